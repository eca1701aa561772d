/** A rule that makes matching requests misbehave, for tests and demos. */
export interface Fault {
  /** An exact path, or a prefix ending with "*". */
  path: string;
  status?: number;
  /** Answer an HTML page instead of JSON. */
  html?: boolean;
  delayMs?: number;
  /** Destroy the socket without answering. */
  drop?: boolean;
  /** Requests left to affect; unlimited when absent. */
  times?: number;
}

const MAX_DELAY_MS = 120_000;

function isPositiveInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/** Reads a fault from a request body, or says what is wrong with it. */
export function parseFault(body: Record<string, unknown>): Fault | string {
  const {path, status, html, delayMs, drop, times} = body;
  if (typeof path !== 'string' || !path.startsWith('/')) {
    return 'path must be a text beginning with "/"';
  }
  if (
    status !== undefined &&
    !(isPositiveInt(status) && status >= 200 && status <= 599)
  ) {
    return 'status must be a whole number from 200 to 599';
  }
  if (html !== undefined && typeof html !== 'boolean') {
    return 'html must be a boolean';
  }
  if (drop !== undefined && typeof drop !== 'boolean') {
    return 'drop must be a boolean';
  }
  if (
    delayMs !== undefined &&
    !(
      typeof delayMs === 'number' &&
      Number.isInteger(delayMs) &&
      delayMs >= 0 &&
      delayMs <= MAX_DELAY_MS
    )
  ) {
    return `delayMs must be a whole number from 0 to ${MAX_DELAY_MS}`;
  }
  if (times !== undefined && !isPositiveInt(times)) {
    return 'times must be a positive whole number';
  }
  if (
    status === undefined &&
    !html &&
    !drop &&
    (delayMs === undefined || delayMs === 0)
  ) {
    return 'a fault needs status, html, drop or delayMs';
  }
  return {path, status, html, delayMs, drop, times} as Fault;
}

function faultMatches(fault: Fault, pathname: string): boolean {
  return fault.path.endsWith('*')
    ? pathname.startsWith(fault.path.slice(0, -1))
    : pathname === fault.path;
}

export class FaultList {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map(fault => ({...fault}));
  }

  /** The first matching fault, counting this request against its `times`. */
  take(pathname: string): Fault | undefined {
    const fault = this.faults.find(f => faultMatches(f, pathname));
    if (fault?.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) {
        this.faults = this.faults.filter(f => f !== fault);
      }
    }
    return fault;
  }
}
