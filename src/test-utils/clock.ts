import type {Clock} from '../store/types';

// Captured before any test installs fake timers, so flushing always works.
const realSetImmediate = setImmediate;

/** Lets every pending promise chain (fetch bodies included) run. */
export async function flushPromises(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>(resolve => realSetImmediate(resolve));
  }
}

interface Timer {
  at: number;
  fn: () => void;
  every?: number;
  seq: number;
}

/** A hand-driven clock: timers fire only inside `advance`. */
export class FakeClock implements Clock {
  private timers = new Map<number, Timer>();
  private nextId = 1;
  private seq = 0;

  constructor(public time = Date.UTC(2026, 11, 1, 12, 0, 0)) {}

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, {at: this.time + ms, fn, seq: this.seq++});
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, {at: this.time + ms, fn, every: ms, seq: this.seq++});
    return id;
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Intervals and timeouts currently scheduled, with their periods. */
  get scheduled(): Array<{at: number; every?: number}> {
    return [...this.timers.values()].map(({at, every}) => ({at, every}));
  }

  /** Moves time forward, firing due timers in order and settling promises after each. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flushPromises();
    for (;;) {
      let nextId: number | undefined;
      let next: Timer | undefined;
      for (const [id, t] of this.timers) {
        if (
          t.at <= end &&
          (!next || t.at < next.at || (t.at === next.at && t.seq < next.seq))
        ) {
          next = t;
          nextId = id;
        }
      }
      if (!next || nextId === undefined) {
        break;
      }
      this.time = next.at;
      if (next.every !== undefined) {
        next.at += next.every;
        next.seq = this.seq++;
      } else {
        this.timers.delete(nextId);
      }
      next.fn();
      await flushPromises();
    }
    this.time = end;
    await flushPromises();
  }
}

/** Fake timers for every test of the calling file, cleared and restored after each. */
export function fakeTimersForEachTest(): void {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}
