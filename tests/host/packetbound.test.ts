/** @jest-environment node */
// The bound on each MQTT packet, read from the fixed headers alone: packets up to the bound pass however
// their bytes are split, a larger one is refused as soon as its header says so (before its body), and a
// connection wrapped in it passes its bytes on unchanged both ways.
import { PassThrough, Duplex } from 'node:stream';

import { MALFORMED_LENGTH, PACKET_TOO_LARGE, PacketBoundError, PacketSizes, boundedPackets } from '../../host/packetbound';
import { remainingLength } from '../support/mqttbytes';


/** A QoS 0 PUBLISH to `topic` with `payload` bytes. */
function publish(topic: string, payload: number): Buffer {
  const name = Buffer.from(topic);
  const body = Buffer.concat([Buffer.from([name.length >> 8, name.length & 0xff]), name, Buffer.alloc(payload, 0x61)]);
  return Buffer.concat([Buffer.from([0x30, ...remainingLength(body.length)]), body]);
}
const PINGREQ = Buffer.from([0xc0, 0x00]);

/** `bytes` fed in pieces of `size`; the first problem. */
function fed(sizes: PacketSizes, bytes: Buffer, size: number): PacketBoundError | undefined {
  for (let at = 0; at < bytes.length; at += size) {
    const problem = sizes.take(bytes.subarray(at, at + size));
    if (problem !== undefined) return problem;
  }
  return undefined;
}

describe('PacketSizes', () => {
  const LIMIT = 300;
  // Lengths at the bound and on both sides of a second byte of Remaining Length (127, 128).
  const stream = Buffer.concat([publish('t', LIMIT - 3), PINGREQ, publish('car/cmd', 0), publish('x', 124), publish('x', 125), PINGREQ, publish('t', LIMIT - 3)]);

  it.each([1, 2, 3, 7, 64, stream.length])('packets up to the bound pass, fed %i bytes at a time', (size) => {
    expect(fed(new PacketSizes(LIMIT), stream, size)).toBeUndefined();
  });

  it.each([
    ['one byte over', LIMIT + 1],
    ['of 256 MB, the most four bytes of length say', 268_435_455],
  ])('a packet %s is refused once its length is read, before any of its body', (_case, length) => {
    const sizes = new PacketSizes(LIMIT);
    expect(sizes.take(publish('t', 10))).toBeUndefined();
    const header = Buffer.from([0x30, ...remainingLength(length)]);
    // All but the last byte of the header: nothing to say yet.
    expect(sizes.take(header.subarray(0, -1))).toBeUndefined();
    const problem = sizes.take(header.subarray(-1));
    expect(problem).toBeInstanceOf(PacketBoundError);
    expect(problem).toMatchObject({ code: PACKET_TOO_LARGE, message: `MQTT packet of ${length} bytes refused: at most ${LIMIT}` });
  });

  it('a Remaining Length of more than four bytes is refused as malformed', () => {
    expect(new PacketSizes(LIMIT).take(Buffer.from([0x30, 0x80, 0x80, 0x80, 0x80, 0x01]))).toMatchObject({ code: MALFORMED_LENGTH });
  });
});

describe('boundedPackets', () => {
  /** Two ends of a connection: what the far end sends comes out of `outer`; what `outer` is given reaches the far end. */
  function connection(limit: number) {
    const toUs = new PassThrough();
    const fromUs = new PassThrough();
    const inner = Duplex.from({ readable: toUs, writable: fromUs });
    return { toUs, fromUs, inner, outer: boundedPackets(inner, limit) };
  }

  const read = (stream: NodeJS.ReadableStream) =>
    new Promise<Buffer>((resolve) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => resolve(Buffer.concat(chunks)));
    });

  it('passes the bytes on unchanged both ways, and the end', async () => {
    const { toUs, fromUs, outer } = connection(100);
    const arriving = read(outer);
    const leaving = read(fromUs);
    const sent = Buffer.concat([publish('a', 50), PINGREQ, publish('b', 97)]);
    toUs.end(sent);
    outer.end(Buffer.from([0xd0, 0x00]));
    expect(await arriving).toEqual(sent);
    expect(await leaving).toEqual(Buffer.from([0xd0, 0x00]));
  });

  it('a packet too large ends the connection with the error before its bytes are passed on', async () => {
    const { toUs, inner, outer } = connection(100);
    const passed: Buffer[] = [];
    outer.on('data', (chunk: Buffer) => passed.push(chunk));
    const failed = new Promise<Error>((resolve) => outer.on('error', resolve));
    toUs.write(publish('a', 10));
    await new Promise((resolve) => setImmediate(resolve));
    toUs.write(publish('a', 98).subarray(0, 2));
    expect(await failed).toMatchObject({ code: PACKET_TOO_LARGE });
    expect(Buffer.concat(passed)).toEqual(publish('a', 10));
    await new Promise((resolve) => setImmediate(resolve));
    expect(inner.destroyed).toBe(true);
  });
});
