import {endpoints, send} from '../api/endpoints';
import type {ApiResult, JsonObject, User} from '../api/types';
import {readSubscription, readUser} from './records';
import type {ActionContext, ActionResult, AppActions, AppState} from './types';
import {
  asObject,
  detailOf,
  errorMessage,
  nonEmptyText,
  objectList,
} from './wire';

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

const failure = (error: string | undefined): ActionResult =>
  error === undefined ? {success: false} : {success: false, error};

/**
 * A server error, or a page that is not JSON (what a proxy or a blocked
 * network sends): trouble on the service's side, not the person's input.
 */
const serviceTrouble = (r: ApiResult) => r.status >= 500 || r.notJson === true;
const troubleFailure = (r: ApiResult) =>
  failure(detailOf(r.data) ?? MSG_SERVICE_TROUBLE);

/** An answer that signs in must carry a session token we can send back. */
const sessionToken = (data: JsonObject) => nonEmptyText(data.token);

const userOf = (data: JsonObject) => readUser(data.user);

const subscriptionOf = (holder: User | JsonObject | undefined) =>
  readSubscription(holder?.subscription);

/** Runs a side job whose failure, thrown or rejected, must not stop the caller. */
function fireAndForget(
  job: () => Promise<unknown> | void,
  onFailure: () => void = () => {},
): void {
  try {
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
    const token = sessionToken(data) as string;
    const user = userOf(data) ?? ({id: 0, email: typed} satisfies User);
    const link = nonEmptyText(data.subscription_url);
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

  const isClientAuthSuccess = (r: ApiResult, data: JsonObject) =>
    r.ok && data.success === true && sessionToken(data) !== undefined;

  const loginViaWeb = async (
    email: string,
    password: string,
  ): Promise<ActionResult> => {
    try {
      log.info('login: trying /web/login...');
      const r = await send(api, endpoints.webLogin, {body: {email, password}});
      if (serviceTrouble(r)) {
        log.error(`Login error: service answered with status ${r.status}`);
        return troubleFailure(r);
      }
      if (!r.ok) {
        if (r.status === 403) {
          return {...failure(detailOf(r.data)), needsVerification: true};
        }
        return failure(detailOf(r.data) ?? MSG_BAD_CREDENTIALS);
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
    } catch (e) {
      log.error(`Login error: ${errorMessage(e)}`);
      return failure(MSG_NETWORK_LONG);
    }
  };

  const login = async (
    email: string,
    password: string,
  ): Promise<ActionResult> => {
    try {
      log.info('login: trying /client/auth...');
      let r: ApiResult | undefined;
      try {
        r = await send(api, endpoints.clientAuth, {body: {email, password}});
      } catch (e) {
        log.info(
          `login: /client/auth error: ${errorMessage(e)} — trying /web/login`,
        );
      }
      if (r) {
        const data = asObject(r.data);
        if (isClientAuthSuccess(r, data)) {
          log.info('login: /client/auth succeeded');
          signInFromClientAuth(data, email);
          return {success: true};
        }
        // A proxy's page is no verdict on the password: try the other endpoint.
        const trouble = serviceTrouble(r);
        if (r.status === 401 && !trouble) {
          return failure(detailOf(r.data) ?? MSG_BAD_CREDENTIALS);
        }
        if (r.status === 403 && !trouble) {
          return {...failure(detailOf(r.data)), needsVerification: true};
        }
        if (!r.ok) {
          log.info(
            `login: /client/auth failed with status ${r.status} — trying /web/login`,
          );
        }
      }
      return await loginViaWeb(email, password);
    } catch (e) {
      log.error(`Login error: ${errorMessage(e)}`);
      return failure(MSG_NETWORK_LONG);
    }
  };

  const loginWithTelegram = async (
    telegramUsername: string,
    authCode: string,
  ): Promise<ActionResult> => {
    try {
      log.info('loginWithTelegram: trying /client/auth...');
      const r = await send(api, endpoints.clientAuth, {
        body: {telegram_username: telegramUsername, auth_code: authCode},
      });
      const data = asObject(r.data);
      if (serviceTrouble(r)) {
        return troubleFailure(r);
      }
      if (!isClientAuthSuccess(r, data)) {
        const byStatus: Record<number, string> = {
          400: MSG_TG_MISSING,
          401: MSG_TG_BAD_CODE,
          403: MSG_TG_NO_SUBSCRIPTION,
        };
        const fallback = !r.ok
          ? byStatus[r.status]
          : data.success === true
            ? MSG_BAD_ANSWER
            : MSG_TG_FAILED;
        return failure(detailOf(r.data) ?? fallback ?? MSG_TG_FAILED);
      }
      log.info('loginWithTelegram: success');
      signInFromClientAuth(data, telegramUsername);
      return {success: true};
    } catch (e) {
      log.error(`loginWithTelegram error: ${errorMessage(e)}`);
      return failure(MSG_NETWORK_LONG);
    }
  };

  const register = async (
    email: string,
    password: string,
    name?: string,
  ): Promise<ActionResult> => {
    const body: JsonObject = {email, password};
    if (typeof name === 'string' && name !== '') {
      body.name = name;
    }
    try {
      const r = await send(api, endpoints.register, {body});
      if (serviceTrouble(r)) {
        return troubleFailure(r);
      }
      return r.ok
        ? {success: true}
        : failure(detailOf(r.data) ?? MSG_REGISTER_FAILED);
    } catch (e) {
      log.error(`Register error: ${errorMessage(e)}`);
      return failure(MSG_NETWORK_LONG);
    }
  };

  const verifyEmail = async (verificationToken: string) => {
    try {
      const r = await send(api, endpoints.verifyEmail(verificationToken));
      if (serviceTrouble(r)) {
        return troubleFailure(r);
      }
      const data = asObject(r.data);
      const token = sessionToken(data);
      if (!r.ok || !token) {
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
    } catch {
      return failure(MSG_NETWORK);
    }
  };

  /** Requests that only succeed or fail; nothing is merged. */
  const plain = async (
    run: () => Promise<ApiResult>,
  ): Promise<ActionResult> => {
    try {
      const r = await run();
      if (serviceTrouble(r)) {
        return troubleFailure(r);
      }
      return r.ok ? {success: true} : failure(detailOf(r.data) ?? MSG_FAILED);
    } catch {
      return failure(MSG_NETWORK);
    }
  };

  const logout = () => {
    const {isConnected, isConnecting, token} = store.readState();
    fireAndForget(() => store.stopAutoUpdate());
    // A tunnel still coming up must not come up for a signed-out person.
    if (isConnected || isConnecting) {
      fireAndForget(() => store.disconnect());
    }
    if (token) {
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

  const dashboardMerge = (data: JsonObject): Partial<AppState> => ({
    user: userOf(data) ?? store.readState().user,
    subscription: subscriptionOf(data),
    payments: objectList(data.payments),
  });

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
      if (r.status === 401 || r.status === 403) {
        store.logout();
      } else if (r.ok) {
        store.mergeState(dashboardMerge(asObject(r.data)));
      }
    };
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

  const fetchDashboard = async () => {
    const {token} = store.readState();
    if (!token) {
      return undefined;
    }
    try {
      const r = await send(api, endpoints.dashboard, {token});
      if (!r.ok || store.readState().token !== token) {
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
    resetPassword: (token, newPassword) =>
      plain(() =>
        send(api, endpoints.resetPassword, {
          body: {token, new_password: newPassword},
        }),
      ),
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
