/*
 * Builds a real store on top of fake storage, network, clock and engine, and hands the fakes back
 * beside it. The returned objects are the same instances the store received, so a test can change
 * a route or read a recorded call at any time. Whatever the caller does not supply is created anew
 * per store, except the frozen config, which is shared.
 */
import type {AppConfig} from '../config';
import {createFakePlatform, type FakePlatform} from './fakePlatform';
import {createAppStore} from '../store/createAppStore';
import type {
  AppActions,
  AppState,
  AppStoreApi,
  StoreDeps,
} from '../store/types';
import type {EngineBridge} from '../vpn/types';
import {FakeClock} from './clock';
import {FakeBridge} from './fakeBridge';
import {createFakeFetch, type FakeFetch, type RouteHandler} from './fakeFetch';

export const testConfig: AppConfig = Object.freeze({
  apiBaseUrl: 'https://api.nurvek.test:8443/api/v1',
  apiKey: 'dGVzdC1hcGkta2V5LXRlc3QtYXBpLWtleS10ZXN0LTA=',
  defaultSni: 'www.microsoft.com',
  authBotUrl: 'https://t.me/nurvek_authbot',
  supportBotUrl: 'https://t.me/nurvek_support_bot',
  appDownloadUrl: 'https://nurvek.test/download',
  appVersion: '1.1.0',
});

export interface TestStore {
  store: AppStoreApi;
  platform: FakePlatform;
  clock: FakeClock;
  net: FakeFetch;
  bridge: EngineBridge;
  deps: StoreDeps;
}

/** A fresh store over fakes; `routes` answer the API, `overrides` replace actions. */
export function createTestStore(
  options: {
    routes?: Record<string, RouteHandler>;
    overrides?: Partial<AppActions>;
    platform?: FakePlatform;
    clock?: FakeClock;
    bridge?: EngineBridge;
    config?: AppConfig;
    isDev?: boolean;
  } = {},
): TestStore {
  const platform = options.platform ?? createFakePlatform();
  const clock = options.clock ?? new FakeClock();
  // Always built here; a test shapes the network through routes, or later through net.route.
  const net = createFakeFetch(options.routes);
  const bridge = options.bridge ?? new FakeBridge();
  const deps: StoreDeps = {
    storage: platform.storage,
    log: platform.log,
    fetch: net.fetch,
    clock,
    bridge,
    config: options.config ?? testConfig,
    isDev: options.isDev ?? true,
  };
  const store = createAppStore(deps, options.overrides);
  return {store, platform, clock, net, bridge, deps};
}

/** A test store once its (empty) record is restored, with `state` merged. */
export async function createRestoredStore(
  options: Parameters<typeof createTestStore>[0] & {state?: Partial<AppState>},
): Promise<TestStore> {
  // Takes state out because it is not an option of the store factory; it is applied separately
  // below.
  const {state = {}, ...rest} = options;
  const t = createTestStore(rest);
  // Restoring comes first, so the merged state lands on top of whatever the restore sets and is
  // not replaced by it.
  await t.store.restored;
  t.store.mergeState(state);
  return t;
}
