// Who holds what across the host's pages: the sockets counted against the
// host's cap, and each port a page bound by number, which no other page may
// bind until the first has let go of every socket on it.
import { SocketError } from '../../src/platform/contracts';

export class PortLedger {
  /** Sockets held or being bound, by all pages together. */
  private sockets = 0;
  /** Each port asked for by number, with the page holding it and how many of its sockets. */
  private readonly ports = new Map<number, { page: object; count: number }>();

  constructor(private readonly maxSockets: number) {}

  /**
   * Takes a socket on `port` for `page`, or throws the refusal: the host's cap
   * reached, or the port another page's. Port 0 (any free port) is nobody's.
   */
  take(page: object, port: number): void {
    if (this.sockets >= this.maxSockets) {
      throw new SocketError('tooManySockets', 'too many sockets', { detail: `all pages together may hold ${this.maxSockets}` });
    }
    const holder = this.ports.get(port);
    if (port !== 0 && holder !== undefined && holder.page !== page) {
      throw new SocketError('portInUse', 'port in use', { detail: `another page of this host holds port ${port}; close it there first` });
    }
    this.sockets += 1;
    if (port === 0) return;
    if (holder) holder.count += 1;
    else this.ports.set(port, { page, count: 1 });
  }

  /** Gives back a socket that `page` took on `port`. */
  giveBack(page: object, port: number): void {
    this.sockets -= 1;
    const holder = this.ports.get(port);
    if (port === 0 || holder?.page !== page) return;
    holder.count -= 1;
    if (holder.count === 0) this.ports.delete(port);
  }
}
