// What the loopback lab runs on, inside its network namespace: the handshake
// target, the destination, the test server, engines and requests.
import {spawn, spawnSync, type ChildProcess} from 'node:child_process';
import {writeFileSync} from 'node:fs';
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
} from './labPlan';

/**
 * With POLL_MS this allows 1200 × 50 ms, about a minute of waiting for an engine to become ready.
 */
const READY_ATTEMPTS = 1200;
const POLL_MS = 50;
const REQUEST_TIMEOUT_MS = 60000;

export const sleep = (ms: number) => new Promise(r => setTimeout(r, ms));

export function startEngine(
  plan: Pick<LabPlan, 'binary' | 'workDir'>,
  name: string,
  config: string,
): {child: ChildProcess; output: () => string} {
  // The name becomes the file name, so a second engine started under the same name overwrites the
  // first one's document.
  const file = path.join(plan.workDir, `${name}.json`);
  writeFileSync(file, config);
  const child = spawn(plan.binary, ['run', '-c', file], {
    cwd: plan.workDir,
    env: {...process.env, ...ENGINE_ENV},
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are joined in order of arrival. Reading them also keeps the pipes from filling up
  // and blocking the engine. The caller gets a function, so it sees the text gathered up to the
  // moment it asks.
  let text = '';
  child.stdout?.on('data', d => (text += d));
  child.stderr?.on('data', d => (text += d));
  return {child, output: () => text};
}

export async function stop(child: ChildProcess): Promise<void> {
  // A process ended by a signal has a null exitCode, so both fields are checked. For one already
  // gone, the exit event would not come again and the wait below would hang.
  if (child.exitCode !== null || child.signalCode !== null) {
    return;
  }
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exited = new Promise(r => child.once('exit', r));
  child.kill('SIGTERM');
  // An engine that ignores SIGTERM for five seconds is killed outright, which keeps the wait
  // bounded.
  const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(forced);
}

export function canConnect(port: number): Promise<boolean> {
  return new Promise(resolve => {
    const socket = net.connect({host: '127.0.0.1', port});
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection resolves to false, so pollers can simply try again.
    socket.once('error', () => resolve(false));
  });
}

/** Waits, a bounded number of times, until `ready` holds or the engine exits. */
export async function waitFor(
  child: ChildProcess,
  ready: () => Promise<boolean> | boolean,
  pollMs = POLL_MS,
): Promise<boolean> {
  // Keeps the total sleep at about 60 seconds whatever the interval: 50 ms gives 1200 attempts, 2
  // ms gives 30000. Time spent in ready comes on top.
  const attempts = Math.ceil((READY_ATTEMPTS * POLL_MS) / pollMs);
  for (let i = 0; i < attempts; i++) {
    // An engine that refuses its document exits early, and this ends the wait at once.
    if (child.exitCode !== null) {
      return false;
    }
    if (await ready()) {
      return true;
    }
    await sleep(pollMs);
  }
  return false;
}

/** /sys shows the host's devices; `ip` asks this namespace. */
export function tunIsUp(): boolean {
  const link = spawnSync('ip', ['-o', 'link', 'show', 'tun0'], {
    encoding: 'utf8',
  });
  return link.status === 0 && link.stdout.includes('UP');
}

/**
 * Either status, body and firstByteAt are filled in, or error alone.
 */
export interface Answer {
  /** performance.now() when the answer's head arrived. */
  firstByteAt?: number;
  status?: number;
  body?: string;
  error?: string;
}

/**
 * Never rejects on a network failure: it resolves with error set, so callers check the answer
 * instead of catching. Turning the agent off gives each request its own connection, so none reuses
 * one made through an earlier engine.
 */
export function request(options: http.RequestOptions): Promise<Answer> {
  return new Promise(resolve => {
    const req = http.request(
      {...options, timeout: REQUEST_TIMEOUT_MS, agent: false},
      res => {
        const firstByteAt = performance.now();
        let body = '';
        res.setEncoding('utf8');
        res.on('data', d => (body += d));
        res.on('end', () =>
          resolve({status: res.statusCode, body, firstByteAt}),
        );
        res.on('error', e => resolve({error: e.message}));
      },
    );
    // Node only announces a timeout and leaves the request open. Destroying it raises the error
    // event, which settles the promise.
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', e => resolve({error: e.message}));
    req.end();
  });
}

/** Through an HTTP proxy (the mixed inbound), the destination as a name. */
export const viaProxy = (port: number) =>
  request({
    host: '127.0.0.1',
    port,
    path: `http://${DESTINATION}:${DESTINATION_PORT}/`,
    headers: {Host: `${DESTINATION}:${DESTINATION_PORT}`},
  });

/** Straight at an address inside the tun; the engine sniffs the name. */
export const viaTun = () =>
  request({
    host: TUN_TARGET,
    port: DESTINATION_PORT,
    path: '/',
    headers: {Host: `${DESTINATION}:${DESTINATION_PORT}`},
  });

/** Loopback up, then the handshake target, the destination and the server. */
export async function startLab(plan: LabPlan): Promise<() => Promise<void>> {
  // A new network namespace starts with its loopback device down, and the lab's servers all listen
  // on 127.0.0.1.
  const up = spawnSync('ip', ['link', 'set', 'lo', 'up'], {encoding: 'utf8'});
  if (up.status !== 0) {
    throw new Error(`ip link set lo up failed: ${up.stderr}`);
  }

  // Only the TLS 1.3 handshake matters here, so the connection is closed as soon as it is secure.
  const target = tls.createServer(
    {key: plan.tlsKey, cert: plan.tlsCert, minVersion: 'TLSv1.3'},
    socket => socket.end(),
  );
  const destination = http.createServer((_req, res) => {
    res.writeHead(200, {'content-type': 'text/plain'});
    res.end(plan.body);
  });
  // Both listeners are up before the engine starts, since the test server turns to them for its
  // handshake and for the requests it forwards.
  await new Promise<void>(r => target.listen(HANDSHAKE_PORT, '127.0.0.1', r));
  await new Promise<void>(r =>
    destination.listen(DESTINATION_PORT, '127.0.0.1', r),
  );

  const server = startEngine(plan, 'server', plan.serverConfig);
  // The server stops first, then the two listeners it depends on. The caller must run this when
  // the lab ends, or the server process stays behind.
  const stopAll = async () => {
    await stop(server.child);
    target.close();
    destination.close();
  };
  if (!(await waitFor(server.child, () => canConnect(SERVER_PORT)))) {
    await stopAll();
    throw new Error(`the server did not start:\n${server.output()}`);
  }
  return stopAll;
}
