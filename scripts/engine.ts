// `npm run engine`: builds the sing-box CLI the engine tests and the bench
// run, once, into a cache folder outside the repository.
import {spawnSync} from 'node:child_process';
import {mkdirSync, renameSync, rmSync} from 'node:fs';
import path from 'node:path';
import {
  ENGINE_ENV,
  ENGINE_MODULE,
  ENGINE_TAGS,
  ENGINE_VERSION,
  engineBinary,
  engineDir,
  findEngine,
} from '../dev/engine/location';

function fail(message: string): never {
  console.error(`engine: ${message}`);
  process.exit(1);
}

/**
 * Runs the binary and looks for ENGINE_VERSION in its first line of output. Both a found and a
 * newly built binary pass through here, so a cached one of another version stops the script.
 */
function reportVersion(binary: string): void {
  const out = spawnSync(binary, ['version'], {
    encoding: 'utf8',
    env: {...process.env, ...ENGINE_ENV},
  });
  const first = (out.stdout ?? '').split('\n')[0];
  if (out.status !== 0 || !first.includes(ENGINE_VERSION)) {
    fail(`${binary} does not report version ${ENGINE_VERSION}: ${first}`);
  }
}

const existing = findEngine();
if (existing) {
  reportVersion(existing);
  console.log(`engine: sing-box ${ENGINE_VERSION} already built: ${existing}`);
  process.exit(0);
}

const go = spawnSync('go', ['version'], {encoding: 'utf8'});
if (go.error || go.status !== 0) {
  fail('Go is not on PATH; it is needed to build sing-box');
}
console.log(
  `engine: building sing-box ${ENGINE_VERSION} with ${go.stdout.trim()}`,
);

// A fresh folder, renamed into place only after a complete build.
const target = engineDir();
/**
 * Next to the target, so the later rename stays on one file system; the process id separates
 * parallel builds.
 */
const staging = `${target}.partial-${process.pid}`;
rmSync(staging, {recursive: true, force: true});
mkdirSync(staging, {recursive: true});

const started = Date.now();
/**
 * GOBIN sends the installed binary into the staging folder. The -X flag writes the version into
 * the binary, and reportVersion relies on that text afterwards.
 */
const build = spawnSync(
  'go',
  [
    'install',
    '-trimpath',
    '-tags',
    ENGINE_TAGS.join(','),
    '-ldflags',
    `-s -w -X github.com/sagernet/sing-box/constant.Version=${ENGINE_VERSION}`,
    `${ENGINE_MODULE}@v${ENGINE_VERSION}`,
  ],
  {
    stdio: 'inherit',
    env: {...process.env, GOBIN: staging},
  },
);
const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (build.error || build.status !== 0) {
  rmSync(staging, {recursive: true, force: true});
  fail(`go install failed after ${seconds} s`);
}

// A folder cannot be renamed onto one that has content, so an old target goes first. This happens
// only after a successful build, so a failed one leaves the target untouched.
rmSync(target, {recursive: true, force: true});
mkdirSync(path.dirname(target), {recursive: true});
renameSync(staging, target);
reportVersion(engineBinary());
console.log(
  `engine: built sing-box ${ENGINE_VERSION} in ${seconds} s: ${engineBinary()}`,
);
