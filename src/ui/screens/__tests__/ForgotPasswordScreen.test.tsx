/*
 * Tests the password reset screen through what a user can see and press: texts, field values and
 * button states. setup renders it with a fake forgotPassword that succeeds unless a test replaces
 * it, and hands back the mocks for checking calls. The cases go from empty input through the sent
 * view and back to the form, then to failures and a request still in flight.
 */
import {act, fireEvent, screen} from '@testing-library/react-native';
import React from 'react';
import type {ActionResult, AppActions} from '../../../store/types';
import {fakeTimersForEachTest} from '../../../test-utils/clock';
import {createHarness, renderWithServices} from '../../../test-utils/render';
import {press} from '../../../test-utils/steps';
import {ForgotPasswordScreen} from '../ForgotPasswordScreen';

fakeTimersForEachTest();

/**
 * overrides is spread after the default fake, so a test's own forgotPassword wins. The returned
 * mock is still the default one and records calls only when it was not replaced.
 */
function setup(overrides: Partial<AppActions> = {}) {
  const forgotPassword = jest.fn(
    async (_email: string): Promise<ActionResult> => ({success: true}),
  );
  const harness = createHarness({overrides: {forgotPassword, ...overrides}});
  const onLogin = jest.fn();
  const view = renderWithServices(
    <ForgotPasswordScreen onLogin={onLogin} />,
    harness,
  );
  return {...view, onLogin, forgotPassword};
}

describe('ForgotPasswordScreen', () => {
  // A string given to getByText must match the whole text, so the longer prompt that starts with
  // the same words does not satisfy the error check.
  test('an empty e-mail shows "Введите email" and sends nothing', async () => {
    const {forgotPassword} = setup();
    expect(screen.getByText('Сброс пароля')).toBeTruthy();
    expect(
      screen.getByText('Введите email, и мы отправим ссылку для сброса пароля'),
    ).toBeTruthy();
    await press('Отправить ссылку');
    expect(screen.getByText('Введите email')).toBeTruthy();
    expect(forgotPassword).not.toHaveBeenCalled();
  });

  // The address is typed with a trailing space to pin down that it is not trimmed. getByText
  // ignores outer spaces by default, so the call argument and the field value are the checks that
  // prove it.
  test('success shows the confirmation; "Отправить ещё раз" brings the form back with the address', async () => {
    const {forgotPassword, onLogin} = setup();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'Fox@mail.ru ');
    // The async act lets the fake's resolved promise and the state updates after it settle before
    // the assertions run.
    await act(async () => {
      fireEvent(screen.getByPlaceholderText('Email'), 'submitEditing');
    });
    expect(forgotPassword).toHaveBeenCalledWith('Fox@mail.ru ');
    expect(screen.getByText('Письмо отправлено')).toBeTruthy();
    expect(
      screen.getByText(
        'Если аккаунт с таким email существует, мы отправили инструкции по сбросу пароля на',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Fox@mail.ru ')).toBeTruthy();
    await press('Перейти ко входу');
    expect(onLogin).toHaveBeenCalledTimes(1);

    // onLogin is a bare mock that navigates nowhere, so the sent view is still there to press.
    await press('Отправить ещё раз');
    expect(screen.getByPlaceholderText('Email').props.value).toBe(
      'Fox@mail.ru ',
    );
    expect(screen.queryByText('Введите email')).toBeNull();
    // Still one call: returning to the form sends nothing by itself, and the next press makes it
    // two.
    expect(forgotPassword).toHaveBeenCalledTimes(1);
    await press('Отправить ссылку');
    expect(forgotPassword).toHaveBeenCalledTimes(2);
  });

  // The second row has an empty error text and expects the general message in its place.
  test.each([
    [{success: false, error: 'Слишком много попыток'}, 'Слишком много попыток'],
    [{success: false, error: ''}, 'Ошибка'],
  ])('failure %j shows "%s" and keeps the address', async (result, text) => {
    setup({forgotPassword: jest.fn(async () => result)});
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.c');
    await press('Отправить ссылку');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.c');
    expect(
      screen.getByRole('button', {name: 'Отправить ссылку'}),
    ).toBeEnabled();
  });

  test('busy label while in flight', async () => {
    // A promise executor runs synchronously, so resolve is assigned as soon as the press calls the
    // fake. The `!` tells the compiler to accept its use before it can see that.
    let resolve!: (r: ActionResult) => void;
    setup({
      forgotPassword: jest.fn(
        () => new Promise<ActionResult>(r => (resolve = r)),
      ),
    });
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.c');
    await press('Отправить ссылку');
    expect(screen.getByRole('button', {name: 'Отправка...'})).toBeDisabled();
    await act(async () => resolve({success: true}));
    expect(screen.getByText('Письмо отправлено')).toBeTruthy();
  });
});
