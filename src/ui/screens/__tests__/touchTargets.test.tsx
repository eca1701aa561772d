/*
 * Draws each listed page in one state and expects smallTouchTargets to find nothing in its tree.
 * Every table row pairs a label with a function that opens the page and, where needed, presses
 * further controls into view; the shared test body awaits that function and then measures. The
 * rows share show, which builds a new harness per call, so no store state passes from one row to
 * the next.
 */
import {screen} from '@testing-library/react-native';
import React from 'react';
import type {AppActions, AppState} from '../../../store/types';
import {fakeTimersForEachTest} from '../../../test-utils/clock';
import {
  makePaymentMethod,
  makePlan,
  makeSubscription,
} from '../../../test-utils/examples';
import {createHarness, renderWithServices} from '../../../test-utils/render';
import {press, settle} from '../../../test-utils/steps';
import {smallTouchTargets} from '../../../test-utils/touchTargets';
import {
  ForgotPasswordScreen,
  LoginScreen,
  MainScreen,
  PaymentScreen,
  RegisterScreen,
  SettingsScreen,
  VerifyEmailScreen,
} from '..';

fakeTimersForEachTest();

// Far ahead, so no page shows the expired state.
const SUBSCRIPTION = makeSubscription({expires_at: '2030-01-01T00:00:00Z'});

const QUIET: Partial<AppActions> = {
  // Empty lists from the service, so the payment row has to put its own plan and method in the
  // state.
  fetchPlans: async () => [],
  fetchPaymentMethods: async () => [],
  checkTelegramLinked: async () => ({linked: false, telegramUsername: ''}),
  createPayment: async () => ({success: true, payLink: 'https://pay.test/1'}),
};

/**
 * The state goes into the store before the first draw. The spread comes last, so a row can replace
 * the default subscription. Callers must await this before pressing anything.
 */
async function show(ui: React.ReactElement, state: Partial<AppState> = {}) {
  const harness = createHarness({overrides: QUIET});
  harness.store.mergeState({subscription: SUBSCRIPTION, ...state});
  renderWithServices(ui, harness);
  await settle();
}

const noop = () => {};

// Each page with as many of its controls in view as one state allows.
test.each<[string, () => Promise<void>]>([
  [
    'login, e-mail',
    () =>
      show(
        <LoginScreen
          onRegister={noop}
          onForgotPassword={noop}
          onVerify={noop}
        />,
      ),
  ],
  [
    'login, Telegram',
    async () => {
      await show(
        <LoginScreen
          onRegister={noop}
          onForgotPassword={noop}
          onVerify={noop}
        />,
      );
      await press('Telegram');
    },
  ],
  [
    'registration',
    () => show(<RegisterScreen onLogin={noop} onVerify={noop} />),
  ],
  [
    'verification',
    () => show(<VerifyEmailScreen email="a@b.c" onLogin={noop} />),
  ],
  ['recovery', () => show(<ForgotPasswordScreen onLogin={noop} />)],
  ['main', () => show(<MainScreen onSettings={noop} onPayment={noop} />)],
  [
    'main, expired',
    () =>
      show(<MainScreen onSettings={noop} onPayment={noop} />, {
        subscriptionExpired: true,
      }),
  ],
  [
    'settings, sections open',
    async () => {
      await show(<SettingsScreen onBack={noop} onPayment={noop} />, {
        customVlessLink: 'vless://x@h:443',
      });
      // The patterns match just the start of a label, so text after the heading does not matter.
      await press(/^СМЕНА ПАРОЛЯ/);
      await press(/^ОТЛАДКА/);
    },
  ],
  [
    'payment, a tariff and a method chosen, waiting',
    async () => {
      await show(<PaymentScreen onBack={noop} />, {
        plans: [makePlan({price: 1, device_limit: 1})],
        paymentMethods: [makePaymentMethod({id: 1, description: 'Карта'})],
      });
      // Plan and method are chosen before paying; createPayment in QUIET then succeeds with a
      // link, which brings the waiting state.
      await press('Месяц');
      await press('Карта');
      await press(/^Оплатить/);
    },
  ],
])('%s: every control is at least 48 units to touch', async (_, open) => {
  await open();
  // Comparing with an empty list makes a failure print the entries that were found.
  expect(smallTouchTargets(screen.UNSAFE_root)).toEqual([]);
});
