import type {JsonObject, JsonValue} from '../api/types';
import type {LogSeam} from '../platform/types';
import {isObject, isSet} from '../lib/json';
import {formatLogValue} from '../lib/logText';
import {readServerAddress, type ServerAddress} from './addresses';
import type {EngineConfig, VpnConfig} from './types';

const BOOTSTRAP_TAG = 'dns-bootstrap';
const RESOLVERS_WITH_HOST = ['https://', 'tls://', 'h3://', 'quic://'];
/**
 * Real documents nest a dozen levels; far deeper ones cannot be copied or
 * serialised safely on a phone, so they are refused.
 */
const MAX_DEPTH = 128;
/** A unique-local range for the tun, so IPv6 enters the tunnel too. */
const TUN_INET6_ADDRESS = 'fdfe:dcba:9876::1/126';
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
  // A member sent as null is a missing member.
  if (value === undefined || value === null) {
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
  if (value === undefined || value === null) {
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

function deeperThan(value: JsonValue, limit: number): boolean {
  const stack: Array<[JsonValue, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop() as [JsonValue, number];
    if (typeof node === 'object' && node !== null) {
      if (depth > limit) {
        return true;
      }
      for (const child of Array.isArray(node) ? node : Object.values(node)) {
        stack.push([child, depth + 1]);
      }
    }
  }
  return false;
}

function setMember(out: JsonObject, key: string, value: JsonValue): void {
  // "__proto__" is defined, not assigned, so it stays data.
  if (key === '__proto__') {
    Object.defineProperty(out, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    out[key] = value;
  }
}

/**
 * Deep copy of a JSON value, keeping member order. Iterative, so no nesting
 * depth a server sends can exhaust the call stack.
 */
function copyJson<T extends JsonValue>(value: T): T {
  if (typeof value !== 'object' || value === null) {
    return value;
  }
  const shell = (v: JsonValue): JsonValue =>
    Array.isArray(v) ? new Array(v.length) : {};
  const root = shell(value);
  const work: Array<[JsonValue, JsonValue]> = [[value, root]];
  while (work.length > 0) {
    const [from, to] = work.pop() as [JsonValue, JsonValue];
    if (Array.isArray(from)) {
      const target = to as JsonValue[];
      for (let i = 0; i < from.length; i++) {
        const v = from[i];
        if (typeof v === 'object' && v !== null) {
          target[i] = shell(v);
          work.push([v, target[i]]);
        } else {
          target[i] = v;
        }
      }
    } else {
      const source = from as JsonObject;
      const target = to as JsonObject;
      for (const key of Object.keys(source)) {
        const v = source[key];
        if (typeof v === 'object' && v !== null) {
          const child = shell(v);
          setMember(target, key, child);
          work.push([v, child]);
        } else {
          setMember(target, key, v);
        }
      }
    }
  }
  return root as T;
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
  if (RESOLVERS_WITH_HOST.some(prefix => address.startsWith(prefix))) {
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
  if (deeperThan(config, MAX_DEPTH)) {
    throw new Error(
      `adaptConfigForAndroid: the configuration is nested deeper than ${MAX_DEPTH} levels`,
    );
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
  const servers = (listOfObjects(dns, 'servers', 'dns.servers') ?? []).map(
    rewriteDnsServer,
  );
  // The engine refuses two resolvers with one tag.
  const taken = new Set(servers.map(entry => entry.tag));
  dns.servers = [
    ...bootstrapResolvers().filter(entry => !taken.has(entry.tag)),
    ...servers,
  ];
  // Without a final the engine's default is the first resolver: the prepended
  // bootstrap, which goes around the tunnel. Keep the document's own default.
  const ownDefault = servers[0]?.tag;
  if (
    (dns.final === undefined || dns.final === null || dns.final === '') &&
    typeof ownDefault === 'string' &&
    ownDefault !== ''
  ) {
    dns.final = ownDefault;
  }
  if (
    dns.strategy === undefined ||
    dns.strategy === null ||
    dns.strategy === ''
  ) {
    dns.strategy = 'prefer_ipv4';
  }

  let route = objectMember(doc, 'route', 'route');
  if (!route) {
    // The engine refuses a final outbound that does not exist.
    const vless = outbounds?.find(o => o.type === 'vless');
    const tag = typeof vless?.tag === 'string' ? vless.tag : 'proxy';
    route = {rules: [], final: tag};
    doc.route = route;
  }
  delete route.auto_detect_interface;
  delete route.default_interface;

  let rules = listOfObjects(route, 'rules', 'route.rules');
  if (!rules) {
    rules = [];
    route.rules = rules;
  }
  const target = server === undefined ? undefined : readServerAddress(server);
  const alreadyDirect =
    target !== undefined &&
    rules.some(r =>
      target.kind === 'domain'
        ? Array.isArray(r.domain) && r.domain.includes(target.domain)
        : Array.isArray(r.ip_cidr) && r.ip_cidr.includes(target.cidr),
    );
  if (!alreadyDirect) {
    const dnsRule = rules.findIndex(r => r.protocol === 'dns');
    rules.splice(dnsRule + 1, 0, directRule(target, RESOLVER_CIDRS));
  }

  const inbounds = listOfObjects(doc, 'inbounds', 'inbounds');
  for (const inbound of inbounds ?? []) {
    if (inbound.type === 'tun') {
      inbound.strict_route = false;
      inbound.stack = 'gvisor';
      giveTunIpv6(inbound);
    }
  }

  const experimental = objectMember(doc, 'experimental', 'experimental');
  if (experimental) {
    // Whatever its value: the engine cannot decode one that is no object.
    delete experimental.cache_file;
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

/**
 * The rule that sends the server and the public resolvers past the tunnel.
 * A host name is a domain entry: a range made of it stops the engine.
 */
function directRule(
  target: ServerAddress | undefined,
  resolvers: string[],
): JsonObject {
  if (target === undefined) {
    return {ip_cidr: [...resolvers], outbound: 'direct'};
  }
  if (target.kind === 'domain') {
    return {
      ip_cidr: [...resolvers],
      domain: [target.domain],
      outbound: 'direct',
    };
  }
  return {ip_cidr: [target.cidr, ...resolvers], outbound: 'direct'};
}

function hasIpv6(value: JsonValue | undefined): boolean {
  const entries = Array.isArray(value) ? value : [value];
  return entries.some(e => typeof e === 'string' && e.includes(':'));
}

/** A tun without an IPv6 address lets IPv6 traffic bypass the tunnel. */
function giveTunIpv6(inbound: JsonObject): void {
  if (hasIpv6(inbound.inet6_address) || hasIpv6(inbound.address)) {
    return;
  }
  if (Array.isArray(inbound.address)) {
    inbound.address = [...inbound.address, TUN_INET6_ADDRESS];
  } else {
    inbound.inet6_address = TUN_INET6_ADDRESS;
  }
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
  const target =
    typeof vpn.server === 'string' && vpn.server !== ''
      ? readServerAddress(vpn.server)
      : undefined;
  // Names resolve through the tunnel; only the server's own name is looked
  // up directly, since the tunnel needs it first.
  const dns: JsonObject = {
    servers: [
      {tag: 'google', address: '8.8.8.8', detour: 'proxy'},
      {tag: 'cloudflare', address: '1.1.1.1', detour: 'direct'},
    ],
  };
  if (target?.kind === 'domain') {
    dns.rules = [{domain: [target.domain], server: 'cloudflare'}];
  }
  dns.final = 'google';
  dns.strategy = 'prefer_ipv4';
  return {
    log: {level: 'debug', timestamp: true, output: 'box.log'},
    dns,
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        interface_name: 'tun0',
        inet4_address: '172.19.0.1/30',
        inet6_address: TUN_INET6_ADDRESS,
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
        directRule(target, ['8.8.8.8/32', '1.1.1.1/32']),
        {ip_cidr: ['127.0.0.0/8', '::1/128'], outbound: 'direct'},
        {ip_is_private: true, outbound: 'direct'},
        {protocol: 'quic', outbound: 'block'},
      ],
    },
  };
}
