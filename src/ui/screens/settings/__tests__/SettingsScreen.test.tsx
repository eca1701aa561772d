/*
 * Exercises the whole settings page against a fake engine bridge and a fake platform. The local
 * openPage puts state into a store, renders the page and waits for its first requests; press then
 * finds a button by accessible name and waits again. Results are read from three places: the
 * screen, the store's state, and the dialogs, links, shares and log lines the fakes recorded.
 * Tests that need a failure change the bridge or platform, either before the page opens or between
 * two presses.
 */
import {act, fireEvent, screen} from '@testing-library/react-native';
import React from 'react';
import type {AppActions, AppState} from '../../../../store/types';
import {flushPromises} from '../../../../test-utils/clock';
import {FakeBridge} from '../../../../test-utils/fakeBridge';
import {createHarness, renderWithServices} from '../../../../test-utils/render';
import {testConfig} from '../../../../test-utils/testStore';
import {SettingsScreen} from '../SettingsScreen';
import {SETTINGS_TEXT as T} from '../settingsTexts';
import {TEST_PUBLIC_KEY} from '../../../../test-utils/reality';
import {CUSTOM_LINK_PROBLEMS as P} from '../../../../vpn/vless';

/**
 * Carries a public key, which the link check demands; the host and user are mere placeholders.
 */
const GOOD_LINK = `vless://u@h:443?pbk=${TEST_PUBLIC_KEY}`;

beforeEach(() => {
  jest.useFakeTimers();
});
// Pending timers are dropped while the fake clock is still installed, so none left by one test can
// run in the next.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * The bridge can be passed in so that a test may set its logs or errors before the page loads and
 * keep changing it afterwards.
 */
async function openPage(
  state: Partial<AppState> = {},
  overrides: Partial<AppActions> = {},
  bridge = new FakeBridge(),
) {
  const harness = createHarness({overrides, bridge});
  // State goes in before the render because the manual link field reads the stored link only once,
  // on its first render.
  harness.store.mergeState(state);
  const onBack = jest.fn();
  const onPayment = jest.fn();
  const utils = renderWithServices(
    <SettingsScreen onBack={onBack} onPayment={onPayment} />,
    harness,
  );
  // Lets the requests made on opening finish, so that tests start from a page that has its
  // answers.
  await settle();
  return {...utils, harness, bridge, onBack, onPayment};
}

/**
 * Wrapped in act so that the state updates set off by resolved promises are applied before the
 * next check.
 */
async function settle() {
  await act(async () => {
    await flushPromises();
  });
}

/**
 * Finds the button by role and name, and fails when there is none or more than one. Pending
 * promises are settled afterwards, so the outcome can be checked at once.
 */
async function press(name: string) {
  fireEvent.press(screen.getByRole('button', {name}));
  await settle();
}

describe('account', () => {
  test('no subscription', async () => {
    const page = await openPage({user: {email: 'me@nurvek.test'}});
    expect(screen.getByText('me@nurvek.test')).toBeTruthy();
    // Red stands for no subscription at all; the same word in green belongs to an active plan
    // without a known name.
    expect(screen.getByText('Нет')).toHaveStyle({color: '#ef4444'});
    expect(screen.queryByText(T.remaining)).toBeNull();
    expect(screen.queryByText(T.validUntil)).toBeNull();
    await press(T.subscribe);
    expect(page.onPayment).toHaveBeenCalled();
  });

  test('an active subscription', async () => {
    await openPage({
      subscription: {
        plan: 'yearly',
        status: 'active',
        expires_at: '2031-03-04T05:06:00Z',
        days_remaining: 12,
      },
    });
    expect(screen.getByText('Годовая')).toHaveStyle({color: '#22c55e'});
    expect(screen.getByText(T.remaining)).toBeTruthy();
    expect(screen.getByText(T.validUntil)).toBeTruthy();
    // Writing the date out as fixed text would tie the test to one time zone. For example, 05:06
    // UTC is 08:06 in a zone three hours ahead.
    const local = new Date(Date.UTC(2031, 2, 4, 5, 6));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(
      screen.getByText(
        `${pad(local.getDate())}.${pad(local.getMonth() + 1)}.2031, ` +
          `${pad(local.getHours())}:${pad(local.getMinutes())}`,
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', {name: T.renew})).toBeTruthy();
  });

  test('an unknown plan without expiry', async () => {
    await openPage({
      subscription: {plan: 'vip', status: 'active', days_remaining: 3},
    });
    // An active status decides the colour even though the plan has no name of its own.
    expect(screen.getByText('Нет')).toHaveStyle({color: '#22c55e'});
    expect(screen.getByText('Истекла')).toBeTruthy();
    expect(screen.queryByText(T.validUntil)).toBeNull();
  });
});

describe('telegram', () => {
  // The second row pins down the empty name: the account still counts as linked and the link
  // button stays hidden.
  test.each([
    ['a name', {linked: true, telegramUsername: 'fox'}, '@fox'],
    ['no name', {linked: true, telegramUsername: ''}, '@'],
  ])('linked with %s', async (_, answer, shown) => {
    await openPage({}, {checkTelegramLinked: async () => answer});
    expect(screen.getByText(shown)).toHaveStyle({color: '#22c55e'});
    expect(screen.queryByText(T.link)).toBeNull();
  });

  test('linking opens the link and checks again on return', async () => {
    const checkTelegramLinked = jest
      .fn()
      .mockResolvedValueOnce({linked: false, telegramUsername: ''})
      .mockResolvedValue({linked: true, telegramUsername: 'fox'});
    const page = await openPage(
      {},
      {
        checkTelegramLinked,
        generateLinkToken: async () => ({deepLink: 'tg://resolve?x=1'}),
      },
    );
    // Even a failed attempt to open the link must leave the page waiting for the person's return.
    page.harness.platform.links.openFailure = 'no telegram';
    await press(T.link);
    expect(page.harness.platform.links.opened).toEqual(['tg://resolve?x=1']);
    expect(page.harness.platform.dialogs.shown).toEqual([]);
    await act(async () => {
      page.harness.platform.appState.set('background');
      page.harness.platform.appState.set('active');
      await flushPromises();
    });
    // The second call comes from the return to the foreground; its answer replaces the link button
    // with the name.
    expect(checkTelegramLinked).toHaveBeenCalledTimes(2);
    expect(screen.getByText('@fox')).toBeTruthy();
    // The flag is spent: a later return asks nothing.
    await act(async () => {
      page.harness.platform.appState.set('inactive');
      page.harness.platform.appState.set('active');
      await flushPromises();
    });
    expect(checkTelegramLinked).toHaveBeenCalledTimes(2);
  });

  test('no linking link: an alert', async () => {
    const page = await openPage({}, {generateLinkToken: async () => undefined});
    await press(T.link);
    expect(page.harness.platform.dialogs.last).toMatchObject({
      title: 'Ошибка',
      message: 'Не удалось сгенерировать ссылку привязки',
    });
  });

  test.each<
    [string, AppActions['fetchTelegramProxy'], string | null, string[]]
  >([
    // No answer is a network failure, not a missing subscription.
    ['unreachable backend', async () => undefined, T.error, []],
    ['not available', async () => ({available: false}), T.unavailable, []],
    [
      'available without tgLink',
      async () => ({available: true, tmeLink: 'https://t.me/proxy'}),
      T.unavailable,
      [],
    ],
    [
      'available',
      async () => ({
        available: true,
        tgLink: 'tg://proxy?server=a',
        tmeLink: 'https://t.me/proxy',
      }),
      null,
      ['tg://proxy?server=a'],
    ],
  ])('proxy: %s', async (_, fetchTelegramProxy, title, opened) => {
    // The rows separate three outcomes: no answer is an error, an offer without a usable tgLink
    // points to the subscription, and a usable one opens with no dialog.
    const page = await openPage({}, {fetchTelegramProxy});
    await press(T.proxy);
    const {dialogs, links} = page.harness.platform;
    expect(links.opened).toEqual(opened);
    if (title) {
      expect(dialogs.last).toMatchObject({
        title,
        message: title === T.error ? T.proxyNoAnswer : T.proxyNeedsSubscription,
      });
    } else {
      expect(dialogs.shown).toEqual([]);
    }
  });

  test.each([
    ['the proxy button', T.proxy, 'fetchTelegramProxy'],
    ['"Привязать"', T.link, 'generateLinkToken'],
  ] as const)(
    'presses on %s while its request runs are ignored',
    async (_, label, action) => {
      // Assigned anew by each request, so calling it always ends the most recent one.
      let answer: (v: undefined) => void = () => {};
      const request = jest.fn(
        () => new Promise<undefined>(resolve => (answer = resolve)),
      );
      const page = await openPage({}, {[action]: request});
      await press(label);
      await press(label);
      await press(label);
      // The count is taken before the promise resolves, so it shows that the extra presses were
      // dropped and not merely delayed.
      expect(request).toHaveBeenCalledTimes(1);
      await act(async () => {
        answer(undefined);
        await flushPromises();
      });
      // Ending the request must not release the ignored presses, which would bring further alerts.
      expect(page.harness.platform.dialogs.shown).toHaveLength(1);
      // Once it has ended, the next press asks again.
      await press(label);
      expect(request).toHaveBeenCalledTimes(2);
    },
  );

  test('proxy link that cannot open', async () => {
    const page = await openPage(
      {},
      {fetchTelegramProxy: async () => ({available: true, tgLink: 'tg://p'})},
    );
    // Set after the page has opened, so it affects only the link opened by the press.
    page.harness.platform.links.openFailure = 'no telegram';
    await press(T.proxy);
    expect(page.harness.platform.dialogs.last).toMatchObject({
      title: 'Ошибка',
      message: 'Не удалось получить данные прокси',
    });
  });
});

describe('password', () => {
  // The section starts folded and its fields do not exist until it is opened, so this must run
  // before fill.
  async function openSection(overrides: Partial<AppActions>) {
    const page = await openPage({}, overrides);
    await press(`${T.passwordSection}►`);
    return page;
  }

  function fill(current: string, next: string, confirm: string) {
    fireEvent.changeText(screen.getByLabelText(T.currentPassword), current);
    fireEvent.changeText(screen.getByLabelText(T.newPassword), next);
    fireEvent.changeText(screen.getByLabelText(T.confirmPassword), confirm);
  }

  test('a rule broken: its message, nothing sent', async () => {
    const changePassword = jest.fn(async () => ({success: true}));
    await openSection({changePassword});
    // The confirmation matches on purpose; otherwise the message could be about the mismatch and
    // not the length.
    fill('old', '12345', '12345');
    await press(T.changePassword);
    expect(screen.getByText(T.tooShort)).toBeTruthy();
    // The rule is checked on the device, before any request goes out.
    expect(changePassword).not.toHaveBeenCalled();
  });

  test('success empties the fields, then the section folds after 2 s', async () => {
    // Calling finish later ends the request at a moment the test chooses, leaving time to look at
    // the busy state.
    let finish: (r: {success: boolean}) => void = () => {};
    const changePassword = jest.fn(
      () => new Promise<{success: boolean}>(resolve => (finish = resolve)),
    );
    await openSection({changePassword});
    fill('old pass', 'new pass', 'new pass');
    fireEvent.press(screen.getByRole('button', {name: T.changePassword}));
    const busy = screen.getByRole('button', {name: T.saving});
    expect(busy.props.accessibilityState).toMatchObject({disabled: true});
    await act(async () => {
      finish({success: true});
      await flushPromises();
    });
    // Only the current and the new password are sent; the confirmation stays in the form.
    expect(changePassword).toHaveBeenCalledWith('old pass', 'new pass');
    expect(screen.getByText(T.passwordChanged)).toBeTruthy();
    expect(screen.getByLabelText(T.newPassword).props.value).toBe('');
    // Moves the fake clock past the time for which the success line is shown; folding then removes
    // the line and the fields together.
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.queryByText(T.passwordChanged)).toBeNull();
    expect(screen.queryByLabelText(T.currentPassword)).toBeNull();
    expect(
      screen.getByRole('button', {name: `${T.passwordSection}►`}),
    ).toBeTruthy();
  });

  test.each([
    [
      {success: false, error: 'Неверный текущий пароль'},
      'Неверный текущий пароль',
    ],
    [{success: false}, 'Ошибка'],
  ])('refused %j', async (answer, message) => {
    // Both rows resolve normally with success false, so this covers a refusal and not a request
    // that throws.
    await openSection({changePassword: async () => answer});
    fill('old', '123456', '123456');
    await press(T.changePassword);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText(T.currentPassword).props.value).toBe('old');
  });

  test('folding keeps the fields', async () => {
    await openSection({});
    fill('a', 'b', 'c');
    await press(`${T.passwordSection}▼`);
    await press(`${T.passwordSection}►`);
    // Finding "b" after closing and reopening shows that folding discards no input.
    expect(screen.getByLabelText(T.newPassword).props.value).toBe('b');
  });
});

describe('manual link', () => {
  // Each row gives the typed text, the link expected in the store and whether the button reports a
  // save. Blanks alone count as clearing, so the old link goes and the save is reported. A capital
  // scheme leaves the old link untouched. Leading blanks are trimmed before storing.
  test.each([
    ['blanks only', '   ', undefined, true],
    ['a capital scheme', 'VLESS://u@h:443', 'vless://old@h:1', false],
    ['leading blanks', `  ${GOOD_LINK}`, GOOD_LINK, true],
  ])('%s', async (_, input, stored, saved) => {
    const page = await openPage({customVlessLink: 'vless://old@h:1'});
    const field = screen.getByLabelText(T.vlessPlaceholder);
    // The field starts with the link already in the store.
    expect(field.props.value).toBe('vless://old@h:1');
    fireEvent.changeText(field, input);
    await press(T.save);
    expect(page.harness.store.readState().customVlessLink).toBe(stored);
    expect(screen.queryByText(T.saved) !== null).toBe(saved);
    // Saving does not rewrite the field: the text stays as typed, even when the stored link was
    // trimmed or removed.
    expect(screen.getByLabelText(T.vlessPlaceholder).props.value).toBe(input);
    // The saved label is temporary. In the row without a save this step changes nothing, and the
    // check below holds anyway.
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.queryByText(T.saved)).toBeNull();
  });

  // The first row has no pbk parameter, the second is a good link except for a short id of 18
  // characters, and the third lacks the part before the host. Each must give its own reason.
  test.each([
    ['no public key', 'vless://u@h:443', P.publicKey],
    [
      'a short id that would crash the engine',
      `${GOOD_LINK}&sid=0123456789abcdef01`,
      P.shortId,
    ],
    ['no "@"', 'vless://h:443', P.unreadable],
  ])(
    'a link the engine cannot run is refused with a reason: %s',
    async (_, input, problem) => {
      const page = await openPage({customVlessLink: 'vless://old@h:1'});
      fireEvent.changeText(screen.getByLabelText(T.vlessPlaceholder), input);
      await press(T.save);
      // A refused link must leave the one in use as it was, neither overwritten nor cleared.
      expect(page.harness.store.readState().customVlessLink).toBe(
        'vless://old@h:1',
      );
      expect(screen.getByText(problem)).toBeTruthy();
      expect(screen.queryByText(T.saved)).toBeNull();

      // The second half checks recovery: a good link saved straight afterwards is stored and takes
      // the old reason off the screen.
      fireEvent.changeText(
        screen.getByLabelText(T.vlessPlaceholder),
        GOOD_LINK,
      );
      await press(T.save);
      expect(page.harness.store.readState().customVlessLink).toBe(GOOD_LINK);
      expect(screen.queryByText(problem)).toBeNull();
    },
  );

  test('"Сбросить" shows only with a custom link and removes it', async () => {
    const page = await openPage({customVlessLink: 'vless://old@h:1'});
    await press(T.reset);
    // The reset acts at once on the store; no separate save is needed.
    expect(page.harness.store.readState().customVlessLink).toBeUndefined();
    expect(screen.getByLabelText(T.vlessPlaceholder).props.value).toBe('');
    // The button depends on the stored link, not on the text in the field, so it goes as soon as
    // the link is removed.
    expect(screen.queryByRole('button', {name: T.reset})).toBeNull();
  });
});

test('the auto-connect switch', async () => {
  const page = await openPage({autoConnect: false});
  const toggle = screen.getByLabelText(T.autoConnect);
  expect(toggle.props.value).toBe(false);
  // Fires the switch's own change event with the new value. The page then redraws from the store,
  // which is why both the state and the shown value are checked.
  fireEvent(toggle, 'valueChange', true);
  expect(page.harness.store.readState().autoConnect).toBe(true);
  expect(screen.getByLabelText(T.autoConnect).props.value).toBe(true);
});

describe('debug', () => {
  test('without an engine module', async () => {
    // A plan with a known name keeps "Нет" out of the account section. Otherwise the word would be
    // on the page twice and getByText below would throw.
    await openPage({
      subscription: {plan: 'monthly', status: 'active', days_remaining: 3},
    });
    await press(`${T.debugSection}►`);
    expect(screen.getByText('Нет')).toHaveStyle({color: '#ef4444'});
    expect(screen.getByText('N/A')).toBeTruthy();
    expect(screen.getByText('Module not available')).toBeTruthy();
    // A missing module is reported as a load error; it must not also create a row for the last
    // connection error.
    expect(screen.queryByText(T.lastError)).toBeNull();
  });

  test('"Обновить" loads again; a failure is logged and the rows stay', async () => {
    const bridge = new FakeBridge();
    const page = await openPage({}, {}, bridge);
    await press(`${T.debugSection}►`);
    // Changed after the section has loaded once, so these values can appear only if the button
    // really asks the bridge again.
    bridge.libboxInfo = {loaded: true, loadError: '', version: '1.11.4'};
    bridge.lastError = 'tun: permission denied';
    await press(T.reload);
    expect(screen.getByText('Да')).toBeTruthy();
    expect(screen.getByText('1.11.4')).toBeTruthy();
    expect(screen.getByText('tun: permission denied')).toBeTruthy();
    // An empty loadError means the row is left out, not shown blank.
    expect(screen.queryByText(T.loadError)).toBeNull();

    // Replaces the method on this one instance, so the next load rejects while the earlier values
    // are still on screen.
    bridge.getLibboxInfo = () => Promise.reject(new Error('bridge gone'));
    await press(T.reload);
    expect(page.harness.platform.log.lines).toContain(
      'Failed to load debug info: bridge gone',
    );
    // The failed load goes to the log only; the version from the last good load remains.
    expect(screen.getByText('1.11.4')).toBeTruthy();
  });

  test('logs longer than 3000 characters: the end shown, all shared', async () => {
    const bridge = new FakeBridge();
    // 3500 characters in all: the first 500 are A and the last 3000 are B. A cut taken from the
    // wrong end or at the wrong length would let an A in or change the count.
    bridge.debugLogs = 'A'.repeat(500) + 'B'.repeat(3000);
    const page = await openPage({}, {}, bridge);
    await press(`${T.debugSection}►`);
    await press(T.showLogs);
    const {dialogs, share} = page.harness.platform;
    expect(dialogs.last?.title).toBe('Debug Logs');
    expect(dialogs.last?.message).toBe('B'.repeat(3000));
    // Order and styles are both compared, since the buttons are told apart by them in the dialog.
    expect(dialogs.last?.buttons?.map(b => [b.text, b.style])).toEqual([
      ['Close', 'cancel'],
      ['Share', undefined],
      ['Clear', 'destructive'],
    ]);
    dialogs.press('Share');
    // Sharing uses the full text of 3500 characters, not the shortened one from the dialog.
    expect(share.shared).toEqual([
      {message: bridge.debugLogs, title: 'NURVEK Debug Logs'},
    ]);
    // Clearing is asynchronous and ends in a second dialog, so the promises must settle before
    // that dialog can be read.
    await act(async () => {
      dialogs.press('Clear');
      await flushPromises();
    });
    expect(bridge.ops()).toContain('clearDebugLogs');
    // The confirmation has a title only; the message and buttons are left undefined.
    expect(dialogs.last).toEqual({
      title: 'Logs cleared',
      message: undefined,
      buttons: undefined,
    });
  });

  test('no logs', async () => {
    const bridge = new FakeBridge();
    // An empty log is an ordinary answer and not a failure, so it gets a message of its own
    // instead of a blank dialog.
    bridge.debugLogs = '';
    const page = await openPage({}, {}, bridge);
    await press(`${T.debugSection}►`);
    await press(T.showLogs);
    expect(page.harness.platform.dialogs.last?.message).toBe(
      'No logs available',
    );
  });

  test('logs that cannot load', async () => {
    const bridge = new FakeBridge();
    // Showing the logs and sharing the report both read them through this method, so one
    // replacement makes both fail, each with its own message.
    bridge.getDebugLogs = () => Promise.reject(new Error('x'));
    const page = await openPage({}, {}, bridge);
    await press(`${T.debugSection}►`);
    await press(T.showLogs);
    expect(page.harness.platform.dialogs.last).toMatchObject({
      title: 'Error',
      message: 'Failed to load logs',
    });
    await press(T.shareReport);
    expect(page.harness.platform.dialogs.last).toMatchObject({
      title: 'Error',
      message: 'Failed to share logs',
    });
  });

  test('the debug report without an engine module', async () => {
    const page = await openPage();
    await press(`${T.debugSection}►`);
    await press(T.shareReport);
    // The text is compared in full, line breaks included. With no module the report is still
    // shared: the version falls back to N/A, the last error to none, and the missing module is
    // named both as the error and in place of the logs.
    expect(page.harness.platform.share.shared).toEqual([
      {
        title: 'NURVEK Debug Report',
        message:
          '=== NURVEK Debug Report ===\nDevice: Android\nLibbox loaded: false\n' +
          'Libbox version: N/A\nLibbox error: Module not available\n' +
          'Last VPN error: none\n\n=== Logs ===\nModule not available\n',
      },
    ]);
  });
});

test('support, invitation and version', async () => {
  const page = await openPage();
  const {links, share} = page.harness.platform;
  // Makes the support link fail, so the check for no dialogs further down shows that the failure
  // is kept quiet.
  links.openFailure = 'no telegram';
  await press(T.support);
  // The attempt is recorded although it failed, which is how the address can be checked.
  expect(links.opened).toEqual([testConfig.supportBotUrl]);
  await press(T.shareApp);
  expect(share.shared).toEqual([
    {
      message: `NURVEK — быстрый и надёжный VPN. Скачай приложение: ${testConfig.appDownloadUrl}`,
    },
  ]);
  expect(page.harness.platform.dialogs.shown).toEqual([]);
  expect(screen.getByText('NURVEK v1.1.0')).toBeTruthy();
});

test('logout asks first', async () => {
  const logout = jest.fn();
  // Replacing the action lets the test count calls without really signing out.
  const page = await openPage({}, {logout});
  await press(T.logout);
  const {dialogs} = page.harness.platform;
  expect(dialogs.last).toMatchObject({
    title: 'Выход',
    message: 'Вы уверены, что хотите выйти из аккаунта?',
  });
  expect(dialogs.last?.buttons?.map(b => [b.text, b.style])).toEqual([
    ['Отмена', 'cancel'],
    ['Выйти', 'destructive'],
  ]);
  // Cancelling comes first, so the single call counted at the end can only come from the
  // confirming button.
  dialogs.press('Отмена');
  expect(logout).not.toHaveBeenCalled();
  dialogs.press('Выйти');
  expect(logout).toHaveBeenCalledTimes(1);
});

test('leaving the page ends its foreground listener', async () => {
  const page = await openPage();
  // The page listens for the app's return to the foreground, so that it can check the Telegram
  // link again. A listener left behind after unmounting would go on reacting for a page that is
  // gone.
  expect(page.harness.platform.appState.listenerCount).toBe(1);
  page.unmount();
  expect(page.harness.platform.appState.listenerCount).toBe(0);
});

test('back button', async () => {
  const page = await openPage();
  // The button is found by its spoken name, so this also checks the label passed to the header.
  await press('Назад');
  expect(page.onBack).toHaveBeenCalled();
});
