/*
 * Tests the bridge to the engine module in three settings: with a recording module, with none, and
 * over the simulated engine. `setup` builds a bridge from fakes and returns them too, so a test
 * can drive the clock or the emitter and then read what reached the module and the log. Timing
 * tests start a call, follow its promise through `track` and advance the fake clock, because
 * awaiting the call directly would block before the clock could move.
 */
import {createSimulatedEngine} from '../../../dev/simulatedEngine';
import {FakeEngineLookup, FakeLog} from '../../test-utils/fakePlatform';
import {FakeClock} from '../../test-utils/clock';
import {deepFreeze} from '../../test-utils/frozen';
import {makeVpnParams} from '../../test-utils/examples';
import {SingBoxModuleClass} from '../SingBoxModule';
import type {
  EngineConfig,
  EngineEventEmitter,
  EngineModule,
  EngineSubscription,
  LibboxInfo,
} from '../types';

/** Records what the bridge hands over; each operation can be made to fail. */
class RecordingModule implements EngineModule {
  connected: string[] = [];
  disconnects = 0;
  cleared = 0;
  failConnect: Error | null = null;
  failDisconnect: Error | null = null;
  status = 'connected';
  lastError: string | null | undefined = 'tun: permission denied';
  info: LibboxInfo = {loaded: true, loadError: '', version: '1.11.15'};
  logs = 'line 1\nline 2';

  async connect(configJson: string) {
    this.connected.push(configJson);
    // The text is recorded before the failure is thrown, so `connected` shows that the call
    // arrived even when it rejects.
    if (this.failConnect) {
      throw this.failConnect;
    }
  }
  async disconnect() {
    this.disconnects += 1;
    if (this.failDisconnect) {
      throw this.failDisconnect;
    }
  }
  async getStatus() {
    return this.status;
  }
  async getLastError() {
    return this.lastError;
  }
  async getLibboxInfo() {
    return this.info;
  }
  async getDebugLogs() {
    return this.logs;
  }
  async clearDebugLogs() {
    this.cleared += 1;
  }
}

class FakeEmitter implements EngineEventEmitter {
  private listeners = new Map<string, Set<(payload: unknown) => void>>();

  addListener(
    event: string,
    listener: (payload: unknown) => void,
  ): EngineSubscription {
    // wrapped, so the same listener added twice gives two subscriptions
    const own = (payload: unknown) => listener(payload);
    const set = this.listeners.get(event) ?? new Set();
    set.add(own);
    this.listeners.set(event, set);
    // Deletes the wrapper made by this very call, so another subscription of the same listener
    // stays in the set.
    return {remove: () => set.delete(own)};
  }

  emit(event: string, payload: unknown) {
    // Loops over a copy: a listener added or removed during an emit does not change who receives
    // that emit.
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      l(payload);
    }
  }
}

const vpn = makeVpnParams({
  vless_link: 'vless://u@203.0.113.10:443',
  server: '203.0.113.10',
  uuid: 'u',
  short_id: 'ab',
});

/**
 * The stack is "system" on purpose: "gvisor" in the logged lines then shows that the adapter's
 * output was used. There is no `dns` and no `route`, so the adapter has to create both.
 */
const serverDoc = deepFreeze<EngineConfig>({
  inbounds: [{type: 'tun', tag: 'tun-in', stack: 'system'}],
  outbounds: [
    {type: 'vless', tag: 'proxy', server: '203.0.113.10', server_port: 443},
    {type: 'direct', tag: 'direct'},
  ],
});

function setup(
  options: {
    module?: EngineModule | null;
    os?: string;
    emitter?: FakeEmitter;
  } = {},
) {
  // Compared with undefined, not defaulted with `??`, because null is a meaningful option here: it
  // stands for a platform without the engine module.
  const module =
    options.module === undefined ? new RecordingModule() : options.module;
  const emitter = options.emitter ?? new FakeEmitter();
  const engine = new FakeEngineLookup(module, options.os ?? 'android', emitter);
  const log = new FakeLog();
  const clock = new FakeClock();
  const bridge = new SingBoxModuleClass({engine, log, clock});
  return {bridge, engine, log, clock, emitter, module};
}

/** Follows a promise without awaiting it, so fake time can pass meanwhile. */
function track(promise: Promise<unknown>) {
  // `error` is set on rejection only, so a state equal to `{settled: true}` tells of a call that
  // completed.
  const state: {settled: boolean; error?: unknown} = {settled: false};
  // Both handlers go into one `then`, so an expected rejection counts as handled and does not
  // surface as an unhandled one while time advances.
  promise.then(
    () => {
      state.settled = true;
    },
    (error: unknown) => {
      state.settled = true;
      state.error = error;
    },
  );
  return state;
}

describe('with an engine module', () => {
  test('looks the module up once and makes an event channel on Android', () => {
    const {bridge, engine} = setup();
    expect(bridge).toBeInstanceOf(SingBoxModuleClass);
    // The constructor keeps the module it found; a lookup per operation would raise this count.
    expect(engine.lookups).toBe(1);
    expect(bridge.eventEmitter).toBeDefined();
  });

  test('connectWithFullConfig logs the adapter lines, then the exact size handed over', async () => {
    const {bridge, log, module} = setup();
    // An empty server address counts as not given, so the adapter takes the one from the vless
    // outbound. The document has no dns rule, which puts the direct rule at index 0.
    await bridge.connectWithFullConfig(serverDoc, '');
    const sent = (module as RecordingModule).connected;
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]).route.rules[0].ip_cidr[0]).toBe(
      '203.0.113.10/32',
    );
    // The first seven lines come from the adapter and the last from the bridge. The 2 DNS servers
    // are the added bootstrap resolvers, and the 1 rule is the added direct rule.
    expect(log.lines).toEqual([
      '=== Config adapted for Android ===',
      'VPN Server IP: 203.0.113.10',
      'DNS servers: 2',
      'Route rules: 1',
      'Has auto_detect_interface: false',
      'TUN stack: gvisor',
      'TUN strict_route: false',
      `Using adapted singbox config from API, size: ${sent[0].length}`,
    ]);
    // Adapting the same input again must give the same text, so nothing was altered between the
    // adapter and the module.
    expect(sent[0]).toBe(
      JSON.stringify(bridge.adaptConfigForAndroid(serverDoc, '')),
    );
  });

  test('connect hands over the generated document as compact text', async () => {
    const {bridge, log, module} = setup();
    await bridge.connect(vpn);
    expect((module as RecordingModule).connected).toEqual([
      JSON.stringify(bridge.generateConfig(vpn)),
    ]);
    // One line only: a locally generated document does not go through the adapter, which would
    // have logged its own lines.
    expect(log.lines).toEqual(['Using locally generated config']);
  });

  test.each([
    ['connect', (b: SingBoxModuleClass) => b.connect(vpn)],
    [
      'connectWithFullConfig',
      (b: SingBoxModuleClass) => b.connectWithFullConfig(serverDoc),
    ],
  ])(
    '%s: a module failure reaches the caller unchanged',
    async (_name, call) => {
      const module = new RecordingModule();
      const failure = new Error('engine: bad config');
      module.failConnect = failure;
      const {bridge} = setup({module});
      // `toBe` asks for the same Error object, so wrapping or rebuilding the failure would break
      // this test.
      await expect(call(bridge)).rejects.toBe(failure);
    },
  );

  test('a document the adapter cannot process fails before the module is called', async () => {
    const module = new RecordingModule();
    const {bridge} = setup({module});
    // The adapter throws synchronously, but inside an async method, so callers meet the error as a
    // rejection.
    await expect(
      bridge.connectWithFullConfig({outbounds: 'none'}, ''),
    ).rejects.toThrow('adaptConfigForAndroid: outbounds must be a list');
    expect(module.connected).toEqual([]);
  });

  test.each([
    [
      'connect, parameters with a short id that would crash the engine',
      (b: SingBoxModuleClass) =>
        b.connect({...vpn, short_id: '0123456789abcdef01'}),
      /^sing-box would refuse the configuration: outbound "proxy" has Reality short id/,
    ],
    [
      'connectWithFullConfig, a final outbound that does not exist',
      (b: SingBoxModuleClass) =>
        b.connectWithFullConfig({
          ...serverDoc,
          route: {rules: [], final: 'missing'},
        }),
      /route.final names "missing"/,
    ],
  ])(
    '%s: refused before the module is called',
    async (_name, call, message) => {
      const module = new RecordingModule();
      const {bridge} = setup({module});
      // The two rows fail on different rules: one on an 18-character short id, the other on a
      // `final` that the adapter keeps because the document brought it. The empty list below shows
      // that the check precedes the hand-over.
      await expect(call(bridge)).rejects.toThrow(message);
      expect(module.connected).toEqual([]);
    },
  );

  test('disconnect and the diagnostics pass through', async () => {
    const module = new RecordingModule();
    const {bridge, log} = setup({module});
    await bridge.disconnect();
    await bridge.clearDebugLogs();
    expect([module.disconnects, module.cleared]).toEqual([1, 1]);
    expect(await bridge.getStatus()).toBe('connected');
    expect(await bridge.getLastError()).toBe('tun: permission denied');
    expect(await bridge.getLibboxInfo()).toEqual(module.info);
    expect(await bridge.getDebugLogs()).toBe('line 1\nline 2');
    // With a module present, these operations write nothing to the log.
    expect(log.lines).toEqual([]);

    // Set after the first disconnect, which therefore succeeded; the same bridge now has to pass
    // the module's failure on.
    module.failDisconnect = new Error('engine: stuck');
    await expect(bridge.disconnect()).rejects.toThrow('engine: stuck');
  });

  test.each([[''], [null], [undefined]])(
    'getLastError gives none for %p',
    async value => {
      const module = new RecordingModule();
      module.lastError = value;
      expect(await setup({module}).bridge.getLastError()).toBeUndefined();
    },
  );

  test('the function from onStatusChange removes only its own subscription', () => {
    const {bridge, emitter} = setup();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const listenB = (p: unknown) => b.push(p);
    const stopA = bridge.onStatusChange(p => a.push(p));
    // The same function is registered twice, so stopping the first registration must leave the
    // second one listening.
    const stopB1 = bridge.onStatusChange(listenB);
    bridge.onStatusChange(listenB);

    emitter.emit('VPNStatusChanged', {status: 'connecting'});
    stopA();
    stopB1();
    // The repeated call must do nothing; in particular it must not end the second registration of
    // `listenB`.
    stopB1();
    emitter.emit('VPNStatusChanged', {status: 'connected'});
    emitter.emit('SomethingElse', {status: 'ignored'});

    expect(a).toEqual([{status: 'connecting'}]);
    // Two entries from the first emit, one per registration, and one from the second emit, after
    // `stopB1`. The event with another name adds none.
    expect(b).toEqual([
      {status: 'connecting'},
      {status: 'connecting'},
      {status: 'connected'},
    ]);
  });

  test('off Android there is no event channel and onStatusChange is harmless', () => {
    // A module is present here, so the operating system alone decides that there is no channel.
    const {bridge, emitter} = setup({os: 'web'});
    expect(bridge.eventEmitter).toBeUndefined();
    const seen: unknown[] = [];
    const stop = bridge.onStatusChange(p => seen.push(p));
    // Emitted while `stop` has not been called yet, so the empty list shows that the listener was
    // not subscribed at all.
    emitter.emit('VPNStatusChanged', {status: 'connected'});
    expect(() => stop()).not.toThrow();
    expect(seen).toEqual([]);
  });
});

describe('without an engine module', () => {
  test.each([
    ['connect', (b: SingBoxModuleClass) => b.connect(vpn)],
    [
      'connectWithFullConfig',
      (b: SingBoxModuleClass) => b.connectWithFullConfig(serverDoc, ''),
    ],
  ])(
    '%s warns, waits 1500 ms, then fails: no tunnel is ever reported up',
    async (_name, call) => {
      const {bridge, log, clock} = setup({module: null});
      const state = track(call(bridge));
      // 1499 ms and then 1 ms pin the wait from both sides: neither a shorter nor a longer one
      // passes.
      await clock.advance(1499);
      expect(state.settled).toBe(false);
      await clock.advance(1);
      expect(state.settled).toBe(true);
      expect(state.error).toEqual(new Error('SingBoxModule not available'));
      // the configuration is not adapted, so no adapter lines
      expect(log.entries).toEqual([
        {level: 'warn', line: 'SingBoxModule not available'},
      ]);
    },
  );

  test('disconnect warns, waits 500 ms and completes', async () => {
    const {bridge, log, clock} = setup({module: null});
    const state = track(bridge.disconnect());
    await clock.advance(499);
    expect(state.settled).toBe(false);
    await clock.advance(1);
    // No error in the state: disconnecting without a module completes, while connecting without
    // one fails.
    expect(state).toEqual({settled: true});
    expect(log.entries).toEqual([
      {level: 'warn', line: 'SingBoxModule not available'},
    ]);
  });

  test('diagnostics give their defaults without a log line; no event channel', async () => {
    const {bridge, log} = setup({module: null});
    expect(bridge.eventEmitter).toBeUndefined();
    expect(await bridge.getStatus()).toBe('disconnected');
    expect(await bridge.getLastError()).toBeUndefined();
    expect(await bridge.getLibboxInfo()).toEqual({
      loaded: false,
      loadError: 'Module not available',
      version: 'N/A',
    });
    expect(await bridge.getDebugLogs()).toBe('Module not available');
    await expect(bridge.clearDebugLogs()).resolves.toBeUndefined();
    // The second pair of parentheses calls the returned function at once, so subscribing and
    // stopping are both covered.
    expect(() => bridge.onStatusChange(() => {})()).not.toThrow();
    // Only connecting and disconnecting warn about the missing module; reading diagnostics stays
    // silent.
    expect(log.lines).toEqual([]);
  });
});

describe('over the simulated engine', () => {
  test('both connect paths bring it up; disconnect brings it down', async () => {
    const engine = createSimulatedEngine();
    const {bridge} = setup({module: engine});
    await bridge.connect(vpn);
    expect(await bridge.getStatus()).toBe('connected');
    // Without this step the second "connected" could be left over from the first connect and would
    // prove nothing about the other path.
    await bridge.disconnect();
    await bridge.connectWithFullConfig(serverDoc);
    expect(await bridge.getStatus()).toBe('connected');
    expect(await bridge.getLastError()).toBeUndefined();
  });
});
