import {config} from '../config';
import {platform} from '../platform';
import {SingBoxModule} from '../vpn/instance';
import {createAppStore} from './createAppStore';
import {systemClock} from '../lib/clock';

export {createAppStore} from './createAppStore';
export type * from './types';

/** The process-wide store, built once from the real platform. */
export const AppStore = createAppStore({
  storage: platform.storage,
  log: platform.log,
  fetch: (input, init) => fetch(input, init),
  clock: systemClock,
  bridge: SingBoxModule,
  config,
  isDev: __DEV__,
});
