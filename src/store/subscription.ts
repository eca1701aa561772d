/*
 * Downloads the document behind the stored subscription link and folds it into the store, either
 * on request or on a repeating timer. A run fetches, checks the document's shape, records the user
 * and subscription, judges expiry, and then takes over the engine configuration, reconnecting an
 * open tunnel when that configuration changed. Runs share nothing but the store and a note of the
 * latest one still going, which callers may join. Because the link can change during any wait, a
 * run compares it again after the fetch and around the reconnect, before writing more. The timer
 * calls the refresh through the store and is independent of runs already under way.
 */
import type {JsonObject, JsonValue, Subscription, User} from '../api/types';
import type {VpnConfig} from '../vpn/types';
import {CUSTOM_SERVER_NAME, DEFAULT_SERVER_NAME} from './connection';
import {isExpiryPast, readExpiry} from '../lib/expiry';
import {isSubscriptionDocument, readPort, readSubscription} from './records';
import {extractSubToken, fetchSubInfo} from '../api/subscriptionInfo';
import type {
  ActionContext,
  AppActions,
  RefreshOptions,
  RefreshOutcome,
} from './types';
import {
  asObject,
  errorMessage,
  isObject,
  isSet,
  nonEmptyText,
  text,
} from '../lib/json';
import {formatLogValue, maskToken} from '../lib/logText';

type SubscriptionActions = Pick<
  AppActions,
  | 'refreshSubscription'
  | 'refreshSubscriptionOutcome'
  | 'startAutoUpdate'
  | 'stopAutoUpdate'
>;

export const DEFAULT_UPDATE_INTERVAL_S = 3600;
export const RECONNECT_PAUSE_MS = 500;
// Timers overflow past 2^31-1 ms and would fire at once.
const MAX_INTERVAL_S = Math.floor(2147483647 / 1000);
/** A tiny interval from the document must not turn into a request storm. */
export const MIN_INTERVAL_S = 60;

const SUBSCRIPTION_MEMBERS = [
  'plan',
  'status',
  'expires_at',
  'days_remaining',
  'traffic_used_gb',
  'traffic_limit_gb',
  'device_limit',
] as const;

const VPN_MEMBERS = [
  'server',
  'port',
  'uuid',
  'public_key',
  'short_id',
] as const;

/**
 * Values pass through the typed readers, so a text such as "12" for `days_remaining` becomes the
 * number 12 and an unreadable one is dropped. The cast holds because the reader gives undefined
 * only for a non-object, and `out` is an object.
 */
function buildSubscription(doc: JsonObject): Subscription {
  const out: Record<string, JsonValue> = {};
  for (const key of SUBSCRIPTION_MEMBERS) {
    if (doc[key] !== undefined) {
      out[key] = doc[key];
    }
  }
  // Derived from the status and not taken from the document: status "expired" gives false even if
  // the document itself carries `is_active: true`. The comparison is exact, so "Active" also gives
  // false.
  out.is_active = doc.status === 'active';
  return readSubscription(out) as Subscription;
}

/**
 * Members that cannot be read are left out despite the return type, so the result may lack a
 * server or a port. The caller therefore tests `server` before it publishes the parameters on
 * their own.
 */
export function buildVpnConfig(vpn: JsonObject, defaultSni: string): VpnConfig {
  const out: Record<string, JsonValue> = {
    vless_link: nonEmptyText(vpn.vless_link) ?? '',
  };
  for (const key of VPN_MEMBERS) {
    const value = key === 'port' ? readPort(vpn[key]) : text(vpn[key]);
    if (value !== undefined) {
      out[key] = value;
    }
  }
  out.sni = nonEmptyText(vpn.sni) ?? defaultSni;
  return out as VpnConfig;
}

/** Expired: no subscription, a status other than "active", or a past or missing expiry. */
function expiryOf(
  docSub: JsonObject | undefined,
  now: number,
): {expired: boolean; dateFlag: boolean} {
  const dateFlag = isExpiryPast(readExpiry(docSub?.expires_at), now);
  return {expired: !docSub || docSub.status !== 'active' || dateFlag, dateFlag};
}

/**
 * The document decides email and name, and everything else the current user holds stays. With a
 * current user {id: 7, email: "a"} and a document user {name: "B"} the result is {id: 7, name:
 * "B"}. Working on a copy matters because persisted fields are compared by reference to detect a
 * change.
 */
function mergeUser(current: User | undefined, doc: JsonObject): User {
  const user: User = {...current};
  for (const key of ['email', 'name'] as const) {
    const value = doc[key];
    if (typeof value === 'string') {
      user[key] = value;
    } else {
      delete user[key];
    }
  }
  return user;
}

export function createSubscriptionActions(
  ctx: ActionContext,
): SubscriptionActions {
  const {store, deps} = ctx;
  const {clock, log} = deps;
  let autoUpdateTimer: {handle: unknown} | undefined;

  // The tunnel runs the person's own link: the service's parameters and
  // configuration wait until that link is reset.
  const customInUse = () => store.readState().serverName === CUSTOM_SERVER_NAME;

  /**
   * Without a fresh document, a store that knows no subscription yet (a cold
   * start) shows what the cached one says, so an expired person offline
   * still meets the renewal banner.
   */
  const showCachedSubscription = () => {
    const {cachedInfoResponse: cachedDoc, subscription} = store.readState();
    const docSub = isObject(cachedDoc?.subscription)
      ? cachedDoc.subscription
      : undefined;
    if (docSub && !subscription) {
      store.mergeState({
        subscription: buildSubscription(docSub),
        subscriptionExpired: expiryOf(docSub, clock.now()).expired,
      });
    }
  };

  // Waits on the injected clock, so a hand-driven clock can step through the reconnect pause.
  const pause = (ms: number) =>
    new Promise<void>(resolve => {
      clock.setTimeout(resolve, ms);
    });

  const runRefresh = async (): Promise<RefreshOutcome> => {
    const {subscriptionUrl: link, cachedSingboxConfig: cached} =
      store.readState();
    if (!link) {
      log.info('refreshSubscription: no subscriptionUrl, skipping');
      return {result: false, reached: false};
    }
    const token = extractSubToken(link);
    // Every line goes through the mask: values from the document or an
    // error message may quote the link.
    const info = (line: string) => log.info(maskToken(line, token));
    const hasCache = cached !== undefined && cached !== null;
    // After a logout or a new link, this refresh's document is no longer the
    // person's: it must not be written back.
    const stale = () => store.readState().subscriptionUrl !== link;
    // Whether the service answered with a document or a 404.
    let reached = false;
    // Reads `reached` when called, so each exit reports the value as it stands at that moment.
    const answered = (result: boolean): RefreshOutcome => ({result, reached});
    const dropped = (): RefreshOutcome => {
      info(
        'refreshSubscription: session changed while waiting, result dropped',
      );
      return answered(false);
    };

    try {
      info('refreshSubscription: fetching info...');
      const result = await fetchSubInfo(
        {fetch: deps.fetch, clock, log: deps.log},
        link,
      );
      // A 404 is a real answer about the link, while a status such as 500 leaves this false and
      // the result then rests on the cache.
      reached = result.ok || result.status === 404;
      // Must come before the 404 branch: a 404 for a link that was replaced meanwhile would
      // otherwise log out the new session.
      if (stale()) {
        return dropped();
      }
      if (result.status === 404) {
        info('refreshSubscription: 404 — invalid token, forcing logout');
        store.logout();
        return answered(false);
      }
      if (!result.ok) {
        info(
          `refreshSubscription: failed (status ${result.status} ), using cache`,
        );
        showCachedSubscription();
        return answered(hasCache);
      }

      if (!isSubscriptionDocument(result.data)) {
        // A captive portal, a cut-off body or a stray answer says nothing
        // about the subscription: keep everything as it was.
        info(
          'refreshSubscription: answer is not a subscription document, using cache',
        );
        // The status alone had set this to true, but a body of the wrong shape is no answer.
        reached = false;
        showCachedSubscription();
        return answered(false);
      }
      const doc = asObject(result.data);
      const docUser = isObject(doc.user) ? doc.user : undefined;
      const docSub = isObject(doc.subscription) ? doc.subscription : undefined;
      const now = clock.now();
      // Read again after the fetch, so a user or subscription changed during the wait is the one
      // merged or kept.
      const current = store.readState();
      // Written before expiry is judged, so an expired subscription still shows its fresh details.
      // The expired branch returns before the document's engine configuration is looked at.
      store.mergeState({
        user: docUser ? mergeUser(current.user, docUser) : current.user,
        subscription: docSub ? buildSubscription(docSub) : current.subscription,
        cachedInfoResponse: doc,
        lastConfigUpdateTime: now,
      });

      const {expired, dateFlag} = expiryOf(docSub, now);
      if (expired) {
        info(
          `refreshSubscription: subscription expired (status = ${formatLogValue(docSub?.status)} , date check = ${dateFlag} )`,
        );
        store.mergeState({subscriptionExpired: true});
        if (store.readState().isConnected) {
          info(
            'refreshSubscription: disconnecting VPN due to expired subscription',
          );
          await store.disconnect();
        }
        return answered(false);
      }

      store.mergeState({subscriptionExpired: false});

      const vpnConfig = isObject(doc.vpn)
        ? buildVpnConfig(doc.vpn, deps.config.defaultSni)
        : undefined;
      const config = doc.singbox_config;
      if (!isSet(config)) {
        info('refreshSubscription: no singbox_config in response');
      } else if (!isObject(config)) {
        // A config the engine cannot take must not replace the cached one.
        info('refreshSubscription: singbox_config is not an object, ignored');
      } else if (JSON.stringify(config) === JSON.stringify(cached)) {
        // The comparison is on text, so the same members in another order count as a change.
        // `singboxConfig` is not among the persisted fields, so after a restart it may be empty
        // while the cached copy matches, and it is filled here without a reconnect.
        info('refreshSubscription: config unchanged');
        if (!store.readState().singboxConfig) {
          store.mergeState({singboxConfig: config});
        }
      } else {
        info('refreshSubscription: config changed, updating cache');
        // Taken once, so the merge and the reconnect below act on the same answer. With a custom
        // link the new configuration is still stored, but the running tunnel is left alone.
        const custom = customInUse();
        store.mergeState({
          cachedSingboxConfig: config,
          singboxConfig: config,
          ...(custom
            ? {}
            : {currentConfig: vpnConfig, serverName: DEFAULT_SERVER_NAME}),
        });
        if (!custom && store.readState().isConnected) {
          info('refreshSubscription: reconnecting VPN with new config...');
          await store.disconnect();
          // A logout or a new link during the disconnect or the pause must not end in a connect
          // for the old session.
          if (stale()) {
            return dropped();
          }
          await pause(RECONNECT_PAUSE_MS);
          if (stale()) {
            return dropped();
          }
          await store.connect();
          // Without this check the block below would write the old link's parameters into the new
          // session.
          if (stale()) {
            return dropped();
          }
        }
      }

      // Also covers an unchanged or absent engine configuration, where the connection parameters
      // may still be new. The custom link is asked about again because it may have been set during
      // the reconnect.
      if (vpnConfig && nonEmptyText(vpnConfig.server) && !customInUse()) {
        store.mergeState({
          currentConfig: vpnConfig,
          serverName: DEFAULT_SERVER_NAME,
        });
      }
      return answered(true);
    } catch (e) {
      log.error(
        maskToken(`refreshSubscription error: ${errorMessage(e)}`, token),
      );
      if (stale()) {
        return answered(false);
      }
      showCachedSubscription();
      return answered(hasCache);
    }
  };

  // The latest refresh still running, for callers that join one.
  let running: {link: string; outcome: Promise<RefreshOutcome>} | undefined;

  const refreshSubscriptionOutcome = (
    options: RefreshOptions = {},
  ): Promise<RefreshOutcome> => {
    const link = store.readState().subscriptionUrl;
    if (options.reuseRunning && link && running?.link === link) {
      return running.outcome;
    }
    // Runs synchronously up to its first await, so it reads the same link as the one noted here.
    const outcome = runRefresh();
    if (link) {
      const entry = {link, outcome};
      running = entry;
      const done = () => {
        // A call that does not join replaces `running` while an older run continues. If run A ends
        // after B has started, the entry is B's and must stay.
        if (running === entry) {
          running = undefined;
        }
      };
      // Handling both outcomes keeps this side chain from raising an unhandled rejection.
      outcome.then(done, done);
    }
    return outcome;
  };

  const refreshSubscription = async (options?: RefreshOptions) =>
    (await refreshSubscriptionOutcome(options)).result;

  const startAutoUpdate = () => {
    if (autoUpdateTimer) {
      log.info('startAutoUpdate: already running');
      return;
    }
    const wanted =
      store.readState().cachedInfoResponse?.update_interval_seconds;
    // A wanted 5 becomes 60, 7200 stays, and 0, a missing value or the text "600" gives 3600. The
    // value is read once at the start, so an interval in a later document takes effect only after
    // a stop and a new start.
    const interval =
      typeof wanted === 'number' && Number.isFinite(wanted) && wanted > 0
        ? Math.min(Math.max(wanted, MIN_INTERVAL_S), MAX_INTERVAL_S)
        : DEFAULT_UPDATE_INTERVAL_S;
    const tick = () => {
      log.info('autoUpdate: periodic refresh...');
      const mask = (line: string) =>
        maskToken(
          line,
          extractSubToken(store.readState().subscriptionUrl ?? ''),
        );
      // Starting from a resolved promise turns a synchronous throw into a rejection, so it too
      // reaches the error log and does not escape the timer callback.
      Promise.resolve()
        .then(() => store.refreshSubscription())
        .then(
          result => log.info(`autoUpdate: refresh result: ${result}`),
          e => log.error(mask(`autoUpdate: refresh error: ${errorMessage(e)}`)),
        );
    };
    // The first refresh comes one full interval after the start. The handle sits in an object so
    // that even a falsy handle such as 0 counts as running.
    autoUpdateTimer = {handle: clock.setInterval(tick, interval * 1000)};
    log.info(`startAutoUpdate: interval = ${interval}s`);
  };

  const stopAutoUpdate = () => {
    if (!autoUpdateTimer) {
      return;
    }
    clock.clearInterval(autoUpdateTimer.handle);
    // Allows a later start. A refresh already in progress is not cancelled and runs to its end.
    autoUpdateTimer = undefined;
    log.info('stopAutoUpdate: stopped');
  };

  return {
    refreshSubscription,
    refreshSubscriptionOutcome,
    startAutoUpdate,
    stopAutoUpdate,
  };
}
