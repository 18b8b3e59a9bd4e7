// A stand-in for react-native-udp at its own module boundary: its createSocket() and sockets, and the
// native module its sockets talk to, whose every call waits until the test answers it.
import { EventEmitter } from 'node:events';

type Callback = (error?: unknown) => void;

export interface NativeCall {
  /** e.g. "bind 8888 0.0.0.0", "send 1 to 127.0.0.2:9", "broadcast on", "close" */
  what: string;
  socket: number;
  answer(error?: unknown): void;
}

class Library {
  /** Calls made and not yet answered, oldest first. */
  readonly waiting: NativeCall[] = [];
  /** Every call ever made, as text. */
  readonly calls: string[] = [];
  readonly created: { type: string; reusePort?: boolean }[] = [];
  readonly sockets: StandInSocket[] = [];
  /** The next createSocket() throws this, once. */
  createFails: unknown;
  private nextId = 0;

  call(socket: number, what: string, callback: Callback): void {
    this.calls.push(what);
    let answered = false;
    const entry: NativeCall = {
      what,
      socket,
      answer: (error?: unknown) => {
        if (answered) throw new Error(`"${what}" was answered already`);
        answered = true;
        this.waiting.splice(this.waiting.indexOf(entry), 1);
        callback(error);
      },
    };
    this.waiting.push(entry);
  }

  /** Answers the oldest waiting call that is `what`. */
  answer(what: string, error?: unknown): void {
    const call = this.waiting.find((entry) => entry.what === what);
    if (call === undefined) {
      throw new Error(`expected "${what}" to be waiting, found ${JSON.stringify(this.waiting.map((entry) => entry.what))}`);
    }
    call.answer(error);
  }

  readonly module = {
    createSocket: (options: { type: string; reusePort?: boolean }) => {
      if (this.createFails !== undefined) {
        const error = this.createFails;
        this.createFails = undefined;
        throw error;
      }
      this.created.push(options);
      const socket = new StandInSocket(this, this.nextId++);
      this.sockets.push(socket);
      return socket;
    },
  };

  /** The native side (NativeModules.UdpSockets) as far as the adapter calls it itself. */
  readonly native = {
    setBroadcast: (id: number, flag: boolean, callback: Callback) => this.call(id, `broadcast ${flag ? 'on' : 'off'}`, callback),
  };

  reset(): void {
    this.waiting.length = 0;
    this.calls.length = 0;
    this.created.length = 0;
    this.sockets.length = 0;
    this.createFails = undefined;
  }
}

export class StandInSocket extends EventEmitter {
  bindThrows: unknown;

  constructor(
    private readonly library: Library,
    readonly _id: number,
  ) {
    super();
  }

  bind(port: number, address: string, callback: Callback): void {
    if (this.bindThrows !== undefined) throw this.bindThrows;
    this.library.call(this._id, `bind ${port} ${address}`, callback);
  }

  send(bytes: Uint8Array, offset: number, length: number, port: number, address: string, callback: Callback): void {
    this.library.call(this._id, `send ${[...bytes.subarray(offset, offset + length)].join(',')} to ${address}:${port}`, callback);
  }

  close(): void {
    this.library.calls.push('close');
  }

  /** What the library does when a datagram arrives (a Buffer in real life; a Uint8Array view works the same). */
  receive(bytes: Uint8Array): void {
    this.emit('message', bytes, { address: '127.0.0.2', port: 9, family: 'IPv4', size: bytes.length });
  }
}

export const library = new Library();
/** What jest.mock('react-native-udp') hands the adapter: the library's default export. */
export const udpModule = { __esModule: true, default: library.module };
