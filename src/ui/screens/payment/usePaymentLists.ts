import {useCallback, useEffect, useRef, useState} from 'react';
import type {PaymentMethod, Plan} from '../../../api/types';
import {useAppState, useServices} from '../../../app/services';
import {useMounted} from '../../components';

// Only lists can be drawn as cards; anything else the store took counts as none.
function asList<T>(value: T[] | unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The tariffs (asked for when the page opens) and the payment methods of the
 * tariff chosen last, with whether each is loading or failed.
 * `onMethodsShown` runs when an answer for the latest tariff has been taken.
 */
export function usePaymentLists(onMethodsShown: () => void) {
  const mounted = useMounted();
  const {store} = useServices();
  const plans = asList<Plan>(useAppState(s => s.plans));
  const methods = asList<PaymentMethod>(useAppState(s => s.paymentMethods));
  const [plansLoading, setPlansLoading] = useState(true);
  const [plansFailed, setPlansFailed] = useState(false);
  const [methodsLoading, setMethodsLoading] = useState(false);
  const [methodsFailed, setMethodsFailed] = useState(false);
  // The tariff whose methods were asked for last; earlier answers are stale.
  const methodsFor = useRef<string | undefined>(undefined);

  const loadPlans = useCallback(async () => {
    setPlansLoading(true);
    setPlansFailed(false);
    let failed = true;
    try {
      failed = (await store.fetchPlans()).failed === true;
    } finally {
      if (mounted.current) {
        setPlansLoading(false);
        setPlansFailed(failed);
      }
    }
  }, [store, mounted]);

  useEffect(() => {
    loadPlans();
  }, [loadPlans]);

  const loadMethods = async (planId: string) => {
    methodsFor.current = planId;
    setMethodsLoading(true);
    setMethodsFailed(false);
    let failed = true;
    try {
      failed = (await store.fetchPaymentMethods(planId)).failed === true;
    } finally {
      if (mounted.current && methodsFor.current === planId) {
        setMethodsLoading(false);
        setMethodsFailed(failed);
        onMethodsShown();
      }
    }
  };

  return {
    plans,
    plansLoading,
    plansFailed,
    loadPlans,
    methods,
    methodsLoading,
    methodsFailed,
    loadMethods,
  };
}
