import {useCallback, useEffect} from 'react';
import {followTunnelStatus} from '../store/tunnelStatus';
import {useForegroundReturn} from '../ui/screens/useForegroundReturn';
import {useAppState, useServices} from './services';

/** Past this age a return to the foreground refreshes the subscription. */
export const STALE_AFTER_MS = 1800000;

/** The age of the last update, infinite when there never was one. */
export function updateAge(
  lastConfigUpdateTime: number | undefined,
  now: number,
): number {
  return typeof lastConfigUpdateTime === 'number'
    ? now - lastConfigUpdateTime
    : Infinity;
}

export function returnLine(ageMs: number): string {
  // Math.round rounds halves upwards; Infinity stays "Infinity".
  const minutes = Math.round(ageMs / 60000);
  return `App: returned from background, last update was ${minutes} min ago — refreshing subscription`;
}

/**
 * The shell's reactions to readiness, the session, the subscription and the
 * foreground. Actions are started, never awaited. Call it after the routing
 * effect and before the launch-link effect: effects run in that order.
 */
export function useLifecycleReactions({
  isLoading,
  now,
}: {
  isLoading: boolean;
  now: () => number;
}): void {
  const {store, platform, bridge} = useServices();
  const {log, appState} = platform;
  const isAuthenticated = useAppState(s => s.isAuthenticated);
  const subscriptionUrl = useAppState(s => s.subscriptionUrl);
  const autoConnect = useAppState(s => s.autoConnect);
  const subscriptionExpired = useAppState(s => s.subscriptionExpired);

  // Refresh reaction; its cleanup is the stop step it owes.
  useEffect(() => {
    if (isLoading || !isAuthenticated || !subscriptionUrl) {
      return undefined;
    }
    log.info(
      'App: authenticated with subscriptionUrl, refreshing subscription...',
    );
    // Joins the download that a sign-in or the session check has just started.
    Promise.resolve(store.refreshSubscription({reuseRunning: true})).then(ok =>
      log.info(`App: initial subscription refresh result: ${ok}`),
    );
    store.startAutoUpdate();
    return () => store.stopAutoUpdate();
  }, [isLoading, isAuthenticated, subscriptionUrl, store, log]);

  // Auto-connect; the connection flags are read, not watched, so a manual
  // disconnect is not undone.
  useEffect(() => {
    if (isLoading || !isAuthenticated || !autoConnect || subscriptionExpired) {
      return;
    }
    const {isConnected, isConnecting, cachedSingboxConfig} = store.readState();
    if (isConnected || isConnecting) {
      return;
    }
    log.info(
      `Auto-connect: triggering... ${
        cachedSingboxConfig ? '(using cached config)' : '(will fetch config)'
      }`,
    );
    Promise.resolve(store.connect()).then(ok =>
      log.info(`Auto-connect result: ${ok}`),
    );
  }, [
    isLoading,
    isAuthenticated,
    autoConnect,
    subscriptionExpired,
    store,
    log,
  ]);

  // The engine's own reports while signed in: a tunnel that drops outside
  // the app stops showing as protected.
  useEffect(() => {
    if (isLoading || !isAuthenticated) {
      return undefined;
    }
    return followTunnelStatus(store, bridge, log);
  }, [isLoading, isAuthenticated, store, bridge, log]);

  // Foreground refresh: does not wait for readiness.
  const refreshIfStale = useCallback(() => {
    const s = store.readState();
    if (!s.isAuthenticated || !s.subscriptionUrl) {
      return;
    }
    const age = updateAge(s.lastConfigUpdateTime, now());
    if (age > STALE_AFTER_MS) {
      log.info(returnLine(age));
      store.refreshSubscription();
    }
  }, [store, log, now]);
  useForegroundReturn(appState, refreshIfStale);
}
