// Builds the release Android JS bundle with Metro into a temporary folder
// (or --out DIR) and prints its size. No Android SDK is needed for this.
import {spawnSync} from 'node:child_process';
import {mkdtempSync, statSync} from 'node:fs';
import {tmpdir} from 'node:os';
import {join} from 'node:path';

const outIndex = process.argv.indexOf('--out');
const outDir =
  outIndex > 0
    ? process.argv[outIndex + 1]
    : mkdtempSync(join(tmpdir(), 'nurvek-bundle-'));
const bundle = join(outDir, 'index.android.bundle');

const result = spawnSync(
  'npx',
  [
    'react-native',
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--minify',
    'true',
    '--entry-file',
    'index.js',
    '--bundle-output',
    bundle,
    '--assets-dest',
    join(outDir, 'res'),
    // Build settings are inlined at transform time: never reuse a stale cache.
    '--reset-cache',
  ],
  {stdio: ['ignore', 'inherit', 'inherit']},
);
if (result.status !== 0) {
  console.error('Android bundle build failed');
  process.exit(result.status ?? 1);
}
console.log(
  `Android release bundle: ${bundle} (${statSync(bundle).size} bytes)`,
);
