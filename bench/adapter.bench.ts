// adaptConfigForAndroid on a large server-made document, against a plain
// structuredClone of the same document (goal: at most 2x). Printed only.
import type {JsonObject} from '../src/api/types';
import {adaptConfigForAndroid} from '../src/vpn/adapter';

const OUTBOUNDS = 2000;
const RULES = 500;
const ITERATIONS = 300;
const WARMUP = 30;

const silent = {info() {}, warn() {}, error() {}};

function makeDocument(): JsonObject {
  const outbounds: JsonObject[] = [];
  for (let i = 0; i < OUTBOUNDS; i++) {
    // Splitting the index by 250 keeps both address parts in range: i = 1999 gives 198.51.7.249.
    // Padding the index to twelve digits gives each outbound its own well-formed uuid.
    outbounds.push({
      type: 'vless',
      tag: i === 0 ? 'proxy' : `proxy-${i}`,
      server: `198.51.${Math.floor(i / 250)}.${i % 250}`,
      server_port: 443,
      uuid: `0b7e2c3a-1111-4222-8333-${String(i).padStart(12, '0')}`,
      flow: 'xtls-rprx-vision',
      tls: {
        enabled: true,
        server_name: 'www.microsoft.com',
        utls: {enabled: true, fingerprint: 'chrome'},
        reality: {
          enabled: true,
          public_key: 'PBK'.repeat(14),
          short_id: 'ab12',
        },
      },
    });
  }
  outbounds.push(
    {type: 'direct', tag: 'direct'},
    {type: 'dns', tag: 'dns-out'},
  );

  // The dns rule takes the first place and the loop starts at 1, so the list ends with exactly
  // RULES entries.
  const rules: JsonObject[] = [{protocol: 'dns', outbound: 'dns-out'}];
  for (let i = 1; i < RULES; i++) {
    rules.push({
      domain_suffix: [`site-${i}.example`, `cdn-${i}.example`],
      ip_cidr: [`10.${i % 250}.0.0/16`],
      outbound: i % 2 ? 'direct' : 'proxy',
    });
  }

  return {
    log: {level: 'info'},
    dns: {
      servers: [
        {tag: 'remote', address: 'https://1.1.1.1/dns-query', detour: 'proxy'},
        {tag: 'local', address: 'local', detour: 'direct'},
      ],
      rules: [{outbound: 'any', server: 'local'}],
    },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        inet4_address: '172.19.0.1/30',
        stack: 'system',
      },
    ],
    outbounds,
    route: {rules, final: 'proxy', auto_detect_interface: true},
    experimental: {cache_file: {enabled: true}},
  };
}

/**
 * Returns the mean milliseconds per call. The warm-up calls run before the clock starts, so
 * first-run compilation weighs less on the figure.
 */
function timePerCall(fn: () => void): number {
  for (let i = 0; i < WARMUP; i++) {
    fn();
  }
  const start = performance.now();
  for (let i = 0; i < ITERATIONS; i++) {
    fn();
  }
  return (performance.now() - start) / ITERATIONS;
}

export async function run(): Promise<void> {
  const doc = makeDocument();
  const bytes = JSON.stringify(doc).length;
  // Both timed functions store their result here and the check below reads it, so the work has a
  // visible use and is less likely to be optimised away.
  let sink: unknown;
  const adapt = timePerCall(() => {
    sink = adaptConfigForAndroid(doc, '', silent);
  });
  const clone = timePerCall(() => {
    sink = structuredClone(doc);
  });
  if (sink === undefined) {
    throw new Error('adapter bench: nothing was computed');
  }
  // A ratio below 1 means adapting is faster than cloning; 3 ms against 2 ms gives 1.50x, which
  // meets the goal.
  const ratio = adapt / clone;
  console.log(
    `adapter: document of ${OUTBOUNDS} outbounds, ${RULES} rules, ${bytes} characters`,
  );
  console.log(`adapter: adaptConfigForAndroid ${adapt.toFixed(3)} ms per call`);
  console.log(`adapter: structuredClone ${clone.toFixed(3)} ms per call`);
  console.log(
    `adapter: ratio ${ratio.toFixed(2)}x (goal at most 2x) ${ratio <= 2 ? 'met' : 'NOT met'}`,
  );
}
