/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/tests'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // A bound on a hang, not a speed check: the screen tests render the whole app, and a busy machine
  // with fewer cores takes several times as long as a quiet one.
  testTimeout: 20000,
  moduleNameMapper: {
    // The MQTT client's package points bundlers at a browser build; Node takes its own.
    '^mqtt$': '<rootDir>/node_modules/mqtt/build/index.js',
    // The app takes some of the toolkit's components from their own modules (src/toolkit.ts); here
    // they come from the same build of the toolkit as its index does, so both share one theme.
    '^react-native-paper/src/(.*)$': '<rootDir>/node_modules/react-native-paper/lib/commonjs/$1',
  },
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/tests/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|@react-navigation/.*|react-native-paper|react-native-udp|react-native-zeroconf))',
  ],
};
