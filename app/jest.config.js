const path = require('node:path');

// Local times are formatted in the students' zone unless a run picks another
// (`npm run test:core` runs the core project under two zones).
process.env.TZ = process.env.TZ || 'Asia/Shanghai';

// ESM-only packages that Jest must transform.
const esmPackages = ['@noble', 'react-native-calendars', 'react-native-swipe-gestures', 'standard-navigation'];
const cacheDirectory = path.join(__dirname, '..', '.cache', 'jest');

/** @type {import('jest').Config} */
module.exports = {
  cacheDirectory,
  projects: [
    {
      // The platform-free core runs on Node with real sockets and files:
      // Node's fetch and axios's Node build are real here.
      displayName: 'core',
      testEnvironment: 'node',
      rootDir: __dirname,
      cacheDirectory,
      testMatch: [
        '<rootDir>/src/core/**/*.test.ts',
        '<rootDir>/src/main.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')})/)`],
      setupFiles: ['<rootDir>/jest/core.setup.js'],
    },
    {
      // Screens, routes and widgets under the React Native preset.
      displayName: 'ui',
      preset: 'jest-expo',
      rootDir: __dirname,
      cacheDirectory,
      testMatch: [
        '<rootDir>/src/features/**/*.test.ts?(x)',
        '<rootDir>/src/widgets/**/*.test.ts?(x)',
        '<rootDir>/src/app/**/*.test.ts?(x)',
        '<rootDir>/src/ui/**/*.test.ts?(x)',
      ],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|${esmPackages.join('|')}))`,
      ],
      setupFilesAfterEnv: ['<rootDir>/jest/ui.setup.js'],
    },
  ],
};
