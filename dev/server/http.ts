import type {IncomingMessage, ServerResponse} from 'node:http';

/** What a handler answers; the pipeline writes it. */
export type Reply =
  | {status: number; json: unknown; headers?: Record<string, string>}
  | {status: number; html: string; headers?: Record<string, string>}
  | {status: number; text: string; headers?: Record<string, string>}
  | {status: number; empty: true; headers?: Record<string, string>};

export const json = (
  status: number,
  body: unknown,
  headers?: Record<string, string>,
): Reply => ({status, json: body, headers});

export const html = (
  status: number,
  body: string,
  headers?: Record<string, string>,
): Reply => ({status, html: body, headers});

const MAX_BODY_BYTES = 64 * 1024;

export class BodyError extends Error {
  constructor(readonly status: number) {
    super(`request body refused (${status})`);
  }
}

/**
 * Reads at most MAX_BODY_BYTES. A larger body is refused without reading the
 * rest: the reply closes the connection (see `closeUnfinished`).
 */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
      reject(new BodyError(413));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.removeAllListeners('data');
        req.pause();
        reject(new BodyError(413));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** An empty body is an empty object; anything but a JSON object is refused. */
export function parseJsonObject(text: string): Record<string, unknown> {
  if (text.trim() === '') {
    return {};
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BodyError(400);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BodyError(400);
  }
  return value as Record<string, unknown>;
}

/**
 * Once the reply is out, a request whose body was not read to its end loses
 * its connection: otherwise Node reads and discards the rest, however large
 * or slow it is.
 */
export function closeUnfinished(req: IncomingMessage, res: ServerResponse) {
  res.on('finish', () => {
    if (!req.complete) {
      req.socket.destroy();
    }
  });
}

/** Limits on how long a client may take to send a request. */
export const REQUEST_LIMITS = {
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  connectionsCheckingInterval: 1_000,
};

/**
 * Whether a form post comes from one of this server's own pages. Browsers
 * name the posting site in `Sec-Fetch-Site` and `Origin`; a page of another
 * site must not be able to pay or cancel a payment.
 */
export function isSameOriginPost(
  req: IncomingMessage,
  ownOrigin: string,
): boolean {
  const {host, origin} = req.headers;
  const site = req.headers['sec-fetch-site'];
  return (
    (site === undefined || site === 'same-origin' || site === 'none') &&
    (origin === undefined ||
      origin === ownOrigin ||
      (host !== undefined && origin === `http://${host}`))
  );
}

export function writeReply(res: ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) {
    return;
  }
  res.statusCode = reply.status;
  res.setHeader('Cache-Control', 'no-store');
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    res.setHeader(name, value);
  }
  if ('json' in reply) {
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.end(JSON.stringify(reply.json));
  } else if ('html' in reply) {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(reply.html);
  } else if ('text' in reply) {
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.end(reply.text);
  } else {
    res.end();
  }
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) {
    return false;
  }
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

// DNS rebinding needs a name it controls; "localhost" and bare addresses are safe.
const UNREBINDABLE_HOST =
  /^(?:localhost|[0-9.]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/i;

/**
 * Whether a request comes from this machine and not from a web page of some
 * other site: a browser here reaches loopback too, so a page it shows could
 * otherwise drive the admin endpoints (a JSON body needs no preflight when it
 * is sent as text/plain). Browsers name the requesting site in `Sec-Fetch-Site`
 * and `Origin`.
 */
export function isLocalRequest(req: IncomingMessage): boolean {
  const {host, origin} = req.headers;
  const site = req.headers['sec-fetch-site'];
  return (
    isLoopback(req.socket.remoteAddress) &&
    host !== undefined &&
    UNREBINDABLE_HOST.test(host) &&
    (site === undefined || site === 'same-origin' || site === 'none') &&
    (origin === undefined || origin === `http://${host}`)
  );
}

/** The raw path (no decoding, no dot-segment folding) and its query. */
export function splitTarget(target: string): {
  pathname: string;
  query: URLSearchParams;
} {
  const mark = target.indexOf('?');
  const pathname = mark < 0 ? target : target.slice(0, mark);
  const query = new URLSearchParams(mark < 0 ? '' : target.slice(mark + 1));
  return {pathname, query};
}

/** Hides credentials carried in paths before a path reaches a log line. */
export function maskPath(pathname: string): string {
  return pathname
    .replace(/\/api\/sub\/[^/]+/, '/api/sub/***')
    .replace(/\/dev\/telegram-link\/[^/]+/, '/dev/telegram-link/***');
}
