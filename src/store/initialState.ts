/*
 * Builds the state a store starts with, as a new object with new lists on each call. The restore
 * also compares against it when storage gave no record.
 */
import type {AppState} from './types';

export function initialState(): AppState {
  return {
    isAuthenticated: false,
    token: undefined,
    user: undefined,
    subscription: undefined,
    subscriptionUrl: undefined,
    cachedSingboxConfig: undefined,
    cachedInfoResponse: undefined,
    lastConfigUpdateTime: undefined,
    subscriptionExpired: false,
    isConnected: false,
    isConnecting: false,
    currentConfig: undefined,
    singboxConfig: undefined,
    serverName: undefined,
    customVlessLink: undefined,
    autoConnect: false,
    plans: [],
    paymentMethods: [],
    payments: [],
    connectError: '',
  };
}
