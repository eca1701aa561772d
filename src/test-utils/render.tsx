import {render, type RenderOptions} from '@testing-library/react-native';
import React from 'react';
import {ServicesProvider, type Services} from '../app/services';
import type {AppConfig} from '../config';
import {systemClock} from '../lib/clock';
import type {FakePlatform} from './fakePlatform';
import type {AppActions} from '../store/types';
import type {EngineBridge} from '../vpn/types';
import {FakeBridge} from './fakeBridge';
import type {RouteHandler} from './fakeFetch';
import {createTestStore, testConfig, type TestStore} from './testStore';

export interface ScreenHarness extends TestStore {
  services: Services;
  bridge: EngineBridge;
}

/** A store over fakes plus the services a screen needs. */
export function createHarness(
  options: {
    overrides?: Partial<AppActions>;
    platform?: FakePlatform;
    bridge?: EngineBridge;
    config?: AppConfig;
    routes?: Record<string, RouteHandler>;
  } = {},
): ScreenHarness {
  const bridge = options.bridge ?? new FakeBridge();
  const t = createTestStore({...options, bridge});
  const services: Services = {
    store: t.store,
    platform: t.platform,
    bridge,
    config: options.config ?? testConfig,
    // The pages' timers run on the global timers, which the tests' fake timers drive, as
    // they drive every animation: one time source for everything a page shows.
    clock: systemClock,
  };
  return {...t, bridge, services};
}

/** Renders inside the providers every screen expects. */
export function renderWithServices(
  ui: React.ReactElement,
  harness: ScreenHarness = createHarness(),
  options?: RenderOptions,
) {
  const utils = render(
    <ServicesProvider services={harness.services}>{ui}</ServicesProvider>,
    options,
  );
  return {...utils, harness};
}
