// One page's UDP sockets, by the numbers the page knows them by: bound on its
// behalf, counted against its cap and the host's, and all closed when it goes.
import { SocketError, type UdpSocket, type UdpSocketFactory } from '../../src/platform/contracts';
import type { PortLedger } from './ports';

export interface SocketEvents {
  /** `from` and `fromPort`: the sender's address and port. */
  datagram(socket: number, bytes: Uint8Array, from: string | undefined, fromPort: number | undefined): void;
  error(socket: number, error: Error): void;
}

export class PageSockets {
  /** Every socket granted and not yet released; each counts once against the caps. */
  private readonly held = new Map<number, { socket: UdpSocket; port: number }>();
  private nextId = 1;
  /** Binds under way, in the order they were asked for. */
  private readonly binds = new Set<Promise<unknown>>();
  private ended = false;

  constructor(
    private readonly udp: UdpSocketFactory,
    private readonly ledger: PortLedger,
    private readonly maxSockets: number,
    private readonly events: SocketEvents,
  ) {}

  get count(): number {
    return this.held.size;
  }

  /** Binds a socket at `port`; resolves with its number. */
  async bind(port: number): Promise<number> {
    // Binds still under way count too: one frame may ask for many at once.
    if (this.held.size + this.binds.size >= this.maxSockets) {
      throw new SocketError('tooManySockets', 'too many sockets', { detail: `a page may hold ${this.maxSockets}` });
    }
    this.ledger.take(this, port);
    // The number is taken now, so that requests after this one in the page can name it.
    const id = this.nextId++;
    const binding = this.udp.bind(port);
    this.binds.add(binding);
    let socket: UdpSocket;
    try {
      socket = await binding;
    } catch (error) {
      this.ledger.giveBack(this, port);
      throw error;
    } finally {
      this.binds.delete(binding);
    }
    if (this.ended) {
      socket.close();
      this.ledger.giveBack(this, port);
      throw new SocketError('pageGone', 'page gone');
    }
    this.held.set(id, { socket, port });
    socket.onDatagram((bytes, from, fromPort) => this.events.datagram(id, bytes, from, fromPort));
    socket.onError((error) => this.events.error(id, error));
    return id;
  }

  /**
   * The socket a request names. A request waits for the binds asked for before
   * it, so a page may bind and use the socket in one frame.
   */
  async get(id: number): Promise<UdpSocket> {
    if (!this.held.has(id) && this.binds.size > 0) await Promise.allSettled([...this.binds]);
    const held = this.held.get(id);
    if (!held) throw unknownSocket(id);
    return held.socket;
  }

  /** Closes a socket the page holds, once the binds before it are done. */
  async close(id: number): Promise<void> {
    await this.get(id);
    // Another request may have closed it meanwhile: only one of them releases it.
    if (!this.release(id)) throw unknownSocket(id);
  }

  /** The page went away: every socket it holds is closed, and any still binding once bound. */
  closeAll(): void {
    this.ended = true;
    for (const id of [...this.held.keys()]) this.release(id);
  }

  /** Closes a granted socket and gives it back to the caps; false if it was not held. */
  private release(id: number): boolean {
    const held = this.held.get(id);
    if (!held) return false;
    this.held.delete(id);
    held.socket.close();
    this.ledger.giveBack(this, held.port);
    return true;
  }
}

const unknownSocket = (id: number) => new SocketError('unknownSocket', `unknown socket ${id}`);
