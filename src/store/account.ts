/*
 * Signs people in and out and keeps the account part of the store up to date. Requests go through
 * exchange, which yields an answer, a problem or both; failureFor turns a problem into the text
 * the page shows, and guarded does the same for anything thrown. Successful sign-ins merge the
 * token and user into the store, and where a subscription link came along a refresh starts in the
 * background. checkAuth and fetchDashboard call send directly and compare the token before and
 * after the request, so a late answer cannot touch another session.
 */
import {endpoints, send} from '../api/endpoints';
import {exchange, problemOfError, type Problem} from '../api/problem';
import type {ApiResult, JsonObject, User} from '../api/types';
import {readSubscription, readUser} from './records';
import type {ActionContext, ActionResult, AppActions, AppState} from './types';
import {
  asObject,
  detailOf,
  errorMessage,
  nonEmptyText,
  objectList,
} from '../lib/json';

type AccountActions = Pick<
  AppActions,
  | 'login'
  | 'loginWithTelegram'
  | 'register'
  | 'verifyEmail'
  | 'resendVerification'
  | 'forgotPassword'
  | 'resetPassword'
  | 'changePassword'
  | 'logout'
  | 'checkAuth'
  | 'fetchDashboard'
>;

/**
 * These texts are returned in `error`. For a refusal they are used only when the backend sent no
 * detail of its own; the network texts are used as they stand.
 */
export const MSG_BAD_CREDENTIALS = 'Неверный email или пароль';
export const MSG_NETWORK_LONG = 'Ошибка сети. Проверьте подключение.';
export const MSG_TG_MISSING = 'Укажите username и код из бота';
export const MSG_TG_BAD_CODE = 'Неверный код или код истёк';
export const MSG_TG_NO_SUBSCRIPTION = 'Нет активной подписки';
export const MSG_TG_FAILED = 'Ошибка входа';
export const MSG_REGISTER_FAILED = 'Ошибка регистрации';
export const MSG_VERIFY_FAILED = 'Ошибка подтверждения';
export const MSG_FAILED = 'Ошибка';
export const MSG_NETWORK = 'Ошибка сети';
export const MSG_BAD_ANSWER =
  'Сервер ответил без данных входа. Попробуйте позже.';
export const MSG_SERVICE_TROUBLE =
  'Сервис временно недоступен. Попробуйте позже.';

/**
 * Leaves the `error` key out altogether when there is no text, so callers never get `error:
 * undefined`.
 */
const failure = (error: string | undefined): ActionResult =>
  error === undefined ? {success: false} : {success: false, error};

/** What one action says for each kind of failure; the backend's `detail` comes first. */
interface FailureTexts {
  /** No answer, or none in time. */
  network: string;
  /** Any refusal the entries below do not name. */
  refused: string;
  /** 400: the request lacked what the backend needs. */
  badRequest?: string;
  unauthorized?: string;
  /** A 403 means the address is not confirmed yet: the page offers that step. */
  forbiddenNeedsVerification?: true;
  forbidden?: string;
  /** The prefix of the error line a failure without an answer logs; none is logged without it. */
  logAs?: string;
}

const LOGIN: FailureTexts = {
  network: MSG_NETWORK_LONG,
  refused: MSG_BAD_CREDENTIALS,
  forbiddenNeedsVerification: true,
  logAs: 'Login error',
};
/**
 * Telegram sign-in words each refusal separately: without a detail, a 400 gives MSG_TG_MISSING,
 * while a status with no entry here falls back to MSG_TG_FAILED.
 */
const TELEGRAM: FailureTexts = {
  network: MSG_NETWORK_LONG,
  refused: MSG_TG_FAILED,
  badRequest: MSG_TG_MISSING,
  unauthorized: MSG_TG_BAD_CODE,
  forbidden: MSG_TG_NO_SUBSCRIPTION,
  logAs: 'loginWithTelegram error',
};
const REGISTER: FailureTexts = {
  network: MSG_NETWORK_LONG,
  refused: MSG_REGISTER_FAILED,
  logAs: 'Register error',
};
const VERIFY: FailureTexts = {network: MSG_NETWORK, refused: MSG_VERIFY_FAILED};
const PLAIN: FailureTexts = {network: MSG_NETWORK, refused: MSG_FAILED};

/** An answer that signs in must carry a session token we can send back. */
const sessionToken = (data: JsonObject) => nonEmptyText(data.token);

const userOf = (data: JsonObject) => readUser(data.user);

/**
 * The holder is the user record after a web login or a verification, but the whole answer for the
 * dashboard, where the subscription sits beside the user.
 */
const subscriptionOf = (holder: User | JsonObject | undefined) =>
  readSubscription(holder?.subscription);

/** Runs a side job whose failure, thrown or rejected, must not stop the caller. */
function fireAndForget(
  job: () => Promise<unknown> | void,
  onFailure: () => void = () => {},
): void {
  try {
    // A job can fail in two ways: a synchronous throw lands in the catch below, a rejection in
    // pending.catch. Handling only one would either break the caller or leave an unhandled
    // rejection.
    const pending = job();
    if (pending) {
      pending.catch(onFailure);
    }
  } catch {
    onFailure();
  }
}

export function createAccountActions(ctx: ActionContext): AccountActions {
  const {store, deps, api} = ctx;
  const {log} = deps;

  const startRefresh = () => fireAndForget(() => store.refreshSubscription());

  /** The merge shared by both answers of the client endpoint. */
  const signInFromClientAuth = (data: JsonObject, typed: string) => {
    // The cast holds only because both callers check isClientAuthSuccess first; call this function
    // after that check.
    const token = sessionToken(data) as string;
    const user = userOf(data) ?? ({id: 0, email: typed} satisfies User);
    const link = nonEmptyText(data.subscription_url);
    // Merged before the refresh starts, so the new token and link are already in the store by
    // then. The old subscription is cleared rather than shown under the new account.
    store.mergeState({
      isAuthenticated: true,
      token,
      user,
      subscription: undefined,
      subscriptionUrl: link,
      subscriptionExpired: false,
    });
    if (link) {
      startRefresh();
    }
  };

  // A good HTTP status is not enough: the body must also say success and carry a token. An answer
  // of {success: true} with no token therefore does not sign in.
  const isClientAuthSuccess = (r: ApiResult, data: JsonObject) =>
    r.ok && data.success === true && sessionToken(data) !== undefined;

  // Maps each kind of problem to a result. A detail from the backend wins wherever there was an
  // answer. For example, a login refused as forbidden with no detail gives {success: false,
  // needsVerification: true} and no error text.
  const failureFor = (p: Problem, texts: FailureTexts): ActionResult => {
    switch (p.kind) {
      case 'network':
      case 'timeout':
        if (texts.logAs) {
          log.error(`${texts.logAs}: ${p.message}`);
        }
        return failure(texts.network);
      case 'server':
      case 'badData':
        // Does not fall back to texts.refused: a login that hits a broken service must not be told
        // that the password is wrong.
        return failure(p.detail ?? MSG_SERVICE_TROUBLE);
      case 'forbidden':
        if (texts.forbiddenNeedsVerification) {
          return {...failure(p.detail), needsVerification: true};
        }
        return failure(p.detail ?? texts.forbidden ?? texts.refused);
      case 'unauthorized':
        return failure(p.detail ?? texts.unauthorized ?? texts.refused);
      case 'rejected':
        // For a 400 without detail, Telegram sign-in says MSG_TG_MISSING, while registration has
        // no badRequest text and falls through to MSG_REGISTER_FAILED.
        return failure(
          p.detail ??
            (p.status === 400 ? texts.badRequest : undefined) ??
            texts.refused,
        );
      case 'notFound':
        return failure(p.detail ?? texts.refused);
    }
  };

  /** Whatever an action throws reads as a request that got no answer: none rejects. */
  const guarded = async (
    texts: FailureTexts,
    action: () => Promise<ActionResult>,
  ): Promise<ActionResult> => {
    try {
      // The await matters: returning the bare promise would let its rejection escape this try.
      return await action();
    } catch (e) {
      return failureFor(problemOfError(e), texts);
    }
  };

  // The second step of login. It has no guard of its own and relies on running inside login's
  // guarded call.
  const loginViaWeb = async (
    email: string,
    password: string,
  ): Promise<ActionResult> => {
    log.info('login: trying /web/login...');
    const {result: r, problem} = await exchange(() =>
      send(api, endpoints.webLogin, {body: {email, password}}),
    );
    if (problem) {
      // A server error, or a page that is not JSON (what a proxy or a blocked
      // network sends): trouble on the service's side, not the person's input.
      if (problem.kind === 'server' || problem.kind === 'badData') {
        log.error(
          `Login error: service answered with status ${problem.status}`,
        );
      }
      return failureFor(problem, LOGIN);
    }
    const data = asObject(r.data);
    const token = sessionToken(data);
    if (!token) {
      // The backend answered: this is no network failure.
      log.error('Login error: answer without a session token');
      return failure(MSG_BAD_ANSWER);
    }
    const user = userOf(data);
    const subscription = subscriptionOf(user);
    // The link on the user record wins over the one inside the subscription. With neither,
    // subscriptionUrl is merged as undefined and no refresh starts.
    const link =
      nonEmptyText(user?.subscription_url) ??
      nonEmptyText(subscription?.subscription_url);
    store.mergeState({
      isAuthenticated: true,
      token,
      user,
      subscription,
      subscriptionUrl: link,
    });
    if (link) {
      startRefresh();
    }
    return {success: true};
  };

  // Tries the client endpoint first and the web endpoint second. The first one ends the login only
  // by signing in or by an unauthorized or forbidden refusal; all other outcomes, no answer
  // included, lead to loginViaWeb, whose result is then final.
  const login = (email: string, password: string) =>
    guarded(LOGIN, async () => {
      log.info('login: trying /client/auth...');
      const {result: r, problem} = await exchange(() =>
        send(api, endpoints.clientAuth, {body: {email, password}}),
      );
      if (!r) {
        log.info(
          `login: /client/auth error: ${problem.message} — trying /web/login`,
        );
        return loginViaWeb(email, password);
      }
      const data = asObject(r.data);
      if (isClientAuthSuccess(r, data)) {
        log.info('login: /client/auth succeeded');
        signInFromClientAuth(data, email);
        return {success: true};
      }
      // Only the backend's own refusal ends here; anything else (a proxy's
      // page included) is no verdict on the password: try the other endpoint.
      if (problem?.kind === 'unauthorized' || problem?.kind === 'forbidden') {
        return failureFor(problem, LOGIN);
      }
      // An answer with a good status but without success or a token skips this log line and still
      // goes on to the web endpoint.
      if (!r.ok) {
        log.info(
          `login: /client/auth failed with status ${r.status} — trying /web/login`,
        );
      }
      return loginViaWeb(email, password);
    });

  // Unlike login there is no second endpoint to fall back on, so the first problem is returned at
  // once.
  const loginWithTelegram = (telegramUsername: string, authCode: string) =>
    guarded(TELEGRAM, async () => {
      log.info('loginWithTelegram: trying /client/auth...');
      const {result: r, problem} = await exchange(() =>
        send(api, endpoints.clientAuth, {
          body: {telegram_username: telegramUsername, auth_code: authCode},
        }),
      );
      if (problem) {
        return failureFor(problem, TELEGRAM);
      }
      const data = asObject(r.data);
      if (!isClientAuthSuccess(r, data)) {
        // The request went through but did not sign in. If the body claims success, only the token
        // can be missing, which is a bad answer and not a wrong code.
        return failure(
          detailOf(r.data) ??
            (data.success === true ? MSG_BAD_ANSWER : MSG_TG_FAILED),
        );
      }
      log.info('loginWithTelegram: success');
      signInFromClientAuth(data, telegramUsername);
      return {success: true};
    });

  const register = (email: string, password: string, name?: string) =>
    guarded(REGISTER, async () => {
      const body: JsonObject = {email, password};
      // An absent or empty name is left out of the body instead of being sent as an empty string.
      if (typeof name === 'string' && name !== '') {
        body.name = name;
      }
      const {problem} = await exchange(() =>
        send(api, endpoints.register, {body}),
      );
      // Success here signs nobody in: the store is left alone.
      return problem ? failureFor(problem, REGISTER) : {success: true};
    });

  const verifyEmail = (verificationToken: string) =>
    guarded(VERIFY, async () => {
      const {result: r, problem} = await exchange(() =>
        send(api, endpoints.verifyEmail(verificationToken)),
      );
      if (problem) {
        return failureFor(problem, VERIFY);
      }
      const data = asObject(r.data);
      const token = sessionToken(data);
      if (!token) {
        // Success of this action means being signed in, so an answer without a token counts as a
        // failure even when the status was good.
        return failure(detailOf(r.data) ?? MSG_VERIFY_FAILED);
      }
      const user = userOf(data);
      store.mergeState({
        isAuthenticated: true,
        token,
        user,
        subscription: subscriptionOf(user),
      });
      return {success: true};
    });

  /** Requests that only succeed or fail; nothing is merged. */
  const plain = (request: () => Promise<ApiResult>) =>
    guarded(PLAIN, async () => {
      // `request` is a function so that building the call, changePassword's token read included,
      // happens when the exchange runs it.
      const {problem} = await exchange(request);
      return problem ? failureFor(problem, PLAIN) : {success: true};
    });

  const logout = () => {
    // Read before the merge below wipes these values; afterwards there would be no token left to
    // end the session on the server.
    const {isConnected, isConnecting, token} = store.readState();
    fireAndForget(() => store.stopAutoUpdate());
    // A tunnel still coming up must not come up for a signed-out person.
    if (isConnected || isConnecting) {
      fireAndForget(() => store.disconnect());
    }
    if (token) {
      // Not awaited, and a failure is ignored: signing out works locally without a network. With
      // no token, as on a second logout, nothing is sent.
      fireAndForget(() => send(api, endpoints.logout, {token}));
    }
    store.mergeState({
      isAuthenticated: false,
      token: undefined,
      user: undefined,
      subscription: undefined,
      isConnected: false,
      currentConfig: undefined,
      singboxConfig: undefined,
      subscriptionUrl: undefined,
      cachedSingboxConfig: undefined,
      cachedInfoResponse: undefined,
      lastConfigUpdateTime: undefined,
      subscriptionExpired: false,
      plans: [],
      paymentMethods: [],
      payments: [],
      connectError: '',
    });
  };

  // A missing user keeps the one in the store, but subscription and payments are always replaced,
  // so an answer without a subscription clears it.
  const dashboardMerge = (data: JsonObject): Partial<AppState> => ({
    user: userOf(data) ?? store.readState().user,
    subscription: subscriptionOf(data),
    payments: objectList(data.payments),
  });

  // Resumes a stored session. It needs both token and user, marks the person as signed in before
  // any answer arrives, and then makes one check: a subscription refresh if there is a link,
  // otherwise the dashboard.
  const checkAuth = () => {
    const {token, user, subscriptionUrl} = store.readState();
    if (!token || !user) {
      return;
    }
    store.mergeState({isAuthenticated: true});
    if (subscriptionUrl) {
      fireAndForget(
        () => store.refreshSubscription(),
        () =>
          log.info(
            'Subscription refresh failed during auth check — keeping session',
          ),
      );
      return;
    }
    const answered = (r: ApiResult) => {
      // An answer for a session that has ended since must not revive it.
      if (store.readState().token !== token) {
        return;
      }
      // Must come before the status test, or a portal page sent with a 403 would sign the person
      // out.
      if (r.notJson) {
        // A proxy's or portal's page, not the backend: it neither ends the
        // session nor says anything about the subscription.
        log.info('Dashboard answer is not the service — keeping session');
      } else if (r.status === 401 || r.status === 403) {
        store.logout();
      } else if (r.ok) {
        // Other failing statuses match no branch, so the session and the stored data stay as they
        // are.
        store.mergeState(dashboardMerge(asObject(r.data)));
      }
    };
    // The second handler sees only a failed request, not an error thrown by the first one; that is
    // why the first has its own try.
    send(api, endpoints.dashboard, {token}).then(
      r => {
        try {
          answered(r);
        } catch (e) {
          log.error(`checkAuth error: ${errorMessage(e)}`);
        }
      },
      () => log.info('Network error during auth check — keeping session'),
    );
  };

  // Resolves to the answer's data for the caller as well as merging it, and to undefined on any
  // failure. Unlike checkAuth, a 401 here does not end the session.
  const fetchDashboard = async () => {
    const {token} = store.readState();
    if (!token) {
      return undefined;
    }
    try {
      const r = await send(api, endpoints.dashboard, {token});
      // The token is read again because the await gives a logout or a new login time to happen;
      // merging then would put one account's data into another's session.
      if (!r.ok || r.notJson || store.readState().token !== token) {
        return undefined;
      }
      const data = asObject(r.data);
      store.mergeState(dashboardMerge(data));
      return data;
    } catch {
      return undefined;
    }
  };

  return {
    login,
    loginWithTelegram,
    register,
    verifyEmail,
    resendVerification: email =>
      plain(() => send(api, endpoints.resendVerification, {body: {email}})),
    forgotPassword: email =>
      plain(() => send(api, endpoints.forgotPassword, {body: {email}})),
    // This token is the caller's reset token and travels in the body; no session token is sent.
    resetPassword: (token, newPassword) =>
      plain(() =>
        send(api, endpoints.resetPassword, {
          body: {token, new_password: newPassword},
        }),
      ),
    // The only request among these four that carries the session token, read from the store when
    // the request is made.
    changePassword: (currentPassword, newPassword) =>
      plain(() =>
        send(api, endpoints.changePassword, {
          body: {current_password: currentPassword, new_password: newPassword},
          token: store.readState().token,
        }),
      ),
    logout,
    checkAuth,
    fetchDashboard,
  };
}
