/*
 * Assembles the native seams into one platform object; the keychain storage is built here, once at
 * import, while the others come ready made.
 */
import {appState} from './appState.native';
import {back} from './back.native';
import {dialogs} from './dialogs.native';
import {engine} from './engine.native';
import {links} from './links.native';
import {log} from './log.native';
import {share} from './share.native';
import {createKeychainStorage} from './storage.native';
import type {Platform} from './types';

export const platform: Platform = {
  storage: createKeychainStorage(),
  links,
  appState,
  back,
  dialogs,
  share,
  log,
  engine,
};
