// Runs the browser tests (e2e/*.e2e.ts) in Chromium against the built preview.
// Chromium: CHROMIUM_PATH, else the first of chromium, chromium-browser,
// google-chrome on PATH. Without one the tests are skipped loudly, and in CI
// (CI=true) the run fails.
import {spawnSync} from 'node:child_process';
import {accessSync, constants, existsSync, readdirSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * accessSync reports a missing file or missing permission by throwing; both become false here.
 */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A CHROMIUM_PATH that does not work ends the run instead of falling back to another browser. In
 * the search, the name counts before the folder: chromium in the last PATH folder is chosen over
 * google-chrome in the first.
 */
function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!isExecutable(given)) {
      console.error(
        `CHROMIUM_PATH is set to "${given}", which is not an executable file.`,
      );
      process.exit(1);
    }
    return given;
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) {
        return file;
      }
    }
  }
  return undefined;
}

const chromium = findChromium();
if (!chromium) {
  // Only the exact text true counts as CI. Elsewhere a missing browser ends with status 0, so the
  // calling npm script goes on.
  if (process.env.CI === 'true') {
    console.error(
      'ERROR: no Chromium found, and CI=true requires the browser tests. ' +
        'Install it with: apt-get install -y chromium (or set CHROMIUM_PATH)',
    );
    process.exit(1);
  }
  const line = '*'.repeat(78);
  console.warn(
    `\n${line}\n` +
      'BROWSER TESTS SKIPPED: no Chromium found. Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH)\n' +
      `${line}\n`,
  );
  process.exit(0);
}

if (!existsSync(path.join(root, 'dist', 'web', 'index.html'))) {
  console.error(
    'ERROR: dist/web/index.html is missing: run npm run build:web first (npm run e2e does).',
  );
  process.exit(1);
}

/**
 * File arguments replace the whole list and are passed on as given. The child runs in the
 * repository root, so relative paths must start there, as in e2e/name.e2e.ts.
 */
const only = process.argv.slice(2);
const files =
  only.length > 0
    ? only
    : readdirSync(path.join(root, 'e2e'))
        .filter(name => name.endsWith('.e2e.ts'))
        .sort()
        .map(name => path.join('e2e', name));

console.log(`Browser tests in ${chromium}: ${files.join(', ')}`);
const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=2',
    '--test-force-exit',
    ...files,
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: {...process.env, CHROMIUM_PATH: chromium},
    // A stuck browser must not hold CI for its whole time budget.
    timeout: 15 * 60 * 1000,
    killSignal: 'SIGKILL',
  },
);
// Set when Node could not be started or the timeout killed it. The status is then null, and the
// exit below turns that into 1.
if (result.error) {
  console.error(`Browser tests stopped: ${result.error.message}`);
}
process.exit(result.status ?? 1);
