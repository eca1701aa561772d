import {useEffect, useMemo, useRef} from 'react';
import type {JsonValue} from '../../../api/types';
import {useServices} from '../../../app/services';
import type {PaymentStatusResult} from '../../../store/types';
import {
  createPaymentPoller,
  type PaymentPoller,
  type PollOutcome,
} from './paymentPoller';

type Start = PaymentPoller['start'];

/**
 * The page's poller on the services' clock. It lives from mount to unmount,
 * so a check answered after the page has gone changes nothing.
 */
export function usePaymentPoller(
  check: (paymentId: JsonValue) => Promise<PaymentStatusResult>,
  onOutcome: (outcome: PollOutcome) => void,
): {start: Start} {
  const {clock, platform} = useServices();
  const log = platform.log;
  // The latest callbacks, read when a check runs or ends.
  const latest = useRef({check, onOutcome});
  useEffect(() => {
    latest.current = {check, onOutcome};
  });
  const current = useRef<PaymentPoller | null>(null);
  useEffect(() => {
    const poller = createPaymentPoller({
      clock,
      log,
      check: id => latest.current.check(id),
      onOutcome: outcome => latest.current.onOutcome(outcome),
    });
    current.current = poller;
    return () => {
      poller.dispose();
      current.current = null;
    };
  }, [clock, log]);
  return useMemo(() => ({start: id => current.current?.start(id)}), []);
}
