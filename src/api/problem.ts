import {detailOf, errorMessage} from '../lib/json';
import type {ApiResult} from './types';

/**
 * Failures as values: what went wrong with one request, in the kinds the
 * actions tell apart. Each action maps kinds to its own texts.
 */

/** The name a request's time-limit failure carries (as the web's own time-outs do). */
export const TIMEOUT_ERROR_NAME = 'TimeoutError';

/** No response came: nothing was said about the request. */
export interface NoAnswer {
  kind: 'network' | 'timeout';
  /** For log lines. */
  message: string;
}

/**
 * A response came that is no usable 2xx: 401, 403, 404, `rejected` (any other
 * status below 500), `server` (5xx) or `badData` (a page that is not JSON, a
 * proxy's or a portal's, whatever its status).
 */
export interface BadAnswer {
  kind:
    | 'unauthorized'
    | 'forbidden'
    | 'notFound'
    | 'rejected'
    | 'server'
    | 'badData';
  status: number;
  /** The backend's `detail`, when it is text a page can show. */
  detail?: string;
}

export type Problem = NoAnswer | BadAnswer;
export type ProblemKind = Problem['kind'];

const BY_STATUS: Record<number, BadAnswer['kind']> = {
  401: 'unauthorized',
  403: 'forbidden',
  404: 'notFound',
};

/** The problem of an answer; undefined when it is a 2xx with a JSON body. */
export function problemOf(result: ApiResult): BadAnswer | undefined {
  const {status} = result;
  // A page that is not JSON is no verdict of the backend, even under a 401.
  if (result.notJson === true) {
    return {kind: 'badData', status};
  }
  if (result.ok) {
    return undefined;
  }
  const kind = status >= 500 ? 'server' : (BY_STATUS[status] ?? 'rejected');
  const detail = detailOf(result.data);
  return detail === undefined ? {kind, status} : {kind, status, detail};
}

/** What a request that threw (got no response) means. */
export function problemOfError(error: unknown): NoAnswer {
  const timedOut = error instanceof Error && error.name === TIMEOUT_ERROR_NAME;
  return {kind: timedOut ? 'timeout' : 'network', message: errorMessage(error)};
}

/** One request's outcome: an answer (usable or not), or none. */
export type Exchange =
  | {result: ApiResult; problem: undefined}
  | {result: ApiResult; problem: BadAnswer}
  | {result: undefined; problem: NoAnswer};

/** Runs one request; a request that throws comes back as a value too. */
export async function exchange(
  request: () => Promise<ApiResult>,
): Promise<Exchange> {
  let result: ApiResult;
  try {
    result = await request();
  } catch (e) {
    return {result: undefined, problem: problemOfError(e)};
  }
  const problem = problemOf(result);
  return problem ? {result, problem} : {result, problem: undefined};
}
