/*
 * Drives the whole payment page through its visible controls, with the store, links, app state and
 * clock replaced by test doubles. The tests follow a payment from choosing a tariff and method,
 * through opening the pay page, to checking its result, and also cover the cards and leaving the
 * page. A recurring concern is that one awaited payment must not be created twice. Most tests open
 * the page, press something, let promises settle, then compare the recorded calls with the text on
 * screen.
 */
import {act, fireEvent, screen} from '@testing-library/react-native';
import type {ActionResult, PaymentStatusResult} from '../../../../store/types';
import {
  flushPromises,
  fakeTimersForEachTest,
} from '../../../../test-utils/clock';
import {PAYMENT_TEXT} from '../paymentTexts';
import {makeSubscription} from '../../../../test-utils/examples';
import {
  PLANS,
  RETRY,
  openPage,
  advance,
  emitLink,
  pay,
} from '../../../../test-utils/paymentPage';
import {settle} from '../../../../test-utils/steps';

// Polling runs on timers, so time moves only when a test advances it.
fakeTimersForEachTest();

describe('paying', () => {
  test('creates the payment, opens its page and polls on the return', async () => {
    const page = await openPage();
    await pay();
    // The helper picks the monthly tariff and method 11; the created payment has id 77, which the
    // later checks must ask about.
    expect(page.createPayment).toHaveBeenCalledWith('monthly', 11);
    expect(page.harness.platform.links.opened).toEqual(['https://pay.test/77']);
    expect(screen.getByText(PAYMENT_TEXT.waiting)).toBeTruthy();

    // Leaving for the background and coming back stands for the payer returning from the pay page,
    // which triggers a check without any press.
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

  // The creation result has a link but no id. Neither the button nor a return to the app then has
  // anything to ask about, so no check is made and the banner stays as it was.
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
    // Makes opening a link fail after the payment itself has been created.
    page.harness.platform.links.openFailure = 'no browser';
    await pay();
    expect(page.harness.platform.dialogs.last).toMatchObject({
      title: 'Ошибка',
      message: 'Не удалось открыть страницу оплаты',
    });
    expect(screen.queryByText(PAYMENT_TEXT.waiting)).toBeNull();
    // This link carries no payment_id, so the check for 77 shows that the id survived the failed
    // opening.
    await emitLink(page, 'nurvek://payment');
    expect(page.checks).toEqual([77]);
  });

  // The first row shows the backend's own error text, the second falls back to the general one.
  // The third reports success but has no pay link, so there is nothing to open and it counts as a
  // failed creation despite its id.
  test.each([
    [{success: false, error: 'Тариф недоступен'}, 'Тариф недоступен'],
    [{success: false}, PAYMENT_TEXT.createFailed],
    [{success: true, paymentId: 5}, PAYMENT_TEXT.createFailed],
  ])('creation %j shows %p', async (create, message) => {
    const page = await openPage({create});
    await pay();
    // The alert role and live region let a screen reader announce the message without the user
    // moving to it.
    expect(screen.getByText(message).props).toMatchObject({
      accessibilityLiveRegion: 'polite',
      accessibilityRole: 'alert',
    });
    expect(screen.queryByText(PAYMENT_TEXT.waiting)).toBeNull();
    expect(page.harness.platform.links.opened).toEqual([]);
    fireEvent.press(screen.getByText('Закрыть'));
    expect(screen.queryByText(message)).toBeNull();
  });

  test('the pay button is busy while the payment is created', async () => {
    const page = await openPage();
    // Receives the promise's resolve function when the page calls createPayment, so the test
    // decides how long creation lasts.
    let finish: (r: ActionResult) => void = () => {};
    page.createPayment.mockImplementation(
      () => new Promise<ActionResult>(resolve => (finish = resolve)),
    );
    fireEvent.press(screen.getByLabelText('Месяц'));
    await settle();
    fireEvent.press(screen.getByLabelText('Банковская карта'));
    fireEvent.press(screen.getByText('Оплатить 299 ₽'));
    const button = screen.getByRole('button', {name: PAYMENT_TEXT.creating});
    expect(button.props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    // A press on the disabled button must not reach createPayment, so the count stays at one.
    fireEvent.press(button);
    expect(page.createPayment).toHaveBeenCalledTimes(1);
    await act(async () => {
      // Even a failed creation must release the button, which then shows the price again.
      finish({success: false, error: 'x'});
      await flushPromises();
    });
    expect(screen.getByText('Оплатить 299 ₽')).toBeTruthy();
  });
});

describe('plan and method cards', () => {
  test('per-month line, badge, devices and the current mark', async () => {
    await openPage();
    expect(screen.getByText('~300 ₽/мес')).toBeTruthy(); // 45 days
    // Just one card qualifies: 45 / 30 rounds to 2 months, while 30 and 44 days both round to 1,
    // and a zero price yields no line.
    expect(screen.queryAllByText(/₽\/мес/)).toHaveLength(1); // not 30, 44, or 0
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
    // A tariff alone is not enough; the button appears after the method is pressed as well.
    expect(screen.queryByText(/^Оплатить/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Криптовалюта'));
    expect(screen.getByText('Оплатить 600 ₽')).toBeTruthy();
    // A new tariff clears the chosen method.
    fireEvent.press(screen.getByLabelText('Год'));
    await settle();
    expect(screen.queryByText(/^Оплатить/)).toBeNull();
  });

  test('no methods for the tariff', async () => {
    const page = await openPage();
    await act(async () => {
      // Emptied before the tariff is chosen, so once the load settles without failure the page has
      // an empty list to explain.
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
      // Drops the first plan, the monthly one, while it is still selected. Both ids remain set, so
      // the button stays, but the plan lookup finds nothing and the price falls back to 0.
      page.harness.store.mergeState({plans: PLANS.slice(1)});
    });
    expect(screen.getByText('Оплатить 0 ₽')).toBeTruthy();
  });
});

test('current subscription card', async () => {
  const page = await openPage();
  // Without a subscription in the store the card is absent; merging one in makes it appear on the
  // open page.
  expect(screen.queryByText(PAYMENT_TEXT.currentTitle)).toBeNull();
  await act(async () => {
    // An unknown plan key is shown as it is, a status other than 'active' reads as inactive, and
    // with no days left the remaining time reads as run out.
    page.harness.store.mergeState({
      subscription: makeSubscription({
        plan: 'vip',
        status: 'expired',
        expires_at: '2000-01-01T00:00:00Z',
        days_remaining: 0,
      }),
    });
  });
  expect(screen.getByText(PAYMENT_TEXT.currentTitle)).toBeTruthy();
  expect(screen.getByText('vip')).toBeTruthy();
  expect(screen.getByText('Неактивна')).toBeTruthy();
  expect(screen.getByText('Истекла')).toBeTruthy();
});

test('leaving the page stops polling and drops late results', async () => {
  // Payment 1 gets an answer that is held back and payment 2 is told to retry, so at unmount there
  // is both a check in flight and polling still due.
  const page = await openPage({answer: id => (id === 1 ? 'hold' : RETRY)});
  await emitLink(page, 'nurvek://payment?payment_id=1');
  await emitLink(page, 'nurvek://payment?payment_id=2');
  const links = page.harness.platform.links;
  const appState = page.harness.platform.appState;
  // Two links have been handled by now, yet there is still one listener of each kind.
  expect(links.listenerCount).toBe(1);
  expect(appState.listenerCount).toBe(1);
  page.unmount();
  expect(links.listenerCount).toBe(0);
  expect(appState.listenerCount).toBe(0);
  // Counted after unmounting, so any later check or log line would show up as growth.
  const before = page.checks.length;
  const lines = page.harness.platform.log.lines.length;
  await act(async () => {
    // The held answer arrives after the page has gone, and 30000 ms leaves room for ten polls at
    // 3000 ms; neither may leave a trace.
    page.held[0].resolve({status: 'failed', completed: false, retry: false});
    jest.advanceTimersByTime(30000);
    await flushPromises();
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
  // Looked up anew at each call, because the label changes while a payment is being created.
  const payButton = () => screen.getByText('Оплатить 299 ₽');

  test('a second "Оплатить" reopens its pay page and creates nothing', async () => {
    const page = await openPage();
    await pay();
    fireEvent.press(payButton());
    await settle();
    expect(page.createPayment).toHaveBeenCalledTimes(1);
    // The same address twice: the second press reuses the stored pay link instead of asking for a
    // new payment.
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
    expect(page.harness.platform.links.opened).toHaveLength(3);
  });

  // Each row is a final answer with retry false, whether paid or not. After any of them the
  // payment is no longer awaited, so the next press must create another instead of reopening the
  // old page.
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
    // The first check is followed by 60 ticks, and one more tick ends the run: 61 × 3000 ms =
    // 183000 ms.
    await advance(183000);
    expect(screen.getByText(PAYMENT_TEXT.timeout)).toBeTruthy();
    fireEvent.press(payButton());
    await settle();
    expect(page.createPayment).toHaveBeenCalledTimes(2);
  });

  test('another method or another tariff makes a new one', async () => {
    const page = await openPage();
    await pay();
    // The price belongs to the tariff, so the button still reads 299 after the method changes. An
    // awaited payment is reused only when both tariff and method match.
    fireEvent.press(screen.getByLabelText('Криптовалюта'));
    fireEvent.press(payButton());
    await settle();
    expect(page.createPayment).toHaveBeenLastCalledWith('monthly', 12);
    fireEvent.press(screen.getByLabelText('Квартал'));
    await settle();
    // The method has to be pressed again because changing the tariff cleared it.
    fireEvent.press(screen.getByLabelText('Криптовалюта'));
    fireEvent.press(screen.getByText('Оплатить 600 ₽'));
    await settle();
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
    const button = payButton();
    // Both presses share one act, so the second comes before the disabled state is drawn. The page
    // therefore cannot rely on the button's disabled prop alone to stop a double payment.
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
    // Opening works again; the next press must reuse payment 77 and its link, and only now does
    // the page start waiting.
    page.harness.platform.links.openFailure = null;
    fireEvent.press(payButton());
    await settle();
    expect(page.createPayment).toHaveBeenCalledTimes(1);
    expect(screen.getByText(PAYMENT_TEXT.waiting)).toBeTruthy();
  });
});

/** The fixtures as the backend sends them. */
