/*
 * Checks the pure payment rules with literal inputs and exact results, so no screen, store or
 * clock is needed. The cases concentrate on boundaries: where a plan starts to count as several
 * months, which link texts yield an id, and what unknown keys fall back to. Plans come from
 * makePlan, with the tested fields overridden.
 */
import {makePlan} from '../../../../test-utils/examples';
import {
  formatPrice,
  getMethodIcon,
  getPlanIcon,
  getPlanLabel,
  getPricePerMonth,
  isPaymentLink,
  parsePaymentId,
} from '../paymentRules';

describe('getPricePerMonth', () => {
  // Months are days / 30, rounded, and a result of 1 gives no monthly price. So 44 days (1.47,
  // rounds to 1) gives undefined, while 45 (1.5, rounds to 2) gives 600 / 2 = 300. A zero price is
  // still a number and gives 0, not undefined.
  test.each([
    [30, 299, undefined],
    [44, 440, undefined],
    [45, 600, 300],
    [90, 750, 250],
    [365, 1990, 166],
    // 1000 / 3 = 333.33 and 1001 / 2 = 500.5: halves go up
    [90, 1000, 333],
    [60, 1001, 501],
    [90, 0, 0],
  ])('%i days at %i gives %p', (days, price, expected) => {
    expect(getPricePerMonth(makePlan({duration_days: days, price}))).toBe(
      expected,
    );
  });

  test('plans without a usable duration or price give no value', () => {
    // The cast exists for the type checker alone; at run time the odd value reaches the function
    // unchanged.
    const raw = (v: unknown) => v as number;
    expect(getPricePerMonth(makePlan({duration_days: raw(undefined)}))).toBe(
      undefined,
    );
    expect(getPricePerMonth(makePlan({duration_days: raw('90')}))).toBe(
      undefined,
    );
    // 90 days makes 3 months, so this case gets past the duration checks and reaches the price
    // check. Without that check, null / 3 would come out as 0.
    expect(
      getPricePerMonth(makePlan({duration_days: 90, price: raw(null)})),
    ).toBe(undefined);
  });
});

// Digits must follow "payment_id=" directly, but the search moves on after a miss: "abc" is passed
// over and the later 5 is found. An id of 0 stays distinct from no id.
test.each([
  ['nurvek://payment?payment_id=123', 123],
  ['nurvek://payment?status=ok&payment_id=42&x=1', 42],
  ['nurvek://payment?payment_id=0', 0],
  ['nurvek://payment?payment_id=007', 7],
  ['nurvek://payment?payment_id=abc', undefined],
  ['nurvek://payment?payment_id=abc&payment_id=5', 5],
  ['nurvek://payment', undefined],
  ['nurvek://payment?payment_id=', undefined],
])('parsePaymentId(%p) is %p', (link, expected) => {
  expect(parsePaymentId(link)).toBe(expected);
});

test('presentation tables', () => {
  // 'toString' here and 'constructor' below are names every plain object inherits. The Map lookups
  // don't find them, so they get the fallback like other unknown keys.
  expect(
    ['monthly', 'quarterly', 'yearly', 'trial', 'toString'].map(getPlanIcon),
  ).toEqual(['1', '3', '12', '?', '?']);
  expect(
    ['card', 'qr', 'aggregator', 'crypto', 'sbp', 'constructor'].map(
      getMethodIcon,
    ),
  ).toEqual(['💳', 'QR', '💳', '₿', '💰', '💰']);
  expect(
    ['trial', 'monthly', 'quarterly', 'yearly', 'vip', undefined].map(
      getPlanLabel,
    ),
  ).toEqual(['Пробная', 'Месячная', 'Квартальная', 'Годовая', 'vip', '']);
  expect(formatPrice(299)).toBe('299 ₽');
  expect(formatPrice(0)).toBe('0 ₽');
});

// The match is a case-sensitive prefix test, which is why "payments" passes while capitals or a
// leading space fail.
test.each([
  ['nurvek://payment', true],
  ['nurvek://payment?payment_id=1', true],
  ['nurvek://payments', true],
  ['NURVEK://payment', false],
  [' nurvek://payment', false],
  ['nurvek://settings', false],
  [null, false],
  [undefined, false],
])('isPaymentLink(%p) is %p', (link, expected) => {
  expect(isPaymentLink(link)).toBe(expected);
});
