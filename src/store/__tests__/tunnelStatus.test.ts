/*
 * Checks that the store's isConnected flag follows the tunnel. Status events and one first status
 * answer travel from a simulated engine through the bridge into followTunnelStatus, which updates
 * the store and logs a drop. Every test in the describe block builds its own set through setup()
 * and drives the engine by hand, so nothing carries over. The table at the end checks the payload
 * reader alone.
 */
import {createSimulatedEngine} from '../../../dev/simulatedEngine';
import {createFakePlatform} from '../../test-utils/fakePlatform';
import {FakeClock, flushPromises} from '../../test-utils/clock';
import {createTestStore} from '../../test-utils/testStore';
import {SingBoxModuleClass} from '../../vpn/SingBoxModule';
import {followTunnelStatus, readStatusEvent} from '../tunnelStatus';

const DOC = JSON.stringify({
  inbounds: [{type: 'tun', tag: 'tun-in', stack: 'gvisor'}],
  outbounds: [{type: 'vless', tag: 'proxy', server: 'vpn.example.com'}],
});
const REVOKED =
  'VPN turned off by the system: another VPN app took over or the VPN was switched off in settings';

/** The real bridge over the simulated engine, as on a phone. */
function setup() {
  const engine = createSimulatedEngine();
  const platform = createFakePlatform();
  const clock = new FakeClock();
  const bridge = new SingBoxModuleClass({
    engine: {
      os: 'android',
      getModule: () => engine,
      createEventEmitter: () => engine,
    },
    log: platform.log,
    clock,
  });
  const {store} = createTestStore({platform, clock, bridge});
  return {engine, bridge, store, platform};
}

describe('the store follows the tunnel', () => {
  test('a tunnel dropped by the engine stops showing as connected, with the reason logged', async () => {
    const {engine, bridge, store, platform} = setup();
    const stop = followTunnelStatus(store, bridge, platform.log);
    await engine.connect(DOC);
    // Raised by hand because following does not raise the flag on a "connected" event; without
    // this the drop would have nothing to lower.
    store.mergeState({isConnected: true});

    engine.dropTunnel('revoked', REVOKED);

    // Nothing is awaited after dropTunnel, so this also requires the drop to reach the store
    // synchronously.
    expect(store.readState().isConnected).toBe(false);
    expect(platform.log.lines).toContain(
      `tunnelStatus: tunnel went down revoked: ${REVOKED}`,
    );
    stop();
  });

  test('a tunnel still up when following starts shows as up', async () => {
    const {engine, bridge, store, platform} = setup();
    await engine.connect(DOC);
    // The tunnel is already up, so no event will announce it; the flag can only come from the
    // status asked for at the start, which arrives after the flush.
    const stop = followTunnelStatus(store, bridge, platform.log);
    await flushPromises();
    expect(store.readState().isConnected).toBe(true);
    stop();
  });

  test.each([
    ['a connect in progress', {isConnecting: true}],
    ['following already stopped', {}],
  ])('the first status answer changes nothing during %s', async (_, state) => {
    const {engine, bridge, store, platform} = setup();
    await engine.connect(DOC);
    store.mergeState(state);
    const stop = followTunnelStatus(store, bridge, platform.log);
    // The row with an empty state is the stopped case: stop() runs before the pending answer can
    // settle. The call at the end of the test then stops a second time, which must be harmless.
    if (!('isConnecting' in state)) {
      stop();
    }
    await flushPromises();
    expect(store.readState().isConnected).toBe(false);
    stop();
  });

  test('after stopping, a drop no longer reaches the store', async () => {
    const {engine, bridge, store, platform} = setup();
    followTunnelStatus(store, bridge, platform.log)();
    await engine.connect(DOC);
    store.mergeState({isConnected: true});
    engine.dropTunnel('crashed', 'engine crashed: panic: x');
    expect(store.readState().isConnected).toBe(true);
  });

  test('only "disconnected" lowers the flag, and only when it is up', async () => {
    const {engine, bridge, store, platform} = setup();
    const stop = followTunnelStatus(store, bridge, platform.log);
    // Lets the first status answer settle before subscribing, so `seen` can only record what later
    // events cause.
    await flushPromises();
    const seen: boolean[] = [];
    store.subscribe(s => seen.push(s.isConnected));
    await engine.connect(DOC); // "connecting", "connected": the store's connect owns raising it
    await engine.disconnect(); // "disconnected" while the flag is already down
    expect(seen).toEqual([]);
    expect(
      platform.log.lines.filter(l => l.startsWith('tunnelStatus:')),
    ).toEqual([]);
    stop();
  });
});

// Fields of the wrong type and empty strings are dropped, so {status: 7, error: ''} reads as {}. A
// payload that is no object also gives {} instead of throwing.
test.each([
  [
    {status: 'disconnected', reason: 'revoked', error: 'x'},
    {status: 'disconnected', reason: 'revoked', error: 'x'},
  ],
  [{status: 'connected'}, {status: 'connected'}],
  [{status: 7, error: ''}, {}],
  ['disconnected', {}],
  [null, {}],
])('readStatusEvent(%j)', (payload, expected) => {
  expect(readStatusEvent(payload)).toEqual(expected);
});
