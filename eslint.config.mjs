/*
 * Holds the lint rules of the whole repository in one list, where a file's path decides which
 * entries apply to it and several can apply at once.
 */
import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * An entry with only ignores applies to the whole run; adding rules to it would limit it to that
 * entry, and app/dist would be linted as app code. Matching entries merge in order, so a file in
 * app/src/widgets gets Expo's rules plus the import ban. A later no-restricted-imports for the
 * same files would replace these paths and patterns, not extend them.
 */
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
    files: ['app/jest/**/*.js', 'app/*.config.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  // The service, benchmarks, journeys and scripts: typescript-eslint's recommended set.
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{mjs,ts}'],
    extends: [tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
  },
]);
