/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // material-color-utilities and FlashList ship untranspiled ESM, so they must go through Babel.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-native-paper|react-native-safe-area-context|@material/material-color-utilities|react-native-ble-plx|react-native-bluetooth-classic|@shopify/flash-list))',
    '/node_modules/@react-native/babel-preset/',
  ],
  // The d3 modules resolve to ES module files (.mjs), which the preset does not
  // compile; each also ships a CommonJS bundle (its UMD build), used here.
  // (react-native-svg is compiled: it matches `react-native` above.)
  moduleNameMapper: {
    '^(d3-[a-z-]+|internmap)$': '<rootDir>/node_modules/$1/dist/$1.js',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/bench/', '/firmware/build/'],
  setupFilesAfterEnv: ['<rootDir>/src/testing/setup.ts'],
  // Imports are lazy (babel-preset-expo), so on a cold cache the first test of
  // a suite transforms the UI toolkit while it renders: 4 s alone, more with
  // every suite loading at once on a fresh CI machine. Tests run on fake time,
  // so the longer limit only ever waits on that loading.
  testTimeout: 30_000,
  // Fake time must not hold back microtasks: promise continuations and
  // React's act() rely on them, and a faked queue hangs the next test.
  fakeTimers: { doNotFake: ['queueMicrotask', 'nextTick'] },
};
