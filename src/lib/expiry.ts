/**
 * The one reader of `expires_at`, shared by the store's expiry test and the
 * presentation rules so the two can never disagree.
 *
 * - 'none': missing or empty
 * - 'invalid': present but not a date-time
 * - a number: milliseconds since the epoch
 *
 * A text without a zone offset is read as UTC.
 */
export type Expiry = 'none' | 'invalid' | number;

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export function readExpiry(value: unknown): Expiry {
  if (value === undefined || value === null || value === '') {
    return 'none';
  }
  if (typeof value !== 'string') {
    return 'invalid';
  }
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) {
    return 'invalid';
  }
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31) {
    return 'invalid';
  }
  if (hour > 24 || minute > 59 || second > 60) {
    return 'invalid';
  }
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  let time = Date.UTC(Number(y), month - 1, day, hour, minute, second, ms);
  // Date.UTC rolls 31 February over to March: refuse such dates.
  if (new Date(time).getUTCDate() !== day && hour !== 24) {
    return 'invalid';
  }
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset =
      Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
    time -= sign * offset * 60000;
  }
  return Number.isFinite(time) ? time : 'invalid';
}

/** Missing expiry or one at or before now; an unreadable one is not past. */
export function isExpiryPast(expiry: Expiry, now: number): boolean {
  return expiry === 'none' || (typeof expiry === 'number' && expiry <= now);
}
