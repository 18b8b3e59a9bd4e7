// A bound on the size of each MQTT packet a connection brings the broker, read
// from the packet's fixed header as its first bytes arrive. aedes's parser
// keeps a packet's bytes until all of it is there, however large its header
// says it is (up to 256 MB), and aedes has no option to bound it; here a packet
// that says it is larger ends the connection before any of its body is kept or
// decoded. The bytes are passed on unchanged; nothing is buffered.
import { Duplex } from 'node:stream';

export const PACKET_TOO_LARGE = 'packetTooLarge';
export const MALFORMED_LENGTH = 'malformedLength';

/** A packet the bound refuses: `code` is what callers compare. */
export class PacketBoundError extends Error {
  constructor(
    readonly code: typeof PACKET_TOO_LARGE | typeof MALFORMED_LENGTH,
    message: string,
  ) {
    super(message);
    this.name = 'PacketBoundError';
  }
}

/** The most bytes MQTT's Remaining Length takes. */
const LENGTH_BYTES = 4;

/**
 * Follows a stream of MQTT packets by their fixed headers only: a type byte,
 * then the Remaining Length (7 bits a byte, low bits first, the high bit set
 * while more follow), then that many bytes, skipped.
 */
export class PacketSizes {
  private state: 'type' | 'length' | 'body' = 'type';
  private length = 0;
  private lengthBytes = 0;
  private left = 0;

  /** `limit`: the most bytes a packet may hold after its fixed header. */
  constructor(readonly limit: number) {}

  /** Takes the next bytes of the stream; the problem of the first packet that breaks the bound, if any (the stream is then no use). */
  take(bytes: Uint8Array): PacketBoundError | undefined {
    let at = 0;
    while (at < bytes.length) {
      if (this.state === 'body') {
        const skipped = Math.min(this.left, bytes.length - at);
        at += skipped;
        this.left -= skipped;
        if (this.left === 0) this.state = 'type';
        continue;
      }
      const byte = bytes[at]!;
      at += 1;
      if (this.state === 'type') {
        this.state = 'length';
        this.length = 0;
        this.lengthBytes = 0;
        continue;
      }
      this.length += (byte & 0x7f) * 128 ** this.lengthBytes;
      this.lengthBytes += 1;
      if (byte & 0x80) {
        if (this.lengthBytes === LENGTH_BYTES) return new PacketBoundError(MALFORMED_LENGTH, 'MQTT packet refused: its length takes more than 4 bytes');
        continue;
      }
      if (this.length > this.limit) {
        return new PacketBoundError(PACKET_TOO_LARGE, `MQTT packet of ${this.length} bytes refused: at most ${this.limit}`);
      }
      this.left = this.length;
      this.state = this.left === 0 ? 'type' : 'body';
    }
    return undefined;
  }
}

/**
 * `inner` (a connection, both ways) with each packet that arrives on it bounded
 * to `limit` bytes after its fixed header: a larger one destroys the stream
 * returned with a PacketBoundError, before its bytes are passed on.
 */
export function boundedPackets(inner: Duplex, limit: number): Duplex {
  const sizes = new PacketSizes(limit);
  const outer = new Duplex({
    read() {
      inner.resume();
    },
    write(chunk: Buffer, encoding, callback) {
      inner.write(chunk, encoding, callback);
    },
    final(callback) {
      inner.end(callback);
    },
    destroy(error, callback) {
      inner.destroy();
      callback(error);
    },
  });
  inner.on('data', (chunk: Buffer) => {
    const problem = sizes.take(chunk);
    if (problem !== undefined) {
      inner.pause();
      outer.destroy(problem);
      return;
    }
    if (!outer.push(chunk)) inner.pause();
  });
  inner.on('end', () => outer.push(null));
  inner.on('error', (error) => outer.destroy(error));
  // Closed without an end: the connection broke off. After an end, what is still to be read is read first.
  inner.on('close', () => {
    if (!inner.readableEnded) outer.destroy();
  });
  return outer;
}
