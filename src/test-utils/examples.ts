// Example data for tests. Each factory returns a new deep-frozen object, so
// code that changes its input fails the test; a test that depends on a value
// passes it as an override rather than trusting the default.
import type {
  JsonObject,
  PaymentMethod,
  Plan,
  Subscription,
  User,
} from '../api/types';
import type {SubscriptionInfo} from '../store/types';
import type {EngineConfig, VpnConfig} from '../vpn/types';
import {deepFreeze} from './frozen';
import {TEST_PUBLIC_KEY, TEST_SHORT_ID, TEST_UUID} from './reality';

const DAY_MS = 86400000;

/** A backend record that is also plain JSON, so it can stand in an answer body. */
type Wire<T> = T & JsonObject;

/** Where `FakeClock` starts. */
export const EXAMPLE_NOW = Date.UTC(2026, 11, 1, 12, 0, 0);

export function makeUser(overrides: User = {}): Wire<User> {
  return deepFreeze({
    id: 7,
    email: 'anna@example.com',
    name: 'Anna',
    ...overrides,
  }) as Wire<User>;
}

/** The expiry of a subscription that ends `days` after `now`, and the whole days left. */
export function endsIn(
  days: number,
  now = EXAMPLE_NOW,
): Required<Pick<Subscription, 'expires_at' | 'days_remaining'>> {
  return {
    expires_at: new Date(now + days * DAY_MS).toISOString(),
    days_remaining: Math.floor(days),
  };
}

/** An active monthly subscription with twelve and a half days left. */
export function makeSubscription(
  overrides: Subscription = {},
): Wire<Subscription> {
  return deepFreeze({
    plan: 'monthly',
    status: 'active',
    ...endsIn(12.5),
    ...overrides,
  }) as Wire<Subscription>;
}

/** Connection parameters the engine accepts (valid Reality key and short id). */
export function makeVpnParams(overrides: Partial<VpnConfig> = {}): VpnConfig {
  return deepFreeze({
    vless_link: '',
    server: 'vpn.example.com',
    port: 443,
    uuid: TEST_UUID,
    public_key: TEST_PUBLIC_KEY,
    short_id: TEST_SHORT_ID,
    sni: 'www.microsoft.com',
    ...overrides,
  });
}

/** The smallest document the store takes as usable: one VLESS outbound. */
export function makeEngineDocument(server?: string): EngineConfig {
  const proxy: JsonObject = {type: 'vless', tag: 'proxy'};
  if (server !== undefined) {
    proxy.server = server;
  }
  return deepFreeze({outbounds: [proxy]});
}

/** A VLESS Reality outbound the engine starts with. */
export function makeVlessOutbound(
  server: string,
  overrides: JsonObject = {},
): JsonObject {
  return deepFreeze({
    type: 'vless',
    tag: 'proxy',
    server,
    server_port: 443,
    uuid: TEST_UUID,
    flow: 'xtls-rprx-vision',
    tls: {
      enabled: true,
      server_name: 'www.microsoft.com',
      utls: {enabled: true, fingerprint: 'chrome'},
      reality: {enabled: true, public_key: TEST_PUBLIC_KEY, short_id: 'ab12'},
    },
    ...overrides,
  });
}

/** The tun inbound of server-made documents. */
export function makeTunInbound(): JsonObject {
  return deepFreeze({
    type: 'tun',
    tag: 'tun-in',
    inet4_address: '172.19.0.1/30',
    auto_route: true,
    strict_route: true,
    stack: 'system',
    sniff: true,
  });
}

export const EXAMPLE_SERVER = '203.0.113.10';

/** A whole server-made document as a subscription delivers it. */
export function makeServerDocument(overrides: JsonObject = {}): EngineConfig {
  return deepFreeze<EngineConfig>({
    log: {level: 'info', output: 'box.log'},
    dns: {
      servers: [
        {
          tag: 'dns-remote',
          address: 'https://1.1.1.1/dns-query',
          detour: 'proxy',
        },
        {tag: 'dns-direct', address: 'local', detour: 'direct'},
      ],
      rules: [{outbound: 'any', server: 'dns-direct'}],
      final: 'dns-remote',
    },
    inbounds: [makeTunInbound()],
    outbounds: [
      {type: 'vless', tag: 'proxy', server: EXAMPLE_SERVER, server_port: 443},
      {type: 'direct', tag: 'direct'},
      {type: 'dns', tag: 'dns-out'},
    ],
    route: {
      rules: [
        {protocol: 'dns', outbound: 'dns-out'},
        {ip_is_private: true, outbound: 'direct'},
      ],
      final: 'proxy',
      auto_detect_interface: true,
      default_interface: 'wlan0',
    },
    experimental: {cache_file: {enabled: true, path: 'cache.db'}},
    ...overrides,
  });
}

/** The document behind a subscription link: the subscription and its engine document. */
export function makeSubscriptionDocument(
  overrides: JsonObject = {},
): SubscriptionInfo {
  return deepFreeze({
    subscription: makeSubscription(),
    singbox_config: makeServerDocument(),
    ...overrides,
  });
}

/** The monthly plan of the payment page. */
export function makePlan(overrides: Partial<Plan> = {}): Wire<Plan> {
  return deepFreeze({
    id: 'monthly',
    name: 'Месяц',
    price: 299,
    duration_days: 30,
    device_limit: 3,
    is_current: false,
    ...overrides,
  }) as Wire<Plan>;
}

export function makePaymentMethod(
  overrides: Partial<PaymentMethod> = {},
): Wire<PaymentMethod> {
  return deepFreeze({
    id: 11,
    type: 'card',
    description: 'Банковская карта',
    ...overrides,
  }) as Wire<PaymentMethod>;
}
