import type {EngineEventEmitter, EngineModule} from '../vpn/types';

/** Private key-value storage, encrypted at rest. */
export interface SecureStorageSeam {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface LinksSeam {
  /** Hands the URL to the browser or the app that handles it; rejects when it cannot. */
  openURL(url: string): Promise<void>;
  /** The link that launched the client, if any. */
  getInitialURL(): Promise<string | null>;
  /** Links that arrive while the client runs. Returns the unsubscribe function. */
  addListener(listener: (url: string) => void): () => void;
}

/** "active", "inactive", "background" (or whatever else the platform reports). */
export type AppStateStatus = string;

export interface AppStateSeam {
  current(): AppStateStatus;
  addListener(listener: (state: AppStateStatus) => void): () => void;
}

/** The device's Back button (the browser's Back in the web preview). */
export interface BackSeam {
  /**
   * `handler` runs on each Back press, the latest added first; it returns
   * true when it took the press, false to let the platform go on (leave the
   * app). Returns the unsubscribe function.
   */
  addListener(handler: () => boolean): () => void;
}

export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface DialogsSeam {
  alert(title: string, message?: string, buttons?: DialogButton[]): void;
}

export interface ShareSeam {
  share(content: {message: string; title?: string}): Promise<void>;
}

/** One plain line per event. */
export interface LogSeam {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export interface EngineLookupSeam {
  /** The operating system, as React Native's Platform.OS names it. */
  os: string;
  /** The registered engine module, or null when none is registered. */
  getModule(): EngineModule | null;
  createEventEmitter(module: EngineModule): EngineEventEmitter | null;
}

export interface Platform {
  storage: SecureStorageSeam;
  links: LinksSeam;
  appState: AppStateSeam;
  back: BackSeam;
  dialogs: DialogsSeam;
  share: ShareSeam;
  log: LogSeam;
  engine: EngineLookupSeam;
}
