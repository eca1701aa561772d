// The payment page over a store whose payment actions a test drives, and the steps its tests share.
import {act, fireEvent, screen} from '@testing-library/react-native';
import React from 'react';
import type {JsonValue, PaymentMethod, Plan} from '../api/types';
import type {ActionResult, PaymentStatusResult} from '../store/types';
import {flushPromises} from './clock';
import {makePaymentMethod, makePlan} from './examples';
import {deepFreeze} from './frozen';
import {createHarness, renderWithServices} from './render';
import {PaymentScreen} from '../ui/screens/payment/PaymentScreen';
import {POLL_INTERVAL_MS} from '../ui/screens/payment/paymentRules';
import {settle} from './steps';

export const PLANS: Plan[] = deepFreeze([
  makePlan({is_current: true}),
  makePlan({id: 'quarterly', name: 'Квартал', price: 600, duration_days: 45}),
  makePlan({
    id: 'yearly',
    name: 'Год',
    price: 440,
    duration_days: 44,
    device_limit: 5,
  }),
  makePlan({
    id: 'gift',
    name: 'Подарок',
    price: 0,
    duration_days: 90,
    device_limit: 1,
  }),
]);

export const METHODS: PaymentMethod[] = deepFreeze([
  makePaymentMethod(),
  makePaymentMethod({id: 12, type: 'crypto', description: 'Криптовалюта'}),
]);

export const RETRY: PaymentStatusResult = {
  status: 'pending',
  completed: false,
  retry: true,
};

export interface Deferred {
  id: JsonValue;
  resolve: (r: PaymentStatusResult) => void;
}

/** A payment page over a store whose payment actions the test drives. */
export async function openPage(
  options: {
    answer?: (id: JsonValue) => PaymentStatusResult | 'hold';
    create?: ActionResult;
    initialURL?: string;
  } = {},
) {
  const checks: JsonValue[] = [];
  const held: Deferred[] = [];
  const answer = options.answer ?? (() => RETRY);
  const refreshSubscription = jest.fn(async () => true);
  const createPayment = jest.fn(
    async (_plan: string, _method: JsonValue) =>
      options.create ?? {
        success: true,
        payLink: 'https://pay.test/77',
        paymentId: 77,
      },
  );
  const fetchPaymentMethods = jest.fn(async (_plan: string) => METHODS);
  const harness = createHarness({
    overrides: {
      fetchPlans: async () => PLANS,
      fetchPaymentMethods,
      createPayment,
      refreshSubscription,
      checkPaymentStatus: id => {
        checks.push(id);
        const a = answer(id);
        if (a === 'hold') {
          return new Promise(resolve => held.push({id, resolve}));
        }
        return Promise.resolve(a);
      },
    },
  });
  harness.store.mergeState({plans: PLANS, paymentMethods: METHODS});
  harness.platform.links.initialURL = options.initialURL ?? null;
  const onBack = jest.fn();
  const utils = renderWithServices(<PaymentScreen onBack={onBack} />, harness);
  await settle();
  return {
    ...utils,
    harness,
    checks,
    held,
    onBack,
    refreshSubscription,
    createPayment,
    fetchPaymentMethods,
  };
}

/**
 * Runs the page's timers forward one poll tick at a time, letting each
 * check's answer arrive before the next tick, as it would in real time.
 */
export async function advance(ms: number) {
  for (let left = ms; left > 0; left -= POLL_INTERVAL_MS) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(POLL_INTERVAL_MS, left));
      await flushPromises();
    });
  }
}

export async function emitLink(
  page: {harness: ReturnType<typeof createHarness>},
  url: string,
) {
  await act(async () => {
    page.harness.platform.links.emit(url);
    await flushPromises();
  });
}

/** Chooses a tariff and a method and pays: the page then waits with id 77. */
export async function pay() {
  fireEvent.press(screen.getByLabelText('Месяц'));
  await settle();
  fireEvent.press(screen.getByLabelText('Банковская карта'));
  fireEvent.press(screen.getByText('Оплатить 299 ₽'));
  await settle();
}
