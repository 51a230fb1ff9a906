/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  clearMocks: true,
  // Screen tests render the whole app; on a busy machine one can take longer
  // than jest's 5 s default without anything being wrong.
  testTimeout: 30_000,
  // npm test runs jest beside the journeys and the bundlers, and gives it a share of the processors.
  ...(process.env.VELTO_JEST_WORKERS ? { maxWorkers: process.env.VELTO_JEST_WORKERS } : {}),
  roots: ['<rootDir>/app', '<rootDir>/scripts'],
  // The checks of the tools run under node's own test runner (npm run test:node).
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/scripts/checks/'],
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/app/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@notifee/.*))',
  ],
};
