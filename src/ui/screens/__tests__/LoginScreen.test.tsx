/*
 * Tests the login screen with its email and Telegram forms, plus the helpers
 * prepareTelegramUsername and botHandle. setup renders the screen with store actions that succeed
 * by default and returns the mocks, and type and press act on what is drawn. The groups cover each
 * form on its own and then what survives a tab switch. Requests that must stay open use a deferred
 * promise, which the test settles when it is ready.
 */
import {act, fireEvent, screen} from '@testing-library/react-native';
import React from 'react';
import type {ActionResult, AppActions} from '../../../store/types';
import {fakeTimersForEachTest} from '../../../test-utils/clock';
import {createHarness, renderWithServices} from '../../../test-utils/render';
import {press, deferred} from '../../../test-utils/steps';
import {testConfig} from '../../../test-utils/testStore';
import {botHandle, LoginScreen, prepareTelegramUsername} from '../LoginScreen';

fakeTimersForEachTest();

/**
 * Overrides come after the defaults, so a replaced login is not the one returned; tests that
 * replace it and count calls keep their own reference. config can be swapped to change the bot
 * link.
 */
function setup(overrides: Partial<AppActions> = {}, config = testConfig) {
  const login = jest.fn(async (..._args: unknown[]): Promise<ActionResult> => ({
    success: true,
  }));
  const loginWithTelegram = jest.fn(
    async (..._args: unknown[]): Promise<ActionResult> => ({success: true}),
  );
  const harness = createHarness({
    overrides: {login, loginWithTelegram, ...overrides},
    config,
  });
  const props = {
    onRegister: jest.fn(),
    onForgotPassword: jest.fn(),
    onVerify: jest.fn(),
  };
  const view = renderWithServices(<LoginScreen {...props} />, harness);
  return {...view, props, login, loginWithTelegram};
}

/**
 * Looks the field up afresh on each call, so it also works after a tab switch. The text replaces
 * the field's whole value and is not appended.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(label), text);

describe('LoginScreen, e-mail', () => {
  // The last check shows that the Telegram code field is absent from the tree at first, not merely
  // out of sight.
  test('shows its blocks with the e-mail form first', () => {
    setup();
    for (const text of [
      'NURVEK',
      'Хитрее любых блокировок',
      'Забыли пароль?',
      'Нет аккаунта? ',
      'Зарегистрироваться',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText('Email').props.keyboardType).toBe(
      'email-address',
    );
    expect(screen.getByPlaceholderText('Пароль').props.secureTextEntry).toBe(
      true,
    );
    expect(screen.getByPlaceholderText('Пароль').props.accessibilityLabel).toBe(
      'Пароль',
    );
    expect(screen.queryByPlaceholderText('Код из бота')).toBeNull();
  });

  // One empty field is enough to stop the request, whichever of the two it is.
  test.each([
    ['', ''],
    ['a@b.c', ''],
    ['', 'secret'],
  ])(
    'e-mail %p, password %p: "Заполните все поля", nothing sent',
    async (email, password) => {
      const {login} = setup();
      type('Email', email);
      type('Пароль', password);
      await press('Войти');
      // The live region makes the error heard by screen readers without moving the focus.
      expect(
        screen.getByText('Заполните все поля').props.accessibilityLiveRegion,
      ).toBe('polite');
      expect(login).not.toHaveBeenCalled();
    },
  );

  // Outer spaces and letter case must reach the store untouched in both fields.
  test('sends the texts exactly as typed', async () => {
    const {login} = setup();
    type('Email', ' A@B.c ');
    type('Пароль', ' pw ');
    await press('Войти');
    expect(login).toHaveBeenCalledWith(' A@B.c ', ' pw ');
  });

  // An empty error text and a missing one both fall back to the same general message.
  test.each([
    [{success: false, error: 'Сервер занят'}, 'Сервер занят'],
    [{success: false, error: ''}, 'Неверный email или пароль'],
    [{success: false}, 'Неверный email или пароль'],
  ])('failure %j shows "%s" and keeps the fields', async (result, text) => {
    setup({login: jest.fn(async () => result)});
    type('Email', 'a@b.c');
    type('Пароль', 'secret');
    await press('Войти');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.c');
    expect(screen.getByPlaceholderText('Пароль').props.value).toBe('secret');
    expect(screen.getByRole('button', {name: 'Войти'})).toBeEnabled();
  });

  // The fake sets both error and needsVerification. The flag has to win: the screen moves on and
  // the error text is not drawn.
  test('a result needing verification goes to onVerify with the address as typed', async () => {
    const {props} = setup({
      login: jest.fn(async () => ({
        success: false,
        error: 'Подтвердите email',
        needsVerification: true,
      })),
    });
    type('Email', 'New@Mail.ru ');
    type('Пароль', 'secret');
    await press('Войти');
    expect(props.onVerify).toHaveBeenCalledWith('New@Mail.ru ');
    expect(screen.queryByText('Подтвердите email')).toBeNull();
  });

  test('the password field submits from the keyboard', async () => {
    const {login} = setup();
    type('Email', 'a@b.c');
    type('Пароль', 'secret');
    await act(async () => {
      fireEvent(screen.getByPlaceholderText('Пароль'), 'submitEditing');
    });
    expect(login).toHaveBeenCalledTimes(1);
  });

  // login never settles until the test says so, which holds the screen in its busy state for the
  // checks in between.
  test('while in flight the button reads "Вход..." and ignores presses', async () => {
    const pending = deferred<ActionResult>();
    const login = jest.fn(() => pending.promise);
    setup({login});
    type('Email', 'a@b.c');
    type('Пароль', 'secret');
    await press('Войти');
    const busy = screen.getByRole('button', {name: 'Вход...'});
    expect(busy).toBeDisabled();
    expect(busy.props.accessibilityState).toMatchObject({busy: true});
    expect(busy).toHaveStyle({opacity: 0.7});
    await press('Вход...');
    // A second way to submit that does not pass through the button, so disabling the button alone
    // would not be enough to keep the count at one.
    fireEvent(screen.getByPlaceholderText('Пароль'), 'submitEditing');
    expect(login).toHaveBeenCalledTimes(1);
    // The failure brings the button back under its idle label, ready for another try.
    await act(async () => pending.resolve({success: false, error: 'x'}));
    expect(screen.getByRole('button', {name: 'Войти'})).toBeEnabled();
  });

  // On a mounted screen this result would call onVerify, so the missing call shows that the late
  // answer was dropped.
  test('a result after unmount changes nothing', async () => {
    const pending = deferred<ActionResult>();
    const {props, unmount} = setup({login: jest.fn(() => pending.promise)});
    type('Email', 'a@b.c');
    type('Пароль', 'secret');
    await press('Войти');
    unmount();
    // Installed after unmount, so only output caused by the late result is counted. The empty
    // implementation keeps it off the test log, and mockRestore puts the real console.error back.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () =>
      pending.resolve({success: false, needsVerification: true}),
    );
    expect(props.onVerify).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('footer and forgot links call their callbacks', async () => {
    const {props} = setup();
    await press('Зарегистрироваться');
    await press('Забыли пароль?');
    expect(props.onRegister).toHaveBeenCalledTimes(1);
    expect(props.onForgotPassword).toHaveBeenCalledTimes(1);
  });
});

describe('LoginScreen, Telegram', () => {
  test.each([
    ['@name  ', 'name'],
    [' @name', '@name'],
    ['@@name', '@name'],
    ['   ', ''],
    ['name', 'name'],
  ])('user name %p is prepared as %p', async (typed, sent) => {
    expect(prepareTelegramUsername(typed)).toBe(sent);
    const {loginWithTelegram} = setup();
    await press('Telegram');
    type('Telegram username', typed);
    type('Код из бота', ' 1234 ');
    await press('Войти');
    // The code typed as ' 1234 ' arrives as '1234', unlike the email form, where the texts go out
    // as typed.
    expect(loginWithTelegram).toHaveBeenCalledWith(sent, '1234');
    // Preparation applies to the sent value only; the field keeps what the user typed.
    expect(screen.getByPlaceholderText('Telegram username').props.value).toBe(
      typed,
    );
  });

  // Mirrors the email form's check: either field left empty stops the request.
  test.each([
    ['', '123'],
    ['name', ''],
  ])(
    'user name %p, code %p: "Заполните username и код"',
    async (name, code) => {
      const {loginWithTelegram} = setup();
      await press('Telegram');
      type('Telegram username', name);
      type('Код из бота', code);
      await press('Войти');
      expect(screen.getByText('Заполните username и код')).toBeTruthy();
      expect(loginWithTelegram).not.toHaveBeenCalled();
    },
  );

  // These props are all that is checked here: the keyboard and the length limit themselves are the
  // platform's work.
  test('the code field is a number pad of at most 6 characters', async () => {
    setup();
    await press('Telegram');
    const field = screen.getByPlaceholderText('Код из бота');
    expect(field.props.maxLength).toBe(6);
    expect(field.props.keyboardType).toBe('number-pad');
    expect(
      screen.getByPlaceholderText('Telegram username').props.autoCapitalize,
    ).toBe('none');
  });

  // A missing error falls back to a text of its own, different from the email form's.
  test.each([
    [{success: false, error: 'Код устарел'}, 'Код устарел'],
    [{success: false}, 'Ошибка входа'],
  ])('failure %j shows "%s"', async (result, text) => {
    setup({loginWithTelegram: jest.fn(async () => result)});
    await press('Telegram');
    type('Telegram username', 'name');
    type('Код из бота', '123456');
    await press('Войти');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByPlaceholderText('Код из бота').props.value).toBe(
      '123456',
    );
  });

  // Each press adds an entry to the fake platform's list of opened links, so two equal entries
  // show that the handle in the hint and the button lead to the same place.
  test('the hint and the open-bot button open the bot link', async () => {
    const view = setup();
    await press('Telegram');
    expect(screen.getByText('2. Отправьте команду /login')).toBeTruthy();
    expect(screen.getByText('3. Введите данные ниже')).toBeTruthy();
    await press('@nurvek_authbot');
    await press('Открыть бот');
    expect(view.harness.platform.links.opened).toEqual([
      'https://t.me/nurvek_authbot',
      'https://t.me/nurvek_authbot',
    ]);
    // The forgotten password link belongs to the email form and must be gone on this tab.
    expect(screen.queryByText('Забыли пароль?')).toBeNull();
  });

  // The empty first argument keeps the default actions, and only the bot link in the config
  // differs. Both the handle shown and the link opened have to follow it.
  test('the hint names the bot that the build setting points to', async () => {
    const view = setup(
      {},
      {...testConfig, authBotUrl: 'https://t.me/fox_login_bot'},
    );
    await press('Telegram');
    expect(screen.queryByText('@nurvek_authbot')).toBeNull();
    await press('@fox_login_bot');
    expect(view.harness.platform.links.opened).toEqual([
      'https://t.me/fox_login_bot',
    ]);
  });

  // Covers the link shapes that yield a handle: with or without a scheme, with a trailing slash or
  // a query, and the app's own scheme with domain at either position among the parameters. Letter
  // case is kept. A foreign host or an extra path segment gives no handle, so the whole link comes
  // back unchanged.
  test.each([
    ['https://t.me/nurvek_authbot', '@nurvek_authbot'],
    ['https://t.me/Fox_Bot/', '@Fox_Bot'],
    ['https://t.me/fox_bot?start=login', '@fox_bot'],
    ['http://telegram.me/fox_bot', '@fox_bot'],
    ['t.me/fox_bot', '@fox_bot'],
    ['tg://resolve?domain=fox_bot&start=1', '@fox_bot'],
    ['tg://resolve?start=1&domain=fox_bot', '@fox_bot'],
    ['https://example.com/fox_bot', 'https://example.com/fox_bot'],
    ['https://t.me/fox_bot/extra', 'https://t.me/fox_bot/extra'],
  ])('botHandle(%p) is %p', (url, handle) => {
    expect(botHandle(url)).toBe(handle);
  });

  // The failure is set on the fake after rendering and before the press, which is when the link is
  // opened. The log entry is the only trace the test looks for.
  test('a link that cannot open is logged, not thrown', async () => {
    const view = setup();
    view.harness.platform.links.openFailure = 'no handler';
    await press('Telegram');
    await press('Открыть бот');
    expect(view.harness.platform.log.lines).toContain(
      'handleOpenBot: could not open the bot link',
    );
  });
});

describe('LoginScreen, tabs', () => {
  // The texts typed under one tab must outlive the time when its fields are not drawn, so they are
  // checked again after each return.
  test('switching clears the error and keeps every field', async () => {
    setup();
    type('Email', 'a@b.c');
    type('Пароль', 'secret');
    await press('Telegram');
    type('Telegram username', 'fox');
    // The code is still empty, so this press produces the local error without a request.
    await press('Войти');
    expect(screen.getByText('Заполните username и код')).toBeTruthy();
    await press('Email');
    expect(screen.queryByText('Заполните username и код')).toBeNull();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.c');
    expect(screen.getByPlaceholderText('Пароль').props.value).toBe('secret');
    await press('Telegram');
    expect(screen.getByPlaceholderText('Telegram username').props.value).toBe(
      'fox',
    );
  });

  // Both forms share one busy state and one error. The request starts from the email form, yet the
  // button is disabled on the Telegram tab, and the failure is shown there without switching back.
  test('a result arriving after a tab switch shows under the selected form', async () => {
    const pending = deferred<ActionResult>();
    setup({login: jest.fn(() => pending.promise)});
    type('Email', 'a@b.c');
    type('Пароль', 'secret');
    await press('Войти');
    await press('Telegram');
    expect(screen.getByRole('button', {name: 'Вход...'})).toBeDisabled();
    await act(async () =>
      pending.resolve({success: false, error: 'Нет связи'}),
    );
    expect(screen.getByText('Нет связи')).toBeTruthy();
    // Confirms that the arriving result did not change the selected tab.
    expect(screen.getByPlaceholderText('Telegram username')).toBeTruthy();
  });
});
