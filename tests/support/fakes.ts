import type { ConnectionKind, ConnectivityMonitor, DiagnosticLog, PreferenceBackend, UdpSocket, UdpSocketFactory } from '../../src/platform/contracts';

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

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async readAll(): Promise<ReadonlyMap<string, string>> {
    return new Map(this.values);
  }

  async write(key: string, value: string): Promise<void> {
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

/** What a recording socket was asked to send: the command text (one char per byte) and where to. */
export interface SentDatagram {
  text: string;
  address: string;
  port: number;
}

/** UDP sockets that record every send instead of touching the network. */
export class RecordingUdp implements UdpSocketFactory {
  readonly sent: SentDatagram[] = [];
  readonly bound: number[] = [];

  async bind(port: number): Promise<UdpSocket> {
    this.bound.push(port);
    let broadcast = false;
    return {
      get broadcast() {
        return broadcast;
      },
      setBroadcast: (on) => {
        broadcast = on;
      },
      send: async (bytes, address, destinationPort) => {
        this.sent.push({ text: String.fromCharCode(...bytes), address, port: destinationPort });
        return bytes.length;
      },
      onDatagram: () => {},
      onError: () => {},
      close: () => {},
    };
  }

  /** The texts sent so far, and forgets them. */
  take(): string[] {
    return this.sent.splice(0).map((datagram) => datagram.text);
  }
}
