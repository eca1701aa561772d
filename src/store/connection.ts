/*
 * Finds VPN parameters or an engine document and starts the engine bridge with them. connect uses
 * what the store already holds, with a custom link taking precedence, and otherwise fetches
 * through refreshSubscription or fetchBestConfig. Results pass through the store: the fetch merges
 * currentConfig and singboxConfig, and connect reads them back before it starts the bridge under a
 * time limit. Calls from one action to another go through the store object, so an overridden
 * action is the one that runs.
 */
import {endpoints, send} from '../api/endpoints';
import {exchange} from '../api/problem';
import {MODULE_NOT_AVAILABLE} from '../vpn/SingBoxModule';
import type {EngineConfig, VpnConfig} from '../vpn/types';
import {CUSTOM_LINK_PROBLEMS, checkCustomLink} from '../vpn/vless';
import {isUsableEngineDocument, readVpnParams} from './records';
import type {ActionContext, AppActions} from './types';
import {asObject, errorMessage, isObject, nonEmptyText} from '../lib/json';

type ConnectionActions = Pick<
  AppActions,
  'fetchBestConfig' | 'connect' | 'disconnect'
>;

/**
 * Doubles as a marker: when the custom link is cleared, the store gives up the current server only
 * if serverName equals this text.
 */
export const CUSTOM_SERVER_NAME = 'Custom Server';
export const DEFAULT_SERVER_NAME = 'NURVEK';

/** How long the engine may take to bring the tunnel up. */
export const CONNECT_TIME_LIMIT_MS = 30000;

/** The reason lines of a failed connect, shown under the page's message. */
export const CONNECT_REASONS = {
  permission: 'Нет разрешения на VPN-подключение',
  refused: 'Движок VPN отклонил конфигурацию',
  noEngine: 'Движок VPN недоступен',
  failed: 'Движок VPN не смог подключиться',
  network: 'Нет сети',
  expired: 'Подписка истекла',
  noConfig: 'Не удалось получить настройки подключения. Проверьте интернет',
  timeLimit: 'Движок VPN не ответил за 30 секунд',
} as const;

/**
 * Handles the rejection of a start that connect has already given up on; without a handler it
 * would surface as an unhandled rejection.
 */
const noop = () => {};

/** The reason line for an error of the bridge or the engine module. */
function engineReason(error: unknown): string {
  const message = errorMessage(error);
  // The first match wins, so the order of the tests matters: a message with both "permission" and
  // "config" in it gives the permission reason.
  if (message === MODULE_NOT_AVAILABLE || /library not loaded/i.test(message)) {
    return CONNECT_REASONS.noEngine;
  }
  if (/permission/i.test(message)) {
    return CONNECT_REASONS.permission;
  }
  if (/refuse|config/i.test(message)) {
    return CONNECT_REASONS.refused;
  }
  if (/network is unreachable|no route to host|no network/i.test(message)) {
    return CONNECT_REASONS.network;
  }
  return CONNECT_REASONS.failed;
}

export function createConnectionActions(ctx: ActionContext): ConnectionActions {
  const {store, deps, api} = ctx;
  const {log} = deps;
  const defaultSni = deps.config.defaultSni;

  /**
   * A custom link that parses becomes the current server, unless the engine
   * could not run it (one such link would even end the app's process).
   */
  const applyCustomLink = (
    link: string | undefined,
    op: string,
  ): VpnConfig | undefined => {
    if (!link) {
      return undefined;
    }
    const checked = checkCustomLink(link, defaultSni);
    // An unreadable link is passed over without a log line, any other problem is logged. Either
    // way the state stays as it was.
    if (!checked.ok) {
      if (checked.problem !== CUSTOM_LINK_PROBLEMS.unreadable) {
        log.error(`${op}: custom link refused: ${checked.problem}`);
      }
      return undefined;
    }
    // singboxConfig is left alone here, so connect has to drop its engine document itself for the
    // link to take effect.
    store.mergeState({
      currentConfig: checked.vpn,
      serverName: CUSTOM_SERVER_NAME,
    });
    return checked.vpn;
  };

  // Tries the sources in order and returns the first that gives parameters: custom link,
  // subscription, cached document with the current parameters, then two endpoints that need a
  // token. Failures of those two requests are logged and come back as undefined.
  const fetchBestConfig = async (): Promise<VpnConfig | undefined> => {
    const {
      customVlessLink,
      cachedSingboxConfig,
      currentConfig,
      subscriptionUrl,
      token,
    } = store.readState();

    const custom = applyCustomLink(customVlessLink, 'fetchBestConfig');
    if (custom) {
      return custom;
    }

    if (subscriptionUrl) {
      log.info('fetchBestConfig: using subscription URL system');
      const refreshed = await store.refreshSubscription();
      // Read again, because the currentConfig taken above dates from before the refresh.
      const now = store.readState().currentConfig;
      if (refreshed && now) {
        return now;
      }
      // Both are needed: the document is what the engine runs, but the caller is promised
      // parameters, so a document alone falls through to the token requests.
      if (cachedSingboxConfig && currentConfig) {
        store.mergeState({singboxConfig: cachedSingboxConfig});
        return currentConfig;
      }
    }

    if (!token) {
      log.error('fetchBestConfig: no token');
      return undefined;
    }

    try {
      log.info(
        'fetchBestConfig: legacy fallback — trying /client/best-config...',
      );
      const {result: best, problem} = await exchange(() =>
        send(api, endpoints.bestConfig, {token}),
      );
      // A missing result is only logged, so the second endpoint still gets its turn.
      if (!best) {
        log.info(
          `fetchBestConfig: /client/best-config error: ${problem.message}`,
        );
      }
      const bestData = best?.ok && isObject(best.data) ? best.data : undefined;
      // Parameters without a server, port, user id and key, or a document
      // without a VLESS outbound, would fail every connect of the session.
      const config = bestData
        ? readVpnParams(
            bestData.config,
            asObject(bestData.config).vless_link,
            defaultSni,
          )
        : undefined;
      if (bestData && config) {
        const singbox = isUsableEngineDocument(bestData.singbox_config)
          ? (bestData.singbox_config as EngineConfig)
          : undefined;
        if (bestData.singbox_config !== undefined && !singbox) {
          log.info('fetchBestConfig: singbox_config unusable, ignored');
        }
        // singboxConfig is merged even when undefined. The spread in mergeState copies undefined
        // too, which clears an older document that could describe another server.
        store.mergeState({
          currentConfig: config,
          singboxConfig: singbox,
          serverName: nonEmptyText(bestData.server_name) ?? DEFAULT_SERVER_NAME,
        });
        const learnedUrl = nonEmptyText(bestData.subscription_url);
        // The state is read again since a URL may have been set during the request; an existing
        // one is kept.
        if (learnedUrl && !store.readState().subscriptionUrl) {
          store.mergeState({subscriptionUrl: learnedUrl});
        }
        return config;
      }

      log.info('fetchBestConfig: legacy fallback — trying /web/vpn-config...');
      // Sent without exchange, so a rejection goes to the catch below and ends the search.
      const legacy = await send(api, endpoints.vpnConfig, {token});
      const legacyData = isObject(legacy.data) ? legacy.data : {};
      const vpn = legacy.ok
        ? readVpnParams(
            legacyData.manual_config,
            legacyData.vless_link,
            defaultSni,
          )
        : undefined;
      if (!vpn) {
        log.error('fetchBestConfig: all endpoints failed');
        return undefined;
      }
      store.mergeState({
        currentConfig: vpn,
        singboxConfig: undefined,
        serverName: DEFAULT_SERVER_NAME,
      });
      return vpn;
    } catch (e) {
      log.error(`fetchBestConfig error: ${errorMessage(e)}`);
      return undefined;
    }
  };

  // Counts connects, so a late answer of an abandoned one can tell it is old.
  let attempts = 0;

  // Resolves to true once the tunnel is up and to false on a failure, whose reason is left in
  // connectError.
  const connect = async (): Promise<boolean> => {
    const attempt = ++attempts;
    store.mergeState({isConnecting: true, connectError: ''});
    const begin = store.readState();
    // A logout (or another sign-in) while waiting ends the session this
    // connect was started for.
    const sessionEnded = () => {
      const now = store.readState();
      // The second test needs begin.isAuthenticated, or a connect begun without a sign-in would
      // count as ended at once.
      return (
        now.token !== begin.token ||
        (begin.isAuthenticated && !now.isAuthenticated)
      );
    };
    // Returns false so that an exit can be written as one return. Without a reason, connectError
    // is left empty.
    const giveUp = (line: string, reason = '') => {
      log.error(line);
      store.mergeState({isConnecting: false, connectError: reason});
      return false;
    };
    // Swallows its own failure, so cleaning up cannot change the outcome of connect and the call
    // may go unawaited.
    const stopEngine = async () => {
      try {
        await store.disconnect();
      } catch (e) {
        log.error(`Disconnect error: ${errorMessage(e)}`);
      }
    };
    try {
      const start = store.readState();
      let engine = start.singboxConfig ?? start.cachedSingboxConfig;
      let vpn = start.currentConfig;

      if (start.customVlessLink) {
        // While a custom link is set, it is what connects, in place of the
        // service's configurations.
        if (!engine && !vpn) {
          log.info('connect: no cached config, fetching...');
        }
        // A present engine document is preferred further down, so it must be emptied for the
        // link's parameters to be used.
        engine = undefined;
        vpn = applyCustomLink(start.customVlessLink, 'connect');
        if (!vpn) {
          // Checked a second time because applyCustomLink returns just undefined, while the page
          // needs the problem's text.
          const checked = checkCustomLink(start.customVlessLink, defaultSni);
          return giveUp(
            'connect: no config available after fetch attempts',
            checked.ok ? '' : checked.problem,
          );
        }
      } else if (!engine && !vpn) {
        log.info('connect: no cached config, fetching...');
        if (start.subscriptionUrl) {
          log.info('connect: refreshing subscription...');
          // The return value is not used; what counts is what the refresh left in the state.
          await store.refreshSubscription({reuseRunning: true});
          const after = store.readState();
          engine = after.singboxConfig ?? after.cachedSingboxConfig;
          vpn = after.currentConfig;
        } else {
          log.info('connect: using legacy fetchBestConfig...');
          const fetched = await store.fetchBestConfig();
          if (!fetched) {
            return giveUp(
              'connect: failed to get any config',
              CONNECT_REASONS.noConfig,
            );
          }
          const after = store.readState();
          engine = after.singboxConfig;
          vpn = after.currentConfig;
        }
      }

      if (!engine && !vpn) {
        return giveUp(
          'connect: no config available after fetch attempts',
          store.readState().subscriptionExpired
            ? CONNECT_REASONS.expired
            : CONNECT_REASONS.noConfig,
        );
      }
      // Fetching can take long enough for a logout, and the engine must not be started for a
      // session that is gone.
      if (sessionEnded()) {
        return giveUp('connect: session ended while connecting');
      }

      log.info(
        `connect: config ready, singbox: ${Boolean(engine)} vpnConfig.server: ${vpn?.server}`,
      );
      const bridge = deps.bridge;
      let started: Promise<void>;
      if (engine) {
        log.info('connect: connecting with full singbox config');
        started = bridge.connectWithFullConfig(engine, vpn?.server);
      } else {
        log.info('connect: connecting with locally generated config');
        // The cast holds because the case with neither engine nor vpn has returned above.
        started = bridge.connect(vpn as VpnConfig);
      }
      if (!(await withinTimeLimit(started))) {
        // Should the engine still come up, nothing may be left running.
        started.then(() => {
          // If this was attempt 1 and the user has tried again, attempts is 2, and stopping the
          // engine here would end the newer tunnel.
          if (attempt === attempts && !store.readState().isConnected) {
            stopEngine();
          }
        }, noop);
        // Not awaited: an engine that does not answer may not answer this either.
        stopEngine();
        return giveUp(
          `connect: error: the engine did not answer within ${CONNECT_TIME_LIMIT_MS / 1000} s, stopped`,
          CONNECT_REASONS.timeLimit,
        );
      }
      // Tested again because the session may also end while the engine starts. The stop is
      // awaited, so isConnecting is cleared after it.
      if (sessionEnded()) {
        await stopEngine();
        return giveUp('connect: session ended while connecting, disconnected');
      }
      store.mergeState({
        isConnected: true,
        isConnecting: false,
        connectError: '',
      });
      log.info('connect: success');
      return true;
    } catch (e) {
      return giveUp(`connect: error: ${errorMessage(e)}`, engineReason(e));
    }
  };

  /** True when the engine answered in time; its failure is thrown. */
  const withinTimeLimit = (started: Promise<void>): Promise<boolean> => {
    let timer: unknown;
    const late = new Promise<boolean>(resolve => {
      timer = deps.clock.setTimeout(
        () => resolve(false),
        CONNECT_TIME_LIMIT_MS,
      );
    });
    // Whichever settles first decides: an answer after 12 s gives true, silence until 30000 ms
    // gives false, and an earlier rejection passes through to the catch in connect. The race does
    // not cancel the start, which is why connect stops the engine itself.
    return Promise.race([started.then(() => true), late]).finally(() =>
      deps.clock.clearTimeout(timer),
    );
  };

  const disconnect = async (): Promise<boolean> => {
    try {
      await deps.bridge.disconnect();
      // Reached only when the bridge has succeeded; after a failure isConnected keeps its value
      // and the caller gets false.
      store.mergeState({isConnected: false});
      return true;
    } catch (e) {
      log.error(`Disconnect error: ${errorMessage(e)}`);
      return false;
    }
  };

  return {fetchBestConfig, connect, disconnect};
}
