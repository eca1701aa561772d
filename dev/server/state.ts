/*
 * Keeps the whole dev backend in memory as one `DevState`: accounts, sessions, one-time tokens and
 * payments sit in maps, and the functions here read or change them directly. `seedState` fills a
 * state from `SEED_ACCOUNTS` through `makeAccount`, which gives each account its random token and
 * VPN parameters. From then on the lookup functions find accounts, `extendSubscription` moves an
 * expiry, and the view functions pick what goes into a JSON answer. Functions that depend on time
 * take `now` in epoch milliseconds instead of reading the clock, so callers should use one `now`
 * for a whole operation.
 */
import {randomBytes, randomUUID} from 'node:crypto';
import {hashPasswordSync} from './passwords';

export const DAY_MS = 24 * 60 * 60 * 1000;
export const TRIAL_DAYS = 3;
/** The bot hands out this code to every Telegram user of the dev backend. */
export const DEV_TELEGRAM_CODE = '123456';

export type Json =
  string | number | boolean | null | Json[] | {[key: string]: Json};
/**
 * Indexable by any string, so a view can gain members after its creation, as `subscriptionView`
 * does with `expires_at`.
 */
export type JsonRecord = {[key: string]: Json};

export interface VpnParams {
  vless_link: string;
  server: string;
  port: number;
  uuid: string;
  public_key: string;
  short_id: string;
  sni: string;
}

export interface Account {
  id: number;
  email: string;
  name: string;
  /** Absent for accounts that only sign in through Telegram. */
  passwordHash?: string;
  verified: boolean;
  /**
   * Last part of the subscription URL; `findBySubToken` maps it back to the account.
   */
  subToken: string;
  /** "trial", a plan id, or "none" before the first subscription. */
  plan: string;
  /**
   * Epoch milliseconds. Absent means there was no subscription at all, which `subscriptionView`
   * reports as "inactive" and not as "expired".
   */
  expiresAt?: number;
  trafficUsedGb: number;
  telegramUsername?: string;
  /** Bot code for the Telegram sign-in; only set on linked accounts. */
  telegramCode?: string;
  vpn: VpnParams;
  /** Built once per account, so every answer serialises identically. */
  singboxConfig: JsonRecord;
}

/**
 * The token text is the key of the map that holds this entry. Each purpose has its own map, so a
 * reset token is not found among the verification tokens.
 */
export interface OneTimeToken {
  accountId: number;
  expiresAt: number;
}

export type PaymentStatus = 'pending' | 'completed' | 'cancelled';

export interface Payment {
  id: number;
  accountId: number;
  planId: string;
  paysystemId: number;
  amount: number;
  status: PaymentStatus;
  createdAt: number;
}

/**
 * Pass this object around, not one of its maps: `seedState` puts new maps into it, and a saved
 * reference to `state.accounts` would still show the accounts from before the reset.
 */
export interface DevState {
  accounts: Map<number, Account>;
  /** session token → account id */
  sessions: Map<string, number>;
  verifyTokens: Map<string, OneTimeToken>;
  resetTokens: Map<string, OneTimeToken>;
  linkTokens: Map<string, OneTimeToken>;
  payments: Map<number, Payment>;
  nextAccountId: number;
  nextPaymentId: number;
}

export interface PlanDef {
  id: string;
  name: string;
  price: number;
  duration_days: number;
  device_limit: number;
  traffic_limit_gb: number;
  /**
   * Ids from `PAYMENT_METHODS`; the monthly plan leaves out 3, the crypto method.
   */
  methods: number[];
}

export const PLANS: PlanDef[] = [
  {
    id: 'monthly',
    name: 'Месячный',
    price: 299,
    duration_days: 30,
    device_limit: 3,
    traffic_limit_gb: 200,
    methods: [1, 2],
  },
  {
    id: 'quarterly',
    name: 'Квартальный',
    price: 749,
    duration_days: 90,
    device_limit: 3,
    traffic_limit_gb: 600,
    methods: [1, 2, 3],
  },
  {
    id: 'yearly',
    name: 'Годовой',
    price: 2490,
    duration_days: 365,
    device_limit: 5,
    traffic_limit_gb: 2400,
    methods: [1, 2, 3],
  },
];

/**
 * Used for every plan id that `PLANS` does not list, so an account with plan "none" is shown these
 * limits just like one on "trial".
 */
const TRIAL_LIMITS = {device_limit: 1, traffic_limit_gb: 10};

export interface MethodDef {
  id: number;
  type: 'card' | 'qr' | 'crypto';
  description: string;
}

export const PAYMENT_METHODS: MethodDef[] = [
  {
    id: 1,
    type: 'card',
    description: 'Банковская карта (МИР, Visa, Mastercard)',
  },
  {id: 2, type: 'qr', description: 'СБП — оплата по QR-коду'},
  {id: 3, type: 'crypto', description: 'Криптовалюта (USDT)'},
];

/**
 * Gives undefined for "trial" and "none", which are valid values of `Account.plan` but not plans
 * in this list.
 */
export const findPlan = (id: string) => PLANS.find(plan => plan.id === id);

/** The one demo exit server; its Reality key pair belongs to the server, the uuid to the person. */
const EXIT_SERVER = {
  server: '203.0.113.10',
  port: 443,
  public_key: 'Zl3dH8rGq0mR2bNwXc5yT7uVkA9sJpE1fLh4oI6nWQg',
  short_id: 'a1b2c3d4',
  sni: 'www.microsoft.com',
};

/**
 * The base64url alphabet needs no escaping in a URL path or query. 32 bytes become 43 characters,
 * and the 24 bytes used for `subToken` become 32.
 */
export const newToken = (bytes = 32) =>
  randomBytes(bytes).toString('base64url');

/**
 * Only the uuid differs between accounts; everything else comes from `EXIT_SERVER`.
 */
function vpnParams(uuid: string): VpnParams {
  const {server, port, public_key, short_id, sni} = EXIT_SERVER;
  // The template string below turns this into query text, and `URLSearchParams` escapes the values
  // on the way. `flow`, `fp` and `security` must agree with the outbound that `singboxConfig`
  // builds.
  const query = new URLSearchParams({
    encryption: 'none',
    flow: 'xtls-rprx-vision',
    security: 'reality',
    sni,
    fp: 'chrome',
    pbk: public_key,
    sid: short_id,
    type: 'tcp',
  });
  return {
    vless_link: `vless://${uuid}@${server}:${port}?${query}#NURVEK`,
    server,
    port,
    uuid,
    public_key,
    short_id,
    sni,
  };
}

/** A sing-box document as the real service makes it (the client adapts it for the device). */
function singboxConfig(vpn: VpnParams): JsonRecord {
  // The parts refer to each other by tag: `detour: 'proxy'` and `route.final` name the vless
  // outbound, and the DNS rule names `dns-out`. A renamed tag has to change in every place that
  // mentions it.
  return {
    log: {level: 'info', timestamp: true},
    dns: {
      servers: [
        {
          tag: 'dns-remote',
          address: 'https://1.1.1.1/dns-query',
          detour: 'proxy',
        },
        {tag: 'dns-local', address: 'local', detour: 'direct'},
      ],
      final: 'dns-remote',
    },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        interface_name: 'tun0',
        inet4_address: '172.19.0.1/30',
        mtu: 9000,
        auto_route: true,
        strict_route: true,
        stack: 'system',
        sniff: true,
        sniff_override_destination: true,
      },
    ],
    outbounds: [
      {
        type: 'vless',
        tag: 'proxy',
        server: vpn.server,
        server_port: vpn.port,
        uuid: vpn.uuid,
        flow: 'xtls-rprx-vision',
        tls: {
          enabled: true,
          server_name: vpn.sni,
          utls: {enabled: true, fingerprint: 'chrome'},
          reality: {
            enabled: true,
            public_key: vpn.public_key,
            short_id: vpn.short_id,
          },
        },
      },
      {type: 'direct', tag: 'direct'},
      {type: 'dns', tag: 'dns-out'},
      {type: 'block', tag: 'block'},
    ],
    route: {
      rules: [{protocol: 'dns', outbound: 'dns-out'}],
      final: 'proxy',
      auto_detect_interface: true,
    },
  };
}

export interface NewAccount {
  id: number;
  email: string;
  name: string;
  passwordHash?: string;
  verified: boolean;
  plan?: string;
  expiresAt?: number;
  trafficUsedGb?: number;
  telegramUsername?: string;
  telegramCode?: string;
}

/**
 * The order of the spread decides who wins: the defaults come first so that `fields` can replace
 * them, and the generated members come last so that it can't. A `plan` passed explicitly as
 * undefined would also replace "none", so leave the key out instead.
 */
export function makeAccount(fields: NewAccount): Account {
  // One uuid feeds both the link and the sing-box document, so the two describe the same user.
  const vpn = vpnParams(randomUUID());
  return {
    plan: 'none',
    trafficUsedGb: 0,
    ...fields,
    subToken: newToken(24),
    vpn,
    singboxConfig: singboxConfig(vpn),
  };
}

/**
 * Without a `password` the account gets no hash, and without `days` it gets no expiry. `note` is
 * only printed by `describeSeed`.
 */
export interface SeedAccount {
  email: string;
  password?: string;
  name: string;
  verified: boolean;
  plan: string;
  /** Days from now; negative for an expired subscription. */
  days?: number;
  trafficUsedGb: number;
  telegramUsername?: string;
  note: string;
}

export const SEED_ACCOUNTS: SeedAccount[] = [
  {
    email: 'demo@nurvek.dev',
    password: 'demo1234',
    name: 'Демо Пользователь',
    verified: true,
    plan: 'monthly',
    days: 20,
    trafficUsedGb: 12.4,
    note: 'active monthly subscription, 20 days left',
  },
  {
    email: 'expired@nurvek.dev',
    password: 'expired123',
    name: 'Истёкшая Подписка',
    verified: true,
    plan: 'monthly',
    days: -5,
    trafficUsedGb: 87.1,
    telegramUsername: 'nurvek_expired',
    note: 'subscription expired 5 days ago',
  },
  {
    email: 'unverified@nurvek.dev',
    password: 'unverified1',
    name: 'Без Подтверждения',
    verified: false,
    plan: 'none',
    trafficUsedGb: 0,
    note: 'address not verified: sign-in answers 403',
  },
  {
    email: 'telegram@nurvek.dev',
    name: 'Телеграм Демо',
    verified: true,
    plan: 'yearly',
    days: 200,
    trafficUsedGb: 3.2,
    telegramUsername: 'nurvek_demo',
    note: 'no password, active yearly subscription',
  },
];

/**
 * Outlives `seedState`, so a reset does not hash the passwords again.
 */
let seedHashes: Map<string, string> | undefined;

/**
 * The first call hashes all seeded passwords, and later calls only look them up. A password
 * changed in `SEED_ACCOUNTS` after that first call is not picked up. The seed without a password
 * has no entry and gives undefined.
 */
function seedHash(email: string): string | undefined {
  if (!seedHashes) {
    seedHashes = new Map();
    for (const seed of SEED_ACCOUNTS) {
      if (seed.password !== undefined) {
        seedHashes.set(seed.email, hashPasswordSync(seed.password));
      }
    }
  }
  return seedHashes.get(email);
}

/**
 * Builds new maps on each call, so two states never share data. Account ids start at 1 and payment
 * ids at 1001.
 */
export function emptyState(): DevState {
  return {
    accounts: new Map(),
    sessions: new Map(),
    verifyTokens: new Map(),
    resetTokens: new Map(),
    linkTokens: new Map(),
    payments: new Map(),
    nextAccountId: 1,
    nextPaymentId: 1001,
  };
}

/** Refills the given state in place, so holders of the object see the reset. */
export function seedState(state: DevState, now: number): void {
  // Every field is replaced, so old sessions, tokens and payments go too, and the id counters
  // start over.
  Object.assign(state, emptyState());
  // Ids follow the order of the seeds: the four accounts get 1 to 4, and `nextAccountId` ends at
  // 5. `days` is counted from `now`: 20 gives an expiry 1,728,000,000 ms ahead, and -5 one that
  // has already passed.
  for (const seed of SEED_ACCOUNTS) {
    const id = state.nextAccountId++;
    state.accounts.set(
      id,
      makeAccount({
        id,
        email: seed.email,
        name: seed.name,
        passwordHash: seedHash(seed.email),
        verified: seed.verified,
        plan: seed.plan,
        expiresAt:
          seed.days === undefined ? undefined : now + seed.days * DAY_MS,
        trafficUsedGb: seed.trafficUsedGb,
        telegramUsername: seed.telegramUsername,
        telegramCode: seed.telegramUsername ? DEV_TELEGRAM_CODE : undefined,
      }),
    );
  }
}

/**
 * Builds the help text for the developer, one line per seed. The fault injection line needs a full
 * URL, so it appears only when `origin` is given.
 */
export function describeSeed(origin?: string): string {
  const lines = ['Seeded accounts (e-mail / password):'];
  for (const seed of SEED_ACCOUNTS) {
    const who = seed.password
      ? `${seed.email} / ${seed.password}`
      : `${seed.email} (no password)`;
    const tg = seed.telegramUsername
      ? `; Telegram sign-in: ${seed.telegramUsername} + code ${DEV_TELEGRAM_CODE}`
      : '';
    lines.push(`  ${who} — ${seed.note}${tg}`);
  }
  lines.push(
    'Mail is not sent: verification and password-reset mails appear in this output, as lines beginning "[mail]" with the link to open.',
  );
  if (origin) {
    lines.push(
      `Fault injection: POST ${origin}/dev/faults {"path":"/api/v1/client/auth","status":500}; DELETE ${origin}/dev/faults clears`,
    );
  }
  return lines.join('\n');
}

/**
 * The comparison is strict: at the exact millisecond of expiry the subscription is over. An
 * account without an expiry is never active, whatever its `plan` says.
 */
export function isActive(account: Account, now: number): boolean {
  return account.expiresAt !== undefined && account.expiresAt > now;
}

/**
 * An expired account keeps its plan id and that plan's limits; only the status and the days tell
 * that it has ended.
 */
export function subscriptionView(account: Account, now: number): JsonRecord {
  const plan = findPlan(account.plan);
  const limits = plan ?? TRIAL_LIMITS;
  const view: JsonRecord = {
    plan: account.plan,
    status: isActive(account, now)
      ? 'active'
      : account.expiresAt === undefined
        ? 'inactive'
        : 'expired',
  };
  // The key is left out, not set to null, when there is no expiry.
  if (account.expiresAt !== undefined) {
    view.expires_at = new Date(account.expiresAt).toISOString();
  }
  // With 36 hours left the quotient is 1.5, shown as 2. An expiry 5 days ago gives -5, which
  // `Math.max` raises to 0.
  view.days_remaining =
    account.expiresAt === undefined
      ? 0
      : // A day begun counts, as a service counts: a fresh 3-day trial has 3.
        Math.max(0, Math.ceil((account.expiresAt - now) / DAY_MS));
  view.traffic_used_gb = account.trafficUsedGb;
  view.traffic_limit_gb = limits.traffic_limit_gb;
  view.device_limit = limits.device_limit;
  return view;
}

/**
 * Names its members one by one, so the password hash, the tokens and the VPN data stay out of the
 * answer, as will any field added to `Account` later.
 */
export const userView = (account: Account): JsonRecord => ({
  id: account.id,
  email: account.email,
  name: account.name,
});

export const subscriptionUrl = (account: Account, origin: string) =>
  `${origin}/api/sub/${account.subToken}`;

/** Adds a plan's days from now, or from the current expiry while still active. */
export function extendSubscription(
  account: Account,
  plan: PlanDef,
  now: number,
): void {
  // An active account with 20 days left that buys the 90-day plan ends up with 110 days; one that
  // expired 5 days ago gets 90 from now. The inner `?? now` only satisfies the type checker, since
  // `isActive` is false without an expiry.
  const from = isActive(account, now) ? (account.expiresAt ?? now) : now;
  account.expiresAt = from + plan.duration_days * DAY_MS;
  account.plan = plan.id;
}

/**
 * Ignores case and surrounding blanks in the input. The result is the stored account itself, so
 * changing it changes the state.
 */
export function findAccountByEmail(
  state: DevState,
  email: string,
): Account | undefined {
  const wanted = email.trim().toLowerCase();
  for (const account of state.accounts.values()) {
    if (account.email.toLowerCase() === wanted) {
      return account;
    }
  }
  return undefined;
}

/**
 * Compares exactly, since base64url text is case-sensitive.
 */
export function findBySubToken(
  state: DevState,
  token: string,
): Account | undefined {
  for (const account of state.accounts.values()) {
    if (account.subToken === token) {
      return account;
    }
  }
  return undefined;
}

export function findAccountByTelegram(
  state: DevState,
  username: string,
): Account | undefined {
  const wanted = username.trim().replace(/^@/, '').toLowerCase();
  for (const account of state.accounts.values()) {
    // Without a username the left side is undefined, which never equals a string, so unlinked
    // accounts don't match even an empty input.
    if (account.telegramUsername?.toLowerCase() === wanted) {
      return account;
    }
  }
  return undefined;
}

/** Hands out a one-time token valid for `ttlMs`. */
export function issueToken(
  tokens: Map<string, OneTimeToken>,
  accountId: number,
  now: number,
  ttlMs: number,
): string {
  // Earlier tokens of the same account stay in the map and work until they are used or expire.
  const token = newToken();
  tokens.set(token, {accountId, expiresAt: now + ttlMs});
  return token;
}

/** Takes a one-time token: gone after the first use, refused once expired. */
export function consumeToken(
  tokens: Map<string, OneTimeToken>,
  token: string,
  now: number,
): number | undefined {
  const entry = tokens.get(token);
  // Deleting comes before the expiry check, so an expired token leaves the map as well. Unknown,
  // used and expired tokens all give undefined, and the caller can't tell them apart.
  tokens.delete(token);
  return entry && entry.expiresAt > now ? entry.accountId : undefined;
}

/** Whether a one-time token would still be accepted, without using it up. */
export function tokenValid(
  tokens: Map<string, OneTimeToken>,
  token: string,
  now: number,
): boolean {
  // Must keep the same comparison as `consumeToken`, or a token accepted here could be refused
  // when it is used.
  const entry = tokens.get(token);
  return entry !== undefined && entry.expiresAt > now;
}

/**
 * Signs an account out everywhere, except for the session token in `keep` if one is given.
 */
export function endSessions(
  state: DevState,
  accountId: number,
  keep?: string,
): void {
  // A Map allows deleting the current entry while it is being iterated, so no copy is needed.
  for (const [token, id] of state.sessions) {
    if (id === accountId && token !== keep) {
      state.sessions.delete(token);
    }
  }
}
