/** State changes shared by the API and the browser pages. */
import {hashPassword} from './passwords';
import {
  DAY_MS,
  DEV_TELEGRAM_CODE,
  TRIAL_DAYS,
  consumeToken,
  endSessions,
  extendSubscription,
  findPlan,
  newToken,
  type Account,
  type DevState,
  type OneTimeToken,
  type Payment,
} from './state';

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 128;

export function startSession(state: DevState, account: Account): string {
  const token = newToken();
  state.sessions.set(token, account.id);
  return token;
}

/** Uses up a one-time token; the account it was issued for, if still valid. */
function takeToken(
  state: DevState,
  tokens: Map<string, OneTimeToken>,
  token: string,
  now: number,
): Account | undefined {
  const id = consumeToken(tokens, token, now);
  return id === undefined ? undefined : state.accounts.get(id);
}

/** Verifies the address behind a verification token and opens the trial. */
export function verifyWithToken(
  state: DevState,
  token: string,
  now: number,
): Account | undefined {
  const account = takeToken(state, state.verifyTokens, token, now);
  if (!account) {
    return undefined;
  }
  account.verified = true;
  if (account.expiresAt === undefined) {
    account.plan = 'trial';
    account.expiresAt = now + TRIAL_DAYS * DAY_MS;
  }
  return account;
}

export type PasswordProblem = 'short' | 'long';

export function passwordProblem(password: string): PasswordProblem | undefined {
  if (password.length < MIN_PASSWORD) {
    return 'short';
  }
  return password.length > MAX_PASSWORD ? 'long' : undefined;
}

/** Sets a new password through a reset token; every session of the account ends. */
export async function resetWithToken(
  state: DevState,
  token: string,
  newPassword: string,
  now: number,
): Promise<'done' | 'invalid-token' | PasswordProblem> {
  const problem = passwordProblem(newPassword);
  if (problem) {
    return problem;
  }
  const account = takeToken(state, state.resetTokens, token, now);
  if (!account) {
    return 'invalid-token';
  }
  account.passwordHash = await hashPassword(newPassword);
  endSessions(state, account.id);
  return 'done';
}

/** Pays or cancels a pending payment; a settled one stays as it is. */
export function settlePayment(
  state: DevState,
  payment: Payment,
  outcome: 'completed' | 'cancelled',
  now: number,
): void {
  if (payment.status !== 'pending') {
    return;
  }
  payment.status = outcome;
  const account = state.accounts.get(payment.accountId);
  const plan = findPlan(payment.planId);
  if (outcome === 'completed' && account && plan) {
    extendSubscription(account, plan, now);
  }
}

/**
 * The Telegram link page: uses up the link token and gives the account what
 * the bot would learn, a Telegram name and a sign-in code.
 */
export function linkWithToken(
  state: DevState,
  token: string,
  now: number,
): Account | undefined {
  const account = takeToken(state, state.linkTokens, token, now);
  if (account) {
    account.telegramUsername ??= `nurvek_user${account.id}`;
    account.telegramCode = DEV_TELEGRAM_CODE;
  }
  return account;
}
