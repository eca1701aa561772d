// Where the sing-box CLI used by the tests and the bench lives. It is built
// by `npm run engine` into a cache folder outside the repository.
import {accessSync, constants} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ENGINE_VERSION = '1.11.15';
export const ENGINE_MODULE = 'github.com/sagernet/sing-box/cmd/sing-box';
/** A phone's libbox build carries the first three; the test server needs the fourth. */
export const ENGINE_TAGS = [
  'with_utls',
  'with_gvisor',
  'with_clash_api',
  'with_reality_server',
];

export function engineDir(env: NodeJS.ProcessEnv = process.env): string {
  const cache = env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return path.join(cache, 'nurvek', 'engine', ENGINE_VERSION);
}

export function engineBinary(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(engineDir(env), 'sing-box');
}

export const HOW_TO_GET_ENGINE =
  'run `npm run engine` (needs Go and the Go module proxy) to build sing-box ' +
  `${ENGINE_VERSION} into ${engineDir()}`;

/** The built CLI, or undefined when it is not there. */
export function findEngine(): string | undefined {
  const file = engineBinary();
  try {
    accessSync(file, constants.X_OK);
    return file;
  } catch {
    return undefined;
  }
}

/**
 * The CLI exits on the tun inbound's inet4_address/inet6_address, which 1.11
 * marks as soon to be removed; libbox on a phone only records the note. The
 * variable gives the CLI the phone's behaviour.
 */
export const ENGINE_ENV = {ENABLE_DEPRECATED_TUN_ADDRESS_X: 'true'};
