import {
  BIND_REFUSED,
  type ConnectionKind,
  type ConnectivityMonitor,
  type DiagnosticLog,
  type PreferenceBackend,
  SocketError,
  type UdpSocket,
  type UdpSocketFactory,
} from '../../src/platform/contracts';
import { SETTING_NAMES, SETTING_TYPES, type Settings, builtInDefaults } from '../../src/Variables/variables';

/** A store as a later launch finds it: every setting, the defaults with `changes` on top. */
export function storedSettings(changes: Partial<Settings> = {}): Record<string, string> {
  const settings = { ...builtInDefaults(), ...changes };
  const stored: Record<string, string> = { launchedYet: 'true' };
  for (const name of SETTING_NAMES) {
    const value = settings[name];
    stored[name] = SETTING_TYPES[name] === 'int' ? String(value) : JSON.stringify(value);
  }
  return stored;
}

/** A diagnostic log that keeps its lines. */
export class RecordingLog implements DiagnosticLog {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}

/** A preference store kept in memory, as raw texts, that records its writes in order. */
export class MemoryBackend implements PreferenceBackend {
  readonly values: Map<string, string>;
  readonly writes: [string, string][] = [];
  failWrites = false;
  /** When set, only this many more writes become durable; the rest fail (a save cut off midway). */
  durableWrites: number | undefined;
  private readonly underWay: Promise<unknown>[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async readAll(): Promise<ReadonlyMap<string, string>> {
    return new Map(this.values);
  }

  write(key: string, value: string): Promise<void> {
    const written = this.store(key, value);
    this.underWay.push(written.catch(() => {}));
    return written;
  }

  /** Resolves once every write asked for so far has finished, stored or failed (and its failure logged). */
  async settled(): Promise<void> {
    await Promise.all(this.underWay);
  }

  private async store(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    if (this.durableWrites !== undefined) {
      if (this.durableWrites <= 0) throw new Error('storage failed');
      this.durableWrites -= 1;
    }
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }
}

/** A promise with its resolve and reject at hand. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A connectivity monitor driven by the test; its feed repeats the current kind on subscribing. */
export class FakeMonitor implements ConnectivityMonitor {
  readonly listeners = new Set<(kind: ConnectionKind) => void>();
  queryFails = false;

  constructor(public kind: ConnectionKind) {}

  async currentKind(): Promise<ConnectionKind> {
    if (this.queryFails) throw new Error('no connectivity service');
    return this.kind;
  }

  subscribe(listener: (kind: ConnectionKind) => void): () => void {
    this.listeners.add(listener);
    queueMicrotask(() => listener(this.kind));
    return () => this.listeners.delete(listener);
  }

  change(kind: ConnectionKind): void {
    this.kind = kind;
    for (const listener of this.listeners) listener(kind);
  }
}

/**
 * A socket that keeps what is sent from it and never touches the network (for destinations no
 * test may really send to). Each thing it is asked to do also goes, as a line, into `ops`.
 */
export class RecordedSocket implements UdpSocket {
  broadcast = false;
  closed = false;
  readonly sent: { bytes: Uint8Array; address: string; port: number }[] = [];
  private readonly datagramListeners: ((bytes: Uint8Array, from?: string) => void)[] = [];

  constructor(
    readonly port: number,
    private readonly ops: string[] = [],
  ) {}

  setBroadcast(on: boolean): void {
    this.broadcast = on;
    this.ops.push(`broadcast ${on ? 'on' : 'off'}`);
  }

  async send(bytes: Uint8Array, address: string, port: number): Promise<number> {
    if (this.closed) throw new SocketError('socketClosed', 'closed');
    this.sent.push({ bytes, address, port });
    this.ops.push(`send ${bytes.length} to ${address}:${port} from ${this.port}`);
    return bytes.length;
  }

  onDatagram(listener: (bytes: Uint8Array, from?: string) => void): void {
    this.datagramListeners.push(listener);
  }

  onError(): void {}

  close(): void {
    this.closed = true;
    this.ops.push(`close ${this.port}`);
  }

  /** A datagram arriving at this socket (from `from`, where the platform tells it). */
  deliver(bytes: Uint8Array, from?: string): void {
    if (!this.closed) for (const listener of this.datagramListeners) listener(bytes, from);
  }
}

/**
 * A socket factory that records every bind (by port) and can refuse chosen ports; `ops` holds what
 * it and its sockets were asked to do, in order ("bind 8888", "broadcast on",
 * "send 1 to 255.255.255.255:8888 from 8888", "close 8888").
 */
export class RecordingUdp implements UdpSocketFactory {
  readonly binds: number[] = [];
  readonly sockets: RecordedSocket[] = [];
  readonly refused = new Set<number>();
  readonly ops: string[] = [];

  async bind(port: number): Promise<UdpSocket> {
    this.binds.push(port);
    this.ops.push(`bind ${port}`);
    if (this.refused.has(port)) throw new SocketError('bindRefused', BIND_REFUSED);
    const socket = new RecordedSocket(port, this.ops);
    this.sockets.push(socket);
    return socket;
  }

  /** The sockets not closed yet. */
  get open(): RecordedSocket[] {
    return this.sockets.filter((socket) => !socket.closed);
  }

  /** The texts sent so far (one character per byte), and forgets them. */
  take(): string[] {
    return this.sockets.flatMap((socket) => socket.sent.splice(0)).map((datagram) => String.fromCharCode(...datagram.bytes));
  }
}
