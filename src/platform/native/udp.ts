// UDP sockets over react-native-udp. Its Android module runs calls on a thread pool, so one call can
// overtake another, and its broadcast switch reports no completion: each socket therefore makes one
// native call at a time and waits for that call's callback before the next.
import { NativeModules, Platform } from 'react-native';
import dgram from 'react-native-udp';

import { SocketError, type UdpSocket, type UdpSocketFactory } from '../contracts';
import { SocketBase } from '../socketbase';
import { bindRefusal, libraryError, sendRefusal } from './udperrors';

type LibrarySocket = ReturnType<typeof dgram.createSocket>;
type NativeCallback = (error?: unknown) => void;

/** The part of the library's native module that its JS wrapper uses without a completion callback. */
interface UdpSocketsModule {
  setBroadcast(id: number, flag: boolean, callback: NativeCallback): void;
}

/** A native call that has not answered by then is taken as failed, so one lost reply cannot stall the socket. */
const CALL_TIMEOUT_MS = 5000;

/** Runs one native call; resolves when its callback reports success, rejects on error, throw or timeout. */
function nativeCall(start: (done: NativeCallback) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(libraryError(error));
      else resolve();
    };
    const timer: ReturnType<typeof setTimeout> = setTimeout(
      () => finish(new Error(`no answer from the native socket within ${CALL_TIMEOUT_MS} ms`)),
      CALL_TIMEOUT_MS,
    );
    try {
      start(finish);
    } catch (error) {
      finish(error ?? new Error('native socket call failed'));
    }
  });
}

/** Sets the broadcast option through the native module, which (unlike the JS wrapper) reports completion. */
function setNativeBroadcast(socket: LibrarySocket, on: boolean): Promise<void> {
  return nativeCall((done) => {
    const module = NativeModules.UdpSockets as UdpSocketsModule | undefined;
    // The wrapper keeps the native socket's id in a private field (react-native-udp 4.1.7).
    const id = (socket as unknown as { _id?: unknown })._id;
    if (module === undefined || typeof id !== 'number') throw new Error('react-native-udp native module unavailable');
    module.setBroadcast(id, on, done);
  });
}

class ReactNativeUdpSocket extends SocketBase implements UdpSocket {
  /** Settles when the last queued operation has finished (never rejects). */
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly socket: LibrarySocket) {
    super();
    socket.on('message', this.received);
    // Stays for the socket's whole life: an 'error' event without a listener would throw.
    socket.on('error', (error: unknown) => this.report(libraryError(error)));
  }

  setBroadcast(on: boolean): void {
    this.requested = on;
    if (this.closed) return;
    void this.enqueue(() => setNativeBroadcast(this.socket, on)).catch(
      (error: unknown) =>
        this.report(
          new SocketError('broadcastRefused', `Could not turn broadcast ${on ? 'on' : 'off'}: ${libraryError(error).message}`, { cause: error }),
        ),
    );
  }

  send(bytes: Uint8Array, address: string, port: number): Promise<number> {
    if (this.closed) return Promise.reject(new SocketError('socketClosed', 'Socket is closed'));
    // Copied now: the caller may reuse its buffer before the queued send runs.
    const datagram = bytes.slice();
    return this.enqueue(async () => {
      try {
        await nativeCall((done) => this.socket.send(datagram, 0, datagram.length, port, address, done));
      } catch (error) {
        throw sendRefusal(error);
      }
      // The library reports no count; a datagram goes out whole or not at all.
      return datagram.length;
    });
  }

  close(): void {
    if (!this.markClosed()) return;
    this.socket.removeListener('message', this.received);
    // After the operations called before it, so a send made just before close still goes out.
    void this.enqueue(async () => {
      this.socket.close();
    }).catch(() => {
      // nothing is reported after close
    });
  }

  private readonly received = (message: Uint8Array, remote?: { address?: string; port?: number }) =>
    this.deliver(new Uint8Array(message.buffer, message.byteOffset, message.byteLength), remote?.address, remote?.port);

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/**
 * Binds 0.0.0.0:port with address reuse on (the library always sets it) and, on iOS only, port reuse:
 * BSD sockets share a unicast port only when both have it (see UdpSocketFactory).
 */
export const reactNativeUdp: UdpSocketFactory = {
  async bind(port) {
    let socket: LibrarySocket;
    try {
      socket = dgram.createSocket({ type: 'udp4', reusePort: Platform.OS === 'ios' });
    } catch (cause) {
      throw bindRefusal(cause);
    }
    const adapter = new ReactNativeUdpSocket(socket);
    try {
      // A refused bind reaches this callback on both platforms (and also emits 'error', dropped here).
      await nativeCall((done) => socket.bind(port, '0.0.0.0', done));
      // Android's sockets start with broadcast allowed; the socket starts with it off everywhere.
      await setNativeBroadcast(socket, false);
    } catch (cause) {
      adapter.close();
      throw bindRefusal(cause);
    }
    return adapter;
  },
};
