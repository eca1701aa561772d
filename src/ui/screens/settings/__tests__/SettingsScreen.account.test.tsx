/*
 * Drives the account, Telegram and password parts of the settings page through what a person sees
 * and presses. Each test opens the page with some starting state and replaced store actions,
 * presses buttons by their label, then checks the texts on screen or what the fake platform
 * recorded. Requests that must be caught halfway are promises whose resolve function the test
 * keeps and calls later.
 */
import {act, fireEvent, screen} from '@testing-library/react-native';
import type {AppActions} from '../../../../store/types';
import {
  flushPromises,
  fakeTimersForEachTest,
} from '../../../../test-utils/clock';
import {SETTINGS_TEXT as T} from '../settingsTexts';
import {makeSubscription} from '../../../../test-utils/examples';
import {openPage} from '../../../../test-utils/settingsPage';
import {press} from '../../../../test-utils/steps';

// The password section folds on a timer, so the tests move the clock by hand instead of waiting.
fakeTimersForEachTest();

describe('account', () => {
  test('no subscription', async () => {
    const page = await openPage({user: {email: 'me@nurvek.test'}});
    expect(screen.getByText('me@nurvek.test')).toBeTruthy();
    // The colour is checked along with the text, because the same word also appears in green when
    // the status is active but the plan is unknown.
    expect(screen.getByText('Нет')).toHaveStyle({color: '#ef4444'});
    expect(screen.queryByText(T.remaining)).toBeNull();
    expect(screen.queryByText(T.validUntil)).toBeNull();
    await press(T.subscribe);
    expect(page.onPayment).toHaveBeenCalled();
  });

  test('an active subscription', async () => {
    await openPage({
      subscription: makeSubscription({
        plan: 'yearly',
        expires_at: '2031-03-04T05:06:00Z',
      }),
    });
    expect(screen.getByText('Годовая')).toHaveStyle({color: '#22c55e'});
    expect(screen.getByText(T.remaining)).toBeTruthy();
    expect(screen.getByText(T.validUntil)).toBeTruthy();
    // The page shows local time, so the expected text is built from the same instant in the zone
    // of the machine running the test. Months count from zero: 2 is March, hence the + 1 below.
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
    // Text and colour come from different fields: the plan "vip" has no name to show, yet the
    // active status still makes the row green.
    expect(screen.getByText('Нет')).toHaveStyle({color: '#22c55e'});
    // With no expires_at the remaining time reads as expired, even though days_remaining is 3.
    expect(screen.getByText('Истекла')).toBeTruthy();
    expect(screen.queryByText(T.validUntil)).toBeNull();
  });
});

describe('telegram', () => {
  test.each([
    ['a name', {linked: true, telegramUsername: 'fox'}, '@fox'],
    ['no name', {linked: true, telegramUsername: ''}, '@'],
  ])('linked with %s', async (_, answer, shown) => {
    // The check runs as the page opens, so the linked name is there without any press. An empty
    // name still leaves the bare "@".
    await openPage({}, {checkTelegramLinked: async () => answer});
    expect(screen.getByText(shown)).toHaveStyle({color: '#22c55e'});
    expect(screen.queryByText(T.link)).toBeNull();
  });

  test('linking opens the link and checks again on return', async () => {
    // The first answer serves the check made on opening, and the later ones the check made on
    // return.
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
    // Opening is made to fail on purpose: the attempt is still recorded, no alert appears, and the
    // check on return must happen all the same.
    page.harness.platform.links.openFailure = 'no telegram';
    await press(T.link);
    expect(page.harness.platform.links.opened).toEqual(['tg://resolve?x=1']);
    expect(page.harness.platform.dialogs.shown).toEqual([]);
    // Imitates leaving for Telegram and coming back; the move to "active" is what starts the
    // second check.
    await act(async () => {
      page.harness.platform.appState.set('background');
      page.harness.platform.appState.set('active');
      await flushPromises();
    });
    // One call from opening the page and one from the return.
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
    // An undefined answer means no link was produced, so there is nothing to open and the person
    // is told.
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
    // A null title marks the row where the link opens and no dialog may appear. The row with only
    // tmeLink shows that this address is not used in place of tgLink.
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
      // Holds the resolve function of the latest request; the empty function only gives the
      // variable a value until a request starts.
      let answer: (v: undefined) => void = () => {};
      const request = jest.fn(
        () => new Promise<undefined>(resolve => (answer = resolve)),
      );
      // The computed key lets one test replace a different store action in each row.
      const page = await openPage({}, {[action]: request});
      await press(label);
      await press(label);
      await press(label);
      // Three presses, one request: the second and third fell while the first was still pending.
      expect(request).toHaveBeenCalledTimes(1);
      await act(async () => {
        answer(undefined);
        await flushPromises();
      });
      // The undefined answer raises one alert in both rows. A second alert would mean that an
      // ignored press had run after all.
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
    // Here the request succeeds and only the opening fails, which must end in the same alert as a
    // failed request.
    page.harness.platform.links.openFailure = 'no telegram';
    await press(T.proxy);
    expect(page.harness.platform.dialogs.last).toMatchObject({
      title: 'Ошибка',
      message: 'Не удалось получить данные прокси',
    });
  });
});

describe('password', () => {
  async function openSection(overrides: Partial<AppActions>) {
    const page = await openPage({}, overrides);
    // The arrow is part of the button's accessible name, so pressing this exact name also proves
    // that the section starts folded.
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
    // Both entries match, so the only rule broken is the length: five characters are refused,
    // while the six of "123456" get through in the refusal test below.
    fill('old', '12345', '12345');
    await press(T.changePassword);
    expect(screen.getByText(T.tooShort)).toBeTruthy();
    expect(changePassword).not.toHaveBeenCalled();
  });

  test('success empties the fields, then the section folds after 2 s', async () => {
    // The test keeps the resolve function so that the request stays open while the busy button is
    // examined.
    let finish: (r: {success: boolean}) => void = () => {};
    const changePassword = jest.fn(
      () => new Promise<{success: boolean}>(resolve => (finish = resolve)),
    );
    await openSection({changePassword});
    fill('old pass', 'new pass', 'new pass');
    fireEvent.press(screen.getByRole('button', {name: T.changePassword}));
    const busy = screen.getByRole('button', {name: T.saving});
    // While saving, the button changes its name and is disabled, which stops a second submission.
    expect(busy.props.accessibilityState).toMatchObject({disabled: true});
    await act(async () => {
      finish({success: true});
      await flushPromises();
    });
    expect(changePassword).toHaveBeenCalledWith('old pass', 'new pass');
    expect(screen.getByText(T.passwordChanged)).toBeTruthy();
    // The form is still open at this point, with its fields emptied and the success line showing.
    expect(screen.getByLabelText(T.newPassword).props.value).toBe('');
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.queryByText(T.passwordChanged)).toBeNull();
    // The fields are gone altogether, not just empty, because a folded section does not render its
    // card.
    expect(screen.queryByLabelText(T.currentPassword)).toBeNull();
    expect(
      screen.getByRole('button', {name: `${T.passwordSection}►`}),
    ).toBeTruthy();
  });

  // The server's own error text is shown when there is one; without it the general "Ошибка" stands
  // in.
  test.each([
    [
      {success: false, error: 'Неверный текущий пароль'},
      'Неверный текущий пароль',
    ],
    [{success: false}, 'Ошибка'],
  ])('refused %j', async (answer, message) => {
    await openSection({changePassword: async () => answer});
    fill('old', '123456', '123456');
    await press(T.changePassword);
    expect(screen.getByText(message)).toBeTruthy();
    // A refusal leaves the entries in place, so the person can correct one without typing all
    // three again.
    expect(screen.getByLabelText(T.currentPassword).props.value).toBe('old');
  });

  test('folding keeps the fields', async () => {
    await openSection({});
    fill('a', 'b', 'c');
    await press(`${T.passwordSection}▼`);
    await press(`${T.passwordSection}►`);
    // The fields were removed and drawn anew in between, so the value must have been kept outside
    // them.
    expect(screen.getByLabelText(T.newPassword).props.value).toBe('b');
  });
});
