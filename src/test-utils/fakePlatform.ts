/*
 * Provides in-memory doubles for the platform services the app depends on. Each double works in
 * two directions: it records what the app asked for, and it lets the test play the platform's side
 * by emitting a link, changing the app state, pressing Back or a dialog button, or forcing a
 * failure. State belongs to the instance, and the factory at the end builds a new set per call, so
 * tests share nothing unless they pass the same double in.
 */
import type {EngineModule, EngineEventEmitter} from '../vpn/types';
import type {
  AppStateSeam,
  BackSeam,
  DialogButton,
  DialogsSeam,
  EngineLookupSeam,
  LinksSeam,
  LogSeam,
  Platform,
  SecureStorageSeam,
  ShareSeam,
} from '../platform/types';

/** In-memory storage that a test can make fail or seed with any text. */
export class FakeStorage implements SecureStorageSeam {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /**
   * Successful writes in order, repeats included; seeded values do not appear here.
   */
  writes: Array<{key: string; value: string}> = [];

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) {
      this.data.set(k, v);
    }
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) {
      throw new Error('fake storage: read failed');
    }
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Fails before anything changes, so a rejected write leaves both the data and the write list
    // as they were.
    if (this.failWrites) {
      throw new Error('fake storage: write failed');
    }
    this.writes.push({key, value});
    this.data.set(key, value);
  }
}

export class FakeLinks implements LinksSeam {
  opened: string[] = [];
  initialURL: string | null = null;
  /** When set, openURL rejects with this message. */
  openFailure: string | null = null;
  initialReads = 0;
  private listeners = new Set<(url: string) => void>();

  async openURL(url: string): Promise<void> {
    // Recorded before the failure check, so a rejected attempt is still visible to the test.
    this.opened.push(url);
    if (this.openFailure !== null) {
      throw new Error(this.openFailure);
    }
  }

  async getInitialURL(): Promise<string | null> {
    this.initialReads += 1;
    return this.initialURL;
  }

  addListener(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Delivers an incoming link as the platform would. */
  emit(url: string): void {
    // Iterates over a copy because a listener may subscribe or unsubscribe while it runs; those
    // changes take effect from the next link.
    for (const l of [...this.listeners]) {
      l(url);
    }
  }

  /**
   * Lets a test check that a listener was removed, for example after an unmount.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeAppState implements AppStateSeam {
  state: string;
  private listeners = new Set<(state: string) => void>();

  constructor(state = 'active') {
    this.state = state;
  }

  current(): string {
    return this.state;
  }

  addListener(listener: (state: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Moves the app to a new foreground state and tells the listeners. */
  set(state: string): void {
    // Set before the listeners run, so one that calls current() sees the same state it was passed.
    this.state = state;
    for (const l of [...this.listeners]) {
      l(state);
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeBack implements BackSeam {
  /**
   * Kept in order of registration, which decides who is asked first.
   */
  private handlers: Array<() => boolean> = [];

  addListener(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter(h => h !== handler);
    };
  }

  /** Presses Back; true when a handler took it, false when the app would leave. */
  press(): boolean {
    // The newest handler is asked first and the first true ends the search: with A then B
    // registered, B returning true means A is not called. The copy matters because reverse works
    // in place. With no handlers the result is false.
    return [...this.handlers].reverse().some(handler => handler());
  }

  get listenerCount(): number {
    return this.handlers.length;
  }
}

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: DialogButton[];
}

export class FakeDialogs implements DialogsSeam {
  shown: ShownAlert[] = [];

  alert(title: string, message?: string, buttons?: DialogButton[]): void {
    this.shown.push({title, message, buttons});
  }

  get last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Presses the button with this text on the last alert. */
  press(text: string): void {
    // Matches the exact text and looks only at the latest alert. A missing button throws, so a
    // mistyped label cannot pass as a press.
    const button = this.last?.buttons?.find(b => b.text === text);
    if (!button) {
      throw new Error(`no button "${text}" on the last alert`);
    }
    button.onPress?.();
  }
}

export class FakeShare implements ShareSeam {
  shared: Array<{message: string; title?: string}> = [];
  failure: string | null = null;

  async share(content: {message: string; title?: string}): Promise<void> {
    this.shared.push(content);
    if (this.failure !== null) {
      throw new Error(this.failure);
    }
  }
}

export type LogLevel = 'info' | 'warn' | 'error';

export class FakeLog implements LogSeam {
  entries: Array<{level: LogLevel; line: string}> = [];

  info(line: string): void {
    this.entries.push({level: 'info', line});
  }
  warn(line: string): void {
    this.entries.push({level: 'warn', line});
  }
  error(line: string): void {
    this.entries.push({level: 'error', line});
  }

  get lines(): string[] {
    return this.entries.map(e => e.line);
  }

  clear(): void {
    // Assigns a new array, so a reference to entries taken earlier keeps the old lines.
    this.entries = [];
  }
}

export class FakeEngineLookup implements EngineLookupSeam {
  /**
   * Counts getModule calls, so a test can tell whether the module was looked up again.
   */
  lookups = 0;
  constructor(
    private readonly module: EngineModule | null = null,
    public os = 'android',
    private readonly emitter: EngineEventEmitter | null = null,
  ) {}

  getModule(): EngineModule | null {
    this.lookups += 1;
    return this.module;
  }

  createEventEmitter(): EngineEventEmitter | null {
    return this.emitter;
  }
}

/**
 * Narrows the platform's parts to the fakes, so tests reach their controls without casts.
 */
export interface FakePlatform extends Platform {
  storage: FakeStorage;
  links: FakeLinks;
  appState: FakeAppState;
  back: FakeBack;
  dialogs: FakeDialogs;
  share: FakeShare;
  log: FakeLog;
  engine: FakeEngineLookup;
}

/**
 * An override replaces a whole part, not single fields within it.
 */
export function createFakePlatform(
  overrides: Partial<FakePlatform> = {},
): FakePlatform {
  return {
    storage: new FakeStorage(),
    links: new FakeLinks(),
    appState: new FakeAppState(),
    back: new FakeBack(),
    dialogs: new FakeDialogs(),
    share: new FakeShare(),
    log: new FakeLog(),
    engine: new FakeEngineLookup(),
    ...overrides,
  };
}
