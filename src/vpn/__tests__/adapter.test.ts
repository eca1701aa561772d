/*
 * Tests the two sources of an engine document: one built from connection parameters, and one made
 * by a server and rewritten for Android. Tests of a whole document compare JSON text, so the order
 * of members counts, while the large case table pairs a document with a check of the part it is
 * about. The runner of that table also makes sure that the input stays as it was. The remaining
 * tests cover repeated adapting, the default resolver, the nesting limit, the log lines and the
 * error messages.
 */
import type {JsonObject, JsonValue} from '../../api/types';
import {FakeLog} from '../../test-utils/fakePlatform';
import {
  EXAMPLE_SERVER,
  makeServerDocument,
  makeVpnParams,
} from '../../test-utils/examples';
import {deepFreeze} from '../../test-utils/frozen';
import {adaptConfigForAndroid, generateConfig} from '../adapter';
import type {EngineConfig} from '../types';

const SERVER = EXAMPLE_SERVER;
/**
 * The ranges the adapter puts into its direct rule after the server's own. A generated document
 * lists only two of them, so its tests write them out.
 */
const RESOLVERS = ['8.8.8.8/32', '8.8.4.4/32', '1.1.1.1/32', '1.0.0.1/32'];
/**
 * Given as plain addresses and sent outside the tunnel, so they can look up the host name of an
 * encrypted resolver without needing another resolver first.
 */
const BOOTSTRAP = [
  {tag: 'dns-bootstrap', address: '8.8.8.8', detour: 'direct'},
  {tag: 'dns-bootstrap-cf', address: '1.1.1.1', detour: 'direct'},
];

/**
 * Leaving `server` out, like passing an empty text, makes the adapter look for the server in the
 * document's outbounds.
 */
function adapt(doc: EngineConfig, server?: string) {
  const log = new FakeLog();
  const out = adaptConfigForAndroid(doc, server, log);
  return {out, log};
}

/**
 * These casts check nothing at run time. When a document lacks `route` or `dns`, the helpers that
 * read a member of it throw, and the test fails there.
 */
const dnsOf = (doc: EngineConfig) => doc.dns as JsonObject;
const routeOf = (doc: EngineConfig) => doc.route as JsonObject;
const rulesOf = (doc: EngineConfig) => routeOf(doc).rules as JsonObject[];
const serversOf = (doc: EngineConfig) => dnsOf(doc).servers as JsonObject[];
const inboundsOf = (doc: EngineConfig) => doc.inbounds as JsonObject[];
/**
 * `ip_cidr` stands before `outbound` because one case compares this rule as JSON text, where the
 * order shows.
 */
const directRule = (cidrs: string[]) => ({ip_cidr: cidrs, outbound: 'direct'});
/**
 * The address the adapter gives a tun inbound that has no IPv6 of its own.
 */
const TUN_V6 = 'fdfe:dcba:9876::1/126';

describe('generateConfig', () => {
  test('builds the whole document, member for member and in order', () => {
    // Port, uuid and server name are not set here, so the expected ones come from the example's
    // defaults. The link is deliberately meaningless: the document is built from the separate
    // fields.
    const vpn = makeVpnParams({
      vless_link: 'vless://ignored',
      server: SERVER,
      public_key: 'PBK',
      short_id: 'ab12',
    });
    // Names resolve through the tunnel ("google" goes through "proxy"); the
    // tun carries IPv6 too.
    const expected =
      '{"log":{"level":"debug","timestamp":true,"output":"box.log"},' +
      '"dns":{"servers":[{"tag":"google","address":"8.8.8.8","detour":"proxy"},' +
      '{"tag":"cloudflare","address":"1.1.1.1","detour":"direct"}],"final":"google","strategy":"prefer_ipv4"},' +
      '"inbounds":[{"type":"tun","tag":"tun-in","interface_name":"tun0",' +
      '"inet4_address":"172.19.0.1/30","inet6_address":"fdfe:dcba:9876::1/126","mtu":1400,"auto_route":true,"strict_route":false,' +
      '"stack":"gvisor","sniff":true,"sniff_override_destination":true}],' +
      '"outbounds":[{"type":"vless","tag":"proxy","server":"203.0.113.10","server_port":443,' +
      '"uuid":"0b7e2c3a-1111-4222-8333-944455556666","flow":"xtls-rprx-vision",' +
      '"tls":{"enabled":true,"server_name":"www.microsoft.com",' +
      '"utls":{"enabled":true,"fingerprint":"chrome"},' +
      '"reality":{"enabled":true,"public_key":"PBK","short_id":"ab12"}}},' +
      '{"type":"direct","tag":"direct"},{"type":"block","tag":"block"},{"type":"dns","tag":"dns-out"}],' +
      '"route":{"final":"proxy","rules":[{"protocol":"dns","outbound":"dns-out"},' +
      '{"ip_cidr":["203.0.113.10/32","8.8.8.8/32","1.1.1.1/32"],"outbound":"direct"},' +
      '{"ip_cidr":["127.0.0.0/8","::1/128"],"outbound":"direct"},' +
      '{"ip_is_private":true,"outbound":"direct"},{"protocol":"quic","outbound":"block"}]}}';
    // Compared as text because `toEqual` would accept the members in another order.
    expect(JSON.stringify(generateConfig(vpn))).toBe(expected);
  });

  // Each row gives the server, the direct rule expected for it and the expected `dns.rules`, where
  // undefined means there are none.
  test.each([
    [
      'an IPv6 server: a /128 range',
      '2001:db8::10',
      {
        ip_cidr: ['2001:db8::10/128', '8.8.8.8/32', '1.1.1.1/32'],
        outbound: 'direct',
      },
      undefined,
    ],
    [
      'a host name: a domain entry, and its name looked up directly',
      'vpn.example.com',
      {
        ip_cidr: ['8.8.8.8/32', '1.1.1.1/32'],
        domain: ['vpn.example.com'],
        outbound: 'direct',
      },
      [{domain: ['vpn.example.com'], server: 'cloudflare'}],
    ],
  ])('%s', (_name, server, rule, dnsRules) => {
    const doc = generateConfig({vless_link: '', server, port: 443});
    // Index 1, because the rule that catches DNS traffic comes first in a generated document.
    expect(rulesOf(doc)[1]).toEqual(rule);
    // The host name has to be looked up outside the tunnel. The default resolver works through the
    // proxy, and the proxy cannot be reached before its own name is known.
    expect(dnsOf(doc).rules).toEqual(dnsRules);
    // Only the server's name takes the direct resolver; other names still resolve through the
    // tunnel.
    expect(dnsOf(doc).final).toBe('google');
    expect((doc.outbounds as JsonObject[])[0].server).toBe(server);
  });

  test('leaves out what the parameters lack, including the server entry of the second rule', () => {
    const doc = generateConfig({vless_link: '', uuid: 'u'});
    const proxy = (doc.outbounds as JsonObject[])[0];
    // Server, port, server name, key and short id are gone, while `flow` and the fingerprint stay:
    // those are written by the generator whatever the parameters hold.
    expect(JSON.stringify(proxy)).toBe(
      '{"type":"vless","tag":"proxy","uuid":"u","flow":"xtls-rprx-vision",' +
        '"tls":{"enabled":true,"utls":{"enabled":true,"fingerprint":"chrome"},' +
        '"reality":{"enabled":true}}}',
    );
    // A missing server must not turn into a range made from the word "undefined".
    expect(rulesOf(doc)[1]).toEqual(directRule(['8.8.8.8/32', '1.1.1.1/32']));
  });

  test('keeps empty texts from a parsed link (they are values, not gaps)', () => {
    const doc = generateConfig({
      vless_link: 'x',
      server: 'h',
      port: 1,
      uuid: '',
      public_key: '',
      short_id: '',
      sni: 'sni.example',
    });
    const tls = (doc.outbounds as JsonObject[])[0].tls as JsonObject;
    // In contrast to the test before, where the fields were absent: an empty text still produces
    // its member.
    expect(tls.reality).toEqual({enabled: true, public_key: '', short_id: ''});
    // an empty server is no range and no domain in the direct rule
    const empty = generateConfig({vless_link: '', server: ''});
    // The direct rule is the exception to keeping empty texts, since an empty server would give a
    // range without an address.
    expect(rulesOf(empty)[1]).toEqual(directRule(['8.8.8.8/32', '1.1.1.1/32']));
  });
});

describe('adaptConfigForAndroid', () => {
  test('rewrites a typical server-made document, members in order', () => {
    const {out} = adapt(makeServerDocument());
    const expected =
      '{"log":{"level":"debug","output":"box.log","timestamp":true},' +
      '"dns":{"servers":[{"tag":"dns-bootstrap","address":"8.8.8.8","detour":"direct"},' +
      '{"tag":"dns-bootstrap-cf","address":"1.1.1.1","detour":"direct"},' +
      '{"tag":"dns-remote","address":"https://1.1.1.1/dns-query","detour":"proxy","address_resolver":"dns-bootstrap"},' +
      '{"tag":"dns-direct","address":"8.8.8.8","detour":"direct"}],' +
      '"rules":[{"outbound":"any","server":"dns-direct"}],"final":"dns-remote","strategy":"prefer_ipv4"},' +
      '"inbounds":[{"type":"tun","tag":"tun-in","inet4_address":"172.19.0.1/30","auto_route":true,' +
      '"strict_route":false,"stack":"gvisor","sniff":true,"inet6_address":"fdfe:dcba:9876::1/126"}],' +
      '"outbounds":[{"type":"vless","tag":"proxy","server":"203.0.113.10","server_port":443},' +
      '{"type":"direct","tag":"direct"},{"type":"dns","tag":"dns-out"}],' +
      '"route":{"rules":[{"protocol":"dns","outbound":"dns-out"},' +
      '{"ip_cidr":["203.0.113.10/32","8.8.8.8/32","8.8.4.4/32","1.1.1.1/32","1.0.0.1/32"],"outbound":"direct"},' +
      '{"ip_is_private":true,"outbound":"direct"}],"final":"proxy"}}';
    // Shows the main changes together: the bootstrap pair goes ahead of the document's resolvers,
    // the https resolver points to it, and the direct rule sits between the dns rule and the one
    // for private addresses.
    expect(JSON.stringify(out)).toBe(expected);
  });

  // In order: the test's name, the document, the server address passed to the adapter, and the
  // check of the result. What happens to the input is not the check's concern; the runner below
  // compares it.
  type Case = [
    string,
    EngineConfig,
    string | undefined,
    (out: EngineConfig) => void,
  ];
  const cases: Case[] = [
    [
      'DNS address kinds: https/tls get the bootstrap resolver, plain and UDP stay, local is rewritten',
      makeServerDocument({
        dns: {
          servers: [
            {
              tag: 'doh',
              address: 'https://dns.google/dns-query',
              address_resolver: 'old',
            },
            {tag: 'dot', address: 'tls://1.1.1.1'},
            {tag: 'plain', address: '9.9.9.9'},
            {tag: 'udp', address: 'udp://8.8.4.4'},
            {address: 'local'},
            {tag: '', address: 'local'},
            {tag: 'mine', address: 'local', detour: 'direct'},
            {tag: 'no-address'},
          ],
          strategy: 'ipv4_only',
        },
      }),
      undefined,
      out => {
        // `doh` arrives with the resolver "old" and has it replaced. A `local` address becomes a
        // plain one, and its entry receives a tag if its own is missing or empty; `mine` keeps its
        // tag and its detour. An entry without an address passes unchanged.
        expect(serversOf(out)).toEqual([
          ...BOOTSTRAP,
          {
            tag: 'doh',
            address: 'https://dns.google/dns-query',
            address_resolver: 'dns-bootstrap',
          },
          {
            tag: 'dot',
            address: 'tls://1.1.1.1',
            address_resolver: 'dns-bootstrap',
          },
          {tag: 'plain', address: '9.9.9.9'},
          {tag: 'udp', address: 'udp://8.8.4.4'},
          {address: '8.8.8.8', tag: 'dns-local-fixed'},
          {tag: 'dns-local-fixed', address: '8.8.8.8'},
          {tag: 'mine', address: '8.8.8.8', detour: 'direct'},
          {tag: 'no-address'},
        ]);
        // an overwritten resolver keeps its place among the members
        expect(Object.keys(serversOf(out)[2])).toEqual([
          'tag',
          'address',
          'address_resolver',
        ]);
        // A strategy the document sets itself is kept; the default fills a missing or empty one
        // only.
        expect(dnsOf(out).strategy).toBe('ipv4_only');
      },
    ],
    [
      'a bootstrap resolver whose tag is taken is not added again; empty strategy is filled',
      makeServerDocument({
        dns: {
          servers: [{tag: 'dns-bootstrap', address: '9.9.9.9'}],
          strategy: '',
        },
      }),
      undefined,
      out => {
        // The tag alone decides: this entry has a different address, yet it stays as it is and
        // just the second bootstrap resolver is added.
        expect(serversOf(out)).toEqual([
          BOOTSTRAP[1],
          {tag: 'dns-bootstrap', address: '9.9.9.9'},
        ]);
        expect(dnsOf(out).strategy).toBe('prefer_ipv4');
      },
    ],
    [
      'h3 and quic resolvers get the bootstrap resolver like https and tls',
      makeServerDocument({
        dns: {
          servers: [
            {tag: 'doh3', address: 'h3://dns.google/dns-query'},
            {tag: 'doq', address: 'quic://dns.adguard-dns.com'},
          ],
        },
      }),
      undefined,
      out => {
        // Skips the two bootstrap resolvers, which stand first.
        expect(serversOf(out).slice(2)).toEqual([
          {
            tag: 'doh3',
            address: 'h3://dns.google/dns-query',
            address_resolver: 'dns-bootstrap',
          },
          {
            tag: 'doq',
            address: 'quic://dns.adguard-dns.com',
            address_resolver: 'dns-bootstrap',
          },
        ]);
      },
    ],
    [
      'an IPv6 server address: a /128 range',
      makeServerDocument(),
      '2001:db8::10',
      out => {
        // The prefix length follows the address family: /128 covers a single IPv6 address as /32
        // covers a single IPv4 one.
        expect(rulesOf(out)[1]).toEqual(
          directRule(['2001:db8::10/128', ...RESOLVERS]),
        );
      },
    ],
    [
      'a host-name server: a domain entry in the same rule, never a range',
      makeServerDocument(),
      'vpn.example.com',
      out => {
        // A name cannot be written as a range, so it goes into `domain`. sing-box matches a rule
        // when either its `domain` or its `ip_cidr` fits, so one rule can serve the server and the
        // resolvers together.
        expect(rulesOf(out)[1]).toEqual({
          ip_cidr: RESOLVERS,
          domain: ['vpn.example.com'],
          outbound: 'direct',
        });
      },
    ],
    [
      'a rule that already sends the host name somewhere keeps the direct rule out',
      makeServerDocument({
        route: {rules: [{domain: ['vpn.example.com'], outbound: 'direct'}]},
      }),
      'vpn.example.com',
      out => {
        // The direct rule is left out as a whole, so the ranges of the resolvers are not added
        // either.
        expect(rulesOf(out)).toEqual([
          {domain: ['vpn.example.com'], outbound: 'direct'},
        ]);
      },
    ],
    [
      'dns without servers gets just the bootstrap resolvers',
      makeServerDocument({dns: {final: 'x'}}),
      undefined,
      out => {
        // The document's `final` survives although it lists no resolvers, and the missing strategy
        // is filled in.
        expect(dnsOf(out)).toEqual({
          final: 'x',
          servers: BOOTSTRAP,
          strategy: 'prefer_ipv4',
        });
      },
    ],
    [
      'no dns rule: the direct rule goes first',
      makeServerDocument({
        route: {
          rules: [{ip_is_private: true, outbound: 'direct'}],
          final: 'proxy',
        },
      }),
      undefined,
      out => {
        // With no dns rule to follow, the direct rule takes index 0, ahead of the document's own
        // rules.
        expect(rulesOf(out)).toEqual([
          directRule([`${SERVER}/32`, ...RESOLVERS]),
          {ip_is_private: true, outbound: 'direct'},
        ]);
      },
    ],
    [
      'dns rule third: the direct rule becomes the fourth; a protocol list does not count',
      makeServerDocument({
        route: {
          rules: [
            {protocol: ['dns'], outbound: 'dns-out'},
            {protocol: 'quic', outbound: 'block'},
            {protocol: 'dns', outbound: 'dns-out'},
            {ip_is_private: true, outbound: 'direct'},
            {protocol: 'dns', outbound: 'dns-out'},
          ],
        },
      }),
      undefined,
      out => {
        // Five rules came in and one was added. The first rule whose protocol is the plain text
        // "dns" has index 2, so the new one gets index 3; the list at index 0 and the later dns
        // rule do not move it.
        expect(rulesOf(out)).toHaveLength(6);
        expect(rulesOf(out)[3]).toEqual(
          directRule([`${SERVER}/32`, ...RESOLVERS]),
        );
      },
    ],
    [
      'an existing rule naming the server keeps it from being added, whatever it routes to',
      makeServerDocument({
        route: {
          rules: [{ip_cidr: ['10.0.0.0/8', `${SERVER}/32`], outbound: 'proxy'}],
        },
      }),
      undefined,
      out => {
        // The search looks for the server's range in the `ip_cidr` lists and ignores the outbound,
        // so this rule, which routes to the proxy, counts as well.
        expect(rulesOf(out)).toEqual([
          {ip_cidr: ['10.0.0.0/8', `${SERVER}/32`], outbound: 'proxy'},
        ]);
      },
    ],
    [
      'an ip_cidr given as a single text does not count',
      makeServerDocument({
        route: {rules: [{ip_cidr: `${SERVER}/32`, outbound: 'direct'}]},
      }),
      undefined,
      out => {
        // Only lists are searched, so the same range as a single text is not found. The new rule
        // goes to the front because there is no dns rule.
        expect(rulesOf(out)).toEqual([
          directRule([`${SERVER}/32`, ...RESOLVERS]),
          {ip_cidr: `${SERVER}/32`, outbound: 'direct'},
        ]);
      },
    ],
    [
      'a given server address wins over the vless outbound',
      makeServerDocument(),
      '198.51.100.7',
      out => {
        // The document's own server address does not appear beside the given one: the argument
        // replaces it.
        expect(rulesOf(out)[1]).toEqual(
          directRule(['198.51.100.7/32', ...RESOLVERS]),
        );
      },
    ],
    [
      'the first vless outbound names the server when none is given',
      makeServerDocument({
        outbounds: [
          {type: 'direct', tag: 'direct', server: 'not-this'},
          {type: 'vless', tag: 'proxy', server: 'first.example'},
          {type: 'vless', tag: 'other', server: 'second.example'},
        ],
      }),
      '',
      out => {
        // The direct outbound is passed over despite its `server`, because the type must be vless.
        // The search ends at the first match, so the second vless server plays no part.
        expect(rulesOf(out)[1]).toEqual({
          ip_cidr: RESOLVERS,
          domain: ['first.example'],
          outbound: 'direct',
        });
      },
    ],
    [
      'no server anywhere: the direct rule holds the resolvers only, and is always inserted',
      makeServerDocument({
        outbounds: [
          {type: 'vless', tag: 'proxy', server: ''},
          {type: 'vless', tag: 'later', server: 'ignored.example'},
          {type: 'direct', tag: 'direct'},
        ],
        route: {rules: [{ip_cidr: RESOLVERS, outbound: 'direct'}]},
      }),
      undefined,
      out => {
        // The first vless outbound has an empty server, and the search does not go on to the later
        // one. Without a server there is no range to look for among the rules, so the direct rule
        // goes in even though an equal one is there.
        expect(rulesOf(out)).toEqual([
          directRule(RESOLVERS),
          {ip_cidr: RESOLVERS, outbound: 'direct'},
        ]);
      },
    ],
    [
      'route members for interface detection are removed; a route without final gets none',
      makeServerDocument({
        route: {
          auto_detect_interface: false,
          default_interface: '',
          find_process: true,
        },
      }),
      undefined,
      out => {
        // Both members go although their values are false and empty, so presence decides, not
        // truth. `final` is written only when the adapter creates the route itself.
        expect(routeOf(out)).toEqual({
          find_process: true,
          rules: [directRule([`${SERVER}/32`, ...RESOLVERS])],
        });
      },
    ],
    [
      'tun inbounds get gvisor and no strict route; other inbounds are untouched',
      makeServerDocument({
        inbounds: [
          {
            type: 'mixed',
            tag: 'mixed-in',
            listen_port: 2080,
            stack: 'system',
            strict_route: true,
          },
          {
            type: 'tun',
            tag: 'tun-in',
            stack: 'mixed',
            strict_route: true,
            mtu: 9000,
          },
          {type: 'tun', tag: 'tun-2'},
        ],
      }),
      undefined,
      out => {
        // The mixed inbound keeps the very values that are replaced in a tun. Both tuns are
        // changed, not just the first, and unrelated members such as `mtu` stay.
        expect(inboundsOf(out)).toEqual([
          {
            type: 'mixed',
            tag: 'mixed-in',
            listen_port: 2080,
            stack: 'system',
            strict_route: true,
          },
          {
            type: 'tun',
            tag: 'tun-in',
            stack: 'gvisor',
            strict_route: false,
            mtu: 9000,
            inet6_address: TUN_V6,
          },
          {
            type: 'tun',
            tag: 'tun-2',
            strict_route: false,
            stack: 'gvisor',
            inet6_address: TUN_V6,
          },
        ]);
      },
    ],
    [
      'experimental holding only cache_file goes away entirely',
      makeServerDocument({experimental: {cache_file: {enabled: true}}}),
      undefined,
      out => expect(out).not.toHaveProperty('experimental'),
    ],
    [
      'experimental with another member loses only cache_file',
      makeServerDocument({
        experimental: {
          cache_file: {enabled: true},
          clash_api: {external_controller: ':9090'},
        },
      }),
      undefined,
      out =>
        expect(out.experimental).toEqual({
          clash_api: {external_controller: ':9090'},
        }),
    ],
    ...([false, null, 0, '', true] as JsonValue[]).map((value): Case => [
      `experimental with cache_file ${JSON.stringify(value)} loses it too (the engine cannot decode it)`,
      makeServerDocument({experimental: {cache_file: value, clash_api: {}}}),
      undefined,
      out => expect(out.experimental).toEqual({clash_api: {}}),
    ]),
    [
      'a tun that has IPv6 keeps its own; an address list gets the IPv6 range appended',
      makeServerDocument({
        inbounds: [
          {type: 'tun', tag: 'a', inet6_address: 'fd00::1/126'},
          {type: 'tun', tag: 'b', address: ['172.18.0.1/30', 'fd01::1/126']},
          {type: 'tun', tag: 'c', address: ['172.18.0.1/30']},
        ],
      }),
      undefined,
      out => {
        // Three ways to carry addresses: an IPv6 member of its own, a list that already holds an
        // IPv6 range, and a list with IPv4 only. Just the last one needs a change.
        const [a, b, c] = inboundsOf(out);
        expect(a.inet6_address).toBe('fd00::1/126');
        expect(b.address).toEqual(['172.18.0.1/30', 'fd01::1/126']);
        // A tun that uses the `address` list must not receive the separate member beside it.
        expect(b).not.toHaveProperty('inet6_address');
        expect(c.address).toEqual(['172.18.0.1/30', TUN_V6]);
      },
    ],
    [
      "a created route ends at the vless outbound's own tag",
      deepFreeze<EngineConfig>({
        outbounds: [
          {type: 'direct', tag: 'direct'},
          {type: 'vless', tag: 'vless-out', server: SERVER},
        ],
      }),
      undefined,
      out => expect(routeOf(out).final).toBe('vless-out'),
    ],
    [
      'members sent as null count as missing',
      deepFreeze<EngineConfig>({
        log: null,
        dns: {servers: null},
        inbounds: null,
        outbounds: [{type: 'vless', tag: 'proxy', server: SERVER}],
        route: null,
        experimental: null,
      }),
      undefined,
      out => {
        // The null `dns`, `route` and `log` are replaced by new objects, as if they had been
        // absent.
        expect(serversOf(out)).toEqual(BOOTSTRAP);
        expect(routeOf(out)).toEqual({
          rules: [directRule([`${SERVER}/32`, ...RESOLVERS])],
          final: 'proxy',
        });
        expect(out.log).toEqual({level: 'debug', timestamp: true});
        // Nothing has to be created for inbounds or experimental, so their null passes through.
        expect(out.inbounds).toBeNull();
        expect(out.experimental).toBeNull();
      },
    ],
    [
      'an empty experimental is removed',
      makeServerDocument({experimental: {}}),
      undefined,
      out => expect(out).not.toHaveProperty('experimental'),
    ],
    [
      'no dns, route and log: all three are created, in this order, at the end',
      deepFreeze<EngineConfig>({
        inbounds: [{type: 'tun', tag: 'tun-in'}],
        outbounds: [
          {type: 'vless', tag: 'proxy', server: SERVER},
          {type: 'direct', tag: 'direct'},
        ],
      }),
      undefined,
      out => {
        // Created members land behind the existing ones, in the order in which the adapter handles
        // them.
        expect(Object.keys(out)).toEqual([
          'inbounds',
          'outbounds',
          'dns',
          'route',
          'log',
        ]);
        // No `final` here: the document had no resolver of its own that could remain the default.
        expect(JSON.stringify(out.dns)).toBe(
          `{"servers":${JSON.stringify(BOOTSTRAP)},"strategy":"prefer_ipv4"}`,
        );
        // The tag of the vless outbound becomes `final`, so traffic that no rule matches goes to
        // the proxy.
        expect(JSON.stringify(out.route)).toBe(
          `{"rules":[${JSON.stringify(directRule([`${SERVER}/32`, ...RESOLVERS]))}],"final":"proxy"}`,
        );
        expect(JSON.stringify(out.log)).toBe(
          '{"level":"debug","timestamp":true}',
        );
      },
    ],
    [
      'other top-level members and outbounds pass through untouched',
      makeServerDocument({
        ntp: {enabled: true, server: 'time.example'},
        endpoints: [],
      }),
      undefined,
      out => {
        expect(out.ntp).toEqual({enabled: true, server: 'time.example'});
        expect(out.endpoints).toEqual([]);
        // Compared with a freshly made document, so the expected value cannot have been touched by
        // the adapter.
        expect(out.outbounds).toEqual(makeServerDocument().outbounds);
      },
    ],
  ];

  test.each(cases)('%s', (_name, doc, server, check) => {
    // Taken before the call and compared afterwards, so a change made in place is noticed at any
    // depth of the input.
    const before = JSON.stringify(doc);
    const {out} = adapt(doc, server);
    check(out);
    expect(JSON.stringify(doc)).toBe(before);
    expect(out).not.toBe(doc);
  });

  test('works on a copy: changing the result leaves the input alone', () => {
    const doc = makeServerDocument();
    const {out} = adapt(doc);
    // Writes into a nested object on purpose: a shallow copy would pass the identity check above
    // but still share this outbound with the input.
    (out.outbounds as JsonObject[])[0].server = 'changed';
    expect((doc.outbounds as JsonObject[])[0].server).toBe(SERVER);
  });

  test.each([
    ['an address server', makeServerDocument(), undefined],
    ['a host-name server', makeServerDocument(), 'vpn.example.com'],
  ])('adapting its own output changes nothing (%s)', (_name, doc, server) => {
    const once = adapt(doc, server).out;
    // The second pass finds the bootstrap tags taken and the server already named in a rule, so it
    // adds neither again. Without those two checks, both lists would grow with each pass.
    const twice = adapt(deepFreeze(once), server).out;
    expect(JSON.stringify(twice)).toBe(JSON.stringify(once));
  });

  // Each row gives the `dns` member and the `final` expected after adapting.
  test.each<[string, JsonObject, JsonValue | undefined]>([
    [
      "no final: the document's first resolver stays the default",
      {servers: [{tag: 'remote', address: 'tls://1.1.1.1', detour: 'proxy'}]},
      'remote',
    ],
    [
      'its own final is kept',
      {
        servers: [
          {tag: 'local', address: 'local', detour: 'direct'},
          {tag: 'remote', address: 'tls://1.1.1.1', detour: 'proxy'},
        ],
        final: 'remote',
      },
      'remote',
    ],
    ['no resolvers of its own: nothing to keep', {servers: []}, undefined],
  ])(
    'the bootstrap resolvers never become the default (%s)',
    (_, dns, final) => {
      // sing-box falls back to the first listed resolver when `final` is missing. As the bootstrap
      // pair moves to the front, the adapter has to name the document's former first resolver, or
      // lookups would leave the tunnel by default.
      const {out} = adapt({...makeServerDocument(), dns});
      expect(serversOf(out).slice(0, 2)).toEqual(BOOTSTRAP);
      expect(dnsOf(out).final).toBe(final);
    },
  );

  const nested = (levels: number): JsonValue => {
    let deep: JsonValue = 'leaf';
    // Alternates objects and lists, so both kinds count towards the depth: two levels give `[{n:
    // 'leaf'}]`.
    for (let i = 0; i < levels; i++) {
      deep = i % 2 ? [deep] : {n: deep};
    }
    return deep;
  };

  test('copies a document nested 128 deep', () => {
    // 126 containers, the document around them and the leaf inside add up to the 128 levels of the
    // title.
    const doc = makeServerDocument({ntp: nested(126)});
    const {out} = adapt(doc);
    expect(out.ntp).toEqual(doc.ntp);
    // Equal but not the same object: the deepest allowed value is really copied, not shared with
    // the input.
    expect(out.ntp).not.toBe(doc.ntp);
  });

  test('refuses a document nested 5,000 deep with its own error, not a stack overflow', () => {
    const log = new FakeLog();
    // `toThrow` with an Error object compares the message, so the engine's own stack overflow
    // error would not pass here.
    expect(() =>
      adaptConfigForAndroid(makeServerDocument({ntp: nested(5000)}), '', log),
    ).toThrow(
      new Error(
        'adaptConfigForAndroid: the configuration is nested deeper than 128 levels',
      ),
    );
  });

  test('writes its seven lines at information level', () => {
    const {log} = adapt(makeServerDocument());
    expect(log.entries.every(e => e.level === 'info')).toBe(true);
    // The counts are taken after adapting: the 4 servers are the document's two and the bootstrap
    // pair, and the 3 rules are its two and the direct rule.
    expect(log.lines).toEqual([
      '=== Config adapted for Android ===',
      `VPN Server IP: ${SERVER}`,
      'DNS servers: 4',
      'Route rules: 3',
      'Has auto_detect_interface: false',
      'TUN stack: gvisor',
      'TUN strict_route: false',
    ]);
  });

  test('logs absent values as undefined and reads the first inbound whatever its type', () => {
    const noServer = makeServerDocument({
      outbounds: [{type: 'direct', tag: 'direct'}],
      inbounds: [{type: 'mixed', stack: 'system'}],
    });
    // The rule count is still 3, because the direct rule goes in without a server too. The stack
    // reads "system" because an inbound that is not a tun is left unchanged.
    expect(adapt(noServer).log.lines.slice(1)).toEqual([
      'VPN Server IP: undefined',
      'DNS servers: 4',
      'Route rules: 3',
      'Has auto_detect_interface: false',
      'TUN stack: system',
      'TUN strict_route: undefined',
    ]);
    // Having no inbounds is allowed: the last two lines then report undefined instead of failing.
    const noInbounds = deepFreeze({outbounds: []});
    expect(adapt(noInbounds).log.lines.slice(5)).toEqual([
      'TUN stack: undefined',
      'TUN strict_route: undefined',
    ]);
  });

  // The expected messages name the path to the faulty member, with its index in a list. In the row
  // on the DNS address the first entry has no address, which is accepted, so the error points to
  // index 1.
  test.each<[string, JsonObject, string]>([
    [
      'outbounds not a list',
      {outbounds: {proxy: {}}},
      'outbounds must be a list, got an object',
    ],
    [
      'an outbound not an object',
      {outbounds: [null]},
      'outbounds[0] must be an object, got null',
    ],
    [
      'vless server not a text',
      {outbounds: [{type: 'vless', server: 7}]},
      'outbounds[0].server must be a text, got a number',
    ],
    ['dns not an object', {dns: []}, 'dns must be an object, got a list'],
    [
      'dns.servers not a list',
      {dns: {servers: 'dns'}},
      'dns.servers must be a list, got a text',
    ],
    [
      'a DNS address not a text',
      {dns: {servers: [{tag: 'x'}, {address: 53}]}},
      'dns.servers[1].address must be a text, got a number',
    ],
    [
      'route not an object',
      {route: 'proxy'},
      'route must be an object, got a text',
    ],
    [
      'route.rules not a list',
      {route: {rules: {}}},
      'route.rules must be a list, got an object',
    ],
    [
      'a rule not an object',
      {route: {rules: ['dns']}},
      'route.rules[0] must be an object, got a text',
    ],
    [
      'inbounds not a list',
      {inbounds: {type: 'tun'}},
      'inbounds must be a list, got an object',
    ],
    [
      'experimental not an object',
      {experimental: true},
      'experimental must be an object, got a boolean',
    ],
    ['log not an object', {log: 'debug'}, 'log must be an object, got a text'],
  ])('fails clearly when %s', (_name, doc, message) => {
    const log = new FakeLog();
    // The whole message is compared, including the prefix that tells which function refused the
    // document.
    expect(() => adaptConfigForAndroid(deepFreeze(doc), '', log)).toThrow(
      new Error(`adaptConfigForAndroid: ${message}`),
    );
    // The adapter logs only once its work is done, so a refused document leaves no line claiming
    // it was adapted.
    expect(log.lines).toEqual([]);
  });
});
