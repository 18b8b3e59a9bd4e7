// The phone adapters for the platform contracts.
export { netInfoConnectivity, netInfoOwnAddresses, netInfoWifi } from './connectivity';
export { zeroconfDiscovery } from './discovery';
export { phoneFiles } from './files';
export { phoneRecordingFiles, phoneRecordings } from './recordings';
export { zeroconfFinder } from './finder';
export { ExpoQrScanner } from './qrscanner';
export { expoKeepAwake } from './keepawake';
export { reactNativeUdp } from './udp';
export { phoneTcp } from './tcp';
export { deviceMotionTilt } from './tilt';
export { secureStoreSecrets } from './secrets';
export { phoneBle } from './phoneble';
