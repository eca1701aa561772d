/*
 * Covers the whole payment page: choosing a tariff and a method, creating a payment, opening its
 * pay page, polling its status, and reacting to links, app-state changes and leaving. openPage
 * renders the page over a harness whose payment actions are replaced by recorders, and the other
 * helpers drive it by pressing, emitting or moving the clock. The id 77 from the default creation
 * answer ties these together: after pay() it is the tracked payment that later checks ask for. The
 * load-failure tests skip openPage and use the store's own list actions over fake routes. Helpers
 * flush promises inside act, so the screen is up to date when a test reads it.
 */
import {act, fireEvent, screen, within} from '@testing-library/react-native';
import React from 'react';
import {StyleSheet, type ViewStyle} from 'react-native';
import type {JsonValue, PaymentMethod, Plan} from '../../../../api/types';
import type {ActionResult, PaymentStatusResult} from '../../../../store/types';
import {flushPromises} from '../../../../test-utils/clock';
import {
  json,
  type Answer,
  type RouteHandler,
} from '../../../../test-utils/fakeFetch';
import {deepFreeze} from '../../../../test-utils/frozen';
import {createHarness, renderWithServices} from '../../../../test-utils/render';
import {Entering} from '../../../components';
import {theme} from '../../../theme/theme';
import {PaymentScreen} from '../PaymentScreen';
import {PAYMENT_TEXT} from '../paymentTexts';
import {linkForLog} from '../paymentRules';

/**
 * The durations sit around the rounding edge of the per-month line: 30 and 44 days count as one
 * month, 45 days as two. The gift covers a zero price over a long period. The list is shared by
 * the tests, so a test that needs another value makes a changed copy, such as {...PLANS[0],
 * price}.
 */
const PLANS: Plan[] = deepFreeze([
  {
    id: 'monthly',
    name: 'Месяц',
    price: 299,
    duration_days: 30,
    device_limit: 3,
    is_current: true,
  },
  {
    id: 'quarterly',
    name: 'Квартал',
    price: 600,
    duration_days: 45,
    device_limit: 3,
    is_current: false,
  },
  {
    id: 'yearly',
    name: 'Год',
    price: 440,
    duration_days: 44,
    device_limit: 5,
    is_current: false,
  },
  {
    id: 'gift',
    name: 'Подарок',
    price: 0,
    duration_days: 90,
    device_limit: 1,
    is_current: false,
  },
]);

/**
 * The ids differ from the positions, so a test that expects 11 or 12 proves that the method's id
 * was sent and not its index.
 */
const METHODS: PaymentMethod[] = deepFreeze([
  {id: 11, type: 'card', description: 'Банковская карта'},
  {id: 12, type: 'crypto', description: 'Криптовалюта'},
]);

/**
 * The default answer to a status check: the payment is still open, so the run continues until
 * another answer, the timeout or the end of the test.
 */
const RETRY: PaymentStatusResult = {
  status: 'pending',
  completed: false,
  retry: true,
};

/**
 * A status check left unanswered: resolve delivers its result at the moment the test chooses, even
 * after a newer run has begun or the page is gone.
 */
interface Deferred {
  id: JsonValue;
  resolve: (r: PaymentStatusResult) => void;
}

/** A payment page over a store whose payment actions the test drives. */
async function openPage(
  options: {
    /**
     * Called once per check with the id asked for. Returning 'hold' leaves that check open and
     * puts it in held.
     */
    answer?: (id: JsonValue) => PaymentStatusResult | 'hold';
    /**
     * Replaces the successful creation answer; a test can leave out payLink or paymentId to reach
     * those branches.
     */
    create?: ActionResult;
    /**
     * The link the app was launched with; without it the platform reports null.
     */
    initialURL?: string;
  } = {},
) {
  const checks: JsonValue[] = [];
  const held: Deferred[] = [];
  const answer = options.answer ?? (() => RETRY);
  const refreshSubscription = jest.fn(async () => true);
  // The parameters are unused but declared so that the mock's recorded calls are typed as plan and
  // method.
  const createPayment = jest.fn(
    async (_plan: string, _method: JsonValue) =>
      options.create ?? {
        success: true,
        payLink: 'https://pay.test/77',
        paymentId: 77,
      },
  );
  // Gives the same two methods for any tariff; the tests tell the tariffs apart by the recorded
  // argument.
  const fetchPaymentMethods = jest.fn(async (_plan: string) => METHODS);
  const harness = createHarness({
    overrides: {
      fetchPlans: async () => PLANS,
      fetchPaymentMethods,
      createPayment,
      refreshSubscription,
      checkPaymentStatus: id => {
        // Recorded before the answer is chosen, so a held check appears in checks as well.
        checks.push(id);
        const a = answer(id);
        if (a === 'hold') {
          // The promise has no way to settle except through held, where entries stand in the order
          // the checks were made.
          return new Promise(resolve => held.push({id, resolve}));
        }
        return Promise.resolve(a);
      },
    },
  });
  // The lists are in the store before the first render, so the cards do not depend on the loading
  // actions having finished.
  harness.store.mergeState({plans: PLANS, paymentMethods: METHODS});
  // Must precede the render, because the page reads the launch link when it opens.
  harness.platform.links.initialURL = options.initialURL ?? null;
  const onBack = jest.fn();
  const utils = renderWithServices(<PaymentScreen onBack={onBack} />, harness);
  // Lets the loads started on opening, and a check caused by a launch link, finish before the
  // caller looks at the page.
  await settle();
  return {
    ...utils,
    harness,
    checks,
    held,
    onBack,
    refreshSubscription,
    createPayment,
    fetchPaymentMethods,
  };
}

async function settle() {
  // Flushing inside act makes React apply the state changes that the resolved promises cause;
  // outside it an assertion could read the screen before the update.
  await act(async () => {
    await flushPromises();
  });
}

/** Runs the page's clock (the poller's ticks) forward. */
async function advance(
  page: {harness: ReturnType<typeof createHarness>},
  ms: number,
) {
  await act(async () => {
    // Time is moved on the harness that belongs to this page, which is why the page has to be
    // passed in.
    await page.harness.clock.advance(ms);
  });
}

async function emitLink(
  page: {harness: ReturnType<typeof createHarness>},
  url: string,
) {
  // The emit and the flush share one act, so the immediate check has been made and its answer
  // applied on return. Later ticks need advance.
  await act(async () => {
    page.harness.platform.links.emit(url);
    await flushPromises();
  });
}

/** Chooses a tariff and a method and pays: the page then waits with id 77. */
async function pay() {
  fireEvent.press(screen.getByLabelText('Месяц'));
  // Choosing a tariff loads its methods asynchronously, so the page has to settle before a method
  // is pressed.
  await settle();
  fireEvent.press(screen.getByLabelText('Банковская карта'));
  // 299 is the monthly price. The button exists once both choices are made, so this line throws if
  // either press above had no effect. Nothing is asserted about the result, because tests also
  // call pay() with a creation that fails.
  fireEvent.press(screen.getByText('Оплатить 299 ₽'));
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  // Pending fake timers are dropped while the fakes are still installed; after the switch to real
  // timers they could no longer be cleared this way.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('polling', () => {
  test('the page follows its poller to the timeout message', async () => {
    const page = await openPage();
    await emitLink(page, 'nurvek://payment?payment_id=5');
    expect(page.checks).toEqual([5]);
    expect(screen.getByText(PAYMENT_TEXT.checkingTitle)).toBeTruthy();

    // One immediate check plus 180000 / 3000 = 60 ticks makes 61. The run is not over yet: the
    // timeout text must still be absent.
    await advance(page, 180000);
    expect(page.checks).toHaveLength(61);
    expect(screen.getByText(PAYMENT_TEXT.checkingTitle)).toBeTruthy();
    expect(screen.queryByText(PAYMENT_TEXT.timeout)).toBeNull();

    // Tick 61, at 183 s, brings the timeout message in place of another check.
    await advance(page, 3000);
    expect(screen.queryByText(PAYMENT_TEXT.checkingTitle)).toBeNull();
    expect(screen.getByText(PAYMENT_TEXT.timeout)).toBeTruthy();
  });

  test('another status without retry counts as pending, up to the timeout message', async () => {
    const page = await openPage({
      // 'processing' has no outcome of its own, and retry is false, so this shows that the page
      // does not need retry to keep asking.
      answer: () => ({status: 'processing', completed: false, retry: false}),
    });
    await emitLink(page, 'nurvek://payment?payment_id=5');
    await advance(page, 15000);
    // Six entries: the immediate check and the ticks at 3, 6, 9, 12 and 15 s.
    expect(page.checks).toEqual([5, 5, 5, 5, 5, 5]);
    expect(screen.getByText(PAYMENT_TEXT.checkingTitle)).toBeTruthy();
    await advance(page, 168000);
    expect(page.checks).toHaveLength(61);
    expect(screen.queryByText(PAYMENT_TEXT.checkingTitle)).toBeNull();
    expect(screen.getByText(PAYMENT_TEXT.timeout)).toBeTruthy();
  });

  // The two nullable columns exclude each other: a title for a finished payment, a plain message
  // when the payment is not found or the check itself fails.
  test.each<[string, PaymentStatusResult, string | null, string | null]>([
    [
      'completed',
      {status: 'completed', completed: true, retry: false},
      PAYMENT_TEXT.successTitle,
      null,
    ],
    [
      'failed',
      {status: 'failed', completed: false, retry: false},
      PAYMENT_TEXT.failedTitle,
      null,
    ],
    [
      'cancelled',
      {status: 'cancelled', completed: false, retry: false},
      PAYMENT_TEXT.failedTitle,
      null,
    ],
    [
      'unknown',
      {status: 'unknown', completed: false, retry: false},
      null,
      PAYMENT_TEXT.notFound,
    ],
    [
      'error',
      {status: 'error', completed: false, retry: false},
      null,
      PAYMENT_TEXT.checkError,
    ],
  ])('%s shows its outcome', async (_, result, banner, message) => {
    const page = await openPage({answer: () => result});
    await emitLink(page, 'nurvek://payment?payment_id=5');
    expect(page.checks).toEqual([5]);
    expect(screen.queryByText(PAYMENT_TEXT.checkingTitle)).toBeNull();
    for (const title of [PAYMENT_TEXT.successTitle, PAYMENT_TEXT.failedTitle]) {
      expect(screen.queryByText(title) !== null).toBe(title === banner);
    }
    // Rows with a title have no message and skip this; their null was covered by the title loop.
    if (message) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    // One event, one banner: the failure is said once.
    expect(screen.queryAllByText(/Оплата не прошла/)).toHaveLength(
      banner === PAYMENT_TEXT.failedTitle ? 1 : 0,
    );
  });

  test('a late failure of an earlier run still applies its row', async () => {
    // Ids are compared as numbers: the link's text '1' has been converted by the time the check is
    // made.
    const page = await openPage({answer: id => (id === 1 ? 'hold' : RETRY)});
    await emitLink(page, 'nurvek://payment?payment_id=1');
    await emitLink(page, 'nurvek://payment?payment_id=2');
    await act(async () => {
      // This answer belongs to the run that the second link replaced. It still decides the banner,
      // unlike after unmounting, where a late answer is dropped.
      page.held[0].resolve({status: 'failed', completed: false, retry: false});
      await flushPromises();
    });
    expect(screen.getByText(PAYMENT_TEXT.failedTitle)).toBeTruthy();
    fireEvent.press(screen.getByText('Закрыть'));
    expect(screen.queryByText(PAYMENT_TEXT.failedTitle)).toBeNull();
    // No close button may remain, so closing has not uncovered another message beneath the
    // failure.
    expect(screen.queryByText('Закрыть')).toBeNull();
  });

  test('a foreground return and a link together leave one run', async () => {
    const page = await openPage();
    await pay();
    // pay() leaves 77 waiting, so the return to active starts a run for it, and the link for 8
    // arrives before that run has had its answer.
    await act(async () => {
      page.harness.platform.appState.set('background');
      page.harness.platform.appState.set('active');
      page.harness.platform.links.emit('nurvek://payment?payment_id=8');
      await flushPromises();
    });
    // Both immediate checks are made: the foreground's and the link's.
    expect(page.checks).toEqual([77, 8]);
    // Three ticks in 9 s add three checks for 8. The run for 77 made its immediate check and was
    // then replaced, so 77 does not come back.
    await advance(page, 9000);
    expect(page.checks).toEqual([77, 8, 8, 8, 8]);
  });
});

describe('incoming links', () => {
  // The id in the link wins if it is a usable number, then the tracked id, and with neither the
  // subscription is refreshed. Id 0 is the exception to the fallback: with 77 tracked it still
  // refreshes.
  test.each<[string, string, number | undefined, number | 'refresh']>([
    ['an id', 'nurvek://payment?payment_id=123', undefined, 123],
    ['id 0', 'nurvek://payment?payment_id=0', 77, 'refresh'],
    [
      'letters, nothing tracked',
      'nurvek://payment?payment_id=abc',
      undefined,
      'refresh',
    ],
    ['letters, an id tracked', 'nurvek://payment?payment_id=abc', 77, 77],
    ['no id, nothing tracked', 'nurvek://payment', undefined, 'refresh'],
    ['no id, an id tracked', 'nurvek://payment?status=done', 77, 77],
    [
      'an id other than the tracked one',
      'nurvek://payment?payment_id=123',
      77,
      123,
    ],
  ])('%s', async (_, link, tracked, expected) => {
    const page = await openPage({
      answer: () => ({status: 'processing', completed: false, retry: false}),
    });
    // The tracked id is produced by a real payment and not set directly, so these rows start from
    // the waiting state.
    if (tracked !== undefined) {
      await pay();
      expect(screen.getByText(PAYMENT_TEXT.waiting)).toBeTruthy();
    }
    await emitLink(page, link);
    const lines = page.harness.platform.log.lines;
    expect(lines).toContain(
      `PaymentScreen: deep link received: ${linkForLog(link)}`,
    );
    if (expected === 'refresh') {
      // In the id 0 row 77 was tracked, so an empty list also proves that the page did not fall
      // back to it.
      expect(page.checks).toEqual([]);
      expect(page.refreshSubscription).toHaveBeenCalledTimes(1);
      expect(lines).toContain(
        'PaymentScreen: returned without payment ID, refreshing...',
      );
      expect(screen.queryByText(PAYMENT_TEXT.checkingTitle)).toBeNull();
      expect(screen.queryByText(PAYMENT_TEXT.waiting)).toBeNull();
    } else {
      expect(page.checks).toEqual([expected]);
      expect(page.refreshSubscription).not.toHaveBeenCalled();
      // The waiting banner has to go even though no payment was checked, or the page would stay in
      // that state after the refresh.
      expect(lines).toContain(
        `PaymentScreen: returned from payment, ID: ${expected}`,
      );
    }
  });

  // The secret is placed before the id, after an ampersand without a question mark, in a fragment
  // and in another parameter. In each case it is cut out, while a payment_id survives in the
  // first.
  test.each([
    [
      'nurvek://payment?token=sess-secret&payment_id=9',
      'nurvek://payment?payment_id=9',
    ],
    ['nurvek://payment&token=sess-secret', 'nurvek://payment'],
    ['nurvek://payment#sess-secret', 'nurvek://payment'],
    ['nurvek://payment/x?code=sess-secret', 'nurvek://payment/x'],
  ])(
    'a forged link %s is logged as its address and payment id only',
    async (link, logged) => {
      const page = await openPage();
      await emitLink(page, link);
      const lines = page.harness.platform.log.lines;
      expect(lines).toContain(`PaymentScreen: deep link received: ${logged}`);
      // Covers the complete log and not just the line above, so a second message quoting the raw
      // link would fail.
      expect(lines.filter(l => l.includes('sess-secret'))).toEqual([]);
    },
  );

  test('a link id replaces the tracked one', async () => {
    const page = await openPage({
      answer: () => ({status: 'processing', completed: false, retry: false}),
    });
    await pay();
    await emitLink(page, 'nurvek://payment?payment_id=123');
    await emitLink(page, 'nurvek://payment');
    // The first 123 comes from the link's own id, the second from tracking. A page that still
    // remembered 77 would give [123, 77].
    expect(page.checks).toEqual([123, 123]);
  });

  test('the checking banner shows while the refresh of a link without id runs', async () => {
    const page = await openPage();
    // Starts as an empty function so it can be called without a null check; the mock below swaps
    // in the real resolver once the refresh begins.
    let finish: (v: boolean) => void = () => {};
    page.refreshSubscription.mockImplementation(
      () => new Promise<boolean>(resolve => (finish = resolve)),
    );
    await emitLink(page, 'nurvek://payment');
    expect(screen.getByText(PAYMENT_TEXT.checkingTitle)).toBeTruthy();
    await act(async () => {
      // False stands for a refresh without success, and the banner must still go.
      finish(false);
      await flushPromises();
    });
    expect(screen.queryByText(PAYMENT_TEXT.checkingTitle)).toBeNull();
  });

  // A launch link is handled like one received later, provided it has the app's scheme; the
  // payment_id in the second row is not enough.
  test.each([
    ['nurvek://payment?payment_id=9', [9]],
    ['https://example.com/?payment_id=9', []],
  ])('launch link %s', async (initialURL, expected) => {
    const page = await openPage({initialURL});
    expect(page.checks).toEqual(expected);
    // Read once, when the page opens, not again when the tracked id changes.
    await pay();
    await emitLink(page, 'nurvek://payment?payment_id=10');
    expect(page.harness.platform.links.initialReads).toBe(1);
  });
});

describe('paying', () => {
  test('creates the payment, opens its page and polls on the return', async () => {
    const page = await openPage();
    await pay();
    // The tariff's id and the method's id are sent, not their labels.
    expect(page.createPayment).toHaveBeenCalledWith('monthly', 11);
    expect(page.harness.platform.links.opened).toEqual(['https://pay.test/77']);
    expect(screen.getByText(PAYMENT_TEXT.waiting)).toBeTruthy();

    // The page waits for the user to come back from the browser: leaving alone checks nothing, and
    // the return to active triggers the check.
    await act(async () => {
      page.harness.platform.appState.set('background');
      page.harness.platform.appState.set('active');
      await flushPromises();
    });
    expect(page.checks).toEqual([77]);
    expect(page.harness.platform.log.lines).toContain(
      'PaymentScreen: app returned to foreground, checking payment...',
    );
    // Not waiting any more: a second return checks nothing.
    await act(async () => {
      // Leaves through 'inactive' this time. No clock time passes, so a second 77 could come only
      // from this return and not from a tick.
      page.harness.platform.appState.set('inactive');
      page.harness.platform.appState.set('active');
      await flushPromises();
    });
    expect(page.checks).toEqual([77]);
  });

  test('"Проверить" polls the tracked payment', async () => {
    const page = await openPage();
    await pay();
    fireEvent.press(screen.getByText(PAYMENT_TEXT.check));
    await settle();
    expect(page.checks).toEqual([77]);
  });

  // Creation succeeded and the pay page opened, but there is no id to ask about. Neither the
  // button nor a return may start a check, and the banner stays.
  test('a payment without id and nothing tracked stays waiting', async () => {
    const page = await openPage({
      create: {success: true, payLink: 'https://pay.test/x'},
    });
    await pay();
    fireEvent.press(screen.getByText(PAYMENT_TEXT.check));
    await act(async () => {
      page.harness.platform.appState.set('background');
      page.harness.platform.appState.set('active');
      await flushPromises();
    });
    expect(page.checks).toEqual([]);
    expect(screen.getByText(PAYMENT_TEXT.waiting)).toBeTruthy();
  });

  test('a payment page that cannot open: alert, idle, id kept', async () => {
    const page = await openPage();
    // Set before pay(), because the page tries to open the link as soon as the payment has been
    // created.
    page.harness.platform.links.openFailure = 'no browser';
    await pay();
    expect(page.harness.platform.dialogs.last).toMatchObject({
      title: 'Ошибка',
      message: 'Не удалось открыть страницу оплаты',
    });
    expect(screen.queryByText(PAYMENT_TEXT.waiting)).toBeNull();
    // The waiting banner is gone but the payment exists, so a link without an id must still find
    // 77.
    await emitLink(page, 'nurvek://payment');
    expect(page.checks).toEqual([77]);
  });

  // The server's own error text wins over the general one. The third row is a success without a
  // payLink: there is nothing to open, so it counts as a failed creation.
  test.each([
    [{success: false, error: 'Тариф недоступен'}, 'Тариф недоступен'],
    [{success: false}, PAYMENT_TEXT.createFailed],
    [{success: true, paymentId: 5}, PAYMENT_TEXT.createFailed],
  ])('creation %j shows %p', async (create, message) => {
    const page = await openPage({create});
    await pay();
    // The live region and the role are read from the element that holds the text itself, so screen
    // readers announce the error when it appears.
    expect(screen.getByText(message).props).toMatchObject({
      accessibilityLiveRegion: 'polite',
      accessibilityRole: 'alert',
    });
    expect(screen.queryByText(PAYMENT_TEXT.waiting)).toBeNull();
    // A failed creation must not send the user to the browser.
    expect(page.harness.platform.links.opened).toEqual([]);
    fireEvent.press(screen.getByText('Закрыть'));
    expect(screen.queryByText(message)).toBeNull();
  });

  test('the pay button is busy while the payment is created', async () => {
    const page = await openPage();
    let finish: (r: ActionResult) => void = () => {};
    page.createPayment.mockImplementation(
      () => new Promise<ActionResult>(resolve => (finish = resolve)),
    );
    fireEvent.press(screen.getByLabelText('Месяц'));
    await settle();
    fireEvent.press(screen.getByLabelText('Банковская карта'));
    // Not followed by settle: the creation is held open by finish, and the busy state is what the
    // next lines read.
    fireEvent.press(screen.getByText('Оплатить 299 ₽'));
    const button = screen.getByRole('button', {name: PAYMENT_TEXT.creating});
    expect(button.props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    // A press on the busy button must not create a second payment.
    fireEvent.press(button);
    expect(page.createPayment).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish({success: false, error: 'x'});
      await flushPromises();
    });
    // The label with the price is back, so the user can try again after a failure.
    expect(screen.getByText('Оплатить 299 ₽')).toBeTruthy();
  });
});

describe('plan and method cards', () => {
  test('per-month line, badge, devices and the current mark', async () => {
    await openPage();
    // 45 / 30 = 1.5 rounds to 2 months, and 600 / 2 = 300. Dividing by the exact 1.5 would give
    // 400.
    expect(screen.getByText('~300 ₽/мес')).toBeTruthy(); // 45 days
    // 44 / 30 rounds to 1, and for a single month the line would repeat the price. The 90-day gift
    // has no line because its price is 0.
    expect(screen.queryAllByText(/₽\/мес/)).toHaveLength(1); // not 30, 44, or 0
    // The badge appears once although the list has three tariffs besides the monthly one.
    expect(screen.getAllByText('Выгодно')).toHaveLength(1);
    expect(screen.getByText('5 устройств')).toBeTruthy();
    expect(screen.getAllByText('Текущий')).toHaveLength(1);
    expect(screen.getByText('0 ₽')).toBeTruthy();
  });

  test('choosing a tariff loads its methods; the pay button needs both', async () => {
    const page = await openPage();
    expect(screen.queryByText(PAYMENT_TEXT.methodsTitle)).toBeNull();
    fireEvent.press(screen.getByLabelText('Квартал'));
    await settle();
    expect(page.fetchPaymentMethods).toHaveBeenCalledWith('quarterly');
    expect(screen.getByText('₿')).toBeTruthy();
    // A tariff alone is not enough: no pay button may exist before a method has been chosen.
    expect(screen.queryByText(/^Оплатить/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Криптовалюта'));
    expect(screen.getByText('Оплатить 600 ₽')).toBeTruthy();
    // A new tariff clears the chosen method.
    fireEvent.press(screen.getByLabelText('Год'));
    await settle();
    // Methods are loaded per tariff, so a choice made for quarterly must not carry over to yearly.
    expect(screen.queryByText(/^Оплатить/)).toBeNull();
  });

  test('no methods for the tariff', async () => {
    const page = await openPage();
    await act(async () => {
      // Empties the list that openPage put in the store; the mocked fetchPaymentMethods does not
      // write to it.
      page.harness.store.mergeState({paymentMethods: []});
    });
    fireEvent.press(screen.getByLabelText('Месяц'));
    await settle();
    expect(screen.getByText(PAYMENT_TEXT.noMethods)).toBeTruthy();
  });

  test('a price missing from plans pays "Оплатить 0 ₽"', async () => {
    const page = await openPage();
    fireEvent.press(screen.getByLabelText('Месяц'));
    await settle();
    fireEvent.press(screen.getByLabelText('Банковская карта'));
    await act(async () => {
      // Removes monthly, the first entry, while it is chosen. The choice is kept by the page, so
      // the button stays and its price falls to 0 instead of the render failing.
      page.harness.store.mergeState({plans: PLANS.slice(1)});
    });
    expect(screen.getByText('Оплатить 0 ₽')).toBeTruthy();
  });
});

test('current subscription card', async () => {
  const page = await openPage();
  // A fresh harness has no subscription, and then the card is left out altogether.
  expect(screen.queryByText(PAYMENT_TEXT.currentTitle)).toBeNull();
  await act(async () => {
    page.harness.store.mergeState({
      subscription: {
        plan: 'vip',
        status: 'expired',
        expires_at: '2000-01-01T00:00:00Z',
        days_remaining: 0,
      },
    });
  });
  expect(screen.getByText(PAYMENT_TEXT.currentTitle)).toBeTruthy();
  // A plan id without a known name is shown as it is.
  expect(screen.getByText('vip')).toBeTruthy();
  expect(screen.getByText('Неактивна')).toBeTruthy();
  // The date lies in the past and no days remain, so the word for expired takes the place of a day
  // count.
  expect(screen.getByText('Истекла')).toBeTruthy();
});

test('leaving the page stops polling and drops late results', async () => {
  // Leaves two things pending at the moment of unmounting: the unanswered check for 1 and the
  // ticking run for 2.
  const page = await openPage({answer: id => (id === 1 ? 'hold' : RETRY)});
  await emitLink(page, 'nurvek://payment?payment_id=1');
  await emitLink(page, 'nurvek://payment?payment_id=2');
  const links = page.harness.platform.links;
  const appState = page.harness.platform.appState;
  // One listener of each kind after two links: handling a link or changing the tracked id must not
  // add subscriptions.
  expect(links.listenerCount).toBe(1);
  expect(appState.listenerCount).toBe(1);
  page.unmount();
  expect(links.listenerCount).toBe(0);
  expect(appState.listenerCount).toBe(0);
  // Both counts are taken after the unmount, so whatever is added from here on comes from a page
  // that no longer exists.
  const before = page.checks.length;
  const lines = page.harness.platform.log.lines.length;
  await act(async () => {
    page.held[0].resolve({status: 'failed', completed: false, retry: false});
    // 30 s is ten ticks; a run that survived the unmount would have added checks for 2.
    await page.harness.clock.advance(30000);
  });
  expect(page.checks).toHaveLength(before);
  expect(page.harness.platform.log.lines).toHaveLength(lines);
});

test('back button', async () => {
  const page = await openPage();
  fireEvent.press(screen.getByRole('button', {name: 'Назад'}));
  expect(page.onBack).toHaveBeenCalled();
});

describe('an awaited payment', () => {
  // Looks the button up anew at each call, since a render may have replaced it. The label holds
  // the monthly price, so a test that changes the tariff has to search for its own text.
  const payButton = () => screen.getByText('Оплатить 299 ₽');

  test('a second "Оплатить" reopens its pay page and creates nothing', async () => {
    const page = await openPage();
    await pay();
    fireEvent.press(payButton());
    await settle();
    // The payment for this tariff and method is still open, so the press reuses its link. A second
    // creation could leave the user with two payments to pay.
    expect(page.createPayment).toHaveBeenCalledTimes(1);
    expect(page.harness.platform.links.opened).toEqual([
      'https://pay.test/77',
      'https://pay.test/77',
    ]);
    expect(screen.getByText(PAYMENT_TEXT.waiting)).toBeTruthy();
    // Also while its checks run.
    fireEvent.press(screen.getByText(PAYMENT_TEXT.check));
    await settle();
    expect(screen.getByText(PAYMENT_TEXT.checkingTitle)).toBeTruthy();
    fireEvent.press(payButton());
    await settle();
    expect(page.createPayment).toHaveBeenCalledTimes(1);
    // Opened by pay(), by the press while waiting and by the press while checking.
    expect(page.harness.platform.links.opened).toHaveLength(3);
  });

  // These four answers end a payment, so its link must not be reused. The paid row is included: a
  // further press then starts a new payment.
  test.each<[string, PaymentStatusResult]>([
    ['paid', {status: 'completed', completed: true, retry: false}],
    ['failed', {status: 'failed', completed: false, retry: false}],
    ['cancelled', {status: 'cancelled', completed: false, retry: false}],
    ['not found', {status: 'unknown', completed: false, retry: false}],
  ])('once it has ended (%s) the button makes a new one', async (_, end) => {
    const page = await openPage({answer: () => end});
    await pay();
    fireEvent.press(screen.getByText(PAYMENT_TEXT.check));
    await settle();
    fireEvent.press(payButton());
    await settle();
    expect(page.createPayment).toHaveBeenCalledTimes(2);
  });

  test('once its checks have timed out the button makes a new one', async () => {
    const page = await openPage();
    await pay();
    fireEvent.press(screen.getByText(PAYMENT_TEXT.check));
    // The press starts the run, and 183 s takes it past its 61 checks to the timeout.
    await advance(page, 183000);
    expect(screen.getByText(PAYMENT_TEXT.timeout)).toBeTruthy();
    fireEvent.press(payButton());
    await settle();
    // The timed-out payment is given up for reuse, although its result is not known.
    expect(page.createPayment).toHaveBeenCalledTimes(2);
  });

  test('another method or another tariff makes a new one', async () => {
    const page = await openPage();
    await pay();
    fireEvent.press(screen.getByLabelText('Криптовалюта'));
    // The price has not changed, so the same label is found; what differs from the open payment is
    // the method.
    fireEvent.press(payButton());
    await settle();
    expect(page.createPayment).toHaveBeenLastCalledWith('monthly', 12);
    fireEvent.press(screen.getByLabelText('Квартал'));
    await settle();
    // The method has to be chosen again, because a new tariff clears it.
    fireEvent.press(screen.getByLabelText('Криптовалюта'));
    fireEvent.press(screen.getByText('Оплатить 600 ₽'));
    await settle();
    // The full call list shows that a change of either part is enough: first the method, then the
    // tariff.
    expect(page.createPayment.mock.calls).toEqual([
      ['monthly', 11],
      ['monthly', 12],
      ['quarterly', 12],
    ]);
  });

  test('two presses before the page redraws make one payment', async () => {
    const page = await openPage();
    fireEvent.press(screen.getByLabelText('Месяц'));
    await settle();
    fireEvent.press(screen.getByLabelText('Банковская карта'));
    // The element is kept on purpose, so both presses reach the same rendered button.
    const button = payButton();
    // Within one act the page is not redrawn between the presses. The disabled state has not been
    // rendered yet, so the second press must be stopped by something that changes at once.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
      await flushPromises();
    });
    expect(page.createPayment).toHaveBeenCalledTimes(1);
    expect(page.harness.platform.links.opened).toHaveLength(1);
  });

  test('a pay page that could not open is opened again, not paid again', async () => {
    const page = await openPage();
    page.harness.platform.links.openFailure = 'no browser';
    await pay();
    // The browser works again, and the next press opens the kept link instead of creating another
    // payment.
    page.harness.platform.links.openFailure = null;
    fireEvent.press(payButton());
    await settle();
    expect(page.createPayment).toHaveBeenCalledTimes(1);
    expect(screen.getByText(PAYMENT_TEXT.waiting)).toBeTruthy();
  });
});

/** The fixtures as the backend sends them. */
const wire = (value: unknown) => value as JsonValue;

// These tests leave the store's list actions in place, so the path from a response to the message
// on screen is covered, which openPage's mocks cut short.
describe('lists that fail to load', () => {
  /** The page over the store's own list actions and a fake backend. */
  async function openOver(routes: Record<string, RouteHandler>) {
    const harness = createHarness({routes});
    renderWithServices(<PaymentScreen onBack={() => {}} />, harness);
    await settle();
    return harness;
  }
  const PLANS_PATH = 'GET /payment/plans';
  const METHODS_PATH = 'GET /payment/payment-methods?plan_id=monthly';

  // Three ways to fail: an error status, no response, and a success whose body is an object where
  // a bare array is expected. All three must lead to the same message and retry button.
  test.each<[string, Answer]>([
    ['a server error', json({detail: 'down'}, 503)],
    ['no answer', {networkError: 'offline'}],
    ['a body that is no list', json({plans: wire(PLANS)})],
  ])('tariffs, %s: said, and "Повторить" loads them', async (_, failure) => {
    const h = await openOver({[PLANS_PATH]: [failure, json(wire(PLANS))]});
    expect(screen.getByText('Не удалось загрузить тарифы')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', {name: 'Повторить'}));
    await settle();
    // The first load and the retry, with no automatic attempt in between.
    expect(h.net.sent(PLANS_PATH)).toHaveLength(2);
    expect(screen.queryByText('Не удалось загрузить тарифы')).toBeNull();
    expect(screen.getByLabelText('Месяц')).toBeTruthy();
  });

  test('an empty tariff list is no failure', async () => {
    await openOver({[PLANS_PATH]: json([])});
    expect(screen.getByText('ВЫБЕРИТЕ ТАРИФ')).toBeTruthy();
    expect(screen.queryByText('Не удалось загрузить тарифы')).toBeNull();
    // An empty list was loaded successfully, so there is nothing to repeat.
    expect(screen.queryByRole('button', {name: 'Повторить'})).toBeNull();
  });

  test('methods: said instead of "no methods", without another tariff\'s methods; "Повторить" loads them', async () => {
    const h = await openOver({
      [PLANS_PATH]: json(wire(PLANS)),
      [METHODS_PATH]: [json({}, 502), json({methods: wire(METHODS)})],
    });
    await act(async () => {
      // Simulates methods left over from another tariff. They must disappear when the load for
      // monthly fails, because a method shown here could be chosen and paid with.
      h.store.mergeState({paymentMethods: [METHODS[1]]});
    });
    fireEvent.press(screen.getByLabelText('Месяц'));
    await settle();
    expect(
      screen.getByText('Не удалось загрузить способы оплаты'),
    ).toBeTruthy();
    // "No methods" would be a false statement here, since the page does not know whether any
    // exist.
    expect(screen.queryByText('Нет доступных методов оплаты')).toBeNull();
    expect(screen.queryByLabelText('Криптовалюта')).toBeNull();
    fireEvent.press(screen.getByRole('button', {name: 'Повторить'}));
    await settle();
    expect(
      screen.queryByText('Не удалось загрузить способы оплаты'),
    ).toBeNull();
    expect(screen.getByLabelText('Банковская карта')).toBeTruthy();
  });

  test('an empty method list still reads "Нет доступных методов оплаты"', async () => {
    await openOver({
      [PLANS_PATH]: json(wire(PLANS)),
      [METHODS_PATH]: json({methods: []}),
    });
    fireEvent.press(screen.getByLabelText('Месяц'));
    await settle();
    expect(screen.getByText('Нет доступных методов оплаты')).toBeTruthy();
    expect(
      screen.queryByText('Не удалось загрузить способы оплаты'),
    ).toBeNull();
  });
});

describe('what the page shows', () => {
  // React Native styles may be nested arrays; flattening gives the values that take effect. The {}
  // fallback keeps the property read from throwing on an unstyled element.
  const flat = (style: unknown): ViewStyle =>
    StyleSheet.flatten(style as ViewStyle) ?? {};

  test('its texts, written out', async () => {
    const page = await openPage();
    await act(async () => {
      page.harness.store.mergeState({
        subscription: {
          plan: 'quarterly',
          status: 'active',
          expires_at: new Date(Date.now() + 12.5 * 86400000).toISOString(),
          days_remaining: 12,
        },
      });
    });
    fireEvent.press(screen.getByLabelText('Месяц'));
    await settle();
    fireEvent.press(screen.getByLabelText('Банковская карта'));
    for (const text of [
      'Подписка',
      'ТЕКУЩАЯ ПОДПИСКА',
      'План',
      'Квартальная',
      'Статус',
      'Активна',
      'Осталось',
      '12 дн.',
      'ВЫБЕРИТЕ ТАРИФ',
      'Выгодно',
      'мес.',
      '1',
      '3',
      '12',
      '?',
      'Текущий',
      '299 ₽',
      '~300 ₽/мес',
      '3 устройства',
      '5 устройств',
      '1 устройство',
      'СПОСОБ ОПЛАТЫ',
      '💳',
      '₿',
      'Банковская карта',
      'Оплатить 299 ₽',
    ]) {
      // '3 устройства' stands on both the monthly and the quarterly card, so getByText would throw
      // on it; one or more matches are enough.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    fireEvent.press(screen.getByText('Оплатить 299 ₽'));
    await settle();
    expect(screen.getByText('Ожидаем подтверждение оплаты...')).toBeTruthy();
    expect(screen.getByText('Проверить')).toBeTruthy();
    fireEvent.press(screen.getByText('Проверить'));
    await settle();
    expect(screen.getByText('Проверяем оплату...')).toBeTruthy();
    expect(screen.getByText('Это может занять несколько секунд')).toBeTruthy();
  });

  test.each<[string, PaymentStatusResult, string[]]>([
    [
      'paid',
      {status: 'completed', completed: true, retry: false},
      ['✓', 'Оплата прошла!', 'Подписка активирована'],
    ],
    [
      'failed',
      {status: 'failed', completed: false, retry: false},
      ['✕', 'Оплата не прошла', 'Попробуйте ещё раз', 'Закрыть'],
    ],
    [
      'not found',
      {status: 'unknown', completed: false, retry: false},
      [
        'Платёж не найден. Если вы оплатили, статус обновится автоматически.',
        'Закрыть',
      ],
    ],
    [
      'check error',
      {status: 'error', completed: false, retry: false},
      ['Ошибка проверки платежа. Попробуйте позже.', 'Закрыть'],
    ],
  ])('outcome %s, written out', async (_, answer, texts) => {
    const page = await openPage({answer: () => answer});
    await emitLink(page, 'nurvek://payment?payment_id=5');
    // The texts are literals and not PAYMENT_TEXT entries, so a changed wording is caught here
    // while the behaviour tests go on passing.
    for (const text of texts) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test('the timeout and creation texts, written out', async () => {
    const page = await openPage({create: {success: false}});
    await pay();
    expect(screen.getByText('Ошибка создания платежа')).toBeTruthy();
    // A link starts a run even though no payment was created, and its timeout text is then the one
    // to read.
    await emitLink(page, 'nurvek://payment?payment_id=5');
    await advance(page, 183000);
    expect(
      screen.getByText(
        'Время ожидания истекло. Если оплата прошла, статус обновится автоматически.',
      ),
    ).toBeTruthy();
  });

  // Anything but active reads as inactive, including trialing, which the page has no separate word
  // for.
  test.each([
    ['active', 'Активна', theme.colors.success],
    ['expired', 'Неактивна', theme.colors.error],
    ['trialing', 'Неактивна', theme.colors.error],
  ])('status %p reads %p in %s', async (status, text, color) => {
    const page = await openPage();
    await act(async () => {
      page.harness.store.mergeState({
        subscription: {
          plan: 'monthly',
          status,
          expires_at: '',
          days_remaining: 0,
        },
      });
    });
    expect(screen.getByText(text)).toHaveStyle({color});
    expect(screen.getByText('Месячная')).toHaveStyle({
      color: theme.colors.primary,
    });
  });

  test('the chosen tariff and method are highlighted, the others not', async () => {
    await openPage();
    fireEvent.press(screen.getByLabelText('Квартал'));
    await settle();
    fireEvent.press(screen.getByLabelText('Криптовалюта'));
    const {primary, border} = theme.colors;
    const chosen = screen.getByLabelText('Квартал');
    const other = screen.getByLabelText('Месяц');
    expect(flat(chosen.props.style).borderColor).toBe(primary);
    expect(flat(other.props.style).borderColor).toBe(border);
    expect(within(chosen).getByText('600 ₽')).toHaveStyle({color: primary});
    // The 3 on the quarterly card is not taken from duration_days, which is 45 in the fixture. The
    // whole text must match, so the device line is not hit.
    expect(within(chosen).getByText('3')).toHaveStyle({color: primary});
    // The price colour marks the choice, so the card that was not chosen must not have it.
    expect(within(other).getByText('299 ₽')).not.toHaveStyle({color: primary});
    expect(
      flat(screen.getByLabelText('Криптовалюта').props.style).borderColor,
    ).toBe(primary);
    expect(
      flat(screen.getByLabelText('Банковская карта').props.style).borderColor,
    ).toBe(border);
  });

  test('choosing a tariff clears the old error', async () => {
    await openPage({create: {success: false, error: 'Тариф недоступен'}});
    await pay();
    expect(screen.getByText('Тариф недоступен')).toBeTruthy();
    // A tariff other than the failed one is pressed; the error spoke about the old choice and
    // would mislead beside the new one.
    fireEvent.press(screen.getByLabelText('Год'));
    await settle();
    expect(screen.queryByText('Тариф недоступен')).toBeNull();
  });

  // The word follows the Russian plural rules: the last digit decides, except that 11 takes the
  // form of 5. A number sent as text is treated as a number, while a word is shown as it came.
  test.each<[unknown, string]>([
    [1, '1 устройство'],
    [2, '2 устройства'],
    [4, '4 устройства'],
    [5, '5 устройств'],
    [11, '11 устройств'],
    [21, '21 устройство'],
    [22, '22 устройства'],
    ['3', '3 устройства'],
    ['много', 'много устройств'],
  ])('device limit %p reads %p', async (device_limit, text) => {
    const page = await openPage();
    await act(async () => {
      page.harness.store.mergeState({
        plans: [{...PLANS[0], device_limit} as Plan],
      });
    });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The card and the button must agree on the same text. A numeric string keeps its decimals as
  // sent, apart from outer spaces; a value without a number becomes 0 instead of showing NaN or
  // the raw word.
  test.each<[unknown, string]>([
    ['749', '749 ₽'],
    [' 749.50 ', '749.50 ₽'],
    [749, '749 ₽'],
    ['', '0 ₽'],
    ['дорого', '0 ₽'],
    [null, '0 ₽'],
  ])(
    'a price sent as %j shows %p on its card and its button',
    async (price, text) => {
      const page = await openPage();
      await act(async () => {
        // The gift is left out here, since its '0 ₽' would be a second match in the last rows.
        page.harness.store.mergeState({plans: [{...PLANS[0], price} as Plan]});
      });
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Месяц'));
      await settle();
      fireEvent.press(screen.getByLabelText('Банковская карта'));
      expect(screen.getByText(`Оплатить ${text}`)).toBeTruthy();
    },
  );

  test('the subscription card and the tariff section slide down; the rest fades', async () => {
    const page = await openPage();
    await act(async () => {
      page.harness.store.mergeState({
        subscription: {plan: 'monthly', status: 'active', expires_at: ''},
      });
    });
    fireEvent.press(screen.getByLabelText('Месяц'));
    await settle();
    // Looks for the wrappers that contain the text anywhere below them. Comparing whole lists also
    // checks that a section sits in exactly one Entering.
    const kindOf = (text: string) =>
      screen
        .UNSAFE_getAllByType(Entering)
        .filter(e => within(e).queryAllByText(text).length > 0)
        .map(e => [e.props.kind ?? 'slide', e.props.delay]);
    expect(kindOf('ТЕКУЩАЯ ПОДПИСКА')).toEqual([['slideDown', 50]]);
    expect(kindOf('ВЫБЕРИТЕ ТАРИФ')).toEqual([['slideDown', 150]]);
    // The methods section appears after a press, so it fades in without the delay that staggers
    // the two sections above.
    expect(kindOf('СПОСОБ ОПЛАТЫ')).toEqual([['fade', 0]]);
  });
});
