import type {EngineEventEmitter, EngineModule} from '../vpn/types';
import type {EngineLookupSeam} from './types';

declare global {
  // The web preview registers its simulated engine here before the app starts.
  var __NURVEK_ENGINE__: EngineModule | undefined;
}

function isEmitter(value: object): value is EngineEventEmitter {
  return (
    typeof (value as Partial<EngineEventEmitter>).addListener === 'function'
  );
}

export const engine = {
  // The preview plays the phone: its simulated module stands for the Android
  // module, events included.
  os: 'android',
  getModule(): EngineModule | null {
    return globalThis.__NURVEK_ENGINE__ ?? null;
  },
  createEventEmitter(module: EngineModule): EngineEventEmitter | null {
    return isEmitter(module) ? module : null;
  },
} satisfies EngineLookupSeam;
