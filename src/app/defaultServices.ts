/*
 * Gathers the store, platform, VPN module, configuration and system clock into one object of the
 * `Services` shape.
 */
import {config} from '../config';
import {platform} from '../platform';
import {AppStore} from '../store';
import {systemClock} from '../lib/clock';
import {SingBoxModule} from '../vpn/instance';
import type {Services} from './services';

export const defaultServices: Services = {
  store: AppStore,
  platform,
  bridge: SingBoxModule,
  config,
  clock: systemClock,
};
