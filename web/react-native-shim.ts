// `react-native` for the web build: react-native-web, plus the TurboModule
// registry that react-native-svg's web build imports. No native module exists
// in a browser, so lookups find nothing.
export * from 'react-native-web';

export const TurboModuleRegistry = {
  get(_name: string): null {
    return null;
  },
  getEnforcing(name: string): never {
    throw new Error(
      `TurboModuleRegistry: '${name}' is not available on the web`,
    );
  },
};
