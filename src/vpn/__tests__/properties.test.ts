/*
 * Runs the link parser and the Android config adapter on random input and checks rules that hold
 * for whatever comes out, instead of fixed outputs. Generators build link-like texts and config
 * documents, some with values of the wrong kind. The adapter property then works out the expected
 * servers and rules from the input alone and compares them with the result. The adapter may return
 * a document or throw one of its type errors, and either way its input must stay unchanged.
 */
import fc from 'fast-check';
import type {JsonObject, JsonValue} from '../../api/types';
import {deepFreeze} from '../../test-utils/frozen';
import {adaptConfigForAndroid} from '../adapter';
import {parseVlessLink} from '../vless';

/**
 * Swallows log calls so that thousands of runs print nothing.
 */
const silent = {info() {}, warn() {}, error() {}};

// Pieces that steer random texts into the interesting corners of the syntax.
const linkPiece = fc.constantFrom(
  'vless://',
  'VLESS://',
  '@',
  ':',
  '?',
  '#',
  '&',
  '=',
  '+',
  '%',
  '%2',
  '%41',
  '%E0%A4',
  '%C3',
  'pbk=',
  'sid=',
  'sni=',
  '443',
  '[::1]',
  'host.example',
  'é',
  '\uD800',
);
/**
 * Joining fixed pieces with short random strings produces cut-off escapes, such as %C3 without its
 * second byte, far more often than plain random text would.
 */
const linkLike = fc
  .array(fc.oneof(linkPiece, fc.string({maxLength: 4})), {maxLength: 14})
  .map(parts => parts.join(''));
/**
 * Random text would hardly ever start with the scheme, so the last source puts it in front to
 * reach the code behind that check.
 */
const anyText = fc.oneof(
  fc.string({unit: 'binary', maxLength: 60}),
  linkLike,
  linkLike.map(t => `vless://${t}`),
);

test('parseVlessLink never throws, and a result always carries the input', () => {
  fc.assert(
    fc.property(anyText, link => {
      // There is no try here: a throw fails the property, while undefined is a valid answer for a
      // link that cannot be read.
      const parsed = parseVlessLink(link, 'sni.default');
      if (parsed === undefined) {
        return;
      }
      expect(parsed.vless_link).toBe(link);
      expect(link.startsWith('vless://')).toBe(true);
      // The default passed in is not empty, so an empty sni would mean that a bare "sni=" had
      // replaced it.
      expect(parsed.sni).not.toBe('');
      if (parsed.port !== undefined) {
        expect(Number.isInteger(parsed.port) && parsed.port >= 0).toBe(true);
      }
    }),
    {numRuns: 4000},
  );
});

/**
 * Used both as an outbound's server and inside rule ranges, so that some documents already hold a
 * rule for their own server.
 */
const SERVER = '203.0.113.10';
const junk = fc.jsonValue({maxDepth: 2}) as fc.Arbitrary<JsonValue>;
const text = fc.constantFrom('', 'direct', 'proxy', 'dns-out', 'x');

/**
 * Sing-box-shaped documents. With `mistakes`, any checked member may hold a
 * value of the wrong kind now and then, so the type errors get exercised too.
 */
function documents(mistakes: boolean): fc.Arbitrary<JsonObject> {
  // With mistakes on, about one value in 13 is swapped for junk (weight 1 against 12). Nested
  // calls roll separately, so a list, an entry or a field can each go wrong. Junk may happen to be
  // of the right kind, so an error is not certain.
  const maybe = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<T | JsonValue> =>
    mistakes
      ? fc.oneof({weight: 12, arbitrary: arb}, {weight: 1, arbitrary: junk})
      : arb;

  // The two bootstrap tags are among the choices so that some inputs already use a tag the adapter
  // would add.
  const dnsServer = fc.record(
    {
      tag: maybe(
        fc.oneof(text, fc.constantFrom('dns-bootstrap', 'dns-bootstrap-cf')),
      ),
      address: maybe(
        fc.constantFrom(
          'https://dns.example/q',
          'tls://1.1.1.1',
          'local',
          '9.9.9.9',
          'udp://8.8.4.4',
          '',
        ),
      ),
      detour: text,
    },
    {requiredKeys: []},
  );
  // 'DNS' and ['dns'] are near misses: the property below counts just the exact string 'dns' as a
  // DNS rule. Likewise a range given as a plain string does not count as covering the server.
  const rule = fc.record(
    {
      protocol: maybe(
        fc.oneof(fc.constantFrom('dns', 'quic', 'DNS'), fc.constant(['dns'])),
      ),
      ip_cidr: maybe(
        fc.oneof(
          fc.array(
            fc.constantFrom(`${SERVER}/32`, '198.51.100.7/32', '10.0.0.0/8'),
          ),
          fc.constant(`${SERVER}/32`),
        ),
      ),
      outbound: text,
    },
    {requiredKeys: []},
  );
  const outbound = fc.record(
    {
      type: maybe(fc.constantFrom('vless', 'direct', 'block', 'dns')),
      tag: text,
      server: maybe(fc.constantFrom(SERVER, '', 'vpn.example')),
    },
    {requiredKeys: []},
  );
  const inbound = fc.record(
    {
      type: maybe(fc.constantFrom('tun', 'mixed')),
      stack: text,
      strict_route: fc.boolean(),
    },
    {requiredKeys: []},
  );
  return fc.record(
    {
      log: maybe(fc.record({level: text, output: text}, {requiredKeys: []})),
      dns: maybe(
        fc.record(
          {
            servers: maybe(fc.array(maybe(dnsServer), {maxLength: 5})),
            strategy: maybe(text),
          },
          {requiredKeys: []},
        ),
      ),
      inbounds: maybe(fc.array(maybe(inbound), {maxLength: 3})),
      outbounds: maybe(fc.array(maybe(outbound), {maxLength: 4})),
      route: maybe(
        fc.record(
          {
            rules: maybe(fc.array(maybe(rule), {maxLength: 6})),
            final: text,
            auto_detect_interface: fc.boolean(),
            default_interface: text,
          },
          {requiredKeys: []},
        ),
      ),
      experimental: maybe(
        fc.record(
          {cache_file: junk, clash_api: fc.constant({})},
          {requiredKeys: []},
        ),
      ),
      extra: junk,
    },
    {requiredKeys: []},
  ) as fc.Arbitrary<JsonObject>;
}

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by hand.
 */
const isObject = (v: JsonValue | undefined): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The server address the adapter should settle on, worked out independently. */
function expectedServer(doc: JsonObject, given: string): string | undefined {
  if (given !== '') {
    return given;
  }
  // Only the first vless outbound counts. If its server is empty or not a string the answer is
  // undefined, even when a later vless outbound has one.
  const outbounds = Array.isArray(doc.outbounds) ? doc.outbounds : [];
  const vless = outbounds.find(o => isObject(o) && o.type === 'vless') as
    JsonObject | undefined;
  return typeof vless?.server === 'string' && vless.server !== ''
    ? vless.server
    : undefined;
}

test('the adapter keeps its promises on random documents', () => {
  fc.assert(
    fc.property(
      fc.oneof(documents(false), documents(true)),
      fc.constantFrom('', '198.51.100.7'),
      (raw, given) => {
        // Writing to a frozen object throws in strict mode, and that TypeError would not match the
        // message pattern below. Comparing the JSON text is a second check on the same promise.
        const doc = deepFreeze(raw);
        const before = JSON.stringify(doc);
        let out: JsonObject;
        try {
          out = adaptConfigForAndroid(doc, given, silent);
        } catch (e) {
          // only the clear type errors may escape
          expect(e).toBeInstanceOf(Error);
          expect((e as Error).message).toMatch(
            /^adaptConfigForAndroid: \S+ must be (an object|a list|a text), got /,
          );
          expect(JSON.stringify(doc)).toBe(before);
          return;
        }
        expect(JSON.stringify(doc)).toBe(before);

        const servers = (out.dns as JsonObject).servers as JsonObject[];
        const inputServers =
          isObject(doc.dns) && Array.isArray(doc.dns.servers)
            ? (doc.dns.servers as JsonObject[])
            : [];
        // Reading tag would fail on a null entry, so this relies on the adapter having thrown for
        // such a list already.
        const taken = new Set(inputServers.map(entry => entry.tag));
        const added = [
          {tag: 'dns-bootstrap', address: '8.8.8.8', detour: 'direct'},
          {tag: 'dns-bootstrap-cf', address: '1.1.1.1', detour: 'direct'},
        ].filter(entry => !taken.has(entry.tag));
        expect(servers.slice(0, added.length)).toEqual(added);
        expect(servers).toHaveLength(added.length + inputServers.length);

        const inputRules =
          isObject(doc.route) && Array.isArray(doc.route.rules)
            ? (doc.route.rules as JsonObject[])
            : [];
        const rules = (out.route as JsonObject).rules as JsonObject[];
        const server = expectedServer(doc, given);
        // Server texts here are IPv4 addresses or anything else, a name.
        const isName =
          server !== undefined && !/^\d+\.\d+\.\d+\.\d+$/.test(server);
        // A rule counts whatever its outbound is. With no known server nothing is covered, so a
        // new rule is still expected.
        const covered =
          server !== undefined &&
          inputRules.some(r =>
            isName
              ? Array.isArray(r.domain) && r.domain.includes(server)
              : Array.isArray(r.ip_cidr) && r.ip_cidr.includes(`${server}/32`),
          );
        if (covered) {
          expect(rules).toEqual(inputRules);
          return;
        }
        // The new rule belongs right after the first DNS rule: found at index 2, it gives 3. With
        // none, findIndex returns -1 and the rule goes to 0.
        const at = inputRules.findIndex(r => r.protocol === 'dns') + 1;
        expect(rules).toHaveLength(inputRules.length + 1);
        const resolvers = [
          '8.8.8.8/32',
          '8.8.4.4/32',
          '1.1.1.1/32',
          '1.0.0.1/32',
        ];
        expect(rules[at]).toEqual(
          isName
            ? {ip_cidr: resolvers, domain: [server], outbound: 'direct'}
            : {
                ip_cidr: [
                  ...(server === undefined ? [] : [`${server}/32`]),
                  ...resolvers,
                ],
                outbound: 'direct',
              },
        );
      },
    ),
    {numRuns: 2000},
  );
});
