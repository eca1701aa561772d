/*
 * Checks the page that asks the user to confirm an e-mail address, above all the life of its
 * resend button: sending, a 10000 ms hold after success, then ready again. Each test renders
 * through setup with a replaceable resendVerification action, presses the button by its current
 * label and moves the fake clock by hand. Tests that count pending timers settle for a second
 * before pressing, so that animation timers do not blur the count. Two tests unmount the page, one
 * during the hold and one before the answer arrives, to show that nothing keeps running
 * afterwards.
 */
import {act, screen} from '@testing-library/react-native';
import React from 'react';
import type {ActionResult, AppActions} from '../../../store/types';
import {fakeTimersForEachTest} from '../../../test-utils/clock';
import {createHarness, renderWithServices} from '../../../test-utils/render';
import {press, settle} from '../../../test-utils/steps';
import {VerifyEmailScreen} from '../VerifyEmailScreen';

fakeTimersForEachTest();

/**
 * The address is fixed, with a leading space and mixed case, so that any trimming or lower-casing
 * on the way to the action shows up. As the overrides are spread last, the returned
 * resendVerification is the one in use only when the test passes none of its own.
 */
function setup(overrides: Partial<AppActions> = {}) {
  const resendVerification = jest.fn(
    async (_email: string): Promise<ActionResult> => ({success: true}),
  );
  const harness = createHarness({
    overrides: {resendVerification, ...overrides},
  });
  const onLogin = jest.fn();
  const view = renderWithServices(
    <VerifyEmailScreen email=" Fox@Mail.ru" onLogin={onLogin} />,
    harness,
  );
  return {...view, onLogin, resendVerification};
}

// settle(1000) lets entering animations finish, so only the page's own
// timers remain.

describe('VerifyEmailScreen', () => {
  test('shows the address it was given and its texts', async () => {
    const {onLogin} = setup();
    expect(screen.getByText('Проверьте почту')).toBeTruthy();
    expect(
      screen.getByText('Мы отправили письмо со ссылкой для подтверждения на'),
    ).toBeTruthy();
    expect(screen.getByText(' Fox@Mail.ru')).toBeTruthy();
    expect(
      screen.getByText(
        'Перейдите по ссылке в письме, чтобы активировать аккаунт. После подтверждения вы получите 3 дня бесплатного доступа.',
      ),
    ).toBeTruthy();
    await press('Перейти ко входу');
    expect(onLogin).toHaveBeenCalledTimes(1);
  });

  test('a successful resend holds the button for 10000 ms, then rests', async () => {
    const {resendVerification} = setup();
    await settle(1000);
    await press('Отправить повторно');
    // The address reaches the action exactly as the prop gave it, space and capitals included.
    expect(resendVerification).toHaveBeenCalledWith(' Fox@Mail.ru');
    expect(screen.getByText('Письмо отправлено повторно')).toBeTruthy();
    // The notice and the button label share their first words, but string matches cover the whole
    // text, so the two queries do not get mixed up.
    expect(
      screen.getByRole('button', {name: 'Письмо отправлено'}),
    ).toBeDisabled();
    // At 9999 ms the hold is still on, and one more millisecond brings it to 10000, so the limit
    // is checked from both sides.
    act(() => {
      jest.advanceTimersByTime(9999);
    });
    expect(
      screen.getByRole('button', {name: 'Письмо отправлено'}),
    ).toBeDisabled();
    act(() => {
      jest.advanceTimersByTime(1);
    });
    // The notice goes away at the same moment as the button becomes usable again.
    expect(screen.queryByText('Письмо отправлено повторно')).toBeNull();
    expect(
      screen.getByRole('button', {name: 'Отправить повторно'}),
    ).toBeEnabled();
  });

  test('leaving before the 10000 ms leaves no timer behind', async () => {
    const {unmount} = setup();
    await settle(1000);
    await press('Отправить повторно');
    // Proves that a timer was pending before the page left; without this the zero at the end could
    // pass for a page that started none.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    unmount();
    // Animation frames end within a second; the 10000 ms timer would not.
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a resend answered after leaving starts no timer', async () => {
    // Gets its value when the press below calls the action, so it cannot be used earlier.
    let resolve!: (r: ActionResult) => void;
    const {unmount} = setup({
      resendVerification: jest.fn(
        () => new Promise<ActionResult>(r => (resolve = r)),
      ),
    });
    await settle(1000);
    await press('Отправить повторно');
    // The page is gone before the answer comes, so the success branch runs with no screen to hold
    // a button for.
    unmount();
    // Installed after unmounting, so it records only errors logged in response to the late answer,
    // and it keeps them out of the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => resolve({success: true}));
    // One second is enough for short-lived timers to end but far less than 10000 ms, so a hold
    // started by the late answer would still be counted below.
    await settle(1000);
    expect(jest.getTimerCount()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('"Отправка..." while sending, dimmed and busy', async () => {
    let resolve!: (r: ActionResult) => void;
    const resendVerification = jest.fn(
      () => new Promise<ActionResult>(r => (resolve = r)),
    );
    setup({resendVerification});
    await press('Отправить повторно');
    const button = screen.getByRole('button', {name: 'Отправка...'});
    expect(button).toBeDisabled();
    // Busy is reported to assistive technology separately from disabled, so both are checked.
    expect(button.props.accessibilityState).toMatchObject({busy: true});
    expect(button).toHaveStyle({opacity: 0.6});
    await act(async () => resolve({success: true}));
    // Dimming belongs to the sending phase alone: after success the button is held as well, but at
    // full opacity.
    expect(
      screen.getByRole('button', {name: 'Письмо отправлено'}),
    ).not.toHaveStyle({
      opacity: 0.6,
    });
  });

  test.each([
    [{success: false, error: 'Слишком часто'}, 'Слишком часто'],
    [{success: false}, 'Не удалось отправить письмо'],
  ])(
    'failure %j shows "%s" and leaves the button enabled',
    async (result, text) => {
      setup({resendVerification: jest.fn(async () => result)});
      await press('Отправить повторно');
      expect(screen.getByText(text)).toBeTruthy();
      // A failure starts no hold, so the user can try again at once under the original label.
      expect(
        screen.getByRole('button', {name: 'Отправить повторно'}),
      ).toBeEnabled();
      expect(screen.queryByText('Письмо отправлено повторно')).toBeNull();
    },
  );
});
