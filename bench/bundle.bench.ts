/*
 * Builds the release Android bundle into a temporary folder with the project's own script and
 * prints its raw and gzipped size beside a fixed floor.
 */
import {spawnSync} from 'node:child_process';
import {mkdtempSync, readFileSync, rmSync, statSync} from 'node:fs';
import {tmpdir} from 'node:os';
import {join} from 'node:path';
import {gzipSync} from 'node:zlib';

/** The minimal-app floor measured on this machine (one component + react-native-svg). */
const FLOOR_BYTES = 1026640;

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'nurvek-bench-bundle-'));
  const r = spawnSync(
    process.execPath,
    ['scripts/bundle-android.mjs', '--out', out],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (r.status !== 0) {
    rmSync(out, {recursive: true, force: true});
    console.log('bundle: build failed');
    // Returning instead of throwing lets bench/run.ts go on to the next bench.
    return;
  }
  const file = join(out, 'index.android.bundle');
  const bytes = statSync(file).size;
  const gz = gzipSync(readFileSync(file)).length;
  // Both sizes are already read, so the folder can go.
  rmSync(out, {recursive: true, force: true});
  console.log(
    `bundle: release Android bundle ${bytes} bytes (${gz} gzip), ` +
      `floor ${FLOOR_BYTES} bytes, ratio ${(bytes / FLOOR_BYTES).toFixed(2)}x (goal <= 1.30x)`,
  );
}
