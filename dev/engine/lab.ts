// The loopback lab: runs inside a network namespace of its own (see
// loopback.ts), where only the loopback device exists. It starts a TLS 1.3
// handshake target, an HTTP destination and a sing-box VLESS + Reality
// server on 127.0.0.1, then each client document in turn, sends one request
// through it and reports what came back as JSON on stdout.
import {spawn, spawnSync, type ChildProcess} from 'node:child_process';
import {existsSync, readFileSync, rmSync, writeFileSync} from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import {ENGINE_ENV} from './location';
import {
  DESTINATION,
  DESTINATION_PORT,
  HANDSHAKE_PORT,
  SERVER_PORT,
  TUN_TARGET,
  type LabPlan,
  type LabResult,
} from './labPlan';

const READY_ATTEMPTS = 400;
const POLL_MS = 50;
const REQUEST_TIMEOUT_MS = 20000;

const sleep = (ms: number) => new Promise(r => setTimeout(r, ms));

function startEngine(
  plan: LabPlan,
  name: string,
  config: string,
): {child: ChildProcess; output: () => string} {
  const file = path.join(plan.workDir, `${name}.json`);
  writeFileSync(file, config);
  const child = spawn(plan.binary, ['run', '-c', file], {
    cwd: plan.workDir,
    env: {...process.env, ...ENGINE_ENV},
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', d => (text += d));
  child.stderr?.on('data', d => (text += d));
  return {child, output: () => text};
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return;
  }
  const exited = new Promise(r => child.once('exit', r));
  child.kill('SIGTERM');
  const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(forced);
}

function canConnect(port: number): Promise<boolean> {
  return new Promise(resolve => {
    const socket = net.connect({host: '127.0.0.1', port});
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Waits, a bounded number of times, until `ready` holds or the engine exits. */
async function waitFor(
  child: ChildProcess,
  ready: () => Promise<boolean> | boolean,
): Promise<boolean> {
  for (let i = 0; i < READY_ATTEMPTS; i++) {
    if (child.exitCode !== null) {
      return false;
    }
    if (await ready()) {
      return true;
    }
    await sleep(POLL_MS);
  }
  return false;
}

/** /sys shows the host's devices; `ip` asks this namespace. */
function tunIsUp(): boolean {
  const link = spawnSync('ip', ['-o', 'link', 'show', 'tun0'], {
    encoding: 'utf8',
  });
  return link.status === 0 && link.stdout.includes('UP');
}

interface Answer {
  status?: number;
  body?: string;
  error?: string;
}

function request(options: http.RequestOptions): Promise<Answer> {
  return new Promise(resolve => {
    const req = http.request(
      {...options, timeout: REQUEST_TIMEOUT_MS, agent: false},
      res => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', d => (body += d));
        res.on('end', () => resolve({status: res.statusCode, body}));
        res.on('error', e => resolve({error: e.message}));
      },
    );
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', e => resolve({error: e.message}));
    req.end();
  });
}

/** Through an HTTP proxy (the mixed inbound), the destination as a name. */
const viaProxy = (port: number) =>
  request({
    host: '127.0.0.1',
    port,
    path: `http://${DESTINATION}:${DESTINATION_PORT}/`,
    headers: {Host: `${DESTINATION}:${DESTINATION_PORT}`},
  });

/** Straight at an address inside the tun; the engine sniffs the name. */
const viaTun = () =>
  request({
    host: TUN_TARGET,
    port: DESTINATION_PORT,
    path: '/',
    headers: {Host: `${DESTINATION}:${DESTINATION_PORT}`},
  });

async function main() {
  const plan = JSON.parse(readFileSync(process.argv[2], 'utf8')) as LabPlan;
  const up = spawnSync('ip', ['link', 'set', 'lo', 'up'], {encoding: 'utf8'});
  if (up.status !== 0) {
    throw new Error(`ip link set lo up failed: ${up.stderr}`);
  }

  const target = tls.createServer(
    {key: plan.tlsKey, cert: plan.tlsCert, minVersion: 'TLSv1.3'},
    socket => socket.end(),
  );
  const destination = http.createServer((_req, res) => {
    res.writeHead(200, {'content-type': 'text/plain'});
    res.end(plan.body);
  });
  await new Promise<void>(r => target.listen(HANDSHAKE_PORT, '127.0.0.1', r));
  await new Promise<void>(r =>
    destination.listen(DESTINATION_PORT, '127.0.0.1', r),
  );

  const results: LabResult[] = [];
  const server = startEngine(plan, 'server', plan.serverConfig);
  try {
    if (!(await waitFor(server.child, () => canConnect(SERVER_PORT)))) {
      throw new Error(`the server did not start:\n${server.output()}`);
    }
    for (const client of plan.clients) {
      const started = Date.now();
      const engine = startEngine(plan, client.name, client.config);
      let answer: Answer;
      const ready =
        client.via === 'tun'
          ? await waitFor(engine.child, tunIsUp)
          : await waitFor(engine.child, () => canConnect(client.port));
      if (!ready) {
        answer = {error: 'the engine did not start'};
      } else {
        answer =
          client.via === 'tun' ? await viaTun() : await viaProxy(client.port);
      }
      const elapsedMs = Date.now() - started;
      await stop(engine.child);
      // Generated documents log to box.log in the working folder.
      const boxLog = path.join(plan.workDir, 'box.log');
      const fileLog = existsSync(boxLog) ? readFileSync(boxLog, 'utf8') : '';
      rmSync(boxLog, {force: true});
      results.push({
        name: client.name,
        ...answer,
        elapsedMs,
        engineLog: `${engine.output()}${fileLog}`.slice(-4000),
      });
    }
  } finally {
    await stop(server.child);
    target.close();
    destination.close();
  }
  process.stdout.write(`\n${JSON.stringify(results)}\n`);
}

main().catch(e => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
