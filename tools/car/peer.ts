/** Where a command came from, or a reply goes: an address and a port. */
export interface Peer {
  readonly address: string;
  readonly port: number;
}
