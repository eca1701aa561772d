/*
 * Assembles the browser seams once at import; creating the links takes the launch link out of the
 * page address, and share falls back to these same dialogs.
 */
import {appState} from './appState.web';
import {createWebBack} from './back.web';
import {dialogs} from './dialogs.web';
import {engine} from './engine.web';
import {createWebLinks} from './links.web';
import {log} from './log.web';
import {createWebShare} from './share.web';
import {createWebStorage} from './storage.web';
import type {Platform} from './types';

export const platform: Platform = {
  storage: createWebStorage(),
  links: createWebLinks(),
  appState,
  back: createWebBack(),
  dialogs,
  share: createWebShare(dialogs),
  log,
  engine,
};
