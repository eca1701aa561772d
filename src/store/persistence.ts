import {
  PERSISTED_KEYS,
  type AppState,
  type PersistedKey,
  type PersistedRecord,
} from './types';
import {readUser} from './records';
import {isObject} from '../lib/json';

const FORMAT_VERSION = 1;

const isText = (v: unknown): v is string => typeof v === 'string';

/** What a stored field must look like to be restored. */
const validators: Record<PersistedKey, (v: unknown) => boolean> = {
  token: isText,
  user: isObject,
  customVlessLink: isText,
  autoConnect: v => typeof v === 'boolean',
  subscriptionUrl: isText,
  cachedSingboxConfig: isObject,
  cachedInfoResponse: isObject,
  lastConfigUpdateTime: v => typeof v === 'number' && Number.isFinite(v),
};

export function pickPersisted(state: AppState): PersistedRecord {
  const record = {} as Record<PersistedKey, unknown>;
  for (const key of PERSISTED_KEYS) {
    record[key] = state[key];
  }
  return record as PersistedRecord;
}

/** The stored text: the eight fields in their order, absent as null. */
export function serializeRecord(state: AppState): string {
  const out: Record<string, unknown> = {};
  for (const key of PERSISTED_KEYS) {
    out[key] = state[key] ?? null;
  }
  out.v = FORMAT_VERSION;
  return JSON.stringify(out);
}

/**
 * Reads a stored text field by field. Fields that are missing, null or of the
 * wrong type are left out; an unreadable text gives an empty record.
 */
export function parseRecord(text: string | null): Partial<PersistedRecord> {
  if (text === null || text === '') {
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isObject(parsed)) {
    return {};
  }
  const out: Record<string, unknown> = {};
  for (const key of PERSISTED_KEYS) {
    const value = parsed[key];
    if (value !== undefined && value !== null && validators[key](value)) {
      // A user stored by an older build may hold members of the wrong type.
      out[key] = key === 'user' ? readUser(value) : value;
    }
  }
  return out as Partial<PersistedRecord>;
}

/** True when any persisted field differs by reference. */
export function persistedChanged(
  a: PersistedRecord | undefined,
  b: AppState,
): boolean {
  return !a || PERSISTED_KEYS.some(key => a[key] !== b[key]);
}
