import {createApiRequest} from '../api/apiRequest';
import type {ApiRequest} from '../api/types';
import {configProblem} from '../config';
import {createAccountActions} from './account';
import {
  CUSTOM_SERVER_NAME,
  DEFAULT_SERVER_NAME,
  createConnectionActions,
} from './connection';
import {initialState} from './initialState';
import {createPaymentActions} from './payments';
import {
  parseRecord,
  persistedChanged,
  pickPersisted,
  serializeRecord,
} from './persistence';
import {buildVpnConfig, createSubscriptionActions} from './subscription';
import {errorMessage, isObject, nonEmptyText} from '../lib/json';
import {
  PERSISTED_KEYS,
  STORAGE_KEY,
  type ActionContext,
  type AppActions,
  type AppState,
  type AppStoreApi,
  type Observer,
  type PersistedKey,
  type PersistedRecord,
  type StoreDeps,
} from './types';

/**
 * After a reset of the custom link, the server that was the custom link's
 * gives way to the service's, as its cached document names it.
 */
function serviceServerAfterReset(
  state: AppState,
  config: StoreDeps['config'],
): Partial<AppState> {
  if (state.serverName !== CUSTOM_SERVER_NAME) {
    return {};
  }
  const doc = state.cachedInfoResponse;
  const vpn =
    isObject(doc?.vpn) && nonEmptyText(doc.vpn.server)
      ? buildVpnConfig(doc.vpn, config.defaultSni)
      : undefined;
  const engine = state.singboxConfig ?? state.cachedSingboxConfig;
  return {
    currentConfig: vpn,
    serverName: vpn || engine ? DEFAULT_SERVER_NAME : undefined,
  };
}

/**
 * Builds the store from its deps. `overrides` replace actions, so a test can
 * put a fake `connect` under a real `refreshSubscription`.
 */
export function createAppStore(
  deps: StoreDeps,
  overrides: Partial<AppActions> = {},
): AppStoreApi {
  const problem = configProblem(deps.config, deps.isDev);
  let state = initialState();
  const observers = new Set<Observer>();

  // Persistence: one write per turn, only when a persisted field changed,
  // in order, and never before the restore has read the old record.
  let restoreDone = false;
  const mergedBeforeRestore = new Set<PersistedKey>();
  let lastPersisted: PersistedRecord | undefined;
  let writeScheduled = false;
  let writeChain: Promise<void> = Promise.resolve();

  const scheduleWrite = () => {
    if (writeScheduled) {
      return;
    }
    writeScheduled = true;
    writeChain = writeChain.then(async () => {
      writeScheduled = false;
      const snapshot = state;
      if (!persistedChanged(lastPersisted, snapshot)) {
        return;
      }
      lastPersisted = pickPersisted(snapshot);
      try {
        await deps.storage.setItem(STORAGE_KEY, serializeRecord(snapshot));
      } catch (e) {
        // Keep the state; the next change writes again.
        lastPersisted = undefined;
        deps.log.warn(`persist: write failed: ${errorMessage(e)}`);
      }
    });
  };

  const readState = () => state;

  const mergeState = (partial: Partial<AppState>) => {
    if (!restoreDone) {
      for (const key of PERSISTED_KEYS) {
        if (key in partial) {
          mergedBeforeRestore.add(key);
        }
      }
    }
    state = {...state, ...partial};
    for (const observer of [...observers]) {
      observer(state);
    }
    if (restoreDone && persistedChanged(lastPersisted, state)) {
      scheduleWrite();
    }
  };

  const subscribe = (observer: Observer) => {
    observers.add(observer);
    return () => {
      observers.delete(observer);
    };
  };

  const restore = async () => {
    if (problem) {
      // restoreDone stays false, so nothing is ever written.
      deps.log.error(problem);
      return;
    }
    let text: string | null = null;
    try {
      text = await deps.storage.getItem(STORAGE_KEY);
    } catch {
      text = null;
    }
    const stored = parseRecord(text);
    // Fields that changed while the record was being read are newer than it.
    for (const key of mergedBeforeRestore) {
      delete stored[key];
    }
    const next: Partial<AppState> = {...stored};
    const merged = {...state, ...next};
    const lines: string[] = [];
    if (merged.token && merged.user) {
      next.isAuthenticated = true;
      lines.push('Rehydrated with token, setting isAuthenticated=true');
    }
    if (merged.subscriptionUrl) {
      lines.push('Rehydrated with subscriptionUrl');
    }
    if (merged.cachedSingboxConfig) {
      next.singboxConfig = merged.cachedSingboxConfig;
      lines.push('Rehydrated with cached singbox config');
    }
    // What was read is what is stored; a corrupt or partly invalid record is
    // rewritten at once from what could be kept.
    if (text === null) {
      lastPersisted = pickPersisted(initialState());
    } else {
      lastPersisted =
        serializeRecord(merged) === text ? pickPersisted(merged) : undefined;
    }
    restoreDone = true;
    if (Object.keys(next).length > 0) {
      mergeState(next);
    }
    for (const line of lines) {
      deps.log.info(line);
    }
    if (persistedChanged(lastPersisted, state)) {
      scheduleWrite();
    }
  };

  const baseApi: ApiRequest =
    deps.apiRequest ??
    createApiRequest({
      fetch: deps.fetch,
      config: deps.config,
      clock: deps.clock,
    });
  const api: ApiRequest = problem
    ? () => Promise.reject(new Error(problem))
    : baseApi;

  const restored = restore();
  // The actions are filled in below, before anything can call them; the groups
  // only need the reference now.
  const store = {
    readState,
    mergeState,
    subscribe,
    restored,
    flushWrites: async () => {
      await restored;
      await writeChain;
    },
  } as AppStoreApi;

  const ctx: ActionContext = {store, deps, api};
  // Typed as the whole table, so a missing or misspelt action fails the build.
  const actions: AppActions = {
    ...createAccountActions(ctx),
    ...createSubscriptionActions(ctx),
    ...createConnectionActions(ctx),
    ...createPaymentActions(ctx),
    setCustomVlessLink: (link: string | undefined) =>
      mergeState({
        customVlessLink: link,
        ...(link ? {} : serviceServerAfterReset(state, deps.config)),
      }),
    setAutoConnect: (value: boolean) => mergeState({autoConnect: value}),
    ...overrides,
  };
  Object.assign(store, actions);
  return store;
}
