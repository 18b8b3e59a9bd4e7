// The machine's connection as the page's host reports it: the feed the app's
// connectivity rule follows, the Wi-Fi name, and the machine's own addresses.
import { connectivityMonitor, type NetworkFeed } from '../connectivitypolicy';
import { SocketError, type ConnectivityMonitor, type OwnAddresses, type WifiInfo } from '../contracts';
import type { BridgeConnection } from './bridgeconnection';
import { readingOfReport, type NetworkState } from '../bridgeprotocol';

type NetworkDoors = Pick<BridgeConnection, 'request' | 'onNetwork'>;

const query = async (bridge: NetworkDoors): Promise<NetworkState> => (await bridge.request({ op: 'network' })).network ?? { kind: 'none' };

/** On request, and at each report the host sends. */
export function bridgeNetworkFeed(bridge: NetworkDoors): NetworkFeed {
  return {
    current: async () => readingOfReport(await query(bridge)),
    listen: (listener) => bridge.onNetwork((state) => listener(readingOfReport(state))),
  };
}

export function bridgeConnectivity(bridge: NetworkDoors): ConnectivityMonitor {
  return connectivityMonitor(bridgeNetworkFeed(bridge));
}

export function bridgeWifi(bridge: NetworkDoors): WifiInfo {
  return {
    networkName: async () => {
      const state = await query(bridge);
      return state.kind === 'wifi' ? state.name : undefined;
    },
  };
}

/** The host's addresses: the page's sockets are the host's, and send from them. */
export function bridgeOwnAddresses(bridge: Pick<BridgeConnection, 'request'>): OwnAddresses {
  return {
    async ipv4() {
      const { addresses } = await bridge.request({ op: 'addresses' });
      if (addresses === undefined) throw new SocketError('internalError', 'The host program told no addresses of its own');
      return addresses;
    },
  };
}
