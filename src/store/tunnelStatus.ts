import type {LogSeam} from '../platform/types';
import type {EngineBridge} from '../vpn/types';
import type {AppStoreApi} from './types';
import {errorMessage, isObject, nonEmptyText} from '../lib/json';

/** The part of a "VPNStatusChanged" payload that the store reads. */
export function readStatusEvent(payload: unknown): {
  status?: string;
  reason?: string;
  error?: string;
} {
  if (!isObject(payload)) {
    return {};
  }
  return {
    status: nonEmptyText(payload.status),
    reason: nonEmptyText(payload.reason),
    error: nonEmptyText(payload.error),
  };
}

/**
 * Keeps `isConnected` in step with the engine's own reports, so a tunnel that
 * goes down outside the app (the system revoked the VPN, the engine stopped)
 * never stays shown as protected. Asks the engine once for its status, so a
 * tunnel still up after the app's process restarted shows as up. Returns the
 * function that stops following.
 */
export function followTunnelStatus(
  store: AppStoreApi,
  bridge: EngineBridge,
  log: LogSeam,
): () => void {
  let following = true;
  const stop = bridge.onStatusChange(payload => {
    const {status, reason, error} = readStatusEvent(payload);
    if (status !== 'disconnected' || !store.readState().isConnected) {
      return;
    }
    const why = [reason, error].filter(Boolean).join(': ');
    log.warn(`tunnelStatus: tunnel went down ${why || 'without a reason'}`);
    store.mergeState({isConnected: false});
  });
  bridge.getStatus().then(
    status => {
      const {isConnected, isConnecting} = store.readState();
      if (!following || status !== 'connected' || isConnected || isConnecting) {
        return;
      }
      log.info('tunnelStatus: engine reports a running tunnel');
      store.mergeState({isConnected: true});
    },
    (e: unknown) => {
      log.warn(`tunnelStatus: getStatus failed: ${errorMessage(e)}`);
    },
  );
  return () => {
    following = false;
    stop();
  };
}
