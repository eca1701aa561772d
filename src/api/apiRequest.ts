import type {AppConfig} from '../config';
import type {Clock} from '../lib/clock';
import {TIMEOUT_ERROR_NAME} from './problem';
import type {
  ApiRequest,
  ApiResult,
  HttpMethod,
  JsonObject,
  JsonValue,
} from './types';

/**
 * A hung request must not leave a page busy for long: a sign-in makes at most
 * two requests in a row, so one press waits at most 20 s in all.
 */
export const REQUEST_TIME_LIMIT_MS = 10000;

export interface ApiClientDeps {
  fetch: typeof fetch;
  config: Pick<AppConfig, 'apiBaseUrl' | 'apiKey'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  timeLimitMs?: number;
}

/** The failure of a request that got no response within the time limit. */
export function timeLimitError(timeLimitMs: number): Error {
  const error = new Error(
    `Request timed out after ${Math.round(timeLimitMs / 1000)} s`,
  );
  error.name = TIMEOUT_ERROR_NAME;
  return error;
}

/** Parses a body; empty or unparsable text gives an empty object. */
function parseBody(text: string): {data: JsonValue; notJson?: true} {
  if (text === '') {
    return {data: {}};
  }
  try {
    return {data: JSON.parse(text) as JsonValue};
  } catch {
    return {data: {}, notJson: true};
  }
}

/**
 * Sends one request with a time limit. Resolves with the response, or
 * rejects when none came (connection, TLS, name resolution, time limit).
 */
export async function fetchWithTimeLimit(
  deps: Pick<ApiClientDeps, 'fetch' | 'clock'>,
  url: string,
  init: RequestInit,
  timeLimitMs: number,
): Promise<ApiResult> {
  const controller =
    typeof AbortController !== 'undefined' ? new AbortController() : undefined;
  let timer: unknown;
  const timeout = new Promise<never>((_, reject) => {
    timer = deps.clock.setTimeout(() => {
      controller?.abort();
      reject(timeLimitError(timeLimitMs));
    }, timeLimitMs);
  });
  try {
    const exchange = (async () => {
      const response = await deps.fetch(url, {
        ...init,
        signal: controller?.signal,
      });
      const {status} = response;
      const text = await response.text();
      return {ok: status >= 200 && status <= 299, status, ...parseBody(text)};
    })();
    return await Promise.race([exchange, timeout]);
  } finally {
    deps.clock.clearTimeout(timer);
  }
}

export function createApiRequest(deps: ApiClientDeps): ApiRequest {
  const limit = deps.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  return async (
    method: HttpMethod,
    path: string,
    body?: JsonObject,
    token?: string,
    withApiKey = true,
  ): Promise<ApiResult> => {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
    };
    if (withApiKey) {
      headers['X-API-Key'] = deps.config.apiKey;
    }
    if (token) {
      headers.Authorization = `Bearer ${token}`;
    }
    const init: RequestInit = {method, headers};
    if (body !== undefined) {
      init.body = JSON.stringify(body);
    }
    return fetchWithTimeLimit(deps, deps.config.apiBaseUrl + path, init, limit);
  };
}
