// Runs the sing-box CLI built by `npm run engine`, for the engine tests and
// the bench.
import {execFile} from 'node:child_process';
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {ENGINE_ENV, HOW_TO_GET_ENGINE, findEngine} from './location';

export interface EngineRun {
  code: number | null;
  output: string;
}

const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

export function plainText(text: string): string {
  return text.replace(ANSI, '');
}

/** Runs the CLI to its end; a run past `timeoutMs` is killed and reported. */
export function runEngine(
  binary: string,
  args: string[],
  timeoutMs = 60000,
): Promise<EngineRun> {
  return new Promise(resolve => {
    execFile(
      binary,
      args,
      {env: {...process.env, ...ENGINE_ENV}, timeout: timeoutMs},
      (error, stdout, stderr) => {
        const code =
          error === null
            ? 0
            : typeof error.code === 'number'
              ? error.code
              : null;
        const killed = error?.killed ? `\n(killed after ${timeoutMs} ms)` : '';
        resolve({code, output: plainText(`${stdout}${stderr}`) + killed});
      },
    );
  });
}

/** `sing-box check` on a document: exit status 0 means the engine takes it. */
export async function checkWithEngine(
  binary: string,
  text: string,
): Promise<EngineRun> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nurvek-check-'));
  try {
    const file = path.join(dir, 'config.json');
    writeFileSync(file, text);
    return await runEngine(binary, ['check', '-c', file]);
  } finally {
    rmSync(dir, {recursive: true, force: true});
  }
}

/**
 * The engine for a test file, or undefined to skip it. Outside CI a missing
 * engine is said loudly; in CI it fails the run (the caller's test throws).
 */
export function engineForTests(what: string): {
  binary: string | undefined;
  missing: string;
} {
  const binary = findEngine();
  const missing = `${what}: sing-box not found; ${HOW_TO_GET_ENGINE}`;
  if (!binary && process.env.CI !== 'true') {
    console.warn(`SKIPPED ${missing}`);
  }
  return {binary, missing};
}
