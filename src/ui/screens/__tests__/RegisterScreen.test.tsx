/*
 * Exercises the registration form from the outside: fields are found by placeholder, buttons by
 * their label, and the outcome is read from the register action, the two navigation callbacks and
 * the visible text. A test first calls setup, which renders the screen with replaceable store
 * actions, then fills the four fields and presses the button or submits from the keyboard. The
 * helpers look fields up through the shared screen object, so they work only after setup has
 * rendered. Local checks come first and stop the request; once it is sent, its result decides
 * between moving to verification and showing an error.
 */
import {act, fireEvent, screen} from '@testing-library/react-native';
import React from 'react';
import type {ActionResult, AppActions} from '../../../store/types';
import {fakeTimersForEachTest} from '../../../test-utils/clock';
import {createHarness, renderWithServices} from '../../../test-utils/render';
import {press} from '../../../test-utils/steps';
import {RegisterScreen} from '../RegisterScreen';

fakeTimersForEachTest();

/**
 * The overrides are spread after the default register, so a test's own version wins. The returned
 * register is still the default mock in that case, so a test that replaces it must keep its own
 * reference to count calls.
 */
function setup(overrides: Partial<AppActions> = {}) {
  // Succeeds by default, so a test that only cares about input needs no override. The rest
  // parameter records whatever number of arguments the screen passes.
  const register = jest.fn(
    async (..._args: unknown[]): Promise<ActionResult> => ({success: true}),
  );
  const harness = createHarness({overrides: {register, ...overrides}});
  const props = {onLogin: jest.fn(), onVerify: jest.fn()};
  const view = renderWithServices(<RegisterScreen {...props} />, harness);
  return {...view, props, register};
}

/**
 * Looks the field up at the time of the call, and throws if the placeholder matches no field or
 * more than one.
 */
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/**
 * Sends a change event to all four fields, with empty strings too, so an empty argument means a
 * field changed to an empty text.
 */
function fill(name: string, email: string, password: string, confirm: string) {
  type('Имя (необязательно)', name);
  type('Email', email);
  type('Пароль', password);
  type('Подтвердите пароль', confirm);
}

describe('RegisterScreen', () => {
  test('shows its blocks and field settings', () => {
    setup();
    expect(screen.getByText('Создать аккаунт')).toBeTruthy();
    expect(screen.getByText('Регистрация в NURVEK')).toBeTruthy();
    expect(screen.getByText('Уже есть аккаунт? ')).toBeTruthy();
    expect(
      screen.getByPlaceholderText('Имя (необязательно)').props.autoCapitalize,
    ).toBe('words');
    // toMatchObject compares just the listed props, so other props on the field do not matter
    // here.
    expect(screen.getByPlaceholderText('Email').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(screen.getByPlaceholderText('Пароль').props.secureTextEntry).toBe(
      true,
    );
    expect(
      screen.getByPlaceholderText('Подтвердите пароль').props.secureTextEntry,
    ).toBe(true);
  });

  // The rows fix the order of the checks: missing input, then length, then equality. In the third
  // row the password is also short and the confirmation differs, yet the missing e-mail is
  // reported. '12345' has five characters and differs from 'other', and the length message wins.
  // '123456' passes the length check, so its empty confirmation counts as a mismatch.
  test.each([
    ['', 'secret1', 'secret1', 'Заполните email и пароль'],
    ['a@b.c', '', '', 'Заполните email и пароль'],
    ['', '123', 'xyz', 'Заполните email и пароль'],
    ['a@b.c', '12345', 'other', 'Пароль должен быть не менее 6 символов'],
    ['a@b.c', '123456', '', 'Пароли не совпадают'],
    ['a@b.c', 'secret1', 'Secret1', 'Пароли не совпадают'],
  ])(
    'e-mail %p, password %p, confirmation %p: "%s", nothing sent',
    async (email, password, confirm, text) => {
      const {register} = setup();
      fill('', email, password, confirm);
      await press('Зарегистрироваться');
      expect(screen.getByText(text)).toBeTruthy();
      expect(register).not.toHaveBeenCalled();
    },
  );

  test('password length counts UTF-16 code units', async () => {
    const {register} = setup();
    // Three emoji are six code units.
    fill('', 'a@b.c', '😀😀😀', '😀😀😀');
    await press('Зарегистрироваться');
    // The minimum is six, so a count by visible characters would give 3 and stop the request.
    expect(register).toHaveBeenCalledTimes(1);
  });

  // An empty name is left out of the call altogether, while three spaces are passed on untrimmed
  // as the third argument.
  test.each([
    ['', ['a@b.c', 'secret1']],
    ['   ', ['a@b.c', 'secret1', '   ']],
    ['Лиса', ['a@b.c', 'secret1', 'Лиса']],
  ])('name %p is sent as %j', async (name, args) => {
    const {register} = setup();
    fill(name, 'a@b.c', 'secret1', 'secret1');
    await press('Зарегистрироваться');
    // Arrays of different length are not equal, so a trailing undefined in place of the missing
    // name would fail the first row.
    expect(register.mock.calls[0]).toEqual(args);
  });

  test('success goes to verification with the e-mail as typed', async () => {
    const {props} = setup();
    fill('', ' Fox@Mail.RU', 'secret1', 'secret1');
    // Submits from the last field's keyboard instead of the button. The async act lets the
    // register promise and the state updates after it finish before the callback is checked.
    await act(async () => {
      fireEvent(
        screen.getByPlaceholderText('Подтвердите пароль'),
        'submitEditing',
      );
    });
    expect(props.onVerify).toHaveBeenCalledWith(' Fox@Mail.RU');
  });

  // The error text from the result is shown when there is one; without it the screen falls back to
  // its own message.
  test.each([
    [{success: false, error: 'Email уже занят'}, 'Email уже занят'],
    [{success: false}, 'Ошибка регистрации'],
  ])('failure %j shows "%s" and keeps the fields', async (result, text) => {
    const {props} = setup({register: jest.fn(async () => result)});
    fill('Лиса', 'a@b.c', 'secret1', 'secret1');
    await press('Зарегистрироваться');
    expect(screen.getByText(text)).toBeTruthy();
    expect(props.onVerify).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Пароль').props.value).toBe('secret1');
    expect(screen.getByPlaceholderText('Имя (необязательно)').props.value).toBe(
      'Лиса',
    );
    expect(
      screen.getByRole('button', {name: 'Зарегистрироваться'}),
    ).toBeEnabled();
  });

  test('busy label while in flight; a result after leaving changes nothing', async () => {
    // Assigned inside the promise executor, which runs when register is called, so the button has
    // to be pressed before resolve can be used.
    let resolve!: (r: ActionResult) => void;
    const register = jest.fn(
      () => new Promise<ActionResult>(r => (resolve = r)),
    );
    const {props, unmount} = setup({register});
    fill('', 'a@b.c', 'secret1', 'secret1');
    await press('Зарегистрироваться');
    expect(screen.getByRole('button', {name: 'Регистрация...'})).toBeDisabled();
    // The second press goes to the disabled button and must not start another request, hence the
    // count of one below.
    await press('Регистрация...');
    expect(register).toHaveBeenCalledTimes(1);
    // Unmounting comes before the answer on purpose: a success that arrives now must not navigate
    // from a screen the user has already left.
    unmount();
    await act(async () => resolve({success: true}));
    expect(props.onVerify).not.toHaveBeenCalled();
  });

  test('the footer link leads to login', async () => {
    const {props} = setup();
    await press('Войти');
    expect(props.onLogin).toHaveBeenCalledTimes(1);
  });
});
