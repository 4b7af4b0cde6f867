// Three kinds of tests:
//  - app: components and view models, under the jest-expo preset (*.test.ts / *.test.tsx in src/);
//  - node: the local backend and the HTTP clients over real HTTP on 127.0.0.1, the build
//    scripts and the browser tests' harness (*.node.test.ts);
//  - e2e: the exported web app in headless Chromium (e2e/*.e2e.ts), run by `npm run test:e2e`.
const transformAllowList = [
  '(jest-)?react-native(-[^/]+)?',
  '@react-native(-community)?',
  '@react-native-async-storage',
  '@react-native-google-signin',
  'expo(nent)?(-[^/]+)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-background-actions',
  'firebase',
  '@firebase',
].join('|');

const nodeTransform = { '^.+\\.(t|j)sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

module.exports = {
  // a cold run transforms the whole React Native tree in its first test
  testTimeout: 30000,
  globalSetup: '<rootDir>/jest.global_setup.js',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      transform: {
        ...require('jest-expo/jest-preset').transform,
        '\\.mjs$': 'babel-jest',
      },
      transformIgnorePatterns: [`node_modules/(?!(${transformAllowList}))`],
      setupFiles: [
        '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
      ],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>'],
      testMatch: ['<rootDir>/{src,devstack,bench,scripts,e2e}/**/*.node.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.devstack/'],
      // the benchmarks' exports and bundler caches
      modulePathIgnorePatterns: ['<rootDir>/bench/.data/'],
      transform: nodeTransform,
      transformIgnorePatterns: [`node_modules/(?!(${transformAllowList}))`],
    },
  ],
};
