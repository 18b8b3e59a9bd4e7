// The simulated car's TCP server, as an ESP32 sketch's WiFiServer has it: each
// line a command (ended by \n, or \r\n), taken as a datagram is; each answer and
// each telemetry report written to the connection as a line.
import { createServer, type Server, type Socket } from 'node:net';

import { MAX_UDP_PAYLOAD } from '../../src/platform/bridgeprotocol';
import type { Peer } from './peer';

const LF = 0x0a;
const CR = 0x0d;
const NEWLINE = Buffer.from('\n', 'latin1');

/** One command, however it came: each of its replies handed to `answer`. */
/** What the car's owner is told of what goes out (as the car's options give it). */
export interface TcpWatchers {
  onReply?(bytes: Buffer, to: Peer): void;
  onTelemetry?(bytes: Buffer, to: Peer): void;
}

export type TakeCommand = (bytes: Buffer, from: Peer, arrivedAt: number, answer: (reply: Buffer) => void) => void;

/** A reply as a line: its own newline where it has one, one added where it has not. */
const asLine = (bytes: Buffer) => (bytes.at(-1) === LF ? bytes : Buffer.concat([bytes, NEWLINE]));

export class CarTcp {
  private readonly server: Server;
  private readonly peers = new Map<Socket, Peer>();

  constructor(
    take: TakeCommand,
    now: () => number,
    private readonly reportError: (error: Error) => void,
    private readonly options: TcpWatchers,
  ) {
    this.server = createServer((socket) => {
      const from: Peer = { address: socket.remoteAddress ?? '', port: socket.remotePort ?? 0 };
      this.peers.set(socket, from);
      socket.setNoDelay(true);
      let held = Buffer.alloc(0);
      // A line longer than a datagram is no command: it is skipped to its end, as a board's line buffer would.
      let skipping = false;
      socket.on('data', (chunk: Buffer) => {
        let start = 0;
        for (let end = chunk.indexOf(LF); end >= 0; end = chunk.indexOf(LF, start)) {
          const line = Buffer.concat([held, chunk.subarray(start, end)]);
          held = Buffer.alloc(0);
          start = end + 1;
          if (skipping) {
            skipping = false;
            continue;
          }
          const command = line.at(-1) === CR ? line.subarray(0, -1) : line;
          take(command, from, now(), (answer) => this.write(socket, asLine(answer), options.onReply));
        }
        if (skipping) return;
        held = Buffer.concat([held, chunk.subarray(start)]);
        if (held.length > MAX_UDP_PAYLOAD + 1) {
          held = Buffer.alloc(0);
          skipping = true;
        }
      });
      socket.on('close', () => this.peers.delete(socket));
      socket.on('error', (error: NodeJS.ErrnoException) => {
        // The app ends a connection it gave up on with a reset: that is no trouble of the car's.
        if (error.code !== 'ECONNRESET') reportError(new Error(`TCP of ${from.address}:${from.port}: ${error.message}`));
      });
    });
  }

  get port(): number {
    return (this.server.address() as { port: number }).port;
  }

  listen(address: string, port: number, listen: (server: Server, address: string, port: number) => Promise<void>): Promise<void> {
    return listen(this.server, address, port).then(() => {
      this.server.on('error', this.reportError);
    });
  }

  /** Telemetry to every connection, but one that still holds what it was sent before: a board drops a report it cannot send. */
  sendAll(bytes: Buffer): void {
    for (const socket of this.peers.keys()) {
      if (socket.writableLength === 0) this.write(socket, asLine(bytes), this.options.onTelemetry);
    }
  }

  private write(socket: Socket, bytes: Buffer, sent: ((bytes: Buffer, to: Peer) => void) | undefined): void {
    const to = this.peers.get(socket);
    if (to === undefined || socket.destroyed) return;
    socket.write(bytes, (error) => {
      if (error) this.reportError(new Error(`line to ${to.address}:${to.port} failed: ${error.message}`));
      else sent?.(bytes, to);
    });
  }

  /** Ends every connection at once, as a car losing power does, and stops listening. */
  close(): Promise<void> {
    for (const socket of this.peers.keys()) socket.resetAndDestroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
