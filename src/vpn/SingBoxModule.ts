/*
 * Carries connect, disconnect, status and diagnostic calls to the native engine module, which is
 * looked up once at construction and may be absent. Both connect paths produce a document, check
 * it against the engine's rules and hand it over as JSON text. Without a module, connecting fails
 * after a wait, disconnecting completes after a wait, and the diagnostics answer with defaults.
 */
import type {EngineLookupSeam, LogSeam} from '../platform/types';
import type {Clock} from '../lib/clock';
import {adaptConfigForAndroid, generateConfig} from './adapter';
import {assertEngineAccepts} from './engineRules';
import type {
  EngineBridge,
  EngineConfig,
  EngineEventEmitter,
  EngineModule,
  LibboxInfo,
  VpnConfig,
} from './types';

export const MODULE_NOT_AVAILABLE = 'SingBoxModule not available';
export const STATUS_EVENT = 'VPNStatusChanged';
/**
 * Both waits apply only when there is no module; with one, the calls take as long as the module
 * does.
 */
const CONNECT_WAIT_MS = 1500;
const DISCONNECT_WAIT_MS = 500;

export interface SingBoxModuleDeps {
  engine: EngineLookupSeam;
  log: LogSeam;
  clock: Clock;
}

/** The client's one way to the native engine module. */
export class SingBoxModuleClass implements EngineBridge {
  readonly eventEmitter: EngineEventEmitter | undefined;
  private readonly module: EngineModule | undefined;
  private readonly log: LogSeam;
  private readonly clock: Clock;

  constructor(deps: SingBoxModuleDeps) {
    this.log = deps.log;
    this.clock = deps.clock;
    // Turns null into undefined, so one truthiness check covers a missing module everywhere below.
    this.module = deps.engine.getModule() ?? undefined;
    this.eventEmitter =
      deps.engine.os === 'android' && this.module
        ? (deps.engine.createEventEmitter(this.module) ?? undefined)
        : undefined;
  }

  async connectWithFullConfig(
    config: EngineConfig,
    serverAddress?: string,
  ): Promise<void> {
    // `missingModule` always rejects, so past this line the module exists; without one, nothing is
    // adapted or checked.
    const module = this.module ?? (await this.missingModule());
    const adapted = this.adaptConfigForAndroid(config, serverAddress);
    // Must stand before the hand-over: a refused document throws here and the module is not
    // called.
    assertEngineAccepts(adapted);
    // Serialized once, so the logged size belongs to the very text sent. It counts UTF-16 units,
    // not bytes.
    const text = JSON.stringify(adapted);
    this.log.info(
      `Using adapted singbox config from API, size: ${text.length}`,
    );
    await module.connect(text);
  }

  adaptConfigForAndroid(
    config: EngineConfig,
    serverAddress?: string,
  ): EngineConfig {
    return adaptConfigForAndroid(config, serverAddress, this.log);
  }

  async connect(vpn: VpnConfig): Promise<void> {
    const module = this.module ?? (await this.missingModule());
    const doc = this.generateConfig(vpn);
    assertEngineAccepts(doc);
    this.log.info('Using locally generated config');
    await module.connect(JSON.stringify(doc));
  }

  async disconnect(): Promise<void> {
    if (!this.module) {
      this.log.warn(MODULE_NOT_AVAILABLE);
      // Resolves instead of failing, unlike the connect paths: with no module there is no tunnel
      // to take down.
      await this.wait(DISCONNECT_WAIT_MS);
      return;
    }
    await this.module.disconnect();
  }

  async getStatus(): Promise<string> {
    return this.module ? this.module.getStatus() : 'disconnected';
  }

  async getLastError(): Promise<string | undefined> {
    if (!this.module) {
      return undefined;
    }
    const error = await this.module.getLastError();
    // An empty text also means "no error", so callers need to test for undefined only.
    return error === null || error === undefined || error === ''
      ? undefined
      : error;
  }

  async getLibboxInfo(): Promise<LibboxInfo> {
    if (!this.module) {
      return {loaded: false, loadError: 'Module not available', version: 'N/A'};
    }
    return this.module.getLibboxInfo();
  }

  async getDebugLogs(): Promise<string> {
    return this.module ? this.module.getDebugLogs() : 'Module not available';
  }

  async clearDebugLogs(): Promise<void> {
    if (this.module) {
      await this.module.clearDebugLogs();
    }
  }

  onStatusChange(listener: (payload: unknown) => void): () => void {
    if (!this.eventEmitter) {
      return () => {};
    }
    const subscription = this.eventEmitter.addListener(STATUS_EVENT, listener);
    // Makes a second call of the returned function do nothing, so `remove` runs once per
    // subscription.
    let removed = false;
    return () => {
      if (!removed) {
        removed = true;
        subscription.remove();
      }
    };
  }

  generateConfig(vpn: VpnConfig): EngineConfig {
    return generateConfig(vpn);
  }

  /**
   * Without a module there is no tunnel: after the usual wait the connect
   * operations fail, so the store never marks a tunnel up that does not exist.
   */
  private async missingModule(): Promise<never> {
    this.log.warn(MODULE_NOT_AVAILABLE);
    await this.wait(CONNECT_WAIT_MS);
    throw new Error(MODULE_NOT_AVAILABLE);
  }

  private wait(ms: number): Promise<void> {
    return new Promise(resolve => {
      this.clock.setTimeout(resolve, ms);
    });
  }
}
