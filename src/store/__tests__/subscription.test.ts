/*
 * Drives the subscription refresh and its timer from the link to the stored state. extractSubToken
 * and infoAddress turn a link into a request, fetchSubInfo sends it and masks the token, and
 * refreshSubscription judges the answer: keep the cache, sign out, mark the subscription expired
 * or take over a new configuration, reconnecting if the tunnel is up. setup supplies a signed-in
 * store whose connect and disconnect are fakes that log their time. A fake clock and deferred
 * answers let tests change the state while a refresh is waiting. After each test the logs of
 * setup's stores are searched for secrets.
 */
import type {JsonObject} from '../../api/types';
import {FakeClock, flushPromises} from '../../test-utils/clock';
import {
  createFakeFetch,
  json,
  networkError,
  type Answer,
  type RouteHandler,
} from '../../test-utils/fakeFetch';
import {
  endsIn,
  makeEngineDocument,
  makeSubscription,
  makeSubscriptionDocument,
  makeVpnParams,
} from '../../test-utils/examples';
import {deepFreeze} from '../../test-utils/frozen';
import {deferred} from '../../test-utils/steps';
import {createTestStore, testConfig} from '../../test-utils/testStore';
import {FakeLog} from '../../test-utils/fakePlatform';
import type {EngineConfig} from '../../vpn/types';
import {
  extractSubToken,
  fetchSubInfo,
  infoAddress,
} from '../../api/subscriptionInfo';
import {
  STORAGE_KEY,
  type AppActions,
  type AppState,
  type AppStoreApi,
} from '../types';

/**
 * The token mixes capitals, digits, an underscore and a hyphen, so extraction and masking must
 * accept all of these to catch it whole.
 */
const TOKEN = 'tok_AB-12';
const LINK = `https://sub.example/api/sub/${TOKEN}`;
const INFO = `GET ${LINK}/info`;
const SESSION = 'sess-TKN-991';
const NOW = Date.UTC(2026, 11, 1, 12, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Shared by many tests, hence frozen: code that changed it in place could alter later tests. Its
 * member order matters too, because configurations are compared with order in mind.
 */
const engine: EngineConfig = deepFreeze({
  log: {level: 'warn'},
  ...makeEngineDocument('s1.nurvek'),
});

function doc(extra: JsonObject = {}): JsonObject {
  // extra is spread last and replaces whole top-level members without a deep merge.
  // doc({subscription: {status: 'expired'}}) therefore has no plan, expiry or traffic figures
  // left.
  return deepFreeze({
    user: {email: 'new@example.com', name: 'Новое имя'},
    ...makeSubscriptionDocument({
      subscription: makeSubscription({
        ...endsIn(1, NOW),
        traffic_used_gb: 2,
        traffic_limit_gb: 100,
        device_limit: 3,
        ignored: true,
      }),
      singbox_config: engine,
    }),
    vpn: {
      server: 's1.nurvek',
      port: 443,
      uuid: 'uuid-1',
      public_key: 'pbk',
      short_id: 'sid',
      sni: '',
    },
    update_interval_seconds: 600,
    ...extra,
  });
}

/**
 * What doc().vpn should become in the state; the expected sni is the configured default, not a
 * value from the document.
 */
const vpnConfig = makeVpnParams({
  server: 's1.nurvek',
  uuid: 'uuid-1',
  public_key: 'pbk',
  short_id: 'sid',
  sni: testConfig.defaultSni,
});

/**
 * setup adds the platform of each store here so that afterEach can read its log.
 */
const stores: Array<{log: FakeLog}> = [];

/** A store with fake connect/disconnect that record when they ran. */
async function setup(
  routes: Record<string, RouteHandler> = {},
  state: Partial<AppState> = {},
  overrides: Partial<AppActions> = {},
) {
  const clock = new FakeClock(NOW);
  const events: string[] = [];
  // The fakes need the store, and creating the store needs the fakes. The variable is assigned
  // right after creation, and the fakes read it only when called.
  let store!: AppStoreApi;
  const fakes: Partial<AppActions> = {
    disconnect: jest.fn(async () => {
      // Times are offsets from NOW in milliseconds, so 'connect@500' means half a second after the
      // start.
      events.push(`disconnect@${clock.now() - NOW}`);
      // The fakes also move isConnected, so code that reads the state after a disconnect finds the
      // tunnel down.
      store.mergeState({isConnected: false});
      return true;
    }),
    connect: jest.fn(async () => {
      events.push(`connect@${clock.now() - NOW}`);
      store.mergeState({isConnected: true});
      return true;
    }),
    ...overrides,
  };
  const t = createTestStore({routes, clock, overrides: fakes});
  store = t.store;
  stores.push(t.platform);
  await t.store.restored;
  t.store.mergeState({
    isAuthenticated: true,
    token: SESSION,
    user: {id: 4, email: 'old@example.com', name: 'Old', extra: 'kept'},
    subscriptionUrl: LINK,
    ...state,
  });
  // Drops the lines written during restore and setup, so tests can compare the log from its first
  // line.
  t.platform.log.clear();
  return {...t, clock, events};
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a store is checked after its
  // own test and not again after later ones.
  for (const {log} of stores.splice(0)) {
    for (const line of log.lines) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain(testConfig.apiKey);
      expect(line).not.toContain(SESSION);
    }
  }
});

describe('extractSubToken and infoAddress', () => {
  // The token begins directly after /api/sub/ and the first match wins. A slash or question mark
  // ends it, and a leading dot leaves no token at all.
  test.each([
    [LINK, TOKEN],
    [`${LINK}/`, TOKEN],
    [`${LINK}?x=1`, TOKEN],
    ['https://h/api/sub/a/api/sub/b', 'a'],
    ['https://h/sub/abc', undefined],
    ['https://h/api/sub/', undefined],
    ['https://h/api/sub/.abc', undefined],
  ])('%s → %s', (link, token) => {
    expect(extractSubToken(link)).toBe(token);
  });

  test('a trailing slash and none give the same address; a query stays before it', () => {
    // Without removing the trailing slash first, the address would contain //info.
    expect(infoAddress(`${LINK}/`)).toBe(`${LINK}/info`);
    expect(infoAddress(LINK)).toBe(`${LINK}/info`);
    expect(infoAddress(`${LINK}?a=1`)).toBe(`${LINK}?a=1/info`);
  });
});

describe('fetchSubInfo', () => {
  // pending is returned without being awaited, so a test can move the clock while the request is
  // open.
  const run = (handler: RouteHandler, link = LINK) => {
    const net = createFakeFetch({[INFO]: handler});
    const log = new FakeLog();
    const clock = new FakeClock(NOW);
    const pending = fetchSubInfo({fetch: net.fetch, clock, log}, link);
    return {net, log, clock, pending};
  };

  test('sends one header, masks the token and reports the status', async () => {
    const {net, log, pending} = run(json({a: 1}, 201));
    expect(await pending).toEqual({ok: true, status: 201, data: {a: 1}});
    // toEqual makes this the complete header set, so an added key or bearer header would fail.
    expect(net.requests[0].headers).toEqual({
      'content-type': 'application/json',
    });
    expect(net.requests[0].method).toBe('GET');
    expect(log.entries).toEqual([
      {
        level: 'info',
        line: 'fetchSubInfo: GET https://sub.example/api/sub/***/info',
      },
      {level: 'info', line: 'fetchSubInfo: status 201'},
    ]);
  });

  test('a body that is not JSON is an empty document', async () => {
    // An unreadable body does not turn a 200 into a failure here; refreshSubscription later
    // refuses the empty document because it has no subscription.
    const {pending} = run({status: 200, text: '<html>'});
    expect(await pending).toMatchObject({ok: true, status: 200, data: {}});
  });

  test('a link without a token sends nothing and logs nothing', async () => {
    const {net, log, pending} = run(json({}), 'https://sub.example/x');
    expect(await pending).toEqual({
      ok: false,
      status: 0,
      data: {error: 'Invalid subscription URL'},
    });
    expect(net.requests).toEqual([]);
    expect(log.entries).toEqual([]);
  });

  test('no response: status 0 and the message, token masked everywhere', async () => {
    // The error text quotes the address, so masking has to cover the returned message as well as
    // the log line.
    const {log, pending} = run(networkError(`cannot reach ${LINK}/info`));
    expect(await pending).toEqual({
      ok: false,
      status: 0,
      data: {
        error:
          'Network error: cannot reach https://sub.example/api/sub/***/info',
      },
    });
    expect(log.entries[1]).toEqual({
      level: 'error',
      line: 'fetchSubInfo: network error: cannot reach https://sub.example/api/sub/***/info',
    });
  });

  test('a host that never answers counts as no response after 20 s', async () => {
    const {clock, pending} = run(() => new Promise<Answer>(() => {}));
    let settled = false;
    // Awaiting pending here would hang, so a flag records when it settles: not at 19999 ms, but at
    // 20000 ms.
    pending.then(() => (settled = true));
    await clock.advance(19999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await pending).toMatchObject({ok: false, status: 0});
    expect(((await pending).data as JsonObject).error).toMatch(
      /^Network error: /,
    );
  });
});

describe('refreshSubscription', () => {
  test('no link: false, no request', async () => {
    const t = await setup({}, {subscriptionUrl: undefined});
    expect(await t.store.refreshSubscription()).toBe(false);
    expect(t.net.requests).toEqual([]);
    expect(t.platform.log.lines).toEqual([
      'refreshSubscription: no subscriptionUrl, skipping',
    ]);
  });

  test.each([
    ['no token, cached', 'https://sub.example/sub/x', {outbounds: []}, true],
    [
      'no token, nothing cached',
      'https://sub.example/api/sub/?x',
      undefined,
      false,
    ],
    ['500, cached', LINK, {outbounds: []}, true],
    ['500, nothing cached', LINK, undefined, false],
  ])(
    'other failure (%s) answers from cache and changes nothing',
    async (_n, link, cached, result) => {
      // Only the real link reaches the 500 route. The links without a token fail before a request
      // is sent, so they log status 0.
      const t = await setup(
        {[INFO]: json({detail: 'x'}, 500)},
        {subscriptionUrl: link, cachedSingboxConfig: cached},
      );
      const before = t.store.readState();
      expect(await t.store.refreshSubscription()).toBe(result);
      // toBe compares the state object itself: nothing was merged, not even equal values. A cached
      // object with an empty outbounds list was enough for a true result.
      expect(t.store.readState()).toBe(before);
      expect(t.platform.log.lines).toContain(
        `refreshSubscription: failed (status ${link === LINK ? 500 : 0} ), using cache`,
      );
    },
  );

  test('no response answers from cache', async () => {
    const t = await setup(
      {[INFO]: networkError()},
      {cachedSingboxConfig: engine},
    );
    expect(await t.store.refreshSubscription()).toBe(true);
    expect(t.platform.log.lines).toContain(
      'refreshSubscription: failed (status 0 ), using cache',
    );
  });

  test('404 signs out even with a cached config', async () => {
    // A 404 is treated as a verdict on the link, unlike a 500 or silence, so the cached
    // configuration is cleared instead of used.
    const t = await setup(
      {[INFO]: json({}, 404)},
      {cachedSingboxConfig: engine},
    );
    expect(await t.store.refreshSubscription()).toBe(false);
    expect(t.store.readState()).toMatchObject({
      isAuthenticated: false,
      token: undefined,
      subscriptionUrl: undefined,
      cachedSingboxConfig: undefined,
    });
    expect(t.platform.log.lines).toContain(
      'refreshSubscription: 404 — invalid token, forcing logout',
    );
  });

  test('the info request carries neither key nor bearer, and the log masks the token', async () => {
    const t = await setup({[INFO]: json(doc())});
    await t.store.refreshSubscription();
    const [req] = t.net.requests;
    expect(req.headers['x-api-key']).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
    expect(t.platform.log.lines.slice(0, 2)).toEqual([
      'refreshSubscription: fetching info...',
      'fetchSubInfo: GET https://sub.example/api/sub/***/info',
    ]);
  });

  // A subscription is expired when its status is not active or the date check is true. The date
  // check counts a missing or empty expires_at and the present instant as past, while a text that
  // is no date counts as not past. A trial with a future date has a false date check but is still
  // expired by its status. Text without an offset is read as UTC: 11:59 is a minute before the
  // clock's 12:00, 12:01 a minute after, whatever the machine's time zone.
  test.each([
    [
      'active, expired a minute ago',
      {status: 'active', expires_at: iso(NOW - 60000)},
      true,
      'active',
      true,
    ],
    [
      'active, expiring exactly now',
      {status: 'active', expires_at: iso(NOW)},
      true,
      'active',
      true,
    ],
    ['active without expires_at', {status: 'active'}, true, 'active', true],
    [
      'active with an empty expires_at',
      {status: 'active', expires_at: ''},
      true,
      'active',
      true,
    ],
    [
      'active, expires_at no date-time',
      {status: 'active', expires_at: 'soon'},
      false,
      'active',
      false,
    ],
    [
      'trial, future expiry',
      {status: 'trial', expires_at: iso(NOW + 1e9)},
      true,
      'trial',
      false,
    ],
    [
      'active, offset-less text read as UTC',
      {status: 'active', expires_at: '2026-12-01T11:59:00'},
      true,
      'active',
      true,
    ],
    [
      'active, offset-less text in the future',
      {status: 'active', expires_at: '2026-12-01T12:01:00'},
      false,
      'active',
      false,
    ],
  ])('expiry: %s', async (_n, sub, expired, status, dateFlag) => {
    // The logged line holds both the status and the date check, so it shows which of the two
    // caused the verdict. The return value is the opposite of expired.
    const t = await setup({[INFO]: json(doc({subscription: sub}))});
    const result = await t.store.refreshSubscription();
    expect(result).toBe(!expired);
    expect(t.store.readState().subscriptionExpired).toBe(expired);
    const line = `refreshSubscription: subscription expired (status = ${status} , date check = ${dateFlag} )`;
    if (expired) {
      expect(t.platform.log.lines).toContain(line);
    } else {
      expect(t.platform.log.lines.some(l => l.includes('expired'))).toBe(false);
    }
  });

  test('an expired document still updates the person but not the engine fields', async () => {
    // Recognisable values fill the engine fields, so an overwrite by the expired document would
    // show up.
    const cached = {old: true};
    const before = {
      cachedSingboxConfig: cached,
      singboxConfig: cached,
      currentConfig: {vless_link: 'x'},
      serverName: 'Custom Server',
    };
    const expiredDoc = doc({subscription: {plan: 'trial', status: 'expired'}});
    const t = await setup({[INFO]: json(expiredDoc)}, before);
    expect(await t.store.refreshSubscription()).toBe(false);
    const s = t.store.readState();
    expect(s).toMatchObject({
      ...before,
      subscriptionExpired: true,
      lastConfigUpdateTime: NOW,
    });
    // The document's email and name win, while id and extra survive because it does not mention
    // them.
    expect(s.user).toEqual({
      id: 4,
      email: 'new@example.com',
      name: 'Новое имя',
      extra: 'kept',
    });
    expect(s.subscription).toEqual({
      plan: 'trial',
      status: 'expired',
      is_active: false,
    });
    expect(s.cachedInfoResponse).toEqual(expiredDoc);
  });

  test('a document without subscription is no answer and changes nothing', async () => {
    const t = await setup(
      {[INFO]: json({user: {email: 'e@x'}})},
      {subscription: {status: 'active'}},
    );
    const before = t.store.readState();
    expect(await t.store.refreshSubscription()).toBe(false);
    // Identity checks: the old subscription and user objects stay in place, though the document
    // did contain a user.
    expect(t.store.readState().subscription).toBe(before.subscription);
    expect(t.store.readState().user).toBe(before.user);
    expect(t.store.readState().subscriptionExpired).toBe(false);
    expect(t.platform.log.lines).toContain(
      'refreshSubscription: answer is not a subscription document, using cache',
    );
  });

  test.each([
    ['up at the decision', true, ['disconnect@0']],
    ['down at the decision', false, []],
  ])('expired while the tunnel was %s', async (_n, upAtDecision, events) => {
    const answer = deferred<Answer>();
    const t = await setup(
      {[INFO]: () => answer.promise},
      {isConnected: !upAtDecision},
    );
    const pending = t.store.refreshSubscription();
    await flushPromises();
    // isConnected starts as the opposite and flips while the answer is open. A refresh that
    // remembered the value from its start would give the wrong events in both rows.
    t.store.mergeState({isConnected: upAtDecision});
    answer.resolve(json(doc({subscription: {status: 'expired'}})));
    expect(await pending).toBe(false);
    expect(t.events).toEqual(events);
    expect(
      t.platform.log.lines.includes(
        'refreshSubscription: disconnecting VPN due to expired subscription',
      ),
    ).toBe(upAtDecision);
  });

  test.each<[string, Answer]>([
    [
      'a captive portal page',
      {text: '<html><body>Войдите в сеть Wi-Fi</body></html>'},
    ],
    ['truncated JSON', {text: '{"subscription": {"status": "act'}],
    ['a list', json([doc()])],
    ['an empty object', json({})],
    [
      'all members null',
      json({user: null, subscription: null, singbox_config: null, vpn: null}),
    ],
    ['a subscription that is a text', json({subscription: 'active'})],
    [
      'an expiry that is an object',
      json({subscription: {status: 'active', expires_at: {}}}),
    ],
  ])(
    'a 2xx with %s is no answer: the tunnel, the cache and the subscription stay',
    async (_what, answer) => {
      const cachedDoc = doc();
      const t = await setup(
        {[INFO]: answer},
        {
          isConnected: true,
          subscription: {status: 'active', days_remaining: 20},
          cachedInfoResponse: cachedDoc,
          cachedSingboxConfig: engine,
          singboxConfig: engine,
        },
      );
      const before = t.store.readState();
      // The result is false even with a configuration cached; a 500 or no response would give true
      // in the same state.
      expect(await t.store.refreshSubscription()).toBe(false);
      const after = t.store.readState();
      for (const key of [
        'subscription',
        'user',
        'cachedInfoResponse',
        'cachedSingboxConfig',
        'singboxConfig',
        'lastConfigUpdateTime',
      ] as const) {
        expect(after[key]).toBe(before[key]);
      }
      expect(after.subscriptionExpired).toBe(false);
      expect(after.isConnected).toBe(true);
      expect(t.events).toEqual([]);
    },
  );

  test('members of the wrong type are dropped from the stored subscription', async () => {
    const t = await setup({
      [INFO]: json(
        doc({
          subscription: {
            plan: {},
            status: 'active',
            expires_at: iso(NOW + 86400000),
            days_remaining: '20',
            traffic_used_gb: [1],
            device_limit: null,
          },
        }),
      ),
    });
    expect(await t.store.refreshSubscription()).toBe(true);
    // '20' is converted, while the object, list and null are dropped. is_active is not in the
    // document; it is derived from the status.
    expect(t.store.readState().subscription).toEqual({
      status: 'active',
      expires_at: iso(NOW + 86400000),
      days_remaining: 20,
      is_active: true,
    });
  });

  test('a changed config while connected: disconnect, 500 ms pause, connect, then currentConfig', async () => {
    const t = await setup(
      {[INFO]: json(doc())},
      {isConnected: true, cachedSingboxConfig: {other: 1}},
    );
    const pending = t.store.refreshSubscription();
    // At 499 ms only the disconnect has run; the remaining millisecond completes the 500 ms pause
    // and starts connect.
    await t.clock.advance(499);
    expect(t.events).toEqual(['disconnect@0']);
    await t.clock.advance(1);
    expect(await pending).toBe(true);
    expect(t.events).toEqual(['disconnect@0', 'connect@500']);
    const s = t.store.readState();
    expect(s.cachedSingboxConfig).toEqual(engine);
    expect(s.singboxConfig).toEqual(engine);
    expect(s.currentConfig).toEqual(vpnConfig);
    expect(s.serverName).toBe('NURVEK');
    expect(s.subscriptionExpired).toBe(false);
    expect(t.platform.log.lines.slice(-2)).toEqual([
      'refreshSubscription: config changed, updating cache',
      'refreshSubscription: reconnecting VPN with new config...',
    ]);
  });

  test('the reconnect is decided on the state at that moment', async () => {
    const answer = deferred<Answer>();
    const t = await setup({[INFO]: () => answer.promise}, {isConnected: true});
    const pending = t.store.refreshSubscription();
    await flushPromises();
    // Nothing is cached, so the configuration counts as changed and a tunnel still up would be
    // reconnected. It went down while waiting, so neither fake is called.
    t.store.mergeState({isConnected: false});
    answer.resolve(json(doc()));
    expect(await pending).toBe(true);
    expect(t.events).toEqual([]);
  });

  test('a changed config without vpn clears currentConfig and still names the server', async () => {
    // doc() is frozen, so vpn can only be deleted from a shallow copy.
    const rest = {...doc()};
    delete rest.vpn;
    const t = await setup(
      {[INFO]: json(rest)},
      {currentConfig: {vless_link: 'old'}, serverName: 'x'},
    );
    expect(await t.store.refreshSubscription()).toBe(true);
    expect(t.store.readState()).toMatchObject({
      currentConfig: undefined,
      serverName: 'NURVEK',
    });
  });

  test('the same config twice: the second is unchanged and does not reconnect', async () => {
    const t = await setup({[INFO]: json(doc())});
    expect(await t.store.refreshSubscription()).toBe(true);
    // Marking the tunnel as up gives the second refresh a reason to reconnect if it took the
    // configuration for a changed one.
    t.store.mergeState({isConnected: true, singboxConfig: undefined});
    t.platform.log.clear();
    expect(await t.store.refreshSubscription()).toBe(true);
    expect(t.platform.log.lines).toContain(
      'refreshSubscription: config unchanged',
    );
    expect(t.events).toEqual([]);
    // An empty singboxConfig is filled from the document.
    expect(t.store.readState().singboxConfig).toEqual(engine);
  });

  test('the same members in another order count as changed', async () => {
    // Same members, but outbounds before log. The comparison depends on order, so this cache
    // counts as different and is replaced.
    const reordered = {outbounds: engine.outbounds, log: engine.log};
    const t = await setup(
      {[INFO]: json(doc())},
      {cachedSingboxConfig: reordered},
    );
    await t.store.refreshSubscription();
    expect(t.platform.log.lines).toContain(
      'refreshSubscription: config changed, updating cache',
    );
    expect(JSON.stringify(t.store.readState().cachedSingboxConfig)).toBe(
      JSON.stringify(engine),
    );
  });

  test('the persisted copy keeps the received member order, so a restart compares equal', async () => {
    const t = await setup({[INFO]: json(doc())});
    await t.store.refreshSubscription();
    await t.store.flushWrites();
    const record = JSON.parse(t.platform.storage.data.get(STORAGE_KEY)!);
    // If saving reordered members, the first refresh after a restart would see a change and
    // reconnect a running tunnel for nothing.
    expect(JSON.stringify(record.cachedSingboxConfig)).toBe(
      JSON.stringify(engine),
    );
    expect(record.lastConfigUpdateTime).toBe(NOW);
  });

  // These falsy values are treated like a missing configuration: the refresh succeeds, the cached
  // one stays, and the vpn part is still applied.
  test.each([null, false, 0, ''])(
    'singbox_config %p is no config; a vpn server still sets currentConfig',
    async value => {
      const t = await setup(
        {[INFO]: json(doc({singbox_config: value}))},
        {cachedSingboxConfig: {keep: 1}},
      );
      expect(await t.store.refreshSubscription()).toBe(true);
      expect(t.platform.log.lines).toContain(
        'refreshSubscription: no singbox_config in response',
      );
      expect(t.store.readState()).toMatchObject({
        cachedSingboxConfig: {keep: 1},
        currentConfig: vpnConfig,
        serverName: 'NURVEK',
      });
    },
  );

  test('an empty object is a config; a missing vless_link gives ""', async () => {
    // Unlike null, false and 0, an empty object is truthy and replaces the cache. A vpn part with
    // only a server and an sni is enough to set currentConfig.
    const t = await setup({
      [INFO]: json(
        doc({singbox_config: {}, vpn: {server: 'h', sni: 'sni.example'}}),
      ),
    });
    expect(await t.store.refreshSubscription()).toBe(true);
    expect(t.store.readState()).toMatchObject({
      cachedSingboxConfig: {},
      currentConfig: {vless_link: '', server: 'h', sni: 'sni.example'},
    });
  });

  test.each([
    ['cached', engine, true],
    ['nothing cached', undefined, false],
  ])(
    'an exception (%s) is logged masked; earlier merges stay',
    async (_n, cached, result) => {
      const t = await setup(
        {[INFO]: json(doc({subscription: {status: 'expired'}}))},
        {
          isConnected: true,
          cachedSingboxConfig: cached,
        },
        {
          // The expired branch calls disconnect after merging its findings, so subscriptionExpired
          // is already true when this throws. The refresh catches the error and answers by whether
          // a configuration is cached.
          disconnect: async () => {
            throw new Error(`engine refused ${LINK}`);
          },
        },
      );
      expect(await t.store.refreshSubscription()).toBe(result);
      expect(t.store.readState().subscriptionExpired).toBe(true);
      expect(t.platform.log.entries.at(-1)).toEqual({
        level: 'error',
        line: 'refreshSubscription error: engine refused https://sub.example/api/sub/***',
      });
    },
  );

  test('a document value that quotes the link is masked in the expiry line', async () => {
    const t = await setup({
      [INFO]: json(doc({subscription: {status: `bad ${LINK}`}})),
    });
    // The status is echoed in the log, so masking must cover values taken from the document, not
    // only request addresses.
    await t.store.refreshSubscription();
    expect(t.platform.log.lines).toContain(
      'refreshSubscription: subscription expired (status = bad https://sub.example/api/sub/*** , date check = true )',
    );
  });
});

describe('refreshSubscription interleavings', () => {
  test('two overlapping refreshes both merge; the later answer wins', async () => {
    const first = deferred<Answer>();
    const second = deferred<Answer>();
    const t = await setup();
    let n = 0;
    // The counter gives the first request one deferred answer and later requests the other, so the
    // test can settle them in reverse.
    t.net.route(INFO, () => (n++ === 0 ? first.promise : second.promise));
    const a = t.store.refreshSubscription();
    const b = t.store.refreshSubscription();
    await flushPromises();
    second.resolve(json(doc({marker: 'second'})));
    expect(await b).toBe(true);
    first.resolve(json(doc({marker: 'first'})));
    expect(await a).toBe(true);
    expect(t.net.requests).toHaveLength(2);
    // The first refresh started earlier but was answered last, so its document overwrites the
    // second one. Order of arrival decides, not order of start.
    expect(t.store.readState().cachedInfoResponse?.marker).toBe('first');
  });

  test('a logout while the refresh waits: nothing is written back, in memory or on disk', async () => {
    const answer = deferred<Answer>();
    const t = await setup(
      {[INFO]: () => answer.promise, 'POST /web/logout': json({})},
      {
        cachedSingboxConfig: engine,
      },
    );
    const pending = t.store.refreshSubscription();
    await flushPromises();
    // The logout removes the link and token the refresh started with. When the answer arrives, its
    // document is dropped, so {fresh: true} does not refill the cleared cache.
    t.store.logout();
    answer.resolve(json(doc({singbox_config: {fresh: true}})));
    expect(await pending).toBe(false);
    const s = t.store.readState();
    expect(s).toMatchObject({
      user: undefined,
      subscription: undefined,
      cachedInfoResponse: undefined,
      cachedSingboxConfig: undefined,
      lastConfigUpdateTime: undefined,
      currentConfig: undefined,
      subscriptionExpired: false,
    });
    await t.store.flushWrites();
    expect(JSON.parse(t.platform.storage.data.get(STORAGE_KEY)!)).toMatchObject(
      {
        token: null,
        user: null,
        subscriptionUrl: null,
        cachedSingboxConfig: null,
        cachedInfoResponse: null,
        lastConfigUpdateTime: null,
      },
    );
  });

  test('a 404 for a link that has since changed does not sign the new session out', async () => {
    const answer = deferred<Answer>();
    const t = await setup({[INFO]: () => answer.promise});
    const pending = t.store.refreshSubscription();
    await flushPromises();
    // The refresh was sent for the old link. The 404 says nothing about the current one, so the
    // session must stay signed in.
    t.store.mergeState({subscriptionUrl: 'https://sub.example/api/sub/other'});
    answer.resolve(json({}, 404));
    expect(await pending).toBe(false);
    expect(t.store.readState().isAuthenticated).toBe(true);
  });

  test('a logout during the reconnect pause stops the reconnect', async () => {
    const t = await setup(
      {[INFO]: json(doc()), 'POST /web/logout': json({})},
      {isConnected: true},
    );
    const pending = t.store.refreshSubscription();
    // At 100 ms the disconnect is done and the 500 ms pause is running. The next advance goes to
    // 1100 ms, past the point where connect would have run.
    await t.clock.advance(100);
    t.store.logout();
    await t.clock.advance(1000);
    expect(await pending).toBe(false);
    expect(t.events).toEqual(['disconnect@0']);
    expect(t.store.readState().currentConfig).toBeUndefined();
  });
});

describe('auto-update timer', () => {
  const refreshOverride = () => jest.fn(async () => true);

  // Only a positive number is accepted; the other rows fall back to 3600 s, including the text
  // '600'. Accepted values below 60 are raised to 60, so 0.005 and 59 both give a minute.
  test.each([
    [{update_interval_seconds: 600}, 600],
    [{update_interval_seconds: 0}, 3600],
    [{update_interval_seconds: -5}, 3600],
    // A storm of refreshes from one tiny number is held at a minute.
    [{update_interval_seconds: 0.005}, 60],
    [{update_interval_seconds: 59}, 60],
    [{update_interval_seconds: '600'}, 3600],
    [undefined, 3600],
  ])('cached document %j gives a period of %i s', async (cached, seconds) => {
    const refreshSubscription = refreshOverride();
    const t = await setup(
      {},
      {cachedInfoResponse: cached as JsonObject | undefined},
      {
        refreshSubscription,
      },
    );
    t.store.startAutoUpdate();
    expect(t.platform.log.lines).toEqual([
      `startAutoUpdate: interval = ${seconds}s`,
    ]);
    // The clock works in milliseconds: 600 s appears as every: 600000, first due at NOW + 600000.
    expect(t.clock.scheduled).toEqual([
      {at: NOW + seconds * 1000, every: seconds * 1000},
    ]);
    // Nothing runs at the start itself; the first refresh comes after a full period.
    await t.clock.advance(seconds * 1000 - 1);
    expect(refreshSubscription).not.toHaveBeenCalled();
    await t.clock.advance(1);
    expect(refreshSubscription).toHaveBeenCalledTimes(1);
    expect(t.platform.log.lines.slice(1)).toEqual([
      'autoUpdate: periodic refresh...',
      'autoUpdate: refresh result: true',
    ]);
    t.store.stopAutoUpdate();
  });

  test('a second start keeps one timer, and later documents do not change it', async () => {
    const t = await setup({}, {}, {refreshSubscription: refreshOverride()});
    t.store.startAutoUpdate();
    // The period is fixed when the timer starts. This shorter interval takes effect only after
    // stopAutoUpdate and a new startAutoUpdate.
    t.store.mergeState({cachedInfoResponse: {update_interval_seconds: 60}});
    t.store.startAutoUpdate();
    expect(t.clock.pendingTimers).toBe(1);
    expect(t.clock.scheduled[0].every).toBe(3600000);
    expect(t.platform.log.lines).toEqual([
      'startAutoUpdate: interval = 3600s',
      'startAutoUpdate: already running',
    ]);
  });

  test('stop with nothing running logs nothing; stop cancels; a start after it works', async () => {
    const t = await setup({}, {}, {refreshSubscription: refreshOverride()});
    // Stopping without a timer is a silent no-op, so callers need not check first.
    t.store.stopAutoUpdate();
    expect(t.platform.log.lines).toEqual([]);
    t.store.startAutoUpdate();
    t.store.stopAutoUpdate();
    expect(t.clock.pendingTimers).toBe(0);
    expect(t.platform.log.lines).toEqual([
      'startAutoUpdate: interval = 3600s',
      'stopAutoUpdate: stopped',
    ]);
    t.store.startAutoUpdate();
    expect(t.clock.pendingTimers).toBe(1);
    t.store.stopAutoUpdate();
  });

  test('a tick does not wait for the previous one; a failing refresh is logged', async () => {
    let calls = 0;
    const t = await setup(
      {},
      {cachedInfoResponse: {update_interval_seconds: 60}},
      {
        refreshSubscription: () => {
          // The first refresh stays pending for good and the second fails. Ticks fall at 60000 and
          // 120000 ms, so two calls show that the open refresh does not hold back the next tick,
          // and the logged error shows that the rejection is caught inside the timer.
          calls += 1;
          return calls === 1
            ? new Promise<boolean>(() => {})
            : Promise.reject(new Error(`down ${LINK}`));
        },
      },
    );
    t.store.startAutoUpdate();
    await t.clock.advance(120000);
    expect(calls).toBe(2);
    expect(t.platform.log.entries.at(-1)).toEqual({
      level: 'error',
      line: 'autoUpdate: refresh error: down https://sub.example/api/sub/***',
    });
    t.store.stopAutoUpdate();
  });

  test('logout stops the timer', async () => {
    const t = await setup({'POST /web/logout': json({})});
    t.store.startAutoUpdate();
    // logout has to cancel the timer as well; otherwise ticks would go on refreshing for a session
    // that has ended.
    t.store.logout();
    await flushPromises();
    expect(t.clock.pendingTimers).toBe(0);
    expect(t.platform.log.lines).toContain('stopAutoUpdate: stopped');
  });
});
