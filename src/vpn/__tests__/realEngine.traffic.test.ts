// Traffic through the client's own documents: sing-box 1.11.15 as the
// client and as a VLESS + Reality server, all on loopback inside a network
// namespace of the test's own.
import {engineForTests} from '../../../dev/engine/cli';
import {
  FIRST_CLIENT_PORT,
  SERVER_NAME,
  SERVER_PORT,
  withMixedInbound,
  type LabClient,
} from '../../../dev/engine/labPlan';
import {
  makeKeys,
  probeNamespaces,
  runLab,
  type LabKeys,
  type LabRun,
} from '../../../dev/engine/loopback';
import {makeAccount} from '../../../dev/server/state';
import type {JsonObject} from '../../api/types';
import {FakeLog} from '../../test-utils/fakePlatform';
import {adaptConfigForAndroid, generateConfig} from '../adapter';
import type {EngineConfig, VpnConfig} from '../types';

const {binary, missing} = engineForTests('real-engine traffic');
/**
 * Namespaces are probed only when there is an engine to run in them. The empty object leaves both
 * unavailable and noTun undefined, and the missing engine is then reported through binary.
 */
const namespaces = binary ? probeNamespaces() : {};
/**
 * Covers the whole lab, since all clients run inside beforeAll; the tests afterwards only look at
 * finished results.
 */
const LAB_TIMEOUT_MS = 300000;
/**
 * The process id makes the body particular to this run, so an answer that matches it came from
 * this run's destination and not from something else that listens.
 */
const BODY = `nurvek loopback ${process.pid}`;

if (binary && namespaces.noTun) {
  console.warn(
    `real-engine traffic: the tun case is not run here (${namespaces.noTun}); ` +
      'it needs root and /dev/net/tun in the namespace',
  );
}

/**
 * The public key can be set apart from the other keys, so the wrong-key client differs from the
 * working one in that single value and its failure can be put down to it.
 */
function localParams(keys: LabKeys, publicKey = keys.publicKey): VpnConfig {
  return {
    vless_link: '',
    server: '127.0.0.1',
    port: SERVER_PORT,
    uuid: keys.uuid,
    public_key: publicKey,
    short_id: keys.shortId,
    sni: SERVER_NAME,
  };
}

/** The development backend's document, pointed at the local test server. */
function serverMade(keys: LabKeys): EngineConfig {
  const doc = makeAccount({id: 1, email: 'a@b.c', name: 'A', verified: true})
    .singboxConfig as EngineConfig;
  // Only vless outbounds are pointed at the local server; the others stay as the backend made
  // them. The tls member is replaced whole, not merged, so no key or server name of the backend's
  // document is left in it.
  const outbounds = (doc.outbounds as JsonObject[]).map(o =>
    o.type === 'vless'
      ? {
          ...o,
          server: '127.0.0.1',
          server_port: SERVER_PORT,
          uuid: keys.uuid,
          tls: {
            enabled: true,
            server_name: SERVER_NAME,
            utls: {enabled: true, fingerprint: 'chrome'},
            reality: {
              enabled: true,
              public_key: keys.publicKey,
              short_id: keys.shortId,
            },
          },
        }
      : o,
  );
  return {...doc, outbounds};
}

/**
 * The index must differ between clients, as it sets the local port: 0, 1 and 2 give
 * FIRST_CLIENT_PORT and the two ports after it.
 */
function mixedClient(name: string, doc: JsonObject, i: number): LabClient {
  const port = FIRST_CLIENT_PORT + i;
  return {
    name,
    via: 'mixed',
    port,
    config: JSON.stringify(withMixedInbound(doc, port)),
  };
}

function describeResult(run: LabRun, name: string) {
  const result = run.results.find(r => r.name === name);
  // A client without a result means the lab itself went wrong, so the error carries the lab's
  // whole output.
  if (!result) {
    throw new Error(`no result for ${name}:\n${run.output}`);
  }
  return result;
}

if (!binary || namespaces.unavailable) {
  const why = binary
    ? `real-engine traffic: ${namespaces.unavailable}`
    : missing;
  if (process.env.CI === 'true') {
    test('the engine and a network namespace are at hand', () => {
      throw new Error(why);
    });
  } else {
    console.warn(`SKIPPED ${why}`);
    // Skipped loudly outside CI (the message says what is missing).
    // eslint-disable-next-line jest/no-disabled-tests
    test.skip(`(skipped) ${why}`, () => {});
  }
} else {
  describe('traffic on loopback', () => {
    let run: LabRun;
    const silent = new FakeLog();

    beforeAll(async () => {
      const engine = binary as string;
      const keys = makeKeys(engine);
      // A second real key set, not a made-up text: its public key is well formed, so the engine
      // accepts the document and the mismatch shows only when traffic is tried.
      const stranger = makeKeys(engine);
      const generated = generateConfig(localParams(keys));
      const adapted = adaptConfigForAndroid(serverMade(keys), '', silent);
      const clients: LabClient[] = [
        mixedClient('generated', generated, 0),
        mixedClient('adapted', adapted, 1),
        mixedClient(
          'wrong key',
          generateConfig(localParams(keys, stranger.publicKey)),
          2,
        ),
      ];
      // The same generated document, this time without a mixed inbound added, so its traffic has
      // to enter through its own tun. It is left out where no tun can be made.
      if (!namespaces.noTun) {
        clients.push({
          name: 'generated, own tun',
          via: 'tun',
          port: 0,
          config: JSON.stringify(generated),
        });
      }
      run = await runLab(engine, keys, clients, BODY);
    }, LAB_TIMEOUT_MS);

    test.each(['generated', 'adapted'])(
      'the %s document carries a request to the destination',
      name => {
        const result = describeResult(run, name);
        // On failure the error and the engine's log say why.
        expect(result).toMatchObject({status: 200, body: BODY});
      },
    );

    test('the same document with a wrong public key carries nothing', () => {
      const result = describeResult(run, 'wrong key');
      // Only the absence of the expected body is required, because a failed connection may show as
      // an error or as some other answer.
      expect(result.body).not.toBe(BODY);
    });

    // Must follow the same condition as the client list above: without the tun client,
    // describeResult would find no result and throw.
    const tunTest = namespaces.noTun ? test.skip : test;
    tunTest(
      'the generated document, tun and all, carries traffic into its tun',
      () => {
        const result = describeResult(run, 'generated, own tun');
        // On failure the error and the engine's log say why.
        expect(result).toMatchObject({status: 200, body: BODY});
      },
    );
  });
}
