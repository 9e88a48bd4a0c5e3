import { defineConfig, globalIgnores } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const appFiles = ['app/**/*.{js,jsx,cjs,mjs,ts,tsx}'];

// UI libraries may be used anywhere; every other react-native-* package wraps a device service.
const uiLibraries = [
  'reanimated',
  'reanimated-carousel',
  'gesture-handler',
  'screens',
  'safe-area-context',
  'svg',
  'worklets',
  'web',
  'pager-view',
];

const serviceModules = [
  '^expo-',
  '^@expo/(?!vector-icons(/|$))',
  '^firebase(/|$)',
  '^@firebase/',
  '^@amplitude/',
  '^@react-native-community/netinfo(/|$)',
  '^@react-native-async-storage/',
  `^react-native-(?!(${uiLibraries.join('|')})(/|$))`,
];

const devicePatterns = [
  ...serviceModules.map((regex) => ({
    regex,
    message: 'Device and cloud services are reached only through a module in app/src/platform.',
  })),
  // A family's own module brings its whole name table into the bundle.
  { regex: '^@expo/vector-icons(/|$)', message: 'Icons come from app/src/platform/icons, which holds only the glyphs in use.' },
];

// Services, server, storage and platform code sits below the screens and the root.
const layerPatterns = [
  { regex: '(^|/)view(/|$)', message: 'Services, server, storage and platform code does not import screens or widgets.' },
  { regex: '(^|/)main$', message: 'Services, server, storage and platform code does not import the root.' },
];

export default defineConfig([
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/dist-e2e/',
    'e2e/output/',
    '**/.expo/',
    '**/coverage/',
    'app/android/',
    'app/ios/',
    'backend/catalogue/media/',
    'backend/data/',
    'bench/out/',
    'bench/blank_app/',
  ]),
  {
    files: appFiles,
    extends: [expoConfig],
    settings: {
      'import/resolver': {
        typescript: { project: 'app/tsconfig.json' },
      },
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'backend/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        // bench/*.ts belongs to the backend project (app_data.bench.ts to bench/tsconfig.app.json), so the
        // projects are listed rather than discovered.
        // app/tsconfig.web.json last: only for the browser-only files that the native project leaves out.
        project: ['app/tsconfig.json', 'app/scripts/tsconfig.json', 'backend/tsconfig.json', 'bench/tsconfig.app.json', 'e2e/tsconfig.json', 'app/tsconfig.web.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test collects these promises itself.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'suite', 'test', 'it'] },
          ],
        },
      ],
    },
  },
  {
    files: appFiles,
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: devicePatterns,
        },
      ],
    },
  },
  {
    // The app's modules form layers: nothing imports in a circle, and the lower layers never reach up
    // into the screens or the root.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/__tests__/**'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['app/src/{services,server,storage}/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...devicePatterns, ...layerPatterns] }] },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: layerPatterns }] },
  },
  {
    // Jest's set-up runs in Node, and tests load the app's modules afresh with require().
    files: ['app/jest.*.{js,ts}', 'app/src/**/__tests__/**'],
    languageOptions: { globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
