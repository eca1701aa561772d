// The loopback lab: runs inside a network namespace of its own (see
// loopback.ts), where only the loopback device exists. It starts a TLS 1.3
// handshake target, an HTTP destination and a sing-box VLESS + Reality
// server on 127.0.0.1, then each client document in turn, sends one request
// through it and reports what came back as JSON on stdout.
import {existsSync, readFileSync, rmSync} from 'node:fs';
import path from 'node:path';
import type {LabPlan, LabResult} from './labPlan';
import {
  canConnect,
  startEngine,
  startLab,
  stop,
  tunIsUp,
  viaProxy,
  viaTun,
  waitFor,
  type Answer,
} from './labRuntime';

async function main() {
  const plan = JSON.parse(readFileSync(process.argv[2], 'utf8')) as LabPlan;
  const stopLab = await startLab(plan);
  const results: LabResult[] = [];
  try {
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
    await stopLab();
  }
  process.stdout.write(`\n${JSON.stringify(results)}\n`);
}

main().catch(e => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
