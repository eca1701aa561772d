/*
 * Tests the store's payment and Telegram actions against fake routes, checking what a good answer,
 * a malformed one, an HTTP error and a lost connection turn into. setup creates a restored store
 * with a session token and a mocked refreshSubscription, and the tests compare returned values,
 * requests and state. Plans and payment methods are written to the store, and a failure must leave
 * the earlier lists alone. A completed payment is the one outcome here that sets off a
 * subscription refresh, and the action waits for that refresh before it returns.
 */
import type {JsonObject} from '../../api/types';
import {flushPromises} from '../../test-utils/clock';
import {
  json,
  networkError,
  type RouteHandler,
} from '../../test-utils/fakeFetch';
import {makePaymentMethod, makePlan} from '../../test-utils/examples';
import {createRestoredStore} from '../../test-utils/testStore';
import {MSG_NETWORK} from '../account';
import {MSG_PAYMENT_FAILED} from '../payments';
import type {AppActions, AppState} from '../types';

const SESSION = 'sess-PAY-7';
const plan = makePlan({price: 199});
const method = makePaymentMethod();

/**
 * The state argument replaces its default as a whole, so a test that passes any state must include
 * the token itself, and passing {} gives a store without a session.
 */
async function setup(
  routes: Record<string, RouteHandler> = {},
  overrides: Partial<AppActions> = {},
  state: Partial<AppState> = {token: SESSION},
) {
  // Resolves true by default; an override given by the test takes its place, since overrides are
  // spread after it.
  const refreshSubscription = jest.fn(async () => true);
  const t = await createRestoredStore({
    routes,
    overrides: {refreshSubscription, ...overrides},
    state,
  });
  return {...t, refreshSubscription};
}

// The key is both the route that is registered and the request expected, so the rows also pin the
// escaping of ids: 'a&b' must go out as a%26b and 'p/1' as p%2F1. Unescaped, the & would start
// another query parameter and the slash another path segment.
test.each([
  ['GET /payment/plans', (s: AppActions) => s.fetchPlans()],
  [
    'GET /payment/payment-methods?plan_id=a%26b',
    (s: AppActions) => s.fetchPaymentMethods('a&b'),
  ],
  ['POST /payment/create', (s: AppActions) => s.createPayment('monthly', 11)],
  ['GET /payment/status/p%2F1', (s: AppActions) => s.checkPaymentStatus('p/1')],
  ['GET /telegram/check-linked', (s: AppActions) => s.checkTelegramLinked()],
  [
    'POST /telegram/generate-link-token',
    (s: AppActions) => s.generateLinkToken(),
  ],
  ['GET /proxy/telegram', (s: AppActions) => s.fetchTelegramProxy()],
])('%s goes with the bearer and without the key', async (key, call) => {
  // An empty object is a poor answer for these actions, yet none of them may throw or log because
  // of it.
  const t = await setup({[key]: json({})});
  await call(t.store);
  expect(t.net.requests.map(r => `${r.method} ${r.path}`)).toEqual([key]);
  const [req] = t.net.requests;
  expect(req.headers.authorization).toBe(`Bearer ${SESSION}`);
  expect(req.headers['x-api-key']).toBeUndefined();
  expect(t.platform.log.entries).toEqual([]);
});

// The empty state drops the default token. The request is still sent, only without the header.
test('without a session token no Authorization goes out', async () => {
  const t = await setup({'GET /payment/plans': json([plan])}, {}, {});
  await t.store.fetchPlans();
  expect(t.net.requests[0].headers.authorization).toBeUndefined();
});

describe('fetchPlans and fetchPaymentMethods', () => {
  test('a successful answer is stored and returned', async () => {
    // The two answers differ in shape: plans come as a bare array, methods wrapped in an object.
    const t = await setup({
      'GET /payment/plans': json([plan]),
      'GET /payment/payment-methods?plan_id=monthly': json({methods: [method]}),
    });
    expect(await t.store.fetchPlans()).toEqual([plan]);
    expect(await t.store.fetchPaymentMethods('monthly')).toEqual([method]);
    expect(t.store.readState()).toMatchObject({
      plans: [plan],
      paymentMethods: [method],
    });
  });

  // A failure returns [] but leaves the stored lists, so a screen reading the store keeps what it
  // had. From the returned value alone a caller cannot tell a failure from an empty list.
  test.each([json({}, 500), networkError()])(
    'failure %# returns [] and keeps the earlier lists',
    async answer => {
      const t = await setup(
        {
          'GET /payment/plans': answer,
          'GET /payment/payment-methods?plan_id=yearly': answer,
        },
        {},
        {token: SESSION, plans: [plan], paymentMethods: [method]},
      );
      expect(await t.store.fetchPlans()).toEqual([]);
      expect(await t.store.fetchPaymentMethods('yearly')).toEqual([]);
      expect(t.store.readState()).toMatchObject({
        plans: [plan],
        paymentMethods: [method],
      });
    },
  );

  // The counterpart to the failure case: a successful answer without a usable array overwrites the
  // stored list with []. The state starts with one method to make the overwrite visible.
  test.each<JsonObject>([
    {},
    {methods: []},
    {methods: 'card'},
    {methods: {id: 1}},
  ])('a successful method answer %j stores and returns []', async body => {
    const t = await setup(
      {'GET /payment/payment-methods?plan_id=monthly': json(body)},
      {},
      {token: SESSION, paymentMethods: [method]},
    );
    expect(await t.store.fetchPaymentMethods('monthly')).toEqual([]);
    expect(t.store.readState().paymentMethods).toEqual([]);
  });
});

describe('createPayment', () => {
  // The method id is passed as the string '11' and must stay a string in the body, not become the
  // number 11.
  test('sends the plan, the method id with its type and the source', async () => {
    const t = await setup({
      'POST /payment/create': json({pay_link: 'https://pay/x', payment_id: 42}),
    });
    expect(await t.store.createPayment('monthly', '11')).toEqual({
      success: true,
      payLink: 'https://pay/x',
      paymentId: 42,
    });
    expect(t.net.requests[0].body).toEqual({
      plan_id: 'monthly',
      paysystem_id: '11',
      source: 'android_app',
    });
  });

  // payment_id is preferred and id is the fallback. Zero, the empty string and null count as no
  // payment_id, so {payment_id: 0, id: 7} gives 7. The type of the chosen id is kept.
  test.each([
    [{payment_id: 42, id: 1}, 42],
    [{payment_id: 'p-9', id: 1}, 'p-9'],
    [{id: 7}, 7],
    [{payment_id: 0, id: 7}, 7],
    [{payment_id: '', id: 7}, 7],
    [{payment_id: null, id: 7}, 7],
  ])('ids %j give paymentId %p', async (ids, paymentId) => {
    const t = await setup({
      'POST /payment/create': json({pay_link: 'https://pay/x', ...ids}),
    });
    expect((await t.store.createPayment('monthly', 1)).paymentId).toBe(
      paymentId,
    );
  });

  // The server's detail is shown only when it is a string; a list of validation errors falls back
  // to the general message. A lost connection has a message of its own.
  test.each([
    [json({detail: 'План недоступен'}, 400), 'План недоступен'],
    [json({}, 422), MSG_PAYMENT_FAILED],
    [json({detail: [{msg: 'field required'}]}, 422), MSG_PAYMENT_FAILED],
    [networkError(), MSG_NETWORK],
  ])('failure %# gives "%s"', async (answer, error) => {
    const t = await setup({'POST /payment/create': answer});
    const before = t.store.readState();
    expect(await t.store.createPayment('monthly', 1)).toEqual({
      success: false,
      error,
    });
    // toBe compares identity, so a failed payment must not write to the state at all, not even
    // equal values.
    expect(t.store.readState()).toBe(before);
  });
});

describe('checkPaymentStatus', () => {
  // Two orderings are checked: subscriptionExpired is cleared before the refresh starts, and the
  // result is held back until the refresh has ended.
  test('completed clears the flag and returns only after the refresh finished', async () => {
    let finishRefresh!: (v: boolean) => void;
    const order: string[] = [];
    const t = await setup(
      {'GET /payment/status/42': json({status: 'completed'})},
      {
        refreshSubscription: () => {
          // Records the flag as it stands when the refresh begins. The closure may use t because
          // it runs only after setup has returned.
          order.push(
            `refresh, expired=${t.store.readState().subscriptionExpired}`,
          );
          return new Promise<boolean>(r => (finishRefresh = r));
        },
      },
      {token: SESSION, subscriptionExpired: true},
    );
    // Left undefined until checkPaymentStatus settles, which lets the test see that it is still
    // waiting after the pending promises have been flushed.
    let result: unknown;
    const pending = t.store.checkPaymentStatus(42).then(r => (result = r));
    await flushPromises();
    expect(order).toEqual(['refresh, expired=false']);
    expect(result).toBeUndefined();
    // Ends the refresh with false. The payment is reported as completed even so, because the
    // refresh result does not enter into it.
    finishRefresh(false);
    await pending;
    expect(result).toEqual({
      status: 'completed',
      completed: true,
      retry: false,
    });
    expect(t.platform.log.entries).toEqual([
      {level: 'info', line: 'Payment completed! Refreshing subscription...'},
    ]);
  });

  // retry counts only when it is exactly true: the string 'true' and the number 1 both give false.
  // An answer without a status gives a result without one.
  test.each([
    [
      {status: 'pending', retry: true},
      {status: 'pending', completed: false, retry: true},
    ],
    [
      {status: 'pending', retry: 'true'},
      {status: 'pending', completed: false, retry: false},
    ],
    [
      {status: 'pending', retry: 1},
      {status: 'pending', completed: false, retry: false},
    ],
    [{status: 'failed'}, {status: 'failed', completed: false, retry: false}],
    [{retry: true}, {completed: false, retry: true}],
  ])('answer %j gives %j without a refresh', async (body, result) => {
    const t = await setup({'GET /payment/status/42': json(body)});
    expect(await t.store.checkPaymentStatus(42)).toEqual(result);
    expect(t.refreshSubscription).not.toHaveBeenCalled();
  });

  // The HTTP status is looked at before the body, so 'completed' in a 404 is not believed and no
  // refresh starts. 'unknown' means an answer with a bad status, 'error' no answer at all.
  test.each([
    [json({status: 'completed'}, 404), 'unknown'],
    [json({}, 500), 'unknown'],
    [networkError(), 'error'],
  ])('answer %# gives "%s"', async (answer, status) => {
    const t = await setup({'GET /payment/status/42': answer});
    expect(await t.store.checkPaymentStatus(42)).toEqual({
      status,
      completed: false,
      retry: false,
    });
    expect(t.refreshSubscription).not.toHaveBeenCalled();
  });
});

describe('Telegram actions', () => {
  // linked must be a real true and the username a string: 'yes' gives false and 5 gives ''. HTTP
  // errors and lost connections look the same as an account that is not linked.
  test.each([
    [
      json({linked: true, telegram_username: 'anna'}),
      {linked: true, telegramUsername: 'anna'},
    ],
    [json({linked: false}), {linked: false, telegramUsername: ''}],
    [
      json({linked: 'yes', telegram_username: 5}),
      {linked: false, telegramUsername: ''},
    ],
    [json({linked: true}, 401), {linked: false, telegramUsername: ''}],
    [networkError(), {linked: false, telegramUsername: ''}],
  ])('checkTelegramLinked %#', async (answer, result) => {
    const t = await setup({'GET /telegram/check-linked': answer});
    expect(await t.store.checkTelegramLinked()).toEqual(result);
  });

  // An empty link is treated like a missing one, and a link in a 500 answer is ignored.
  test.each([
    [
      json({deep_link: 'https://t.me/bot?start=x'}),
      {deepLink: 'https://t.me/bot?start=x'},
    ],
    [json({deep_link: ''}), undefined],
    [json({}), undefined],
    [json({deep_link: 'x'}, 500), undefined],
    [networkError(), undefined],
  ])('generateLinkToken %#', async (answer, result) => {
    const t = await setup({'POST /telegram/generate-link-token': answer});
    expect(await t.store.generateLinkToken()).toEqual(result);
    // Although this is a POST, no body is sent; the check runs for the failing rows too.
    expect(t.net.requests[0].body).toBeUndefined();
  });

  // Here a lost connection gives undefined, whereas a bad status gives {available: false}, so
  // callers can tell the two apart. When the proxy is unavailable its links are left out, even if
  // the answer contains one.
  test.each([
    [
      json({
        available: true,
        tg_link: 'tg://proxy?x',
        tme_link: 'https://t.me/proxy?x',
      }),
      {
        available: true,
        tgLink: 'tg://proxy?x',
        tmeLink: 'https://t.me/proxy?x',
      },
    ],
    [json({available: false, tg_link: 'tg://proxy?x'}), {available: false}],
    [json({}), {available: false}],
    [json({available: true}, 403), {available: false}],
    [networkError(), undefined],
  ])('fetchTelegramProxy %#', async (answer, result) => {
    const t = await setup({'GET /proxy/telegram': answer});
    expect(await t.store.fetchTelegramProxy()).toEqual(result);
  });
});
