module.exports = {
  preset: '@react-native/jest-preset',
  roots: ['<rootDir>/src', '<rootDir>/dev'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|react-native-svg|fast-check|pure-rand)/)',
  ],
  setupFilesAfterEnv: ['<rootDir>/src/test-utils/jestSetup.ts'],
  // A backstop for a cold run on a slow two-core machine, not a budget any test relies on.
  testTimeout: 60000,
  // CI points this at a fresh folder so that a warm cache can never hide a slow path.
  ...(process.env.JEST_CACHE_DIR
    ? {cacheDirectory: process.env.JEST_CACHE_DIR}
    : {}),
  clearMocks: true,
};
