// Runs inside the loopback lab's namespace for engine.bench.ts: the store's
// connect through a module that starts the engine CLI, then the same
// document started by hand, in turns. Prints the figures as JSON.
import {readFileSync} from 'node:fs';
import {performance} from 'node:perf_hooks';
import {
  FIRST_CLIENT_PORT,
  withMixedInbound,
  type LabPlan,
} from '../dev/engine/labPlan';
import {
  canConnect,
  startEngine,
  startLab,
  stop,
  viaProxy,
  waitFor,
} from '../dev/engine/labRuntime';
import {
  createFakePlatform,
  FakeEngineLookup,
} from '../src/test-utils/fakePlatform';
import {createAppStore} from '../src/store/createAppStore';
import {systemClock} from '../src/lib/clock';
import type {StoreDeps} from '../src/store/types';
import {testConfig} from '../src/test-utils/testStore';
import {SingBoxModuleClass} from '../src/vpn/SingBoxModule';
import type {EngineModule, VpnConfig} from '../src/vpn/types';

export interface EngineBenchFigures {
  storeMs: number[];
  handMs: number[];
}

interface BenchPlan extends LabPlan {
  vpn: VpnConfig;
  rounds: number;
}

const PORT = FIRST_CLIENT_PORT;
/**
 * Much shorter than the lab's usual poll, because the wait between polls is part of both measured
 * times.
 */
const POLL_MS = 2;

type Running = ReturnType<typeof startEngine>;

/** An engine module over the CLI: the tun inbound becomes a local proxy. */
class CliModule implements EngineModule {
  running: Running | undefined;
  /**
   * The last document started, after its tun inbound was replaced. The hand-started turn reuses
   * it, so both engines run identical text.
   */
  text = '';
  constructor(private readonly plan: BenchPlan) {}
  async connect(configJson: string) {
    this.text = JSON.stringify(withMixedInbound(JSON.parse(configJson), PORT));
    const engine = startEngine(this.plan, 'store', this.text);
    // Set before the wait, so that disconnect can still stop an engine that never became ready.
    this.running = engine;
    // Connect resolves only once the local port accepts connections; until then a request through
    // the proxy would be refused.
    if (!(await waitFor(engine.child, () => canConnect(PORT), POLL_MS))) {
      throw new Error(`the engine did not start:\n${engine.output()}`);
    }
  }
  async disconnect() {
    if (this.running) {
      await stop(this.running.child);
      this.running = undefined;
    }
  }
  async getStatus() {
    return this.running ? 'connected' : 'disconnected';
  }
  async getLastError() {
    return '';
  }
  async getLibboxInfo() {
    return {loaded: true, loadError: '', version: '1.11.15 (CLI)'};
  }
  async getDebugLogs() {
    return '';
  }
  async clearDebugLogs() {}
}

/**
 * Sends one request and returns the milliseconds from startedAt to the arrival of the answer's
 * head. Both times come from performance.now() in this process: 1000 and 1180 give 180. Anything
 * but a 200 throws, so a failed request cannot enter the figures.
 */
async function firstByte(startedAt: number): Promise<number> {
  const answer = await viaProxy(PORT);
  if (answer.status !== 200 || answer.firstByteAt === undefined) {
    throw new Error(`no answer through the tunnel: ${JSON.stringify(answer)}`);
  }
  return answer.firstByteAt - startedAt;
}

async function main() {
  const plan = JSON.parse(readFileSync(process.argv[2], 'utf8')) as BenchPlan;
  const stopLab = await startLab(plan);
  const module = new CliModule(plan);
  const platform = createFakePlatform();
  const silent = {info() {}, warn() {}, error() {}};
  const deps: StoreDeps = {
    storage: platform.storage,
    log: silent,
    fetch: (() => Promise.reject(new Error('offline'))) as typeof fetch,
    clock: systemClock,
    bridge: new SingBoxModuleClass({
      engine: new FakeEngineLookup(module),
      log: silent,
      clock: systemClock,
    }),
    config: testConfig,
    isDev: false,
  };
  const store = createAppStore(deps);
  // Restoring ends before the first round, so its cost stays out of the figures.
  await store.restored;
  const figures: EngineBenchFigures = {storeMs: [], handMs: []};
  try {
    for (let i = 0; i < plan.rounds; i++) {
      // Done before t0 is taken, so setting the configuration is not timed.
      store.mergeState({currentConfig: plan.vpn});
      const t0 = performance.now();
      if (!(await store.connect())) {
        throw new Error('connect failed');
      }
      figures.storeMs.push(await firstByte(t0));
      // Both engines listen on PORT. If the store's one were still up, the next one could not
      // bind, and canConnect might answer for the old engine.
      await store.disconnect();

      const t1 = performance.now();
      // module.text was filled by the store's connect above, so the store's turn has to come first
      // in each round.
      const engine = startEngine(plan, 'hand', module.text);
      if (!(await waitFor(engine.child, () => canConnect(PORT), POLL_MS))) {
        throw new Error(`the engine did not start:\n${engine.output()}`);
      }
      figures.handMs.push(await firstByte(t1));
      await stop(engine.child);
    }
  } finally {
    // After a round that threw, the store's engine may still be running; with none running this
    // does nothing.
    await module.disconnect();
    await stopLab();
  }
  // The leading newline starts the JSON on a line of its own, whatever was written before it.
  process.stdout.write(`\n${JSON.stringify(figures)}\n`);
}

main().catch(e => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
