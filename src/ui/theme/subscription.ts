import type {Subscription} from '../../api/types';
import {isExpiryPast, readExpiry} from '../../lib/expiry';

export const SUBSCRIPTION_COLORS = {
  none: '#8E8E93',
  expired: '#FF3B30',
  soon: '#FF9500',
  ok: '#34C759',
} as const;

const TEXT_NONE = 'Нет';
const TEXT_EXPIRED = 'Истекла';
const TEXT_UNKNOWN = '—';
const TEXT_LAST_DAY_UNKNOWN_HOURS = '< 1 дн.';

const HOUR_MS = 3600000;
const DAY_MS = 24 * HOUR_MS;

type Reading =
  | {kind: 'none'}
  | {kind: 'expired'}
  | {kind: 'lastDay'; hours: number | undefined}
  | {kind: 'days'; days: number}
  | {kind: 'unknown'};

// One reading behind both colour and text, so they cannot disagree.
function readSubscription(
  subscription: Subscription | undefined | null,
  now: number,
): Reading {
  if (!subscription) {
    return {kind: 'none'};
  }
  const expiry = readExpiry(subscription.expires_at);
  if (isExpiryPast(expiry, now)) {
    return {kind: 'expired'};
  }
  const left = typeof expiry === 'number' ? expiry - now : undefined;
  const sent = subscription.days_remaining;
  // Compared as the backend sent it. The printed count is rounded up, like
  // the hours, so it never disagrees with the colour's 3-day threshold.
  let days: number | undefined =
    typeof sent === 'number' && Number.isFinite(sent) ? sent : undefined;
  if (days === undefined && left !== undefined) {
    // The backend left the count out: derive it the way it counts, whole
    // days left, so the last day reads as hours.
    days = Math.floor(left / DAY_MS);
  }
  if (days === undefined) {
    return {kind: 'unknown'};
  }
  if (days === 0) {
    return {
      kind: 'lastDay',
      hours: left === undefined ? undefined : Math.ceil(left / HOUR_MS),
    };
  }
  return {kind: 'days', days};
}

/** Colour for the subscription's state; reads the wall clock unless `now` is given. */
export function getSubscriptionColor(
  subscription: Subscription | undefined | null,
  now: number = Date.now(),
): string {
  const r = readSubscription(subscription, now);
  switch (r.kind) {
    case 'none':
    case 'unknown':
      return SUBSCRIPTION_COLORS.none;
    case 'expired':
      return SUBSCRIPTION_COLORS.expired;
    case 'lastDay':
      return SUBSCRIPTION_COLORS.soon;
    case 'days':
      return r.days <= 3 ? SUBSCRIPTION_COLORS.soon : SUBSCRIPTION_COLORS.ok;
  }
}

/** Short Russian text for what is left ("12 дн.", "5 ч.", "Истекла", "Нет"). */
export function getSubscriptionText(
  subscription: Subscription | undefined | null,
  now: number = Date.now(),
): string {
  const r = readSubscription(subscription, now);
  switch (r.kind) {
    case 'none':
      return TEXT_NONE;
    case 'unknown':
      return TEXT_UNKNOWN;
    case 'expired':
      return TEXT_EXPIRED;
    case 'lastDay':
      return r.hours === undefined
        ? TEXT_LAST_DAY_UNKNOWN_HOURS
        : `${r.hours} ч.`;
    case 'days':
      return `${Math.ceil(r.days)} дн.`;
  }
}

/** Active: status "active" and a readable expiry strictly after now. */
export function isSubscriptionActive(
  subscription: Subscription | undefined | null,
  now: number = Date.now(),
): boolean {
  if (!subscription || subscription.status !== 'active') {
    return false;
  }
  const expiry = readExpiry(subscription.expires_at);
  return typeof expiry === 'number' && expiry > now;
}
