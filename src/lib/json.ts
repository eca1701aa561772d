/** Any JSON value as parsed from the wire. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | {[key: string]: JsonValue};
export type JsonObject = {[key: string]: JsonValue};

/** Safe readers for JSON that came over the wire and may have any shape. */

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A body that is not an object reads as an empty one. */
export function asObject(value: unknown): JsonObject {
  return isObject(value) ? value : {};
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A set value in the loose sense the backend's documents use: not false, null, 0 or "". */
export function isSet(value: JsonValue | undefined): boolean {
  return (
    value !== undefined &&
    value !== null &&
    value !== false &&
    value !== 0 &&
    value !== ''
  );
}

/** Only object entries of a list survive; anything but a list gives []. */
export function objectList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** The backend's `detail`, when it is text a page can show. */
export function detailOf(data: JsonValue): string | undefined {
  return nonEmptyText(asObject(data).detail);
}

/** The message of whatever was thrown, never "undefined". */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) {
    return error.message || error.name;
  }
  if (isObject(error) && typeof error.message === 'string') {
    return error.message;
  }
  return String(error);
}
