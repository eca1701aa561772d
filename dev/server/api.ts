/** The backend API under /api/v1 and the subscription document. */
import {
  passwordProblem,
  resetWithToken,
  startSession,
  verifyWithToken,
  type PasswordProblem,
} from './actions';
import {json, type Reply} from './http';
import {hashPassword, verifyPassword} from './passwords';
import {
  DAY_MS,
  PAYMENT_METHODS,
  PLANS,
  endSessions,
  findAccountByEmail,
  findAccountByTelegram,
  findPlan,
  isActive,
  issueToken,
  makeAccount,
  subscriptionUrl,
  subscriptionView,
  userView,
  type Account,
  type DevState,
  type JsonRecord,
} from './state';

/**
 * Holds the route table for the API and the handlers behind it. The caller picks an entry with
 * matchRoute, resolves the bearer session where the entry asks for one, parses the body and passes
 * everything to handle in an ApiContext. Handlers read body fields through text(), change the
 * shared DevState directly or through the actions, and answer with a Reply; refusals carry one of
 * these texts as detail. Verification and reset links leave only through ctx.log. The subscription
 * document is built outside the table but uses the same activity check and views.
 */
export const API_TEXTS = {
  badApiKey: 'Неверный или отсутствующий API-ключ',
  unauthorized: 'Требуется авторизация',
  notFound: 'Не найдено',
  forbidden: 'Доступ запрещён',
  methodNotAllowed: 'Метод не поддерживается',
  badJson: 'Некорректный JSON в теле запроса',
  tooLarge: 'Слишком большой запрос',
  internal: 'Внутренняя ошибка сервера',
  localOnly: 'Доступно только с локального адреса',
  credentialsMissing: 'Укажите email и пароль',
  wrongCredentials: 'Неверный email или пароль',
  notVerified:
    'Email не подтверждён. Перейдите по ссылке из письма, чтобы подтвердить адрес.',
  telegramMissing: 'Укажите username и код из бота',
  telegramWrongCode: 'Неверный код или код истёк',
  noSubscription: 'Нет активной подписки',
  invalidEmail: 'Некорректный email',
  shortPassword: 'Пароль должен содержать не менее 6 символов',
  longPassword: 'Пароль слишком длинный',
  emailTaken: 'Пользователь с таким email уже зарегистрирован',
  registered:
    'Регистрация прошла успешно. Подтвердите email по ссылке из письма.',
  verifyInvalid: 'Ссылка подтверждения недействительна или устарела',
  verified: 'Email подтверждён',
  verificationSent:
    'Если адрес зарегистрирован и ещё не подтверждён, письмо отправлено',
  resetSent: 'Если адрес зарегистрирован, письмо для сброса пароля отправлено',
  resetInvalid: 'Ссылка для сброса пароля недействительна или устарела',
  passwordChanged: 'Пароль изменён',
  currentPasswordMissing: 'Укажите текущий и новый пароль',
  wrongCurrentPassword: 'Неверный текущий пароль',
  loggedOut: 'Вы вышли из аккаунта',
  planNotFound: 'Тариф не найден',
  methodUnavailable: 'Способ оплаты недоступен для этого тарифа',
  paymentNotFound: 'Платёж не найден',
};

/** The text for a refused new password, on the API and on the reset page. */
export const PASSWORD_TEXTS: Record<PasswordProblem, string> = {
  short: API_TEXTS.shortPassword,
  long: API_TEXTS.longPassword,
};

const VERIFY_TTL_MS = DAY_MS;
/**
 * 60 * 60 * 1000 is 3,600,000 ms, so a reset link lasts one hour from ctx.now.
 */
const RESET_TTL_MS = 60 * 60 * 1000;
/**
 * 10 * 60 * 1000 is 600,000 ms, ten minutes.
 */
const LINK_TTL_MS = 10 * 60 * 1000;
const SERVER_NAME = 'NURVEK · Нидерланды';
const TELEGRAM_PROXY = {
  server: 'proxy.nurvek.dev',
  port: 443,
  secret: 'ee5f1d2c3b4a69788796a5b4c3d2e1f0f17777772e676f6f676c652e636f6d',
};

/**
 * Everything a handler may use for one request. It is built after routing and the session check,
 * so a handler never looks at the raw request.
 */
export interface ApiContext {
  state: DevState;
  /**
   * Read once per request, so expiry checks and timestamps within one handler agree with each
   * other.
   */
  now: number;
  /** Origin the client reached us at; links we hand out use it. */
  origin: string;
  log: (line: string) => void;
  query: URLSearchParams;
  /**
   * Path segments captured by matchRoute, already percent-decoded; empty for routes without a
   * ":name" part.
   */
  params: Record<string, string>;
  /**
   * The parsed JSON object of a POST, or {} for a GET. Values are unchecked, hence the use of
   * text() on strings.
   */
  body: Record<string, unknown>;
  /** Set on routes that take a bearer token. */
  account?: Account;
  /**
   * The raw bearer token that led to the account. Logout deletes exactly this session, and a
   * password change passes it to endSessions.
   */
  token?: string;
}

export interface ApiRoute {
  method: 'GET' | 'POST';
  /** Under /api/v1; ":name" stands for one path segment. */
  path: string;
  /**
   * When true, the caller answers 401 before handle runs unless the token leads to an account.
   * Each handler that calls who() depends on this being true.
   */
  bearer: boolean;
  /**
   * May return a plain value or a promise; a throw or rejection ends up as the generic 500 reply.
   */
  handle: (ctx: ApiContext) => Reply | Promise<Reply>;
}

const fail = (status: number, detail: string) => json(status, {detail});

/**
 * Turns a number, array, object or null into undefined, so {"email": 5} is handled just like a
 * missing email.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The route's account; routes that take a bearer token always have one. */
function who(ctx: ApiContext): Account {
  // Throws instead of replying, because reaching it means an entry with bearer set to false called
  // who(): an error in the table, not in the request.
  if (!ctx.account) {
    throw new Error('route without a session');
  }
  return ctx.account;
}

/**
 * Returns undefined when the length is acceptable, so callers can return any other result
 * directly. Five characters give the short text, 6 to 128 pass, 129 give the long text.
 */
function passwordFailure(password: string): Reply | undefined {
  const problem = passwordProblem(password);
  return problem && fail(400, PASSWORD_TEXTS[problem]);
}

/**
 * The link appears both at the top level and inside subscription. It is set after each spread, so
 * it replaces a field of the same name from the views.
 */
function fullUser(account: Account, ctx: ApiContext): JsonRecord {
  const url = subscriptionUrl(account, ctx.origin);
  return {
    ...userView(account),
    subscription_url: url,
    subscription: {
      ...subscriptionView(account, ctx.now),
      subscription_url: url,
    },
  };
}

/** Checks e-mail and password; a reply on failure, the account on success. */
async function checkCredentials(ctx: ApiContext): Promise<Account | Reply> {
  const email = text(ctx.body.email);
  const password = text(ctx.body.password);
  if (!email || !password) {
    return fail(400, API_TEXTS.credentialsMissing);
  }
  const account = findAccountByEmail(ctx.state, email);
  // Runs even when no account was found, with an undefined hash. An unknown address and a wrong
  // password then share one branch and one 401 text.
  const matches = await verifyPassword(password, account?.passwordHash);
  if (!account || !matches) {
    return fail(401, API_TEXTS.wrongCredentials);
  }
  // Comes after the password check, so only someone who knows the password learns that the address
  // is still unverified.
  if (!account.verified) {
    return fail(403, API_TEXTS.notVerified);
  }
  return account;
}

function telegramSignIn(ctx: ApiContext): Reply {
  const username = (text(ctx.body.telegram_username) ?? '')
    .trim()
    .replace(/^@/, '');
  const code = (text(ctx.body.auth_code) ?? '').trim();
  if (!username || !code) {
    return fail(400, API_TEXTS.telegramMissing);
  }
  const account = findAccountByTelegram(ctx.state, username);
  // An account with no code is refused before the comparison, and shares its 401 with an unknown
  // name and a wrong code.
  if (!account || !account.telegramCode || account.telegramCode !== code) {
    return fail(401, API_TEXTS.telegramWrongCode);
  }
  // Unlike the e-mail path, this one needs an active subscription. It is checked last, so the 403
  // is seen only after the right code.
  if (!isActive(account, ctx.now)) {
    return fail(403, API_TEXTS.noSubscription);
  }
  return clientSession(ctx, account);
}

/**
 * Shared end of both client sign-ins. Each call opens a further session and leaves the account's
 * earlier ones in place.
 */
function clientSession(ctx: ApiContext, account: Account): Reply {
  return json(200, {
    success: true,
    token: startSession(ctx.state, account),
    user: userView(account),
    subscription_url: subscriptionUrl(account, ctx.origin),
  });
}

function planList(account: Account, now: number): JsonRecord[] {
  // An expired subscription marks no plan as current, even though account.plan still names one;
  // both conditions must hold.
  return PLANS.map(plan => ({
    id: plan.id,
    name: plan.name,
    price: plan.price,
    duration_days: plan.duration_days,
    device_limit: plan.device_limit,
    is_current: account.plan === plan.id && isActive(account, now),
  }));
}

function paymentsOf(state: DevState, account: Account): JsonRecord[] {
  // A Map iterates in insertion order, so payments come out in the order they were stored, with no
  // sorting here.
  return [...state.payments.values()]
    .filter(payment => payment.accountId === account.id)
    .map(payment => ({
      id: payment.id,
      plan_id: payment.planId,
      amount: payment.amount,
      currency: 'RUB',
      status: payment.status,
      created_at: new Date(payment.createdAt).toISOString(),
    }));
}

function vpnOf(account: Account): JsonRecord {
  // A shallow copy, so adding or replacing top-level fields in a reply does not touch the
  // account's own record.
  return {...account.vpn};
}

// No mail leaves the dev backend: the log line stands in for the letter.
const mailLine = (ctx: ApiContext, what: string, email: string, url: string) =>
  ctx.log(`[mail] ${what} for ${email}: ${url}`);

/**
 * Issues a verification token and logs the link to the page that consumes it. Registration and
 * resending share this, and neither puts the token in its reply.
 */
function mailVerification(ctx: ApiContext, account: Account): void {
  const token = issueToken(
    ctx.state.verifyTokens,
    account.id,
    ctx.now,
    VERIFY_TTL_MS,
  );
  mailLine(
    ctx,
    'verification link',
    account.email,
    `${ctx.origin}/dev/verify?token=${token}`,
  );
}

/**
 * Like mailVerification but on the reset token map. The linked page only shows a form; the token
 * is spent when that form is posted.
 */
function mailReset(ctx: ApiContext, account: Account): void {
  const token = issueToken(
    ctx.state.resetTokens,
    account.id,
    ctx.now,
    RESET_TTL_MS,
  );
  mailLine(
    ctx,
    'password reset link',
    account.email,
    `${ctx.origin}/dev/reset?token=${token}`,
  );
}

/**
 * The caller collects every entry whose path matches and takes the first with the right method. If
 * two entries had the same method and could match the same path, the earlier one would win.
 */
export const API_ROUTES: ApiRoute[] = [
  {
    method: 'POST',
    path: '/client/auth',
    bearer: false,
    async handle(ctx) {
      // Presence alone decides, even with a null value. A body holding email, password and
      // "auth_code": null still takes the Telegram path and gets its 400.
      if ('telegram_username' in ctx.body || 'auth_code' in ctx.body) {
        return telegramSignIn(ctx);
      }
      const result = await checkCredentials(ctx);
      // A Reply is told from an Account by its status field, here and in /web/login. Giving
      // Account a field called status would make each successful sign-in look like a failure.
      return 'status' in result ? result : clientSession(ctx, result);
    },
  },
  {
    method: 'POST',
    path: '/web/login',
    bearer: false,
    async handle(ctx) {
      const result = await checkCredentials(ctx);
      if ('status' in result) {
        return result;
      }
      // No activity check here: an account with an expired subscription can still sign in on the
      // web, where it can see its plans and pay.
      return json(200, {
        token: startSession(ctx.state, result),
        user: fullUser(result, ctx),
      });
    },
  },
  {
    method: 'POST',
    path: '/web/register',
    bearer: false,
    async handle(ctx) {
      const email = text(ctx.body.email)?.trim() ?? '';
      const password = text(ctx.body.password) ?? '';
      // Cut to 100 characters after trimming. A missing or blank name is replaced below.
      const name = text(ctx.body.name)?.trim().slice(0, 100);
      if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
        return fail(400, API_TEXTS.invalidEmail);
      }
      const weak = passwordFailure(password);
      if (weak) {
        return weak;
      }
      if (findAccountByEmail(ctx.state, email)) {
        return fail(409, API_TEXTS.emailTaken);
      }
      // The number is taken before the wait for the hash, so registrations that overlap get
      // different ids. If hashing fails, the id is skipped and no account is stored.
      const id = ctx.state.nextAccountId++;
      const account = makeAccount({
        id,
        email,
        name: name || email.split('@')[0],
        passwordHash: await hashPassword(password),
        verified: false,
      });
      ctx.state.accounts.set(id, account);
      // Runs after the account is stored, because the token carries only the id and is resolved
      // through state.accounts later. No session is opened yet.
      mailVerification(ctx, account);
      return json(200, {detail: API_TEXTS.registered, email});
    },
  },
  {
    method: 'POST',
    path: '/web/verify-email',
    bearer: false,
    handle(ctx) {
      // The token comes from the query string although this is a POST. A missing one becomes an
      // empty string and is looked up like any other.
      const account = verifyWithToken(
        ctx.state,
        ctx.query.get('token') ?? '',
        ctx.now,
      );
      if (!account) {
        return fail(400, API_TEXTS.verifyInvalid);
      }
      // Verifying also signs the user in, so the password is not asked for again after the link.
      return json(200, {
        detail: API_TEXTS.verified,
        token: startSession(ctx.state, account),
        user: fullUser(account, ctx),
      });
    },
  },
  {
    method: 'POST',
    path: '/web/resend-verification',
    bearer: false,
    handle(ctx) {
      const email = text(ctx.body.email) ?? '';
      if (!email.trim()) {
        return fail(400, API_TEXTS.invalidEmail);
      }
      const account = findAccountByEmail(ctx.state, email);
      // Unknown and already verified addresses send nothing but get the same 200 below, so the
      // reply does not tell which case applied.
      if (account && !account.verified) {
        mailVerification(ctx, account);
      }
      return json(200, {detail: API_TEXTS.verificationSent});
    },
  },
  {
    method: 'POST',
    path: '/web/forgot-password',
    bearer: false,
    handle(ctx) {
      const email = text(ctx.body.email) ?? '';
      if (!email.trim()) {
        return fail(400, API_TEXTS.invalidEmail);
      }
      const account = findAccountByEmail(ctx.state, email);
      // Verification is not required, so an unverified account can get a reset link too. The reply
      // is the same whether or not an account was found.
      if (account) {
        mailReset(ctx, account);
      }
      return json(200, {detail: API_TEXTS.resetSent});
    },
  },
  {
    method: 'POST',
    path: '/web/reset-password',
    bearer: false,
    async handle(ctx) {
      // The password's length is judged before the token is spent, so after a short or long
      // refusal the same link can be tried again.
      const outcome = await resetWithToken(
        ctx.state,
        text(ctx.body.token) ?? '',
        text(ctx.body.new_password) ?? '',
        ctx.now,
      );
      switch (outcome) {
        case 'done':
          return json(200, {detail: API_TEXTS.passwordChanged});
        case 'invalid-token':
          return fail(400, API_TEXTS.resetInvalid);
        // Only the password problems remain here, and PASSWORD_TEXTS must have a text for each, so
        // the type checker catches a new problem without one.
        default:
          return fail(400, PASSWORD_TEXTS[outcome]);
      }
    },
  },
  {
    method: 'POST',
    path: '/web/change-password',
    bearer: true,
    async handle(ctx) {
      const account = who(ctx);
      const current = text(ctx.body.current_password);
      const next = text(ctx.body.new_password);
      // An empty current password counts as missing, but an empty new one goes on to the length
      // check and gets the "short" text.
      if (!current || next === undefined) {
        return fail(400, API_TEXTS.currentPasswordMissing);
      }
      // The old password is proven before the new one is judged, so a request with both wrong
      // reports the current password.
      if (!(await verifyPassword(current, account.passwordHash))) {
        return fail(400, API_TEXTS.wrongCurrentPassword);
      }
      const weak = passwordFailure(next);
      if (weak) {
        return weak;
      }
      account.passwordHash = await hashPassword(next);
      // Passes the token of this request along, unlike the reset path, which has no session to
      // name.
      endSessions(ctx.state, account.id, ctx.token);
      return json(200, {detail: API_TEXTS.passwordChanged});
    },
  },
  {
    method: 'POST',
    path: '/web/logout',
    bearer: true,
    handle(ctx) {
      // Only the session of this request is removed; the account's other sessions keep working.
      if (ctx.token) {
        ctx.state.sessions.delete(ctx.token);
      }
      return json(200, {detail: API_TEXTS.loggedOut});
    },
  },
  {
    method: 'GET',
    path: '/web/dashboard',
    bearer: true,
    handle(ctx) {
      const account = who(ctx);
      return json(200, {
        user: {
          ...userView(account),
          subscription_url: subscriptionUrl(account, ctx.origin),
        },
        subscription: subscriptionView(account, ctx.now),
        payments: paymentsOf(ctx.state, account),
      });
    },
  },
  {
    method: 'GET',
    path: '/client/best-config',
    bearer: true,
    handle(ctx) {
      const account = who(ctx);
      if (!isActive(account, ctx.now)) {
        return fail(403, API_TEXTS.noSubscription);
      }
      return json(200, {
        config: vpnOf(account),
        singbox_config: account.singboxConfig,
        server_name: SERVER_NAME,
        subscription_url: subscriptionUrl(account, ctx.origin),
      });
    },
  },
  {
    method: 'GET',
    path: '/web/vpn-config',
    bearer: true,
    handle(ctx) {
      const account = who(ctx);
      if (!isActive(account, ctx.now)) {
        return fail(403, API_TEXTS.noSubscription);
      }
      // Rest destructuring leaves all vpn fields except vless_link in manual, so the link is sent
      // once, beside the manual settings and not inside them.
      const {vless_link, ...manual} = account.vpn;
      return json(200, {manual_config: manual, vless_link});
    },
  },
  {
    method: 'GET',
    path: '/payment/plans',
    bearer: true,
    handle: ctx => json(200, planList(who(ctx), ctx.now)),
  },
  {
    method: 'GET',
    path: '/payment/payment-methods',
    bearer: true,
    handle(ctx) {
      const plan = findPlan(ctx.query.get('plan_id') ?? '');
      if (!plan) {
        return fail(404, API_TEXTS.planNotFound);
      }
      // Filtering the shared list keeps its order, whatever order the plan names its methods in.
      return json(200, {
        methods: PAYMENT_METHODS.filter(m => plan.methods.includes(m.id)),
      });
    },
  },
  {
    method: 'POST',
    path: '/payment/create',
    bearer: true,
    handle(ctx) {
      const account = who(ctx);
      const plan = findPlan(text(ctx.body.plan_id) ?? '');
      if (!plan) {
        return fail(404, API_TEXTS.planNotFound);
      }
      // Number() accepts both 2 and "2". A missing field becomes NaN, and only ids listed by the
      // plan get past the next check.
      const paysystem = Number(ctx.body.paysystem_id);
      if (!plan.methods.includes(paysystem)) {
        return fail(400, API_TEXTS.methodUnavailable);
      }
      const id = ctx.state.nextPaymentId++;
      // The amount comes from the plan, never from the body, and is stored with the payment. It
      // stays pending, and the subscription unchanged, until the /dev/pay page settles it.
      ctx.state.payments.set(id, {
        id,
        accountId: account.id,
        planId: plan.id,
        paysystemId: paysystem,
        amount: plan.price,
        status: 'pending',
        createdAt: ctx.now,
      });
      return json(200, {
        pay_link: `${ctx.origin}/dev/pay/${id}`,
        payment_id: id,
      });
    },
  },
  {
    method: 'GET',
    path: '/payment/status/:id',
    bearer: true,
    handle(ctx) {
      const id = ctx.params.id;
      // The digit test keeps Number() from accepting other spellings: without it "1e1" would find
      // payment 10.
      const payment = /^\d+$/.test(id)
        ? ctx.state.payments.get(Number(id))
        : undefined;
      // Someone else's payment gets the same 404 as one that does not exist, so ids cannot be told
      // apart by the reply.
      if (!payment || payment.accountId !== who(ctx).id) {
        return fail(404, API_TEXTS.paymentNotFound);
      }
      // The retry flag is true only while pending; after completion or cancellation the status no
      // longer changes through settlePayment.
      return json(200, {
        payment_id: payment.id,
        status: payment.status,
        retry: payment.status === 'pending',
      });
    },
  },
  {
    method: 'GET',
    path: '/telegram/check-linked',
    bearer: true,
    handle(ctx) {
      const {telegramUsername} = who(ctx);
      // An unlinked account gives null and not undefined, because JSON has no undefined and the
      // field would be dropped.
      return json(200, {
        linked: telegramUsername !== undefined,
        telegram_username: telegramUsername ?? null,
      });
    },
  },
  {
    method: 'POST',
    path: '/telegram/generate-link-token',
    bearer: true,
    handle(ctx) {
      const token = issueToken(
        ctx.state.linkTokens,
        who(ctx).id,
        ctx.now,
        LINK_TTL_MS,
      );
      return json(200, {deep_link: `${ctx.origin}/dev/telegram-link/${token}`});
    },
  },
  {
    method: 'GET',
    path: '/proxy/telegram',
    bearer: true,
    handle(ctx) {
      // No subscription is a normal answer here, 200 with available false, where the config routes
      // reply 403.
      if (!isActive(who(ctx), ctx.now)) {
        return json(200, {available: false});
      }
      // Encodes the values once; both links below turn this object into the same query string.
      const query = new URLSearchParams({
        server: TELEGRAM_PROXY.server,
        port: String(TELEGRAM_PROXY.port),
        secret: TELEGRAM_PROXY.secret,
      });
      return json(200, {
        available: true,
        tg_link: `tg://proxy?${query}`,
        tme_link: `https://t.me/proxy?${query}`,
      });
    },
  },
];

/** The params of `routePath` in `path`, or undefined when it does not match. */
export function matchRoute(
  routePath: string,
  path: string,
): Record<string, string> | undefined {
  // Both sides split on "/" and must have equally many parts: "/payment/status/:id" against
  // "/payment/status/7" gives {id: "7"}. A trailing slash adds an empty part, so "/web/login/"
  // does not match "/web/login".
  const want = routePath.split('/');
  const got = path.split('/');
  if (want.length !== got.length) {
    return undefined;
  }
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      // "/payment/status/" has the right number of parts but an empty last one, which would
      // otherwise match with an empty id.
      if (got[i] === '') {
        return undefined;
      }
      // Decoding comes after the split, so an encoded slash stays inside its segment.
      // decodeURIComponent throws on malformed input such as "%zz", which then counts as no match.
      try {
        params[want[i].slice(1)] = decodeURIComponent(got[i]);
      } catch {
        return undefined;
      }
    } else if (want[i] !== got[i]) {
      return undefined;
    }
  }
  return params;
}

/** The subscription document behind `<origin>/api/sub/<token>/info`. */
export function subscriptionDocument(
  account: Account,
  now: number,
): JsonRecord {
  // One answer serves the whole document. Without an active subscription the two engine fields are
  // absent, not null, while user, subscription and the update interval are still sent.
  const active = isActive(account, now);
  const doc: JsonRecord = {
    user: {email: account.email, name: account.name},
    subscription: subscriptionView(account, now),
  };
  // Engine settings and credentials only while the subscription is paid for.
  if (active) {
    doc.singbox_config = account.singboxConfig;
    doc.vpn = vpnOf(account);
  }
  doc.update_interval_seconds = 3600;
  return doc;
}
