/*
 * Sends the payment and Telegram requests and turns their answers into plain values for the
 * caller. The actions share one request helper that reads the session token at the moment of
 * sending, and they check the shape of a body before using it. Plans and payment methods are also
 * merged into the store, and a completed payment triggers a subscription refresh. On the way out
 * each action is wrapped, so a throw becomes a fallback value instead of a rejection.
 */
import {endpoints, send, type Endpoint} from '../api/endpoints';
import {exchange} from '../api/problem';
import type {
  ApiResult,
  JsonObject,
  JsonValue,
  PaymentMethod,
  Plan,
} from '../api/types';
import {MSG_NETWORK} from './account';
import type {
  ActionContext,
  ActionResult,
  AppActions,
  FetchedList,
  PaymentStatusResult,
  TelegramProxyOffer,
} from './types';
import {idOf, methodList, planList} from './records';
import {isObject, nonEmptyText, text} from '../lib/json';

type PaymentActions = Pick<
  AppActions,
  | 'fetchPlans'
  | 'fetchPaymentMethods'
  | 'createPayment'
  | 'checkPaymentStatus'
  | 'checkTelegramLinked'
  | 'generateLinkToken'
  | 'fetchTelegramProxy'
>;

export const MSG_PAYMENT_FAILED = 'Ошибка создания платежа';
export const PAYMENT_SOURCE = 'android_app';

/**
 * Used with two texts: "error" when there is no usable answer or the id is unfit, "unknown" when
 * the server answered with a failure.
 */
const statusResult = (status: string): PaymentStatusResult => ({
  status,
  completed: false,
  retry: false,
});

/** `payment_id` counts unless missing, empty or zero; then `id` stands in. */
function paymentIdOf(data: {[key: string]: JsonValue}): JsonValue | undefined {
  // An id is a text or a number; anything else cannot be checked later.
  const id = idOf(data.payment_id);
  // Only the number zero is ruled out, not the text "0". With payment_id 0 and id 57 the result is
  // 57.
  const usable = id !== undefined && id !== '' && id !== 0;
  return usable ? id : idOf(data.id);
}

/**
 * The body of a successful answer when it can be read as a record. A body
 * that is a JSON text, number, list or null counts as no answer at all.
 */
const recordOf = (r: ApiResult): JsonObject | undefined =>
  isObject(r.data) ? r.data : undefined;

/**
 * The empty list of a load that got no usable answer. The mark is not
 * enumerable, so the list still compares, spreads and prints as [].
 */
export function failedList<T>(): FetchedList<T> {
  // Callers must read the mark from this very list, since a copy made by spreading loses it.
  return Object.defineProperty([], 'failed', {value: true}) as FetchedList<T>;
}

/** Whatever goes wrong while reading an answer, the caller gets a value. */
function safely<A extends unknown[], R>(
  action: (...args: A) => Promise<R>,
  fallback: () => R,
): (...args: A) => Promise<R> {
  return async (...args: A) => {
    try {
      // The await is needed here: a promise returned without it would reject outside this try, and
      // the fallback would not be used.
      return await action(...args);
    } catch {
      return fallback();
    }
  };
}

export function createPaymentActions(ctx: ActionContext): PaymentActions {
  const {store, deps, api} = ctx;

  /** One request with the current session token. */
  const request = (endpoint: Endpoint, body?: {[key: string]: JsonValue}) =>
    exchange(() => send(api, endpoint, {body, token: store.readState().token}));

  const fetchPlans = async (): Promise<FetchedList<Plan>> => {
    const {result: r} = await request(endpoints.plans);
    // No answer and a refused request both leave the stored plans as they were.
    if (!r?.ok) {
      return failedList();
    }
    // Anything but a list of records would break the plan cards.
    const plans = planList(r.data);
    store.mergeState({plans});
    // The caller gets a copy, so sorting it does not touch the list in the store. An empty list
    // from the server stays unmarked, while a body that is no list is marked as failed.
    return Array.isArray(r.data) ? [...plans] : failedList();
  };

  const fetchPaymentMethods = async (
    planId: string,
  ): Promise<FetchedList<PaymentMethod>> => {
    const {result: r} = await request(endpoints.paymentMethods(String(planId)));
    if (!r?.ok) {
      return failedList();
    }
    const data = recordOf(r);
    if (!data) {
      return failedList();
    }
    const methods = methodList(data.methods);
    // Reached only with a record as body, so an unreadable answer does not overwrite the stored
    // methods.
    store.mergeState({paymentMethods: methods});
    return [...methods];
  };

  const createPayment = async (
    planId: string,
    paysystemId: JsonValue,
  ): Promise<ActionResult> => {
    const {result: r, problem} = await request(endpoints.createPayment, {
      plan_id: planId,
      paysystem_id: paysystemId,
      source: PAYMENT_SOURCE,
    });
    if (!r) {
      return {success: false, error: MSG_NETWORK};
    }
    if (!r.ok) {
      // A refusal shows the server's own detail when there is one; the fixed text is the fallback.
      return {success: false, error: problem?.detail ?? MSG_PAYMENT_FAILED};
    }
    const data = recordOf(r);
    if (!data) {
      return {success: false, error: MSG_NETWORK};
    }
    // The link and the id are added only when present, so success can be true with either key
    // absent.
    const result: ActionResult = {success: true};
    const payLink = text(data.pay_link);
    if (payLink !== undefined) {
      result.payLink = payLink;
    }
    const paymentId = paymentIdOf(data);
    if (paymentId !== undefined) {
      result.paymentId = paymentId;
    }
    return result;
  };

  const checkPaymentStatus = async (
    paymentId: JsonValue,
  ): Promise<PaymentStatusResult> => {
    // The type allows null, lists and records at run time too; these end here without a request.
    if (typeof paymentId !== 'string' && typeof paymentId !== 'number') {
      return statusResult('error');
    }
    const {result: r} = await request(endpoints.paymentStatus(paymentId));
    if (!r) {
      return statusResult('error');
    }
    if (!r.ok) {
      return statusResult('unknown');
    }
    const data = recordOf(r);
    if (!data) {
      return statusResult('error');
    }
    // The comparison is exact: any other status, or none, counts as not completed.
    const completed = data.status === 'completed';
    const result: PaymentStatusResult = {
      completed,
      retry: data.retry === true,
    };
    if (data.status !== undefined) {
      result.status = data.status;
    }
    if (completed) {
      deps.log.info('Payment completed! Refreshing subscription...');
      // Cleared before the refresh, so the flag is down even if the refresh throws; connect uses
      // it to choose its reason line.
      store.mergeState({subscriptionExpired: false});
      try {
        await store.refreshSubscription();
      } catch {
        // The payment has completed whatever the refresh found.
      }
    }
    return result;
  };

  const checkTelegramLinked = async () => {
    const {result: r} = await request(endpoints.telegramCheckLinked);
    // A failed request reads the same as an account that is not linked.
    const data = r?.ok ? recordOf(r) : undefined;
    if (!data) {
      return {linked: false, telegramUsername: ''};
    }
    return {
      linked: data.linked === true,
      telegramUsername: text(data.telegram_username) ?? '',
    };
  };

  const generateLinkToken = async () => {
    const {result: r} = await request(endpoints.telegramLinkToken);
    const data = r?.ok ? recordOf(r) : undefined;
    const deepLink = nonEmptyText(data?.deep_link);
    // A missing or empty link gives undefined, so a returned object has a link to open.
    return deepLink === undefined ? undefined : {deepLink};
  };

  const fetchTelegramProxy = async () => {
    const {result: r} = await request(endpoints.telegramProxy);
    // undefined means that no usable answer came, while available: false means that the server
    // answered without an offer.
    if (!r) {
      return undefined;
    }
    if (!r.ok) {
      return {available: false};
    }
    const data = recordOf(r);
    if (!data) {
      return undefined;
    }
    if (data.available !== true) {
      return {available: false};
    }
    const offer: TelegramProxyOffer = {available: true};
    const tgLink = text(data.tg_link);
    const tmeLink = text(data.tme_link);
    if (tgLink !== undefined) {
      offer.tgLink = tgLink;
    }
    if (tmeLink !== undefined) {
      offer.tmeLink = tmeLink;
    }
    return offer;
  };

  // Each fallback equals what the action itself returns when no answer arrives, so callers have
  // one failure shape to handle.
  return {
    fetchPlans: safely(fetchPlans, () => failedList<Plan>()),
    fetchPaymentMethods: safely(fetchPaymentMethods, () =>
      failedList<PaymentMethod>(),
    ),
    createPayment: safely(createPayment, () => ({
      success: false,
      error: MSG_NETWORK,
    })),
    checkPaymentStatus: safely(checkPaymentStatus, () => statusResult('error')),
    checkTelegramLinked: safely(checkTelegramLinked, () => ({
      linked: false,
      telegramUsername: '',
    })),
    generateLinkToken: safely(generateLinkToken, () => undefined),
    fetchTelegramProxy: safely(fetchTelegramProxy, () => undefined),
  };
}
