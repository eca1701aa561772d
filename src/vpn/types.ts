import type {JsonObject, JsonValue} from '../api/types';

/** VLESS/Reality connection parameters. */
export interface VpnConfig {
  vless_link: string;
  server?: string;
  port?: number;
  uuid?: string;
  public_key?: string;
  short_id?: string;
  sni?: string;
  [key: string]: JsonValue | undefined;
}

/** A sing-box document; member order is part of the contract. */
export type EngineConfig = JsonObject;

export interface LibboxInfo {
  loaded: boolean;
  loadError: string;
  version: string;
}

/** What the client requires of the native engine module "SingBoxModule". */
export interface EngineModule {
  connect(configJson: string): Promise<void>;
  disconnect(): Promise<void>;
  getStatus(): Promise<string>;
  getLastError(): Promise<string | null | undefined>;
  getLibboxInfo(): Promise<LibboxInfo>;
  getDebugLogs(): Promise<string>;
  clearDebugLogs(): Promise<void>;
}

export interface EngineSubscription {
  remove(): void;
}

/** The channel through which the engine module's events arrive. */
export interface EngineEventEmitter {
  addListener(
    event: string,
    listener: (payload: unknown) => void,
  ): EngineSubscription;
}

/** The client's one way to the engine: SingBoxModuleClass implements it. */
export interface EngineBridge {
  connectWithFullConfig(
    config: EngineConfig,
    serverAddress?: string,
  ): Promise<void>;
  adaptConfigForAndroid(
    config: EngineConfig,
    serverAddress?: string,
  ): EngineConfig;
  connect(vpn: VpnConfig): Promise<void>;
  disconnect(): Promise<void>;
  getStatus(): Promise<string>;
  getLastError(): Promise<string | undefined>;
  getLibboxInfo(): Promise<LibboxInfo>;
  getDebugLogs(): Promise<string>;
  clearDebugLogs(): Promise<void>;
  onStatusChange(listener: (payload: unknown) => void): () => void;
  generateConfig(vpn: VpnConfig): EngineConfig;
}
