import { BlockList, isIPv4 } from 'node:net';

import { SocketError, type TcpFactory, type UdpSocket, type UdpSocketFactory, type WebSocketFactory } from '../contracts';

/** IPv4 ranges such as "127.0.0.0/8,192.168.4.0/24" (a bare address is a /32). */
export function parseAddressRanges(text: string): BlockList {
  const ranges = new BlockList();
  for (const part of text.split(',').map((entry) => entry.trim()).filter(Boolean)) {
    const [address, bits = '32', ...rest] = part.split('/');
    const prefix = Number(bits);
    if (!address || !isIPv4(address) || !/^\d+$/.test(bits) || prefix > 32 || rest.length > 0) {
      throw new Error(`"${part}" is not an IPv4 address range (like 127.0.0.0/8)`);
    }
    ranges.addSubnet(address, prefix, 'ipv4');
  }
  return ranges;
}

export const LOOPBACK_ONLY = '127.0.0.0/8';

/**
 * Sockets that refuse to send anywhere outside `allowed`: nothing is sent, the
 * send rejects. Used by the host's destination option and by every test.
 */
export function restrictDestinations(inner: UdpSocketFactory, allowed: BlockList): UdpSocketFactory {
  return {
    async bind(port) {
      const socket = await inner.bind(port);
      const guarded: UdpSocket = {
        get broadcast() {
          return socket.broadcast;
        },
        setBroadcast: (on) => socket.setBroadcast(on),
        send(bytes, address, destinationPort) {
          if (!isIPv4(address) || !allowed.check(address, 'ipv4')) {
            return Promise.reject(new SocketError('destinationRefused', `Destination ${address} is not allowed`));
          }
          return socket.send(bytes, address, destinationPort);
        },
        onDatagram: (listener) => socket.onDatagram(listener),
        onError: (listener) => socket.onError(listener),
        close: () => socket.close(),
      };
      return guarded;
    },
  };
}

/** TCP connections only to `allowed`, as restrictDestinations has datagrams: anything else is refused before a packet leaves. */
export function restrictTcpDestinations(inner: TcpFactory, allowed: BlockList): TcpFactory {
  return {
    connect(host, port, events) {
      if (!isIPv4(host) || !allowed.check(host, 'ipv4')) {
        throw new SocketError('destinationRefused', `Destination ${host} is not allowed`);
      }
      return inner.connect(host, port, events);
    },
  };
}

/** WebSockets only to a host in `allowed` (an IPv4 address, as the guards above take): any other address is refused before a packet leaves. */
export function restrictWebSocketDestinations(inner: WebSocketFactory, allowed: BlockList): WebSocketFactory {
  return {
    open(url, events, options) {
      let host: string;
      try {
        host = new URL(url).hostname;
      } catch {
        throw new SocketError('destinationRefused', `Destination ${url} is not allowed`);
      }
      if (!isIPv4(host) || !allowed.check(host, 'ipv4')) {
        throw new SocketError('destinationRefused', `Destination ${host} is not allowed`);
      }
      return inner.open(url, events, options);
    },
  };
}
