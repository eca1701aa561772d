/*
 * Checks how the store's connect ends when the engine is silent, late or failing, or when the
 * session ends meanwhile, and which reason it leaves in the state. The setup helper builds a
 * signed-in store on a fake clock, with the refresh stubbed, and lets a test start connect without
 * waiting for it. The test then moves the clock, answers for the engine or logs out, and flushes
 * promises before it reads the outcome. Tests about reasons use a bridge that answers by itself,
 * so they can await connect directly. The last block turns this round: the refresh is real, and
 * connect and disconnect are stubs.
 */
import {FakeClock, flushPromises} from '../../test-utils/clock';
import {FakeBridge} from '../../test-utils/fakeBridge';
import {json} from '../../test-utils/fakeFetch';
import {
  makeEngineDocument,
  makeUser,
  makeVpnParams,
} from '../../test-utils/examples';
import {createTestStore} from '../../test-utils/testStore';
import {MODULE_NOT_AVAILABLE} from '../../vpn/SingBoxModule';
import type {VpnConfig} from '../../vpn/types';
import {CUSTOM_LINK_PROBLEMS} from '../../vpn/vless';
import {CONNECT_REASONS, CONNECT_TIME_LIMIT_MS} from '../connection';
import type {AppActions, AppState} from '../types';

const TOKEN = 'session-token-123';
const params = makeVpnParams({server: 'params.example'});

/** An engine whose connect answers only when the test says so. */
class HeldBridge extends FakeBridge {
  /**
   * Connects still waiting for an answer, oldest first; answer() settles one per call and does
   * nothing when none is waiting.
   */
  private release: Array<{ok: () => void; fail: (e: Error) => void}> = [];
  async connect(vpn: VpnConfig) {
    // This override does not call the base method, so it has to record the call itself or ops()
    // would miss it.
    this.calls.push({op: 'connect', args: [vpn]});
    return new Promise<void>((ok, fail) => this.release.push({ok, fail}));
  }
  answer() {
    this.release.shift()?.ok();
  }
}

/**
 * The type parameter lets a test pass another bridge and get it back with its own type. The cast
 * is needed because the compiler cannot know that the default fits every B.
 */
async function setup<B extends FakeBridge = HeldBridge>(
  state: Partial<AppState> = {},
  overrides: Partial<AppActions> = {},
  bridge: B = new HeldBridge() as unknown as B,
) {
  const clock = new FakeClock();
  // The default refresh brings nothing, so connect depends on the configuration in the state. A
  // test's own overrides are spread last and win.
  const t = createTestStore({
    clock,
    bridge,
    overrides: {refreshSubscription: async () => false, ...overrides},
    routes: {'POST /web/logout': json({})},
  });
  await t.store.restored;
  t.store.mergeState({
    isAuthenticated: true,
    token: TOKEN,
    user: makeUser(),
    currentConfig: params,
    ...state,
  });
  let result: boolean | undefined;
  // Does not return the promise: a test awaiting a connect that is held would never get to move
  // the clock or answer.
  const start = () => {
    result = undefined;
    t.store.connect().then(r => (result = r));
  };
  // result is a function because a plain value would be copied here, while it is still undefined.
  // undefined means that connect has not finished.
  return {...t, clock, bridge, start, result: () => result};
}

describe('connect: an engine that does not answer', () => {
  test('is stopped at the time limit, and the connect fails saying why', async () => {
    const t = await setup();
    t.start();
    // One millisecond short of the limit, connect must still be waiting; the next advance crosses
    // it. Together they pin the limit exactly.
    await t.clock.advance(CONNECT_TIME_LIMIT_MS - 1);
    expect(t.result()).toBeUndefined();
    expect(t.store.readState().isConnecting).toBe(true);

    await t.clock.advance(1);
    await flushPromises();
    expect(t.result()).toBe(false);
    expect(t.store.readState()).toMatchObject({
      isConnecting: false,
      isConnected: false,
      connectError: CONNECT_REASONS.timeLimit,
    });
    // The disconnect matters although nothing came up: the engine may still be starting.
    expect(t.bridge.ops()).toEqual(['connect', 'disconnect']);
    expect(t.platform.log.lines).toContain(
      'connect: error: the engine did not answer within 30 s, stopped',
    );
  });

  test('coming up after the time limit, it is stopped again', async () => {
    const t = await setup();
    t.start();
    await t.clock.advance(CONNECT_TIME_LIMIT_MS);
    await flushPromises();
    t.bridge.answer();
    await flushPromises();
    // The first disconnect belongs to the time limit, the second to the late start. Without the
    // second, a tunnel would run while the state says there is none.
    expect(t.bridge.ops()).toEqual(['connect', 'disconnect', 'disconnect']);
    expect(t.store.readState().isConnected).toBe(false);
  });

  test('an answer in time cancels the limit', async () => {
    const t = await setup({connectError: 'old reason'});
    t.start();
    // Read without any await after start(), so the old reason has to be cleared before connect
    // first yields.
    expect(t.store.readState().connectError).toBe('');
    t.bridge.answer();
    await flushPromises();
    expect(t.result()).toBe(true);
    // Runs the clock through the full limit after the success. A timer left behind would add a
    // disconnect and take down a working tunnel.
    await t.clock.advance(CONNECT_TIME_LIMIT_MS);
    expect(t.bridge.ops()).toEqual(['connect']);
    expect(t.store.readState().isConnected).toBe(true);
  });
});

describe('connect: the session ends while it runs', () => {
  test('a tunnel that comes up after logout is brought down, and the connect fails', async () => {
    const t = await setup();
    t.start();
    // Logout comes while the engine still holds its answer, so the success arrives in a session
    // that is already over.
    t.store.logout();
    t.bridge.answer();
    await flushPromises();
    expect(t.result()).toBe(false);
    expect(t.store.readState()).toMatchObject({
      isAuthenticated: false,
      isConnected: false,
      isConnecting: false,
    });
    // Only the last operation is pinned: whatever came before, the tunnel must end up stopped.
    expect(t.bridge.ops().at(-1)).toBe('disconnect');
    expect(t.platform.log.lines).toContain(
      'connect: session ended while connecting, disconnected',
    );
  });

  test('a logout during the refresh that looks for a configuration: the engine is never asked', async () => {
    // A placeholder until the refresh is called. No await stands between start() and
    // finishRefresh(), so connect has to reach the refresh without yielding for the real resolve
    // to be in place.
    let finishRefresh = () => {};
    const t = await setup(
      {currentConfig: undefined, subscriptionUrl: 'https://s.test/api/sub/T'},
      {
        refreshSubscription: () =>
          new Promise<boolean>(resolve => {
            finishRefresh = () => resolve(true);
          }),
      },
    );
    t.start();
    t.store.logout();
    // What a refresh still running might have left.
    t.store.mergeState({currentConfig: params});
    finishRefresh();
    await flushPromises();
    expect(t.result()).toBe(false);
    // The refresh reported success and a configuration is present again, so the ended session is
    // the one thing left to hold connect back.
    expect(t.bridge.ops()).not.toContain('connect');
    expect(t.store.readState().isConnected).toBe(false);
  });
});

describe('connect: the reason line', () => {
  // The reason is chosen from the engine's message text, which may carry details after the known
  // part. Two different messages lead to noEngine, and an unknown one gets the general reason.
  test.each([
    ['VPN permission denied', CONNECT_REASONS.permission],
    [
      'sing-box would refuse the configuration: route.final names "x"',
      CONNECT_REASONS.refused,
    ],
    [MODULE_NOT_AVAILABLE, CONNECT_REASONS.noEngine],
    ['sing-box library not loaded: dlopen failed', CONNECT_REASONS.noEngine],
    ['dial tcp: network is unreachable', CONNECT_REASONS.network],
    ['something odd', CONNECT_REASONS.failed],
  ])('engine error "%s"', async (message, reason) => {
    const bridge = new FakeBridge();
    bridge.failConnect = message;
    const t = await setup({}, {}, bridge);
    // The engine's error must not escape: connect resolves to false and the reason goes into the
    // state.
    expect(await t.store.connect()).toBe(false);
    expect(t.store.readState().connectError).toBe(reason);
  });

  // Each row gives a name, the starting state, what the refresh leaves in the state, and the
  // reason. The custom link has an sni but no pbk, so its own problem text is shown instead of a
  // general one.
  test.each<[string, Partial<AppState>, Partial<AppState>, string]>([
    [
      'a refresh that finds the subscription expired',
      {subscriptionUrl: 'https://s.test/api/sub/T'},
      {subscriptionExpired: true},
      CONNECT_REASONS.expired,
    ],
    [
      'a refresh that brings nothing',
      {subscriptionUrl: 'https://s.test/api/sub/T'},
      {},
      CONNECT_REASONS.noConfig,
    ],
    [
      'a custom link the engine cannot run',
      {customVlessLink: 'vless://u@h.example:443?sni=x'},
      {},
      CUSTOM_LINK_PROBLEMS.publicKey,
    ],
  ])('%s', async (_, state, refreshLeaves, reason) => {
    const t = await setup(
      {currentConfig: undefined, ...state},
      {
        refreshSubscription: async () => {
          // Uses t before setup has returned it, which works because the refresh first runs inside
          // connect below. Both refresh rows return false, so only the merged flag tells "expired"
          // from "nothing found".
          t.store.mergeState(refreshLeaves);
          return false;
        },
      },
      new FakeBridge(),
    );
    expect(await t.store.connect()).toBe(false);
    expect(t.store.readState().connectError).toBe(reason);
  });
});

describe('a refresh while the custom link runs the tunnel', () => {
  test('caches the new configuration but leaves the server row, the parameters and the tunnel alone', async () => {
    const link = 'https://s.test/api/sub/T';
    const newEngine = makeEngineDocument();
    const calls: string[] = [];
    // Built without setup, whose stub would replace the very refresh under test.
    const t = createTestStore({
      clock: new FakeClock(Date.UTC(2026, 0, 1)),
      routes: {
        [`GET ${link}/info`]: json({
          subscription: {status: 'active', expires_at: '2099-01-01T00:00:00Z'},
          singbox_config: newEngine,
          vpn: {server: 'service.example', port: 443},
        }),
      },
      overrides: {
        // push returns the new length, at least 1, so !! makes it true: the stub records the call
        // and reports success in one step.
        connect: async () => !!calls.push('connect'),
        disconnect: async () => !!calls.push('disconnect'),
      },
    });
    await t.store.restored;
    t.store.mergeState({
      subscriptionUrl: link,
      customVlessLink: 'vless://u@custom.example:443?pbk=x',
      currentConfig: params,
      serverName: 'Custom Server',
      isConnected: true,
    });
    expect(await t.store.refreshSubscription()).toBe(true);
    // The new document goes into the cache for later use, but the parameters and the server name
    // still describe the custom link, which is what the tunnel runs on.
    expect(t.store.readState()).toMatchObject({
      cachedSingboxConfig: newEngine,
      currentConfig: params,
      serverName: 'Custom Server',
    });
    // Neither stub was called, so the running tunnel was not restarted for a configuration it does
    // not use.
    expect(calls).toEqual([]);
  });
});
