// Every kind of document the client hands the engine, built by the client's
// own functions, judged by sing-box 1.11.15 itself (`sing-box check`).
// Inputs the client refuses are refused before the engine, with a message.
import {checkWithEngine, engineForTests} from '../../../dev/engine/cli';
import {makeAccount} from '../../../dev/server/state';
import type {JsonObject, JsonValue} from '../../api/types';
import {FakeEngineLookup, FakeLog} from '../../test-utils/fakePlatform';
import {FakeClock} from '../../test-utils/clock';
import {
  makeTunInbound,
  makeVlessOutbound,
  makeVpnParams,
} from '../../test-utils/examples';
import {
  TEST_PUBLIC_KEY,
  TEST_SHORT_ID,
  TEST_UUID,
} from '../../test-utils/reality';
import {createTestStore} from '../../test-utils/testStore';
import {SingBoxModuleClass} from '../SingBoxModule';
import {adaptConfigForAndroid, generateConfig} from '../adapter';
import type {EngineConfig, EngineModule, VpnConfig} from '../types';
import {parseVlessLink} from '../vless';

/**
 * With no engine at hand, binary is falsy and missing holds the message to show. The branch near
 * the end of the file picks between the real tests and a single placeholder on that basis.
 */
const {binary, missing} = engineForTests('real-engine check');
/**
 * Given to the tests that start the engine as a process. The rows refused by the adapter itself
 * run no engine, so they keep Jest's default limit.
 */
const ENGINE_TIMEOUT_MS = 120000;

/** An engine module that keeps the text it is handed and starts nothing. */
class CapturingModule implements EngineModule {
  /**
   * One entry for each connect call, in call order. Tests read the first entry as the document the
   * engine would get, and compare the list with an empty one to prove that a refusal came before
   * the engine.
   */
  texts: string[] = [];
  async connect(text: string) {
    this.texts.push(text);
  }
  async disconnect() {}
  /**
   * The answer is fixed and does not depend on connect having been called, so a bridge that asks
   * for the status sees a running tunnel straight away.
   */
  async getStatus() {
    return 'connected';
  }
  async getLastError() {
    return '';
  }
  async getLibboxInfo() {
    return {loaded: true, loadError: '', version: '1.11.15'};
  }
  async getDebugLogs() {
    return '';
  }
  async clearDebugLogs() {}
}

/**
 * Each call makes a fresh module, so its texts start empty and the checks on them count only the
 * current test's connect. The module is returned beside the bridge because the bridge's caller has
 * no other way here to read the text that was handed over.
 */
function bridgeWithModule() {
  const module = new CapturingModule();
  const bridge = new SingBoxModuleClass({
    engine: new FakeEngineLookup(module),
    log: new FakeLog(),
    clock: new FakeClock(),
  });
  return {module, bridge};
}

/**
 * Takes the summary lines adaptConfigForAndroid logs when a test calls it directly, without a
 * bridge that brings its own log.
 */
const silent = new FakeLog();
const params = (server: string) => makeVpnParams({server});
const vless = makeVlessOutbound;
/**
 * One object shared by many documents below. The adapter sets stack, strict_route and an IPv6
 * address on tun inbounds, but on a deep copy, so one case cannot change the input of the next.
 */
const tun = makeTunInbound();
/**
 * The extra members are spread last and only one level deep, so a section given there replaces the
 * whole default section. Passing route with its own rules, for example, also drops the dns rule
 * and auto_detect_interface, and passing outbounds drops block and dns-out.
 */
const common = (extra: JsonObject = {}): EngineConfig => ({
  inbounds: [tun],
  outbounds: [
    vless('203.0.113.10'),
    {type: 'direct', tag: 'direct'},
    {type: 'block', tag: 'block'},
    {type: 'dns', tag: 'dns-out'},
  ],
  route: {
    rules: [{protocol: 'dns', outbound: 'dns-out'}],
    final: 'proxy',
    auto_detect_interface: true,
  },
  ...extra,
});

/** Server-made documents of the shapes real subscriptions send. */
type ServerMade = [string, EngineConfig, string?];
/**
 * Each row is a name, the document and optionally the server address given beside it. Without the
 * third entry the adapter reads the server from the first vless outbound. With it the given
 * address wins: the nl1.example.net row gets a direct rule for that name although its outbound
 * says 203.0.113.10.
 */
const serverMade: ServerMade[] = [
  [
    'the development backend',
    makeAccount({id: 1, email: 'a@b.c', name: 'A', verified: true})
      .singboxConfig as EngineConfig,
  ],
  [
    'no dns, route or log',
    {
      inbounds: [tun],
      outbounds: [vless('203.0.113.10'), {type: 'direct', tag: 'direct'}],
    },
  ],
  [
    'resolvers of every address kind',
    common({
      dns: {
        servers: [
          {
            tag: 'doh-ip',
            address: 'https://1.1.1.1/dns-query',
            detour: 'proxy',
          },
          {
            tag: 'doh-name',
            address: 'https://dns.google/dns-query',
            detour: 'proxy',
          },
          {tag: 'dot-name', address: 'tls://dns.quad9.net', detour: 'proxy'},
          {address: 'local'},
          {tag: 'mine', address: 'local', detour: 'direct'},
          {tag: 'plain', address: '9.9.9.9'},
          {tag: 'udp', address: 'udp://8.8.4.4', detour: 'direct'},
        ],
        rules: [{outbound: 'any', server: 'mine'}],
        final: 'doh-name',
      },
    }),
  ],
  [
    'resolvers through the tunnel without a final',
    common({
      dns: {
        servers: [
          {tag: 'remote', address: 'tls://1.1.1.1', detour: 'proxy'},
          {tag: 'local', address: 'local', detour: 'direct'},
        ],
      },
    }),
  ],
  [
    'resolvers already named like the bootstrap ones',
    common({
      dns: {
        servers: [
          {tag: 'dns-bootstrap', address: '9.9.9.9', detour: 'direct'},
          {tag: 'dns-bootstrap-cf', address: 'tls://1.1.1.1'},
        ],
      },
    }),
  ],
  [
    'a host-name server',
    common({
      outbounds: [vless('vpn.example.com'), {type: 'direct', tag: 'direct'}],
    }),
  ],
  ['a host-name server given beside the document', common(), 'nl1.example.net'],
  ['an IPv6 server', common(), '2001:db8::10'],
  [
    'the dns rule third, a protocol list, a single-text ip_cidr',
    common({
      route: {
        rules: [
          {protocol: ['dns', 'quic'], outbound: 'block'},
          {ip_cidr: '198.51.100.0/24', outbound: 'direct'},
          {protocol: 'dns', outbound: 'dns-out'},
          {ip_is_private: true, outbound: 'direct'},
        ],
        final: 'proxy',
      },
    }),
  ],
  [
    'a rule that already sends the server direct',
    common({
      route: {
        rules: [{ip_cidr: ['203.0.113.10/32'], outbound: 'direct'}],
        final: 'proxy',
      },
    }),
  ],
  [
    'no server anywhere',
    common({outbounds: [vless(''), {type: 'direct', tag: 'direct'}]}),
  ],
  [
    'a route without final',
    common({route: {rules: [], default_interface: 'wlan0'}}),
  ],
  [
    'the vless outbound tagged otherwise, no route',
    {
      outbounds: [
        {type: 'direct', tag: 'direct'},
        vless('203.0.113.10', {tag: 'vless-out'}),
      ],
    },
  ],
  [
    'cache_file as an object beside clash_api',
    common({
      experimental: {
        cache_file: {enabled: true, path: 'cache.db'},
        clash_api: {external_controller: '127.0.0.1:9090'},
      },
    }),
  ],
  ['cache_file false', common({experimental: {cache_file: false}})],
  [
    'members sent as null',
    {
      log: null,
      dns: {servers: null},
      inbounds: [tun],
      outbounds: [vless('203.0.113.10'), {type: 'direct', tag: 'direct'}],
      route: null,
      experimental: null,
    },
  ],
  [
    'a tun with the newer address list',
    common({
      inbounds: [
        {
          type: 'tun',
          tag: 'tun-in',
          address: ['172.19.0.1/30'],
          auto_route: true,
          stack: 'mixed',
        },
      ],
    }),
  ],
  [
    'a mixed inbound beside the tun',
    common({
      inbounds: [
        tun,
        {
          type: 'mixed',
          tag: 'mixed-in',
          listen: '127.0.0.1',
          listen_port: 2080,
        },
      ],
    }),
  ],
];

/** The common document whose proxy outbound carries `proxy` over its own members. */
const withProxy = (proxy: JsonObject): EngineConfig =>
  common({
    outbounds: [vless('203.0.113.10', proxy), {type: 'direct', tag: 'direct'}],
  });

/** Server-made documents the engine would not start (or would crash on). */
const serverRefused: Array<[string, EngineConfig, RegExp]> = [
  [
    'a short id of 18 characters (the engine panics)',
    withProxy({
      tls: {
        enabled: true,
        server_name: 's',
        utls: {enabled: true},
        reality: {
          enabled: true,
          public_key: TEST_PUBLIC_KEY,
          short_id: '0123456789abcdef01',
        },
      },
    }),
    /Reality short id/,
  ],
  [
    'a public key that is no key',
    withProxy({
      tls: {
        enabled: true,
        server_name: 's',
        utls: {enabled: true},
        reality: {enabled: true, public_key: 'PBK'},
      },
    }),
    /no valid Reality public key/,
  ],
  [
    'Reality without uTLS',
    withProxy({
      tls: {
        enabled: true,
        server_name: 's',
        reality: {enabled: true, public_key: TEST_PUBLIC_KEY},
      },
    }),
    /Reality without uTLS/,
  ],
  ['a port above 65535', withProxy({server_port: 70000}), /server_port 70000/],
  [
    'a resolver over QUIC (the engine is built without it)',
    common({
      dns: {servers: [{tag: 'doh3', address: 'h3://dns.google/dns-query'}]},
    }),
    /DNS over QUIC/,
  ],
  [
    'a rule with a range that is none',
    common({
      route: {
        rules: [{ip_cidr: ['10.0.0.0/33'], outbound: 'direct'}],
        final: 'proxy',
      },
    }),
    /not an address range/,
  ],
  [
    'two resolvers with one tag',
    common({
      dns: {
        servers: [
          {tag: 'x', address: '1.1.1.1'},
          {tag: 'x', address: '8.8.8.8'},
        ],
      },
    }),
    /share the tag "x"/,
  ],
];

/** Refused by the adapter itself. */
const adapterRefused: Array<[string, JsonValue, RegExp]> = [
  [
    'outbounds that are no list',
    {outbounds: {proxy: {}}},
    /^adaptConfigForAndroid: outbounds must be a list/,
  ],
  [
    'a document nested 5,000 deep',
    (() => {
      // Starts from a plain number, and the loop wraps it in one more object each round, giving
      // 5,000 objects inside each other. That is far beyond the adapter's limit of 128, and a loop
      // builds it without deep recursion in the test itself.
      let deep: JsonValue = 1;
      for (let i = 0; i < 5000; i++) {
        deep = {n: deep};
      }
      // The adapter has no handling of its own for ntp, so nothing but the depth check can refuse
      // this document. The check walks the value with its own stack rather than by recursion, so
      // it reaches its message instead of overflowing the call stack.
      return common({ntp: deep as JsonObject});
    })(),
    /^adaptConfigForAndroid: the configuration is nested deeper than 128 levels$/,
  ],
];

/**
 * The valid base link from which the rows below are made by replacing one part. The replaced text
 * must occur in it literally: otherwise replace returns the link unchanged and the row would
 * quietly test the good link.
 */
const LINK = `vless://${TEST_UUID}@203.0.113.10:443?type=tcp&security=reality&pbk=${TEST_PUBLIC_KEY}&sid=${TEST_SHORT_ID}&sni=www.microsoft.com&fp=chrome&flow=xtls-rprx-vision#Mine`;
/**
 * Each of these must pass the client's link check and then the engine's. A missing sid is allowed,
 * and so are capital hexadecimal digits as long as their number is even, as in AB.
 */
const customLinks: Array<[string, string]> = [
  ['an IPv4 server', LINK],
  ['a host-name server', LINK.replace('203.0.113.10', 'vpn.example.com')],
  ['a bracketed IPv6 server', LINK.replace('203.0.113.10', '[2001:db8::10]')],
  ['no short id', LINK.replace(`&sid=${TEST_SHORT_ID}`, '')],
  ['a short id in capitals', LINK.replace(TEST_SHORT_ID, 'AB')],
];
/** The third entry: whether the engine itself refuses the unchecked document. */
const refusedLinks: Array<[string, string, boolean]> = [
  [
    'a short id of 18 characters',
    LINK.replace(TEST_SHORT_ID, `${TEST_SHORT_ID}ab`),
    true,
  ],
  ['an odd short id', LINK.replace(TEST_SHORT_ID, 'abc'), true],
  ['no public key', LINK.replace(`pbk=${TEST_PUBLIC_KEY}`, 'pbk='), true],
  ['a port above 65535', LINK.replace(':443', ':65536'), true],
  // the engine starts with these; no server would let them through
  ['no user id', LINK.replace(TEST_UUID, ''), false],
  [
    'TLS instead of Reality',
    LINK.replace('security=reality', 'security=tls'),
    false,
  ],
];

/**
 * Only called where binary is set, which is what the cast relies on. Code and output are compared
 * as one object so that a failed comparison prints both; any output text passes as long as the
 * code is 0, so messages printed on a successful check do no harm.
 */
async function expectAccepted(text: string) {
  const run = await checkWithEngine(binary as string, text);
  // The whole output on failure says what the engine refused.
  expect({code: run.code, output: run.output}).toEqual({
    code: 0,
    output: expect.any(String),
  });
}

/**
 * Any code other than 0 passes, so this covers an orderly refusal as well as the panic on the
 * 18-character short id. The engine's wording is not compared.
 */
async function expectEngineRefuses(text: string) {
  const run = await checkWithEngine(binary as string, text);
  expect(run.code).not.toBe(0);
}

// Both ways through this branch register one test, because Jest fails a test file that holds none.
// In CI a missing engine is a failure, elsewhere a visible skip.
if (!binary) {
  if (process.env.CI === 'true') {
    // The error is thrown inside a test rather than while the file loads, so the report shows a
    // named failing test with the message.
    test('the engine is built', () => {
      throw new Error(missing);
    });
  } else {
    // Skipped loudly outside CI (the message names the way to the engine).
    // eslint-disable-next-line jest/no-disabled-tests
    test.skip(`(skipped) ${missing}`, () => {});
  }
} else {
  describe('generateConfig', () => {
    // The three addresses take different paths in generateConfig. An IP address ends up as a range
    // in the direct rule, while vpn.example.com becomes a domain entry there and also adds a dns
    // rule that looks this name up through the cloudflare resolver, outside the tunnel.
    test.each(['203.0.113.10', '2001:db8::10', 'vpn.example.com'])(
      'a %s server: the engine takes the document',
      async server => {
        const {module, bridge} = bridgeWithModule();
        await bridge.connect(params(server));
        // Checked first, so a connect that hands over nothing, or hands over twice, fails here and
        // not as a confusing engine error.
        expect(module.texts).toHaveLength(1);
        await expectAccepted(module.texts[0]);
      },
      ENGINE_TIMEOUT_MS,
    );
  });

  describe('adaptConfigForAndroid', () => {
    test.each(serverMade)(
      '%s: the engine takes the adapted document',
      // A rest parameter: Jest hands a callback with more parameters than
      // the row has entries a `done` function.
      async (...[, doc, server]: ServerMade) => {
        const {module, bridge} = bridgeWithModule();
        // For rows of two entries server is undefined, which the adapter treats like an empty
        // text: not given.
        await bridge.connectWithFullConfig(doc, server);
        await expectAccepted(module.texts[0]);
      },
      ENGINE_TIMEOUT_MS,
    );

    // Each row is tested from both sides. The bridge must refuse the document with the expected
    // message, and the engine must refuse it too, which keeps the client's checks from turning
    // away documents the engine would run.
    test.each(serverRefused)(
      '%s: refused before the engine, and the engine refuses it too',
      async (_name, doc, message) => {
        const {module, bridge} = bridgeWithModule();
        await expect(bridge.connectWithFullConfig(doc, '')).rejects.toThrow(
          message,
        );
        expect(module.texts).toEqual([]);
        // Calls the adapter directly to get the document the bridge held back. This needs rows the
        // adapter itself lets through: two resolvers tagged x, for example, are both kept, and
        // port 70000 is passed on unchanged.
        await expectEngineRefuses(
          JSON.stringify(adaptConfigForAndroid(doc, '', silent)),
        );
      },
      ENGINE_TIMEOUT_MS,
    );

    // The engine has no part here: the adapter throws, so there is no adapted document to check.
    // The patterns start with the adapter's own prefix, which shows that the message comes from
    // there and not from a later step.
    test.each(adapterRefused)(
      '%s: the adapter refuses it with its own message',
      async (_name, doc, message) => {
        const {module, bridge} = bridgeWithModule();
        await expect(
          bridge.connectWithFullConfig(doc as EngineConfig, ''),
        ).rejects.toThrow(message);
        expect(module.texts).toEqual([]);
      },
    );
  });

  describe('connect with a custom link', () => {
    // Runs a link through the store as the app does, and returns the store as well so that callers
    // can read its log. A refused link shows as a false result, not as a thrown error.
    async function connectWith(link: string) {
      const {module, bridge} = bridgeWithModule();
      const t = createTestStore({bridge});
      // The link is set only after the store has finished restoring, so the restore cannot
      // interfere with it.
      await t.store.restored;
      t.store.setCustomVlessLink(link);
      const result = await t.store.connect();
      return {result, module, t};
    }

    test.each(customLinks)(
      '%s: the engine takes what connect hands it',
      async (_name, link) => {
        const {result, module} = await connectWith(link);
        expect(result).toBe(true);
        await expectAccepted(module.texts[0]);
      },
      ENGINE_TIMEOUT_MS,
    );

    test.each(refusedLinks)(
      '%s: connect refuses it before the engine',
      async (_name, link, engineRefusesToo) => {
        const {result, module, t} = await connectWith(link);
        expect(result).toBe(false);
        expect(module.texts).toEqual([]);
        // A false result alone could have other causes. This line in the log shows that it was the
        // check of the link that stopped the connect.
        expect(t.platform.log.lines).toContainEqual(
          expect.stringMatching(/^connect: custom link refused: /),
        );
        // For these rows the engine has nothing to object to. With security=tls, generateConfig
        // never sees the security parameter and writes a Reality outbound anyway, so the document
        // equals that of the good link; an empty user id stays in it as an empty text.
        if (!engineRefusesToo) {
          return;
        }
        // the same link, generated without the check, is refused by the engine
        const unchecked = parseVlessLink(link, 'www.microsoft.com');
        // The cast holds because every row here is readable to parseVlessLink, which does not
        // judge the values. The port row, for example, yields a server_port of 65536, one more
        // than 16 bits can hold.
        await expectEngineRefuses(
          JSON.stringify(generateConfig(unchecked as VpnConfig)),
        );
      },
      ENGINE_TIMEOUT_MS,
    );
  });
}
