/*
 * Checks the payment page from the user's side: the exact wording, colours and entrance
 * animations, and what appears when tariffs or methods cannot be loaded. The loading tests run the
 * store's own list actions against fake routes, so a failure travels from the response through the
 * store to the screen. The others start from openPage and push changed state in with mergeState,
 * then read the rendered result. Texts are written as literals and not taken from the text
 * constants, so a changed wording fails here.
 */
import {act, fireEvent, screen, within} from '@testing-library/react-native';
import React from 'react';
import {StyleSheet, type ViewStyle} from 'react-native';
import type {JsonValue, Plan} from '../../../../api/types';
import type {PaymentStatusResult} from '../../../../store/types';
import {endsIn, makeSubscription} from '../../../../test-utils/examples';
import {
  json,
  type Answer,
  type RouteHandler,
} from '../../../../test-utils/fakeFetch';
import {createHarness, renderWithServices} from '../../../../test-utils/render';
import {Entering} from '../../../components';
import {theme} from '../../../theme/theme';
import {PaymentScreen} from '../PaymentScreen';
import {
  PLANS,
  METHODS,
  openPage,
  advance,
  emitLink,
  pay,
} from '../../../../test-utils/paymentPage';
import {settle} from '../../../../test-utils/steps';
import {fakeTimersForEachTest} from '../../../../test-utils/clock';

fakeTimersForEachTest();

/**
 * A cast for the type checker; the value passes through unchanged at run time.
 */
const wire = (value: unknown) => value as JsonValue;

describe('lists that fail to load', () => {
  /** The page over the store's own list actions and a fake backend. */
  async function openOver(routes: Record<string, RouteHandler>) {
    // No store action is overridden, so loading goes through the routes given here.
    const harness = createHarness({routes});
    renderWithServices(<PaymentScreen onBack={() => {}} />, harness);
    await settle();
    return harness;
  }
  const PLANS_PATH = 'GET /payment/plans';
  // The query names the tariff, so this route matches once monthly has been chosen.
  const METHODS_PATH = 'GET /payment/payment-methods?plan_id=monthly';

  // The third row is valid JSON with real tariffs inside, but wrapped in an object. The tariff
  // route must answer with a bare array, whereas the methods route below wraps its list in
  // methods.
  test.each<[string, Answer]>([
    ['a server error', json({detail: 'down'}, 503)],
    ['no answer', {networkError: 'offline'}],
    ['a body that is no list', json({plans: wire(PLANS)})],
  ])('tariffs, %s: said, and "Повторить" loads them', async (_, failure) => {
    // An array of answers is used up one per request: the first load gets the failure, the retry
    // gets the list.
    const h = await openOver({[PLANS_PATH]: [failure, json(wire(PLANS))]});
    expect(screen.getByText('Не удалось загрузить тарифы')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', {name: 'Повторить'}));
    await settle();
    expect(h.net.sent(PLANS_PATH)).toHaveLength(2);
    expect(screen.queryByText('Не удалось загрузить тарифы')).toBeNull();
    expect(screen.getByLabelText('Месяц')).toBeTruthy();
  });

  test('an empty tariff list is no failure', async () => {
    await openOver({[PLANS_PATH]: json([])});
    expect(screen.getByText('ВЫБЕРИТЕ ТАРИФ')).toBeTruthy();
    expect(screen.queryByText('Не удалось загрузить тарифы')).toBeNull();
    // The retry button belongs to the failure, so an empty but successful answer must not offer
    // it.
    expect(screen.queryByRole('button', {name: 'Повторить'})).toBeNull();
  });

  test('methods: said instead of "no methods", without another tariff\'s methods; "Повторить" loads them', async () => {
    const h = await openOver({
      [PLANS_PATH]: json(wire(PLANS)),
      [METHODS_PATH]: [json({}, 502), json({methods: wire(METHODS)})],
    });
    // Puts the crypto method into the store as if left from another tariff. After the failed load
    // it must not be offered for monthly, or the user could pick a method that tariff does not
    // have.
    await act(async () => {
      h.store.mergeState({paymentMethods: [METHODS[1]]});
    });
    fireEvent.press(screen.getByLabelText('Месяц'));
    await settle();
    expect(
      screen.getByText('Не удалось загрузить способы оплаты'),
    ).toBeTruthy();
    expect(screen.queryByText('Нет доступных методов оплаты')).toBeNull();
    expect(screen.queryByLabelText('Криптовалюта')).toBeNull();
    fireEvent.press(screen.getByRole('button', {name: 'Повторить'}));
    await settle();
    expect(
      screen.queryByText('Не удалось загрузить способы оплаты'),
    ).toBeNull();
    expect(screen.getByLabelText('Банковская карта')).toBeTruthy();
  });

  // Counterpart of the test above: an empty answer and a failed one leave no methods to show, yet
  // each has its own text.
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
  // Merges a style array into one object so a single property can be read. The fallback to {}
  // turns a missing style into a failed comparison instead of a thrown error.
  const flat = (style: unknown): ViewStyle =>
    StyleSheet.flatten(style as ViewStyle) ?? {};

  test('its texts, written out', async () => {
    const page = await openPage();
    await act(async () => {
      page.harness.store.mergeState({
        subscription: makeSubscription({
          plan: 'quarterly',
          ...endsIn(12.5, Date.now()),
        }),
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
      // Several of these texts may stand on more than one card, and getByText would throw on a
      // repeat, so one or more matches are accepted.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    fireEvent.press(screen.getByText('Оплатить 299 ₽'));
    await settle();
    expect(screen.getByText('Ожидаем подтверждение оплаты...')).toBeTruthy();
    expect(screen.getByText('Проверить')).toBeTruthy();
    fireEvent.press(screen.getByText('Проверить'));
    await settle();
    // The default answer leaves the payment pending, so the checking banner is still up after the
    // first check.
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
    // getByText also fails on a second match, so each text must appear exactly once.
    for (const text of texts) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test('the timeout and creation texts, written out', async () => {
    const page = await openPage({create: {success: false}});
    await pay();
    expect(screen.getByText('Ошибка создания платежа')).toBeTruthy();
    // The failed creation does not block the page: a link can still start a run, which times out
    // at 183 s.
    await emitLink(page, 'nurvek://payment?payment_id=5');
    await advance(183000);
    expect(
      screen.getByText(
        'Время ожидания истекло. Если оплата прошла, статус обновится автоматически.',
      ),
    ).toBeTruthy();
  });

  // Only active reads as active here; trialing shows that an unlisted status falls on the inactive
  // side.
  test.each([
    ['active', 'Активна', theme.colors.success],
    ['expired', 'Неактивна', theme.colors.error],
    ['trialing', 'Неактивна', theme.colors.error],
  ])('status %p reads %p in %s', async (status, text, color) => {
    const page = await openPage();
    await act(async () => {
      page.harness.store.mergeState({
        subscription: makeSubscription({
          status,
          expires_at: '',
          days_remaining: 0,
        }),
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
    // Scoped to the card because the same figures can occur elsewhere on the page. The match is on
    // the whole text, so '3' does not hit a device line such as '3 устройства'.
    expect(within(chosen).getByText('600 ₽')).toHaveStyle({color: primary});
    expect(within(chosen).getByText('3')).toHaveStyle({color: primary});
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
    fireEvent.press(screen.getByLabelText('Год'));
    await settle();
    expect(screen.queryByText('Тариф недоступен')).toBeNull();
  });

  // Russian plural forms: 1 and 21 take the singular, 2 to 4 and 22 the second form, 5 and 11 the
  // third. 11 is the trap, since its last digit alone would give the singular. Numeric strings
  // count as numbers, and other text takes the third form.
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

  // Numeric strings are trimmed but keep their digits, so ' 749.50 ' shows 749.50 and not 749.5.
  // Text that is no number, and null, show as 0.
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
    // Finds the Entering wrappers whose subtree holds the text and returns their kind and delay. A
    // wrapper without a kind is reported as 'slide'. The expected lists have one entry, so a
    // second wrapper around the same section would fail.
    const kindOf = (text: string) =>
      screen
        .UNSAFE_getAllByType(Entering)
        .filter(e => within(e).queryAllByText(text).length > 0)
        .map(e => [e.props.kind ?? 'slide', e.props.delay]);
    expect(kindOf('ТЕКУЩАЯ ПОДПИСКА')).toEqual([['slideDown', 50]]);
    expect(kindOf('ВЫБЕРИТЕ ТАРИФ')).toEqual([['slideDown', 150]]);
    expect(kindOf('СПОСОБ ОПЛАТЫ')).toEqual([['fade', 0]]);
  });
});
