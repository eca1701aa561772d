import {spawnSync} from 'node:child_process';
import {mkdtempSync, statSync} from 'node:fs';
import {tmpdir} from 'node:os';
import {join} from 'node:path';
import {gzipSync} from 'node:zlib';
import {readFileSync} from 'node:fs';

/** The minimal-app floor measured on this machine (one component + react-native-svg). */
const FLOOR_BYTES = 1026640;

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'nurvek-bench-bundle-'));
  const r = spawnSync('node', ['scripts/bundle-android.mjs', '--out', out], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) {
    console.log('bundle: build failed');
    return;
  }
  const file = join(out, 'index.android.bundle');
  const bytes = statSync(file).size;
  const gz = gzipSync(readFileSync(file)).length;
  console.log(
    `bundle: release Android bundle ${bytes} bytes (${gz} gzip), ` +
      `floor ${FLOOR_BYTES} bytes, ratio ${(bytes / FLOOR_BYTES).toFixed(2)}x (goal <= 1.30x)`,
  );
}
