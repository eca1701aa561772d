import path from 'node:path';
import {fileURLToPath} from 'node:url';
import react from '@vitejs/plugin-react';
import {defineConfig} from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

// Web files first, so the seams' browser forms replace the native ones.
const extensions = [
  '.web.tsx',
  '.web.ts',
  '.web.js',
  '.tsx',
  '.ts',
  '.js',
  '.mjs',
  '.json',
];

// Build-time settings, as Metro inlines them for Android.
const SETTINGS = [
  'NURVEK_API_BASE_URL',
  'NURVEK_API_KEY',
  'NURVEK_DEFAULT_SNI',
  'NURVEK_AUTH_BOT_URL',
  'NURVEK_SUPPORT_BOT_URL',
  'NURVEK_APP_DOWNLOAD_URL',
];

const settingDefines = Object.fromEntries(
  SETTINGS.map(name => {
    const value = process.env[name];
    return [
      `process.env.${name}`,
      value === undefined ? 'undefined' : JSON.stringify(value),
    ];
  }),
);

export default defineConfig({
  root: here,
  base: './',
  plugins: [react()],
  define: {
    __DEV__: 'true',
    // react-native-web's Animated reads `global`, which browsers lack.
    global: 'globalThis',
    ...settingDefines,
  },
  resolve: {
    extensions,
    alias: [
      {
        find: /^react-native$/,
        replacement: path.join(here, 'react-native-shim.ts'),
      },
      {
        find: /^@react-native\/assets-registry\/registry$/,
        replacement: 'react-native-web/asset-registry',
      },
    ],
  },
  optimizeDeps: {
    rolldownOptions: {
      resolve: {extensions},
    },
  },
  build: {
    outDir: path.join(here, '..', 'dist', 'web'),
    emptyOutDir: true,
    // One bundle is right for a local preview; no need to split it.
    chunkSizeWarningLimit: 1024,
  },
});
