// The store's connect to the first byte through the tunnel, with the real
// engine on loopback, beside the same engine started by hand on the same
// document (the client's own overhead; goal at most 1.2x). Printed only.
import path from 'node:path';
import {findEngine, HOW_TO_GET_ENGINE} from '../dev/engine/location';
import {SERVER_NAME, SERVER_PORT} from '../dev/engine/labPlan';
import {
  makeKeys,
  probeNamespaces,
  runInNamespace,
} from '../dev/engine/loopback';
import type {VpnConfig} from '../src/vpn/types';
import type {EngineBenchFigures} from './engineLab';

const ROUNDS = 9;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export async function run(): Promise<void> {
  const binary = findEngine();
  if (!binary) {
    console.log(`engine: skipped, sing-box not found; ${HOW_TO_GET_ENGINE}`);
    return;
  }
  const namespaces = probeNamespaces();
  if (namespaces.unavailable) {
    console.log(`engine: skipped, ${namespaces.unavailable}`);
    return;
  }
  const keys = makeKeys(binary);
  const vpn: VpnConfig = {
    vless_link: '',
    server: '127.0.0.1',
    port: SERVER_PORT,
    uuid: keys.uuid,
    public_key: keys.publicKey,
    short_id: keys.shortId,
    sni: SERVER_NAME,
  };
  const {results} = await runInNamespace<EngineBenchFigures>(
    path.join(__dirname, 'engineLab.ts'),
    binary,
    keys,
    [],
    'bench',
    {vpn, rounds: ROUNDS},
    600000,
  );
  const store = median(results.storeMs);
  const hand = median(results.handMs);
  console.log(
    `engine: store connect to first byte ${store.toFixed(1)} ms, ` +
      `engine started by hand ${hand.toFixed(1)} ms (medians of ${ROUNDS}, loopback, generated document)`,
  );
  console.log(
    `engine: ratio ${(store / hand).toFixed(2)}x (goal at most 1.2x)`,
  );
}
