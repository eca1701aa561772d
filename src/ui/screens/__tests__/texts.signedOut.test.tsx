// Each page's visible texts, written out here rather than read from the
// constants the screens use, so a slip in a constant shows.
import {fireEvent, screen} from '@testing-library/react-native';
import React from 'react';
import {
  ForgotPasswordScreen,
  LoginScreen,
  RegisterScreen,
  VerifyEmailScreen,
} from '..';
import {noop, show, expectTexts} from '../../../test-utils/screenTexts';
import {press} from '../../../test-utils/steps';
import {fakeTimersForEachTest} from '../../../test-utils/clock';

fakeTimersForEachTest();

/**
 * Navigation callbacks do nothing here, since these rows look only at what the login page itself
 * displays.
 */
const login = (
  <LoginScreen onRegister={noop} onForgotPassword={noop} onVerify={noop} />
);

// Rows hold a title, a function that opens the page and brings it to a state, the expected texts
// and the expected placeholders. Rows about a message leave the placeholders empty, as the fields
// are already covered by the rows for the two tabs.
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
      // The page opens on the e-mail form, so the Telegram texts and fields appear only after this
      // press.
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
      // Nothing has been typed, so the form's own check answers and no login override is needed.
      await press('Войти');
    },
    ['Заполните все поля'],
    [],
  ],
  [
    'empty Telegram form',
    async () => {
      await show(login);
      // The tab has to be switched first. The submit button has the same label on both forms, and
      // without this step the e-mail form's message would appear.
      await press('Telegram');
      await press('Войти');
    },
    ['Заполните username и код'],
    [],
  ],
  [
    'a refused e-mail sign-in',
    async () => {
      // The result has no error text, so the page must supply its own wording.
      await show(login, {}, {login: async () => ({success: false})});
      // Both fields need a value, or the empty-form message would appear before the login action
      // is reached.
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
      // The Telegram form goes through its own action, so overriding login would have no effect on
      // this row.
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
      // One character is enough in each field: this form gets as far as the action with 'f' and
      // '1'.
      fireEvent.changeText(screen.getByPlaceholderText('Код из бота'), '1');
      await press('Войти');
    },
    ['Ошибка входа'],
    [],
  ],
  [
    'a sign-in in flight',
    async () => {
      // An answer that never comes holds the button on its busy label while the texts are read.
      await show(login, {}, {login: () => new Promise(() => {})});
      fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.c');
      fireEvent.changeText(screen.getByPlaceholderText('Пароль'), 'secret');
      await press('Войти');
    },
    ['Вход...'],
    [],
  ],
])('login page, %s', async (_, open, texts, placeholders) => {
  await open();
  expectTexts(texts, placeholders);
});

const register = <RegisterScreen onLogin={noop} onVerify={noop} />;
/**
 * The keys are the placeholders of the fields, and fields not named are left untouched. The page
 * must already be shown, because each key is looked up on the current screen.
 */
const fill = (fields: Record<string, string>) => {
  for (const [placeholder, value] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);
  }
};

// The message rows follow the order of the form's checks, from missing input to the request
// itself, and each fills just enough to get past the check before it.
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
      await press('Зарегистрироваться');
    },
    ['Заполните email и пароль'],
    [],
  ],
  [
    'short password',
    async () => {
      await show(register);
      // Five characters, one short of the minimum. The confirmation is blank and so differs as
      // well, but the length is reported first.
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
      // Six characters pass the length check, so the untouched confirmation is the next thing to
      // fail.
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
      // The two passwords must be equal here, or the form would stop at the mismatch and register
      // would not be called.
      fill({Email: 'a@b.c', Пароль: '123456', 'Подтвердите пароль': '123456'});
      await press('Зарегистрироваться');
    },
    ['Ошибка регистрации'],
    [],
  ],
  [
    'in flight',
    async () => {
      // The request stays open, so the label seen is the one shown between sending and the answer.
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
      // Success is stated twice, once in a notice and once in the button's own label, and this row
      // expects both.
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
      // With no error in the result, the text comes from the page and not from the action.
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

// After a successful request the page replaces its form with a confirmation, so the last row
// expects a different set of texts from the first.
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
      await press('Отправить ссылку');
    },
    ['Введите email'],
    [],
  ],
  [
    'refused',
    async () => {
      // Only success: false is returned, which leaves the page with its short general message.
      await show(forgot, {}, {forgotPassword: async () => ({success: false})});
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
