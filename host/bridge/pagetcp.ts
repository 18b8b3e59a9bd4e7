// One page's TCP connections, by the numbers the page knows them by: opened on
// its behalf through the host's destination guard, counted against its cap,
// and all ended when it goes.
import { SocketError, type TcpFactory, type TcpSocket } from '../../src/platform/contracts';

export interface TcpEvents {
  connected(socket: number): void;
  data(socket: number, bytes: Uint8Array): void;
  /** The connection ended (or was never made) and is let go of. */
  closed(socket: number, detail: string | undefined): void;
}

/** Bytes a page's connection may hold unsent before a write is refused: a car that takes nothing costs no more. */
export const MAX_TCP_PENDING_BYTES = 1024 * 1024;

export class PageTcp {
  private readonly held = new Map<number, TcpSocket>();
  /** Each connection's writes not yet taken, refused if it ends first. */
  private readonly writes = new Map<number, Set<(error: SocketError) => void>>();
  private nextId = 1;

  constructor(
    private readonly tcp: TcpFactory,
    private readonly maxConnections: number,
    private readonly events: TcpEvents,
  ) {}

  get count(): number {
    return this.held.size;
  }

  /** Opens a connection; its number at once, what becomes of it as events. Throws a SocketError on refusal. */
  open(host: string, port: number): number {
    if (this.held.size >= this.maxConnections) {
      throw new SocketError('tooManyConnections', 'too many TCP connections', { detail: `a page may hold ${this.maxConnections}` });
    }
    const id = this.nextId++;
    const socket = this.tcp.connect(host, port, {
      connected: () => this.events.connected(id),
      data: (bytes) => this.events.data(id, bytes),
      closed: (detail) => {
        if (!this.held.has(id)) return;
        this.release(id);
        this.events.closed(id, detail);
      },
    });
    this.held.set(id, socket);
    return id;
  }

  /** Writes into a connection; resolves once the system has taken the bytes. */
  write(id: number, bytes: Uint8Array): Promise<void> {
    const socket = this.get(id);
    if (socket.bufferedBytes + bytes.length > MAX_TCP_PENDING_BYTES) {
      return Promise.reject(new SocketError('sendRefused', 'TCP connection not taking bytes', { detail: `more than ${MAX_TCP_PENDING_BYTES} bytes wait` }));
    }
    return new Promise((resolve, reject) => {
      let waiting = this.writes.get(id);
      if (!waiting) this.writes.set(id, (waiting = new Set()));
      const waiter = waiting;
      waiter.add(reject);
      socket.write(bytes, () => {
        waiter.delete(reject);
        resolve();
      });
    });
  }

  close(id: number, atOnce: boolean): void {
    const socket = this.get(id);
    this.release(id);
    if (atOnce) socket.destroy();
    else socket.end();
  }

  /** The page went away: every connection ends at once. */
  closeAll(): void {
    for (const [id, socket] of [...this.held]) {
      this.release(id);
      socket.destroy();
    }
  }

  /** Forgets a connection; its writes still waiting are refused. */
  private release(id: number): void {
    this.held.delete(id);
    const waiting = this.writes.get(id);
    this.writes.delete(id);
    for (const reject of waiting ?? []) reject(new SocketError('socketClosed', 'TCP connection closed'));
  }

  private get(id: number): TcpSocket {
    const socket = this.held.get(id);
    if (!socket) throw new SocketError('unknownSocket', `unknown TCP connection ${id}`);
    return socket;
  }
}
