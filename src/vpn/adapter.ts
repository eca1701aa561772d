import type {JsonObject, JsonValue} from '../api/types';
import type {LogSeam} from '../platform/types';
import {formatLogValue, isObject, isSet} from '../store/wire';
import type {EngineConfig, VpnConfig} from './types';

const BOOTSTRAP_TAG = 'dns-bootstrap';
const LOCAL_RESOLVER_ADDRESS = '8.8.8.8';
const LOCAL_RESOLVER_TAG = 'dns-local-fixed';
const RESOLVER_CIDRS = ['8.8.8.8/32', '8.8.4.4/32', '1.1.1.1/32', '1.0.0.1/32'];

function bootstrapResolvers(): JsonObject[] {
  return [
    {tag: BOOTSTRAP_TAG, address: '8.8.8.8', detour: 'direct'},
    {tag: 'dns-bootstrap-cf', address: '1.1.1.1', detour: 'direct'},
  ];
}

function kindOf(value: JsonValue | undefined): string {
  if (value === null) {
    return 'null';
  }
  if (Array.isArray(value)) {
    return 'a list';
  }
  const names: Record<string, string> = {
    object: 'an object',
    string: 'a text',
    number: 'a number',
    boolean: 'a boolean',
  };
  return names[typeof value] ?? typeof value;
}

function typeError(path: string, expected: string, value: JsonValue): Error {
  return new Error(
    `adaptConfigForAndroid: ${path} must be ${expected}, got ${kindOf(value)}`,
  );
}

function objectMember(
  parent: JsonObject,
  key: string,
  path: string,
): JsonObject | undefined {
  const value = parent[key];
  if (value === undefined) {
    return undefined;
  }
  if (!isObject(value)) {
    throw typeError(path, 'an object', value);
  }
  return value;
}

/** A list member whose entries must all be objects. */
function listOfObjects(
  parent: JsonObject,
  key: string,
  path: string,
): JsonObject[] | undefined {
  const value = parent[key];
  if (value === undefined) {
    return undefined;
  }
  if (!Array.isArray(value)) {
    throw typeError(path, 'a list', value);
  }
  value.forEach((entry, i) => {
    if (!isObject(entry)) {
      throw typeError(`${path}[${i}]`, 'an object', entry);
    }
  });
  return value as JsonObject[];
}

/**
 * Deep copy of a JSON value, keeping member order. Faster than a JSON round
 * trip; "__proto__" members are defined, not assigned, so they stay data.
 */
function copyJson<T extends JsonValue>(value: T): T {
  if (typeof value !== 'object' || value === null) {
    return value;
  }
  if (Array.isArray(value)) {
    const out: JsonValue[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      out[i] = copyJson(value[i]);
    }
    return out as T;
  }
  const out: JsonObject = {};
  for (const key of Object.keys(value)) {
    const v = copyJson((value as JsonObject)[key]);
    if (key === '__proto__') {
      Object.defineProperty(out, key, {
        value: v,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      out[key] = v;
    }
  }
  return out as T;
}

function serverFromOutbounds(outbounds: JsonObject[]): string | undefined {
  const index = outbounds.findIndex(o => o.type === 'vless');
  if (index < 0) {
    return undefined;
  }
  const server = outbounds[index].server;
  if (server === undefined || server === null || server === '') {
    return undefined;
  }
  if (typeof server !== 'string') {
    throw typeError(`outbounds[${index}].server`, 'a text', server);
  }
  return server;
}

function rewriteDnsServer(entry: JsonObject, i: number): JsonObject {
  const address = entry.address;
  if (address === undefined) {
    return entry;
  }
  if (typeof address !== 'string') {
    throw typeError(`dns.servers[${i}].address`, 'a text', address);
  }
  if (address.startsWith('https://') || address.startsWith('tls://')) {
    return {...entry, address_resolver: BOOTSTRAP_TAG};
  }
  if (address === 'local') {
    const tag = entry.tag;
    const keepTag = typeof tag === 'string' && tag !== '';
    return {
      ...entry,
      address: LOCAL_RESOLVER_ADDRESS,
      tag: keepTag ? tag : LOCAL_RESOLVER_TAG,
    };
  }
  return entry;
}

/**
 * Rewrites a server-made sing-box document so it runs on the device's tunnel.
 * Works on a deep copy; throws a clear Error on members of unexpected types.
 */
export function adaptConfigForAndroid(
  config: EngineConfig,
  serverAddress: string | undefined,
  log: LogSeam,
): EngineConfig {
  if (!isObject(config)) {
    throw typeError('the configuration', 'an object', config);
  }
  const doc = copyJson(config);

  const outbounds = listOfObjects(doc, 'outbounds', 'outbounds');
  let server: string | undefined =
    serverAddress !== undefined && serverAddress !== ''
      ? serverAddress
      : undefined;
  if (server === undefined && outbounds) {
    server = serverFromOutbounds(outbounds);
  }

  let dns = objectMember(doc, 'dns', 'dns');
  if (!dns) {
    dns = {};
    doc.dns = dns;
  }
  const servers = listOfObjects(dns, 'servers', 'dns.servers');
  dns.servers = [
    ...bootstrapResolvers(),
    ...(servers ?? []).map(rewriteDnsServer),
  ];
  if (
    dns.strategy === undefined ||
    dns.strategy === null ||
    dns.strategy === ''
  ) {
    dns.strategy = 'prefer_ipv4';
  }

  let route = objectMember(doc, 'route', 'route');
  if (!route) {
    route = {rules: [], final: 'proxy'};
    doc.route = route;
  }
  delete route.auto_detect_interface;
  delete route.default_interface;

  let rules = listOfObjects(route, 'rules', 'route.rules');
  if (!rules) {
    rules = [];
    route.rules = rules;
  }
  const serverCidr = server === undefined ? undefined : `${server}/32`;
  const alreadyDirect =
    serverCidr !== undefined &&
    rules.some(r => Array.isArray(r.ip_cidr) && r.ip_cidr.includes(serverCidr));
  if (!alreadyDirect) {
    const dnsRule = rules.findIndex(r => r.protocol === 'dns');
    rules.splice(dnsRule + 1, 0, {
      ip_cidr:
        serverCidr === undefined
          ? [...RESOLVER_CIDRS]
          : [serverCidr, ...RESOLVER_CIDRS],
      outbound: 'direct',
    });
  }

  const inbounds = listOfObjects(doc, 'inbounds', 'inbounds');
  for (const inbound of inbounds ?? []) {
    if (inbound.type === 'tun') {
      inbound.strict_route = false;
      inbound.stack = 'gvisor';
    }
  }

  const experimental = objectMember(doc, 'experimental', 'experimental');
  if (experimental) {
    if (isSet(experimental.cache_file)) {
      delete experimental.cache_file;
    }
    if (Object.keys(experimental).length === 0) {
      delete doc.experimental;
    }
  }

  let logSection = objectMember(doc, 'log', 'log');
  if (!logSection) {
    logSection = {};
    doc.log = logSection;
  }
  logSection.level = 'debug';
  logSection.timestamp = true;

  const first = inbounds?.[0];
  log.info('=== Config adapted for Android ===');
  log.info(`VPN Server IP: ${formatLogValue(server)}`);
  log.info(`DNS servers: ${dns.servers.length}`);
  log.info(`Route rules: ${rules.length}`);
  log.info(`Has auto_detect_interface: ${isSet(route.auto_detect_interface)}`);
  log.info(`TUN stack: ${formatLogValue(first?.stack)}`);
  log.info(`TUN strict_route: ${formatLogValue(first?.strict_route)}`);

  return doc;
}

/** Copies the members the parameters hold; null or absent ones are left out. */
function present(members: Record<string, JsonValue | undefined>): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(members)) {
    if (value !== undefined && value !== null) {
      out[key] = value;
    }
  }
  return out;
}

/** Builds a complete sing-box document from VLESS/Reality parameters. */
export function generateConfig(vpn: VpnConfig): EngineConfig {
  const hasServer = vpn.server !== undefined && vpn.server !== null;
  return {
    log: {level: 'debug', timestamp: true, output: 'box.log'},
    dns: {
      servers: [
        {tag: 'google', address: '8.8.8.8', detour: 'direct'},
        {tag: 'cloudflare', address: '1.1.1.1', detour: 'direct'},
      ],
      strategy: 'prefer_ipv4',
    },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        interface_name: 'tun0',
        inet4_address: '172.19.0.1/30',
        mtu: 1400,
        auto_route: true,
        strict_route: false,
        stack: 'gvisor',
        sniff: true,
        sniff_override_destination: true,
      },
    ],
    outbounds: [
      present({
        type: 'vless',
        tag: 'proxy',
        server: vpn.server,
        server_port: vpn.port,
        uuid: vpn.uuid,
        flow: 'xtls-rprx-vision',
        tls: present({
          enabled: true,
          server_name: vpn.sni,
          utls: {enabled: true, fingerprint: 'chrome'},
          reality: present({
            enabled: true,
            public_key: vpn.public_key,
            short_id: vpn.short_id,
          }),
        }),
      }),
      {type: 'direct', tag: 'direct'},
      {type: 'block', tag: 'block'},
      {type: 'dns', tag: 'dns-out'},
    ],
    route: {
      final: 'proxy',
      rules: [
        {protocol: 'dns', outbound: 'dns-out'},
        {
          ip_cidr: hasServer
            ? [`${vpn.server}/32`, '8.8.8.8/32', '1.1.1.1/32']
            : ['8.8.8.8/32', '1.1.1.1/32'],
          outbound: 'direct',
        },
        {ip_cidr: ['127.0.0.0/8', '::1/128'], outbound: 'direct'},
        {ip_is_private: true, outbound: 'direct'},
        {protocol: 'quic', outbound: 'block'},
      ],
    },
  };
}
