/*
 * Runs the store's actions against answers of the wrong shape and checks what each action returns
 * and what the state holds afterwards. A table lists fake routes, a starting state, the action and
 * the expected outcome; one parametrised test gives every row its own store, waits for its
 * restore, merges the state and only then runs the action. The first rows cross a few bodies that
 * are not records with a series of actions, while the later ones mostly damage single members of
 * an otherwise plausible answer. A closing test sends similar damage through the parser for stored
 * records, which needs no store.
 */
import type {JsonValue} from '../../api/types';
import {FakeClock, flushPromises} from '../../test-utils/clock';
import {json, type RouteHandler} from '../../test-utils/fakeFetch';
import {makeUser} from '../../test-utils/examples';
import {createTestStore} from '../../test-utils/testStore';
import {MSG_BAD_ANSWER, MSG_NETWORK, MSG_TG_FAILED} from '../account';
import {parseRecord} from '../persistence';
import type {AppState, AppStoreApi} from '../types';

// Malformed answers: none may escape an action or half-merge the store.

const LINK = 'https://sub.example/api/sub/tokBad';
/**
 * Route keys are a method, a space and the target. The refresh goes to the subscription link
 * itself, so this key holds a full URL where the other rows have bare paths; it must match the
 * link in signedIn or the refresh finds no route.
 */
const INFO = `GET ${LINK}/info`;
/**
 * Months count from zero, so 11 is December. The expiry dates in the rows below lie 30.5 days
 * ahead of this moment; a later clock could turn their active subscriptions into expired ones.
 */
const NOW = Date.UTC(2026, 11, 1, 12);
/**
 * Shared by many rows, which spread it to vary it and never change it. Rows also reuse
 * signedIn.user as the expected value, to show that a bad answer left the user as it was.
 */
const signedIn: Partial<AppState> = {
  isAuthenticated: true,
  token: 'sess-bad',
  user: makeUser(),
  subscriptionUrl: LINK,
};

/**
 * The result is compared in full, but `after` only for the fields it names. A field listed there
 * as undefined is a real check that nothing was stored, not a gap in the row.
 */
interface Case {
  name: string;
  routes: Record<string, RouteHandler>;
  state?: Partial<AppState>;
  run: (s: AppStoreApi) => Promise<unknown>;
  result: unknown;
  /** Fields the store must hold afterwards. */
  after?: Partial<AppState>;
}

/**
 * All four are valid JSON, so parsing succeeds and only a check of the shape can turn them down.
 * null matters because typeof calls it an object, and the list because it is one too; its second
 * element even carries success: true.
 */
const bodies: Array<[string, JsonValue]> = [
  ['a JSON text', 'hello'],
  ['a number', 42],
  ['a list', [1, {success: true}]],
  ['null', null],
];

/**
 * Four bodies times ten actions give 40 generated rows, and the handwritten ones follow. The
 * return type on the callback gives each `run` its parameter type.
 */
const cases: Case[] = [
  ...bodies.flatMap(([what, body]): Case[] => [
    {
      name: `login: both endpoints answer 200 with ${what}`,
      routes: {'POST /client/auth': json(body), 'POST /web/login': json(body)},
      // Login tries the second endpoint when the first gives nothing usable, so both must be bad
      // for the sign-in to fail.
      run: s => s.login('a@b.c', 'pw'),
      result: {success: false, error: MSG_BAD_ANSWER},
      after: {isAuthenticated: false, token: undefined, user: undefined},
    },
    {
      name: `loginWithTelegram: 200 with ${what}`,
      routes: {'POST /client/auth': json(body)},
      // A body that is no record gives the Telegram message; a record that reports success but
      // lacks a token gives MSG_BAD_ANSWER, as a later row shows.
      run: s => s.loginWithTelegram('u', '1'),
      result: {success: false, error: MSG_TG_FAILED},
    },
    {
      name: `refresh: 200 with ${what} is no answer and changes nothing`,
      routes: {[INFO]: json(body)},
      state: signedIn,
      // false stands for "no answer". The body must not reach cachedInfoResponse either, or a
      // later reader would take it for a good one.
      run: s => s.refreshSubscription(),
      result: false,
      after: {
        subscriptionExpired: false,
        cachedInfoResponse: undefined,
        user: signedIn.user,
      },
    },
    {
      name: `fetchDashboard: 200 with ${what}`,
      routes: {'GET /web/dashboard': json(body)},
      state: signedIn,
      // The caller gets an empty record instead of null or the raw body, so it can read members
      // without a guard.
      run: s => s.fetchDashboard(),
      result: {},
      after: {user: signedIn.user, subscription: undefined, payments: []},
    },
    {
      name: `fetchPlans: 200 with ${what}`,
      routes: {'GET /payment/plans': json(body)},
      // A list is the right outer shape here, so for that body the entries decide: 1 is no record,
      // and {success: true} is one but has no id or price. Both go, leaving [].
      run: s => s.fetchPlans(),
      result: [],
    },
    // A successful answer whose body is no record counts as no answer.
    {
      name: `fetchPaymentMethods: 200 with ${what} keeps the stored methods`,
      routes: {'GET /payment/payment-methods?plan_id=monthly': json(body)},
      state: {paymentMethods: [{id: 1, type: 'card', description: 'Карта'}]},
      // The return value and the state differ on purpose: the call reports [], while the methods
      // from an earlier answer stay stored.
      run: s => s.fetchPaymentMethods('monthly'),
      result: [],
      after: {paymentMethods: [{id: 1, type: 'card', description: 'Карта'}]},
    },
    {
      name: `checkPaymentStatus: 200 with ${what}`,
      routes: {'GET /payment/status/1': json(body)},
      state: {subscriptionExpired: true},
      // Starts out expired so that a bad answer which wrongly cleared the flag would show.
      run: s => s.checkPaymentStatus(1),
      result: {status: 'error', completed: false, retry: false},
      after: {subscriptionExpired: true},
    },
    {
      name: `createPayment: 200 with ${what}`,
      routes: {'POST /payment/create': json(body)},
      run: s => s.createPayment('monthly', 1),
      result: {success: false, error: MSG_NETWORK},
    },
    {
      name: `fetchTelegramProxy: 200 with ${what}`,
      routes: {'GET /proxy/telegram': json(body)},
      run: s => s.fetchTelegramProxy(),
      result: undefined,
    },
    {
      name: `checkTelegramLinked: 200 with ${what}`,
      routes: {'GET /telegram/check-linked': json(body)},
      run: s => s.checkTelegramLinked(),
      result: {linked: false, telegramUsername: ''},
    },
  ]),
  {
    name: 'login: success true without a token falls back, then fails',
    routes: {
      'POST /client/auth': json({success: true, user: {id: 1}}),
      'POST /web/login': json({user: {id: 1}}),
    },
    // Each answer has one convincing part, success in the first and a user in the second, but
    // neither has a token, and without one nobody is signed in.
    run: s => s.login('a@b.c', 'pw'),
    result: {success: false, error: MSG_BAD_ANSWER},
    after: {isAuthenticated: false},
  },
  {
    name: 'login: a user email that is an object is not stored',
    routes: {
      'POST /client/auth': json({
        success: true,
        token: 't',
        user: {id: 1, email: {}, name: ['x']},
      }),
    },
    // Wrong types in optional members do not cost the user the sign-in, since the token is good.
    run: s => s.login('a@b.c', 'pw'),
    result: {success: true},
    after: {user: {id: 1}},
  },
  {
    name: 'web login: 200 without a token is a bad answer, not a network failure',
    routes: {
      'POST /client/auth': json({}, 500),
      'POST /web/login': json({user: {id: 2}}),
    },
    // The 500 moves login on to the web endpoint, whose answer then decides the message.
    run: s => s.login('a@b.c', 'pw'),
    result: {success: false, error: MSG_BAD_ANSWER},
    after: {isAuthenticated: false, token: undefined},
  },
  {
    name: 'loginWithTelegram: success without a token is a bad answer',
    routes: {'POST /client/auth': json({success: true, user: {id: 3}})},
    run: s => s.loginWithTelegram('u', '1'),
    result: {success: false, error: MSG_BAD_ANSWER},
    after: {isAuthenticated: false},
  },
  {
    name: 'fetchBestConfig: vpn-config members null or objects count as none',
    routes: {
      'GET /client/best-config': json({}, 404),
      'GET /web/vpn-config': json({
        manual_config: {server: null, port: {}, uuid: null, public_key: 'k'},
        vless_link: {},
      }),
    },
    state: {token: 'sess-bad'},
    // The 404 leads to the second source. There public_key is the one usable member, which is too
    // little for a configuration, and an object is no link, so the state stays empty as well.
    run: s => s.fetchBestConfig(),
    result: undefined,
    after: {currentConfig: undefined, serverName: undefined},
  },
  {
    name: 'fetchBestConfig: best-config parameters without a key fall through',
    routes: {
      'GET /client/best-config': json({
        config: {server: 's', port: 443, uuid: 'u'},
        singbox_config: {outbounds: [{type: 'vless'}]},
      }),
      'GET /web/vpn-config': json({
        manual_config: {server: 's2', port: 443, uuid: 'u2', public_key: 'k'},
      }),
    },
    state: {token: 'sess-bad'},
    // The first answer has server, port and uuid but no public_key, so it is passed over whole:
    // its singbox_config is not stored either. The values come from the second (s2, u2), and
    // short_id, sni and the server name, which it does not give, are filled with defaults.
    run: s => s.fetchBestConfig(),
    result: {
      vless_link: '',
      server: 's2',
      port: 443,
      uuid: 'u2',
      public_key: 'k',
      short_id: '',
      sni: 'www.microsoft.com',
    },
    after: {singboxConfig: undefined, serverName: 'NURVEK'},
  },
  {
    name: 'login: user an array takes the fallback user',
    routes: {'POST /client/auth': json({success: true, token: 't', user: [1]})},
    // An array passes a plain typeof check for objects, so it has to be excluded separately. The
    // fallback is built from the typed address, with id 0.
    run: s => s.login('a@b.c', 'pw'),
    result: {success: true},
    after: {user: {id: 0, email: 'a@b.c'}},
  },
  {
    name: 'login: a subscription_url that is no text starts no refresh',
    routes: {
      'POST /client/auth': json({
        success: true,
        token: 't',
        subscription_url: {},
      }),
    },
    run: s => s.login('a@b.c', 'pw'),
    result: {success: true},
    after: {subscriptionUrl: undefined},
  },
  {
    name: 'web login: user.subscription a text is no subscription',
    routes: {
      'POST /client/auth': json({}, 500),
      'POST /web/login': json({
        token: 't',
        user: {id: 2, subscription: 'gold'},
      }),
    },
    run: s => s.login('a@b.c', 'pw'),
    result: {success: true},
    after: {subscription: undefined, subscriptionUrl: undefined},
  },
  {
    name: 'checkAuth-style dashboard: payments a text gives []',
    routes: {'GET /web/dashboard': json({payments: 'none', user: []})},
    state: signedIn,
    // The action hands back the answer as received, and only what goes into the state is checked:
    // the text becomes [], and the array does not replace the user.
    run: s => s.fetchDashboard(),
    result: {payments: 'none', user: []},
    after: {payments: [], user: signedIn.user},
  },
  {
    name: 'refresh: user an array leaves the user alone',
    routes: {
      [INFO]: json({
        user: [],
        subscription: {status: 'active', expires_at: '2027-01-01'},
      }),
    },
    state: signedIn,
    // Members are judged one by one: the bad user is skipped while the good subscription still
    // makes the refresh count.
    run: s => s.refreshSubscription(),
    result: true,
    after: {user: signedIn.user, subscriptionExpired: false},
  },
  {
    name: 'refresh: a subscription without a status is no answer',
    routes: {[INFO]: json({subscription: {}})},
    state: signedIn,
    // Without a status the whole answer is rejected, so the empty subscription is not stored.
    run: s => s.refreshSubscription(),
    result: false,
    after: {subscription: undefined, subscriptionExpired: false},
  },
  {
    name: 'refresh: singbox_config a text is not cached',
    routes: {
      [INFO]: json({
        subscription: {status: 'active', expires_at: '2027-01-01T00:00:00Z'},
        singbox_config: '{"outbounds":[]}',
      }),
    },
    state: {
      ...signedIn,
      cachedSingboxConfig: {keep: 1},
      singboxConfig: {keep: 1},
    },
    // The text holds valid JSON, yet it is not parsed. Both fields start with a marker value, so
    // overwriting or clearing them would fail the row.
    run: s => s.refreshSubscription(),
    result: true,
    after: {cachedSingboxConfig: {keep: 1}, singboxConfig: {keep: 1}},
  },
  {
    name: 'refresh: singbox_config a list is not cached',
    routes: {
      [INFO]: json({
        subscription: {status: 'active', expires_at: '2027-01-01T00:00:00Z'},
        singbox_config: [1],
      }),
    },
    state: signedIn,
    run: s => s.refreshSubscription(),
    result: true,
    after: {cachedSingboxConfig: undefined},
  },
  {
    name: 'refresh: expires_at a number is no answer',
    routes: {
      [INFO]: json({subscription: {status: 'active', expires_at: 17e11}}),
    },
    state: {...signedIn, subscriptionExpired: true},
    // A number is not converted to a date, even though it could be read as milliseconds. The flag
    // keeps its starting value of true.
    run: s => s.refreshSubscription(),
    result: false,
    after: {subscription: undefined, subscriptionExpired: true},
  },
  {
    name: 'refresh: vpn a text sets no currentConfig',
    routes: {
      [INFO]: json({
        subscription: {status: 'active', expires_at: '2027-01-01T00:00:00Z'},
        vpn: 'server',
      }),
    },
    state: {...signedIn, currentConfig: {vless_link: 'x'}},
    run: s => s.refreshSubscription(),
    result: true,
    after: {currentConfig: {vless_link: 'x'}},
  },
  {
    name: 'checkPaymentStatus: retry "true" is no retry',
    routes: {'GET /payment/status/1': json({status: 'pending', retry: 'true'})},
    // Only a real boolean counts; a test for truthiness would take the text "true" and keep the
    // caller polling.
    run: s => s.checkPaymentStatus(1),
    result: {status: 'pending', completed: false, retry: false},
  },
  {
    name: 'checkPaymentStatus: an id that is no text or number sends nothing',
    routes: {},
    run: s => s.checkPaymentStatus({id: 1}),
    result: {status: 'error', completed: false, retry: false},
  },
  {
    name: 'createPayment: a payment_id that is an object falls back to id',
    routes: {
      'POST /payment/create': json({
        payment_id: {n: 1},
        id: 12,
        pay_link: 'https://pay.example/12',
      }),
    },
    // The object is skipped and id 12 takes its place, so the caller still has something to ask
    // the payment status with.
    run: s => s.createPayment('monthly', 1),
    result: {success: true, payLink: 'https://pay.example/12', paymentId: 12},
  },
  {
    name: 'createPayment: payment_id 0 and a text id',
    routes: {
      'POST /payment/create': json({payment_id: 0, id: 'p-1', pay_link: 5}),
    },
    // 0 counts as no id, so 'p-1' is used. The numeric pay_link is dropped, and the payment still
    // succeeds without a link.
    run: s => s.createPayment('monthly', 1),
    result: {success: true, paymentId: 'p-1'},
  },
  {
    name: 'fetchPlans: entries that are not records are dropped',
    routes: {
      'GET /payment/plans': json([null, 'x', {id: 'monthly', price: 1}]),
    },
    // null and 'x' go, and the third entry stays with its missing name and is_current filled in as
    // '' and false.
    run: s => s.fetchPlans(),
    result: [{id: 'monthly', price: 1, name: '', is_current: false}],
    after: {
      plans: [{id: 'monthly', price: 1, name: '', is_current: false} as never],
    },
  },
];

test.each(cases)('$name', async c => {
  const t = createTestStore({routes: c.routes, clock: new FakeClock(NOW)});
  await t.store.restored;
  // Must follow the wait for `restored`: a restore finishing later could write over the row's
  // starting state.
  t.store.mergeState(c.state ?? {});
  const result = await c.run(t.store);
  expect(result).toEqual(c.result);
  if (c.after) {
    expect(t.store.readState()).toMatchObject(c.after);
  }
  // A sign-in may start a refresh; let it settle without a route.
  await flushPromises();
});

// Only members with a known type are checked: email must be a text and is dropped, while the
// unknown `extra` passes through unchanged. The token and the rest of the user survive, so one bad
// member does not sign the user out.
test('a stored user with members of the wrong type is restored without them', () => {
  const stored = JSON.stringify({
    token: 't',
    user: {id: 1, email: {}, name: 'Имя', extra: [1]},
  });
  expect(parseRecord(stored)).toEqual({
    token: 't',
    user: {id: 1, name: 'Имя', extra: [1]},
  });
});
