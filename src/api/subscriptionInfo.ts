import {fetchWithTimeLimit} from './apiRequest';
import type {ApiResult} from './types';
import type {LogSeam} from '../platform/types';
import type {Clock} from '../lib/clock';
import {errorMessage} from '../lib/json';
import {maskToken} from '../lib/logText';

/** A hung subscription host must not hold a refresh forever. */
export const SUB_INFO_TIME_LIMIT_MS = 20000;

const TOKEN_PATTERN = /\/api\/sub\/([A-Za-z0-9_-]+)/;

export interface SubInfoDeps {
  fetch: typeof fetch;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: LogSeam;
  timeLimitMs?: number;
}

/** The subscription token carried by the link, or undefined. */
export function extractSubToken(link: string): string | undefined {
  if (typeof link !== 'string') {
    return undefined;
  }
  return TOKEN_PATTERN.exec(link)?.[1];
}

/** Plain concatenation: a query part of the link stays before "info". */
export function infoAddress(link: string): string {
  return link.endsWith('/') ? `${link}info` : `${link}/info`;
}

/**
 * Downloads the subscription information document. Never rejects: a failure
 * comes back as status 0. The token in the link is the only credential, so
 * neither the API key nor the session token is sent.
 */
export async function fetchSubInfo(
  deps: SubInfoDeps,
  link: string,
): Promise<ApiResult> {
  const token = extractSubToken(link);
  if (!token) {
    return {ok: false, status: 0, data: {error: 'Invalid subscription URL'}};
  }
  const address = infoAddress(link);
  deps.log.info(`fetchSubInfo: GET ${maskToken(address, token)}`);
  try {
    const result = await fetchWithTimeLimit(
      deps,
      address,
      {method: 'GET', headers: {'Content-Type': 'application/json'}},
      deps.timeLimitMs ?? SUB_INFO_TIME_LIMIT_MS,
    );
    deps.log.info(`fetchSubInfo: status ${result.status}`);
    return result;
  } catch (e) {
    // A failure message may quote the URL, token included.
    const message = maskToken(errorMessage(e), token);
    deps.log.error(`fetchSubInfo: network error: ${message}`);
    return {ok: false, status: 0, data: {error: `Network error: ${message}`}};
  }
}
