import type {JsonValue, Plan} from '../../../api/types';
import {cutForLog, formatLogValue} from '../../../lib/logText';

/** Russian names of the known plan keys. */
export const PLAN_LABELS: ReadonlyMap<string, string> = new Map([
  ['trial', 'Пробная'],
  ['monthly', 'Месячная'],
  ['quarterly', 'Квартальная'],
  ['yearly', 'Годовая'],
]);

/** The payment page shows an unknown plan key as it is. */
export function getPlanLabel(plan: string | undefined): string {
  if (plan === undefined) {
    return '';
  }
  return PLAN_LABELS.get(plan) ?? plan;
}

const PLAN_MONTHS: ReadonlyMap<string, string> = new Map([
  ['monthly', '1'],
  ['quarterly', '3'],
  ['yearly', '12'],
]);

/** The month count drawn on a plan card. */
export function getPlanIcon(planId: string): string {
  return PLAN_MONTHS.get(planId) ?? '?';
}

const METHOD_ICONS: ReadonlyMap<string, string> = new Map([
  ['card', '💳'],
  ['qr', 'QR'],
  ['aggregator', '💳'],
  ['crypto', '₿'],
]);

export function getMethodIcon(type: string): string {
  return METHOD_ICONS.get(type) ?? '💰';
}

export function formatPrice(amount: number | string): string {
  return `${amount} ₽`;
}

/**
 * The plan's price as sent: a number, or a text that reads as one ("749");
 * 0 when the backend sent none.
 */
export function priceOf(plan: Plan | undefined): number | string {
  const price: unknown = plan?.price;
  if (typeof price === 'number') {
    return Number.isFinite(price) ? price : 0;
  }
  if (typeof price === 'string' && isNumberText(price)) {
    return price.trim();
  }
  return 0;
}

function isNumberText(value: string): boolean {
  const trimmed = value.trim();
  return trimmed !== '' && Number.isFinite(Number(trimmed));
}

export type PluralForms = Readonly<Record<'one' | 'few' | 'many', string>>;

export const DEVICE_FORMS: PluralForms = {
  one: 'устройство',
  few: 'устройства',
  many: 'устройств',
};

let russianPlurals: Intl.PluralRules | null | undefined;

/** The Russian plural category of a count; by hand where Intl lacks plural rules. */
function pluralCategory(count: number): keyof PluralForms {
  if (russianPlurals === undefined) {
    try {
      russianPlurals = new Intl.PluralRules('ru');
    } catch {
      russianPlurals = null;
    }
  }
  if (russianPlurals) {
    const category = russianPlurals.select(count);
    // Fractions ("other") take the same form as 2 to 4.
    return category === 'one' || category === 'many'
      ? category
      : category === 'few' || category === 'other'
        ? 'few'
        : 'many';
  }
  const tens = Math.abs(count) % 100;
  const units = tens % 10;
  if (!Number.isInteger(count)) {
    return 'few';
  }
  if (units === 1 && tens !== 11) {
    return 'one';
  }
  return units >= 2 && units <= 4 && (tens < 12 || tens > 14) ? 'few' : 'many';
}

/** "1 устройство", "3 устройства", "5 устройств"; a count that is no number keeps the last form. */
export function countText(
  count: JsonValue | undefined,
  forms: PluralForms,
): string {
  const value =
    typeof count === 'string' && isNumberText(count) ? Number(count) : count;
  const form =
    typeof value === 'number' && Number.isFinite(value)
      ? forms[pluralCategory(value)]
      : forms.many;
  return `${formatLogValue(count)} ${form}`;
}

/**
 * The rounded price of one month, or undefined for plans of a month or less
 * and for plans whose duration or price is not a number.
 */
export function getPricePerMonth(plan: Plan): number | undefined {
  const days: unknown = plan.duration_days;
  const price: unknown = plan.price;
  if (typeof days !== 'number' || !Number.isFinite(days)) {
    return undefined;
  }
  const months = Math.round(days / 30);
  if (!(months > 1)) {
    return undefined;
  }
  if (typeof price !== 'number' || !Number.isFinite(price)) {
    return undefined;
  }
  return Math.round(price / months);
}

/** The id in a payment return link: "payment_id=" followed by digits. */
export function parsePaymentId(link: string): number | undefined {
  const match = /payment_id=(\d+)/.exec(link);
  return match ? Number(match[1]) : undefined;
}

/**
 * What a log line may show of an incoming link: its address up to the query,
 * and the payment id. A forged link can carry anything else, a session token
 * included.
 */
export function linkForLog(url: string): string {
  const address =
    /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[A-Za-z0-9._~/-]*/.exec(url)?.[0] ?? '(link)';
  const id = parsePaymentId(url);
  return cutForLog(id === undefined ? address : `${address}?payment_id=${id}`);
}

/** A held payment id: anything but absent, null or an empty text. */
export function hasPaymentId(id: JsonValue | undefined): id is JsonValue {
  return id !== undefined && id !== null && id !== '';
}

export const PAYMENT_LINK_PREFIX = 'nurvek://payment';

/** A link that leads to the payment page: the app's payment address, as the platform delivered it. */
export function isPaymentLink(url: string | null | undefined): url is string {
  return typeof url === 'string' && url.startsWith(PAYMENT_LINK_PREFIX);
}

export const POLL_INTERVAL_MS = 3000;
/** Ticks after the first check; the next tick ends the run. */
export const MAX_POLL_TICKS = 60;
