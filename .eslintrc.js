module.exports = {
  root: true,
  extends: '@react-native',
  rules: {
    'react-hooks/exhaustive-deps': 'error',
    '@typescript-eslint/no-explicit-any': 'error',
  },
  overrides: [
    {
      files: ['*.mjs'],
      parserOptions: {sourceType: 'module', ecmaVersion: 2022},
    },
    {
      files: ['dev/**', 'web/**', 'e2e/**', 'scripts/**', 'bench/**'],
      env: {node: true, browser: true},
    },
  ],
};
