/*
 * Tests the store's connect, disconnect and fetchBestConfig actions against a fake bridge, fake
 * routes and a captured log. The usual path is setup, which waits for the store to restore, merges
 * in the state a case needs and replaces refreshSubscription with a mock; the test then runs an
 * action and compares bridge calls, log entries, requests and the resulting state. Several
 * comparisons cover the whole log or the whole call list, so an extra line or call fails them too.
 * One case builds its own store around the real SingBoxModuleClass and a fake clock, to measure
 * the wait for an absent engine.
 */
import type {JsonObject} from '../../api/types';
import {
  FakeEngineLookup,
  createFakePlatform,
} from '../../test-utils/fakePlatform';
import {FakeClock} from '../../test-utils/clock';
import {FakeBridge} from '../../test-utils/fakeBridge';
import {
  json,
  networkError,
  type RouteHandler,
} from '../../test-utils/fakeFetch';
import {makeEngineDocument, makeVpnParams} from '../../test-utils/examples';
import {TEST_PUBLIC_KEY, TEST_PUBLIC_KEY_2} from '../../test-utils/reality';
import {createTestStore, testConfig} from '../../test-utils/testStore';
import {SingBoxModuleClass} from '../../vpn/SingBoxModule';
import {CUSTOM_LINK_PROBLEMS as P} from '../../vpn/vless';
import type {VpnConfig} from '../../vpn/types';
import type {AppActions, AppState} from '../types';

/**
 * expectNoSecrets searches the log for this text, so it must stay distinctive enough not to occur
 * in an ordinary log line.
 */
const TOKEN = 'session-token-123';
/**
 * Its last path segment, SUBTOKEN, is the piece expectNoSecrets looks for; change both together.
 */
const SUB_URL = 'https://sub.nurvek.test/api/sub/SUBTOKEN';
/**
 * Later tests derive broken links from this one with replace() on 'sid=c1', 'pbk=…', ':8443' and
 * '#Mine'. If one of these pieces changes here, that replace() silently does nothing and the case
 * tests an intact link.
 */
const CUSTOM_LINK = `vless://custom-uuid@custom.example:8443?pbk=${TEST_PUBLIC_KEY_2}&sid=c1&sni=c.example#Mine`;

/**
 * The host names differ between this document, cachedDoc and params, so an assertion on a bridge
 * call shows which source was used.
 */
const engineDoc = makeEngineDocument('engine.example');
const cachedDoc = makeEngineDocument('cached.example');
const params = makeVpnParams({server: 'params.example'});
/** The parameters as a backend answer carries them. */
const paramsWire = params as JsonObject;
/**
 * What CUSTOM_LINK has to parse to: the part before @ becomes uuid, pbk becomes public_key, sid
 * becomes short_id, and the port is a number. vless_link keeps the entire link, fragment included,
 * while the name 'Mine' gets no field of its own.
 */
const customParams: VpnConfig = {
  vless_link: CUSTOM_LINK,
  server: 'custom.example',
  port: 8443,
  uuid: 'custom-uuid',
  public_key: TEST_PUBLIC_KEY_2,
  short_id: 'c1',
  sni: 'c.example',
};

/**
 * Builds a restored store with a session token. Given state is spread after the token, so a case
 * passes token: undefined to run without a session.
 */
async function setup(
  options: {
    state?: Partial<AppState>;
    routes?: Record<string, RouteHandler>;
    overrides?: Partial<AppActions>;
  } = {},
) {
  // Resolves false by default, which stands for a failed refresh that leaves the state untouched.
  // Cases needing another outcome replace the implementation after setup.
  const refreshSubscription = jest.fn(async () => false);
  const t = createTestStore({
    routes: options.routes,
    overrides: {refreshSubscription, ...options.overrides},
  });
  // State is merged only once restoring has finished, so the two cannot interleave.
  await t.store.restored;
  t.store.mergeState({token: TOKEN, ...options.state});
  // The cast opens up the fake's calls, gate, failConnect and failDisconnect. It is unchecked at
  // runtime and relies on createTestStore supplying a FakeBridge when none is passed.
  return {...t, bridge: t.bridge as FakeBridge, refreshSubscription};
}

type Setup = Awaited<ReturnType<typeof setup>>;

const info = (line: string) => ({level: 'info', line});
const error = (line: string) => ({level: 'error', line});

/**
 * Checks the lines collected since the log was last cleared for the session token and for the
 * secret part of the subscription link.
 */
function expectNoSecrets(t: Setup) {
  for (const line of t.platform.log.lines) {
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain('SUBTOKEN');
  }
}

describe('connect: what it uses', () => {
  // One situation for connect, with everything it must do. The bridge and logs lists are compared
  // in full, so an empty bridge list means the engine was never called.
  interface Row {
    name: string;
    /**
     * Merged over the default token from setup.
     */
    state: Partial<AppState>;
    routes?: Record<string, RouteHandler>;
    /**
     * Runs after setup and before connect, for routes whose handler needs the store itself.
     */
    arrange?: (t: Setup) => void;
    /** What the fake refresh leaves in the store. */
    refreshLeaves?: Partial<AppState>;
    /**
     * Also the value isConnected must have afterwards.
     */
    result: boolean;
    bridge: Array<{op: string; args: unknown[]}>;
    logs: Array<{level: string; line: string}>;
    refreshes: number;
    /**
     * Checked only where a row gives it; rows without it make no statement about the name.
     */
    serverName?: string;
  }

  // The server is optional because a cached document can be used without parameters; the log line
  // then ends in the text 'undefined', and that is expected.
  const fullConfigLogs = (server: string | undefined) => [
    info(`connect: config ready, singbox: true vpnConfig.server: ${server}`),
    info('connect: connecting with full singbox config'),
    info('connect: success'),
  ];
  const generatedLogs = (server: string) => [
    info(`connect: config ready, singbox: false vpnConfig.server: ${server}`),
    info('connect: connecting with locally generated config'),
    info('connect: success'),
  ];

  // The rows pin the order of sources. A custom link wins over engine documents, parameters and
  // the subscription link. Otherwise a document at hand is used, with the server taken from
  // currentConfig if there is one. With nothing at hand connect logs 'fetching' and tries one
  // route: the custom link if set, else a subscription refresh, else best-config. A custom link
  // set alone therefore logs the 'fetching' line, while the same link beside currentConfig does
  // not.
  const rows: Row[] = [
    {
      name: "a custom link beside the service's engine configuration and parameters: the custom link",
      state: {
        singboxConfig: engineDoc,
        cachedSingboxConfig: cachedDoc,
        currentConfig: params,
        customVlessLink: CUSTOM_LINK,
        subscriptionUrl: SUB_URL,
      },
      result: true,
      bridge: [{op: 'connect', args: [customParams]}],
      logs: generatedLogs('custom.example'),
      refreshes: 0,
      serverName: 'Custom Server',
    },
    {
      name: 'only a cached engine configuration: used without a server',
      state: {cachedSingboxConfig: cachedDoc, subscriptionUrl: SUB_URL},
      result: true,
      bridge: [{op: 'connectWithFullConfig', args: [cachedDoc, undefined]}],
      logs: fullConfigLogs(undefined),
      refreshes: 0,
    },
    {
      name: 'parameters and a custom link: the custom link',
      state: {currentConfig: params, customVlessLink: CUSTOM_LINK},
      result: true,
      bridge: [{op: 'connect', args: [customParams]}],
      logs: generatedLogs('custom.example'),
      refreshes: 0,
      serverName: 'Custom Server',
    },
    {
      name: 'nothing at hand, custom and subscription links: the custom link only',
      state: {customVlessLink: CUSTOM_LINK, subscriptionUrl: SUB_URL},
      result: true,
      bridge: [{op: 'connect', args: [customParams]}],
      logs: [
        info('connect: no cached config, fetching...'),
        ...generatedLogs('custom.example'),
      ],
      refreshes: 0,
      serverName: 'Custom Server',
    },
    {
      name: 'nothing at hand, a custom link that does not parse: nothing else is tried',
      state: {customVlessLink: 'VLESS://u@h:1', subscriptionUrl: SUB_URL},
      result: false,
      bridge: [],
      logs: [
        info('connect: no cached config, fetching...'),
        error('connect: no config available after fetch attempts'),
      ],
      refreshes: 0,
    },
    {
      name: 'nothing at hand, a subscription link: a refresh, then what it left',
      state: {subscriptionUrl: SUB_URL},
      refreshLeaves: {cachedSingboxConfig: cachedDoc, currentConfig: params},
      result: true,
      bridge: [
        {op: 'connectWithFullConfig', args: [cachedDoc, 'params.example']},
      ],
      logs: [
        info('connect: no cached config, fetching...'),
        info('connect: refreshing subscription...'),
        ...fullConfigLogs('params.example'),
      ],
      refreshes: 1,
    },
    {
      name: 'nothing at hand, a subscription link whose refresh leaves nothing',
      state: {subscriptionUrl: SUB_URL},
      result: false,
      bridge: [],
      logs: [
        info('connect: no cached config, fetching...'),
        info('connect: refreshing subscription...'),
        error('connect: no config available after fetch attempts'),
      ],
      refreshes: 1,
    },
    {
      name: 'no links, best-config with config and singbox_config: the full configuration',
      state: {},
      routes: {
        'GET /client/best-config': json({
          config: paramsWire,
          singbox_config: engineDoc,
          server_name: 'Frankfurt',
        }),
      },
      result: true,
      bridge: [
        {op: 'connectWithFullConfig', args: [engineDoc, 'params.example']},
      ],
      logs: [
        info('connect: no cached config, fetching...'),
        info('connect: using legacy fetchBestConfig...'),
        info(
          'fetchBestConfig: legacy fallback — trying /client/best-config...',
        ),
        ...fullConfigLogs('params.example'),
      ],
      refreshes: 0,
      serverName: 'Frankfurt',
    },
    {
      name: 'no links, best-config with config alone: generated, even when a document was cached meanwhile',
      state: {},
      // The handler writes a cached document while the request is under way. The answer has
      // parameters but no singbox_config, so connect must go by the answer and call connect with
      // params, not connectWithFullConfig with the document that appeared meanwhile.
      arrange: t =>
        t.net.route('GET /client/best-config', () => {
          t.store.mergeState({cachedSingboxConfig: cachedDoc});
          return json({config: paramsWire});
        }),
      result: true,
      bridge: [{op: 'connect', args: [params]}],
      logs: [
        info('connect: no cached config, fetching...'),
        info('connect: using legacy fetchBestConfig...'),
        info(
          'fetchBestConfig: legacy fallback — trying /client/best-config...',
        ),
        ...generatedLogs('params.example'),
      ],
      refreshes: 0,
      serverName: 'NURVEK',
    },
    {
      name: 'no links, no session token',
      state: {token: undefined},
      result: false,
      bridge: [],
      logs: [
        info('connect: no cached config, fetching...'),
        info('connect: using legacy fetchBestConfig...'),
        error('fetchBestConfig: no token'),
        error('connect: failed to get any config'),
      ],
      refreshes: 0,
    },
  ];

  test.each(rows)('$name', async row => {
    const t = await setup({state: row.state, routes: row.routes});
    row.arrange?.(t);
    // Resolves true even when the row leaves nothing behind. In that row connect still has to
    // fail, which shows that it judges a refresh by what is in the store afterwards and not by the
    // returned value.
    t.refreshSubscription.mockImplementation(async () => {
      t.store.mergeState(row.refreshLeaves ?? {});
      return true;
    });
    // The log is compared entry by entry below, so it has to start empty here.
    t.platform.log.clear();

    expect(await t.store.connect()).toBe(row.result);

    expect(t.bridge.calls).toEqual(row.bridge);
    expect(t.platform.log.entries).toEqual(row.logs);
    // Zero matters as much as one: several rows hold a subscription link that must stay unused
    // because a custom link is set.
    expect(t.refreshSubscription).toHaveBeenCalledTimes(row.refreshes);
    const s = t.store.readState();
    expect(s.isConnected).toBe(row.result);
    // Must be down after success and failure alike.
    expect(s.isConnecting).toBe(false);
    if (row.serverName !== undefined) {
      expect(s.serverName).toBe(row.serverName);
    }
    expectNoSecrets(t);
  });

  // Follows one store through three connects: with the first custom link, with another saved over
  // it, and with none. The documents cached from the service stay in the store throughout and come
  // into use again only after the reset.
  test('another saved link is what the next connect uses; a reset returns to the service', async () => {
    // Differs from CUSTOM_LINK in more than the host: it has no sid, another key and another
    // parameter order, and must still be accepted.
    const other = `vless://other@other.example:1?sni=o&pbk=${TEST_PUBLIC_KEY}`;
    // The stored service answer. currentConfig is not set at the start, so its vpn part is where
    // params can come from after the reset.
    const serviceDoc = {vpn: paramsWire, singbox_config: cachedDoc};
    const t = await setup({
      state: {
        customVlessLink: CUSTOM_LINK,
        subscriptionUrl: SUB_URL,
        cachedSingboxConfig: cachedDoc,
        singboxConfig: cachedDoc,
        cachedInfoResponse: serviceDoc,
      },
    });
    await t.store.connect();
    // The flag is lowered by hand instead of through disconnect, which keeps the bridge's call
    // list down to the three connects compared at the end.
    t.store.mergeState({isConnected: false});
    t.store.setCustomVlessLink(other);
    await t.store.connect();
    t.store.mergeState({isConnected: false});
    // Clearing the link must restore currentConfig and the default server name at once, before the
    // next connect; the assertion that follows reads the state without awaiting anything.
    t.store.setCustomVlessLink(undefined);
    expect(t.store.readState()).toMatchObject({
      currentConfig: params,
      serverName: 'NURVEK',
    });
    await t.store.connect();
    expect(t.bridge.calls).toEqual([
      {op: 'connect', args: [customParams]},
      {
        op: 'connect',
        args: [expect.objectContaining({server: 'other.example'})],
      },
      {op: 'connectWithFullConfig', args: [cachedDoc, 'params.example']},
    ]);
    // A subscription link was set the whole time, yet what was stored sufficed for all three
    // connects.
    expect(t.refreshSubscription).not.toHaveBeenCalled();
  });

  // The first connect has no links and goes to best-config, whose answer also brings a
  // subscription link. The second must then take the subscription route.
  test('a subscription link learned from best-config makes the next connect refresh', async () => {
    const t = await setup({
      routes: {
        'GET /client/best-config': json({
          config: paramsWire,
          subscription_url: SUB_URL,
        }),
      },
    });
    expect(await t.store.connect()).toBe(true);
    expect(t.store.readState().subscriptionUrl).toBe(SUB_URL);

    // Dropping currentConfig leaves nothing at hand, so the next connect has to fetch again. The
    // learned subscriptionUrl stays.
    t.store.mergeState({isConnected: false, currentConfig: undefined});
    // The result is ignored: the default refresh resolves false and leaves nothing, so only the
    // route taken is of interest.
    await t.store.connect();
    expect(t.refreshSubscription).toHaveBeenCalledTimes(1);
    // Still one request, the one from the first connect. An empty refresh does not send connect
    // back to best-config.
    expect(t.net.sent('GET /client/best-config')).toHaveLength(1);
  });

  test('isConnecting holds while the bridge works', async () => {
    const t = await setup({state: {currentConfig: params}});
    // The promise executor runs synchronously, so open is assigned before it is called; the
    // exclamation mark tells the type checker so.
    let open!: () => void;
    // Holds the bridge call pending until open() is called, which gives the test a moment to look
    // at the state in between.
    t.bridge.gate = new Promise(resolve => (open = resolve));
    const pending = t.store.connect();
    // connect is deliberately not awaited yet: it cannot settle while the gate is shut.
    await Promise.resolve();
    expect(t.store.readState()).toMatchObject({
      isConnecting: true,
      isConnected: false,
    });
    open();
    expect(await pending).toBe(true);
    expect(t.store.readState()).toMatchObject({
      isConnecting: false,
      isConnected: true,
    });
  });
});

describe('connect: failures', () => {
  // Runs with both earlier values of isConnected. A failed attempt must leave the flag as it was,
  // so a failure while already connected does not report a disconnect.
  test.each([false, true])(
    'a bridge failure returns false and keeps isConnected %s',
    async wasConnected => {
      const t = await setup({
        state: {currentConfig: params, isConnected: wasConnected},
      });
      // The text comes back in the log after the prefix 'connect: error: '.
      t.bridge.failConnect = 'engine refused the document';
      t.platform.log.clear();

      expect(await t.store.connect()).toBe(false);

      expect(t.store.readState()).toMatchObject({
        isConnected: wasConnected,
        isConnecting: false,
      });
      expect(t.platform.log.entries.at(-1)).toEqual(
        error('connect: error: engine refused the document'),
      );
    },
  );

  // connect has to resolve to false instead of rejecting, and must lower isConnecting on this path
  // too; otherwise the store would stay in the connecting state.
  test('a refresh that throws is caught by connect', async () => {
    const t = await setup({state: {subscriptionUrl: SUB_URL}});
    t.refreshSubscription.mockRejectedValue(new Error('boom'));
    expect(await t.store.connect()).toBe(false);
    expect(t.store.readState().isConnecting).toBe(false);
    expect(t.platform.log.lines).toContain('connect: error: boom');
  });

  // Uses the real bridge class with an engine lookup that has no engine, so the wait and the error
  // come from SingBoxModuleClass and not from a fake.
  test('without an engine module: false after 1500 ms, through the error path', async () => {
    // The same clock goes to the bridge and to the store, so advance() moves both.
    const clock = new FakeClock();
    const platform = createFakePlatform({engine: new FakeEngineLookup()});
    const bridge = new SingBoxModuleClass({
      engine: platform.engine,
      log: platform.log,
      clock,
    });
    const t = createTestStore({platform, clock, bridge});
    await t.store.restored;
    t.store.mergeState({currentConfig: params});

    let result: boolean | undefined;
    // Not awaited: the promise settles only when the fake clock moves, and awaiting it here would
    // hang the test.
    t.store.connect().then(r => (result = r));
    // Brackets the limit. At 1499 ms the result is still open and isConnecting is up; one more
    // millisecond makes 1500 and settles it.
    await clock.advance(1499);
    expect(result).toBeUndefined();
    expect(t.store.readState().isConnecting).toBe(true);
    await clock.advance(1);

    expect(result).toBe(false);
    expect(t.store.readState()).toMatchObject({
      isConnected: false,
      isConnecting: false,
    });
    // arrayContaining accepts further entries and any order, so only the presence of these two
    // lines is checked.
    expect(platform.log.entries).toEqual(
      expect.arrayContaining([
        {level: 'warn', line: 'SingBoxModule not available'},
        error('connect: error: SingBoxModule not available'),
      ]),
    );
    expect(platform.log.lines).not.toContain('connect: success');

    // Nothing to bring down: disconnect still completes.
    t.store.mergeState({isConnected: true});
    // isConnected was just forced to true although no engine runs. disconnect must still resolve
    // to true and lower the flag once the clock has moved another 500 ms.
    let down: boolean | undefined;
    t.store.disconnect().then(r => (down = r));
    await clock.advance(500);
    expect(down).toBe(true);
    expect(t.store.readState().isConnected).toBe(false);
  });
});

// Each link is CUSTOM_LINK with one thing wrong, so the expected problem is unambiguous. In the
// TLS case the parameter is first appended behind '#Mine', where it would belong to the fragment;
// removing '#Mine' afterwards makes it part of the query.
describe('connect: custom links the engine cannot run', () => {
  // Each would stop the engine from starting; the long short id would end the
  // app's process.
  test.each([
    [
      'a short id of 18 characters',
      CUSTOM_LINK.replace('sid=c1', 'sid=0123456789abcdef01'),
      P.shortId,
    ],
    [
      'no public key',
      CUSTOM_LINK.replace(`pbk=${TEST_PUBLIC_KEY_2}`, ''),
      P.publicKey,
    ],
    [
      'TLS instead of Reality',
      `${CUSTOM_LINK}&security=tls`.replace('#Mine', ''),
      P.security,
    ],
    ['a port above 65535', CUSTOM_LINK.replace(':8443', ':70000'), P.port],
  ])(
    '%s: refused before the engine, nothing else tried',
    async (_name, link, problem) => {
      // A subscription link is present in each case, so a fallback would be possible and its
      // absence means something.
      const t = await setup({
        state: {customVlessLink: link, subscriptionUrl: SUB_URL},
      });
      expect(await t.store.connect()).toBe(false);
      expect(t.bridge.calls).toEqual([]);
      // For connect a refused custom link ends the attempt, unlike fetchBestConfig, which goes on
      // to the subscription.
      expect(t.refreshSubscription).not.toHaveBeenCalled();
      expect(t.store.readState()).toMatchObject({
        isConnecting: false,
        currentConfig: undefined,
      });
      // Compared without clearing the log first, so setup itself must not log. The refusal adds a
      // line with the reason; a link that does not parse at all, as in the table above, gets none.
      expect(t.platform.log.entries).toEqual([
        info('connect: no cached config, fetching...'),
        error(`connect: custom link refused: ${problem}`),
        error('connect: no config available after fetch attempts'),
      ]);
    },
  );

  // The short id 'xyz' is short enough but not hexadecimal, and is reported as the same problem as
  // one that is too long. The action then continues with the refresh and returns what that left.
  test('fetchBestConfig passes such a link over, saying why', async () => {
    const t = await setup({
      state: {
        customVlessLink: CUSTOM_LINK.replace('sid=c1', 'sid=xyz'),
        subscriptionUrl: SUB_URL,
      },
    });
    t.refreshSubscription.mockImplementation(async () => {
      t.store.mergeState({currentConfig: params});
      return true;
    });
    expect(await t.store.fetchBestConfig()).toEqual(params);
    expect(t.platform.log.entries[0]).toEqual(
      error(`fetchBestConfig: custom link refused: ${P.shortId}`),
    );
  });
});

describe('disconnect', () => {
  // isConnecting belongs to connect. With both flags up, disconnect lowers only isConnected, so it
  // does not end the connecting state of an attempt still running.
  test('brings the tunnel down and leaves isConnecting alone', async () => {
    const t = await setup({state: {isConnected: true, isConnecting: true}});
    expect(await t.store.disconnect()).toBe(true);
    expect(t.bridge.ops()).toEqual(['disconnect']);
    expect(t.store.readState()).toMatchObject({
      isConnected: false,
      isConnecting: true,
    });
  });

  // When the engine reports an error the flag stays up, since nothing confirmed that the tunnel
  // went down.
  test('a failing engine: false, isConnected still true', async () => {
    const t = await setup({state: {isConnected: true}});
    t.bridge.failDisconnect = 'service not running';
    expect(await t.store.disconnect()).toBe(false);
    expect(t.store.readState().isConnected).toBe(true);
    expect(t.platform.log.entries).toEqual([
      error('Disconnect error: service not running'),
    ]);
  });
});

describe('fetchBestConfig', () => {
  // The backend's form of the parameters, with an empty sni and no link. legacyVpn below is what
  // must come of it: the empty sni is replaced by the configured default and the absent vless_link
  // becomes an empty string.
  const manual = {
    server: 'legacy.example',
    port: 8443,
    uuid: 'legacy-uuid',
    public_key: 'LPK',
    short_id: 'l1',
    sni: '',
  };
  const legacyVpn: VpnConfig = {
    vless_link: '',
    server: 'legacy.example',
    port: 8443,
    uuid: 'legacy-uuid',
    public_key: 'LPK',
    short_id: 'l1',
    sni: testConfig.defaultSni,
  };

  test('best-config with config and singbox_config', async () => {
    const t = await setup({
      state: {singboxConfig: undefined, serverName: undefined},
      routes: {
        'GET /client/best-config': json({
          config: paramsWire,
          singbox_config: engineDoc,
          server_name: 'Helsinki',
        }),
      },
    });
    expect(await t.store.fetchBestConfig()).toEqual(params);
    // The document goes into singboxConfig alone; cachedSingboxConfig stays unset.
    expect(t.store.readState()).toMatchObject({
      currentConfig: params,
      singboxConfig: engineDoc,
      serverName: 'Helsinki',
      cachedSingboxConfig: undefined,
    });
    const [req] = t.net.sent('GET /client/best-config');
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // best-config is asked with the bearer token only. The vpn-config request further down carries
    // the API key as well.
    expect(req.headers['x-api-key']).toBeUndefined();
    expect(t.net.sent('GET /web/vpn-config')).toHaveLength(0);
  });

  // Pairs a singbox_config answer with the singboxConfig expected afterwards. Only an object with
  // a VLESS outbound is kept; the parameters are returned in every row regardless.
  test.each([
    [
      'a document with a VLESS outbound',
      {outbounds: [{type: 'vless', tag: 'proxy'}]},
      {outbounds: [{type: 'vless', tag: 'proxy'}]},
    ],
    // Such a document would fail every connect of the session.
    ['an object without a VLESS outbound', {outbounds: []}, undefined],
    ['an object without outbounds', {route: {}}, undefined],
    ['missing', undefined, undefined],
    ['a text', 'not a document', undefined],
  ])(
    'best-config config with singbox_config %s, server_name empty',
    async (_label, singbox, expected) => {
      // The state starts with an earlier document, so undefined afterwards proves that it was
      // cleared and not merely never set.
      const t = await setup({
        state: {singboxConfig: engineDoc},
        routes: {
          'GET /client/best-config': json({
            config: paramsWire,
            server_name: '',
            ...(singbox === undefined ? {} : {singbox_config: singbox}),
          }),
        },
      });
      expect(await t.store.fetchBestConfig()).toEqual(params);
      expect(t.store.readState().singboxConfig).toEqual(expected);
      // An empty server_name counts as missing and gives the default name.
      expect(t.store.readState().serverName).toBe('NURVEK');
    },
  );

  // A link from best-config fills a gap but never replaces one already held. In the second row the
  // held link first leads to a refresh, which fails by default and leaves no document, so
  // best-config is reached all the same.
  test.each([
    ['none held: stored and persisted', undefined, SUB_URL],
    [
      'one held: kept',
      'https://sub.nurvek.test/api/sub/OLD',
      'https://sub.nurvek.test/api/sub/OLD',
    ],
  ])('best-config subscription_url, %s', async (_label, held, expected) => {
    const t = await setup({
      state: {subscriptionUrl: held},
      routes: {
        'GET /client/best-config': json({
          config: paramsWire,
          subscription_url: SUB_URL,
        }),
      },
    });
    await t.store.fetchBestConfig();
    expect(t.store.readState().subscriptionUrl).toBe(expected);
    // Pending writes have to be flushed before storage is read, or the record could still be
    // missing or old.
    await t.store.flushWrites();
    // With no record the fallback '{}' makes the comparison below fail plainly, instead of
    // JSON.parse throwing on undefined.
    const record = JSON.parse(
      t.platform.storage.data.get('nurvek-storage') ?? '{}',
    );
    expect(record.subscriptionUrl).toBe(expected);
  });

  // Four ways for best-config to yield no parameters. Only a request without a response adds a log
  // line; a bad status or an unusable body moves on to vpn-config silently.
  test.each<[string, RouteHandler, Array<{level: string; line: string}>]>([
    ['answers 500', json({detail: 'down'}, 500), []],
    ['answers without config', json({server_name: 'x'}), []],
    ['answers a config that is not an object', json({config: 'vless://x'}), []],
    [
      'gets no response',
      networkError('Network request failed'),
      [
        info(
          'fetchBestConfig: /client/best-config error: Network request failed',
        ),
      ],
    ],
  ])(
    'best-config %s: vpn-config is asked',
    async (_label, bestAnswer, bestLines) => {
      const t = await setup({
        state: {singboxConfig: engineDoc},
        routes: {
          'GET /client/best-config': bestAnswer,
          'GET /web/vpn-config': json({manual_config: manual}),
        },
      });
      t.platform.log.clear();
      expect(await t.store.fetchBestConfig()).toEqual(legacyVpn);
      // The legacy answer has no engine document, so the earlier engineDoc must go; otherwise it
      // would stay beside parameters of another server.
      expect(t.store.readState()).toMatchObject({
        currentConfig: legacyVpn,
        singboxConfig: undefined,
        serverName: 'NURVEK',
      });
      expect(t.platform.log.entries).toEqual([
        info(
          'fetchBestConfig: legacy fallback — trying /client/best-config...',
        ),
        ...bestLines,
        info('fetchBestConfig: legacy fallback — trying /web/vpn-config...'),
      ]);
      const [req] = t.net.sent('GET /web/vpn-config');
      expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(req.headers['x-api-key']).toBe(testConfig.apiKey);
    },
  );

  // The link is passed through as it stands while server, port and keys still come from
  // manual_config. A given sni beats the default.
  test('vpn-config keeps its vless_link and a given sni', async () => {
    const t = await setup({
      routes: {
        'GET /client/best-config': json({}, 404),
        'GET /web/vpn-config': json({
          vless_link: 'vless://legacy',
          manual_config: {...manual, sni: 'legacy.sni'},
        }),
      },
    });
    expect(await t.store.fetchBestConfig()).toEqual({
      ...legacyVpn,
      vless_link: 'vless://legacy',
      sni: 'legacy.sni',
    });
  });

  // The last log line tells two endings apart: an answer that cannot be used gives 'all endpoints
  // failed', whereas a lost connection on this last endpoint gives the error's own text.
  test.each<[string, RouteHandler, {level: string; line: string}]>([
    [
      'answers 500',
      json({}, 500),
      error('fetchBestConfig: all endpoints failed'),
    ],
    [
      'has no manual_config',
      json({vless_link: 'vless://x'}),
      error('fetchBestConfig: all endpoints failed'),
    ],
    [
      'gets no response',
      networkError('timed out'),
      error('fetchBestConfig error: timed out'),
    ],
  ])('vpn-config %s: none', async (_label, answer, lastLine) => {
    const t = await setup({
      state: {currentConfig: undefined},
      routes: {
        'GET /client/best-config': json({}, 500),
        'GET /web/vpn-config': answer,
      },
    });
    expect(await t.store.fetchBestConfig()).toBeUndefined();
    expect(t.platform.log.entries.at(-1)).toEqual(lastLine);
    expect(t.store.readState().currentConfig).toBeUndefined();
    expect(t.store.readState().isAuthenticated).toBe(false);
    expectNoSecrets(t);
  });

  // Without a token the action stops before the network.
  test('no token: none, and no request', async () => {
    const t = await setup({state: {token: undefined}});
    expect(await t.store.fetchBestConfig()).toBeUndefined();
    expect(t.platform.log.entries).toEqual([
      error('fetchBestConfig: no token'),
    ]);
    expect(t.net.requests).toHaveLength(0);
  });

  test('a custom link that parses is used without a word', async () => {
    const t = await setup({
      state: {customVlessLink: CUSTOM_LINK, subscriptionUrl: SUB_URL},
    });
    expect(await t.store.fetchBestConfig()).toEqual(customParams);
    expect(t.store.readState().serverName).toBe('Custom Server');
    expect(t.platform.log.entries).toEqual([]);
    expect(t.refreshSubscription).not.toHaveBeenCalled();
  });

  // Lacking an @, this link cannot be parsed. fetchBestConfig ignores it and takes the
  // subscription route.
  test('a custom link that does not parse is passed over', async () => {
    const t = await setup({
      state: {customVlessLink: 'vless://no-at-sign', subscriptionUrl: SUB_URL},
    });
    t.refreshSubscription.mockImplementation(async () => {
      t.store.mergeState({currentConfig: params});
      return true;
    });
    expect(await t.store.fetchBestConfig()).toEqual(params);
  });

  describe('with a subscription link', () => {
    test('a successful refresh that left parameters: those, no request', async () => {
      const t = await setup({state: {subscriptionUrl: SUB_URL}});
      // Both parts count here: the refresh reports success and parameters are in the store
      // afterwards.
      t.refreshSubscription.mockImplementation(async () => {
        t.store.mergeState({currentConfig: params});
        return true;
      });
      expect(await t.store.fetchBestConfig()).toEqual(params);
      expect(t.platform.log.lines).toEqual([
        'fetchBestConfig: using subscription URL system',
      ]);
      expect(t.net.requests).toHaveLength(0);
    });

    // The refresh mock keeps its default false. A cached document together with parameters is then
    // enough to go on without a request.
    test('a failed refresh with a cached document and parameters: both taken up', async () => {
      const t = await setup({
        state: {
          subscriptionUrl: SUB_URL,
          cachedSingboxConfig: cachedDoc,
          singboxConfig: undefined,
          currentConfig: params,
        },
      });
      expect(await t.store.fetchBestConfig()).toEqual(params);
      // toBe checks identity: the cached object itself is put into singboxConfig, not a copy.
      expect(t.store.readState().singboxConfig).toBe(cachedDoc);
      expect(t.net.requests).toHaveLength(0);
    });

    // Parameters alone do not suffice after a failed refresh. currentConfig is already set here,
    // and best-config is still asked once.
    test('a failed refresh without a cached document: the legacy endpoints', async () => {
      const t = await setup({
        state: {subscriptionUrl: SUB_URL, currentConfig: params},
        routes: {'GET /client/best-config': json({config: paramsWire})},
      });
      expect(await t.store.fetchBestConfig()).toEqual(params);
      expect(t.net.sent('GET /client/best-config')).toHaveLength(1);
    });
  });
});
