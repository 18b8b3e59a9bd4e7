// A stand-in for react-native-tcp-socket at its own module boundary: createConnection() and its
// sockets, which keep every call and whose write callbacks wait until the test answers them.
import { EventEmitter } from 'node:events';

export class StandInTcpSocket extends EventEmitter {
  /** Every call made on the socket, as text: "write 3", "end", "destroy". */
  readonly calls: string[] = [];
  /** Write callbacks not yet called, oldest first. */
  readonly writes: (() => void)[] = [];

  constructor(
    readonly options: { host?: string; port: number },
    readonly connected: () => void,
  ) {
    super();
  }

  write(bytes: Uint8Array, _encoding?: string, callback?: () => void): boolean {
    this.calls.push(`write ${[...bytes].join(',')}`);
    if (callback) this.writes.push(callback);
    return true;
  }

  end(): this {
    this.calls.push('end');
    return this;
  }

  destroy(): this {
    this.calls.push('destroy');
    return this;
  }
}

class TcpLibrary {
  readonly sockets: StandInTcpSocket[] = [];

  reset(): void {
    this.sockets.length = 0;
  }

  createConnection = (options: { host?: string; port: number }, connected: () => void): StandInTcpSocket => {
    const socket = new StandInTcpSocket(options, connected);
    this.sockets.push(socket);
    return socket;
  };
}

export const tcpLibrary = new TcpLibrary();

export const tcpModule = {
  __esModule: true,
  default: { createConnection: tcpLibrary.createConnection, connect: tcpLibrary.createConnection },
};
