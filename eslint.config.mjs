import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

export default defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      '.cache/**',
      'app/dist/**',
      'server/dist/**',
      'app/.expo/**',
      'app/expo-env.d.ts',
      'data/**',
      'e2e/artifacts/**',
    ],
  },
  // The app: Expo's rules.
  {
    files: ['app/**/*.{ts,tsx,js}'],
    extends: [expoConfig],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
    settings: { 'import/resolver': { typescript: { project: 'app/tsconfig.json' } } },
  },
  {
    files: ['app/src/features/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}', 'app/src/app/**/*.{ts,tsx}'],
    rules: {
      // Screens talk to state holders only; transport and storage stay below them.
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'axios', message: 'Only ApiService talks HTTP.' }],
          patterns: [
            { group: ['**/core/storage/*'], message: 'Only StorageService touches the box store.' },
            { group: ['**/core/services/api_service'], message: 'Screens go through state holders.' },
          ],
        },
      ],
    },
  },
  {
    // Floors of the app: the core and the shared widgets never reach up into a screen.
    files: ['app/src/core/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}', 'app/src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/features/**'], message: 'Screens sit above the core and the widgets.' }] },
      ],
    },
  },
  {
    files: ['app/jest/**/*.js', 'app/*.config.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  // The service, benchmarks, journeys and scripts: typescript-eslint's recommended set.
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{mjs,ts}'],
    extends: [tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  // The service also with the rules that need its types: promises left floating,
  // awaits of non-promises, unsafe anys crossing module lines.
  {
    files: ['server/src/**/*.ts', 'server/test/**/*.ts', 'server/scripts/**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Fastify's plugins, hooks and handlers are async by contract, with or without an await inside.
      '@typescript-eslint/require-await': 'off',
      // node:test's describe and it return promises that the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
    },
  },
  // The service's floors: db/ and the platform modules at the bottom, the
  // features above them, the entry points (app, server, command-line tools) on
  // top. A feature reaches another only through that feature's index.ts.
  // Tests may import anything.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts'] } },
      // Re-exports and imports on first use cross floors too.
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
      'boundaries/elements': [
        { type: 'feature', pattern: 'server/src/features/*', capture: ['feature'], partialMatch: false },
      ],
      'boundaries/files': [
        { category: 'entry', pattern: ['server/src/app.ts', 'server/src/server.ts', 'server/src/cli/**'] },
        { category: 'platform', pattern: ['server/src/db/**', 'server/src/!(app|server).ts'] },
        { category: 'face', pattern: 'server/src/features/*/index.ts', capture: ['feature'] },
        { category: 'repository', pattern: 'server/src/features/**/*.repository.ts' },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            { from: { file: { categories: 'platform' } }, allow: { to: { file: { categories: 'platform' } } } },
            {
              from: { element: { type: 'feature' } },
              allow: [
                { to: { file: { categories: ['platform', 'face'] } } },
                { to: { element: { type: 'feature', captured: { feature: '{{ from.element.captured.feature }}' } } } },
              ],
            },
            { from: { file: { categories: 'entry' } }, allow: { to: { module: { origin: 'local' } } } },
            {
              from: { file: { categories: 'repository' } },
              disallow: { to: { file: { path: 'server/src/context.ts' } } },
              message: 'A repository takes the database and the values it needs, not the whole context.',
            },
          ],
        },
      ],
    },
  },
  {
    // A test reads a response body as `any` (the inject API's `json()`) and asserts on it at once;
    // the unsafe-any rules guard the service's own code paths, not those assertions.
    files: ['server/**/*.test.ts', 'server/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
]);
