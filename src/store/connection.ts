import {endpoints, send} from '../api/endpoints';
import type {ApiResult} from '../api/types';
import type {EngineConfig, VpnConfig} from '../vpn/types';
import {CUSTOM_LINK_PROBLEMS, checkCustomLink} from '../vpn/vless';
import {isUsableEngineDocument, readVpnParams} from './records';
import type {ActionContext, AppActions} from './types';
import {asObject, errorMessage, isObject, nonEmptyText} from './wire';

type ConnectionActions = Pick<
  AppActions,
  'fetchBestConfig' | 'connect' | 'disconnect'
>;

export const CUSTOM_SERVER_NAME = 'Custom Server';
export const DEFAULT_SERVER_NAME = 'NURVEK';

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
    if (!checked.ok) {
      if (checked.problem !== CUSTOM_LINK_PROBLEMS.unreadable) {
        log.error(`${op}: custom link refused: ${checked.problem}`);
      }
      return undefined;
    }
    store.mergeState({
      currentConfig: checked.vpn,
      serverName: CUSTOM_SERVER_NAME,
    });
    return checked.vpn;
  };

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
      const now = store.readState().currentConfig;
      if (refreshed && now) {
        return now;
      }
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
      let best: ApiResult | undefined;
      try {
        best = await send(api, endpoints.bestConfig, {token});
      } catch (e) {
        log.info(
          `fetchBestConfig: /client/best-config error: ${errorMessage(e)}`,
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
        store.mergeState({
          currentConfig: config,
          singboxConfig: singbox,
          serverName: nonEmptyText(bestData.server_name) ?? DEFAULT_SERVER_NAME,
        });
        const learnedUrl = nonEmptyText(bestData.subscription_url);
        if (learnedUrl && !store.readState().subscriptionUrl) {
          store.mergeState({subscriptionUrl: learnedUrl});
        }
        return config;
      }

      log.info('fetchBestConfig: legacy fallback — trying /web/vpn-config...');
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

  const connect = async (): Promise<boolean> => {
    store.mergeState({isConnecting: true});
    const giveUp = (line: string) => {
      log.error(line);
      store.mergeState({isConnecting: false});
      return false;
    };
    try {
      const start = store.readState();
      let engine = start.singboxConfig ?? start.cachedSingboxConfig;
      let vpn = start.currentConfig;

      if (!engine && !vpn) {
        log.info('connect: no cached config, fetching...');
        if (start.customVlessLink) {
          // A set custom link is the only source tried, even when it does not parse.
          vpn = applyCustomLink(start.customVlessLink, 'connect');
        } else if (start.subscriptionUrl) {
          log.info('connect: refreshing subscription...');
          await store.refreshSubscription();
          const after = store.readState();
          engine = after.singboxConfig ?? after.cachedSingboxConfig;
          vpn = after.currentConfig;
        } else {
          log.info('connect: using legacy fetchBestConfig...');
          const fetched = await store.fetchBestConfig();
          if (!fetched) {
            return giveUp('connect: failed to get any config');
          }
          const after = store.readState();
          engine = after.singboxConfig;
          vpn = after.currentConfig;
        }
      }

      if (!engine && !vpn) {
        return giveUp('connect: no config available after fetch attempts');
      }

      log.info(
        `connect: config ready, singbox: ${Boolean(engine)} vpnConfig.server: ${vpn?.server}`,
      );
      const bridge = deps.bridge;
      if (engine) {
        log.info('connect: connecting with full singbox config');
        await bridge.connectWithFullConfig(engine, vpn?.server);
      } else if (vpn) {
        log.info('connect: connecting with locally generated config');
        await bridge.connect(vpn);
      }
      store.mergeState({isConnected: true, isConnecting: false});
      log.info('connect: success');
      return true;
    } catch (e) {
      return giveUp(`connect: error: ${errorMessage(e)}`);
    }
  };

  const disconnect = async (): Promise<boolean> => {
    try {
      await deps.bridge.disconnect();
      store.mergeState({isConnected: false});
      return true;
    } catch (e) {
      log.error(`Disconnect error: ${errorMessage(e)}`);
      return false;
    }
  };

  return {fetchBestConfig, connect, disconnect};
}
