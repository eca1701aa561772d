// The rules by which sing-box 1.11 refuses a document (or, for one short id,
// crashes the process that hosts it), checked before a document reaches an
// engine. The bridge and the simulated engine share this one check; the
// real-engine tests hold it to the engine itself.
import type {JsonObject, JsonValue} from '../api/types';
import {isIpRange} from './addresses';

/** Go's JSON decoder gives up past this nesting depth. */
const MAX_DEPTH = 10000;
/**
 * An address that begins with one of these needs an address_resolver when its host is a name,
 * because that name must be looked up before the resolver itself can be reached.
 */
const RESOLVER_NEEDS_BOOTSTRAP = ['https://', 'tls://', 'h3://', 'quic://'];
/** The phone's engine is built without QUIC. */
const QUIC_RESOLVERS = ['h3://', 'quic://'];
/**
 * Unpadded base64url: 43 characters of 6 bits are the fewest that hold the 256 bits of a 32-byte
 * key. A trailing "=" or the "+" and "/" of plain base64 fails.
 */
const REALITY_PUBLIC_KEY = /^[A-Za-z0-9_-]{43}$/;
const HEX = /^[0-9a-fA-F]*$/;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand before members
 * are read.
 */
function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Anything but an array gives an empty list, so callers can loop without checking the shape first.
 */
function objectsOf(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/**
 * Lets a single value stand for a list of one; a missing or null field has no entries to check.
 */
function textsOf(value: JsonValue | undefined): JsonValue[] {
  if (value === undefined || value === null) {
    return [];
  }
  return Array.isArray(value) ? value : [value];
}

/**
 * Walks with its own stack instead of recursion, so a deeply nested document cannot overflow the
 * call stack. The root counts as level 1 and only objects and arrays count: with limit 2, {a: {b:
 * 1}} passes and {a: {b: []}} does not.
 */
function depthOver(value: JsonValue, limit: number): boolean {
  const stack: Array<[JsonValue, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop() as [JsonValue, number];
    if (typeof node !== 'object' || node === null) {
      continue;
    }
    if (depth > limit) {
      return true;
    }
    const children = Array.isArray(node) ? node : Object.values(node);
    for (const child of children) {
      stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** Route and DNS rules, logical rules' inner rules included. */
function allRules(rules: JsonValue | undefined): JsonObject[] {
  const out: JsonObject[] = [];
  // objectsOf returns a new array, so popping from it leaves the document's own rule list intact.
  const stack = objectsOf(rules);
  while (stack.length > 0) {
    const rule = stack.pop() as JsonObject;
    out.push(rule);
    if (rule.type === 'logical') {
      stack.push(...objectsOf(rule.rules));
    }
  }
  return out;
}

/**
 * Returns the message for the first bad entry met. Rules are taken from the end of the list, so
 * that need not be the earliest one in the document.
 */
function ruleProblem(where: string, rules: JsonValue | undefined) {
  for (const rule of allRules(rules)) {
    for (const key of ['ip_cidr', 'source_ip_cidr']) {
      for (const entry of textsOf(rule[key])) {
        if (typeof entry !== 'string' || !isIpRange(entry)) {
          return `${where} ${key} entry ${JSON.stringify(entry)} is not an address range`;
        }
      }
    }
  }
  return undefined;
}

function hostOf(address: string): string {
  const rest = address.slice(address.indexOf('://') + 3);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  if (authority.startsWith('[')) {
    return authority.slice(1, authority.indexOf(']'));
  }
  return authority.split(':')[0];
}

function dnsProblem(dns: JsonObject): string | undefined {
  const tags = new Set<string>();
  for (const server of objectsOf(dns.servers)) {
    const tag = typeof server.tag === 'string' ? server.tag : '';
    // Servers without a tag may repeat; only a real tag has to be unique.
    if (tag !== '' && tags.has(tag)) {
      return `two DNS servers share the tag "${tag}"`;
    }
    tags.add(tag);
    const address = server.address;
    if (typeof address !== 'string') {
      continue;
    }
    if (QUIC_RESOLVERS.some(p => address.startsWith(p))) {
      return `DNS server "${tag}" uses DNS over QUIC (${address}), which the engine is built without`;
    }
    const needsBootstrap = RESOLVER_NEEDS_BOOTSTRAP.some(p =>
      address.startsWith(p),
    );
    const resolver = server.address_resolver;
    if (
      needsBootstrap &&
      !isIpRange(hostOf(address)) &&
      (typeof resolver !== 'string' || resolver === '')
    ) {
      return `DNS server "${tag}" names a host (${address}) but has no address_resolver`;
    }
  }
  return ruleProblem('a DNS rule', dns.rules);
}

function outboundProblem(outbound: JsonObject, i: number): string | undefined {
  const name = `outbound "${typeof outbound.tag === 'string' ? outbound.tag : i}"`;
  const port = outbound.server_port;
  // A missing or null port passes, as does 0; the text "443" and the number 443.5 are refused.
  if (
    port !== undefined &&
    port !== null &&
    !(
      typeof port === 'number' &&
      Number.isInteger(port) &&
      port >= 0 &&
      port <= 65535
    )
  ) {
    return `${name} has server_port ${JSON.stringify(port)}, not a port number`;
  }
  const tls = isObject(outbound.tls) ? outbound.tls : undefined;
  const reality = tls && isObject(tls.reality) ? tls.reality : undefined;
  // The checks below concern Reality alone, so they apply only when both tls.enabled and
  // reality.enabled are exactly true.
  if (!tls || tls.enabled !== true || !reality || reality.enabled !== true) {
    return undefined;
  }
  const utls = isObject(tls.utls) ? tls.utls : undefined;
  if (!utls || utls.enabled !== true) {
    return `${name} uses Reality without uTLS`;
  }
  const key = reality.public_key;
  if (typeof key !== 'string' || !REALITY_PUBLIC_KEY.test(key)) {
    return `${name} has no valid Reality public key`;
  }
  const shortId = reality.short_id ?? '';
  // The type test comes first because the others need a string. "0a1b" passes; "0a1" is
  // hexadecimal but has 3 characters, so it is refused. A missing or null id is accepted.
  if (
    typeof shortId !== 'string' ||
    !HEX.test(shortId) ||
    shortId.length % 2 !== 0 ||
    shortId.length > 16
  ) {
    return `${name} has Reality short id ${JSON.stringify(shortId)}: hexadecimal of even length, at most 16 characters, expected`;
  }
  return undefined;
}

/**
 * Why sing-box 1.11 would not start with this document, or undefined when
 * none of its known refusals applies.
 */
export function engineRefusal(doc: JsonValue): string | undefined {
  if (!isObject(doc)) {
    return 'the configuration is not a JSON object';
  }
  if (depthOver(doc, MAX_DEPTH)) {
    return `the configuration is nested deeper than ${MAX_DEPTH} levels`;
  }
  const experimental = doc.experimental;
  if (isObject(experimental)) {
    const cache = experimental.cache_file;
    // Missing and null both pass; an array or a plain value does not.
    if (cache !== undefined && cache !== null && !isObject(cache)) {
      return 'experimental.cache_file is not an object';
    }
  }
  if (isObject(doc.dns)) {
    const problem = dnsProblem(doc.dns);
    if (problem) {
      return problem;
    }
  }
  // Kept for the route check further down, which looks up route.final among these same outbounds.
  const outbounds = objectsOf(doc.outbounds);
  for (let i = 0; i < outbounds.length; i++) {
    const problem = outboundProblem(outbounds[i], i);
    if (problem) {
      return problem;
    }
  }
  if (isObject(doc.route)) {
    const problem = ruleProblem('a route rule', doc.route.rules);
    if (problem) {
      return problem;
    }
    const final = doc.route.final;
    // A missing or empty final is accepted; otherwise the tag must match exactly, case included.
    if (
      typeof final === 'string' &&
      final !== '' &&
      !outbounds.some(o => o.tag === final)
    ) {
      return `route.final names "${final}", which no outbound has as its tag`;
    }
  }
  return undefined;
}

/** The engine's refusal as an error, or nothing when the engine would start. */
export function assertEngineAccepts(doc: JsonValue): void {
  const problem = engineRefusal(doc);
  if (problem) {
    throw new Error(`sing-box would refuse the configuration: ${problem}`);
  }
}
