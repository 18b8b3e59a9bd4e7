// Native modules do not exist under Jest; the library ships its own stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-webview', () => require('./support/webviewstandin'));
// The phone's keychain: a stand-in over a map (tests that look into it take it with require).
jest.mock('expo-secure-store', () => require('./support/securestore').createSecureStore());
// The phones' TCP library makes its native event emitter as it loads: a stand-in at its boundary.
jest.mock('react-native-tcp-socket', () => require('./support/tcplibrary').tcpModule);
// The phones' Bluetooth LE library looks for its native module as it loads: a stand-in at its API.
jest.mock('react-native-ble-manager', () => require('./support/blemanager').bleManagerModule);
