/*
 * Describes backend calls as data and turns one description into a request. An endpoint is a plain
 * object, or a function that builds one when a value belongs in its path. The sender reads method,
 * path and bearer flag from it and derives the API key flag from the path, so callers supply only
 * a body and a token.
 */
import type {ApiRequest, ApiResult, HttpMethod, JsonObject} from './types';

/**
 * Keeps a value inside its own path segment or query parameter: "a&b" becomes "a%26b" and cannot
 * start a second parameter.
 */
const enc = (value: string | number) => encodeURIComponent(String(value));

export interface Endpoint {
  method: HttpMethod;
  path: string;
  /** Sends the store's session token as the bearer token. */
  bearer: boolean;
}

/** Every path under "/web/" carries the API key; no other path does. */
function carriesApiKey(path: string): boolean {
  // Looks only at the start of the path, so a query part changes nothing; "/client/auth" gives
  // false.
  return path.startsWith('/web/');
}

/** The backend endpoints the client uses (values placed into paths are percent-encoded). */
export const endpoints = {
  clientAuth: {method: 'POST', path: '/client/auth', bearer: false},
  webLogin: {method: 'POST', path: '/web/login', bearer: false},
  register: {method: 'POST', path: '/web/register', bearer: false},
  verifyEmail: (token: string): Endpoint => ({
    method: 'POST',
    path: `/web/verify-email?token=${enc(token)}`,
    bearer: false,
  }),
  resendVerification: {
    method: 'POST',
    path: '/web/resend-verification',
    bearer: false,
  },
  forgotPassword: {method: 'POST', path: '/web/forgot-password', bearer: false},
  resetPassword: {method: 'POST', path: '/web/reset-password', bearer: false},
  changePassword: {method: 'POST', path: '/web/change-password', bearer: true},
  logout: {method: 'POST', path: '/web/logout', bearer: true},
  dashboard: {method: 'GET', path: '/web/dashboard', bearer: true},
  bestConfig: {method: 'GET', path: '/client/best-config', bearer: true},
  vpnConfig: {method: 'GET', path: '/web/vpn-config', bearer: true},
  plans: {method: 'GET', path: '/payment/plans', bearer: true},
  paymentMethods: (planId: string): Endpoint => ({
    method: 'GET',
    path: `/payment/payment-methods?plan_id=${enc(planId)}`,
    bearer: true,
  }),
  createPayment: {method: 'POST', path: '/payment/create', bearer: true},
  // Takes a number as well as a string, since enc converts first: 42 gives "/payment/status/42".
  paymentStatus: (paymentId: string | number): Endpoint => ({
    method: 'GET',
    path: `/payment/status/${enc(paymentId)}`,
    bearer: true,
  }),
  telegramCheckLinked: {
    method: 'GET',
    path: '/telegram/check-linked',
    bearer: true,
  },
  telegramLinkToken: {
    method: 'POST',
    path: '/telegram/generate-link-token',
    bearer: true,
  },
  telegramProxy: {method: 'GET', path: '/proxy/telegram', bearer: true},
} satisfies Record<string, Endpoint | ((arg: string) => Endpoint)>;

/** Sends one catalogue request; the bearer goes only where the endpoint takes one. */
export function send(
  api: ApiRequest,
  endpoint: Endpoint,
  options: {body?: JsonObject; token?: string} = {},
): Promise<ApiResult> {
  // The key flag must be passed explicitly, because ApiRequest defaults it to true. A token given
  // for an endpoint without bearer is dropped silently.
  return api(
    endpoint.method,
    endpoint.path,
    options.body,
    endpoint.bearer ? options.token : undefined,
    carriesApiKey(endpoint.path),
  );
}
