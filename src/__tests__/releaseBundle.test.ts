// Bundles a small entry with Metro, as the release build does, and reads
// what the bundle carries.
import {spawnSync} from 'node:child_process';
import {mkdtempSync, readFileSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import {join} from 'node:path';
import {devApiKey, devApiOrigin} from '../devDefaults';

const root = join(__dirname, '..', '..');
const RELEASE_URL = 'https://api.release.example:8443/api/v1';
const RELEASE_KEY = 'cmVsZWFzZS1rZXktcmVsZWFzZS1rZXktcmVsZWFzZS0wMDA=';
/**
 * Output folders of all builds, gathered so that afterAll can remove them even when an expectation
 * fails.
 */
const made: string[] = [];

// A backstop for a cold two-core machine; two small bundles take seconds.
jest.setTimeout(180000);

function build(settings: Record<string, string>) {
  const out = mkdtempSync(join(tmpdir(), 'nurvek-bundle-test-'));
  made.push(out);
  // NURVEK_ variables from the developer's shell are dropped from a copy of the environment, so
  // the bundle depends on the settings argument alone.
  const env: Record<string, string | undefined> = {...process.env};
  for (const name of Object.keys(env)) {
    if (name.startsWith('NURVEK_')) {
      delete env[name];
    }
  }
  const run = spawnSync(
    process.execPath,
    [
      'scripts/bundle-android.mjs',
      '--entry-file',
      'scripts/fixtures/configEntry.js',
      '--out',
      out,
    ],
    {cwd: root, env: {...env, ...settings}, encoding: 'utf8'},
  );
  expect(run.status).toBe(0);
  // The warning about development defaults goes to stderr, so both streams are joined for the
  // tests to search.
  return {
    output: `${run.stdout}${run.stderr}`,
    text: readFileSync(join(out, 'index.android.bundle'), 'utf8'),
  };
}

afterAll(() => {
  for (const dir of made) {
    rmSync(dir, {recursive: true, force: true});
  }
});

test('built with a backend address and key, the bundle carries only them', () => {
  const {text, output} = build({
    NURVEK_API_BASE_URL: RELEASE_URL,
    NURVEK_API_KEY: RELEASE_KEY,
  });
  expect(text).toContain(RELEASE_URL);
  expect(text).toContain(RELEASE_KEY);
  // The first two expectations show that the settings were inlined; these show that the defaults
  // module did not come along.
  expect(text).not.toContain(devApiKey);
  expect(text).not.toContain('10.0.2.2');
  expect(output).not.toContain('DEVELOPMENT');
});

test('built without them, the build says loudly that the bundle carries the development defaults', () => {
  // The key alone is given on purpose: the defaults are swapped out only when both settings are
  // present, so half a configuration must still warn and name just the missing variable.
  const {text, output} = build({NURVEK_API_KEY: RELEASE_KEY});
  expect(output).toContain('This bundle carries the DEVELOPMENT backend');
  expect(output).toContain('Not set: NURVEK_API_BASE_URL');
  expect(text).toContain(devApiOrigin);
});
