// Host side of the loopback lab: makes the test server's keys with the
// engine itself and runs lab.ts in a network namespace of its own
// (`unshare -rn`), where nothing outside the machine can be reached.
import {spawn, spawnSync} from 'node:child_process';
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {plainText} from './cli';
import {ENGINE_ENV} from './location';
import {
  SERVER_NAME,
  serverDocument,
  type LabClient,
  type LabResult,
  type RealityKeys,
} from './labPlan';

const ROOT = path.resolve(__dirname, '..', '..');
const LAB = path.join(__dirname, 'lab.ts');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

function generate(binary: string, args: string[]): string {
  const out = spawnSync(binary, ['generate', ...args], {
    encoding: 'utf8',
    env: {...process.env, ...ENGINE_ENV},
  });
  if (out.status !== 0) {
    throw new Error(`sing-box generate ${args.join(' ')}: ${out.stderr}`);
  }
  return plainText(out.stdout);
}

function field(text: string, name: string): string {
  const match = new RegExp(`^${name}: (\\S+)$`, 'm').exec(text);
  if (!match) {
    throw new Error(`no ${name} in: ${text}`);
  }
  return match[1];
}

export interface LabKeys extends RealityKeys {
  tlsKey: string;
  tlsCert: string;
}

export function makeKeys(binary: string): LabKeys {
  const pair = generate(binary, ['reality-keypair']);
  const tlsPair = generate(binary, ['tls-keypair', SERVER_NAME]);
  const pem = (label: string) => {
    const match = new RegExp(
      `-----BEGIN ${label}-----[\\s\\S]+?-----END ${label}-----`,
    ).exec(tlsPair);
    if (!match) {
      throw new Error(`no ${label} in the TLS key pair`);
    }
    return `${match[0]}\n`;
  };
  return {
    privateKey: field(pair, 'PrivateKey'),
    publicKey: field(pair, 'PublicKey'),
    shortId: generate(binary, ['rand', '--hex', '8']).trim(),
    uuid: generate(binary, ['uuid']).trim(),
    tlsKey: pem('PRIVATE KEY'),
    tlsCert: pem('CERTIFICATE'),
  };
}

export interface Namespaces {
  /** Why the lab cannot run here, or undefined when it can. */
  unavailable?: string;
  /** Why a tun cannot be made in the namespace, or undefined when it can. */
  noTun?: string;
}

/** Whether this machine gives the lab a namespace, and a tun inside it. */
export function probeNamespaces(): Namespaces {
  const ns = spawnSync('unshare', ['-rn', 'ip', 'link', 'set', 'lo', 'up'], {
    encoding: 'utf8',
  });
  if (ns.error || ns.status !== 0) {
    return {
      unavailable: `unshare -rn failed: ${ns.error?.message ?? ns.stderr.trim()}`,
    };
  }
  const tun = spawnSync(
    'unshare',
    ['-rn', 'ip', 'tuntap', 'add', 'dev', 'probe0', 'mode', 'tun'],
    {encoding: 'utf8'},
  );
  return tun.status === 0
    ? {}
    : {noTun: `no tun device in the namespace: ${tun.stderr.trim()}`};
}

export interface LabRun<T = LabResult[]> {
  /** What the script printed last, as JSON: lab.ts prints LabResult[]. */
  results: T;
  output: string;
}

/** Runs the clients, one after another, against one test server. */
export function runLab(
  binary: string,
  keys: LabKeys,
  clients: LabClient[],
  body: string,
  timeoutMs = 240000,
): Promise<LabRun> {
  return runInNamespace<LabResult[]>(
    LAB,
    binary,
    keys,
    clients,
    body,
    {},
    timeoutMs,
  );
}

/**
 * Runs a lab script (lab.ts, or the bench's) in a namespace of its own with
 * a plan of the given clients and any further members.
 */
export async function runInNamespace<T>(
  script: string,
  binary: string,
  keys: LabKeys,
  clients: LabClient[],
  body: string,
  extra: Record<string, unknown>,
  timeoutMs: number,
): Promise<LabRun<T>> {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'nurvek-lab-'));
  try {
    const planFile = path.join(workDir, 'plan.json');
    writeFileSync(
      planFile,
      JSON.stringify({
        binary,
        workDir,
        tlsKey: keys.tlsKey,
        tlsCert: keys.tlsCert,
        body,
        serverConfig: JSON.stringify(serverDocument(keys)),
        clients,
        ...extra,
      }),
    );
    const output = await new Promise<string>((resolve, reject) => {
      const child = spawn('unshare', ['-rn', '--', TSX, script, planFile], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      let errors = '';
      child.stdout.on('data', d => (text += d));
      child.stderr.on('data', d => (errors += d));
      const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
      child.on('error', reject);
      child.on('close', code => {
        clearTimeout(timer);
        if (code === 0) {
          resolve(text);
        } else {
          reject(new Error(`the lab failed (${code}):\n${errors}\n${text}`));
        }
      });
    });
    const last = output.trim().split('\n').at(-1) ?? '[]';
    return {results: JSON.parse(last) as T, output};
  } finally {
    rmSync(workDir, {recursive: true, force: true});
  }
}
