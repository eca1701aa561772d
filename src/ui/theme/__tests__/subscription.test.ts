/*
 * Checks the colour, the text and the active flag that a subscription yields, against a clock held
 * at one instant. A table feeds each row through the three functions with an explicit `now`, so a
 * row states the whole presentation at once. The last test leaves `now` out and moves the faked
 * system time instead. Expiries are written as offsets from the fixed instant, so the results do
 * not depend on the day the tests run.
 */
import type {Subscription} from '../../../api/types';
import {
  getSubscriptionColor,
  getSubscriptionText,
  isSubscriptionActive,
} from '../subscription';

/**
 * Months count from zero in Date.UTC, so 5 is June. Noon UTC puts the zone-less 13:00 text in the
 * table exactly one hour ahead, hence its "1 ч.".
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const MIN = 60000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * The ISO text keeps milliseconds, which the row "two hours and 1 ms" needs: the extra millisecond
 * rounds the hours up from 2 to 3.
 */
const at = (offset: number) => new Date(NOW + offset).toISOString();

/**
 * Spelled out here instead of imported from the theme, so a changed colour there fails these
 * tests.
 */
const GREY = '#8E8E93';
const RED = '#FF3B30';
const ORANGE = '#FF9500';
const GREEN = '#34C759';

/**
 * The defaults hold no expiry: a row that passes `days_remaining` alone is read as expired.
 */
const sub = (fields: Partial<Subscription>): Subscription => ({
  plan: 'monthly',
  status: 'active',
  ...fields,
});

beforeEach(() => {
  jest.useFakeTimers({now: NOW});
});
afterEach(() => {
  jest.useRealTimers();
});

describe('subscription presentation', () => {
  test.each<[string, Subscription | undefined, string, string, boolean]>([
    ['no subscription', undefined, GREY, 'Нет', false],
    [
      'no expiry, whatever the days say',
      sub({days_remaining: 10}),
      RED,
      'Истекла',
      false,
    ],
    [
      'empty expiry',
      sub({expires_at: '', days_remaining: 10}),
      RED,
      'Истекла',
      false,
    ],
    [
      'expiry exactly now',
      sub({expires_at: at(0), days_remaining: 0}),
      RED,
      'Истекла',
      false,
    ],
    [
      'active with a past expiry',
      sub({expires_at: at(-DAY), days_remaining: 3}),
      RED,
      'Истекла',
      false,
    ],
    [
      'last day, 30 minutes left',
      sub({expires_at: at(30 * MIN), days_remaining: 0}),
      ORANGE,
      '1 ч.',
      true,
    ],
    [
      'last day, 90 minutes left',
      sub({expires_at: at(90 * MIN), days_remaining: 0}),
      ORANGE,
      '2 ч.',
      true,
    ],
    [
      'last day, exactly two hours',
      sub({expires_at: at(2 * HOUR), days_remaining: 0}),
      ORANGE,
      '2 ч.',
      true,
    ],
    [
      'last day, two hours and 1 ms',
      sub({expires_at: at(2 * HOUR + 1), days_remaining: 0}),
      ORANGE,
      '3 ч.',
      true,
    ],
    [
      'hours not capped at a day',
      sub({expires_at: at(48 * HOUR + MIN), days_remaining: 0}),
      ORANGE,
      '49 ч.',
      true,
    ],
    [
      '3 days',
      sub({expires_at: at(3 * DAY), days_remaining: 3}),
      ORANGE,
      '3 дн.',
      true,
    ],
    [
      '4 days',
      sub({expires_at: at(4 * DAY), days_remaining: 4}),
      GREEN,
      '4 дн.',
      true,
    ],
    [
      'a fractional count is compared as sent: 3.5 is more than 3',
      sub({expires_at: at(4 * DAY), days_remaining: 3.5}),
      GREEN,
      '4 дн.',
      true,
    ],
    [
      'a fractional count under 1 is not the last day',
      sub({expires_at: at(20 * HOUR), days_remaining: 0.5}),
      ORANGE,
      '1 дн.',
      true,
    ],
    [
      'status other than active',
      sub({status: 'suspended', expires_at: at(10 * DAY), days_remaining: 10}),
      GREEN,
      '10 дн.',
      false,
    ],
    [
      'unreadable date goes on to the days',
      sub({expires_at: 'soon', days_remaining: 10}),
      GREEN,
      '10 дн.',
      false,
    ],
    [
      'unreadable date on the last day',
      sub({expires_at: 'soon', days_remaining: 0}),
      ORANGE,
      '< 1 дн.',
      false,
    ],
    [
      'days absent: derived from the expiry',
      sub({expires_at: at(5 * DAY + HOUR)}),
      GREEN,
      '5 дн.',
      true,
    ],
    [
      'days absent, under a day left: hours',
      sub({expires_at: at(5 * HOUR - MIN)}),
      ORANGE,
      '5 ч.',
      true,
    ],
    [
      'days absent and date unreadable',
      sub({expires_at: 'soon'}),
      GREY,
      '—',
      false,
    ],
    [
      'a zone-less text is read as UTC',
      sub({expires_at: '2026-06-15T13:00:00', days_remaining: 0}),
      ORANGE,
      '1 ч.',
      true,
    ],
  ])('%s', (_name, subscription, color, text, active) => {
    // Colour and text come from one shared reading, but the active flag is worked out apart from
    // it. That is why a suspended subscription with 10 days left is green and still not active.
    expect(getSubscriptionColor(subscription, NOW)).toBe(color);
    expect(getSubscriptionText(subscription, NOW)).toBe(text);
    expect(isSubscriptionActive(subscription, NOW)).toBe(active);
  });

  test('the wall clock is read afresh at each call', () => {
    const s = sub({expires_at: at(HOUR), days_remaining: 0});
    expect(getSubscriptionText(s)).toBe('1 ч.');
    expect(isSubscriptionActive(s)).toBe(true);
    // Lands exactly on the expiry. Zero milliseconds left already counts as past, and that is
    // decided before `days_remaining: 0` could give a last-day text.
    jest.setSystemTime(NOW + HOUR);
    expect(getSubscriptionText(s)).toBe('Истекла');
    expect(getSubscriptionColor(s)).toBe(RED);
    expect(isSubscriptionActive(s)).toBe(false);
  });
});
