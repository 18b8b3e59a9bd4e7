// The page's TCP connections: a page cannot open one, so each lives in the
// host program, opened through its destination guard and used through the
// page's connection to it.
import type { SocketError, TcpFactory, TcpSocket } from '../contracts';
import { MAX_UDP_PAYLOAD, toBase64 } from '../bridgeprotocol';
import type { BridgeConnection } from './bridgeconnection';

/** TCP connections through the host's bridge. */
export function bridgeTcp(bridge: BridgeConnection): TcpFactory {
  return {
    connect(host, port, events): TcpSocket {
      let live = true;
      /** The host's number for the connection, once it has answered. */
      let id: number | undefined;
      /** Bytes written that the host has not yet handed to its system. */
      let waiting = 0;
      const generation = bridge.generation;
      const end = {
        connected: () => {
          if (live) events.connected();
        },
        data: (bytes: Uint8Array) => {
          if (live) events.data(bytes);
        },
        closed: (detail: string | undefined) => {
          if (!live) return;
          live = false;
          if (id !== undefined) bridge.unregisterTcp(id, end);
          events.closed(detail);
        },
      };
      const numbered = (socket: number) => {
        id = socket;
        // Let go before the host answered: the host lets go too.
        if (!live) release(true);
      };
      bridge.openTcp(host, port, end, numbered).then(
        () => {},
        (error: SocketError) => {
          if (!live) return;
          live = false;
          events.closed(error.detail === undefined ? error.message : `${error.message}: ${error.detail}`, error.code);
        },
      );
      const release = (atOnce: boolean) => {
        if (id === undefined || generation !== bridge.generation) return;
        bridge.unregisterTcp(id, end);
        bridge.request({ op: 'tcpClose', socket: id, atOnce }, generation).catch(() => {
          // the host lets go of a page's connections itself when the page goes away
        });
      };
      return {
        get bufferedBytes() {
          return waiting;
        },
        write(bytes, written) {
          if (!live || id === undefined) return;
          // One request carries at most what a datagram does, as every frame of the bridge.
          for (let at = 0; at < bytes.length || at === 0; at += MAX_UDP_PAYLOAD) {
            const piece = bytes.subarray(at, at + MAX_UDP_PAYLOAD);
            const last = at + MAX_UDP_PAYLOAD >= bytes.length;
            waiting += piece.length;
            bridge.request({ op: 'tcpWrite', socket: id, data: toBase64(piece) }, generation).then(
              () => {
                waiting -= piece.length;
                if (last && live) written?.();
              },
              (error: SocketError) => {
                waiting -= piece.length;
                // The host took none of it: the stream has a gap, and the connection is let go.
                if (!live) return;
                live = false;
                release(true);
                events.closed(error.message, error.code);
              },
            );
          }
        },
        end() {
          live = false;
          release(false);
        },
        destroy() {
          live = false;
          release(true);
        },
      };
    },
  };
}
