export {adaptConfigForAndroid, copyJson, generateConfig} from './adapter';
export {
  MODULE_NOT_AVAILABLE,
  STATUS_EVENT,
  SingBoxModuleClass,
  createSingBoxModule,
  type SingBoxModuleDeps,
} from './SingBoxModule';
export {parseFormParameters, parseVlessLink} from './vless';
export type {
  EngineBridge,
  EngineConfig,
  EngineEventEmitter,
  EngineModule,
  EngineSubscription,
  LibboxInfo,
  VpnConfig,
} from './types';
