import React, {
  createContext,
  useContext,
  useRef,
  useSyncExternalStore,
} from 'react';
import type {AppConfig} from '../config';
import type {Platform} from '../platform/types';
import type {Clock} from '../lib/clock';
import type {AppState, AppStoreApi} from '../store/types';
import type {EngineBridge} from '../vpn/types';

/** Everything a screen may reach: the store, the platform seams, the engine bridge, the settings, the clock. */
export interface Services {
  store: AppStoreApi;
  platform: Platform;
  bridge: EngineBridge;
  config: AppConfig;
  /** Drives the pages' long-lived timers, so tests can run them without real time. */
  clock: Clock;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: React.ReactNode;
}) {
  return (
    <ServicesContext.Provider value={services}>
      {children}
    </ServicesContext.Provider>
  );
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) {
    throw new Error('useServices outside ServicesProvider');
  }
  return services;
}

/**
 * Reads a slice of the store and re-renders only when it changes. The
 * selector should return a field or a primitive; `isEqual` decides change.
 */
export function useAppState<T>(
  selector: (state: AppState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const {store} = useServices();
  const cache = useRef<{
    state: AppState;
    selector: (state: AppState) => T;
    value: T;
  } | null>(null);
  const getSnapshot = () => {
    const state = store.readState();
    const cached = cache.current;
    // A new selector may read something else from the same state.
    if (cached && cached.state === state && cached.selector === selector) {
      return cached.value;
    }
    const value = selector(state);
    if (cached && isEqual(cached.value, value)) {
      cache.current = {state, selector, value: cached.value};
      return cached.value;
    }
    cache.current = {state, selector, value};
    return value;
  };
  return useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
}
