/**
 * What every socket adapter shares: the broadcast permission as last asked for,
 * one datagram and one error listener, and silence once closed.
 */
export abstract class SocketBase {
  protected requested = false;
  protected closed = false;
  private datagramListener: ((bytes: Uint8Array, from?: string, fromPort?: number) => void) | undefined;
  private errorListener: ((error: Error) => void) | undefined;

  get broadcast(): boolean {
    return this.requested;
  }

  onDatagram(listener: (bytes: Uint8Array, from?: string, fromPort?: number) => void): void {
    this.datagramListener = listener;
  }

  onError(listener: (error: Error) => void): void {
    this.errorListener = listener;
  }

  /** Hands an arriving datagram to the listener, unless the socket is closed. */
  deliver(bytes: Uint8Array, from?: string, fromPort?: number): void {
    if (!this.closed) this.datagramListener?.(bytes, from, fromPort);
  }

  /** Hands an error to the listener, unless the socket is closed. */
  report(error: Error): void {
    if (!this.closed) this.errorListener?.(error);
  }

  /** Marks the socket closed and drops its listeners; false when it already was closed. */
  protected markClosed(): boolean {
    if (this.closed) return false;
    this.closed = true;
    this.datagramListener = undefined;
    this.errorListener = undefined;
    return true;
  }
}
