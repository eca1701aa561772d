import {useCallback, useEffect} from 'react';
import {useServices} from '../../../app/services';
import {errorMessage} from '../../../lib/json';
import {cutForLog} from '../../../lib/logText';
import {useMounted} from '../../components';
import {isPaymentLink, linkForLog} from './paymentRules';

/**
 * Hands the page every payment link meant for it: incoming links, the launch
 * link, and the link that brought the person here from another page (it
 * reached only the navigator). That one is the newest, so it goes last.
 */
export function usePaymentLinks(
  takeArrivedLink: (() => string | null) | undefined,
  onLink: (url: string) => void,
): void {
  const mounted = useMounted();
  const {platform} = useServices();
  const {links, log} = platform;

  const handleDeepLink = useCallback(
    (url: string) => {
      log.info(`PaymentScreen: deep link received: ${linkForLog(url)}`);
      onLink(url);
    },
    [log, onLink],
  );

  useEffect(() => {
    const unsubscribe = links.addListener(handleDeepLink);
    const arrived = takeArrivedLink?.() ?? null;
    const handleArrived = () => {
      if (mounted.current && arrived) {
        handleDeepLink(arrived);
      }
    };
    links.getInitialURL().then(
      url => {
        if (mounted.current && url !== arrived && isPaymentLink(url)) {
          handleDeepLink(url);
        }
        handleArrived();
      },
      e => {
        log.warn(
          `PaymentScreen: launch link unavailable: ${cutForLog(errorMessage(e))}`,
        );
        handleArrived();
      },
    );
    return unsubscribe;
  }, [links, log, mounted, handleDeepLink, takeArrivedLink]);
}
