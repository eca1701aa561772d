import {
  NativeEventEmitter,
  NativeModules,
  Platform as RNPlatform,
} from 'react-native';
import type {EngineEventEmitter, EngineModule} from '../vpn/types';
import type {EngineLookupSeam} from './types';

type EmitterSource = ConstructorParameters<typeof NativeEventEmitter>[0];

export const engine = {
  os: RNPlatform.OS,
  getModule(): EngineModule | null {
    const module: EngineModule | undefined = NativeModules.SingBoxModule;
    return module ?? null;
  },
  createEventEmitter(module: EngineModule): EngineEventEmitter | null {
    // The native module also carries addListener/removeListeners, which the
    // emitter calls; the client's contract type does not name them.
    return new NativeEventEmitter(module as unknown as EmitterSource);
  },
} satisfies EngineLookupSeam;
