import type {
  ApiRequest,
  JsonObject,
  JsonValue,
  PaymentMethod,
  Plan,
  Subscription,
  User,
} from '../api/types';
import type {AppConfig} from '../config';
import type {Clock} from '../lib/clock';
import type {LogSeam, SecureStorageSeam} from '../platform/types';
import type {EngineBridge, EngineConfig, VpnConfig} from '../vpn/types';

export type {Clock};

/** The subscription information document behind the subscription link. */
export type SubscriptionInfo = JsonObject;

/** The store's fields, in declaration order. Absent is `undefined`. */
export interface AppState {
  isAuthenticated: boolean;
  token: string | undefined;
  user: User | undefined;
  subscription: Subscription | undefined;
  subscriptionUrl: string | undefined;
  cachedSingboxConfig: EngineConfig | undefined;
  cachedInfoResponse: SubscriptionInfo | undefined;
  lastConfigUpdateTime: number | undefined;
  subscriptionExpired: boolean;
  isConnected: boolean;
  isConnecting: boolean;
  currentConfig: VpnConfig | undefined;
  singboxConfig: EngineConfig | undefined;
  serverName: string | undefined;
  customVlessLink: string | undefined;
  autoConnect: boolean;
  plans: Plan[];
  paymentMethods: PaymentMethod[];
  payments: JsonObject[];
  /**
   * Why the last `connect` failed, as one short Russian line for the main
   * page ("" when there is none or it is not known). Cleared when a connect
   * starts or succeeds; not persisted.
   */
  connectError: string;
}

export const PERSISTED_KEYS = [
  'token',
  'user',
  'customVlessLink',
  'autoConnect',
  'subscriptionUrl',
  'cachedSingboxConfig',
  'cachedInfoResponse',
  'lastConfigUpdateTime',
] as const;
export type PersistedKey = (typeof PERSISTED_KEYS)[number];
export type PersistedRecord = Pick<AppState, PersistedKey>;

export interface ActionResult {
  success: boolean;
  error?: string;
  needsVerification?: boolean;
  payLink?: string;
  paymentId?: JsonValue;
}

export interface PaymentStatusResult {
  status?: JsonValue;
  completed: boolean;
  retry: boolean;
}

export interface TelegramLinkState {
  linked: boolean;
  telegramUsername: string;
}

export interface TelegramProxyOffer {
  available: boolean;
  tgLink?: string;
  tmeLink?: string;
}

export type DashboardDocument = JsonObject;

/**
 * A list from the backend. `failed` is set, and the list empty, when no
 * usable answer came, so a page can tell a failed load from an empty list.
 */
export type FetchedList<T> = T[] & {readonly failed?: true};

/**
 * How one subscription refresh ended, for the callers that must tell a fresh
 * document from the cache (the manual "Обновить").
 */
export interface RefreshOutcome {
  /** What `refreshSubscription` returns for the same run. */
  result: boolean;
  /**
   * The subscription service answered with a document (or with 404). False
   * when no usable answer came (no network, a time-out, an error status, a
   * link without a token, no link): `result` then stands on the cache alone.
   */
  reached: boolean;
}

export interface RefreshOptions {
  /**
   * Join a refresh of the same link that is already running instead of
   * downloading the document again. For callers that only need one download
   * after an event (the shell's reaction right after a sign-in or a start);
   * not for callers that need a document newer than their call.
   */
  reuseRunning?: boolean;
}

/** Every action of the store. Failures are values: none of these rejects. */
export interface AppActions {
  login(email: string, password: string): Promise<ActionResult>;
  loginWithTelegram(
    telegramUsername: string,
    authCode: string,
  ): Promise<ActionResult>;
  register(
    email: string,
    password: string,
    name?: string,
  ): Promise<ActionResult>;
  verifyEmail(token: string): Promise<ActionResult>;
  resendVerification(email: string): Promise<ActionResult>;
  forgotPassword(email: string): Promise<ActionResult>;
  resetPassword(token: string, newPassword: string): Promise<ActionResult>;
  changePassword(
    currentPassword: string,
    newPassword: string,
  ): Promise<ActionResult>;
  logout(): void;
  checkAuth(): void;
  fetchDashboard(): Promise<DashboardDocument | undefined>;

  refreshSubscription(options?: RefreshOptions): Promise<boolean>;
  /** The same refresh, telling also whether the service was reached. */
  refreshSubscriptionOutcome(options?: RefreshOptions): Promise<RefreshOutcome>;
  startAutoUpdate(): void;
  stopAutoUpdate(): void;

  fetchBestConfig(): Promise<VpnConfig | undefined>;
  connect(): Promise<boolean>;
  disconnect(): Promise<boolean>;

  fetchPlans(): Promise<FetchedList<Plan>>;
  fetchPaymentMethods(planId: string): Promise<FetchedList<PaymentMethod>>;
  createPayment(planId: string, paysystemId: JsonValue): Promise<ActionResult>;
  checkPaymentStatus(paymentId: JsonValue): Promise<PaymentStatusResult>;
  checkTelegramLinked(): Promise<TelegramLinkState>;
  generateLinkToken(): Promise<{deepLink: string} | undefined>;
  fetchTelegramProxy(): Promise<TelegramProxyOffer | undefined>;

  setCustomVlessLink(link: string | undefined): void;
  setAutoConnect(value: boolean): void;
}

export type Observer = (state: AppState) => void;

export interface StoreCore {
  readState(): AppState;
  mergeState(partial: Partial<AppState>): void;
  subscribe(observer: Observer): () => void;
}

export interface AppStoreApi extends StoreCore, AppActions {
  /** Settles when the persisted record has been read (or found unusable). */
  readonly restored: Promise<void>;
  /** Settles when every write started so far has finished. */
  flushWrites(): Promise<void>;
}

export interface StoreDeps {
  storage: SecureStorageSeam;
  log: LogSeam;
  /** The HTTP transport (the platform's fetch). */
  fetch: typeof fetch;
  clock: Clock;
  bridge: EngineBridge;
  config: AppConfig;
  /** False in release builds. */
  isDev: boolean;
  /** Built from fetch and config when not given. */
  apiRequest?: ApiRequest;
}

/** What every action group receives. */
export interface ActionContext {
  store: AppStoreApi;
  deps: StoreDeps;
  api: ApiRequest;
}

export const STORAGE_KEY = 'nurvek-storage';
