import {platform} from '../platform';
import {systemClock} from '../lib/clock';
import {SingBoxModuleClass} from './SingBoxModule';

/** The one bridge to the engine; the engine module is looked up here, once. */
export const SingBoxModule = new SingBoxModuleClass({
  engine: platform.engine,
  log: platform.log,
  clock: systemClock,
});
