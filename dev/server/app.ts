/*
 * Runs one HTTP server that answers the API, subscription links, dev pages and an optional static
 * build from a single state object. Each request goes through dispatch, which serves the admin
 * paths first, then applies a queued fault, then picks a handler by path prefix. Handlers return a
 * Reply that is written in one place; undefined means the response was already sent or the socket
 * destroyed. Errors thrown on the way become JSON replies in that same chain. State, faults,
 * pending delays and the listening origin belong to one createDevServer call, so servers do not
 * share them.
 */
import {createHash, timingSafeEqual} from 'node:crypto';
import http, {type IncomingMessage, type ServerResponse} from 'node:http';
import type {AddressInfo} from 'node:net';
import {DEV_API_KEY} from '../../src/config';
import {
  linkWithToken,
  resetWithToken,
  settlePayment,
  verifyWithToken,
} from './actions';
import {
  API_ROUTES,
  API_TEXTS,
  PASSWORD_TEXTS,
  matchRoute,
  subscriptionDocument,
  type ApiContext,
} from './api';
import {FaultList, parseFault, type Fault} from './faults';
import {
  BodyError,
  REQUEST_LIMITS,
  closeUnfinished,
  html,
  isSameOriginPost,
  isLocalRequest,
  json,
  maskPath,
  parseJsonObject,
  readBody,
  splitTarget,
  writeReply,
  type Reply,
} from './http';
import {
  PAGE_TEXTS,
  appButton,
  messagePage,
  page,
  paymentDonePage,
  payPage,
  resetFormPage,
} from './pages';
import {
  PAYMENT_METHODS,
  TRIAL_DAYS,
  emptyState,
  findBySubToken,
  findPlan,
  isActive,
  seedState,
  tokenValid,
  type Account,
  type DevState,
} from './state';
import {resolveStatic, sendFile} from './static';

export interface DevServerOptions {
  /** Built web preview to serve beside the API (index.html as the SPA fallback). */
  staticDir?: string;
  /**
   * Expected in the x-api-key header on /web/ routes; DEV_API_KEY when not given.
   */
  apiKey?: string;
  log?: (line: string) => void;
  /** Milliseconds since the epoch; subscriptions and tokens expire by it. */
  clock?: () => number;
  /** Interface to listen on; "localhost" unless given. */
  host?: string;
  /** Origin for the links we hand out; otherwise the one the request came to. */
  publicOrigin?: string;
}

/**
 * The running server's handle. The state and faults here are the very objects the handlers use, so
 * a change made through them shows in the next request.
 */
export interface DevServer {
  start(port?: number): Promise<{port: number; origin: string}>;
  stop(): Promise<void>;
  state: DevState;
  faults: FaultList;
}

const API_PREFIX = '/api/v1';
/**
 * Group 1 is the token, group 2 is set only for the "/info" form: "/api/sub/abc/info" gives "abc"
 * and "/info", "/api/sub/abc" gives just "abc".
 */
const SUB_PATH = /^\/api\/sub\/([A-Za-z0-9_-]+)(\/info)?\/?$/;
/**
 * Group 1 is the payment id, group 2 the action if there is one: "/dev/pay/12/cancel" gives "12"
 * and "cancel".
 */
const PAY_PATH = /^\/dev\/pay\/(\d+)(?:\/(pay|cancel))?$/;
const LINK_PATH = /^\/dev\/telegram-link\/([A-Za-z0-9_-]+)$/;
/**
 * A host name or a bracketed IPv6 address with an optional port, such as "localhost:3000". A value
 * with a slash, space or "@" fails, since it would be pasted into links.
 */
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * SHA-256 gives 32 bytes for any input. timingSafeEqual throws on buffers of different length, so
 * keys are compared as digests.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

const fail = (
  status: number,
  detail: string,
  headers?: Record<string, string>,
) => json(status, {detail}, headers);

/**
 * Seeds the state at once but opens no port; that waits for start().
 */
export function createDevServer(options: DevServerOptions = {}): DevServer {
  const log = options.log ?? ((line: string) => console.log(line));
  const clock = options.clock ?? Date.now;
  const host = options.host ?? 'localhost';
  const keyDigest = digest(options.apiKey ?? DEV_API_KEY);
  const state = emptyState();
  seedState(state, clock());
  const faults = new FaultList();
  // Timers of requests held back by a fault, kept so that stop() can cancel them.
  const delays = new Set<NodeJS.Timeout>();
  // Has no port until start() has finished and fills in the real one.
  let listenOrigin = `http://${host}`;

  // A missing or repeated header that is not a single string is refused before anything is hashed.
  const keyOk = (value: string | string[] | undefined) =>
    typeof value === 'string' && timingSafeEqual(digest(value), keyDigest);

  // Picks the base for links: the configured origin first, then the Host header if well formed,
  // then the listening address. Links therefore work under the name the client itself used.
  function originOf(req: IncomingMessage): string {
    if (options.publicOrigin) {
      return options.publicOrigin;
    }
    const hostHeader = req.headers.host;
    return hostHeader && HOST_HEADER.test(hostHeader)
      ? `http://${hostHeader}`
      : listenOrigin;
  }

  // Resolves after ms unless stop() clears the timer first. In that case the promise stays
  // unsettled and the delayed request never reaches a handler.
  function sleep(ms: number): Promise<void> {
    return new Promise(resolve => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve();
      }, ms);
      delays.add(timer);
    });
  }

  async function jsonBody(
    req: IncomingMessage,
  ): Promise<Record<string, unknown>> {
    return parseJsonObject(await readBody(req));
  }

  async function admin(req: IncomingMessage, pathname: string): Promise<Reply> {
    if (!isLocalRequest(req)) {
      return fail(403, API_TEXTS.localOnly);
    }
    // No method check is needed: dispatch sends this path here only for POST, and a GET goes to
    // the password form.
    if (pathname === '/dev/reset') {
      // Refills the existing object instead of making a new one, because the handlers and the
      // returned DevServer all hold this reference.
      seedState(state, clock());
      faults.clear();
      log('[dev] state reset to the seed');
      return json(200, {detail: 'seed restored'});
    }
    switch (req.method) {
      case 'GET':
        return json(200, {faults: faults.list()});
      case 'DELETE':
        faults.clear();
        log('[dev] faults cleared');
        return json(200, {faults: []});
      case 'POST': {
        const fault = parseFault(await jsonBody(req));
        // parseFault returns either a fault or a text saying what is wrong with the input; the
        // text becomes the detail of the 400.
        if (typeof fault === 'string') {
          return fail(400, fault);
        }
        faults.add(fault);
        log(`[dev] fault added: ${JSON.stringify(fault)}`);
        return json(200, {faults: faults.list()});
      }
      default:
        return fail(405, API_TEXTS.methodNotAllowed);
    }
  }

  // Builds the forced answer, with 500 when the fault names no status. The HTML form lets a client
  // meet a web page where it expects JSON.
  function faultReply(fault: Fault): Reply {
    const status = fault.status ?? 500;
    return fault.html
      ? html(
          status,
          `<!doctype html><html><body><h1>${status}</h1><p>nginx</p></body></html>`,
        )
      : fail(status, API_TEXTS.internal);
  }

  async function api(
    req: IncomingMessage,
    pathname: string,
    query: URLSearchParams,
  ): Promise<Reply> {
    // Route paths are written without the prefix: "/api/v1/web/login" becomes "/web/login".
    const path = pathname.slice(API_PREFIX.length);
    // Matches by path alone and leaves the method for later, so an unknown path can answer 404 and
    // a known one with the wrong method 405.
    const matches = API_ROUTES.flatMap(route => {
      const params = matchRoute(route.path, path);
      return params ? [{route, params}] : [];
    });
    const allow = [...new Set(matches.map(m => m.route.method)), 'OPTIONS'];
    // Answered before the key and session checks, so OPTIONS on a known path needs neither.
    if (matches.length > 0 && req.method === 'OPTIONS') {
      return {status: 204, empty: true, headers: {Allow: allow.join(', ')}};
    }
    // Stands before the 404, so without the key an existing and an unknown /web/ path both answer
    // 401.
    if (path.startsWith('/web/') && !keyOk(req.headers['x-api-key'])) {
      return fail(401, API_TEXTS.badApiKey);
    }
    if (matches.length === 0) {
      return fail(404, API_TEXTS.notFound);
    }
    const hit = matches.find(m => m.route.method === req.method);
    if (!hit) {
      return fail(405, API_TEXTS.methodNotAllowed, {Allow: allow.join(', ')});
    }
    let account: Account | undefined;
    let token: string | undefined;
    if (hit.route.bearer) {
      // The scheme may be in any case, but exactly one token without spaces must follow. Anything
      // else leaves token undefined and leads to the 401.
      token = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
      const accountId = token ? state.sessions.get(token) : undefined;
      // Two lookups, token to id and id to account. A session whose account is gone is refused
      // like an unknown token.
      account =
        accountId === undefined ? undefined : state.accounts.get(accountId);
      if (!account) {
        return fail(401, API_TEXTS.unauthorized);
      }
    }
    // The body is read only once the route and session are accepted, so a bad request without a
    // session gets 401, not a JSON error. The clock is read before waiting for the body.
    const ctx: ApiContext = {
      state,
      now: clock(),
      origin: originOf(req),
      log,
      query,
      params: hit.params,
      body: req.method === 'POST' ? await jsonBody(req) : {},
      account,
      token,
    };
    return hit.route.handle(ctx);
  }

  // Needs neither API key nor bearer token: the token in the path alone identifies the account.
  function subscription(req: IncomingMessage, pathname: string): Reply {
    const match = SUB_PATH.exec(pathname);
    const account = match ? findBySubToken(state, match[1]) : undefined;
    // Comes before the method check, so a POST with an unknown token gets 404 and only a known one
    // gets 405.
    if (!match || !account) {
      return fail(404, API_TEXTS.notFound);
    }
    if (req.method !== 'GET') {
      return fail(405, API_TEXTS.methodNotAllowed, {Allow: 'GET'});
    }
    const now = clock();
    if (match[2]) {
      return json(200, subscriptionDocument(account, now));
    }
    // The link itself, for generic clients: base64 of the server links.
    const body = isActive(account, now)
      ? Buffer.from(account.vpn.vless_link).toString('base64')
      : '';
    // An inactive subscription still answers 200, with an empty text in place of the links.
    return {status: 200, text: body};
  }

  async function formBody(req: IncomingMessage): Promise<URLSearchParams> {
    return new URLSearchParams(await readBody(req));
  }

  // Serves the browser side of the links handed out by the API. Every branch checks path and
  // method together, and whatever fits none falls to the 404 at the end.
  async function devPage(
    req: IncomingMessage,
    pathname: string,
    query: URLSearchParams,
  ): Promise<Reply> {
    const now = clock();
    const origin = originOf(req);
    const method = req.method;
    // Placed before all branches, so it covers each form post handled below. The log line uses
    // maskPath on the path.
    if (method === 'POST' && !isSameOriginPost(req, origin)) {
      log(`[dev] cross-site form to ${maskPath(pathname)} refused`);
      return html(
        403,
        messagePage(PAGE_TEXTS.crossSiteTitle, PAGE_TEXTS.crossSiteBody),
      );
    }
    // Opening the link already spends the token, so loading the same page again shows the failure
    // text.
    if (pathname === '/dev/verify' && method === 'GET') {
      const account = verifyWithToken(state, query.get('token') ?? '', now);
      if (!account) {
        return html(
          400,
          messagePage(
            PAGE_TEXTS.verifyFailedTitle,
            PAGE_TEXTS.verifyFailedBody,
          ),
        );
      }
      log(`[mail] ${account.email} verified; trial opened`);
      return html(
        200,
        messagePage(
          PAGE_TEXTS.verifiedTitle,
          PAGE_TEXTS.verifiedBody(account.email, TRIAL_DAYS),
          appButton(`${origin}/`),
        ),
      );
    }
    // Only tests the token. It is spent by the POST to /dev/reset-password, so the form can be
    // opened more than once before that.
    if (pathname === '/dev/reset' && method === 'GET') {
      const token = query.get('token') ?? '';
      return tokenValid(state.resetTokens, token, now)
        ? html(200, resetFormPage(token))
        : html(
            400,
            messagePage(
              PAGE_TEXTS.resetFailedTitle,
              PAGE_TEXTS.resetFailedBody,
            ),
          );
    }
    if (pathname === '/dev/reset-password' && method === 'POST') {
      const form = await formBody(req);
      const token = form.get('token') ?? '';
      const outcome = await resetWithToken(
        state,
        token,
        form.get('new_password') ?? '',
        now,
      );
      if (outcome === 'done') {
        return html(
          200,
          messagePage(
            PAGE_TEXTS.resetDoneTitle,
            PAGE_TEXTS.resetDoneBody,
            appButton(`${origin}/`),
          ),
        );
      }
      if (outcome === 'invalid-token') {
        return html(
          400,
          messagePage(PAGE_TEXTS.resetFailedTitle, PAGE_TEXTS.resetFailedBody),
        );
      }
      // Shows the form again with the same token, which still works because resetWithToken checks
      // the length before using it up.
      return html(400, resetFormPage(token, PASSWORD_TEXTS[outcome]));
    }
    const pay = PAY_PATH.exec(pathname);
    if (pay) {
      const payment = state.payments.get(Number(pay[1]));
      if (!payment) {
        return html(
          404,
          messagePage(PAGE_TEXTS.notFoundTitle, PAGE_TEXTS.paymentNotFound),
        );
      }
      if (pay[2] && method === 'POST') {
        settlePayment(
          state,
          payment,
          pay[2] === 'pay' ? 'completed' : 'cancelled',
          now,
        );
        // Logs the status after settling, not the button pressed: cancelling a payment already
        // completed logs "completed".
        log(`[pay] payment ${payment.id} ${payment.status}`);
        // Back to the page by GET, so a reload does not post again.
        return {
          status: 303,
          empty: true,
          headers: {Location: `/dev/pay/${payment.id}`},
        };
      }
      // Only the bare path shows a page. A GET on ".../pay" or ".../cancel" changes nothing and
      // ends in the 404 below.
      if (!pay[2] && method === 'GET') {
        if (payment.status !== 'pending') {
          return html(
            200,
            paymentDonePage(payment.id, payment.status === 'completed', origin),
          );
        }
        // If the plan or method is no longer listed, its id is shown in place of the name, so the
        // page still opens.
        return html(
          200,
          payPage({
            id: payment.id,
            planName: findPlan(payment.planId)?.name ?? payment.planId,
            amount: payment.amount,
            methodName:
              PAYMENT_METHODS.find(m => m.id === payment.paysystemId)
                ?.description ?? String(payment.paysystemId),
          }),
        );
      }
    }
    const link = LINK_PATH.exec(pathname);
    if (link && method === 'GET') {
      const account = linkWithToken(state, link[1], now);
      // Covers a token that led to no account, and narrows both fields to strings for the log and
      // the page.
      if (!account?.telegramUsername || !account.telegramCode) {
        return html(
          400,
          messagePage(
            PAGE_TEXTS.telegramFailedTitle,
            PAGE_TEXTS.telegramFailedBody,
          ),
        );
      }
      log(
        `[telegram] ${account.email} linked to @${account.telegramUsername}; bot code ${account.telegramCode}`,
      );
      return html(
        200,
        messagePage(
          PAGE_TEXTS.telegramLinkedTitle,
          PAGE_TEXTS.telegramLinkedBody(
            account.telegramUsername,
            account.telegramCode,
          ),
          appButton(`${origin}/`),
        ),
      );
    }
    // Also reached by a known page with the wrong method, which therefore gets 404 and not 405.
    return html(
      404,
      messagePage(PAGE_TEXTS.notFoundTitle, PAGE_TEXTS.notFoundTitle),
    );
  }

  // Returns a Reply for each refusal, or undefined once sendFile has written to res itself, so the
  // caller must not write again.
  async function staticFiles(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
  ): Promise<Reply | undefined> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return fail(405, API_TEXTS.methodNotAllowed, {Allow: 'GET, HEAD'});
    }
    // Without a preview build the root shows an explanation and other paths are 404, so the API
    // works on its own.
    if (!options.staticDir) {
      return pathname === '/'
        ? html(
            200,
            page(
              PAGE_TEXTS.noPreviewTitle,
              `<p>${PAGE_TEXTS.noPreviewBody}</p>`,
            ),
          )
        : fail(404, API_TEXTS.notFound);
    }
    const found = await resolveStatic(options.staticDir, pathname);
    if (found.kind === 'refused') {
      return fail(403, API_TEXTS.forbidden);
    }
    if (found.kind === 'missing') {
      return fail(404, API_TEXTS.notFound);
    }
    await sendFile(res, found.file, req.method === 'HEAD');
    return undefined;
  }

  async function dispatch(
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<Reply | undefined> {
    const {pathname, query} = splitTarget(req.url ?? '/');
    // Admin paths skip the fault list, so a queued fault can neither block its own removal nor be
    // used up by it. "/dev/reset" is split by method: POST restores the seed, GET shows the
    // password form.
    if (
      pathname === '/dev/faults' ||
      (pathname === '/dev/reset' && req.method === 'POST')
    ) {
      return admin(req, pathname);
    }
    const fault = faults.take(pathname);
    // The parts of a fault add up in order: wait, then drop or forced reply. With delayMs 2000 and
    // status 503 the client gets 503 after two seconds; with the delay alone the request goes on
    // as usual.
    if (fault?.delayMs) {
      await sleep(fault.delayMs);
    }
    if (fault?.drop) {
      // Cuts the connection without a response; the close handler then logs the request as
      // "dropped".
      req.socket.destroy();
      return undefined;
    }
    if (fault && (fault.status !== undefined || fault.html)) {
      return faultReply(fault);
    }
    // The slash is part of the test, so "/api/v10/x" is not taken for this version and falls to
    // the /api/ 404.
    if (pathname.startsWith(`${API_PREFIX}/`)) {
      return api(req, pathname, query);
    }
    if (pathname.startsWith('/api/sub/')) {
      return subscription(req, pathname);
    }
    // Keeps unknown API paths away from the static files, where the index.html fallback could
    // answer them with a page.
    if (pathname.startsWith('/api/')) {
      return fail(404, API_TEXTS.notFound);
    }
    if (pathname.startsWith('/dev/')) {
      return devPage(req, pathname, query);
    }
    return staticFiles(req, res, pathname);
  }

  const server = http.createServer(REQUEST_LIMITS, (req, res) => {
    const {pathname} = splitTarget(req.url ?? '/');
    closeUnfinished(req, res);
    // The close event comes for finished and broken-off responses alike; writableFinished tells
    // them apart, giving for example "200" or "dropped".
    res.on('close', () => {
      const outcome = res.writableFinished ? String(res.statusCode) : 'dropped';
      log(`${req.method} ${maskPath(pathname)} ${outcome}`);
    });
    dispatch(req, res)
      .then(reply => reply && writeReply(res, reply))
      .catch((error: unknown) => {
        if (error instanceof BodyError) {
          const detail =
            error.status === 413 ? API_TEXTS.tooLarge : API_TEXTS.badJson;
          // The connection is closed after a body error, because part of the body may still be
          // unread and could not be told from the next request.
          writeReply(res, {
            ...fail(error.status, detail),
            headers: {Connection: 'close'},
          });
          return;
        }
        // The message goes to the log only; the client gets the general 500 text.
        log(
          `[dev] error on ${maskPath(pathname)}: ${
            error instanceof Error ? error.message : String(error)
          }`,
        );
        writeReply(res, fail(500, API_TEXTS.internal));
      });
  });

  return {
    state,
    faults,
    // Port 0 makes the system choose a free port, and the resolved value carries the real one.
    start(port = 0) {
      return new Promise((resolve, reject) => {
        // Rejects when listening fails, for example on a port in use. It is removed on success,
        // since a later error could no longer reject a settled promise.
        const onError = (error: Error) => reject(error);
        server.once('error', onError);
        server.listen(port, host, () => {
          server.off('error', onError);
          const actual = (server.address() as AddressInfo).port;
          // IPv6 addresses need brackets in a URL, so "::1" becomes "[::1]" before the port is
          // added.
          const hostPart = host.includes(':') ? `[${host}]` : host;
          listenOrigin = `http://${hostPart}:${actual}`;
          resolve({port: actual, origin: listenOrigin});
        });
      });
    },
    stop() {
      // Delays go first, so no held request wakes up and continues while the server is closing.
      for (const timer of delays) {
        clearTimeout(timer);
      }
      delays.clear();
      return new Promise(resolve => {
        // Makes stop() harmless before start() or when called again after closing: it resolves at
        // once.
        if (!server.listening) {
          resolve();
          return;
        }
        // close() stops new connections but waits for open ones, so the next call ends those too;
        // otherwise an unfinished request could hold up the promise.
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
