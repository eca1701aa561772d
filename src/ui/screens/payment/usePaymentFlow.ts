import {useCallback, useRef, useState} from 'react';
import type {JsonValue} from '../../../api/types';
import {useServices} from '../../../app/services';
import {errorMessage} from '../../../lib/json';
import {cutForLog, formatLogValue} from '../../../lib/logText';
import {useMounted} from '../../components';
import {useForegroundReturn} from '../useForegroundReturn';
import {useRefState} from '../useRefState';
import type {PollOutcome} from './paymentPoller';
import {hasPaymentId, parsePaymentId} from './paymentRules';
import {PAYMENT_TEXT} from './paymentTexts';
import {usePaymentPoller} from './usePaymentPoller';

export type PaymentState =
  'idle' | 'waiting' | 'checking' | 'success' | 'failed';

/**
 * What each end of a polling run leaves on the page: its state and its
 * message. A failed payment says so in its own banner only.
 */
const OUTCOME_VIEW: Record<PollOutcome, [PaymentState, string]> = {
  success: ['success', ''],
  failed: ['failed', ''],
  notFound: ['idle', PAYMENT_TEXT.notFound],
  checkError: ['idle', PAYMENT_TEXT.checkError],
  timeout: ['idle', PAYMENT_TEXT.timeout],
};

interface AwaitedPayment {
  planId: string;
  methodId: JsonValue;
  payLink: string;
}

/**
 * One payment from "Оплатить" to its outcome: making it, opening its page,
 * and checking it when the person comes back (by a link, by returning to the
 * app, or by "Проверить").
 */
export function usePaymentFlow() {
  const mounted = useMounted();
  const {store, platform} = useServices();
  const log = platform.log;

  const [isCreating, setIsCreating] = useState(false);
  const [message, setMessage] = useState('');
  const [paymentState, paymentStateRef, setPaymentState] =
    useRefState<PaymentState>('idle');
  // Read by listeners and timers only; nothing on the page draws it.
  const trackedPaymentId = useRef<JsonValue | undefined>(undefined);
  // The payment awaited now: "Оплатить" for its tariff and method reopens
  // its page instead of making a second payment, until a check settles it.
  const awaited = useRef<AwaitedPayment | undefined>(undefined);
  // Set at the press itself, before the busy button is drawn.
  const creating = useRef(false);

  const showOutcome = useCallback(
    (outcome: PollOutcome) => {
      const [state, shown] = OUTCOME_VIEW[outcome];
      awaited.current = undefined;
      setPaymentState(state);
      setMessage(shown);
    },
    [setPaymentState],
  );
  const poller = usePaymentPoller(store.checkPaymentStatus, showOutcome);

  const startPaymentPolling = useCallback(
    (paymentId: JsonValue) => {
      if (!mounted.current) {
        return;
      }
      setPaymentState('checking');
      poller.start(paymentId);
    },
    [mounted, poller, setPaymentState],
  );

  /** A payment link came in: check its payment, or the one awaited, or at least the subscription. */
  const handlePaymentLink = useCallback(
    async (url: string) => {
      try {
        const linkId = parsePaymentId(url);
        const paymentId = linkId ?? trackedPaymentId.current;
        if (hasPaymentId(paymentId) && paymentId !== 0) {
          log.info(
            `PaymentScreen: returned from payment, ID: ${formatLogValue(paymentId)}`,
          );
          trackedPaymentId.current = paymentId;
          startPaymentPolling(paymentId);
          return;
        }
        log.info('PaymentScreen: returned without payment ID, refreshing...');
        setPaymentState('checking');
        try {
          await store.refreshSubscription();
        } finally {
          if (mounted.current) {
            setPaymentState('idle');
          }
        }
      } catch (e) {
        log.error(
          `PaymentScreen: error parsing deep link: ${cutForLog(errorMessage(e))}`,
        );
      }
    },
    [store, log, mounted, setPaymentState, startPaymentPolling],
  );

  // Coming back from the payment page without a link.
  const checkOnReturn = useCallback(() => {
    const tracked = trackedPaymentId.current;
    if (hasPaymentId(tracked) && paymentStateRef.current === 'waiting') {
      log.info(
        'PaymentScreen: app returned to foreground, checking payment...',
      );
      startPaymentPolling(tracked);
    }
  }, [log, paymentStateRef, startPaymentPolling]);
  useForegroundReturn(platform.appState, checkOnReturn);

  /** Hands the pay page to the browser; back to "idle" when it cannot open. */
  const openPayPage = async (payLink: string) => {
    setPaymentState('waiting');
    try {
      await platform.links.openURL(payLink);
    } catch {
      if (mounted.current) {
        platform.dialogs.alert(
          PAYMENT_TEXT.openFailedTitle,
          PAYMENT_TEXT.openFailedMessage,
        );
        setPaymentState('idle');
      }
    }
  };

  const pay = async (planId: string, methodId: JsonValue) => {
    if (creating.current) {
      return;
    }
    const open = awaited.current;
    if (open && open.planId === planId && open.methodId === methodId) {
      log.info('PaymentScreen: payment still awaited, reopening its page');
      setMessage('');
      await openPayPage(open.payLink);
      return;
    }
    creating.current = true;
    setIsCreating(true);
    setMessage('');
    setPaymentState('idle');
    try {
      const result = await store.createPayment(planId, methodId);
      if (!mounted.current) {
        return;
      }
      if (result.success && result.payLink) {
        if (hasPaymentId(result.paymentId)) {
          trackedPaymentId.current = result.paymentId;
        }
        awaited.current = {planId, methodId, payLink: result.payLink};
        await openPayPage(result.payLink);
      } else {
        setMessage(result.error || PAYMENT_TEXT.createFailed);
      }
    } finally {
      creating.current = false;
      if (mounted.current) {
        setIsCreating(false);
      }
    }
  };

  const checkNow = () => {
    const tracked = trackedPaymentId.current;
    if (hasPaymentId(tracked)) {
      startPaymentPolling(tracked);
    }
  };

  const closeFailed = () => {
    setPaymentState('idle');
    setMessage('');
  };

  return {
    paymentState,
    message,
    setMessage,
    isCreating,
    handlePaymentLink,
    pay,
    checkNow,
    closeFailed,
  };
}
