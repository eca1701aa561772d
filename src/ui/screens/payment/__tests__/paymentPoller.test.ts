/*
 * Tests that drive a payment status poller on a fake clock, so minutes of polling run without real
 * waiting. Each test builds a poller through the shared setup helper, starts it with an id,
 * advances the clock, then compares the recorded checks, outcomes, log lines and pending timers.
 * The scripted answer decides whether a check resolves, throws or hangs until the test releases
 * it. Advancing by 0 lets the first check settle, and later checks follow at 3000 ms steps.
 */
import type {JsonValue} from '../../../../api/types';
import {createFakePlatform} from '../../../../test-utils/fakePlatform';
import type {PaymentStatusResult} from '../../../../store/types';
import {FakeClock} from '../../../../test-utils/clock';
import {createPaymentPoller, type PollOutcome} from '../paymentPoller';

const RETRY: PaymentStatusResult = {
  status: 'pending',
  completed: false,
  retry: true,
};

type Answer = PaymentStatusResult | 'hold' | 'throw';

/**
 * The answer callback runs once per check and receives the id, so a test can vary the reply by run
 * or by call count.
 */
function setup(answer: (id: JsonValue) => Answer = () => RETRY) {
  const clock = new FakeClock();
  const {log} = createFakePlatform();
  const checks: JsonValue[] = [];
  const held: Array<(r: PaymentStatusResult) => void> = [];
  const outcomes: PollOutcome[] = [];
  const poller = createPaymentPoller({
    clock,
    log,
    check: async id => {
      // Recorded before the answer is chosen, so checks that hang or throw are counted too.
      checks.push(id);
      const a = answer(id);
      if (a === 'hold') {
        // The promise stays open until a test calls the stored resolver. Resolvers sit in the
        // order their checks hung, so held[0] belongs to the first one.
        return new Promise(resolve => held.push(resolve));
      }
      if (a === 'throw') {
        throw new Error('boom');
      }
      return a;
    },
    onOutcome: outcome => outcomes.push(outcome),
  });
  return {clock, log, checks, held, outcomes, poller};
}

test('retry on every answer: 61 checks, then the timeout at 183 s', async () => {
  const t = setup();
  t.poller.start(5);
  await t.clock.advance(0);
  expect(t.checks).toEqual([5]);

  // One check at 0 s plus one every 3 s up to 180 s gives 1 + 60 = 61. The tick at 183 s makes no
  // check and reports the timeout instead.
  await t.clock.advance(180000);
  expect(t.checks).toHaveLength(61);
  expect(t.checks.every(id => id === 5)).toBe(true);
  expect(t.outcomes).toEqual([]);

  await t.clock.advance(3000);
  expect(t.checks).toHaveLength(61);
  expect(t.outcomes).toEqual(['timeout']);
  expect(t.clock.pendingTimers).toBe(0);

  await t.clock.advance(30000);
  expect(t.checks).toHaveLength(61);
});

test.each<[string, PaymentStatusResult, PollOutcome | undefined]>([
  [
    'completed',
    {status: 'completed', completed: true, retry: false},
    'success',
  ],
  ['failed', {status: 'failed', completed: false, retry: false}, 'failed'],
  [
    'cancelled',
    {status: 'cancelled', completed: false, retry: false},
    'failed',
  ],
  ['unknown', {status: 'unknown', completed: false, retry: false}, 'notFound'],
  ['error', {status: 'error', completed: false, retry: false}, 'checkError'],
])('%s stops the run after one check', async (_, result, outcome) => {
  const t = setup(() => result);
  t.poller.start(5);
  // Three more ticks would fit into 9 s, so a single recorded check shows that the answer stopped
  // the run.
  await t.clock.advance(9000);
  expect(t.checks).toEqual([5]);
  expect(t.outcomes).toEqual([outcome]);
  expect(t.clock.pendingTimers).toBe(0);
  expect(t.log.lines).toContain(
    `PaymentScreen: payment status: ${String(result.status)} retry: false`,
  );
});

// What checkPaymentStatus makes of a body that is not JSON, {}, nulls, a
// "retry" that is text, an object status, or a status the page does not know.
test.each<[string, PaymentStatusResult]>([
  ['no status', {completed: false, retry: false}],
  ['a null status', {status: null, completed: false, retry: false}],
  ['an object status', {status: {}, completed: false, retry: false}],
  [
    'pending without a boolean retry',
    {status: 'pending', completed: false, retry: false},
  ],
  ['another status', {status: 'processing', completed: false, retry: false}],
])(
  'an unrecognised answer (%s) counts as pending until the checks run out',
  async (_, result) => {
    const t = setup(() => result);
    t.poller.start(5);
    await t.clock.advance(9000);
    // Checks at 0, 3, 6 and 9 s. The next 174 s bring the total to 183 s, the same limit as for
    // explicit retries.
    expect(t.checks).toHaveLength(4);
    expect(t.outcomes).toEqual([]);
    await t.clock.advance(174000);
    expect(t.checks).toHaveLength(61);
    expect(t.outcomes).toEqual(['timeout']);
    expect(t.clock.pendingTimers).toBe(0);
  },
);

test('while a check hangs, ticks make no further checks', async () => {
  let calls = 0;
  // Only the first check hangs; later ones get a normal retry answer.
  const t = setup(() => (++calls === 1 ? 'hold' : RETRY));
  t.poller.start(5);
  await t.clock.advance(30000);
  expect(t.checks).toEqual([5]);
  t.held[0](RETRY);
  // The ten ticks up to 30 s were skipped, not queued: releasing the answer leads to one new check
  // at 33 s. Adding 150 s then reaches 183 s.
  await t.clock.advance(3000);
  expect(t.checks).toEqual([5, 5]);
  // The limit still counts ticks, so a hung backend ends in the timeout.
  await t.clock.advance(150000);
  expect(t.outcomes).toEqual(['timeout']);
});

test('completed with retry keeps polling', async () => {
  // The retry flag outweighs completed, so no success is reported while it is true.
  const t = setup(() => ({status: 'completed', completed: true, retry: true}));
  t.poller.start(5);
  await t.clock.advance(9000);
  expect(t.checks).toHaveLength(4);
  expect(t.outcomes).toEqual([]);
});

test('a check that throws reads as a failed check and is logged', async () => {
  const t = setup(() => 'throw');
  t.poller.start(5);
  await t.clock.advance(0);
  expect(t.outcomes).toEqual(['checkError']);
  expect(t.log.lines).toContain('PaymentScreen: payment check failed: boom');
});

test('a late answer of an earlier run ends the current run', async () => {
  const t = setup(id => (id === 1 ? 'hold' : RETRY));
  t.poller.start(1);
  t.poller.start(2);
  await t.clock.advance(3000);
  // Run 2 checks at once and again at 3 s, although the check of run 1 is still open.
  expect(t.checks).toEqual([1, 2, 2]);
  t.held[0]({status: 'failed', completed: false, retry: false});
  await t.clock.advance(9000);
  expect(t.checks).toEqual([1, 2, 2]);
  expect(t.outcomes).toEqual(['failed']);
});

test('two runs started back to back leave one timer', async () => {
  const t = setup();
  t.poller.start(77);
  t.poller.start(8);
  expect(t.clock.pendingTimers).toBe(1);
  await t.clock.advance(9000);
  // The second start replaces the first run's timer: 77 is checked once, while 8 is checked at 0,
  // 3, 6 and 9 s.
  expect(t.checks).toEqual([77, 8, 8, 8, 8]);
});

test('after dispose nothing runs and late answers change nothing', async () => {
  const t = setup(id => (id === 1 ? 'hold' : RETRY));
  t.poller.start(1);
  await t.clock.advance(0);
  // Counted while the first check is still open, so any line logged after dispose would change the
  // length.
  const lines = t.log.lines.length;
  t.poller.dispose();
  t.held[0]({status: 'failed', completed: false, retry: false});
  // Starting again after dispose has no effect: id 2 never reaches the checks and no timer is set.
  t.poller.start(2);
  await t.clock.advance(30000);
  expect(t.checks).toEqual([1]);
  expect(t.outcomes).toEqual([]);
  expect(t.log.lines).toHaveLength(lines);
  expect(t.clock.pendingTimers).toBe(0);
});
