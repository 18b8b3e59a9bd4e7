// The page's UDP sockets: each lives in the host program, and is used through
// the page's connection to it.
import { BIND_REFUSED, SocketError, type UdpSocket, type UdpSocketFactory } from '../contracts';
import { SocketBase } from '../socketbase';
import type { BridgeConnection } from './bridgeconnection';
import { MAX_UDP_PAYLOAD, toBase64 } from '../bridgeprotocol';

/** A UDP socket that lives in the host program. */
class BridgeSocket extends SocketBase implements UdpSocket {
  private readonly generation: number;

  constructor(
    private readonly bridge: BridgeConnection,
    private readonly id: number,
  ) {
    super();
    this.generation = bridge.generation;
    bridge.register(id, this);
  }

  setBroadcast(on: boolean): void {
    this.requested = on;
    this.bridge.request({ op: 'broadcast', socket: this.id, on }, this.generation).catch((error: Error) => this.report(error));
  }

  async send(bytes: Uint8Array, address: string, port: number): Promise<number> {
    if (this.closed) throw new SocketError('socketClosed', 'Socket is closed');
    if (bytes.length > MAX_UDP_PAYLOAD) {
      throw new SocketError(
        'datagramTooLarge',
        `Send refused: datagram too large (${bytes.length} bytes; a datagram holds at most ${MAX_UDP_PAYLOAD})`,
      );
    }
    try {
      const answer = await this.bridge.request(
        { op: 'send', socket: this.id, address, port, data: toBase64(bytes) },
        this.generation,
      );
      return answer.bytes ?? 0;
    } catch (error) {
      throw oneLine(error as SocketError);
    }
  }

  close(): void {
    if (!this.markClosed()) return;
    this.bridge.unregister(this.id, this);
    if (this.generation !== this.bridge.generation) return; // the host let it go with its connection
    this.bridge.request({ op: 'close', socket: this.id }, this.generation).catch(() => {
      // the host releases a page's sockets itself when the page goes away
    });
  }
}

/** The host's refusal with its detail in the message, as the system's own refusals read. */
function oneLine(failure: SocketError): SocketError {
  return failure.detail === undefined ? failure : new SocketError(failure.code, `${failure.message}: ${failure.detail}`);
}

/** UDP sockets through the host's bridge. */
export function bridgeUdp(bridge: BridgeConnection): UdpSocketFactory {
  return {
    async bind(port) {
      try {
        const answer = await bridge.request({ op: 'bind', port });
        return new BridgeSocket(bridge, answer.socket!);
      } catch (error) {
        // Refused by the system, by the host (a port another page holds, too many sockets), or the
        // host is gone: to the user, a socket that could not be made; what the host said is its cause.
        const failure = error as SocketError;
        const cause =
          failure.code === 'bindRefused' && failure.detail !== undefined ? new SocketError(failure.code, failure.detail) : oneLine(failure);
        throw new SocketError('bindRefused', BIND_REFUSED, { cause });
      }
    },
  };
}
