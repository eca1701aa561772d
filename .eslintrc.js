// Sets the lint rules for the whole project and makes the import order between the folders of src
// an error to break. The base rules cover all files; each override then adds settings for the
// paths it names. The layering overrides skip __tests__ and get their patterns from layers, which
// can be called up here because function declarations are hoisted. Their globs do not overlap,
// which matters because a later override replaces the same rule's options instead of merging them.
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
    // Imports run one way: lib below everything; api, vpn and platform below the
    // store; the store below ui and app. Tests may reach across.
    {
      files: ['src/lib/**'],
      excludedFiles: ['**/__tests__/**'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: layers('api', 'vpn', 'platform', 'store', 'ui', 'app'),
                message:
                  'src/lib is the lowest layer: it imports none above it.',
              },
              {group: ['react-native'], message: 'src/lib stays plain.'},
            ],
          },
        ],
      },
    },
    {
      files: ['src/api/**', 'src/vpn/**', 'src/platform/**'],
      excludedFiles: ['**/__tests__/**'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: layers('store', 'ui', 'app'),
                message:
                  'api, vpn and platform sit below the store: move what they share to src/lib.',
              },
            ],
          },
        ],
      },
    },
    {
      files: ['src/ui/**'],
      excludedFiles: ['**/__tests__/**'],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: ['**/store', '**/store/*'],
                allowTypeImports: true,
                message:
                  'Pages reach the store through useServices and useAppState; only its types are shared.',
              },
            ],
          },
        ],
      },
    },
  ],
};

/** Import patterns that name any of these top-level folders of src. */
function layers(...names) {
  return names.flatMap(name => [`**/${name}`, `**/${name}/*`]);
}
