/*
 * Replaces the network with a table of canned answers and keeps a record of what was asked. A
 * request is reduced to a "METHOD path" key, recorded, and matched against the table; the answer
 * found there becomes a real Response or a thrown error. The table, the per-key counters and the
 * request list live in one closure, so each fake is independent and routes can be changed between
 * requests.
 */
import type {JsonValue} from '../api/types';

export interface RecordedRequest {
  method: string;
  url: string;
  /** Path and query after the API prefix ("/api/v1"), or the full URL elsewhere. */
  path: string;
  headers: Record<string, string>;
  body: JsonValue | undefined;
  rawBody: string | undefined;
}

export type Answer =
  | Response
  | {status?: number; json?: JsonValue; text?: string; networkError?: string};

/**
 * A list is played in order, one answer per request, and its last entry then repeats. A function
 * sees the recorded request and may hold its answer back with a promise.
 */
export type RouteHandler =
  Answer | Answer[] | ((req: RecordedRequest) => Answer | Promise<Answer>);

/** A JSON answer. */
export function json(body: JsonValue, status = 200): Answer {
  return {status, json: body};
}

/** A failed exchange: no response at all. */
export function networkError(message = 'Network request failed'): Answer {
  return {networkError: message};
}

function toResponse(answer: Answer): Response {
  // The very same Response is handed out, not a copy, and its body can be read only once; a route
  // hit repeatedly needs a function that builds a new one.
  if (answer instanceof Response) {
    return answer;
  }
  const status = answer.status ?? 200;
  // The Response constructor throws when these statuses come with a body, even an empty string, so
  // null is passed instead.
  const noBody = status === 204 || status === 304;
  // Text wins over json. Only undefined counts as absent, so a json of null is sent as the body
  // "null".
  const text =
    answer.text ??
    (answer.json !== undefined ? JSON.stringify(answer.json) : '');
  return new Response(noBody ? null : text, {
    status,
    headers: {
      'Content-Type':
        answer.text !== undefined ? 'text/html' : 'application/json',
    },
  });
}

export interface FakeFetch {
  fetch: typeof fetch;
  requests: RecordedRequest[];
  /** Requests whose key ("METHOD path") matches. */
  sent(key: string): RecordedRequest[];
  route(key: string, handler: RouteHandler): void;
}

/**
 * A route-keyed fetch. Keys are "METHOD /path?query" for API paths (the
 * "/api/v1" prefix is stripped) or "METHOD https://full/url" for others.
 * A path without a route fails like a request that got no response.
 */
export function createFakeFetch(
  routes: Record<string, RouteHandler> = {},
): FakeFetch {
  const table = new Map(Object.entries(routes));
  const calls = new Map<string, number>();
  const requests: RecordedRequest[] = [];

  const fetchImpl = async (
    input: RequestInfo | URL,
    init?: RequestInit,
  ): Promise<Response> => {
    const url = String(input instanceof Request ? input.url : input);
    const parsed = new URL(url);
    // The slice leaves out the prefix's last slash, so the path keeps its leading one:
    // "/api/v1/plans?a=1" becomes "/plans?a=1". The host plays no part in the key.
    const apiPath = parsed.pathname.startsWith('/api/v1/')
      ? parsed.pathname.slice('/api/v1'.length) + parsed.search
      : undefined;
    const method = (init?.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => {
      headers[k.toLowerCase()] = v;
    });
    const rawBody = typeof init?.body === 'string' ? init.body : undefined;
    let body: JsonValue | undefined;
    // A body that is not JSON is no error here: body stays undefined and rawBody keeps the text.
    try {
      body = rawBody !== undefined ? JSON.parse(rawBody) : undefined;
    } catch {
      body = undefined;
    }
    const req: RecordedRequest = {
      method,
      url,
      path: apiPath ?? url,
      headers,
      body,
      rawBody,
    };
    // Recorded before the route lookup, so requests that find no route or fail later are still
    // listed.
    requests.push(req);
    const key = `${method} ${req.path}`;
    const handler = table.get(key);
    if (handler === undefined) {
      throw new TypeError(`Network request failed (no route for ${key})`);
    }
    let answer: Answer;
    if (Array.isArray(handler)) {
      const n = calls.get(key) ?? 0;
      calls.set(key, n + 1);
      // With two answers, requests 1, 2 and 3 take indexes 0, 1 and 1. The list needs at least one
      // entry.
      answer = handler[Math.min(n, handler.length - 1)];
    } else if (typeof handler === 'function') {
      answer = await handler(req);
    } else {
      answer = handler;
    }
    if (!(answer instanceof Response) && answer.networkError !== undefined) {
      throw new TypeError(answer.networkError);
    }
    // Checked once the handler has finished, so a request aborted while a handler held it rejects
    // as aborted. A pending handler is not interrupted, and a network error takes precedence.
    if (init?.signal?.aborted) {
      throw new DOMException('Aborted', 'AbortError');
    }
    return toResponse(answer);
  };

  return {
    fetch: fetchImpl as typeof fetch,
    requests,
    sent: key => requests.filter(r => `${r.method} ${r.path}` === key),
    route: (key, handler) => {
      table.set(key, handler);
      // Restarts the count, so a new list begins at its first answer.
      calls.delete(key);
    },
  };
}
