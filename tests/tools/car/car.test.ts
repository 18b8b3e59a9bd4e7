/** @jest-environment node */
// The simulated car over real sockets, on loopback only: the car listens on
// 127.0.0.2 and the test's "app" socket on 127.0.0.1 (or 0.0.0.0, as the app does,
// but it only ever sends to 127.0.0.2).
import { spawnSync } from 'node:child_process';
import dgram from 'node:dgram';
import http from 'node:http';
import { connect, createServer } from 'node:net';
import { performance } from 'node:perf_hooks';

import jpeg from 'jpeg-js';
import WebSocket from 'ws';

import { startCar, type Peer, type RunningCar } from '../../../tools/car/car';
import { parseCarOptions } from '../../../tools/car/options';
import { until } from '../../../tools/harness/wait';

/**
 * Both the address every car here binds and the fixed target of AppSocket.send, the camera
 * requests and the raw-socket script, so a change here moves both ends together.
 */
const CAR = '127.0.0.2';

/** A UDP socket as the app holds it: sends to the car and queues what comes back, in order. */
class AppSocket {
  /**
   * At most one of these two queues holds anything: a datagram is kept only when nobody waits, and
   * a waiter is added only when nothing is kept. That is what keeps next() in order of arrival.
   */
  private readonly received: Buffer[] = [];
  private readonly waiters: ((bytes: Buffer) => void)[] = [];

  /**
   * Private, so open() is the only way in and the socket is already bound by the time it is
   * wrapped; the port getter needs that, since address() throws on an unbound socket.
   */
  private constructor(readonly socket: dgram.Socket) {
    socket.on('message', (bytes) => {
      const waiter = this.waiters.shift();
      if (waiter) waiter(bytes);
      else this.received.push(bytes);
    });
  }

  /**
   * Port 0 lets the system pick a free one. reuseAddr is what allows a car to bind the same port
   * number later, as the port-sharing test does.
   */
  static async open(address = '127.0.0.1', port = 0): Promise<AppSocket> {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(port, address, () => resolve());
    });
    return new AppSocket(socket);
  }

  get port(): number {
    return this.socket.address().port;
  }

  /**
   * Strings go out as latin1, so each character up to U+00FF is exactly one byte. The promise
   * settles when the datagram has been handed to the system, not when the car has read it; wait on
   * next() or on arrivals for that.
   */
  send(bytes: Buffer | string, port: number): Promise<void> {
    const payload = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes;
    return new Promise((resolve, reject) =>
      this.socket.send(payload, port, CAR, (error) => (error ? reject(error) : resolve())),
    );
  }

  next(): Promise<Buffer> {
    // An empty datagram still counts as ready, because a Buffer of length 0 is an object and so
    // truthy. With nothing queued, the promise has no time limit of its own and hangs until
    // Jest's.
    const ready = this.received.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}

const hex = (bytes: Buffer) => bytes.toString('hex');

const bytesOf = (text: string) => Buffer.from(text, 'latin1');

let car: RunningCar;
let app: AppSocket;
/**
 * Filled by the one car that most tests share and never cleared, so a test must look for its own
 * entry by text or port, not by position or count.
 */
const arrivals: { bytes: Buffer; from: Peer; arrivedAt: number }[] = [];
const errors: string[] = [];

beforeAll(async () => {
  car = await startCar({
    address: CAR,
    port: 0,
    cameraPort: 0,
    onCommand: (bytes, from, arrivedAt) => arrivals.push({ bytes, from, arrivedAt }),
    onError: (error) => errors.push(error.message),
  });
  app = await AppSocket.open();
});

afterAll(async () => {
  // Jest runs this even when beforeAll failed, in which case either variable may still be unset;
  // hence the optional calls.
  await app?.close();
  await car?.close();
});

test('answers each command to its sender: OK and a newline, "T" with a backslash-n mark, "H" in three fragments', async () => {
  // Wall-clock milliseconds built from the monotonic clock. The car's arrivedAt must be on the
  // same scale, as it is checked against readings taken before the send and after the reply.
  const sentAt = performance.timeOrigin + performance.now();
  await app.send('ST=-37', car.port);
  expect(hex(await app.next())).toBe(hex(bytesOf('OK ST=-37\n')));

  const arrival = arrivals.find((a) => a.bytes.toString('latin1') === 'ST=-37');
  expect(arrival?.from).toEqual({ address: '127.0.0.1', port: app.port });
  expect(arrival?.arrivedAt).toBeGreaterThanOrEqual(sentAt);
  expect(arrival?.arrivedAt).toBeLessThanOrEqual(performance.timeOrigin + performance.now());

  await app.send('T', car.port);
  const temperature = await app.next();
  // "T=25" followed by 5c 6e, a backslash and the letter n: two characters, not the single newline
  // byte 0a.
  expect([...temperature]).toEqual([0x54, 0x3d, 0x32, 0x35, 0x5c, 0x6e]);
  expect(temperature.includes(0x0a)).toBe(false);

  await app.send('H', car.port);
  // The awaits in the array run left to right, so this also checks the order in which the
  // fragments arrive.
  const fragments = [await app.next(), await app.next(), await app.next()];
  expect(fragments.map((f) => f.toString('latin1'))).toEqual(['status:', 'speed=3', 'dir=N']);
  // A fragment ending in either marker would replace the reply list instead of joining it. By
  // modelReplyText, "T=25\n" with its written-out mark and then these three show as "T=25 status:
  // speed=3 dir=N".
  for (const fragment of fragments) {
    expect(fragment.includes(0x0a)).toBe(false);
    expect(fragment.toString('latin1').endsWith('\\n')).toBe(false);
  }

  // Nothing else was sent for "T" or "H": the next datagram is the next command's answer.
  await app.send('E', car.port);
  expect((await app.next()).toString('latin1')).toBe('OK E\n');
});

test('echoes bytes outside ASCII, and an empty datagram, byte for byte', async () => {
  await app.send(Buffer.from([0xe9]), car.port);
  // 4f4b20 is "OK ", e9 the byte sent and 0a the newline. Had the car decoded the command as
  // UTF-8, the lone e9 would have come back as efbfbd.
  expect(hex(await app.next())).toBe('4f4b20e90a');
  await app.send(Buffer.from([0x00, 0xff, 0x0a, 0x5c]), car.port);
  // The command holds a newline of its own and ends in a backslash; both are echoed untouched, and
  // the car's newline still follows as the last byte.
  expect(hex(await app.next())).toBe('4f4b2000ff0a5c0a');
  await app.send(Buffer.alloc(0), car.port);
  expect(hex(await app.next())).toBe('4f4b200a');
});

test('shares its port with an app bound to 0.0.0.0 on that port, and the replies reach the app', async () => {
  // The app's socket binds first so that the system chooses a free port, and the car is then given
  // that number. The other way round, the car would not be joining a port already in use.
  const sharing = await AppSocket.open('0.0.0.0', 0);
  const second = await startCar({ address: CAR, port: sharing.port, cameraPort: 0 });
  try {
    expect(second.port).toBe(sharing.port);
    await sharing.send('A', second.port);
    expect((await sharing.next()).toString('latin1')).toBe('OK A\n');
  } finally {
    await second.close();
    await sharing.close();
  }
});

/** Reads the stream until `count` whole parts have come, then hangs up. */
function readStream(url: string, count: number): Promise<{ type: string; parts: { headers: string; body: Buffer }[] }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, (response) => {
      const type = response.headers['content-type'] ?? '';
      const boundary = /boundary=([^;]+)/.exec(type)?.[1];
      if (response.statusCode !== 200 || !boundary) {
        reject(new Error(`status ${response.statusCode}, type ${type}`));
        request.destroy();
        return;
      }
      // TCP chunks do not line up with parts, so bytes gather here until a whole part is present,
      // and whatever follows it stays for the next round.
      let buffer = Buffer.alloc(0);
      const parts: { headers: string; body: Buffer }[] = [];
      response.on('data', (chunk: Buffer) => {
        buffer = Buffer.concat([buffer, chunk]);
        // One chunk can complete several parts, so the loop runs until what is left is less than
        // one.
        for (;;) {
          const start = buffer.indexOf(`--${boundary}\r\n`);
          const headEnd = buffer.indexOf('\r\n\r\n', start);
          if (start < 0 || headEnd < 0) break;
          const headers = buffer.subarray(start, headEnd).toString('latin1');
          // A missing Content-Length gives NaN. The size check below is then false, the two bytes
          // compared after it are empty, and the promise is rejected instead of waiting for ever.
          const length = Number(/Content-Length: (\d+)/i.exec(headers)?.[1]);
          const bodyStart = headEnd + 4;
          // The 2 is the line break after the body: for a length of 5000, 5002 bytes must follow
          // the headers before the part is taken.
          if (buffer.length < bodyStart + length + 2) break;
          parts.push({ headers, body: buffer.subarray(bodyStart, bodyStart + length) });
          if (buffer.subarray(bodyStart + length, bodyStart + length + 2).toString() !== '\r\n') {
            request.destroy();
            reject(new Error(`part ${parts.length} does not end where its Content-Length says`));
            return;
          }
          buffer = buffer.subarray(bodyStart + length + 2);
        }
        if (parts.length >= count) {
          request.destroy();
          resolve({ type, parts });
        }
      });
      // Hanging up in the middle of a stream makes the response emit an error, which would be
      // thrown if nothing listened for it.
      response.on('error', () => undefined);
    });
    request.on('error', (error) => {
      if (!request.destroyed) reject(error);
    });
  });
}

test('streams MJPEG of moving 320x240 JPEG frames; the page and other paths', async () => {
  expect(car.cameraUrl).toBe(`http://${CAR}:${car.cameraPort}/?action=stream`);
  const { type, parts } = await readStream(car.cameraUrl, 2);
  expect(type).toMatch(/^multipart\/x-mixed-replace; boundary=/);
  for (const part of parts) {
    expect(part.headers).toMatch(/Content-Type: image\/jpeg/i);
    // A JPEG starts with ff d8 and ends with ff d9, so these two checks show that the
    // Content-Length cut the body at exactly the right places.
    expect([...part.body.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...part.body.subarray(-2)]).toEqual([0xff, 0xd9]);
    const image = jpeg.decode(part.body);
    expect([image.width, image.height]).toEqual([320, 240]);
  }
  // Frames that never changed would pass every check above; only this one shows that the picture
  // moves.
  expect(parts[0]!.body.equals(parts[1]!.body)).toBe(false);

  const get = (path: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      http
        .get(`http://${CAR}:${car.cameraPort}${path}`, (response) => {
          let body = '';
          response.setEncoding('latin1');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        })
        .on('error', reject);
    });
  const page = await get('/');
  expect(page.status).toBe(200);
  expect(page.body).toContain('<img src="/?action=stream"');
  expect((await get('/stream')).status).toBe(404);
});

test('close() ends open streams and frees both ports', async () => {
  const other = await startCar({ address: CAR, port: 0, cameraPort: 0 });
  // An open response may finish cleanly or be cut off when the server closes, so both outcomes
  // count as ended.
  const ended = new Promise<void>((resolve, reject) => {
    http
      .get(other.cameraUrl, (response) => {
        // Closing waits for the first data, so there is certainly a stream open for close() to
        // end.
        response.once('data', () => void other.close());
        response.on('end', resolve);
        response.on('error', () => resolve());
      })
      .on('error', reject);
  });
  await ended;
  // The data handler has already called close() without awaiting it, so close() must tolerate a
  // second call.
  await other.close();

  // The camera port is free again: a plain listener that refuses sharing can take it.
  const listener = createServer();
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(other.cameraPort, CAR, () => resolve());
  });
  await new Promise<void>((resolve) => listener.close(() => resolve()));
  // The UDP port is free: an exclusive (non-sharing) bind to it succeeds.
  const exclusive = dgram.createSocket({ type: 'udp4' });
  await new Promise<void>((resolve, reject) => {
    exclusive.once('error', reject);
    exclusive.bind(other.port, CAR, () => resolve());
  });
  await new Promise<void>((resolve) => exclusive.close(() => resolve()));
});

/** A WebSocket as the app holds one to the car: what it sends, and each frame that comes back, in order, as a datagram would be. */
async function appWebSocket(url: string) {
  const socket = new WebSocket(url);
  const frames: { binary: boolean; bytes: Buffer }[] = [];
  const waiters: (() => void)[] = [];
  // Listening starts before the connection opens, so a telemetry frame sent straight after the
  // handshake is not lost.
  socket.on('message', (bytes: Buffer, binary) => {
    frames.push({ binary, bytes });
    // splice(0) empties the list before any check runs. A check that is still short of frames puts
    // itself back, and looping over the live list would then never finish.
    for (const waiter of waiters.splice(0)) waiter();
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    /** The first `count` frames that `keep` keeps, once they have come. */
    frames: (count: number, keep: (frame: { binary: boolean; bytes: Buffer }) => boolean = () => true) =>
      new Promise<{ binary: boolean; bytes: Buffer }[]>((resolve) => {
        // Filters everything received since the connection opened and consumes nothing, so a
        // second call with the same filter returns the same first frames again.
        const check = () => {
          const kept = frames.filter(keep);
          if (kept.length >= count) resolve(kept.slice(0, count));
          else waiters.push(check);
        };
        check();
      }),
    close: () => socket.terminate(),
  };
}

// Not the "speed=3" fragment that "H" gets.
const isTelemetry = (frame: { bytes: Buffer }) => frame.bytes.toString('latin1').includes(' battery=');

describe('over WebSocket', () => {
  let wsCar: RunningCar;
  const commands: string[] = [];

  beforeAll(async () => {
    // At 50 Hz a report goes out about every 20 ms and lands between the replies, which is why the
    // tests here must filter frames by kind.
    wsCar = await startCar({ address: CAR, port: 0, cameraPort: 0, wsPort: 0, telemetryHz: 50, heartbeat: 'PING', onCommand: (bytes) => commands.push(bytes.toString('latin1')) });
  });

  afterAll(() => wsCar.close());

  it('takes each frame as a command and answers frame by frame as a datagram is; bytes outside plain text come back binary', async () => {
    expect(wsCar.wsUrl).toBe(`ws://${CAR}:${wsCar.wsPort}/ws`);
    // Hides the file's UDP socket of the same name for the length of this test.
    const app = await appWebSocket(wsCar.wsUrl!);
    try {
      const replies = (count: number) => app.frames(count, (frame) => !isTelemetry(frame));
      app.socket.send('ST=-37');
      app.socket.send('H');
      // The heartbeat gets no answer: the next frames are the next command's.
      app.socket.send('PING');
      app.socket.send(Buffer.from([0xe9, 0x01]));
      app.socket.send('T');
      // Five frames sent, six answers: one for ST=-37, three for H, none for PING, one for the two
      // raw bytes and one for T.
      expect((await replies(6)).map(({ binary, bytes }) => [binary, bytes.toString('latin1')])).toEqual([
        [false, 'OK ST=-37\n'],
        [false, 'status:'],
        [false, 'speed=3'],
        [false, 'dir=N'],
        [true, 'OK \u00e9\u0001\n'],
        [false, 'T=25\\n'],
      ]);
      // The heartbeat is left unanswered but still reaches onCommand, so all five appear here.
      expect(commands.slice(-5)).toEqual(['ST=-37', 'H', 'PING', '\u00e9\u0001', 'T']);
    } finally {
      app.close();
    }
  });

  it('streams telemetry to every connection, a text frame each, ended by a newline', async () => {
    const [first, second] = await Promise.all([appWebSocket(wsCar.wsUrl!), appWebSocket(wsCar.wsUrl!)]);
    try {
      for (const app of [first!, second!]) {
        const [report] = await app.frames(1, isTelemetry);
        expect(report!.binary).toBe(false);
        expect(report!.bytes.toString('latin1')).toMatch(/^speed=-?[\d.]+ battery=[\d.]+ heading=[\d.]+\n$/);
      }
    } finally {
      first!.close();
      second!.close();
    }
  });

  it('listens on loopback only, and close() ends its connections', async () => {
    await expect(startCar({ address: '0.0.0.0', port: 0, cameraPort: 0, wsPort: 0 })).rejects.toThrow("The car's WebSocket server listens on loopback only, not on 0.0.0.0");
    const other = await startCar({ address: CAR, port: 0, cameraPort: 0, wsPort: 0 });
    const app = await appWebSocket(other.wsUrl!);
    // Registered before close() is called, as the event could otherwise fire before anyone
    // listens.
    const closed = new Promise((resolve) => app.socket.once('close', resolve));
    await other.close();
    await closed;
  });
});

/**
 * A datagram from source port 0, which no ordinary socket can send: a raw
 * socket can (as root, which the loopback-only namespace of npm test is).
 */
function sendFromPortZero(port: number, payload: string): boolean {
  // The four packed fields are the UDP header: source port 0, the target port, the length
  // including the 8 header bytes (9 for "Z"), and checksum 0, which in IPv4 means none was
  // computed.
  const script = `
import socket, struct, sys
payload = sys.argv[2].encode()
raw = socket.socket(socket.AF_INET, socket.SOCK_RAW, socket.IPPROTO_UDP)
raw.sendto(struct.pack("!HHHH", 0, int(sys.argv[1]), 8 + len(payload), 0) + payload, ("${CAR}", 0))
`;
  return spawnSync('python3', ['-c', script, String(port), payload]).status === 0;
}

/**
 * getuid does not exist on Windows, where the optional call gives undefined. Python is tried only
 * for root, and a missing python3 leaves the status null, so the test is skipped.
 */
const canSendRaw = process.getuid?.() === 0 && spawnSync('python3', ['--version']).status === 0;

describe('input that once stopped the car', () => {
  (canSendRaw ? test : test.skip)('a datagram from port 0 is logged, its reply dropped, and the car goes on', async () => {
    expect(sendFromPortZero(car.port, 'Z')).toBe(true);
    // No reply can ever reach port 0, so the test follows the car's own callbacks: first the
    // arrival, then the failed reply.
    await until(() => arrivals.some((a) => a.from.port === 0), 'the datagram from port 0');
    await until(() => errors.some((line) => line.startsWith(`reply to 127.0.0.1:0 failed`)), 'the logged failure');
    await app.send('S', car.port);
    expect((await app.next()).toString('latin1')).toBe('OK S\n');
  });

  test.each([['//['], ['http://['], ['/%'], ['//x:99999/']])('a camera request for %s is answered and the camera goes on', async (target) => {
    // Sent raw: an HTTP client would refuse to form such a request.
    const status = await new Promise<string>((resolve, reject) => {
      // "Connection: close" makes the server end the connection after its answer; the promise
      // resolves only on that end.
      const connection = connect(car.cameraPort, CAR, () => connection.write(`GET ${target} HTTP/1.1\r\nHost: ${CAR}\r\nConnection: close\r\n\r\n`));
      let head = '';
      connection.on('data', (chunk) => (head += chunk.toString('latin1')));
      connection.on('end', () => resolve(head.split('\r\n')[0] ?? ''));
      connection.on('error', reject);
    });
    // Any well-formed status line will do: what matters is that the request is answered, and the
    // stream read next shows the camera still serving.
    expect(status).toMatch(/^HTTP\/1\.1 [1-5]\d\d /);
    const { parts } = await readStream(car.cameraUrl, 1);
    expect(parts).toHaveLength(1);
  });
});

test('command-line options: defaults, and clear errors for bad ports and addresses', () => {
  // toEqual treats an undefined property as equal to a missing one, so the undefined entries
  // document the options without requiring the keys to exist. An extra option with a value would
  // fail.
  expect(parseCarOptions([])).toEqual({
    address: '127.0.0.2',
    port: 8888,
    cameraPort: 8899,
    ws: undefined,
    quiet: false,
    reply: true,
    announce: true,
    name: 'Simulated car',
    telemetryHz: 0,
    telemetryFormat: 'pairs',
    watchdogMs: 0,
    heartbeat: undefined,
    mqtt: undefined,
    topic: 'udp-iot/my-car',
    mqttUser: undefined,
    mqttPassword: undefined,
    qos: 0,
    fleet: 0,
    help: false,
  });
  expect(parseCarOptions(['--mqtt', 'ws://127.0.0.1:9001', '--fleet', '50', '--qos', '1'])).toMatchObject({ mqtt: 'ws://127.0.0.1:9001', fleet: 50, qos: 1 });
  // 0 and 65535 are the two ends of the accepted port range; 65536 below is the first value past
  // it.
  expect(parseCarOptions(['--port', '0', '--camera-port', '65535', '--no-reply', '--quiet', '--no-announce', '--name', 'Arm'])).toMatchObject({
    name: 'Arm',
    port: 0,
    cameraPort: 65535,
    reply: false,
    announce: false,
    quiet: true,
  });
  expect(() => parseCarOptions(['--port', '65536'])).toThrow('--port takes a port number from 0 to 65535');
  expect(parseCarOptions(['--ws', '8081'])).toMatchObject({ ws: 8081 });
  // The whole text must be a number: a lenient parse such as parseInt would read "80x" as 80.
  expect(() => parseCarOptions(['--ws', '80x'])).toThrow('--ws takes a port number from 0 to 65535');
  // Fails only because of the address given: the same --ws value is accepted above with the
  // default 127.0.0.2.
  expect(() => parseCarOptions(['--ws', '8081', '--address', '0.0.0.0'])).toThrow('--ws listens on loopback only');
  expect(() => parseCarOptions(['--camera-port', '-1'])).toThrow(/--camera-port/);
  expect(() => parseCarOptions(['--port', '80x'])).toThrow(/--port/);
  // One character long, yet refused: a blank name does not count as a name.
  expect(() => parseCarOptions(['--name', ' '])).toThrow('--name takes a name of 1 to 63 characters');
  expect(() => parseCarOptions(['--fleet', '5'])).toThrow('--fleet needs --mqtt');
  expect(() => parseCarOptions(['--mqtt', 'http://127.0.0.1'])).toThrow('--mqtt takes a broker address');
  // "#" is an MQTT wildcard, valid in a subscription but not in a topic that is published to.
  expect(() => parseCarOptions(['--topic', 'udp-iot/#'])).toThrow('--topic takes a topic without');
  // One case for each way to go wrong: a number above 255, three parts instead of four, a host
  // name, and an IPv6 address.
  for (const address of ['127.0.0.256', '1.2.3', 'localhost', '::1']) {
    expect(() => parseCarOptions(['--address', address])).toThrow('--address takes a dotted IPv4 address');
  }
});
