/*
 * Runs the whole app root on a test harness and checks what the device's Back does on each page. A
 * helper starts the app signed in or out, the tests open pages by calling the mounted screens' own
 * callbacks, and the page test IDs then tell what is shown. The press returns whether the client
 * took it; false means the app is left. Fake timers drive the gate and the transitions, so each
 * navigation is settled before the next check.
 */
import {act, render, screen} from '@testing-library/react-native';
import React from 'react';
import type {AppActions} from '../../store/types';
import {fakeTimersForEachTest} from '../../test-utils/clock';
import {makeUser} from '../../test-utils/examples';
import {createHarness} from '../../test-utils/render';
import {settle} from '../../test-utils/steps';
import {LoginScreen, MainScreen, SettingsScreen} from '../../ui/screens';
import {AppRoot} from '../AppRoot';
import {BACK_TARGETS, type PageKey} from '../navigation';

fakeTimersForEachTest();

/** What the hosted screens start, answered at once and quietly. */
const QUIET: Partial<AppActions> = {
  checkAuth: () => {},
  refreshSubscription: async () => true,
  startAutoUpdate: () => {},
  stopAutoUpdate: () => {},
  fetchDashboard: async () => undefined,
  fetchPlans: async () => [],
  fetchPaymentMethods: async () => [],
  checkTelegramLinked: async () => ({linked: false, telegramUsername: ''}),
  fetchTelegramProxy: async () => undefined,
};

/**
 * The store's restore is awaited before the session is merged, and the root is rendered last, so
 * its first routing already sees the intended session.
 */
async function start(signedIn: boolean) {
  const h = createHarness({overrides: QUIET});
  await h.store.restored;
  if (signedIn) {
    h.store.mergeState({
      isAuthenticated: true,
      token: 'session-token',
      user: makeUser(),
    });
  }
  const view = render(<AppRoot services={h.services} />);
  // Long enough to pass the 100 ms gate and to let a page that routing replaced finish its exit.
  await settle(400);
  return {...h, view};
}

/**
 * Strips the prefix, so "page-main" gives "main". Checks against a one-element list also prove
 * that no leaving page is still found.
 */
function shownPages(): string[] {
  return screen
    .queryAllByTestId(/^page-/)
    .map(n => String(n.props.testID).slice('page-'.length));
}

/** Presses the device's Back; true when the client took it. */
async function pressBack(h: {platform: {back: {press(): boolean}}}) {
  // The answer is carried out through a variable, because act does not hand back the callback's
  // value. Settling afterwards lets the transition end before pages are listed.
  let taken = false;
  act(() => {
    taken = h.platform.back.press();
  });
  await settle(300);
  return taken;
}

test("Back leads where each page's own back control leads", () => {
  // Login and main have no entry: they are the pages where Back is not taken.
  expect(BACK_TARGETS).toEqual({
    settings: 'main',
    payment: 'settings',
    register: 'login',
    forgot: 'login',
    verify: 'login',
  });
});

// The last column is a function because the screen it looks up exists only after the app has
// started. Payment is opened straight from main, yet Back leads to settings: the target follows
// the table, not the path the user took.
test.each<[string, PageKey, boolean, () => void]>([
  [
    'settings',
    'main',
    true,
    () => screen.UNSAFE_getByType(MainScreen).props.onSettings(),
  ],
  [
    'payment',
    'settings',
    true,
    () => screen.UNSAFE_getByType(MainScreen).props.onPayment(),
  ],
  [
    'register',
    'login',
    false,
    () => screen.UNSAFE_getByType(LoginScreen).props.onRegister(),
  ],
  [
    'forgot',
    'login',
    false,
    () => screen.UNSAFE_getByType(LoginScreen).props.onForgotPassword(),
  ],
  [
    'verify',
    'login',
    false,
    () => screen.UNSAFE_getByType(LoginScreen).props.onVerify('a@b.c'),
  ],
])('on %s Back leads to %s', async (page, target, signedIn, open) => {
  const h = await start(signedIn);
  act(() => open());
  await settle(300);
  expect(shownPages()).toEqual([page]);
  expect(await pressBack(h)).toBe(true);
  expect(shownPages()).toEqual([target]);
});

test.each([
  ['login', false],
  ['main', true],
])('on %s Back leaves the app', async (page, signedIn) => {
  const h = await start(signedIn);
  expect(shownPages()).toEqual([page]);
  // Both halves matter: the press is left to the device, and the page inside the app does not
  // change.
  expect(await pressBack(h)).toBe(false);
  expect(shownPages()).toEqual([page]);
});

test('Back twice from payment: settings, then main', async () => {
  // Goes main, settings, payment and back by the same steps. The third press is refused, which
  // shows that main is the end of the chain and does not loop.
  const h = await start(true);
  act(() => screen.UNSAFE_getByType(MainScreen).props.onSettings());
  await settle(300);
  act(() => screen.UNSAFE_getByType(SettingsScreen).props.onPayment());
  await settle(300);
  await pressBack(h);
  await pressBack(h);
  expect(shownPages()).toEqual(['main']);
  expect(await pressBack(h)).toBe(false);
});

test('while the gate is up Back leaves the app; the root lets go when it goes', async () => {
  // Neither the restore nor any timer is waited for, so the gate is still closed at the press. The
  // root is already listening then, as the count of 1 shows, but declines; unmounting must remove
  // that listener.
  const h = createHarness({overrides: QUIET});
  const view = render(<AppRoot services={h.services} />);
  expect(h.platform.back.press()).toBe(false);
  expect(h.platform.back.listenerCount).toBe(1);
  view.unmount();
  expect(h.platform.back.listenerCount).toBe(0);
});
