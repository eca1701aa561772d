import {readExpiry} from '../../../lib/expiry';
import {PLAN_LABELS} from '../payment/paymentRules';
import {SETTINGS_TEXT} from './settingsTexts';

/** How long a confirmation ("Пароль успешно изменён", "✓ Сохранено") stays. */
export const MESSAGE_MS = 2000;

/** The alert shows the end of the log, where the latest lines are. */
export const LOG_ALERT_CHARS = 3000;

/** Settings names only the known plans; anything else reads "Нет". */
export function settingsPlanLabel(plan: string | undefined): string {
  return (plan !== undefined && PLAN_LABELS.get(plan)) || SETTINGS_TEXT.no;
}

/** The first rule the password form breaks, or undefined. Nothing is trimmed. */
export function validatePasswordChange(
  current: string,
  next: string,
  confirm: string,
): string | undefined {
  if (current === '' || next === '') {
    return SETTINGS_TEXT.fillAll;
  }
  if (next.length < 6) {
    return SETTINGS_TEXT.tooShort;
  }
  if (next !== confirm) {
    return SETTINGS_TEXT.mismatch;
  }
  return undefined;
}

export type VlessSave =
  {kind: 'remove'} | {kind: 'set'; link: string} | {kind: 'ignore'};

/** What "Сохранить" does with the field's text. */
export function vlessSaveAction(input: string): VlessSave {
  const link = input.trim();
  if (link === '') {
    return {kind: 'remove'};
  }
  if (link.startsWith('vless://')) {
    return {kind: 'set', link};
  }
  return {kind: 'ignore'};
}

const pad = (n: number) => String(n).padStart(2, '0');

const DATE_TIME = /^\d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}$/;

/** "dd.mm.yyyy, hh:mm" in the device's zone, as "ru-RU" writes it. */
export function formatDateTime(date: Date): string {
  try {
    const text = date.toLocaleString('ru-RU', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    });
    if (DATE_TIME.test(text)) {
      return text;
    }
  } catch {
    // An engine without Intl data: the same form by hand below.
  }
  return (
    `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}, ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/**
 * The "Действует до" value, read like the remaining-time rules read it; a
 * text that is no date-time is shown as it came.
 */
export function formatValidUntil(expiresAt: string): string {
  const expiry = readExpiry(expiresAt);
  return typeof expiry === 'number'
    ? formatDateTime(new Date(expiry))
    : expiresAt;
}
