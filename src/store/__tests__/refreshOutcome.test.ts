/*
 * Checks what a caller learns from a refresh: whether there is a configuration to use, and whether
 * the service gave a definite answer. setup builds a store over fake storage, a fake network and a
 * fixed clock, waits for the saved record to be restored, then merges the link and the test's own
 * state. The tests script the answer for the info address and read the outcome, the number of
 * downloads or the resulting state. connect and disconnect are stubs that report success, so no
 * engine runs.
 */
import type {JsonObject} from '../../api/types';
import {FakeClock, flushPromises} from '../../test-utils/clock';
import {
  json,
  networkError,
  type Answer,
  type RouteHandler,
} from '../../test-utils/fakeFetch';
import {createFakePlatform, FakeStorage} from '../../test-utils/fakePlatform';
import {
  makeEngineDocument,
  makeSubscription,
  makeSubscriptionDocument,
} from '../../test-utils/examples';
import {createTestStore} from '../../test-utils/testStore';
import {STORAGE_KEY, type AppState} from '../types';

const LINK = 'https://sub.example/api/sub/tok_1';
const INFO = `GET ${LINK}/info`;
/**
 * Date.UTC counts months from 0, so 11 is December. Expiry dates are built as offsets from this
 * instant, which is also the fake clock's time.
 */
const NOW = Date.UTC(2026, 11, 1, 12, 0, 0);
const DAY = 86400000;
const iso = (ms: number) => new Date(ms).toISOString();
const engine = makeEngineDocument('s1');

const subscriptionDoc = (status: string, expiresAt: number): JsonObject =>
  makeSubscriptionDocument({
    subscription: makeSubscription({
      plan: 'quarterly',
      status,
      expires_at: iso(expiresAt),
      days_remaining: 3,
    }),
    singbox_config: engine,
  });

async function setup(
  routes: Record<string, RouteHandler> = {},
  state: Partial<AppState> = {},
  stored?: JsonObject,
) {
  // A stored record has to be in the fake storage before the store is created, because restoring
  // begins without any further call.
  const platform = createFakePlatform({
    storage: new FakeStorage(
      stored ? {[STORAGE_KEY]: JSON.stringify({v: 1, ...stored})} : {},
    ),
  });
  const t = createTestStore({
    routes,
    platform,
    clock: new FakeClock(NOW),
    overrides: {connect: async () => true, disconnect: async () => true},
  });
  await t.store.restored;
  // state is spread last, so a test can remove the link by passing subscriptionUrl: undefined.
  t.store.mergeState({subscriptionUrl: LINK, ...state});
  return t;
}

describe('the refresh outcome tells a fresh document from the cache', () => {
  // reached means a definite answer, not merely a response: a 500 gives false, as does no
  // response, while a 404 gives true. result can still be true from the cached configuration.
  test.each<[string, Answer | undefined, Partial<AppState>, object]>([
    [
      'an active document',
      json(subscriptionDoc('active', NOW + DAY)),
      {},
      {result: true, reached: true},
    ],
    [
      'a 500 with a cached configuration',
      {status: 500, text: '<html>'},
      {cachedSingboxConfig: engine},
      {result: true, reached: false},
    ],
    [
      'no answer with a cached configuration',
      networkError('offline'),
      {cachedSingboxConfig: engine},
      {result: true, reached: false},
    ],
    ['a 404', json({}, 404), {}, {result: false, reached: true}],
    [
      'no link',
      undefined,
      {subscriptionUrl: undefined},
      {result: false, reached: false},
    ],
  ])('%s', async (_, answer, state, outcome) => {
    const t = await setup(answer ? {[INFO]: answer} : {}, state);
    expect(await t.store.refreshSubscriptionOutcome()).toEqual(outcome);
  });

  test('refreshSubscription keeps its boolean', async () => {
    const t = await setup(
      {[INFO]: networkError('offline')},
      {cachedSingboxConfig: engine},
    );
    expect(await t.store.refreshSubscription()).toBe(true);
  });
});

describe('one download where one is enough', () => {
  test('a sign-in and the shell reaction right after it download the document once', async () => {
    const t = await setup({
      'POST /client/auth': json({
        success: true,
        token: 'sess',
        subscription_url: LINK,
      }),
      [INFO]: json(subscriptionDoc('active', NOW + DAY)),
    });
    // Removes the link set by setup, so that the one in the sign-in answer is used.
    t.store.mergeState({subscriptionUrl: undefined});
    await t.store.login('a@b.c', 'pw');
    const joined = t.store.refreshSubscription({reuseRunning: true});
    expect(await joined).toBe(true);
    expect(t.net.sent(INFO)).toHaveLength(1);
  });

  test('only callers that ask join; a refresh after the running one ends downloads again', async () => {
    const t = await setup({[INFO]: json(subscriptionDoc('active', NOW + DAY))});
    const first = t.store.refreshSubscription();
    const own = t.store.refreshSubscription();
    await Promise.all([first, own]);
    expect(t.net.sent(INFO)).toHaveLength(2);
    // With both refreshes finished there is nothing left to join, so reuseRunning starts a third
    // download.
    await flushPromises();
    await t.store.refreshSubscription({reuseRunning: true});
    expect(t.net.sent(INFO)).toHaveLength(3);
  });
});

describe('the subscription flags follow the documents', () => {
  test('an active document clears subscriptionExpired (renewed elsewhere)', async () => {
    const t = await setup(
      {[INFO]: json(subscriptionDoc('active', NOW + 30 * DAY))},
      {subscriptionExpired: true},
    );
    expect(await t.store.refreshSubscription()).toBe(true);
    expect(t.store.readState().subscriptionExpired).toBe(false);
  });

  // Either a past date or a status other than active makes it expired. is_active follows the
  // status alone, so the first row ends with is_active true and subscriptionExpired true.
  test.each([
    ['an expired', 'active', NOW - DAY, true],
    ['an active', 'active', NOW + 90 * DAY, false],
    ['a cancelled', 'cancelled', NOW + DAY, true],
  ])(
    'a cold start without the service shows %s cached subscription',
    async (_, status, expiresAt, expired) => {
      const cached = subscriptionDoc(status, expiresAt);
      const t = await setup(
        {[INFO]: networkError('offline')},
        {},
        {
          token: 'sess',
          user: {id: 1},
          subscriptionUrl: LINK,
          cachedInfoResponse: cached,
          cachedSingboxConfig: engine,
        },
      );
      // The record holds the cached document but no subscription of its own; the failed refresh
      // then derives it from cachedInfoResponse.
      expect(t.store.readState().subscription).toBeUndefined();
      await t.store.refreshSubscription();
      expect(t.store.readState()).toMatchObject({
        subscription: {
          plan: 'quarterly',
          status,
          expires_at: iso(expiresAt),
          is_active: status === 'active',
        },
        subscriptionExpired: expired,
      });
    },
  );
});
