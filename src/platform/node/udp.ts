import dgram from 'node:dgram';
import { networkInterfaces } from 'node:os';

import { BIND_REFUSED, SocketError, type OwnAddresses, type UdpSocket, type UdpSocketFactory } from '../contracts';
import { SocketBase } from '../socketbase';

type Op = { kind: 'send'; run: () => void } | { kind: 'broadcast'; on: boolean };

/**
 * A bound dgram socket. Sends go out in call order; a change of the broadcast
 * permission waits until every send before it has left, and sends after it
 * wait for it, so "on, send, off" sends with the permission on.
 */
export class NodeUdpSocket extends SocketBase implements UdpSocket {
  private inFlight = 0;
  private released = false;
  private readonly pending: Op[] = [];

  constructor(private readonly socket: Pick<dgram.Socket, 'on' | 'send' | 'setBroadcast' | 'close'>) {
    super();
    socket.on('message', (message, remote) =>
      this.deliver(new Uint8Array(message.buffer, message.byteOffset, message.byteLength), remote.address, remote.port),
    );
    socket.on('error', (error) => this.report(error));
  }

  setBroadcast(on: boolean): void {
    this.requested = on;
    this.enqueue({ kind: 'broadcast', on });
  }

  send(bytes: Uint8Array, address: string, port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const run = () => {
        if (this.closed) {
          reject(new SocketError('socketClosed', 'Socket is closed'));
          return;
        }
        this.inFlight += 1;
        const done = (error: Error | null, sent?: number) => {
          this.inFlight -= 1;
          if (error) reject(new SocketError('sendRefused', `Send refused: ${error.message}`, { cause: error }));
          else resolve(sent ?? bytes.length);
          if (this.closed) this.release();
          else this.drain();
        };
        try {
          this.socket.send(bytes, port, address, done);
        } catch (error) {
          done(error instanceof Error ? error : new Error(String(error)));
        }
      };
      this.enqueue({ kind: 'send', run });
    });
  }

  /** Sends already handed to the system finish first: closing under them would leave them unanswered. */
  close(): void {
    if (!this.markClosed()) return;
    this.release();
  }

  private release(): void {
    if (this.inFlight > 0 || this.released) return;
    this.released = true;
    try {
      this.socket.close();
    } catch {
      // already closed by the system
    }
  }

  private enqueue(op: Op): void {
    this.pending.push(op);
    this.drain();
  }

  private drain(): void {
    while (this.pending.length > 0) {
      const op = this.pending[0]!;
      if (op.kind === 'broadcast') {
        if (this.inFlight > 0) return;
        this.pending.shift();
        if (!this.closed) this.socket.setBroadcast(op.on);
      } else {
        this.pending.shift();
        op.run();
      }
    }
  }
}

/** UDP sockets for Node (the browser version's host, tests and tools). */
export const nodeUdp: UdpSocketFactory = {
  bind(port) {
    return new Promise((resolve, reject) => {
      // Linux shares the port on address reuse alone; on macOS libuv asks for port reuse with it.
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
      const refused = (error: Error) => {
        socket.close();
        reject(new SocketError('bindRefused', BIND_REFUSED, { cause: error }));
      };
      socket.once('error', refused);
      socket.bind(port, '0.0.0.0', () => {
        socket.off('error', refused);
        resolve(new NodeUdpSocket(socket));
      });
    });
  },
};

/** The machine's IPv4 addresses, every interface's (loopback's too), as the system lists them now. */
export const nodeOwnAddresses: OwnAddresses = {
  async ipv4() {
    return Object.values(networkInterfaces())
      .flat()
      .flatMap((entry) => (entry?.family === 'IPv4' ? [entry.address] : []));
  },
};
