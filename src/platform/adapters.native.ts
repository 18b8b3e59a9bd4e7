import { Platform } from 'react-native';

import type { PlatformServices } from './contracts';
import {
  ExpoQrScanner,
  deviceMotionTilt,
  expoKeepAwake,
  netInfoConnectivity,
  netInfoOwnAddresses,
  netInfoWifi,
  phoneBle,
  phoneFiles,
  phoneRecordingFiles,
  phoneRecordings,
  phoneTcp,
  reactNativeUdp,
  secureStoreSecrets,
  zeroconfDiscovery,
  zeroconfFinder,
} from './native';
import { sharedServices } from './sharedadapters';

export const defaultServices: PlatformServices = {
  ...sharedServices,
  udp: reactNativeUdp,
  tcp: phoneTcp,
  ownAddresses: netInfoOwnAddresses,
  ble: phoneBle,
  connectivity: netInfoConnectivity,
  wifi: netInfoWifi,
  // The app browses for services on iOS only.
  discovery: Platform.OS === 'ios' ? zeroconfDiscovery : undefined,
  files: phoneFiles,
  qrScanner: ExpoQrScanner,
  finder: zeroconfFinder,
  // A phone has no host program to give it built-in settings.
  hostSettings: { read: () => Promise.resolve(undefined) },
  // React Native hands no hardware keys or gamepads to the app.
  keyboard: undefined,
  gamepads: undefined,
  screenAwake: expoKeepAwake,
  tilt: deviceMotionTilt,
  secrets: secureStoreSecrets,
  recordings: phoneRecordings,
  recordingFiles: phoneRecordingFiles,
};
