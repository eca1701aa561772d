/*
 * Drives the whole app root and watches which page it shows: the loading gate, animated page
 * changes, routing by session, the fallback for a page that fails to draw, and payment links.
 * `start` renders the root over quiet fake actions; tests then call the hosted screens' own
 * callbacks through `propsOf` and `tap`, change the session with `merge`, or emit links on the
 * fake platform. `shownPages` reads the result from the page test IDs. Timers are fake, so a page
 * change is complete only after `settle` has moved past its 250 ms.
 */
import {act, fireEvent, render, screen} from '@testing-library/react-native';
import React from 'react';
import {
  ActivityIndicator,
  Animated,
  StatusBar,
  StyleSheet,
  TextInput,
} from 'react-native';
import {
  createFakePlatform,
  FakeStorage,
  type FakePlatform,
} from '../../test-utils/fakePlatform';
import type {AppActions, AppState} from '../../store/types';
import {fakeTimersForEachTest} from '../../test-utils/clock';
import {makeUser} from '../../test-utils/examples';
import {createHarness} from '../../test-utils/render';
import {settle} from '../../test-utils/steps';
import {
  ForgotPasswordScreen,
  LoginScreen,
  MainScreen,
  PaymentScreen,
  RegisterScreen,
  SettingsScreen,
  VerifyEmailScreen,
} from '../../ui/screens';
import {theme} from '../../ui/theme/theme';
import {AppRoot} from '../AppRoot';

fakeTimersForEachTest();

const USER = makeUser();
/**
 * Carries isAuthenticated as well as token and user, because payment links are followed only with
 * that flag, while routing also accepts the other two alone.
 */
const SESSION: Partial<AppState> = {
  isAuthenticated: true,
  token: 'session-token',
  user: USER,
};
const SIGNED_OUT: Partial<AppState> = {
  isAuthenticated: false,
  token: undefined,
  user: undefined,
};
const PAYMENT_LINK = 'nurvek://payment?payment_id=42';

/** Store actions the hosted screens may start, answered at once and quietly. */
function quietActions(): Partial<AppActions> {
  return {
    checkAuth: jest.fn(),
    refreshSubscription: jest.fn(async () => true),
    startAutoUpdate: jest.fn(),
    stopAutoUpdate: jest.fn(),
    fetchDashboard: jest.fn(async () => undefined),
    fetchPlans: jest.fn(async () => []),
    fetchPaymentMethods: jest.fn(async () => []),
    checkTelegramLinked: jest.fn(async () => ({
      linked: false,
      telegramUsername: '',
    })),
    fetchTelegramProxy: jest.fn(async () => undefined),
    checkPaymentStatus: jest.fn(async () => ({completed: false, retry: false})),
  };
}

/** Renders the root over fakes; `state` is merged once the (empty) record is restored. */
async function start(
  options: {state?: Partial<AppState>; platform?: FakePlatform} = {},
) {
  const h = createHarness({
    platform: options.platform,
    overrides: quietActions(),
  });
  // A caller that passes its own platform wants to control the restore, and one with slow storage
  // would wait here forever, so only the default platform is awaited.
  if (!options.platform) {
    await h.store.restored;
  }
  if (options.state) {
    // Merged after the restore and before rendering, so the root mounts with this session in
    // place.
    h.store.mergeState(options.state);
  }
  const view = render(<AppRoot services={h.services} />);
  // A restore still reading and the launch-link answer land right after
  // mount: enter act before any of them can run.
  await settle();
  return {...h, view};
}

/** The page keys shown (pages that are leaving are hidden from queries). */
function shownPages(): string[] {
  // A page's test ID is "page-" and its key, so "page-login" becomes "login".
  return screen
    .queryAllByTestId(/^page-/)
    .map(n => String(n.props.testID).slice('page-'.length));
}

function propsOf<P>(component: React.ComponentType<P>): P {
  // Throws unless exactly one such component is mounted, so using it also asserts that the screen
  // is there.
  return screen.UNSAFE_getByType(component).props as P;
}

/** Calls a navigation callback of the hosted screen and lets the transition end. */
async function tap(run: () => void) {
  act(run);
  // Longer than the 250 ms transition, so the outgoing page is gone before the next query.
  await settle(300);
}

async function merge(
  h: {store: {mergeState(p: Partial<AppState>): void}},
  p: Partial<AppState>,
) {
  act(() => h.store.mergeState(p));
  await settle(300);
}

describe('loading gate', () => {
  test('a large spinner for 100 ms, then the login page, on bgDark with a light status bar', async () => {
    await start();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.size).toBe('large');
    expect(shownPages()).toEqual([]);
    // One millisecond before the gate opens; the next one must bring the login page.
    await settle(99);
    expect(shownPages()).toEqual([]);
    await settle(1);
    expect(shownPages()).toEqual(['login']);
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(screen.UNSAFE_getByType(StatusBar).props).toMatchObject({
      barStyle: 'light-content',
      backgroundColor: theme.colors.bgDark,
      translucent: false,
    });
  });

  test('going away before it opens cancels it and stops listening for links', async () => {
    const h = await start();
    expect(h.platform.links.listenerCount).toBe(1);
    h.view.unmount();
    // Well past the 100 ms at which the gate would have opened; a timer that survived unmounting
    // would have called checkAuth by now.
    await settle(500);
    expect(h.store.checkAuth).not.toHaveBeenCalled();
    expect(h.platform.links.listenerCount).toBe(0);
  });

  test('a session restored after the gate opened: login first, then main', async () => {
    // Assigned inside `getItem`, so it can be called only after the store has begun reading.
    let release!: () => void;
    class SlowStorage extends FakeStorage {
      async getItem(key: string) {
        await new Promise<void>(resolve => (release = resolve));
        return super.getItem(key);
      }
    }
    const storage = new SlowStorage({
      'nurvek-storage': JSON.stringify({token: 'session-token', user: USER}),
    });
    // Passing the platform makes `start` skip waiting for the restore, which is still blocked at
    // this point.
    await start({platform: createFakePlatform({storage})});
    await settle(100);
    expect(shownPages()).toEqual(['login']);

    // The async act also flushes the promises that follow the release, so the restored session
    // reaches the root inside act.
    await act(async () => release());
    await settle(300);
    expect(shownPages()).toEqual(['main']);
  });
});

describe('page transitions', () => {
  test('between the signed-out pages', async () => {
    await start();
    await settle(100);
    await tap(() => propsOf(LoginScreen).onRegister());
    expect(shownPages()).toEqual(['register']);
    await tap(() => propsOf(RegisterScreen).onLogin());
    await tap(() => propsOf(LoginScreen).onForgotPassword());
    expect(shownPages()).toEqual(['forgot']);
    await tap(() => propsOf(ForgotPasswordScreen).onLogin());
    // The typed address travels as the callback's argument and must arrive as the verify screen's
    // `email`.
    await tap(() => propsOf(LoginScreen).onVerify('typed@example.com'));
    expect(shownPages()).toEqual(['verify']);
    expect(propsOf(VerifyEmailScreen).email).toBe('typed@example.com');
    await tap(() => propsOf(VerifyEmailScreen).onLogin());
    await tap(() => propsOf(LoginScreen).onRegister());
    await tap(() => propsOf(RegisterScreen).onVerify('new@example.com'));
    expect(propsOf(VerifyEmailScreen).email).toBe('new@example.com');
  });

  test('between the signed-in pages; back from payment always leads to settings', async () => {
    await start({state: SESSION});
    // Enough for the 100 ms gate plus one 250 ms transition, should one follow.
    await settle(400);
    expect(shownPages()).toEqual(['main']);
    await tap(() => propsOf(MainScreen).onSettings());
    expect(shownPages()).toEqual(['settings']);
    await tap(() => propsOf(SettingsScreen).onPayment());
    expect(shownPages()).toEqual(['payment']);
    await tap(() => propsOf(PaymentScreen).onBack());
    expect(shownPages()).toEqual(['settings']);
    await tap(() => propsOf(SettingsScreen).onBack());
    expect(shownPages()).toEqual(['main']);
    // This time payment is opened from main, yet its back still leads to settings and not to the
    // page it came from.
    await tap(() => propsOf(MainScreen).onPayment());
    await tap(() => propsOf(PaymentScreen).onBack());
    expect(shownPages()).toEqual(['settings']);
  });

  test('the outgoing page stays mounted, untouchable, while its exit plays', async () => {
    // The spy only records; Animated still runs the real timing, so the exit plays and ends.
    const timing = jest.spyOn(Animated, 'timing');
    await start();
    await settle(100);
    fireEvent.changeText(screen.UNSAFE_getAllByType(TextInput)[0], 'kept@x.y');
    // Only act, no settle: the assertions below need the moment at which both pages are mounted.
    act(() => propsOf(LoginScreen).onRegister());
    // Still the same screen, with what was typed, not a fresh one.
    expect(screen.UNSAFE_getAllByType(TextInput)[0].props.value).toBe(
      'kept@x.y',
    );
    const hosted = screen.queryAllByTestId(/^page-/, {
      includeHiddenElements: true,
    });
    expect(hosted.map(n => n.props.testID)).toEqual([
      'page-login',
      'page-register',
    ]);
    // The leaving page refuses touches while the entering one accepts them at once, so a second
    // tap cannot reach a screen on its way out.
    expect(StyleSheet.flatten(hosted[0].props.style).pointerEvents).toBe(
      'none',
    );
    expect(
      StyleSheet.flatten(hosted[1].props.style).pointerEvents,
    ).toBeUndefined();
    // Exit to 2, entry to 1, both 250 ms on the native driver.
    for (const toValue of [1, 2]) {
      expect(timing).toHaveBeenCalledWith(expect.anything(), {
        toValue,
        duration: 250,
        useNativeDriver: true,
      });
    }
    await settle(300);
    // Hidden pages are included here, so this shows that the old page was unmounted and not merely
    // hidden.
    expect(
      screen.queryAllByTestId(/^page-/, {includeHiddenElements: true}),
    ).toHaveLength(1);
    timing.mockRestore();
  });

  test('a screen that has been left navigates nowhere', async () => {
    await start();
    await settle(100);
    // Keeps the callbacks from while login was showing. The first call below navigates; the two
    // after it come from a screen already left and must be ignored.
    const login = propsOf(LoginScreen);
    await tap(() => login.onRegister());
    await tap(() => login.onForgotPassword());
    await tap(() => login.onVerify('late@example.com'));
    expect(shownPages()).toEqual(['register']);
  });

  test('returning to the login page shows empty fields', async () => {
    await start();
    await settle(100);
    fireEvent.changeText(
      screen.UNSAFE_getAllByType(TextInput)[0],
      'typed@example.com',
    );
    expect(screen.UNSAFE_getAllByType(TextInput)[0].props.value).toBe(
      'typed@example.com',
    );
    await tap(() => propsOf(LoginScreen).onRegister());
    await tap(() => propsOf(RegisterScreen).onLogin());
    // Leaving unmounts the screen, so its fields start afresh, in contrast to the running exit,
    // where the typed text is kept.
    for (const input of screen.UNSAFE_getAllByType(TextInput)) {
      expect(input.props.value).toBe('');
    }
  });
});

describe('routing by session', () => {
  test.each([
    ['settings', (p: MainScreenPropsLike) => p.onSettings()],
    ['payment', (p: MainScreenPropsLike) => p.onPayment()],
  ])('signing out from %s leads to login', async (page, open) => {
    const h = await start({state: SESSION});
    await settle(400);
    // Leaves main first, so the sign-out is seen from a page that a signed-out session may not
    // show.
    await tap(() => open(propsOf(MainScreen)));
    expect(shownPages()).toEqual([page]);
    await merge(h, SIGNED_OUT);
    expect(shownPages()).toEqual(['login']);
  });

  test('a token with its user counts as signed in before isAuthenticated does', async () => {
    // isAuthenticated is deliberately left out, so the token and user have to carry the decision.
    await start({state: {token: 'session-token', user: USER}});
    await settle(400);
    expect(shownPages()).toEqual(['main']);
  });

  test('a token without a user stays signed out', async () => {
    await start({state: {token: 'session-token'}});
    await settle(400);
    expect(shownPages()).toEqual(['login']);
  });
});

/**
 * Just the two callbacks the sign-out table calls. Being a type, it can stand below its first use.
 */
type MainScreenPropsLike = {onSettings(): void; onPayment(): void};

describe('a page that fails to draw', () => {
  test('shows its message instead of a blank app, and "Назад" leads to main', async () => {
    // React reports a render error through console.error even when a boundary catches it;
    // silencing it keeps the expected failure out of the test output, and the finally block
    // restores it.
    const consoleError = jest
      .spyOn(console, 'error')
      .mockImplementation(() => {});
    try {
      const h = await start({state: SESSION});
      await settle(400);
      // Something the readers would never let through.
      await merge(h, {
        subscription: {status: 'active', expires_at: {} as never},
      });
      await tap(() => propsOf(MainScreen).onSettings());
      // The page key stays settings: only the content was replaced by the message, not the route.
      expect(shownPages()).toEqual(['settings']);
      expect(screen.getByText('Не удалось показать страницу')).toBeTruthy();
      expect(
        h.platform.log.lines.some(l =>
          l.startsWith('App: page settings failed:'),
        ),
      ).toBe(true);
      // The fallback's button leads to main, where the bad subscription value did not stop drawing
      // before.
      await tap(() =>
        fireEvent.press(screen.getByRole('button', {name: 'Назад'})),
      );
      expect(shownPages()).toEqual(['main']);
    } finally {
      consoleError.mockRestore();
    }
  });
});

describe('payment links', () => {
  test('an incoming payment link while signed in opens payment, with its log line', async () => {
    const h = await start({state: SESSION});
    await settle(400);
    await tap(() => h.platform.links.emit(PAYMENT_LINK));
    expect(shownPages()).toEqual(['payment']);
    expect(h.platform.log.lines).toContain(
      'App: deep link → navigating to payment screen',
    );
  });

  test('a link that arrives on another page is checked by the payment page it opens', async () => {
    const h = await start({state: SESSION});
    await settle(400);
    await tap(() => h.platform.links.emit(PAYMENT_LINK));
    // Lets the check started by the newly opened payment page run; 42 is the payment_id of the
    // link, passed on as a number.
    await settle(0);
    expect(h.store.checkPaymentStatus).toHaveBeenCalledWith(42);
    expect(h.platform.log.lines).toContain(
      'PaymentScreen: returned from payment, ID: 42',
    );
  });

  test('the arrived link is taken once: the next payment page opens without it', async () => {
    const h = await start({state: SESSION});
    await settle(400);
    await tap(() => h.platform.links.emit(PAYMENT_LINK));
    await settle(0);
    await tap(() => propsOf(PaymentScreen).onBack());
    // Opens a second payment page in the same session. Had the link been kept, this page would
    // check payment 42 again and the count would be 2.
    await tap(() => propsOf(SettingsScreen).onPayment());
    await settle(0);
    expect(h.store.checkPaymentStatus).toHaveBeenCalledTimes(1);
  });

  test('a payment link while the payment page shows keeps that page', async () => {
    const h = await start({state: SESSION});
    await settle(400);
    await tap(() => propsOf(MainScreen).onPayment());
    const before = propsOf(PaymentScreen);
    // No settle on purpose: had the link replaced the page, the old one would still be mounted for
    // its exit and the count below would be 2.
    act(() => h.platform.links.emit(PAYMENT_LINK));
    expect(
      screen.queryAllByTestId(/^page-/, {includeHiddenElements: true}),
    ).toHaveLength(1);
    // An identical callback shows that the page kept its place and was not opened anew.
    expect(propsOf(PaymentScreen).onBack).toBe(before.onBack);
  });

  test('while signed out it changes nothing, and a later sign-in does not open payment', async () => {
    const h = await start();
    await settle(100);
    // A link arriving while signed out is dropped, not kept for later. A launch link behaves
    // differently and still opens payment at a later sign-in.
    await tap(() => h.platform.links.emit(PAYMENT_LINK));
    expect(shownPages()).toEqual(['login']);
    await merge(h, SESSION);
    expect(shownPages()).toEqual(['main']);
    expect(h.platform.log.lines.filter(l => l.includes('deep link'))).toEqual(
      [],
    );
  });

  test('only isAuthenticated counts: a token and user alone do not follow links', async () => {
    const h = await start({state: {token: 'session-token', user: USER}});
    // Routing accepts the token and user, so main shows; following a link asks for
    // isAuthenticated, which is not set here.
    await settle(400);
    await tap(() => h.platform.links.emit(PAYMENT_LINK));
    expect(shownPages()).toEqual(['main']);
  });

  test.each([
    'nurvek://settings',
    'nurvek://pay',
    'https://nurvek.app/payment',
    '',
  ])('the root ignores %p', async link => {
    const h = await start({state: SESSION});
    // The same text is tried as the launch link and then as an incoming one, so both paths must
    // ignore it. Near misses count too: another path, a shortened one, a web address and an empty
    // string.
    h.platform.links.initialURL = link;
    await settle(400);
    await tap(() => h.platform.links.emit(link));
    expect(shownPages()).toEqual(['main']);
  });

  test('a launch link opens payment at a later sign-in', async () => {
    const h = await start();
    // Set only after `start` has returned, so the test relies on the root asking for the launch
    // link later than at mounting.
    h.platform.links.initialURL = PAYMENT_LINK;
    await settle(100);
    expect(shownPages()).toEqual(['login']);

    await merge(h, SESSION);
    expect(shownPages()).toEqual(['payment']);
    expect(h.platform.log.lines).toContain(
      'App: initial deep link → payment screen',
    );

    // And again after a sign-out and a new sign-in in the same process.
    await merge(h, SIGNED_OUT);
    // Signing out from payment leads to login, but the launch link is not used up: the next
    // sign-in opens payment again, unlike an arrived link, which is taken once.
    expect(shownPages()).toEqual(['login']);
    await merge(h, SESSION);
    expect(shownPages()).toEqual(['payment']);
  });

  test('a launch link with a restored session: payment is the first page shown', async () => {
    const platform = createFakePlatform({
      storage: new FakeStorage({
        'nurvek-storage': JSON.stringify({token: 'session-token', user: USER}),
      }),
    });
    // Set before rendering this time, as at a real cold start, with the session coming from
    // storage.
    platform.links.initialURL = PAYMENT_LINK;
    await start({platform});
    await settle(0);
    expect(shownPages()).toEqual([]);
    // Only the gate's 100 ms pass, with no time for a further page change to finish.
    await settle(100);
    expect(shownPages()).toEqual(['payment']);
  });
});
