import type {JsonObject, JsonValue} from '../lib/json';

export type {JsonObject, JsonValue};

/** The signed-in person as the backend sends it; other members ride along. */
export interface User {
  id?: number | string;
  email?: string;
  name?: string;
  [key: string]: JsonValue | undefined;
}

export interface Subscription {
  plan?: string;
  status?: string;
  expires_at?: string;
  days_remaining?: number;
  traffic_used_gb?: number;
  traffic_limit_gb?: number;
  device_limit?: number;
  /** Only on subscriptions built from the subscription document. */
  is_active?: boolean;
  [key: string]: JsonValue | undefined;
}

/** Outcome of one HTTP exchange. */
export interface ApiResult {
  ok: boolean;
  status: number;
  data: JsonValue;
  /** A body came that is not JSON (a proxy's or a portal's page); `data` is then {}. */
  notJson?: boolean;
}

export interface Plan {
  id: string;
  name: string;
  price: number;
  duration_days: number;
  device_limit: number;
  is_current: boolean;
  [key: string]: JsonValue | undefined;
}

export interface PaymentMethod {
  id: JsonValue;
  type: string;
  description: string;
  [key: string]: JsonValue | undefined;
}

export type HttpMethod = 'GET' | 'POST';

/**
 * apiRequest(method, path, body?, token?, withApiKey = true).
 * Resolves with the status and parsed body; rejects only when no response came.
 */
export type ApiRequest = (
  method: HttpMethod,
  path: string,
  body?: JsonObject,
  token?: string,
  withApiKey?: boolean,
) => Promise<ApiResult>;
