/*
 * Drives the account actions of a store against scripted HTTP answers and checks what each call
 * returns, merges into the state, sends and logs. `setup` builds a store with a stubbed
 * subscription refresh; a case then calls an action and reads the recorded requests, the state and
 * the log. Tables of cases are multiplied where two choices meet, as with the two sign-in
 * endpoints. logout and checkAuth return before their requests finish, so their late effects are
 * read after `flushPromises`.
 */
import {flushPromises} from '../../test-utils/clock';
import {
  json,
  networkError,
  type Answer,
  type RecordedRequest,
  type RouteHandler,
} from '../../test-utils/fakeFetch';
import {makePaymentMethod, makePlan} from '../../test-utils/examples';
import {deferred} from '../../test-utils/steps';
import {createRestoredStore, testConfig} from '../../test-utils/testStore';
import {
  MSG_BAD_CREDENTIALS,
  MSG_NETWORK,
  MSG_NETWORK_LONG,
  MSG_REGISTER_FAILED,
  MSG_SERVICE_TROUBLE,
  MSG_TG_BAD_CODE,
  MSG_TG_FAILED,
  MSG_TG_MISSING,
  MSG_TG_NO_SUBSCRIPTION,
  MSG_VERIFY_FAILED,
} from '../account';
import {STORAGE_KEY, type AppActions, type AppState} from '../types';

const EMAIL = 'anna@example.com';
const PASSWORD = 'pw-Secret-42';
const LINK = 'https://sub.example/api/sub/subTok_1';
/**
 * The fallback tests search the log for this text and for the password, so both are distinctive
 * enough not to turn up there by chance.
 */
const SESSION = 'session-token-xyz';

/**
 * `overrides` is spread after the stub, so a case that passes its own `refreshSubscription`
 * replaces it, and the mock returned from here then records no calls.
 */
async function setup(
  routes: Record<string, RouteHandler> = {},
  state: Partial<AppState> = {},
  overrides: Partial<AppActions> = {},
) {
  // Resolves without sending a request, so the requests counted in a test come from the account
  // action itself.
  const refreshSubscription = jest.fn(async () => true);
  const t = await createRestoredStore({
    routes,
    overrides: {refreshSubscription, ...overrides},
    state,
  });
  // Reads the log at the moment of the call, so call it after the action. No level is filtered
  // out: an unexpected warning fails the comparison too.
  const infoAndErrors = () =>
    t.platform.log.entries.map(e => `${e.level}: ${e.line}`);
  return {...t, refreshSubscription, infoAndErrors};
}

/**
 * False both when the header is missing and when it holds another value.
 */
const hasKey = (r: RecordedRequest) =>
  r.headers['x-api-key'] === testConfig.apiKey;

// login asks /client/auth first. A success, a 401 or a 403 from there is final; a 200 without
// success, a 500 or no response leads on to /web/login.
describe('login', () => {
  const clientUser = {id: 5, email: EMAIL, name: 'Anna'};

  // `refreshes` follows the link: 1 when the answer brings a subscription URL, 0 otherwise.
  // `merged` is matched in part, so a row names just the fields it is about. In the 403 row
  // without detail, `toEqual` treats an `error` of undefined as absent.
  test.each([
    {
      name: '2xx success with user and link',
      answer: json({
        success: true,
        token: SESSION,
        user: clientUser,
        subscription_url: LINK,
      }),
      result: {success: true},
      merged: {
        isAuthenticated: true,
        token: SESSION,
        user: clientUser,
        subscription: undefined,
        subscriptionUrl: LINK,
        subscriptionExpired: false,
      },
      refreshes: 1,
      lines: [
        'info: login: trying /client/auth...',
        'info: login: /client/auth succeeded',
      ],
    },
    {
      name: '2xx success without user or link: fallback user, no refresh',
      answer: json({success: true, token: SESSION}),
      result: {success: true},
      merged: {
        isAuthenticated: true,
        user: {id: 0, email: EMAIL},
        subscriptionUrl: undefined,
        subscriptionExpired: false,
      },
      refreshes: 0,
      lines: [
        'info: login: trying /client/auth...',
        'info: login: /client/auth succeeded',
      ],
    },
    {
      name: '401 with detail',
      answer: json({detail: 'Нет такого'}, 401),
      result: {success: false, error: 'Нет такого'},
      merged: {isAuthenticated: false, subscriptionExpired: true},
      refreshes: 0,
      lines: ['info: login: trying /client/auth...'],
    },
    {
      name: '401 without detail',
      answer: json({}, 401),
      result: {success: false, error: MSG_BAD_CREDENTIALS},
      merged: {isAuthenticated: false},
      refreshes: 0,
      lines: ['info: login: trying /client/auth...'],
    },
    {
      name: '403 with detail',
      answer: json({detail: 'Подтвердите почту'}, 403),
      result: {
        success: false,
        error: 'Подтвердите почту',
        needsVerification: true,
      },
      merged: {isAuthenticated: false},
      refreshes: 0,
      lines: ['info: login: trying /client/auth...'],
    },
    {
      name: '403 without detail: no error text',
      answer: json({}, 403),
      result: {success: false, needsVerification: true},
      merged: {isAuthenticated: false},
      refreshes: 0,
      lines: ['info: login: trying /client/auth...'],
    },
  ])('first endpoint decides: $name', async c => {
    // The flag starts as true so that both outcomes show: a successful sign-in turns it to false,
    // while the 401 with detail leaves it true.
    const t = await setup(
      {'POST /client/auth': c.answer},
      {subscriptionExpired: true},
    );
    const result = await t.store.login(EMAIL, PASSWORD);
    expect(result).toEqual(c.result);
    expect(t.store.readState()).toMatchObject(c.merged);
    expect(t.refreshSubscription).toHaveBeenCalledTimes(c.refreshes);
    // A single request proves that the answer was final and /web/login was not tried.
    expect(t.net.requests).toHaveLength(1);
    const [req] = t.net.requests;
    expect(req.body).toEqual({email: EMAIL, password: PASSWORD});
    // This endpoint gets neither the API key nor a bearer; /web/login does get the key.
    expect(req.headers['x-api-key']).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
    expect(t.infoAndErrors()).toEqual(c.lines);
  });

  // Answers that leave the sign-in undecided. The 200 without success moves on with no log line of
  // its own. The 500 moves on although its body has a detail, and that detail does not reach the
  // result.
  const firsts = [
    {
      name: '200 without success',
      answer: json({success: false}),
      line: [] as string[],
    },
    {
      name: '500',
      answer: json({detail: 'boom'}, 500),
      line: [
        'info: login: /client/auth failed with status 500 — trying /web/login',
      ],
    },
    {
      name: 'no response',
      answer: networkError('offline'),
      line: ['info: login: /client/auth error: offline — trying /web/login'],
    },
  ];
  // Holds a subscription without a link, so the first row below can put the link on the user and
  // show that it is picked up from there.
  const webUser = {
    id: 9,
    email: EMAIL,
    subscription: {plan: 'monthly', status: 'active'},
  };
  // Answers of /web/login; the successful ones carry a token and no `success` field. The link may
  // sit on the user or inside its subscription, and without one there is no refresh. The 500 and
  // the missing response add an error line, while a 401 or 403 is an ordinary refusal and adds
  // none.
  const seconds = [
    {
      name: '200 with the link on user',
      answer: json({
        token: SESSION,
        user: {...webUser, subscription_url: LINK},
      }),
      result: {success: true},
      merged: {
        isAuthenticated: true,
        token: SESSION,
        user: {...webUser, subscription_url: LINK},
        subscription: webUser.subscription,
        subscriptionUrl: LINK,
        // This endpoint leaves the flag alone.
        subscriptionExpired: true,
      },
      refreshes: 1,
      tail: [] as string[],
    },
    {
      name: '200 with the link inside the subscription',
      answer: json({
        token: SESSION,
        user: {id: 9, subscription: {status: 'active', subscription_url: LINK}},
      }),
      result: {success: true},
      merged: {isAuthenticated: true, subscriptionUrl: LINK},
      refreshes: 1,
      tail: [],
    },
    {
      name: '200 without any link: no refresh',
      answer: json({token: SESSION, user: {id: 9}}),
      result: {success: true},
      merged: {
        isAuthenticated: true,
        subscriptionUrl: undefined,
        subscription: undefined,
      },
      refreshes: 0,
      tail: [],
    },
    {
      name: '403 without detail',
      answer: json({}, 403),
      result: {success: false, needsVerification: true},
      merged: {isAuthenticated: false},
      refreshes: 0,
      tail: [],
    },
    {
      name: '401 with detail',
      answer: json({detail: 'Пароль не тот'}, 401),
      result: {success: false, error: 'Пароль не тот'},
      merged: {isAuthenticated: false},
      refreshes: 0,
      tail: [],
    },
    {
      name: '500 with an HTML page',
      answer: {status: 500, text: '<html>oops</html>'},
      result: {success: false, error: MSG_SERVICE_TROUBLE},
      merged: {isAuthenticated: false},
      refreshes: 0,
      tail: ['error: Login error: service answered with status 500'],
    },
    {
      name: 'no response',
      answer: networkError('still offline'),
      result: {success: false, error: MSG_NETWORK_LONG},
      merged: {isAuthenticated: false, token: undefined},
      refreshes: 0,
      tail: ['error: Login error: still offline'],
    },
  ];
  // Each first answer meets each second one, 3 × 7 = 21 cases, because the outcome must depend on
  // the second endpoint alone, whatever led to it.
  const combos = firsts.flatMap(first =>
    seconds.map(second => ({first, second})),
  );

  test.each(combos)(
    'falls back: first $first.name, then $second.name',
    async ({first, second}) => {
      const t = await setup(
        {'POST /client/auth': first.answer, 'POST /web/login': second.answer},
        {subscriptionExpired: true},
      );
      const result = await t.store.login(EMAIL, PASSWORD);
      // Nothing of the first answer may show through: after a 500 with 'boom', a 401 with 'Пароль
      // не тот' gives just the latter.
      expect(result).toEqual(second.result);
      expect(t.store.readState()).toMatchObject(second.merged);
      expect(t.refreshSubscription).toHaveBeenCalledTimes(second.refreshes);
      expect(t.net.requests.map(r => `${r.method} ${r.path}`)).toEqual([
        'POST /client/auth',
        'POST /web/login',
      ]);
      const [auth, web] = t.net.requests;
      expect(hasKey(auth)).toBe(false);
      expect(hasKey(web)).toBe(true);
      expect(web.headers.authorization).toBeUndefined();
      expect(web.body).toEqual({email: EMAIL, password: PASSWORD});
      // A first 500 followed by no response makes four lines: the first attempt, its status 500,
      // the second attempt, then the login error.
      expect(t.infoAndErrors()).toEqual([
        'info: login: trying /client/auth...',
        ...first.line,
        'info: login: trying /web/login...',
        ...second.tail,
      ]);
      // Runs over the failed attempts as well, where an error text might carry parts of the
      // request into the log.
      for (const line of t.platform.log.lines) {
        expect(line).not.toContain(PASSWORD);
        expect(line).not.toContain(SESSION);
        expect(line).not.toContain(testConfig.apiKey);
      }
    },
  );
});

// Telegram sign-in has a single endpoint, so whatever that endpoint answers ends the attempt.
describe('loginWithTelegram', () => {
  // Without a detail the status picks the text, and a 200 with `success: false` still counts as a
  // failure. In the last row the server's detail wins over the usual text for 401.
  test.each([
    [400, {}, MSG_TG_MISSING],
    [401, {}, MSG_TG_BAD_CODE],
    [403, {}, MSG_TG_NO_SUBSCRIPTION],
    [500, {}, MSG_SERVICE_TROUBLE],
    [200, {success: false}, MSG_TG_FAILED],
    [401, {detail: 'Код устарел'}, 'Код устарел'],
  ])('status %i with %j fails with "%s"', async (status, body, error) => {
    const t = await setup({'POST /client/auth': json(body, status)});
    const result = await t.store.loginWithTelegram('anna_tg', '123456');
    expect(result).toEqual({success: false, error});
    // No second endpoint is tried, even after the 500 that would send a password login on to
    // /web/login.
    expect(t.net.requests).toHaveLength(1);
    expect(t.store.readState().isAuthenticated).toBe(false);
  });

  test('success takes the user name as the fallback user and starts a refresh', async () => {
    const t = await setup(
      {
        'POST /client/auth': json({
          success: true,
          token: SESSION,
          subscription_url: LINK,
        }),
      },
      {subscriptionExpired: true},
    );
    expect(await t.store.loginWithTelegram('anna_tg', '123456')).toEqual({
      success: true,
    });
    const [req] = t.net.requests;
    expect(req.body).toEqual({
      telegram_username: 'anna_tg',
      auth_code: '123456',
    });
    expect(hasKey(req)).toBe(false);
    // The answer has no user, so the Telegram name takes the place of the email, with id 0. The
    // expired flag started as true and is cleared, as in a password login through the same
    // endpoint.
    expect(t.store.readState()).toMatchObject({
      isAuthenticated: true,
      user: {id: 0, email: 'anna_tg'},
      subscriptionUrl: LINK,
      subscriptionExpired: false,
    });
    expect(t.refreshSubscription).toHaveBeenCalledTimes(1);
  });

  test('no response logs at error level and reports the network text', async () => {
    const t = await setup({'POST /client/auth': networkError('down')});
    expect(await t.store.loginWithTelegram('a', '1')).toEqual({
      success: false,
      error: MSG_NETWORK_LONG,
    });
    // 'down' is the error's own text: it goes to the log, while the person gets the fixed network
    // message.
    expect(t.infoAndErrors()).toEqual([
      'info: loginWithTelegram: trying /client/auth...',
      'error: loginWithTelegram error: down',
    ]);
  });
});

describe('register and the plain account requests', () => {
  // An empty name is left out just like a missing one; otherwise the second row would send `name:
  // ''`.
  test.each([
    ['Anna', {email: EMAIL, password: PASSWORD, name: 'Anna'}],
    ['', {email: EMAIL, password: PASSWORD}],
    [undefined, {email: EMAIL, password: PASSWORD}],
  ])('register with name %p sends %j', async (name, body) => {
    const t = await setup({'POST /web/register': json({})});
    expect(await t.store.register(EMAIL, PASSWORD, name)).toEqual({
      success: true,
    });
    expect(t.net.requests[0].body).toEqual(body);
    expect(hasKey(t.net.requests[0])).toBe(true);
    // Registering does not sign the person in, even when it succeeds.
    expect(t.store.readState().isAuthenticated).toBe(false);
  });

  // A refusal gives the server's detail or the general text and logs nothing; no response gives
  // the network text and one error line.
  test.each([
    [json({detail: 'Занят'}, 409), {success: false, error: 'Занят'}, []],
    [json({}, 422), {success: false, error: MSG_REGISTER_FAILED}, []],
    [
      networkError('nope'),
      {success: false, error: MSG_NETWORK_LONG},
      ['error: Register error: nope'],
    ],
  ])('register failure %#', async (answer, result, lines) => {
    const t = await setup({'POST /web/register': answer});
    expect(await t.store.register(EMAIL, PASSWORD)).toEqual(result);
    expect(t.infoAndErrors()).toEqual(lines);
  });

  type Plain =
    | 'resendVerification'
    | 'forgotPassword'
    | 'resetPassword'
    | 'changePassword';
  // `key` is the one route a case sets up, and `body` is what the action must send there. The
  // token in resetPassword is the reset token and travels in the body; it has nothing to do with
  // the session token.
  const plain: Array<{
    action: Plain;
    key: string;
    call: (s: AppActions) => Promise<unknown>;
    body: object;
  }> = [
    {
      action: 'resendVerification',
      key: 'POST /web/resend-verification',
      call: s => s.resendVerification(EMAIL),
      body: {email: EMAIL},
    },
    {
      action: 'forgotPassword',
      key: 'POST /web/forgot-password',
      call: s => s.forgotPassword(EMAIL),
      body: {email: EMAIL},
    },
    {
      action: 'resetPassword',
      key: 'POST /web/reset-password',
      call: s => s.resetPassword('reset-1', 'new-pw'),
      body: {token: 'reset-1', new_password: 'new-pw'},
    },
    {
      action: 'changePassword',
      key: 'POST /web/change-password',
      call: s => s.changePassword(PASSWORD, 'new-pw'),
      body: {current_password: PASSWORD, new_password: 'new-pw'},
    },
  ];
  // The outcomes are the same for each of the four actions, so they share one table. 'Ошибка' is
  // the text for a refusal that brings no detail.
  const outcomes = [
    {name: '200', answer: json({}), result: {success: true}},
    {
      name: '400 with detail',
      answer: json({detail: 'Плохо'}, 400),
      result: {success: false, error: 'Плохо'},
    },
    {
      name: '400 without detail',
      answer: json({}, 400),
      result: {success: false, error: 'Ошибка'},
    },
    {
      name: 'no response',
      answer: networkError(),
      result: {success: false, error: MSG_NETWORK},
    },
  ];
  // 4 actions × 4 outcomes = 16 cases. Each case merges one object of each kind, so the two must
  // not share a field name.
  test.each(plain.flatMap(p => outcomes.map(o => ({...p, ...o}))))(
    '$action on $name',
    async ({key, call, body, answer, result}) => {
      // A session token is held in each case, so a bearer on the three actions that must go
      // without one would show.
      const t = await setup({[key]: answer}, {token: SESSION});
      expect(await call(t.store)).toEqual(result);
      const [req] = t.net.requests;
      expect(req.body).toEqual(body);
      expect(hasKey(req)).toBe(true);
      expect(req.headers.authorization).toBe(
        key === 'POST /web/change-password' ? `Bearer ${SESSION}` : undefined,
      );
      // Even a missing response stays out of the log here, whereas register logs it as an error.
      expect(t.platform.log.entries).toEqual([]);
    },
  );

  test('changePassword without a token goes without Authorization and reports the refusal', async () => {
    // The client does not stop the call itself when no token is held: the request goes out, and
    // the server's 401 supplies the text.
    const t = await setup({
      'POST /web/change-password': json({detail: 'Не авторизован'}, 401),
    });
    expect(await t.store.changePassword('a', 'b')).toEqual({
      success: false,
      error: 'Не авторизован',
    });
    expect(t.net.requests[0].headers.authorization).toBeUndefined();
  });
});

// A body that is not the service's own JSON must give the service message whatever its status.
// Going by the status alone would mislead: a proxy's 401 page would read as wrong credentials, and
// a 200 portal page as success.
describe('trouble on the service side', () => {
  const HTML = '<html><body>502 Bad Gateway</body></html>';
  // `keys` lists the routes to script for an action. login has two, and both get the same answer,
  // so the expected result does not depend on which endpoint ends the attempt.
  const actions: Array<{
    name: string;
    keys: string[];
    call: (s: AppActions) => Promise<unknown>;
  }> = [
    {
      name: 'login',
      keys: ['POST /client/auth', 'POST /web/login'],
      call: s => s.login(EMAIL, PASSWORD),
    },
    {
      name: 'loginWithTelegram',
      keys: ['POST /client/auth'],
      call: s => s.loginWithTelegram('anna', '123456'),
    },
    {
      name: 'register',
      keys: ['POST /web/register'],
      call: s => s.register(EMAIL, PASSWORD),
    },
    {
      name: 'verifyEmail',
      keys: ['POST /web/verify-email?token=t'],
      call: s => s.verifyEmail('t'),
    },
    {
      name: 'resendVerification',
      keys: ['POST /web/resend-verification'],
      call: s => s.resendVerification(EMAIL),
    },
    {
      name: 'forgotPassword',
      keys: ['POST /web/forgot-password'],
      call: s => s.forgotPassword(EMAIL),
    },
    {
      name: 'resetPassword',
      keys: ['POST /web/reset-password'],
      call: s => s.resetPassword('r', 'new-pw'),
    },
  ];
  // The last row has no text at all: an empty body counts as service trouble just like a foreign
  // page.
  const answers: Array<[string, Answer]> = [
    ['502 with a proxy page', {status: 502, text: HTML}],
    ['401 with a proxy page', {status: 401, text: HTML}],
    ['200 with a portal page', {status: 200, text: HTML}],
    ['503 with an empty body', {status: 503}],
  ];
  // 7 actions × 4 answers = 28 cases, with one expected result for them all.
  test.each(
    actions.flatMap(a =>
      answers.map(([answerName, answer]) => ({
        ...a,
        answerName,
        answer,
      })),
    ),
  )('$name, $answerName: the service message', async ({keys, call, answer}) => {
    const t = await setup(Object.fromEntries(keys.map(k => [k, answer])));
    expect(await call(t.store)).toEqual({
      success: false,
      error: MSG_SERVICE_TROUBLE,
    });
    // Matters most for the 200 page, which must not sign anyone in on the strength of its status.
    expect(t.store.readState().isAuthenticated).toBe(false);
  });

  test('a 5xx with a detail shows the detail', async () => {
    // A JSON detail comes from the service itself, so its text is preferred to the general
    // message, even with a 503.
    const t = await setup({
      'POST /web/register': json({detail: 'Технические работы'}, 503),
    });
    expect(await t.store.register(EMAIL, PASSWORD)).toEqual({
      success: false,
      error: 'Технические работы',
    });
  });
});

describe('requests that must not carry the session', () => {
  // Run with a session token held, so a bearer sent by mistake shows.
  test.each<[string, string, (s: AppActions) => Promise<unknown>]>([
    ['login', 'POST /client/auth', s => s.login(EMAIL, PASSWORD)],
    ['login fallback', 'POST /web/login', s => s.login(EMAIL, PASSWORD)],
    [
      'loginWithTelegram',
      'POST /client/auth',
      s => s.loginWithTelegram('anna', '1'),
    ],
    ['register', 'POST /web/register', s => s.register(EMAIL, PASSWORD)],
    ['verifyEmail', 'POST /web/verify-email?token=t', s => s.verifyEmail('t')],
  ])('%s sends no Authorization', async (_, key, call) => {
    const t = await setup({[key]: json({}, 400)}, {token: SESSION});
    await call(t.store);
    // Filtered by route because login can make two requests, and each row is about one of them.
    const sent = t.net.sent(key);
    // Checked first, so that a request that was never made fails here and not as a type error on
    // `sent[0]`.
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.authorization).toBeUndefined();
  });
});

describe('verifyEmail', () => {
  test('signs in with the user and its subscription, no link, no refresh', async () => {
    const user = {id: 3, email: EMAIL, subscription: {status: 'active'}};
    // The token must be percent-encoded in the query: 'a&b/c' becomes a%26b%2Fc. Left as it is,
    // the & would start a new parameter and the token would be read as just 'a'.
    const t = await setup({
      'POST /web/verify-email?token=a%26b%2Fc': json({token: SESSION, user}),
    });
    expect(await t.store.verifyEmail('a&b/c')).toEqual({success: true});
    // The token travels in the query, so the POST has no body.
    expect(t.net.requests[0].body).toBeUndefined();
    expect(t.store.readState()).toMatchObject({
      isAuthenticated: true,
      token: SESSION,
      user,
      subscription: {status: 'active'},
      subscriptionUrl: undefined,
    });
    // The answer brings no subscription link, so there is nothing to refresh from.
    expect(t.refreshSubscription).not.toHaveBeenCalled();
  });

  // No response gives MSG_NETWORK here, where login and register give MSG_NETWORK_LONG, and it
  // leaves no log line.
  test.each([
    [json({}, 400), MSG_VERIFY_FAILED],
    [json({detail: 'Ссылка устарела'}, 410), 'Ссылка устарела'],
    [networkError(), MSG_NETWORK],
  ])('failure %#', async (answer, error) => {
    const t = await setup({'POST /web/verify-email?token=t': answer});
    expect(await t.store.verifyEmail('t')).toEqual({success: false, error});
    expect(t.store.readState().isAuthenticated).toBe(false);
    expect(t.platform.log.entries).toEqual([]);
  });
});

// logout clears the state before it returns; its request to the backend finishes later, and the
// outcome of that request does not matter to the state.
describe('logout', () => {
  // Holds 19 fields. The 15 that logout resets have values that differ from their reset ones, so a
  // field it misses shows up. The other four must survive: `isConnecting`, `serverName`,
  // `customVlessLink` and `autoConnect`.
  const signedIn: Partial<AppState> = {
    isAuthenticated: true,
    token: SESSION,
    user: {id: 1, email: EMAIL},
    subscription: {status: 'active'},
    subscriptionUrl: LINK,
    cachedSingboxConfig: {outbounds: []},
    cachedInfoResponse: {update_interval_seconds: 600},
    lastConfigUpdateTime: 1,
    subscriptionExpired: true,
    isConnected: true,
    isConnecting: true,
    currentConfig: {vless_link: '', server: 's'},
    singboxConfig: {outbounds: []},
    serverName: 'NURVEK',
    customVlessLink: 'vless://x@h:1',
    autoConnect: true,
    plans: [makePlan({name: 'M', price: 1, device_limit: 1})],
    paymentMethods: [makePaymentMethod({id: 1, description: 'Карта'})],
    payments: [{id: 1}],
  };

  test('stops the timer, disconnects, tells the backend and resets fifteen fields', async () => {
    const calls: string[] = [];
    const t = await setup(
      {'POST /web/logout': json({})},
      {},
      {
        stopAutoUpdate: () => calls.push('stopAutoUpdate'),
        // The name is pushed before any await, so the order of the calls is recorded although the
        // test does not wait for logout.
        disconnect: async () => {
          calls.push('disconnect');
          return true;
        },
      },
    );
    t.store.mergeState(signedIn);
    t.store.logout();
    // Read with no await in between: the state is already signed out when logout returns, without
    // waiting for the disconnect or the backend.
    calls.push(`merged:${t.store.readState().isAuthenticated}`);
    expect(calls).toEqual(['stopAutoUpdate', 'disconnect', 'merged:false']);
    // Comparing the whole state also catches a change to a field outside the reset, such as
    // `serverName` or `connectError`.
    expect(t.store.readState()).toEqual({
      isAuthenticated: false,
      token: undefined,
      user: undefined,
      subscription: undefined,
      subscriptionUrl: undefined,
      cachedSingboxConfig: undefined,
      cachedInfoResponse: undefined,
      lastConfigUpdateTime: undefined,
      subscriptionExpired: false,
      isConnected: false,
      isConnecting: true,
      currentConfig: undefined,
      singboxConfig: undefined,
      serverName: 'NURVEK',
      customVlessLink: 'vless://x@h:1',
      autoConnect: true,
      plans: [],
      paymentMethods: [],
      payments: [],
      connectError: '',
    });
    await flushPromises();
    const [req] = t.net.sent('POST /web/logout');
    // The state no longer holds the token at this point, so logout must take it before the reset.
    // Read afterwards, it would be undefined and the request would go out without its bearer.
    expect(req.headers.authorization).toBe(`Bearer ${SESSION}`);
    expect(hasKey(req)).toBe(true);
    expect(req.body).toBeUndefined();
    // Storage is written asynchronously after the merge, so it is read once the pending writes are
    // done.
    await t.store.flushWrites();
    // The cleared session is stored as null, so the next start finds nobody signed in, while
    // `customVlessLink` and `autoConnect` are still there.
    expect(JSON.parse(t.platform.storage.data.get(STORAGE_KEY)!)).toMatchObject(
      {
        token: null,
        user: null,
        subscriptionUrl: null,
        customVlessLink: 'vless://x@h:1',
        autoConnect: true,
      },
    );
  });

  test('a failing logout request is swallowed', async () => {
    const t = await setup(
      {'POST /web/logout': networkError()},
      {token: SESSION},
    );
    expect(() => t.store.logout()).not.toThrow();
    // The request fails after logout has returned, so the flush gives a rejection the time to
    // surface before the checks below.
    await flushPromises();
    expect(t.net.requests).toHaveLength(1);
    expect(t.store.readState().token).toBeUndefined();
  });

  test('not connected and without a token: no request, no disconnect', async () => {
    const disconnect = jest.fn(async () => true);
    const t = await setup(
      {},
      {user: {id: 1}, isAuthenticated: true},
      {disconnect},
    );
    // Without a token there is no session to end on the backend, and without a connection nothing
    // to close; the local reset must run all the same.
    t.store.logout();
    await flushPromises();
    expect(disconnect).not.toHaveBeenCalled();
    expect(t.net.requests).toEqual([]);
    expect(t.store.readState()).toMatchObject({
      isAuthenticated: false,
      user: undefined,
    });
  });
});

// checkAuth takes a held token and user as a valid session at once and asks the backend
// afterwards: it refreshes the subscription when there is a link, and loads the dashboard when
// there is none.
describe('checkAuth', () => {
  const session = {token: SESSION, user: {id: 1, email: EMAIL}};

  test('a token without a user does nothing at all', async () => {
    // Both halves of the session are needed: the token alone neither signs in nor causes a
    // request.
    const t = await setup({}, {token: SESSION});
    t.store.checkAuth();
    await flushPromises();
    expect(t.store.readState().isAuthenticated).toBe(false);
    expect(t.net.requests).toEqual([]);
  });

  test('with a link it refreshes and skips the dashboard', async () => {
    const t = await setup({}, {...session, subscriptionUrl: LINK});
    t.store.checkAuth();
    // Checked before the flush, because signing in must not wait for the refresh.
    expect(t.store.readState().isAuthenticated).toBe(true);
    expect(t.refreshSubscription).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(t.net.requests).toEqual([]);
  });

  test('a refresh that rejects keeps the session and logs', async () => {
    const t = await setup(
      {},
      {...session, subscriptionUrl: LINK},
      {
        // Takes the place of the default stub. checkAuth is not awaited, so the rejection has to
        // be handled inside it.
        refreshSubscription: async () => {
          throw new Error('x');
        },
      },
    );
    t.store.checkAuth();
    await flushPromises();
    expect(t.store.readState().isAuthenticated).toBe(true);
    expect(t.platform.log.lines).toEqual([
      'Subscription refresh failed during auth check — keeping session',
    ]);
  });

  // A 401 or 403 ends the session when the service itself sent it, as JSON. A 403 page of a proxy,
  // a 500 or no response proves nothing about the session, so it is kept. With a 200, a missing
  // subscription becomes undefined and missing payments an empty list, but a missing user leaves
  // the held one in place.
  test.each([
    {
      name: '200 merges user, subscription and payments',
      answer: json({
        user: {id: 1, email: EMAIL, name: 'Anna'},
        subscription: {status: 'active'},
        payments: [{id: 4}],
      }),
      state: {
        isAuthenticated: true,
        user: {id: 1, email: EMAIL, name: 'Anna'},
        subscription: {status: 'active'},
        payments: [{id: 4}],
      },
      lines: [] as string[],
    },
    {
      name: '200 without user keeps the user',
      answer: json({}),
      state: {
        isAuthenticated: true,
        user: session.user,
        subscription: undefined,
        payments: [],
      },
      lines: [],
    },
    {
      name: '500 changes nothing',
      answer: json({}, 500),
      state: {isAuthenticated: true, token: SESSION},
      lines: [],
    },
    {
      name: '401 signs out',
      answer: json({}, 401),
      state: {isAuthenticated: false, token: undefined},
      lines: [],
    },
    {
      name: '403 signs out',
      answer: json({}, 403),
      state: {isAuthenticated: false, user: undefined},
      lines: [],
    },
    {
      name: 'a 403 page of a proxy keeps the session',
      answer: {status: 403, text: '<html>Access denied</html>'},
      state: {isAuthenticated: true, token: SESSION},
      lines: ['Dashboard answer is not the service — keeping session'],
    },
    {
      name: 'a 200 portal page keeps the subscription',
      answer: {status: 200, text: '<html>Sign in to the Wi-Fi</html>'},
      state: {isAuthenticated: true, subscription: {status: 'x'}},
      lines: ['Dashboard answer is not the service — keeping session'],
    },
    {
      name: 'no response keeps the session',
      answer: networkError(),
      state: {isAuthenticated: true, token: SESSION},
      lines: ['Network error during auth check — keeping session'],
    },
  ])('dashboard path: $name', async c => {
    // The held subscription makes a change visible: the empty JSON answer clears it, while the
    // portal page must leave it as it is.
    const t = await setup(
      {'GET /web/dashboard': c.answer},
      {...session, subscription: {status: 'x'}},
    );
    t.store.checkAuth();
    // True in each row, the 401 included: the sign-out comes when the answer arrives, not before.
    expect(t.store.readState().isAuthenticated).toBe(true);
    await flushPromises();
    expect(t.store.readState()).toMatchObject(c.state);
    expect(t.platform.log.lines).toEqual(c.lines);
    expect(t.net.requests[0].headers.authorization).toBe(`Bearer ${SESSION}`);
  });

  test('a dashboard answer that arrives after a logout is dropped', async () => {
    // Holds the dashboard answer back until the test releases it, so that a logout can come
    // between the request and its answer.
    const answer = deferred<Answer>();
    const t = await setup(
      {
        'GET /web/dashboard': () => answer.promise,
        'POST /web/logout': json({}),
      },
      session,
    );
    t.store.checkAuth();
    // Lets the dashboard request go out, so that it is in flight when logout runs.
    await flushPromises();
    t.store.logout();
    answer.resolve(
      json({
        user: {id: 1, email: EMAIL},
        subscription: {status: 'active'},
        payments: [{id: 1}],
      }),
    );
    await flushPromises();
    // Merging the late answer would put the former person's data back into a signed-out state.
    expect(t.store.readState()).toMatchObject({
      isAuthenticated: false,
      user: undefined,
      subscription: undefined,
      payments: [],
    });
    await t.store.flushWrites();
    // The stored copy must stay empty as well, or the next start would bring the user back.
    expect(
      JSON.parse(t.platform.storage.data.get(STORAGE_KEY)!).user,
    ).toBeNull();
  });
});

describe('fetchDashboard', () => {
  test('without a token: empty, no request', async () => {
    const t = await setup();
    expect(await t.store.fetchDashboard()).toBeUndefined();
    expect(t.net.requests).toEqual([]);
  });

  test('a 2xx answer is merged and returned whole', async () => {
    // `extra` is not among the fields merged below; it shows that the answer is returned as it
    // came and not rebuilt from the merged parts.
    const doc = {
      user: {id: 2},
      subscription: {status: 'active'},
      payments: [],
      extra: 1,
    };
    const t = await setup({'GET /web/dashboard': json(doc)}, {token: SESSION});
    expect(await t.store.fetchDashboard()).toEqual(doc);
    expect(t.store.readState()).toMatchObject({
      user: {id: 2},
      subscription: {status: 'active'},
    });
  });

  // A 401 or 403 does not sign out here, in contrast to checkAuth: the caller just gets undefined,
  // the same as for a 500 or a portal page.
  test.each<Answer>([
    json({}, 401),
    json({}, 403),
    json({}, 500),
    networkError(),
    {status: 200, text: '<html>Sign in to the Wi-Fi</html>'},
  ])('failure %# reports empty and changes nothing', async answer => {
    const t = await setup(
      {'GET /web/dashboard': answer},
      {token: SESSION, user: {id: 1}},
    );
    const before = t.store.readState();
    expect(await t.store.fetchDashboard()).toBeUndefined();
    // `toBe` asks for the very same state object, which is stricter than equal contents.
    expect(t.store.readState()).toBe(before);
  });

  test('an answer for an ended session is dropped', async () => {
    const answer = deferred<Answer>();
    const t = await setup(
      {'GET /web/dashboard': () => answer.promise},
      {token: SESSION},
    );
    // Not awaited yet: the answer is still held back, so waiting here would never end.
    const pending = t.store.fetchDashboard();
    await flushPromises();
    // Drops the token without calling logout, so the late answer has to be refused because of the
    // token itself and not through anything logout does.
    t.store.mergeState({token: undefined});
    answer.resolve(json({user: {id: 2}}));
    expect(await pending).toBeUndefined();
    expect(t.store.readState().user).toBeUndefined();
  });
});

describe('a hung backend', () => {
  test('one sign-in press waits 20 s in all before the network message', async () => {
    // Never settles, so the client's own time limit is what ends the wait. The test moves the
    // clock itself, so no real 20 seconds pass.
    const hung = () => new Promise<Answer>(() => {});
    const t = await setup({'POST /client/auth': hung, 'POST /web/login': hung});
    let result: unknown;
    // Not awaited, since login settles once the clock has moved; until then `result` stays
    // undefined.
    t.store.login(EMAIL, PASSWORD).then(r => (result = r));
    // One millisecond short of the limit. With the next step the total is 19,999 + 1 = 20,000 ms,
    // shared by both endpoints; a fresh 20 s for the second would leave `result` undefined there.
    await t.clock.advance(19_999);
    expect(result).toBeUndefined();
    await t.clock.advance(1);
    await flushPromises();
    expect(result).toEqual({success: false, error: MSG_NETWORK_LONG});
  });
});
