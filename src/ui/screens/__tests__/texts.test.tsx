// Each page's visible texts, written out here rather than read from the
// constants the screens use, so a slip in a constant shows.
import {act, fireEvent, screen} from '@testing-library/react-native';
import React from 'react';
import type {AppActions, AppState} from '../../../store/types';
import {flushPromises} from '../../../test-utils/clock';
import {createHarness, renderWithServices} from '../../../test-utils/render';
import {
  ForgotPasswordScreen,
  LoginScreen,
  MainScreen,
  RegisterScreen,
  SettingsScreen,
  VerifyEmailScreen,
} from '..';

// Fake timers are switched on before each render, so timers started by a page belong to the fake
// clock and do not run on by themselves.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  // Pending timers are dropped while the fake clock is still in place; after the switch to real
  // timers this call would no longer reach them.
  jest.clearAllTimers();
  jest.useRealTimers();
});

const noop = () => {};
/**
 * Built once when the module loads, before beforeEach installs the fake clock. The expiry lies
 * 12.5 days ahead, 12.5 × 86400000 = 1080000000 ms. The extra half day means that whole days
 * counted down from expires_at still come to 12 some time later, in line with days_remaining.
 */
const SUBSCRIPTION = {
  plan: 'monthly',
  status: 'active',
  expires_at: new Date(Date.now() + 12.5 * 86400000).toISOString(),
  days_remaining: 12,
};

/**
 * Lets promises that are already resolved run their continuations inside act, so the state changes
 * they cause are rendered before the next check.
 */
async function settle() {
  await act(async () => {
    await flushPromises();
  });
}

/**
 * Builds a new harness for each call, so state and actions do not carry over between rows. The
 * state is merged before rendering, so the first render already sees it, and the final settle
 * takes in what the page loads on mount.
 */
async function show(
  ui: React.ReactElement,
  state: Partial<AppState> = {},
  overrides: Partial<AppActions> = {},
) {
  const harness = createHarness({
    overrides: {
      // Answers the link check as not linked by default, which is why the settings page is
      // expected to offer 'Привязать'. The overrides come after it, so a row can still give
      // another answer.
      checkTelegramLinked: async () => ({linked: false, telegramUsername: ''}),
      ...overrides,
    },
  });
  harness.store.mergeState(state);
  renderWithServices(ui, harness);
  await settle();
}

/**
 * Finds the button by its full accessible name and throws if there is none or more than one. The
 * settle afterwards means that callers can check the result of the press directly.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', {name}));
  await settle();
};

/** Texts on the page, then placeholders of its fields. */
function expectTexts(texts: string[], placeholders: string[] = []) {
  // A text may occur several times on a page, and one match is enough, whereas getByText would
  // throw on duplicates. Texts on the page that are not listed go unnoticed, and an empty list
  // passes.
  for (const text of texts) {
    expect(screen.queryAllByText(text)).not.toHaveLength(0);
  }
  // Stricter than the loop above: each placeholder must belong to exactly one field, and the
  // lookup itself throws otherwise.
  for (const placeholder of placeholders) {
    expect(screen.getByPlaceholderText(placeholder)).toBeTruthy();
  }
}

/**
 * Shared by all login rows; each show call mounts it afresh, so typed text and the chosen tab do
 * not leak into the next row.
 */
const login = (
  <LoginScreen onRegister={noop} onForgotPassword={noop} onVerify={noop} />
);

// The second column is a function and not a rendered page, because the table is built at load,
// before the fake timers and the harness exist.
test.each<[string, () => Promise<void>, string[], string[]]>([
  [
    'e-mail tab',
    () => show(login),
    [
      'NURVEK',
      'Хитрее любых блокировок',
      'Email',
      'Telegram',
      'Войти',
      'Забыли пароль?',
      'Нет аккаунта?',
      'Зарегистрироваться',
    ],
    ['Email', 'Пароль'],
  ],
  [
    'Telegram tab',
    async () => {
      await show(login);
      // Switches from the e-mail form, which the page shows first, to the steps and fields for
      // signing in through the bot.
      await press('Telegram');
    },
    [
      '1. Откройте бот',
      '@nurvek_authbot',
      '2. Отправьте команду /login',
      '3. Введите данные ниже',
      'Открыть бот',
    ],
    ['Telegram username', 'Код из бота'],
  ],
  [
    'empty e-mail form',
    async () => {
      await show(login);
      // Pressed with both fields untouched, so the answer comes from the form's own check.
      await press('Войти');
    },
    ['Заполните все поля'],
    [],
  ],
  [
    'empty Telegram form',
    async () => {
      await show(login);
      // Without this press the next one would submit the e-mail form and bring up its message
      // instead.
      await press('Telegram');
      await press('Войти');
    },
    ['Заполните username и код'],
    [],
  ],
  [
    'a refused e-mail sign-in',
    async () => {
      // Replaces login with one that refuses without giving a reason, so the page's fallback text
      // has to appear.
      await show(login, {}, {login: async () => ({success: false})});
      // Filled so that the form gets past its empty check and reaches the replaced login.
      fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.c');
      fireEvent.changeText(screen.getByPlaceholderText('Пароль'), 'secret');
      await press('Войти');
    },
    ['Неверный email или пароль'],
    [],
  ],
  [
    'a refused Telegram sign-in',
    async () => {
      // The Telegram form calls a separate action, and its fallback message also differs from that
      // of the e-mail form.
      await show(
        login,
        {},
        {loginWithTelegram: async () => ({success: false})},
      );
      await press('Telegram');
      fireEvent.changeText(
        screen.getByPlaceholderText('Telegram username'),
        'f',
      );
      fireEvent.changeText(screen.getByPlaceholderText('Код из бота'), '1');
      await press('Войти');
    },
    ['Ошибка входа'],
    [],
  ],
  [
    'a sign-in in flight',
    async () => {
      // The promise never settles. show and press still return, because they wait only for
      // promises that can finish and not for this one.
      await show(login, {}, {login: () => new Promise(() => {})});
      fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.c');
      fireEvent.changeText(screen.getByPlaceholderText('Пароль'), 'secret');
      await press('Войти');
    },
    ['Вход...'],
    [],
  ],
])('login page, %s', async (_, open, texts, placeholders) => {
  // The state must be reached in full before reading the page, so the opener is awaited first.
  await open();
  expectTexts(texts, placeholders);
});

const register = <RegisterScreen onLogin={noop} onVerify={noop} />;
/**
 * Goes through the entries in the order they are written and sends a change to each named field. A
 * field left out keeps its initial empty value, which the rows below rely on.
 */
const fill = (fields: Record<string, string>) => {
  for (const [placeholder, value] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);
  }
};

test.each<[string, () => Promise<void>, string[], string[]]>([
  [
    'at rest',
    () => show(register),
    [
      'Создать аккаунт',
      'Регистрация в NURVEK',
      'Зарегистрироваться',
      'Уже есть аккаунт?',
      'Войти',
    ],
    ['Имя (необязательно)', 'Email', 'Пароль', 'Подтвердите пароль'],
  ],
  [
    'empty',
    async () => {
      await show(register);
      // Nothing is filled in, so the first check of the form stops the submission.
      await press('Зарегистрироваться');
    },
    ['Заполните email и пароль'],
    [],
  ],
  [
    'short password',
    async () => {
      await show(register);
      // '12345' is one character below the minimum of six. Its blank confirmation would also be a
      // mismatch, but that check comes later.
      fill({Email: 'a@b.c', Пароль: '12345'});
      await press('Зарегистрироваться');
    },
    ['Пароль должен быть не менее 6 символов'],
    [],
  ],
  [
    'passwords differ',
    async () => {
      await show(register);
      // One character more than in the row above gets past the length check, which brings the
      // blank confirmation to light.
      fill({Email: 'a@b.c', Пароль: '123456'});
      await press('Зарегистрироваться');
    },
    ['Пароли не совпадают'],
    [],
  ],
  [
    'refused',
    async () => {
      await show(register, {}, {register: async () => ({success: false})});
      // Equal passwords of six characters satisfy all local checks, so the message seen comes from
      // the refused request.
      fill({Email: 'a@b.c', Пароль: '123456', 'Подтвердите пароль': '123456'});
      await press('Зарегистрироваться');
    },
    ['Ошибка регистрации'],
    [],
  ],
  [
    'in flight',
    async () => {
      // Keeps the request open so that the busy label can be read.
      await show(register, {}, {register: () => new Promise(() => {})});
      fill({Email: 'a@b.c', Пароль: '123456', 'Подтвердите пароль': '123456'});
      await press('Зарегистрироваться');
    },
    ['Регистрация...'],
    [],
  ],
])('registration page, %s', async (_, open, texts, placeholders) => {
  await open();
  expectTexts(texts, placeholders);
});

const verify = <VerifyEmailScreen email="anna@example.com" onLogin={noop} />;

// These rows have no placeholder column, so expectTexts falls back to its empty default and checks
// texts alone.
test.each<[string, () => Promise<void>, string[]]>([
  [
    'at rest',
    () => show(verify),
    [
      'Проверьте почту',
      'Мы отправили письмо со ссылкой для подтверждения на',
      'anna@example.com',
      'Перейдите по ссылке в письме, чтобы активировать аккаунт. После подтверждения вы получите 3 дня бесплатного доступа.',
      'Отправить повторно',
      'Перейти ко входу',
    ],
  ],
  [
    'resent',
    async () => {
      // Both texts must be present at once: the longer one is the notice, the shorter one the
      // label of the held button. Full-text matching keeps one from standing in for the other.
      await show(
        verify,
        {},
        {resendVerification: async () => ({success: true})},
      );
      await press('Отправить повторно');
    },
    ['Письмо отправлено повторно', 'Письмо отправлено'],
  ],
  [
    'not resent',
    async () => {
      // A refusal without an error text makes the page show its own message.
      await show(
        verify,
        {},
        {resendVerification: async () => ({success: false})},
      );
      await press('Отправить повторно');
    },
    ['Не удалось отправить письмо'],
  ],
  [
    'resending',
    async () => {
      // With the answer outstanding, the button stays on its sending label.
      await show(verify, {}, {resendVerification: () => new Promise(() => {})});
      await press('Отправить повторно');
    },
    ['Отправка...'],
  ],
])('verification page, %s', async (_, open, texts) => {
  await open();
  expectTexts(texts);
});

const forgot = <ForgotPasswordScreen onLogin={noop} />;

test.each<[string, () => Promise<void>, string[], string[]]>([
  [
    'at rest',
    () => show(forgot),
    [
      'Сброс пароля',
      'Введите email, и мы отправим ссылку для сброса пароля',
      'Отправить ссылку',
      'Вспомнили пароль?',
      'Войти',
    ],
    ['Email'],
  ],
  [
    'empty',
    async () => {
      await show(forgot);
      // Sent with the address field empty, which the page turns down before calling
      // forgotPassword.
      await press('Отправить ссылку');
    },
    ['Введите email'],
    [],
  ],
  [
    'refused',
    async () => {
      await show(forgot, {}, {forgotPassword: async () => ({success: false})});
      // An address is needed to get past the empty check and reach the refusing action.
      fill({Email: 'a@b.c'});
      await press('Отправить ссылку');
    },
    ['Ошибка'],
    [],
  ],
  [
    'sent',
    async () => {
      await show(forgot, {}, {forgotPassword: async () => ({success: true})});
      fill({Email: 'a@b.c'});
      await press('Отправить ссылку');
    },
    [
      'Письмо отправлено',
      'Если аккаунт с таким email существует, мы отправили инструкции по сбросу пароля на',
      'a@b.c',
      'Перейти ко входу',
      'Отправить ещё раз',
    ],
    [],
  ],
])('recovery page, %s', async (_, open, texts, placeholders) => {
  await open();
  expectTexts(texts, placeholders);
});

const main = <MainScreen onSettings={noop} onPayment={noop} />;

// The first four rows set the page up through store state alone; the others start from the initial
// state, replace an action and press a button to get their message.
test.each<[string, () => Promise<void>, string[]]>([
  [
    'not connected',
    () => show(main, {subscription: SUBSCRIPTION}),
    [
      'Не подключено',
      'ПОДКЛЮЧИТЬ',
      '🦊 Сервер',
      'NURVEK',
      '📅 Подписка',
      '12 дн.',
      'Обновить',
      'Настройки',
    ],
  ],
  [
    'connected',
    () => show(main, {isConnected: true}),
    ['Защищено', 'ОТКЛЮЧИТЬ'],
  ],
  [
    'connecting',
    () => show(main, {isConnecting: true}),
    ['Подключение...', 'ПОДКЛЮЧЕНИЕ...'],
  ],
  [
    'expired',
    () => show(main, {subscriptionExpired: true}),
    [
      'Подписка истекла',
      'Продлите подписку, чтобы продолжить пользоваться VPN',
      'Продлить подписку',
    ],
  ],
  [
    'a failed connect',
    async () => {
      // Connecting reports failure by resolving to false, with no exception involved.
      await show(main, {}, {connect: async () => false});
      await press('ПОДКЛЮЧИТЬ');
    },
    ['Не удалось подключиться. Проверьте интернет и подписку.'],
  ],
  [
    'a failed refresh',
    async () => {
      await show(
        main,
        {},
        {
          // The call itself completes and reports a false result, which leads to the configuration
          // message and not to the general one used for a rejection.
          refreshSubscriptionOutcome: async () => ({
            result: false,
            reached: true,
          }),
        },
      );
      await press('Обновить');
    },
    ['Не удалось обновить конфигурацию.'],
  ],
  [
    'a refresh that threw',
    async () => {
      await show(
        main,
        {},
        {
          // Rejects only when called, so the page is there to catch it. The text 'x' of the error
          // is not what the row expects: the page shows a fixed message.
          refreshSubscriptionOutcome: () => Promise.reject(new Error('x')),
        },
      );
      await press('Обновить');
    },
    ['Ошибка обновления.'],
  ],
  [
    'a refresh in flight',
    async () => {
      await show(
        main,
        {},
        {
          // Leaves the refresh pending so that the button's progress text stays on screen.
          refreshSubscriptionOutcome: () => new Promise(() => {}),
        },
      );
      await press('Обновить');
    },
    ['Обновление...'],
  ],
])('main page, %s', async (_, open, texts) => {
  await open();
  expectTexts(texts);
});

// The two rows cover the foldable sections closed and open, and at the same time an account with a
// subscription and one without.
test.each<[string, () => Promise<void>, string[], string[]]>([
  [
    'sections folded',
    () =>
      show(<SettingsScreen onBack={noop} onPayment={noop} />, {
        user: {email: 'anna@example.com'},
        subscription: SUBSCRIPTION,
        customVlessLink: 'vless://x@h:443',
      }),
    [
      'Настройки',
      'АККАУНТ',
      'Email',
      'anna@example.com',
      'Подписка',
      'Месячная',
      'Осталось',
      '12 дн.',
      'Действует до',
      'Продлить подписку',
      'Telegram',
      'Привязать',
      'СМЕНА ПАРОЛЯ ►',
      'РУЧНОЙ РЕЖИМ',
      'Вставьте свою VLESS-ссылку для использования вместо автовыбора',
      'Сохранить',
      'Сбросить',
      'ПАРАМЕТРЫ',
      'Автоподключение при запуске',
      'ОТЛАДКА ►',
      'TELEGRAM PROXY',
      'Прокси для Telegram',
      'Откроет Telegram с автоматической настройкой прокси',
      'Техподдержка в Telegram',
      'Поделиться приложением',
      'Выйти из аккаунта',
      'NURVEK v1.1.0',
    ],
    ['vless://uuid@server:port?...'],
  ],
  [
    'sections open, no subscription',
    async () => {
      // Called without state, so the subscription is absent and the page offers to buy one instead
      // of to renew.
      await show(<SettingsScreen onBack={noop} onPayment={noop} />);
      // Opening a section changes the arrow in its button's name from ► to ▼, so the folded name
      // works once and the row then expects the open one. The password placeholders are looked for
      // only in this row, where that section is open.
      await press('СМЕНА ПАРОЛЯ ►');
      await press('ОТЛАДКА ►');
    },
    [
      'Нет',
      'Оформить подписку',
      'СМЕНА ПАРОЛЯ ▼',
      'Изменить пароль',
      'ОТЛАДКА ▼',
      'Libbox загружен',
      'Версия libbox',
      'Показать логи',
      'Отправить отчёт',
      'Обновить',
    ],
    ['Текущий пароль', 'Новый пароль', 'Подтвердите новый пароль'],
  ],
])('settings page, %s', async (_, open, texts, placeholders) => {
  await open();
  expectTexts(texts, placeholders);
});
