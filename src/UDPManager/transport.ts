// What the link asks of whatever carries its commands: datagrams to the car,
// or messages through a broker. The link picks one from the live settings.

/** Where a transport hands each reply: its bytes, exactly as the car sent them, and its sender's address where there is one. */
export type ReplySink = (bytes: Uint8Array, from?: string) => void;

/** One way of carrying commands to the car and its replies back. */
export interface LinkTransport {
  /** Whether a command sent now can leave. */
  readonly open: boolean;
  /** Sends one command's bytes (`text` is the same command, for the log). Nobody waits for it. */
  send(bytes: Uint8Array, text: string): void;
  /** Releases everything the transport holds; no reply is handed on after this call. */
  close(): void;
}
