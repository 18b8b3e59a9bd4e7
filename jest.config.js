/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/tests', '<rootDir>/host'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // A bound on a hang, not a speed check: the screen tests render the whole app, and a busy machine
  // with fewer cores takes several times as long as a quiet one.
  testTimeout: 20000,
  // The MQTT client's package points bundlers at a browser build; Node takes its own.
  moduleNameMapper: { '^mqtt$': '<rootDir>/node_modules/mqtt/build/index.js' },
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/tests/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|@react-navigation/.*|react-native-paper|react-native-udp|react-native-zeroconf))',
  ],
};
