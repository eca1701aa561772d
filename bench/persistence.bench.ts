/*
 * Measures what persistence adds to 1000 small state merges while the store holds a large engine
 * configuration. Each measurement gets a fresh store, backed either by a FakeStorage that records
 * its writes or by a storage that does nothing. One merged field is persisted and the other is
 * not, so the two printed lines show the cost of each kind.
 */
import {createFakePlatform, FakeStorage} from '../src/test-utils/fakePlatform';
import {createAppStore} from '../src/store/createAppStore';
import type {AppState, StoreDeps} from '../src/store/types';
import {FakeBridge} from '../src/test-utils/fakeBridge';
import {FakeClock} from '../src/test-utils/clock';
import {testConfig} from '../src/test-utils/testStore';

/** A store with (or without) persistence, holding a ~1 MB engine configuration. */
async function makeStore(persist: boolean) {
  const storage = new FakeStorage();
  const platform = createFakePlatform({storage});
  const deps: StoreDeps = {
    storage: persist
      ? storage
      : {getItem: async () => null, setItem: async () => {}},
    log: platform.log,
    fetch: (() => Promise.reject(new Error('offline'))) as typeof fetch,
    clock: new FakeClock(),
    bridge: new FakeBridge(),
    config: testConfig,
    isDev: true,
  };
  const store = createAppStore(deps);
  await store.restored;
  const outbounds = Array.from({length: 7600}, (_, i) => ({
    type: 'vless',
    tag: `proxy-${i}`,
    server: `node-${i}.example.net`,
    server_port: 443,
    uuid: '6f1e0c8e-7a0b-4f3e-9d6c-2f8d5b9c1a00',
  }));
  store.mergeState({cachedSingboxConfig: {outbounds}});
  // The large configuration is written out here, before timing starts, so its write is not charged
  // to the merges.
  await store.flushWrites();
  return {store, storage};
}

async function timeMerges(
  persist: boolean,
  partial: (i: number) => Partial<AppState>,
) {
  const {store, storage} = await makeStore(persist);
  // Writes made during setup are subtracted later: 2 before and 3 after count as 1.
  const before = storage.writes.length;
  const start = process.hrtime.bigint();
  for (let i = 0; i < 1000; i++) {
    // The index varies the value: isConnecting is true for 0 and false for 1, so neighbouring
    // merges differ.
    store.mergeState(partial(i));
  }
  // Flushed inside the timed span, so writes still waiting count in both the time and the total.
  await store.flushWrites();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  return {ms, writes: storage.writes.length - before};
}

export async function run(): Promise<void> {
  const size = JSON.stringify(
    (await makeStore(false)).store.readState().cachedSingboxConfig,
  ).length;
  console.log(`persistence: cachedSingboxConfig of ${size} characters`);
  for (const [name, partial] of [
    [
      'isConnecting (not persisted)',
      (i: number) => ({isConnecting: i % 2 === 0}),
    ],
    [
      'lastConfigUpdateTime (persisted)',
      (i: number) => ({lastConfigUpdateTime: i}),
    ],
  ] as const) {
    // Warm up both paths once, then measure.
    await timeMerges(true, partial);
    await timeMerges(false, partial);
    const withStore = await timeMerges(true, partial);
    const without = await timeMerges(false, partial);
    // The divisor is held at 0.001 ms or more, so a near-zero time cannot make the ratio infinite.
    console.log(
      `persistence: 1000 merges of ${name}: ${withStore.writes} storage writes, ` +
        `${withStore.ms.toFixed(2)} ms vs ${without.ms.toFixed(2)} ms without persistence ` +
        `(ratio ${(withStore.ms / Math.max(without.ms, 0.001)).toFixed(2)}x)`,
    );
  }
}
