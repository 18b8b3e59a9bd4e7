// The phone adapters for the platform contracts.
export { netInfoConnectivity, netInfoWifi } from './connectivity';
export { zeroconfDiscovery } from './discovery';
export { expoKeepAwake } from './keepawake';
export { reactNativeUdp } from './udp';
