import type {JsonValue} from './json';

/** The one way log lines print values of any shape and hide tokens in them. */

/** Longest value a log line prints whole; a server can send megabytes. */
export const LOG_VALUE_MAX_CHARS = 300;

/** Cuts a long printed value, saying how much was left out. */
export function cutForLog(printed: string): string {
  return printed.length > LOG_VALUE_MAX_CHARS
    ? `${printed.slice(0, LOG_VALUE_MAX_CHARS)}… (+${printed.length - LOG_VALUE_MAX_CHARS} chars)`
    : printed;
}

/** How log lines print values: texts as they are, absent as "undefined", long ones cut. */
export function formatLogValue(value: JsonValue | undefined): string {
  if (value === undefined) {
    return 'undefined';
  }
  if (typeof value !== 'object' || value === null) {
    return cutForLog(String(value));
  }
  try {
    return cutForLog(JSON.stringify(value));
  } catch {
    // Nested too deep to print.
    return '[unprintable]';
  }
}

/** Replaces every occurrence of the token with "***". */
export function maskToken(line: string, token: string | undefined): string {
  return token ? line.split(token).join('***') : line;
}
