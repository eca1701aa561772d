// Each page's visible texts, written out here rather than read from the
// constants the screens use, so a slip in a constant shows.
import React from 'react';
import {MainScreen, SettingsScreen} from '..';
import {
  noop,
  SUBSCRIPTION,
  show,
  expectTexts,
} from '../../../test-utils/screenTexts';
import {press} from '../../../test-utils/steps';
import {fakeTimersForEachTest} from '../../../test-utils/clock';

fakeTimersForEachTest();

/**
 * An element is only a description of what to render, so the rows can share it and each still
 * mounts its own page.
 */
const main = <MainScreen onSettings={noop} onPayment={noop} />;

// A row holds a title, a function that brings the page to a state, and the texts expected there.
// It is a function so that rendering happens inside the test and not while the table is being
// built.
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
      // The action resolves to false instead of throwing, and this plain refusal has to be enough
      // to bring up the message.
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
          // A refresh that completes with a false result has its own message, different from the
          // one for a rejected promise in the next row.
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
          // The rejected promise is created only when the page calls the action. Built directly in
          // the table, it would exist before any code could handle it.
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
          // This promise never settles, which keeps the page in its busy state for as long as the
          // texts are being checked.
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

// The fourth column lists field placeholders, kept apart from the texts because they are a prop of
// the input and not rendered text.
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
      // No state is passed, so the page has no subscription, which gives 'Нет' and the offer to
      // buy one in place of the renewal.
      await show(<SettingsScreen onBack={noop} onPayment={noop} />);
      // The arrow is part of the button's name: ► while folded and ▼ once open. Each section is
      // therefore pressed under its folded name, and the open name is expected afterwards.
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
