/*
 * Renders the settings page through openPage with a chosen stored state, drives it by label and
 * text, and checks what reaches the store, the share sheet, the dialogs and the engine bridge.
 * Fake timers are on, so the two seconds of a confirmation pass only when a test advances them. A
 * FakeBridge is passed in where a test needs engine data; the debug tests without one expect the
 * module to be reported as unavailable. Tests change the bridge before the press that reads it,
 * because the debug buttons ask the bridge again each time.
 */
import {act, fireEvent, screen} from '@testing-library/react-native';
import {
  flushPromises,
  fakeTimersForEachTest,
} from '../../../../test-utils/clock';
import {FakeBridge} from '../../../../test-utils/fakeBridge';
import {testConfig} from '../../../../test-utils/testStore';
import {SETTINGS_TEXT as T} from '../settingsTexts';
import {CUSTOM_LINK_PROBLEMS as P} from '../../../../vpn/vless';
import {GOOD_LINK, openPage} from '../../../../test-utils/settingsPage';
import {press} from '../../../../test-utils/steps';

fakeTimersForEachTest();

describe('manual link', () => {
  test.each([
    ['blanks only', '   ', undefined, true],
    ['a capital scheme', 'VLESS://u@h:443', 'vless://old@h:1', false],
    ['leading blanks', `  ${GOOD_LINK}`, GOOD_LINK, true],
  ])('%s', async (_, input, stored, saved) => {
    const page = await openPage({customVlessLink: 'vless://old@h:1'});
    const field = screen.getByLabelText(T.vlessPlaceholder);
    expect(field.props.value).toBe('vless://old@h:1');
    fireEvent.changeText(field, input);
    await press(T.save);
    expect(page.harness.store.readState().customVlessLink).toBe(stored);
    expect(screen.queryByText(T.saved) !== null).toBe(saved);
    // The field keeps the raw text: with leading blanks, the stored link is trimmed but the input
    // still shows them.
    expect(screen.getByLabelText(T.vlessPlaceholder).props.value).toBe(input);
    // The advance equals MESSAGE_MS, and act lets the resulting state change render before the
    // text is looked up again.
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.queryByText(T.saved)).toBeNull();
  });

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
      // A refused link must not clear or replace the one that was stored before.
      expect(page.harness.store.readState().customVlessLink).toBe(
        'vless://old@h:1',
      );
      expect(screen.getByText(problem)).toBeTruthy();
      expect(screen.queryByText(T.saved)).toBeNull();

      // The same page goes on, without a new render from scratch, to show that a refusal does not
      // block the next save and that its reason disappears.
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
    expect(page.harness.store.readState().customVlessLink).toBeUndefined();
    expect(screen.getByLabelText(T.vlessPlaceholder).props.value).toBe('');
    // queryByRole gives null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', {name: T.reset})).toBeNull();
  });
});

test('the auto-connect switch', async () => {
  const page = await openPage({autoConnect: false});
  const toggle = screen.getByLabelText(T.autoConnect);
  expect(toggle.props.value).toBe(false);
  fireEvent(toggle, 'valueChange', true);
  expect(page.harness.store.readState().autoConnect).toBe(true);
  // The value is read from the screen again, since the switch shows what it is given as a prop:
  // true here means the page rendered the changed setting.
  expect(screen.getByLabelText(T.autoConnect).props.value).toBe(true);
});

describe('debug', () => {
  test('without an engine module', async () => {
    await openPage({
      subscription: {plan: 'monthly', status: 'active', days_remaining: 3},
    });
    await press(`${T.debugSection}►`);
    // getByText throws on more than one match. The monthly plan set above reads 'Месячная';
    // without a known plan, settingsPlanLabel would also give 'Нет' and could make this lookup
    // ambiguous.
    expect(screen.getByText('Нет')).toHaveStyle({color: '#ef4444'});
    expect(screen.getByText('N/A')).toBeTruthy();
    expect(screen.getByText('Module not available')).toBeTruthy();
    // With no last error the hook holds '', and the row's label is left out along with its value.
    expect(screen.queryByText(T.lastError)).toBeNull();
  });

  test('"Обновить" loads again; a failure is logged and the rows stay', async () => {
    const bridge = new FakeBridge();
    const page = await openPage({}, {}, bridge);
    await press(`${T.debugSection}►`);
    // Set after the section is open, so these values can reach the screen only through the reload
    // press.
    bridge.libboxInfo = {loaded: true, loadError: '', version: '1.11.4'};
    bridge.lastError = 'tun: permission denied';
    await press(T.reload);
    expect(screen.getByText('Да')).toBeTruthy();
    expect(screen.getByText('1.11.4')).toBeTruthy();
    expect(screen.getByText('tun: permission denied')).toBeTruthy();
    expect(screen.queryByText(T.loadError)).toBeNull();

    // getLibboxInfo is the first call in reload, so its rejection skips both state updates and the
    // version read earlier stays visible.
    bridge.getLibboxInfo = () => Promise.reject(new Error('bridge gone'));
    await press(T.reload);
    expect(page.harness.platform.log.lines).toContain(
      'Failed to load debug info: bridge gone',
    );
    expect(screen.getByText('1.11.4')).toBeTruthy();
  });

  test('logs longer than 3000 characters: the end shown, all shared', async () => {
    const bridge = new FakeBridge();
    // 3500 characters in all: keeping the last 3000 drops exactly the 500 A's, so a cut at the
    // wrong end or of the wrong length would change the message.
    bridge.debugLogs = 'A'.repeat(500) + 'B'.repeat(3000);
    const page = await openPage({}, {}, bridge);
    await press(`${T.debugSection}►`);
    await press(T.showLogs);
    const {dialogs, share} = page.harness.platform;
    expect(dialogs.last?.title).toBe('Debug Logs');
    expect(dialogs.last?.message).toBe('B'.repeat(3000));
    expect(dialogs.last?.buttons?.map(b => [b.text, b.style])).toEqual([
      ['Close', 'cancel'],
      ['Share', undefined],
      ['Clear', 'destructive'],
    ]);
    // Share sends the full 3500 characters, not the shortened text of the alert.
    dialogs.press('Share');
    expect(share.shared).toEqual([
      {message: bridge.debugLogs, title: 'NURVEK Debug Logs'},
    ]);
    // The button's handler returns nothing to wait for, so the promises are flushed here to let
    // the clearing finish and its confirmation replace the last dialog.
    await act(async () => {
      dialogs.press('Clear');
      await flushPromises();
    });
    expect(bridge.ops()).toContain('clearDebugLogs');
    expect(dialogs.last).toEqual({
      title: 'Logs cleared',
      message: undefined,
      buttons: undefined,
    });
  });

  test('no logs', async () => {
    const bridge = new FakeBridge();
    // An empty log is falsy, which selects the fallback text instead of an alert with an empty
    // message.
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
    // Both buttons read the log first, so this one rejection drives the error branch of each; the
    // differing messages tell the two dialogs apart.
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
    // The log part also reads 'Module not available', which means that reading the log without a
    // module resolves with that text. A rejection would lead to the error dialog and nothing would
    // be shared.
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
  links.openFailure = 'no telegram';
  await press(T.support);
  expect(links.opened).toEqual([testConfig.supportBotUrl]);
  await press(T.shareApp);
  expect(share.shared).toEqual([
    {
      message: `NURVEK — быстрый и надёжный VPN. Скачай приложение: ${testConfig.appDownloadUrl}`,
    },
  ]);
  // The failed opening of the support link stays silent: the whole test shows no dialog.
  expect(page.harness.platform.dialogs.shown).toEqual([]);
  expect(screen.getByText('NURVEK v1.1.0')).toBeTruthy();
});

test('logout asks first', async () => {
  const logout = jest.fn();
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
  // Both presses act on the same dialog. Cancelling first and then counting exactly one call
  // proves that only the destructive button logs out.
  dialogs.press('Отмена');
  expect(logout).not.toHaveBeenCalled();
  dialogs.press('Выйти');
  expect(logout).toHaveBeenCalledTimes(1);
});

test('leaving the page ends its foreground listener', async () => {
  const page = await openPage();
  // The page listens for the return to the foreground to check the Telegram link again. A listener
  // that outlived the page would keep reacting after unmount.
  expect(page.harness.platform.appState.listenerCount).toBe(1);
  page.unmount();
  expect(page.harness.platform.appState.listenerCount).toBe(0);
});

test('back button', async () => {
  const page = await openPage();
  await press('Назад');
  expect(page.onBack).toHaveBeenCalled();
});
