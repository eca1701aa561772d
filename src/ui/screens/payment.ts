import type {JsonValue, Plan} from '../../api/types';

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

/** The plan's price, or 0 when the backend sent none. */
export function priceOf(plan: Plan | undefined): number {
  const price: unknown = plan?.price;
  return typeof price === 'number' && Number.isFinite(price) ? price : 0;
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

/** A held payment id: anything but absent, null or an empty text. */
export function hasPaymentId(id: JsonValue | undefined): id is JsonValue {
  return id !== undefined && id !== null && id !== '';
}

export const PAYMENT_LINK_PREFIX = 'nurvek://payment';

export const POLL_INTERVAL_MS = 3000;
/** Ticks after the first check; the next tick ends the run. */
export const MAX_POLL_TICKS = 60;

/** Turns a value into a log piece: texts as they are, the rest as JSON. */
export function logValue(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (value === undefined) {
    return 'undefined';
  }
  if (value instanceof Error) {
    return value.message;
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
