import type {
  JsonObject,
  JsonValue,
  PaymentMethod,
  Plan,
  Subscription,
  User,
} from '../api/types';
import type {VpnConfig} from '../vpn/types';
import {isObject, nonEmptyText, text} from '../lib/json';

/**
 * Typed readers of the records the backend sends. A member of the wrong type
 * reads as absent, so no view and no stored record ever holds an object where
 * a text or a number belongs. Members the client does not read ride along.
 */

/** A finite number, or a text that is one ("749", " 20 "). */
export function num(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) {
    return Number(value);
  }
  return undefined;
}

/** Only a JSON boolean: the text "false" is not false, nor is it true. */
export function bool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** A text or a finite number: an identifier as the backend sends it. */
export function idOf(value: unknown): string | number | undefined {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value)
    ? value
    : undefined;
}

type Reader = (value: unknown) => JsonValue | undefined;

/** Copies the record, each known member through its reader (absent when it reads as nothing). */
function typed(
  record: JsonObject,
  readers: Record<string, Reader>,
): JsonObject {
  const out: JsonObject = {...record};
  for (const [key, read] of Object.entries(readers)) {
    const value = key in record ? read(record[key]) : undefined;
    if (value === undefined) {
      delete out[key];
    } else {
      out[key] = value;
    }
  }
  return out;
}

export function readUser(value: unknown): User | undefined {
  return isObject(value)
    ? (typed(value, {id: idOf, email: text, name: text}) as User)
    : undefined;
}

const SUBSCRIPTION_READERS: Record<string, Reader> = {
  plan: text,
  status: text,
  expires_at: text,
  days_remaining: num,
  traffic_used_gb: num,
  traffic_limit_gb: num,
  device_limit: num,
  is_active: bool,
};

export function readSubscription(value: unknown): Subscription | undefined {
  return isObject(value)
    ? (typed(value, SUBSCRIPTION_READERS) as Subscription)
    : undefined;
}

/**
 * A tariff the page can sell: a text id to send back and a price. Anything
 * else in the list is left out rather than shown as "0 ₽".
 */
export function readPlan(value: unknown): Plan | undefined {
  if (!isObject(value)) {
    return undefined;
  }
  const plan = typed(value, {
    id: text,
    name: text,
    price: num,
    duration_days: num,
    device_limit: num,
    is_current: bool,
  });
  if (plan.id === undefined || plan.price === undefined) {
    return undefined;
  }
  plan.name ??= '';
  plan.is_current ??= false;
  return plan as Plan;
}

/** A payment method needs an id to send back; its texts default to "". */
export function readMethod(value: unknown): PaymentMethod | undefined {
  if (!isObject(value)) {
    return undefined;
  }
  const method = typed(value, {id: idOf, type: text, description: text});
  if (method.id === undefined) {
    return undefined;
  }
  method.type ??= '';
  method.description ??= '';
  return method as PaymentMethod;
}

function listOf<T>(value: unknown, read: (v: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) {
    return [];
  }
  const out: T[] = [];
  for (const entry of value) {
    const item = read(entry);
    if (item !== undefined) {
      out.push(item);
    }
  }
  return out;
}

export const planList = (value: unknown): Plan[] => listOf(value, readPlan);
export const methodList = (value: unknown): PaymentMethod[] =>
  listOf(value, readMethod);

/** A port the engine can dial: a whole number from 1 to 65535, or such a text. */
export function readPort(value: unknown): number | undefined {
  const port = num(value);
  return port !== undefined &&
    Number.isInteger(port) &&
    port >= 1 &&
    port <= 65535
    ? port
    : undefined;
}

/**
 * Connection parameters from a legacy endpoint. Without a server, a port, a
 * user id and a key there is nothing to connect to, so they count as none.
 */
export function readVpnParams(
  params: unknown,
  vlessLink: unknown,
  defaultSni: string,
): VpnConfig | undefined {
  if (!isObject(params)) {
    return undefined;
  }
  const server = nonEmptyText(params.server);
  const port = readPort(params.port);
  const uuid = nonEmptyText(params.uuid);
  const publicKey = nonEmptyText(params.public_key);
  if (!server || port === undefined || !uuid || !publicKey) {
    return undefined;
  }
  return {
    vless_link: nonEmptyText(vlessLink) ?? '',
    server,
    port,
    uuid,
    public_key: publicKey,
    short_id: text(params.short_id) ?? '',
    sni: nonEmptyText(params.sni) ?? defaultSni,
  };
}

/**
 * An engine document worth handing to the engine: a list of outbounds with a
 * VLESS one among them. Anything less fails every connect it is used for.
 */
export function isUsableEngineDocument(value: unknown): value is JsonObject {
  return (
    isObject(value) &&
    Array.isArray(value.outbounds) &&
    value.outbounds.some(o => isObject(o) && o.type === 'vless')
  );
}

/**
 * A subscription document: an object whose `subscription` is a record with a
 * text `status` and, when given, a text `expires_at`. Anything else a 2xx may
 * carry (a portal's HTML page, a cut-off body, a list, `{}`) is no answer.
 */
export function isSubscriptionDocument(value: unknown): value is JsonObject {
  if (!isObject(value) || !isObject(value.subscription)) {
    return false;
  }
  const {status, expires_at: expiresAt} = value.subscription;
  return (
    typeof status === 'string' &&
    (expiresAt === undefined ||
      expiresAt === null ||
      typeof expiresAt === 'string')
  );
}
