import {act, fireEvent, screen} from '@testing-library/react-native';
import React from 'react';
import type {AppActions, AppState} from '../../../store/types';
import {flushPromises} from '../../../test-utils/clock';
import {createHarness, renderWithServices} from '../../../test-utils/render';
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

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const SUBSCRIPTION = {
  plan: 'monthly',
  status: 'active',
  expires_at: '2030-01-01T00:00:00Z',
  days_remaining: 12,
};

const QUIET: Partial<AppActions> = {
  fetchPlans: async () => [],
  fetchPaymentMethods: async () => [],
  checkTelegramLinked: async () => ({linked: false, telegramUsername: ''}),
  createPayment: async () => ({success: true, payLink: 'https://pay.test/1'}),
};

async function show(ui: React.ReactElement, state: Partial<AppState> = {}) {
  const harness = createHarness({overrides: QUIET});
  harness.store.mergeState({subscription: SUBSCRIPTION, ...state});
  renderWithServices(ui, harness);
  await act(async () => {
    await flushPromises();
  });
}

const press = async (name: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', {name}));
  await act(async () => {
    await flushPromises();
  });
};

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
      await press(/^СМЕНА ПАРОЛЯ/);
      await press(/^ОТЛАДКА/);
    },
  ],
  [
    'payment, a tariff and a method chosen, waiting',
    async () => {
      await show(<PaymentScreen onBack={noop} />, {
        plans: [
          {
            id: 'monthly',
            name: 'Месяц',
            price: 1,
            duration_days: 30,
            device_limit: 1,
            is_current: false,
          },
        ],
        paymentMethods: [{id: 1, type: 'card', description: 'Карта'}],
      });
      await press('Месяц');
      await press('Карта');
      await press(/^Оплатить/);
    },
  ],
])('%s: every control is at least 48 units to touch', async (_, open) => {
  await open();
  expect(smallTouchTargets(screen.UNSAFE_root)).toEqual([]);
});
