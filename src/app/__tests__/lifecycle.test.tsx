/*
 * Checks what the app root sets off on its own: the session check once the loading gate opens, the
 * subscription refresh with its auto-update, auto-connect, and the refresh on a return to the
 * foreground. `start` restores a stored record, renders `AppRoot` over fake actions and hands back
 * `calls`, one array the fakes share so that order across actions can be compared. Tests then
 * advance timers with `settle`, change state with `merge` and shift the reported time with
 * `setNow`. The gate opens 100 ms after mounting, so a test of later behaviour passes that point
 * first and clears what was recorded.
 */
import {act, render} from '@testing-library/react-native';
import React from 'react';
import {createFakePlatform, FakeStorage} from '../../test-utils/fakePlatform';
import type {AppActions, AppState} from '../../store/types';
import {fakeTimersForEachTest} from '../../test-utils/clock';
import {makeEngineDocument, makeUser} from '../../test-utils/examples';
import {createHarness} from '../../test-utils/render';
import {settle} from '../../test-utils/steps';
import {AppRoot} from '../AppRoot';

fakeTimersForEachTest();

const USER = makeUser();
const SUB_URL = 'https://sub.nurvek.test/api/sub/SUBTOKEN';
const CACHED = makeEngineDocument();
/**
 * A fixed instant: the stored update times are computed back from it, so each age is exact and
 * does not depend on when the tests run.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const MIN = 60000;

type Spied =
  | 'checkAuth'
  | 'refreshSubscription'
  | 'startAutoUpdate'
  | 'stopAutoUpdate'
  | 'connect';

/**
 * Starts the root over a store whose record is `stored`. The shell's calls
 * are fakes that record their order; the fake checkAuth starts a refresh when
 * a session is held, as the real one does.
 */
async function start(
  stored?: Record<string, unknown>,
  extra: Partial<AppActions> = {},
) {
  const calls: Spied[] = [];
  // Pushes the name before running the implementation, so a nested call lands after its caller:
  // checkAuth first, then the refresh it starts.
  const record =
    <A extends unknown[], R>(name: Spied, impl: (...args: A) => R) =>
    (...args: A) => {
      calls.push(name);
      return impl(...args);
    };
  // Each mock keeps its own arguments and count, while `calls` keeps the order between actions. A
  // later mockImplementation replaces the `record` wrapper too, and that action then no longer
  // appears in `calls`.
  const fakes = {
    checkAuth: jest.fn(
      record('checkAuth', () => {
        // `h` is declared further down; that works because this body runs only when the root calls
        // checkAuth, after `h` has been assigned.
        if (h.store.readState().token) {
          h.store.refreshSubscription();
        }
      }),
    ),
    refreshSubscription: jest.fn(
      record('refreshSubscription', async () => true),
    ),
    startAutoUpdate: jest.fn(record('startAutoUpdate', () => {})),
    stopAutoUpdate: jest.fn(record('stopAutoUpdate', () => {})),
    connect: jest.fn(record('connect', async () => true)),
  };
  const platform = createFakePlatform({
    storage: new FakeStorage(
      stored ? {'nurvek-storage': JSON.stringify(stored)} : {},
    ),
  });
  // Screens may ask for these; they are not what these tests watch.
  const quiet: Partial<AppActions> = {
    fetchDashboard: jest.fn(async () => undefined),
    fetchPlans: jest.fn(async () => []),
    fetchTelegramProxy: jest.fn(async () => undefined),
    checkTelegramLinked: jest.fn(async () => ({
      linked: false,
      telegramUsername: '',
    })),
  };
  // Later spreads win: a test's `extra` replaces a recording fake, which in turn would replace a
  // quiet one.
  const h = createHarness({
    platform,
    overrides: {...quiet, ...fakes, ...extra},
  });
  // Rendering waits for the restore, so the stored session is already in the state when the root
  // mounts.
  await h.store.restored;
  let clock = NOW;
  // Reads `clock` at each call, so `setNow` takes effect without rendering again.
  const now = () => clock;
  const view = render(<AppRoot services={h.services} now={now} />);
  return {
    ...h,
    view,
    calls,
    fakes,
    setNow: (t: number) => (clock = t),
    /** The shell's own lines, without the store's restore lines. */
    shellLines: () =>
      platform.log.lines.filter(l => /^(App:|Auto-connect)/.test(l)),
    // The 300 ms let the effects run and the fakes' promises resolve, so their calls and log lines
    // are there when this returns.
    merge: async (p: Partial<AppState>) => {
      act(() => h.store.mergeState(p));
      await settle(300);
    },
  };
}

/**
 * Holds no isAuthenticated, and none of the fakes sets it. The reactions need that flag, so tests
 * using this record also depend on the restore setting it.
 */
const STORED_SESSION = {
  token: 'session-token',
  user: USER,
  subscriptionUrl: SUB_URL,
  autoConnect: true,
};

describe('at readiness', () => {
  test.each([
    [
      'a cached configuration',
      {cachedSingboxConfig: CACHED},
      '(using cached config)',
    ],
    ['no cached configuration', {}, '(will fetch config)'],
  ])(
    'a stored session, a link and auto-connect, with %s: check, two refreshes, update, connect',
    async (_label, cached, piece) => {
      const t = await start({...STORED_SESSION, ...cached});
      // One millisecond short of the gate's 100 ms: nothing may have started yet, although the
      // whole session is already restored.
      await settle(99);
      expect(t.calls).toEqual([]);

      await settle(1);
      expect(t.calls).toEqual([
        'checkAuth',
        'refreshSubscription',
        'refreshSubscription',
        'startAutoUpdate',
        'connect',
      ]);
      // The reaction joins the session check's download instead of a second.
      expect(t.fakes.refreshSubscription.mock.calls).toEqual([
        [],
        [{reuseRunning: true}],
      ]);
      // Both reactions log their start before either result, because the results are logged in
      // promise callbacks, which run after the effects have finished.
      expect(t.shellLines()).toEqual([
        'App: authenticated with subscriptionUrl, refreshing subscription...',
        `Auto-connect: triggering... ${piece}`,
        'App: initial subscription refresh result: true',
        'Auto-connect result: true',
      ]);

      // Another second must not bring a second session check.
      await settle(1000);
      expect(t.fakes.checkAuth).toHaveBeenCalledTimes(1);
    },
  );

  test('without a stored session: checkAuth, nothing else', async () => {
    const t = await start();
    await settle(1000);
    expect(t.calls).toEqual(['checkAuth']);
    expect(t.shellLines()).toEqual([]);
  });

  test('a failed connect is logged and not retried', async () => {
    const t = await start(STORED_SESSION);
    // Swapped in after mounting but before the gate opens, so the first and only attempt already
    // gets the failing answer.
    t.fakes.connect.mockImplementation(async () => false);
    await settle(100);
    await settle(5000);
    expect(t.fakes.connect).toHaveBeenCalledTimes(1);
    expect(t.shellLines()).toContain('Auto-connect result: false');
  });
});

describe('refresh reaction', () => {
  test('runs while signed in with a link: a new link restarts it, logout and leaving stop it', async () => {
    const t = await start();
    await settle(100);
    // Emptied in place, since the fakes hold this same array; a new array would never receive
    // their calls.
    t.calls.length = 0;

    await t.merge({isAuthenticated: true, token: 'tok', user: USER});
    // A session without a link is not enough to start a refresh.
    expect(t.calls).toEqual([]);

    await t.merge({subscriptionUrl: SUB_URL});
    expect(t.calls).toEqual(['refreshSubscription', 'startAutoUpdate']);

    t.calls.length = 0;
    await t.merge({subscriptionUrl: `${SUB_URL}-2`});
    // React runs the old effect's cleanup before the new effect, hence the stop comes ahead of the
    // second refresh and start.
    expect(t.calls).toEqual([
      'stopAutoUpdate',
      'refreshSubscription',
      'startAutoUpdate',
    ]);

    t.calls.length = 0;
    await t.merge({
      isAuthenticated: false,
      token: undefined,
      user: undefined,
      subscriptionUrl: undefined,
    });
    expect(t.calls).toEqual(['stopAutoUpdate']);

    // Nothing owed any more: leaving stops nothing.
    t.calls.length = 0;
    // The logout already ran the cleanup, and the effect that followed returned early without a
    // new one, so unmounting has nothing left to run.
    t.view.unmount();
    expect(t.calls).toEqual([]);
  });

  test('the owed stop step runs when the root goes away', async () => {
    const t = await start(STORED_SESSION);
    await settle(100);
    t.calls.length = 0;
    t.view.unmount();
    expect(t.calls).toEqual(['stopAutoUpdate']);
    expect(t.platform.appState.listenerCount).toBe(0);
  });
});

describe('auto-connect reaction', () => {
  const SIGNED_IN: Partial<AppState> = {
    isAuthenticated: true,
    token: 'tok',
    user: USER,
  };

  test('switching it on while signed in connects at once', async () => {
    const t = await start();
    await settle(100);
    await t.merge(SIGNED_IN);
    expect(t.fakes.connect).not.toHaveBeenCalled();
    await t.merge({autoConnect: true});
    expect(t.fakes.connect).toHaveBeenCalledTimes(1);
  });

  test('a manual disconnect does not reconnect', async () => {
    const t = await start();
    await settle(100);
    await t.merge({...SIGNED_IN, isConnected: true});
    // Auto-connect is switched on while a connection exists, so the effect runs but leaves at its
    // isConnected check.
    await t.merge({autoConnect: true});
    expect(t.fakes.connect).not.toHaveBeenCalled();
    // The effect does not depend on isConnected, so dropping the connection does not run it again.
    // Were the flag watched, each manual disconnect would be undone here.
    await t.merge({isConnected: false});
    expect(t.fakes.connect).not.toHaveBeenCalled();
  });

  test('not while connecting', async () => {
    const t = await start();
    await settle(100);
    await t.merge({...SIGNED_IN, isConnecting: true});
    await t.merge({autoConnect: true});
    expect(t.fakes.connect).not.toHaveBeenCalled();
  });

  test('an expired subscription holds it back; clearing the flag connects', async () => {
    // Auto-connect starts off so that readiness does not connect and use up the single call
    // expected at the end.
    const t = await start({...STORED_SESSION, autoConnect: false});
    await settle(100);
    await t.merge({subscriptionExpired: true});
    await t.merge({autoConnect: true});
    expect(t.fakes.connect).not.toHaveBeenCalled();
    // subscriptionExpired is a dependency of the effect, unlike the connection flags, so clearing
    // it is enough to connect.
    await t.merge({subscriptionExpired: false});
    expect(t.fakes.connect).toHaveBeenCalledTimes(1);
  });
});

describe('foreground refresh', () => {
  // Takes text rather than a number because a record without an update time yields "Infinity".
  const line = (minutes: string) =>
    `App: returned from background, last update was ${minutes} min ago — refreshing subscription`;

  test.each<
    [
      string,
      Record<string, unknown>,
      number | undefined,
      string[],
      string | null,
    ]
  >([
    ['after 10 min', STORED_SESSION, 10 * MIN, ['background', 'active'], null],
    [
      'after exactly 30 min',
      STORED_SESSION,
      30 * MIN,
      ['background', 'active'],
      null,
    ],
    [
      'after 31 min',
      STORED_SESSION,
      31 * MIN,
      ['background', 'active'],
      line('31'),
    ],
    [
      'after 30.5 min (halves up)',
      STORED_SESSION,
      30.5 * MIN,
      ['inactive', 'active'],
      line('31'),
    ],
    [
      'never updated',
      STORED_SESSION,
      undefined,
      ['background', 'active'],
      line('Infinity'),
    ],
    [
      'from background through inactive',
      STORED_SESSION,
      45 * MIN,
      ['background', 'inactive', 'active'],
      line('45'),
    ],
    [
      'active to active is no return',
      STORED_SESSION,
      45 * MIN,
      ['active'],
      null,
    ],
    [
      'signed out',
      {subscriptionUrl: SUB_URL},
      45 * MIN,
      ['background', 'active'],
      null,
    ],
    [
      'signed in without a link',
      {token: 'session-token', user: USER},
      45 * MIN,
      ['background', 'active'],
      null,
    ],
  ])('%s', async (_label, stored, ageMs, moves, expected) => {
    // JSON.stringify drops an undefined field, so the "never updated" record has no time at all
    // and its age is infinite. For the others the limit is strict: 30 min is 1800000 ms and does
    // not refresh, while 30.5 min is 1830000 ms, does refresh, and is logged as 31.
    const t = await start({
      ...stored,
      autoConnect: false,
      lastConfigUpdateTime: ageMs === undefined ? undefined : NOW - ageMs,
    });
    await settle(100);
    // Opening the gate has already refreshed once for a session with a link; clearing leaves only
    // what the return causes.
    t.fakes.refreshSubscription.mockClear();
    t.platform.log.clear();

    // Each state gets its own act, so the listener sees every step, including the pass through
    // inactive.
    for (const state of moves) {
      act(() => t.platform.appState.set(state));
    }
    await settle(0);

    expect(t.shellLines()).toEqual(expected === null ? [] : [expected]);
    expect(t.fakes.refreshSubscription).toHaveBeenCalledTimes(
      expected === null ? 0 : 1,
    );
  });

  test('reads the state at the moment of the return, also while the gate is up', async () => {
    const t = await start(STORED_SESSION);
    act(() => t.platform.appState.set('background'));
    act(() => t.store.mergeState({lastConfigUpdateTime: NOW - 40 * MIN}));
    // The update lies 40 min before NOW and the clock moves 10 min past it, so the age is 50 min.
    // A state or time captured on mounting would give another number.
    t.setNow(NOW + 10 * MIN);
    act(() => t.platform.appState.set('active'));
    expect(t.shellLines()).toEqual([line('50')]);
    // No checkAuth in the list: the gate is still closed, and the refresh did not wait for it.
    expect(t.calls).toEqual(['refreshSubscription']);
  });
});
