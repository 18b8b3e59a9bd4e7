import { Platform } from 'react-native';

import type { PlatformServices } from './contracts';
import { expoKeepAwake, netInfoConnectivity, netInfoWifi, reactNativeUdp, zeroconfDiscovery } from './native';
import { sharedServices } from './sharedadapters';

export const defaultServices: PlatformServices = {
  ...sharedServices,
  udp: reactNativeUdp,
  connectivity: netInfoConnectivity,
  wifi: netInfoWifi,
  // The app browses for services on iOS only.
  discovery: Platform.OS === 'ios' ? zeroconfDiscovery : undefined,
  // React Native hands no hardware keys or gamepads to the app.
  keyboard: undefined,
  gamepads: undefined,
  screenAwake: expoKeepAwake,
};
