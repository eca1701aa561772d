// Builds the release Android JS bundle with Metro into a temporary folder
// (or --out DIR) and prints its size. No Android SDK is needed for this.
// --entry-file FILE bundles another entry (the tests bundle a small one).
import {spawnSync} from 'node:child_process';
import {mkdtempSync, readFileSync, statSync} from 'node:fs';
import {createRequire} from 'node:module';
import {tmpdir} from 'node:os';
import {dirname, join} from 'node:path';
import {fileURLToPath} from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const {backendSettingsGiven} = createRequire(import.meta.url)(
  './babel-inline-env.js',
);

const option = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const outDir =
  option('--out', undefined) ?? mkdtempSync(join(tmpdir(), 'nurvek-bundle-'));
const entry = option('--entry-file', 'index.js');
const bundle = join(outDir, 'index.android.bundle');

// The development backend's address and key, as the defaults file has them.
const devValues = [
  ...readFileSync(join(root, 'src/devDefaults.ts'), 'utf8').matchAll(
    /[=]\s*'([^']+)'/g,
  ),
].map(m => m[1]);

const withSettings = backendSettingsGiven();
if (!withSettings) {
  const missing = ['NURVEK_API_BASE_URL', 'NURVEK_API_KEY'].filter(
    name => !process.env[name],
  );
  console.warn(
    [
      '',
      '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
      '!!! This bundle carries the DEVELOPMENT backend defaults:',
      `!!! ${devValues[0]} and the development API key.`,
      `!!! Not set: ${missing.join(', ')}. Do not ship this bundle.`,
      '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
      '',
    ].join('\n'),
  );
}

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
    entry,
    '--bundle-output',
    bundle,
    '--assets-dest',
    join(outDir, 'res'),
    // Build settings are inlined at transform time: never reuse a stale cache.
    '--reset-cache',
  ],
  {cwd: root, stdio: ['ignore', 'inherit', 'inherit']},
);
if (result.status !== 0) {
  console.error('Android bundle build failed');
  process.exit(result.status ?? 1);
}

if (withSettings) {
  // A bundle built for a real backend must not carry the development one.
  const text = readFileSync(bundle, 'utf8');
  const leaked = [...devValues, '10.0.2.2'].filter(v => text.includes(v));
  if (leaked.length > 0) {
    console.error(
      'Android bundle carries development defaults although NURVEK_API_BASE_URL and NURVEK_API_KEY are set',
    );
    process.exit(1);
  }
}
console.log(
  `Android release bundle: ${bundle} (${statSync(bundle).size} bytes)`,
);
