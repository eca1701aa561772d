/*
 * Checks the main page through what it draws and which store actions it calls. openPage fills a
 * store, replaces chosen actions with stubs and draws the page; the tests then press buttons or
 * merge new state and look at the result. Stubs that return a promise with its resolver kept
 * outside hold an action in flight, so the page can be examined before and after it ends. Handlers
 * taken from ConnectButton's props stand for presses that arrive after the state has changed.
 */
import {act, fireEvent, screen} from '@testing-library/react-native';
import React from 'react';
import type {
  AppActions,
  AppState,
  RefreshOutcome,
} from '../../../../store/types';
import {
  fakeTimersForEachTest,
  flushPromises,
} from '../../../../test-utils/clock';
import {endsIn, makeSubscription} from '../../../../test-utils/examples';
import {createHarness, renderWithServices} from '../../../../test-utils/render';
import {settle} from '../../../../test-utils/steps';
import {ConnectButton, StatusDot} from '../../../components';
import {theme} from '../../../theme/theme';
import {deriveStatus} from '../mainStatus';
import {MainScreen} from '../MainScreen';
import {MAIN_TEXT} from '../mainTexts';

fakeTimersForEachTest();

/**
 * The state is merged before drawing, so the first draw already has it. The harness is returned
 * for tests that change the store later, and the two callbacks for those that check navigation.
 */
function openPage(
  state: Partial<AppState> = {},
  overrides: Partial<AppActions> = {},
) {
  const harness = createHarness({overrides});
  harness.store.mergeState(state);
  const onSettings = jest.fn();
  const onPayment = jest.fn();
  const utils = renderWithServices(
    <MainScreen onSettings={onSettings} onPayment={onPayment} />,
    harness,
  );
  return {...utils, harness, onSettings, onPayment};
}

const {error, success, warning, textMuted} = theme.colors;

// expired, connected, connecting → text, colour, dot
test.each([
  [false, false, false, 'Не подключено', textMuted, 'disconnected'],
  [false, false, true, 'Подключение...', warning, 'connecting'],
  [false, true, false, 'Защищено', success, 'connected'],
  [false, true, true, 'Подключение...', success, 'connected'],
  [true, false, false, 'Подписка истекла', error, 'disconnected'],
  [true, false, true, 'Подписка истекла', error, 'disconnected'],
  [true, true, false, 'Подписка истекла', error, 'disconnected'],
  [true, true, true, 'Подписка истекла', error, 'disconnected'],
])(
  'expired %p, connected %p, connecting %p: %p in %p, dot %p',
  (subscriptionExpired, isConnected, isConnecting, text, color, dot) => {
    // The table fixes which flag wins. Expired beats the other two in text, colour and dot. With
    // connected and connecting both true, the text is the connecting one, but the colour and dot
    // are those of connected.
    const flags = {subscriptionExpired, isConnected, isConnecting};
    expect(deriveStatus(flags)).toEqual({text, color, dot});

    openPage(flags);
    // The status line comes first; the banner repeats its title below.
    const status = screen.getAllByText(text)[0];
    expect(status).toHaveStyle({color});
    expect(screen.UNSAFE_getByType(StatusDot).props.status).toBe(dot);
    // The banner and the connect button never show together.
    const banner = screen.queryByText(MAIN_TEXT.bannerText) !== null;
    // Looked up by component type, because the button's label changes with the connection flags.
    const button = screen.UNSAFE_queryAllByType(ConnectButton).length === 1;
    expect(banner).toBe(subscriptionExpired);
    expect(button).toBe(!subscriptionExpired);
  },
);

test('the expired banner leads to payment', () => {
  const page = openPage({subscriptionExpired: true});
  fireEvent.press(screen.getByRole('button', {name: MAIN_TEXT.renew}));
  expect(page.onPayment).toHaveBeenCalled();
});

describe('handleToggle', () => {
  test('a failed connect shows its message; the next press clears it', async () => {
    // The promise runs its executor at once, so each call of connect puts its own resolver in
    // finish. The empty function only fills the variable until the first call.
    let finish: (ok: boolean) => void = () => {};
    const connect = jest.fn(
      () => new Promise<boolean>(resolve => (finish = resolve)),
    );
    openPage({}, {connect});
    fireEvent.press(screen.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}));
    // The async act lets handleToggle go on after its await and the resulting state be drawn
    // before the checks.
    await act(async () => {
      finish(false);
      await flushPromises();
    });
    // Announced to screen readers like the sign-in pages' errors.
    expect(screen.getByText(MAIN_TEXT.connectFailed).props).toMatchObject({
      accessibilityLiveRegion: 'polite',
      accessibilityRole: 'alert',
    });

    // The stub sets no flags in the store, so the button still has its connecting name for a
    // second press.
    fireEvent.press(screen.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}));
    // The second connect is still pending here, so this shows that the press itself clears the
    // message, not the outcome.
    expect(screen.queryByText(MAIN_TEXT.connectFailed)).toBeNull();
    expect(connect).toHaveBeenCalledTimes(2);
    await act(async () => {
      finish(true);
      await flushPromises();
    });
    expect(screen.queryByText(MAIN_TEXT.connectFailed)).toBeNull();
  });

  test('a disconnect in flight shows on the button and ignores presses', async () => {
    let finish: (ok: boolean) => void = () => {};
    const disconnect = jest.fn(
      () => new Promise<boolean>(resolve => (finish = resolve)),
    );
    openPage({isConnected: true}, {disconnect});
    // Taken before the first press, so this handler belongs to the draw in which disconnecting was
    // still false. Only the ref in MainScreen can stop it.
    const press = screen.UNSAFE_getByType(ConnectButton).props.onPress;
    fireEvent.press(screen.getByRole('button', {name: 'ОТКЛЮЧИТЬ'}));
    // A second press that reaches the page before the busy button is drawn.
    act(() => {
      press();
    });
    const busy = screen.getByRole('button', {name: 'ОТКЛЮЧЕНИЕ...'});
    expect(busy.props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    // This press meets the disabled button, while the one above went past it straight to the
    // handler. Together they must leave one call of disconnect.
    fireEvent.press(busy);
    expect(disconnect).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish(true);
      await flushPromises();
    });
    // The stub leaves isConnected true, so the button goes back to offering a disconnect once the
    // busy mark is cleared.
    expect(screen.getByRole('button', {name: 'ОТКЛЮЧИТЬ'})).toBeTruthy();
  });

  // Null in the second column means that no reason line is expected.
  test.each([
    ['VPN-доступ не разрешён', 'VPN-доступ не разрешён'],
    ['', null],
  ])('a failed connect with the reason %p', async (connectError, shown) => {
    const page = openPage(
      {},
      {
        // The reason is stored before false is returned, so it is already there when the page sets
        // its failure message. The closure may use page because it runs only on the press, after
        // openPage has returned.
        connect: async () => {
          page.harness.store.mergeState({connectError});
          return false;
        },
      },
    );
    fireEvent.press(screen.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}));
    await settle();
    expect(
      screen.getByText(
        'Не удалось подключиться. Проверьте интернет и подписку.',
      ),
    ).toBeTruthy();
    // The count below catches an empty reason drawn as a line of its own: two children with a
    // reason, one without.
    if (shown) {
      expect(screen.getByText(shown)).toBeTruthy();
    }
    // Only the page's message and, when known, one reason line.
    expect(screen.getByTestId('main-message-slot').children).toHaveLength(
      shown ? 2 : 1,
    );
  });

  test('a reason is not shown under another message', async () => {
    // The reason is in the store from the start, yet the page draws it only under the connect
    // failure text. The refresh failure is a different text, so the reason must stay hidden.
    openPage(
      {connectError: 'Подписка истекла'},
      {
        refreshSubscriptionOutcome: async () => ({
          result: false,
          reached: true,
        }),
      },
    );
    fireEvent.press(screen.getByRole('button', {name: 'Обновить'}));
    await settle();
    expect(screen.getByText('Не удалось обновить конфигурацию.')).toBeTruthy();
    expect(screen.queryByText('Подписка истекла')).toBeNull();
  });

  test('connected: disconnects and shows nothing', async () => {
    // Resolves to false on purpose for this check: handleToggle ignores the result of a disconnect
    // and must not go on to connect.
    const disconnect = jest.fn(async () => false);
    const connect = jest.fn(async () => true);
    openPage({isConnected: true}, {connect, disconnect});
    fireEvent.press(screen.getByRole('button', {name: 'ОТКЛЮЧИТЬ'}));
    await settle();
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(connect).not.toHaveBeenCalled();
  });

  test('expired after the button was drawn: the message, nothing called', async () => {
    const connect = jest.fn(async () => true);
    const page = openPage({}, {connect});
    // A press already on its way when the flag is set.
    const press = screen.UNSAFE_getByType(ConnectButton).props.onPress;
    // This draw replaces the connect button with the banner. The handler kept above still comes
    // from the draw before expiry, so the refusal depends on its reading the store anew.
    await act(async () => {
      page.harness.store.mergeState({subscriptionExpired: true});
    });
    await act(async () => {
      press();
      await flushPromises();
    });
    expect(connect).not.toHaveBeenCalled();
    // Both connection flags are false, so the notice is visible below the banner.
    expect(screen.getByText(MAIN_TEXT.toggleExpired)).toBeTruthy();
  });
});

test('the message hides while connecting or connected and comes back', async () => {
  const page = openPage({}, {connect: async () => false});
  fireEvent.press(screen.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}));
  await settle();
  expect(screen.getByText(MAIN_TEXT.connectFailed)).toBeTruthy();
  // Both flags are reset before one is set, so the second round tests connected alone and not
  // together with connecting.
  for (const flags of [{isConnecting: true}, {isConnected: true}]) {
    await act(async () => {
      page.harness.store.mergeState({
        isConnected: false,
        isConnecting: false,
        ...flags,
      });
    });
    expect(screen.queryByText(MAIN_TEXT.connectFailed)).toBeNull();
  }
  // Nothing is pressed here; the message returns because it was hidden and never removed from the
  // page's state.
  await act(async () => {
    page.harness.store.mergeState({isConnected: false, isConnecting: false});
  });
  expect(screen.getByText(MAIN_TEXT.connectFailed)).toBeTruthy();
});

describe('handleRefresh', () => {
  // Returns a function, not a promise, so each row hands over an action that runs when the button
  // is pressed.
  const outcome = (result: boolean, reached: boolean) => async () => ({
    result,
    reached,
  });
  // Both rows with a false result expect the same text, so reached matters only when there is a
  // subscription to show. The last row goes through the catch branch instead.
  test.each<[string, () => Promise<RefreshOutcome>, string, string]>([
    [
      'a fresh document',
      outcome(true, true),
      'Подписка обновлена',
      theme.colors.success,
    ],
    [
      'the cache, the service unreachable',
      outcome(true, false),
      'Не удалось связаться с сервисом. Показана сохранённая подписка.',
      '#ff6b6b',
    ],
    [
      'nothing, the service reached',
      outcome(false, true),
      'Не удалось обновить конфигурацию.',
      '#ff6b6b',
    ],
    [
      'nothing, the service unreachable',
      outcome(false, false),
      'Не удалось обновить конфигурацию.',
      '#ff6b6b',
    ],
    [
      'a rejection',
      () => Promise.reject(new Error('boom')),
      'Ошибка обновления.',
      '#ff6b6b',
    ],
  ])('%s: %p', async (_, refreshSubscriptionOutcome, message, color) => {
    openPage({}, {refreshSubscriptionOutcome});
    fireEvent.press(screen.getByRole('button', {name: 'Обновить'}));
    await settle();
    expect(screen.getByText(message)).toHaveStyle({color});
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // The idle name is back in every row, the rejection included, because the busy mark is cleared
    // in finally.
    expect(screen.getByRole('button', {name: 'Обновить'})).toBeTruthy();
  });

  test('the confirmation shows while connected and goes after a while', async () => {
    // Connected from the start, which would hide an ordinary failure notice; the confirmation is
    // marked to show anyway.
    openPage(
      {isConnected: true},
      {refreshSubscriptionOutcome: outcome(true, true)},
    );
    fireEvent.press(screen.getByRole('button', {name: 'Обновить'}));
    await settle();
    expect(screen.getByText('Подписка обновлена')).toBeTruthy();
    // REFRESHED_MS is 3000, so the text must still be there after 2999 ms and be gone with one
    // more.
    act(() => {
      jest.advanceTimersByTime(2999);
    });
    expect(screen.getByText('Подписка обновлена')).toBeTruthy();
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByText('Подписка обновлена')).toBeNull();
  });

  test('the cached-subscription notice also shows while connected', async () => {
    // This notice has the error tone but stays visible while connected, unlike the failures from a
    // toggle.
    openPage(
      {isConnected: true},
      {refreshSubscriptionOutcome: outcome(true, false)},
    );
    fireEvent.press(screen.getByRole('button', {name: 'Обновить'}));
    await settle();
    expect(
      screen.getByText(
        'Не удалось связаться с сервисом. Показана сохранённая подписка.',
      ),
    ).toBeTruthy();
  });

  test('the button is busy while its refresh runs', async () => {
    // Keeps the refresh pending until finish is called, so the busy label can be seen in between.
    let finish: (ok: RefreshOutcome) => void = () => {};
    const refreshSubscriptionOutcome = jest.fn(
      () => new Promise<RefreshOutcome>(resolve => (finish = resolve)),
    );
    openPage({}, {refreshSubscriptionOutcome});
    fireEvent.press(screen.getByRole('button', {name: MAIN_TEXT.refresh}));
    const busy = screen.getByRole('button', {name: MAIN_TEXT.refreshing});
    expect(busy.props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    // The disabled button must swallow this press, which leaves the stub with a single call.
    fireEvent.press(busy);
    expect(refreshSubscriptionOutcome).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish({result: true, reached: true});
      await flushPromises();
    });
    expect(screen.getByRole('button', {name: MAIN_TEXT.refresh})).toBeTruthy();
  });
});

test('information card', async () => {
  // Opened without any state of its own: the server row then shows the fallback name and the
  // subscription row is absent.
  const page = openPage();
  expect(screen.getByText('NURVEK')).toBeTruthy();
  expect(screen.queryByText(MAIN_TEXT.subscriptionRow)).toBeNull();
  await act(async () => {
    // With 12.5 days left the card shows 12, so the part day is dropped. The half day also keeps
    // the count from changing if a little time passes before the draw.
    page.harness.store.mergeState({
      serverName: 'Custom Server',
      subscription: makeSubscription(endsIn(12.5, Date.now())),
    });
  });
  expect(screen.getByText('Custom Server')).toBeTruthy();
  expect(screen.getByText('12 дн.')).toHaveStyle({color: '#34C759'});
  // Emptying the name after a real one was shown checks that the fallback follows the store on
  // later draws too, not just on the first.
  await act(async () => {
    page.harness.store.mergeState({serverName: ''});
  });
  expect(screen.getByText('NURVEK')).toBeTruthy();
});

test('settings button', () => {
  const page = openPage();
  fireEvent.press(screen.getByRole('button', {name: MAIN_TEXT.settings}));
  expect(page.onSettings).toHaveBeenCalled();
});
