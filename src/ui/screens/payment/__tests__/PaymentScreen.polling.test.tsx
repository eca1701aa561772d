/*
 * Drives the payment page through status polling and incoming links. A test opens the page, feeds
 * it links, app-state changes or clock time, and then compares page.checks, the ids whose status
 * was asked for in order, with the banner on screen. The answers come from the test through the
 * answer option, so an outcome is settled before the page asks. The link tests also read the
 * harness log, which shows the branch taken and the form in which a link is written down.
 */
import {act, fireEvent, screen} from '@testing-library/react-native';
import type {PaymentStatusResult} from '../../../../store/types';
import {
  flushPromises,
  fakeTimersForEachTest,
} from '../../../../test-utils/clock';
import {PAYMENT_TEXT} from '../paymentTexts';
import {linkForLog} from '../paymentRules';
import {
  RETRY,
  openPage,
  advance,
  emitLink,
  pay,
} from '../../../../test-utils/paymentPage';

fakeTimersForEachTest();

describe('polling', () => {
  test('the page follows its poller to the timeout message', async () => {
    const page = await openPage();
    await emitLink(page, 'nurvek://payment?payment_id=5');
    expect(page.checks).toEqual([5]);
    expect(screen.getByText(PAYMENT_TEXT.checkingTitle)).toBeTruthy();

    // The first check is immediate and the others follow every 3 s, so 180000 ms gives 1 + 60 = 61
    // checks, with the page still checking.
    await advance(180000);
    expect(page.checks).toHaveLength(61);
    expect(screen.getByText(PAYMENT_TEXT.checkingTitle)).toBeTruthy();
    expect(screen.queryByText(PAYMENT_TEXT.timeout)).toBeNull();

    // The tick at 183 s ends the run instead of asking a 62nd time.
    await advance(3000);
    expect(screen.queryByText(PAYMENT_TEXT.checkingTitle)).toBeNull();
    expect(screen.getByText(PAYMENT_TEXT.timeout)).toBeTruthy();
  });

  test('another status without retry counts as pending, up to the timeout message', async () => {
    const page = await openPage({
      // Neither completed nor retry is set, so polling can go on only if the page takes a status
      // it has no outcome for as pending.
      answer: () => ({status: 'processing', completed: false, retry: false}),
    });
    await emitLink(page, 'nurvek://payment?payment_id=5');
    await advance(15000);
    expect(page.checks).toEqual([5, 5, 5, 5, 5, 5]);
    expect(screen.getByText(PAYMENT_TEXT.checkingTitle)).toBeTruthy();
    // 15000 + 168000 = 183000 ms, the tick that gives up, so the count stays at 61.
    await advance(168000);
    expect(page.checks).toHaveLength(61);
    expect(screen.queryByText(PAYMENT_TEXT.checkingTitle)).toBeNull();
    expect(screen.getByText(PAYMENT_TEXT.timeout)).toBeTruthy();
  });

  // The last two columns are the banner title and the message. A row fills one and leaves the
  // other null: failed and cancelled share a title, while unknown and error give a message without
  // one.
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
    // No time has passed, so the single check above proves little; the missing checking banner is
    // what shows that the answer ended the run.
    expect(screen.queryByText(PAYMENT_TEXT.checkingTitle)).toBeNull();
    // Both titles are looked up in each row, so a wrong banner beside the right one fails as well.
    for (const title of [PAYMENT_TEXT.successTitle, PAYMENT_TEXT.failedTitle]) {
      expect(screen.queryByText(title) !== null).toBe(title === banner);
    }
    if (message) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    // One event, one banner: the failure is said once.
    expect(screen.queryAllByText(/Оплата не прошла/)).toHaveLength(
      banner === PAYMENT_TEXT.failedTitle ? 1 : 0,
    );
  });

  test('a late failure of an earlier run still applies its row', async () => {
    // Payment 1 stays unanswered until the test resolves it, while RETRY keeps the newer run for 2
    // going.
    const page = await openPage({answer: id => (id === 1 ? 'hold' : RETRY)});
    await emitLink(page, 'nurvek://payment?payment_id=1');
    await emitLink(page, 'nurvek://payment?payment_id=2');
    await act(async () => {
      page.held[0].resolve({status: 'failed', completed: false, retry: false});
      await flushPromises();
    });
    expect(screen.getByText(PAYMENT_TEXT.failedTitle)).toBeTruthy();
    fireEvent.press(screen.getByText('Закрыть'));
    expect(screen.queryByText(PAYMENT_TEXT.failedTitle)).toBeNull();
    expect(screen.queryByText('Закрыть')).toBeNull();
  });

  test('a foreground return and a link together leave one run', async () => {
    const page = await openPage();
    await pay();
    // All three events happen before promises are flushed, so the two starts overlap as closely as
    // they can.
    await act(async () => {
      page.harness.platform.appState.set('background');
      page.harness.platform.appState.set('active');
      page.harness.platform.links.emit('nurvek://payment?payment_id=8');
      await flushPromises();
    });
    // Both immediate checks are made: the foreground's and the link's.
    expect(page.checks).toEqual([77, 8]);
    // 9 s is three ticks, and they all ask for 8. A surviving run for 77 would add its id here.
    await advance(9000);
    expect(page.checks).toEqual([77, 8, 8, 8, 8]);
  });
});

describe('incoming links', () => {
  // Columns: name, link, id tracked beforehand, expected id or 'refresh'. A missing or non-numeric
  // id falls back to the tracked one, so abc with 77 tracked polls 77. Id 0 does not fall back: it
  // refreshes although 77 is tracked.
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
    if (tracked !== undefined) {
      await pay();
      expect(screen.getByText(PAYMENT_TEXT.waiting)).toBeTruthy();
    }
    await emitLink(page, link);
    const lines = page.harness.platform.log.lines;
    // The expectation is built with linkForLog itself, so this shows that the line is written; the
    // literals in the next test pin its form.
    expect(lines).toContain(
      `PaymentScreen: deep link received: ${linkForLog(link)}`,
    );
    if (expected === 'refresh') {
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
      expect(lines).toContain(
        `PaymentScreen: returned from payment, ID: ${expected}`,
      );
    }
  });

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
      // Searches the whole log, so the token may not slip out through another line either.
      expect(lines.filter(l => l.includes('sess-secret'))).toEqual([]);
    },
  );

  test('a link id replaces the tracked one', async () => {
    const page = await openPage({
      answer: () => ({status: 'processing', completed: false, retry: false}),
    });
    await pay();
    await emitLink(page, 'nurvek://payment?payment_id=123');
    // Without an id of its own this link uses the tracked one, which is now 123 and no longer the
    // 77 from pay().
    await emitLink(page, 'nurvek://payment');
    expect(page.checks).toEqual([123, 123]);
  });

  test('the checking banner shows while the refresh of a link without id runs', async () => {
    const page = await openPage();
    let finish: (v: boolean) => void = () => {};
    page.refreshSubscription.mockImplementation(
      () => new Promise<boolean>(resolve => (finish = resolve)),
    );
    await emitLink(page, 'nurvek://payment');
    expect(screen.getByText(PAYMENT_TEXT.checkingTitle)).toBeTruthy();
    await act(async () => {
      // Even a refresh that reports false takes the banner down.
      finish(false);
      await flushPromises();
    });
    expect(screen.queryByText(PAYMENT_TEXT.checkingTitle)).toBeNull();
  });

  // The second link carries a payment_id too, but not the app's scheme, so it starts no check.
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
