import type {JsonValue} from '../../../api/types';
import type {LogSeam} from '../../../platform/types';
import type {Clock} from '../../../lib/clock';
import type {PaymentStatusResult} from '../../../store/types';
import {errorMessage} from '../../../lib/json';
import {cutForLog, formatLogValue} from '../../../lib/logText';
import {MAX_POLL_TICKS, POLL_INTERVAL_MS} from './paymentRules';

/** How a run of checks ended, as the page shows it. */
export type PollOutcome =
  'success' | 'failed' | 'notFound' | 'checkError' | 'timeout';

export interface PaymentPollerDeps {
  check(paymentId: JsonValue): Promise<PaymentStatusResult>;
  clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
  log: LogSeam;
  onOutcome(outcome: PollOutcome): void;
}

export interface PaymentPoller {
  /** Checks now, then every tick until an answer settles it or the checks run out. */
  start(paymentId: JsonValue): void;
  stop(): void;
  /** Stops for good: answers still on their way change nothing. */
  dispose(): void;
}

const SETTLED: ReadonlyMap<string, PollOutcome> = new Map([
  ['failed', 'failed'],
  ['cancelled', 'failed'],
  ['unknown', 'notFound'],
  ['error', 'checkError'],
]);

/** The payment page's polling, on an injected clock so it can be driven without a screen. */
export function createPaymentPoller(deps: PaymentPollerDeps): PaymentPoller {
  const {clock, log} = deps;
  let timer: unknown;
  let disposed = false;

  const stop = () => {
    if (timer !== undefined) {
      clock.clearInterval(timer);
      timer = undefined;
    }
  };

  const checkOnce = async (paymentId: JsonValue): Promise<void> => {
    let result: PaymentStatusResult;
    try {
      result = await deps.check(paymentId);
    } catch (e) {
      // The action reports failures as values; this is its "no answer".
      log.error(
        `PaymentScreen: payment check failed: ${cutForLog(errorMessage(e))}`,
      );
      result = {status: 'error', completed: false, retry: false};
    }
    if (disposed) {
      return;
    }
    log.info(
      `PaymentScreen: payment status: ${formatLogValue(result.status)} retry: ${
        result.retry
      }`,
    );
    const outcome = result.retry
      ? undefined
      : result.completed
        ? 'success'
        : typeof result.status === 'string'
          ? SETTLED.get(result.status)
          : undefined;
    // An answer the page does not recognise (another status, none, a retry
    // that is not a boolean) says nothing settled: the run goes on until its
    // checks run out.
    if (!outcome) {
      return;
    }
    // Any settled answer ends the current run, whichever run asked.
    stop();
    deps.onOutcome(outcome);
  };

  return {
    start(paymentId) {
      if (disposed) {
        return;
      }
      stop();
      let ticks = 0;
      // A check still waiting for its answer: ticks pass it by, so a hung
      // backend does not collect one request per tick.
      let inFlight = false;
      const check = () => {
        inFlight = true;
        checkOnce(paymentId).finally(() => {
          inFlight = false;
        });
      };
      check();
      const run = clock.setInterval(() => {
        ticks += 1;
        if (ticks > MAX_POLL_TICKS) {
          clock.clearInterval(run);
          if (timer === run) {
            timer = undefined;
          }
          deps.onOutcome('timeout');
        } else if (!inFlight) {
          check();
        }
      }, POLL_INTERVAL_MS);
      timer = run;
    },
    stop,
    dispose() {
      disposed = true;
      stop();
    },
  };
}
