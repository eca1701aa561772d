// A stand-in for the native engine module, for the web preview and tests.
// It refuses a document by the same rules as sing-box 1.11, keeps a
// timestamped debug log and reports status; it moves no packets.
import type {JsonValue} from '../src/api/types';
import {engineRefusal} from '../src/vpn/engineRules';
import type {
  EngineEventEmitter,
  EngineModule,
  EngineSubscription,
  LibboxInfo,
} from '../src/vpn/types';

export type SimulatedStatus = 'connected' | 'disconnected' | 'connecting';

export interface SimulatedBehaviour {
  /** When a text, `connect` fails with it after checking the document. */
  failConnect: string | false;
  /** When a text, `disconnect` fails with it and the tunnel stays up. */
  failDisconnect: string | false;
  /** How long `connect` and `disconnect` take. */
  delayMs: number;
}

export interface SimulatedEngineOptions {
  setTimeout?: (fn: () => void, ms: number) => unknown;
  now?: () => number;
  behaviour?: Partial<SimulatedBehaviour>;
}

export interface SimulatedEngine extends EngineModule, EngineEventEmitter {
  setBehaviour(change: Partial<SimulatedBehaviour>): void;
  /** Listens to status changes; returns the function that stops listening. */
  onStatus(listener: (status: SimulatedStatus) => void): () => void;
  /** The document text the running tunnel was started with. */
  readonly runningConfig: string | undefined;
  /**
   * Ends a running tunnel from the engine's side, as the system does when it
   * revokes the VPN: "disconnected" with the reason and the message.
   */
  dropTunnel(reason: string, message: string): void;
}

/** Why a tunnel went down when the app did not ask for it. */
interface DropDetail {
  reason: string;
  error: string;
}

const STATUS_EVENT = 'VPNStatusChanged';
const VERSION = 'libbox 1.11 (simulated)';
/** Older debug lines are dropped beyond this many, so a long demo stays small. */
const MAX_LOG_LINES = 1000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function entries(doc: Record<string, unknown>, key: string): unknown[] {
  const value = doc[key];
  return Array.isArray(value) ? value : [];
}

interface Checked {
  proxy: Record<string, unknown>;
  tun: Record<string, unknown>;
}

/** Returns the parts of the document the tunnel needs, or throws why not. */
function checkDocument(text: string): Checked {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    throw new Error(
      `config is not valid JSON: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  if (!isObject(doc)) {
    throw new Error('config is not a JSON object');
  }
  const refusal = engineRefusal(doc as JsonValue);
  if (refusal) {
    throw new Error(`config refused: ${refusal}`);
  }
  // The engine sends what no rule claims to route.final, else to the first outbound.
  const outbounds = entries(doc, 'outbounds').filter(isObject);
  const route = isObject(doc.route) ? doc.route : {};
  const proxy =
    typeof route.final === 'string' && route.final !== ''
      ? outbounds.find(o => o.tag === route.final)
      : outbounds[0];
  if (!proxy) {
    throw new Error('config has no outbound');
  }
  const tun = entries(doc, 'inbounds')
    .filter(isObject)
    .find(i => i.type === 'tun');
  if (!tun) {
    throw new Error('config has no inbound of type "tun"');
  }
  return {proxy, tun};
}

function show(value: unknown): string {
  return value === undefined ? '?' : String(value);
}

export function createSimulatedEngine(
  options: SimulatedEngineOptions = {},
): SimulatedEngine {
  const schedule =
    options.setTimeout ??
    ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms));
  const now = options.now ?? (() => Date.now());
  const behaviour: SimulatedBehaviour = {
    failConnect: false,
    failDisconnect: false,
    delayMs: 0,
    ...options.behaviour,
  };

  let status: SimulatedStatus = 'disconnected';
  let lastError = '';
  let runningConfig: string | undefined;
  let logLines: string[] = [];
  const listeners = new Set<
    (status: SimulatedStatus, drop?: DropDetail) => void
  >();

  function log(line: string): void {
    logLines.push(`${new Date(now()).toISOString()} ${line}`);
    if (logLines.length > MAX_LOG_LINES) {
      logLines = logLines.slice(logLines.length - MAX_LOG_LINES);
    }
  }

  function setStatus(next: SimulatedStatus, drop?: DropDetail): void {
    if (next === status) {
      return;
    }
    status = next;
    log(`status: ${next}`);
    for (const listener of [...listeners]) {
      listener(next, drop);
    }
  }

  function delay(): Promise<void> {
    const ms = behaviour.delayMs;
    if (!(ms > 0)) {
      return Promise.resolve();
    }
    return new Promise(resolve => {
      schedule(resolve, ms);
    });
  }

  /** A refused connect leaves a running tunnel running and anything else down. */
  function refuseConnect(previous: SimulatedStatus, message: string): never {
    setStatus(previous === 'connected' ? 'connected' : 'disconnected');
    return fail('connect', message);
  }

  function fail(op: string, message: string): never {
    lastError = message;
    log(`${op}: failed: ${message}`);
    throw new Error(message);
  }

  return {
    async connect(configJson: string): Promise<void> {
      const text = String(configJson);
      log(`connect: starting with config of ${text.length} characters`);
      const previous = status;
      setStatus('connecting');
      await delay();
      let checked: Checked;
      try {
        checked = checkDocument(text);
      } catch (e) {
        return refuseConnect(previous, (e as Error).message);
      }
      const {proxy, tun} = checked;
      log(
        `connect: outbound proxy → ${show(proxy.server)}:${show(proxy.server_port)} (${show(proxy.type)})`,
      );
      if (behaviour.failConnect !== false) {
        return refuseConnect(previous, behaviour.failConnect);
      }
      runningConfig = text;
      lastError = '';
      setStatus('connected');
      log(
        `connect: tunnel up on inbound ${show(tun.tag)}, stack ${show(tun.stack)}`,
      );
    },

    async disconnect(): Promise<void> {
      if (status === 'disconnected') {
        log('disconnect: not running');
        return;
      }
      log('disconnect: stopping');
      await delay();
      if (behaviour.failDisconnect !== false) {
        return fail('disconnect', behaviour.failDisconnect);
      }
      runningConfig = undefined;
      setStatus('disconnected');
      log('disconnect: tunnel down');
    },

    async getStatus(): Promise<string> {
      return status;
    },

    async getLastError(): Promise<string> {
      return lastError;
    },

    async getLibboxInfo(): Promise<LibboxInfo> {
      return {loaded: true, loadError: '', version: VERSION};
    },

    async getDebugLogs(): Promise<string> {
      return logLines.join('\n');
    },

    async clearDebugLogs(): Promise<void> {
      logLines = [];
    },

    addListener(
      event: string,
      listener: (payload: unknown) => void,
    ): EngineSubscription {
      if (event !== STATUS_EVENT) {
        return {remove: () => {}};
      }
      // The payload the Android module sends: reason and error only for a drop.
      const forward = (next: SimulatedStatus, drop?: DropDetail) =>
        listener(drop ? {status: next, ...drop} : {status: next});
      listeners.add(forward);
      return {remove: () => listeners.delete(forward)};
    },

    onStatus(listener: (next: SimulatedStatus) => void): () => void {
      const own = (next: SimulatedStatus) => listener(next);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },

    setBehaviour(change: Partial<SimulatedBehaviour>): void {
      // An undefined member leaves that behaviour as it is.
      if (change.failConnect !== undefined) {
        behaviour.failConnect = change.failConnect;
      }
      if (change.failDisconnect !== undefined) {
        behaviour.failDisconnect = change.failDisconnect;
      }
      if (change.delayMs !== undefined) {
        behaviour.delayMs = change.delayMs;
      }
    },

    get runningConfig(): string | undefined {
      return runningConfig;
    },

    dropTunnel(reason: string, message: string): void {
      if (status !== 'connected') {
        return;
      }
      runningConfig = undefined;
      lastError = message;
      log(`tunnel dropped (${reason}): ${message}`);
      setStatus('disconnected', {reason, error: message});
    },
  };
}
