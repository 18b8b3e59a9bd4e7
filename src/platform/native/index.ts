// The phone adapters for the platform contracts.
export { netInfoConnectivity, netInfoWifi } from './connectivity';
export { zeroconfDiscovery } from './discovery';
export { reactNativeUdp } from './udp';
