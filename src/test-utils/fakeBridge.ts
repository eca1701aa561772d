/*
 * Stands in for the VPN engine in tests, so a store can be driven without a native module.
 * Requests to connect, disconnect or clear the logs go into one shared call list that the test
 * reads back, while plain reads leave no trace there. Connecting and disconnecting record first,
 * then wait on the gate, then fail or succeed, so a test can inspect a call that is still pending.
 */
import type {
  EngineBridge,
  EngineConfig,
  LibboxInfo,
  VpnConfig,
} from '../vpn/types';

/** Records what the store asks of the engine; each call can be made to fail. */
export class FakeBridge implements EngineBridge {
  calls: Array<{op: string; args: unknown[]}> = [];
  failConnect: string | null = null;
  failDisconnect: string | null = null;
  libboxInfo: LibboxInfo = {
    loaded: false,
    loadError: 'Module not available',
    version: 'N/A',
  };
  lastError: string | undefined = undefined;
  debugLogs = 'Module not available';
  /** Resolves connect/disconnect only when the test says so. */
  gate: Promise<void> | null = null;

  private record(op: string, ...args: unknown[]) {
    this.calls.push({op, args});
  }

  ops(): string[] {
    return this.calls.map(c => c.op);
  }

  async connectWithFullConfig(config: EngineConfig, server?: string) {
    this.record('connectWithFullConfig', config, server);
    // Awaiting a null gate passes straight on. The failure field is read only after the gate
    // opens, so a test can still choose the outcome while the call hangs.
    await this.gate;
    if (this.failConnect) {
      throw new Error(this.failConnect);
    }
  }
  adaptConfigForAndroid(config: EngineConfig): EngineConfig {
    return config;
  }
  async connect(vpn: VpnConfig) {
    this.record('connect', vpn);
    await this.gate;
    if (this.failConnect) {
      throw new Error(this.failConnect);
    }
  }
  async disconnect() {
    this.record('disconnect');
    await this.gate;
    if (this.failDisconnect) {
      throw new Error(this.failDisconnect);
    }
  }
  async getStatus() {
    return 'disconnected';
  }
  async getLastError() {
    return this.lastError;
  }
  async getLibboxInfo() {
    return this.libboxInfo;
  }
  async getDebugLogs() {
    return this.debugLogs;
  }
  async clearDebugLogs() {
    this.record('clearDebugLogs');
    this.debugLogs = '';
  }
  /**
   * Takes no listener and never reports a change; the returned unsubscribe does nothing.
   */
  onStatusChange() {
    return () => {};
  }
  generateConfig(): EngineConfig {
    return {};
  }
}
