/*
 * Checks that the simulated engine behaves like an engine module: it takes or refuses a document,
 * reports its status, remembers its last error and keeps a log. Each test calls setup for a new
 * engine on a fake clock, so delays and timestamps depend on the test alone. Most tests connect
 * with one generated document, and the refusal cases use small or altered ones.
 */
import {FakeClock} from '../../src/test-utils/clock';
import {makeVpnParams} from '../../src/test-utils/examples';
import {TEST_SHORT_ID} from '../../src/test-utils/reality';
import {generateConfig} from '../../src/vpn/adapter';
import {createSimulatedEngine, type SimulatedStatus} from '../simulatedEngine';

const generated = JSON.stringify(
  generateConfig(makeVpnParams({server: '203.0.113.10', uuid: 'u'})),
);

function setup() {
  // Date.UTC counts months from 0. The log test below expects this exact time in its lines.
  const clock = new FakeClock(Date.UTC(2026, 0, 2, 3, 4, 5));
  const engine = createSimulatedEngine({
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    now: () => clock.now(),
  });
  const statuses: SimulatedStatus[] = [];
  // Subscribed before any connect, so the list holds the status changes from the first one on.
  engine.onStatus(s => statuses.push(s));
  return {clock, engine, statuses};
}

test('accepts a generated document and reports it running', async () => {
  const {engine, statuses} = setup();
  await engine.connect(generated);
  expect(await engine.getStatus()).toBe('connected');
  expect(await engine.getLastError()).toBe('');
  expect(engine.runningConfig).toBe(generated);
  expect(statuses).toEqual(['connecting', 'connected']);
  expect(await engine.getLibboxInfo()).toEqual({
    loaded: true,
    loadError: '',
    version: expect.stringContaining('(simulated)'),
  });

  await engine.disconnect();
  expect(await engine.getStatus()).toBe('disconnected');
  expect(statuses).toEqual(['connecting', 'connected', 'disconnected']);
});

test('accepts what the engine starts with whatever the final outbound is called', async () => {
  const {engine} = setup();
  const doc = JSON.parse(generated);
  // The outbound's tag and route.final must change together, because a final that no outbound
  // carries is refused, as a case below shows.
  doc.outbounds[0].tag = 'vless-out';
  doc.route.final = 'vless-out';
  await engine.connect(JSON.stringify(doc));
  expect(await engine.getStatus()).toBe('connected');
  // The log line still says proxy although the tag is now vless-out, so that word does not follow
  // the tag.
  expect(await engine.getDebugLogs()).toMatch(
    /connect: outbound proxy → 203\.0\.113\.10:443 \(vless\)/,
  );
});

// Each row gives a name, a document and the start of the expected message. The small documents
// keep the other parts acceptable, so that one fault decides the outcome: the row with a bad
// outbounds value still has a tun inbound, and the row without a tun inbound has an outbound.
test.each([
  ['not JSON', '{"outbounds": [', /^config is not valid JSON: /],
  ['a JSON list', '[]', /^config is not a JSON object$/],
  [
    'a final outbound that does not exist',
    '{"outbounds":[{"type":"direct","tag":"direct"}],"inbounds":[{"type":"tun"}],"route":{"final":"proxy"}}',
    /^config refused: route.final names "proxy", which no outbound has/,
  ],
  [
    'a short id that would crash the engine',
    generated.replace(TEST_SHORT_ID, `${TEST_SHORT_ID}ab`),
    /^config refused: outbound "proxy" has Reality short id/,
  ],
  [
    'outbounds not a list',
    '{"outbounds":{"tag":"proxy"},"inbounds":[{"type":"tun"}]}',
    /^config has no outbound$/,
  ],
  [
    'no tun inbound',
    '{"outbounds":[{"tag":"proxy"}],"inbounds":[{"type":"mixed"}]}',
    /^config has no inbound of type "tun"$/,
  ],
])('rejects %s with a clear message', async (_name, text, message) => {
  const {engine, statuses} = setup();
  // The same message must reach the caller and getLastError, and the log must record the failure
  // too.
  await expect(engine.connect(text)).rejects.toThrow(message);
  expect(await engine.getStatus()).toBe('disconnected');
  expect(await engine.getLastError()).toMatch(message);
  // Connecting is announced before the document is judged, so a refusal shows as a step there and
  // back.
  expect(statuses).toEqual(['connecting', 'disconnected']);
  expect(await engine.getDebugLogs()).toMatch(/connect: failed: config /);
});

test('can be told to fail connect and disconnect, and stop failing again', async () => {
  const {engine} = setup();
  // The text given becomes the error message; false turns the failure off again.
  engine.setBehaviour({failConnect: 'tun: permission denied'});
  await expect(engine.connect(generated)).rejects.toThrow(
    'tun: permission denied',
  );
  expect(await engine.getLastError()).toBe('tun: permission denied');

  engine.setBehaviour({failConnect: false, failDisconnect: 'stuck'});
  await engine.connect(generated);
  // A connect that succeeds clears the error left by the one before.
  expect(await engine.getLastError()).toBe('');
  await expect(engine.disconnect()).rejects.toThrow('stuck');
  // A disconnect that fails leaves the tunnel up, so the status must not change.
  expect(await engine.getStatus()).toBe('connected');

  engine.setBehaviour({failDisconnect: false});
  await engine.disconnect();
  expect(await engine.getStatus()).toBe('disconnected');
});

test('a slow engine stays connecting until its delay has passed', async () => {
  const {engine, clock} = setup();
  engine.setBehaviour({delayMs: 2000});
  let done = false;
  const connecting = engine.connect(generated).then(() => {
    done = true;
  });
  // One millisecond short of the 2000 ms delay, connect must still be pending; the single
  // millisecond after it completes the wait.
  await clock.advance(1999);
  expect(done).toBe(false);
  expect(await engine.getStatus()).toBe('connecting');
  await clock.advance(1);
  await connecting;
  expect(await engine.getStatus()).toBe('connected');
});

test('keeps timestamped lines for each operation until cleared', async () => {
  const {engine} = setup();
  await engine.connect(generated);
  await engine.disconnect();
  // The second disconnect finds nothing running. It still resolves, and adds one log line but no
  // status change.
  await engine.disconnect();
  const lines = (await engine.getDebugLogs()).split('\n');
  // The clock never moves here, so the timestamps are equal and only the order of the lines is
  // tested. The tunnel line comes after the connected status.
  expect(lines).toEqual([
    `2026-01-02T03:04:05.000Z connect: starting with config of ${generated.length} characters`,
    '2026-01-02T03:04:05.000Z status: connecting',
    '2026-01-02T03:04:05.000Z connect: outbound proxy → 203.0.113.10:443 (vless)',
    '2026-01-02T03:04:05.000Z status: connected',
    '2026-01-02T03:04:05.000Z connect: tunnel up on inbound tun-in, stack gvisor',
    '2026-01-02T03:04:05.000Z disconnect: stopping',
    '2026-01-02T03:04:05.000Z status: disconnected',
    '2026-01-02T03:04:05.000Z disconnect: tunnel down',
    '2026-01-02T03:04:05.000Z disconnect: not running',
  ]);
  await engine.clearDebugLogs();
  expect(await engine.getDebugLogs()).toBe('');
});

test('status listeners and the event channel stop when told to', async () => {
  const {engine} = setup();
  const events: unknown[] = [];
  const sub = engine.addListener('VPNStatusChanged', p => events.push(p));
  const seen: SimulatedStatus[] = [];
  const stop = engine.onStatus(s => seen.push(s));
  await engine.connect(generated);
  // Both subscriptions end while the engine is connected, so the later disconnected status must
  // reach neither list. The event channel wraps the status in an object, while onStatus passes it
  // bare.
  sub.remove();
  stop();
  await engine.disconnect();
  expect(events).toEqual([{status: 'connecting'}, {status: 'connected'}]);
  expect(seen).toEqual(['connecting', 'connected']);
});
