/** @jest-environment node */
// The link over real TCP on loopback: to the simulated car's TCP server, and to
// servers of the test's own that do what a car's should not.
import { createServer, type Server, type Socket } from 'node:net';

import { BottomNotice } from '../../src/Variables/bottomnotice';
import { LOOPBACK_ONLY, parseAddressRanges, restrictTcpDestinations } from '../../src/platform/node/guard';
import { nodeTcp } from '../../src/platform/node/tcp';
import { installServices } from '../../src/platform/services';
import { CONNECTION_LOST, HOST_NOT_REACHED, LineSplitter, tcp, tcpOptions } from '../../src/UDPManager/carriers/tcp';
import { MAX_REPLY_BYTES } from '../../src/UDPManager/linkprotocol';
import { LinkState } from '../../src/UDPManager/linkstate';
import { Replies } from '../../src/UDPManager/replies';
import { Traffic } from '../../src/UDPManager/traffic';
import { Link } from '../../src/UDPManager/udpmanager';
import { AppDefaults } from '../../src/Variables/variables';
import { startCar, type RunningCar } from '../../tools/car/car';
import { countingUdp, loopbackUdp } from '../../tools/harness/udp';
import { RecordingLog } from '../support/fakes';
import { linkOpen, linkWhen, noticeShown, replyShown } from '../support/linkevents';

/**
 * A loopback address other than the usual 127.0.0.1. The simulated car and the tests' own servers
 * all listen here, so they are told apart by port alone.
 */
const CAR = '127.0.0.2';

/**
 * A TCP server of the test's own on the car's address: it keeps what each connection sent, and
 * tells each connection to `onConnection` as it comes.
 */
async function ownServer(onConnection: (socket: Socket, index: number) => void = () => {}) {
  // `received`, `lengths` and `sockets` grow together, one entry for each connection. The lengths
  // are summed apart so that a wait for many megabytes need not join the chunks on every arrival.
  const received: Buffer[][] = [];
  const lengths: number[] = [];
  const sockets: Socket[] = [];
  const waiting: { check: () => boolean; resolve: () => void }[] = [];
  // Checks the open waits again. Taking them all out first lets the unmet ones be pushed back
  // without the loop meeting them a second time.
  const heard = () => {
    for (const wait of waiting.splice(0)) {
      if (wait.check()) wait.resolve();
      else waiting.push(wait);
    }
  };
  const server: Server = createServer((socket) => {
    // `push` gives the new length, so the first connection has index 1 and its entries in the
    // arrays stand at `index - 1`.
    const index = sockets.push(socket);
    received.push([]);
    lengths.push(0);
    socket.on('data', (bytes: Buffer) => {
      received[index - 1]!.push(bytes);
      lengths[index - 1]! += bytes.length;
      heard();
    });
    socket.on('close', heard);
    // Node throws an 'error' event that has no listener, so a connection reset by the other end
    // would otherwise fail the run.
    socket.on('error', () => {});
    // Called in the same turn as the 'data' listener is attached, so a callback that pauses the
    // socket does so before any bytes are told.
    onConnection(socket, index);
    heard();
  });
  // Port 0 lets the system choose a free port, which is known once the server listens; `address()`
  // below depends on that wait.
  await new Promise<void>((resolve) => server.listen(0, CAR, resolve));
  return {
    port: (server.address() as { port: number }).port,
    sockets,
    /** What each connection sent, as text, the first connection's first. */
    texts: () => received.map((chunks) => Buffer.concat(chunks).toString('latin1')),
    /** How many bytes each connection sent. */
    lengths: () => [...lengths],
    // The condition is checked at once, so a wait for something that has already happened does not
    // hang until the next event.
    when: (check: () => boolean) => new Promise<void>((resolve) => (check() ? resolve() : waiting.push({ check, resolve }))),
    close: () => {
      // `server.close` calls back once the open connections have ended, so they are destroyed
      // first; a link still connected would otherwise hold up the end of the test.
      for (const socket of sockets) socket.destroy();
      // The callback's error argument is ignored: a server that a test closed itself is closed
      // again after the test, and that second close must resolve too.
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

type OwnServer = Awaited<ReturnType<typeof ownServer>>;

/** Short pauses between reconnects, and a short answer time, so that what a test waits for comes soon. */
const TIMING = { backoff: { firstMs: 20, maxMs: 100 }, answerMs: 200 };

let link: Link;
let log: RecordingLog;
let udp: ReturnType<typeof countingUdp>;
/**
 * What `car` and `server` started, for `afterEach` to close, also when a test fails halfway.
 */
const started: { close(): Promise<void> }[] = [];

/** The link pointed at the TCP server at the car's address and `port`, and set up. */
function useTcp(port: number, lineEnd = 'lf'): void {
  AppDefaults.connectBy = 'tcp';
  AppDefaults.udpMessageURL = CAR;
  AppDefaults.udpMessagePort = String(port);
  AppDefaults.lineEnd = lineEnd;
  // Returns while the connection is still being made, so a test waits for `linkOpen` or a failure
  // next.
  link.setup();
}

/**
 * A test that restarts the car passes the first one's TCP port, so that the second is found at the
 * same place.
 */
async function car(tcpPort = 0, onCommand?: (bytes: Buffer) => void): Promise<RunningCar> {
  const running = await startCar({ address: CAR, port: 0, cameraPort: 0, tcpPort, onError: () => {}, onCommand });
  started.push(running);
  return running;
}

async function server(onConnection?: Parameters<typeof ownServer>[0]): Promise<OwnServer> {
  const running = await ownServer(onConnection);
  started.push(running);
  return running;
}

beforeEach(() => {
  log = new RecordingLog();
  udp = countingUdp(loopbackUdp);
  // UDP is counted so that a test can tell that none was opened; TCP is held to loopback
  // destinations.
  installServices({ log, udp: udp.factory, tcp: restrictTcpDestinations(nodeTcp, parseAddressRanges(LOOPBACK_ONLY)) });
  AppDefaults.restore();
  Replies.clear();
  BottomNotice.dismiss();
  tcpOptions.timing = TIMING;
  link = new Link();
});

afterEach(async () => {
  // The link closes ahead of the servers: it connects again by itself after a loss, and would
  // start doing so as they went away.
  link.close();
  // The timing belongs to the module, not to the link, so it would carry over into later tests.
  tcpOptions.timing = undefined;
  AppDefaults.restore();
  await Promise.all(started.splice(0).map((running) => running.close()));
});

it('F1 gets "OK F" from the simulated car, and the status line reads as the carrier says; no UDP socket is opened', async () => {
  const simulated = await car();
  useTcp(simulated.tcpPort!);
  await linkOpen();
  link.send('F');
  await replyShown('OK F');
  // Fragments of a datagram each a line of their own over TCP: each a whole reply.
  link.send('H');
  await replyShown('dir=N');
  const state = LinkState.current;
  // Two were sent: F and H.
  expect(state).toMatchObject({ carrier: 'tcp', to: `${CAR}:${simulated.tcpPort}`, sent: 2, dropped: 0 });
  const status = tcp.status(state, performance.now(), LinkState.roundTrip);
  expect(status).toMatchObject({ text: `→ tcp ${CAR}:${simulated.tcpPort} · 2 sent`, alarm: false, answer: { warning: false } });
  expect(status.answer!.text).toMatch(/^reply in [\d.]+ ms$/);
  expect(udp.stats.bindsStarted).toBe(0);
});

describe('each command ends with the line end, and replies are cut at it', () => {
  // In the `lf` row 'T=' stays held until '25\n' completes it. In the `crlf` row the two
  // characters of one line end come in different writes, an empty line is a reply of its own, and
  // a lone '\n' inside a line does not cut it.
  it.each<[string, string, string, string[]]>([
    // What the server writes, in pieces split at '|': the replies handed on.
    ['lf', 'F\n', 'OK |F\nOK G\nT=|25\n', ['OK F\n', 'OK G\n', 'T=25\n']],
    ['crlf', 'F\r\n', 'OK F\r|\nOK G\r\n\r\nlone\nline\r\n', ['OK F\n', 'OK G\n', '\n', 'lone\nline\n']],
    ['none', 'F', 'OK F|OK G\n', ['OK F', 'OK G\n']],
  ])('%s', async (lineEnd, sent, written, replies) => {
    const own = await server();
    const texts: string[] = [];
    const waits: { count: number; resolve: () => void }[] = [];
    // Resolves at once if that many replies are already in; otherwise the listener below resolves
    // it.
    const heard = (count: number) => new Promise<void>((resolve) => (texts.length >= count ? resolve() : waits.push({ count, resolve })));
    const stop = Traffic.onReply((reply) => {
      texts.push(reply.text);
      // Waits already met stay in the list and are resolved again, which does nothing to a settled
      // promise.
      for (const wait of waits.filter((one) => texts.length >= one.count)) wait.resolve();
    });
    try {
      useTcp(own.port, lineEnd);
      await linkOpen();
      link.send('F');
      // The server's side of the row: 'F' must have come with exactly the line end chosen.
      await own.when(() => own.texts()[0] === sent);
      // Each piece a write of its own once the one before has left; without a line end, once it was heard.
      for (const piece of written.split('|')) {
        await new Promise<void>((resolve) => own.sockets[0]!.write(piece, () => resolve()));
        // Without a line end the pieces are told apart by their arrival alone. Two writes close
        // together could come as one chunk, 'OK FOK G\n', so the next waits for this one.
        if (lineEnd === 'none') await heard(texts.length + 1);
      }
      await heard(replies.length);
    } finally {
      // Followers of `Traffic` outlive the test unless they are taken off.
      stop();
    }
    expect(texts).toEqual(replies);
  });
});

it('a car that sends 10 MB without a line end costs no more than a datagram held; the reply after it shows', async () => {
  const own = await server((socket) => {
    const block = Buffer.alloc(64 * 1024, 0x41);
    // 160 blocks of 65,536 bytes make 10,485,760 bytes, with no line end among them.
    for (let i = 0; i < 160; i += 1) socket.write(block);
    socket.write('\nlater\n');
  });
  useTcp(own.port);
  await replyShown('later');
  // The whole overlong line counts once, however many chunks it came in.
  expect(LinkState.current.tooLong).toBe(1);
});

describe('the splitter', () => {
  it.each<[string, 'lf' | 'crlf']>([
    ['\\n', 'lf'],
    ['\\r\\n', 'crlf'],
  ])('with %s holds no more than a datagram of a line that does not end, and lets it go once', (_name, lineEnd) => {
    const replies: string[] = [];
    let tooLong = 0;
    const splitter = new LineSplitter(lineEnd, (bytes) => replies.push(Buffer.from(bytes).toString('latin1')), () => (tooLong += 1));
    const chunk = new Uint8Array(64 * 1024).fill(0x41);
    let most = 0;
    for (let i = 0; i < 160; i += 1) {
      splitter.push(chunk);
      // Measured after each push, so the highest amount held between chunks counts, not just the
      // last.
      most = Math.max(most, splitter.heldBytes);
    }
    expect(most).toBeLessThanOrEqual(MAX_REPLY_BYTES);
    // The first line end finishes the line that was given up, and 'ok' is the next line. It is
    // handed on with a plain '\n' in both modes.
    splitter.push(new TextEncoder().encode(lineEnd === 'lf' ? '\nok\n' : '\r\nok\r\n'));
    expect(replies).toEqual(['ok\n']);
    expect(tooLong).toBe(1);
    expect(splitter.heldBytes).toBe(0);
  });

  // The limit includes the line end: MAX_REPLY_BYTES - 1 characters and '\n' just fit, and one
  // character more is dropped and counted.
  it.each([
    ['the longest line taken', MAX_REPLY_BYTES - 1, 1, 0],
    ['a byte more', MAX_REPLY_BYTES, 0, 1],
  ])('%s', (_name, length, handed, dropped) => {
    const replies: Uint8Array[] = [];
    let tooLong = 0;
    const splitter = new LineSplitter('lf', (bytes) => replies.push(bytes), () => (tooLong += 1));
    const line = new Uint8Array(length + 1).fill(0x42);
    line[length] = 0x0a;
    // Cut after 1,000 bytes, so that the limit is checked on the pieces together and not on one
    // chunk.
    splitter.push(line.subarray(0, 1000));
    splitter.push(line.subarray(1000));
    expect(replies.map((bytes) => bytes.length)).toEqual(handed ? [MAX_REPLY_BYTES] : []);
    expect(tooLong).toBe(dropped);
  });
});

it('a car that restarts: the loss shows, commands meanwhile are dropped and counted, and the link connects again by itself', async () => {
  const first = await car();
  useTcp(first.tcpPort!);
  await linkOpen();
  link.send('F');
  await replyShown('OK F');
  // Both waits are set up before the car closes, so neither the notice nor the state can pass
  // unseen.
  const lostNotice = noticeShown(CONNECTION_LOST);
  const lost = linkWhen((state) => state.failure?.text === CONNECTION_LOST);
  await first.close();
  await lostNotice;
  const away = await lost;
  expect(tcp.status(away, performance.now(), LinkState.roundTrip)).toEqual({ text: `No link: ${CONNECTION_LOST}`, alarm: true });
  for (const text of ['A', 'B']) link.send(text);
  // A and B are counted as dropped; they must not be kept for the next connection.
  expect(LinkState.current.dropped).toBe(2);
  // The failure changes as the link tries again: first the connection was lost, then nobody
  // answers at the address.
  const unreached = await linkWhen((state) => state.failure?.text === HOST_NOT_REACHED);
  expect(tcp.status(unreached, performance.now(), LinkState.roundTrip).text).toBe(`No link: ${HOST_NOT_REACHED} · 2 not sent`);

  const arrived: string[] = [];
  // The same port again, with no `setup` call: the link has to find the car by its own reconnects.
  await car(first.tcpPort, (bytes) => arrived.push(bytes.toString('latin1')));
  await linkOpen();
  link.send('G');
  await replyShown('OK G');
  expect(arrived).toEqual(['G']);
  // The counts carry over the reconnect: F and G sent, A and B dropped.
  expect(LinkState.current).toMatchObject({ sent: 2, dropped: 2 });
});

it('a server that stops reading: commands are dropped while the socket holds earlier ones, the connection is declared lost, and none of them ever arrives', async () => {
  const own = await server((socket, index) => {
    // The first connection alone stops reading; the one the link makes afterwards is read as
    // usual.
    if (index === 1) socket.pause();
  });
  useTcp(own.port);
  await linkOpen();
  // More than the system's buffers on both sides take: the rest stays in the socket.
  link.send('X'.repeat(32 * 1024 * 1024));
  let i = 0;
  // Commands keep coming every 5 ms while the connection is stalled, so that some are refused
  // before it is declared lost.
  const driving = setInterval(() => link.send(`C${i++}`), 5);
  let lost;
  try {
    lost = await linkWhen((state) => state.phase !== 'open');
  } finally {
    clearInterval(driving);
  }
  expect(lost.failure?.text).toBe(CONNECTION_LOST);
  expect(log.lines).toContain('Command not sent: earlier commands still waiting to leave');
  // The log names a command on the line before the one that says it was not sent. 'Command to
  // send: C7' followed by 'Command not sent: …' gives 'C7'; the 'C' keeps the huge first command
  // out.
  const dropped = log.lines.flatMap((line, index) =>
    line.startsWith('Command not sent:') && log.lines[index - 1]?.startsWith('Command to send: C') ? [log.lines[index - 1]!.slice('Command to send: '.length)] : [],
  );
  expect(dropped.length).toBeGreaterThan(0);

  // The stalled end reads again; the link is on a new connection by then, and drives the car.
  own.sockets[0]!.resume();
  await linkOpen();
  link.send('AFTER');
  await own.when(() => own.texts().some((text) => text.includes('AFTER\n')));
  // Index 0 is the stalled connection, so the command has to be found on a later one.
  expect(own.texts().findIndex((text) => text.includes('AFTER\n'))).toBeGreaterThan(0);
  const lines = own.texts().flatMap((text) => text.split('\n'));
  // Compared as whole lines over all connections, so a dropped command that left late on either
  // would be found.
  expect(lines.filter((line) => dropped.includes(line))).toEqual([]);
  expect(BottomNotice.current?.message).toBe(CONNECTION_LOST);
});

describe('"On leave send" as the link is set up again', () => {
  it('reaches the car whole ahead of the close, though it had not left yet when the link closed', async () => {
    const own = await server();
    useTcp(own.port);
    await linkOpen();
    // 32 MiB, too much for the system's buffers, so part of it still waits in the socket when the
    // link closes.
    const leave = `STOP${'!'.repeat(32 * 1024 * 1024)}`;
    link.onSetup(() => link.send(leave));
    link.send('F');
    link.setup();
    // 'F\n' is 2 bytes, the command 33,554,436 and its line end 1: 33,554,439 in all. The second
    // socket is the connection of the new setup.
    await own.when(() => own.sockets.length === 2 && own.lengths()[0] === 2 + leave.length + 1);
    expect(own.texts()[0]).toBe(`F\n${leave}\n`);
  });

  it('is not sent while the connection is not open', async () => {
    const own = await server();
    // Closed at once, which leaves a port where nobody listens.
    await own.close();
    useTcp(own.port);
    await noticeShown(HOST_NOT_REACHED);
    link.onSetup(() => link.send('STOP'));
    link.setup();
    // The last such line is the one from the second setup; the line after it tells what became of
    // the command.
    const to = log.lines.lastIndexOf('Command to send: STOP');
    expect(log.lines[to + 1]).toBe('Command not sent: TCP not open');
  });
});

it('an address the guard does not allow is refused before anything leaves, and said on the status line', async () => {
  installServices({ tcp: restrictTcpDestinations(nodeTcp, parseAddressRanges('127.0.0.9/32')) });
  const own = await server();
  useTcp(own.port);
  const refused = await linkWhen((state) => state.phase === 'failed');
  expect(tcp.status(refused, performance.now(), LinkState.roundTrip).text).toBe('No link: TCP destination refused by the host');
  expect(own.sockets).toHaveLength(0);
});

describe('a write the socket has not confirmed yet (the browser waits for its host to say it left)', () => {
  /** A connection that holds every byte written until the test says it left, on a clock the test steps. */
  function heldSocket() {
    let held = 0;
    const writes: number[] = [];
    installServices({
      log,
      udp: udp.factory,
      tcp: {
        connect: (_host, _port, events) => {
          // Told a turn later, so that `connect` has returned the connection before the link hears
          // that it is open.
          queueMicrotask(() => events.connected());
          return {
            // A getter, so that the carrier reads the amount as it stands now and not as it was on
            // connecting.
            get bufferedBytes() {
              return held;
            },
            write: (bytes) => {
              held += bytes.length;
              writes.push(bytes.length);
            },
            end: () => {},
            destroy: () => {},
          };
        },
      },
    });
    return { writes, left: () => (held = 0) };
  }

  afterEach(() => jest.useRealTimers());

  it('is a command on its way: the next one leaves too; held past the leave time, the next is dropped and counted', async () => {
    // The answer time is raised well above the 70 ms stepped below, so that the silence of this
    // socket does not end the connection first.
    tcpOptions.timing = { ...TIMING, leaveMs: 50, answerMs: 1000 };
    const socket = heldSocket();
    // Nothing listens on this port; the connection above ignores the address.
    useTcp(9000);
    await linkOpen();
    // From here on the test steps the clock the carrier reads.
    jest.useFakeTimers();
    link.send('A');
    jest.advanceTimersByTime(10);
    link.send('B');
    // 'A\n' and 'B\n' are 2 bytes each. B goes 10 ms after A, within the 50 ms leave time.
    expect(socket.writes).toEqual([2, 2]);
    jest.advanceTimersByTime(60);
    link.send('C');
    // By now A has been held for 10 + 60 = 70 ms, past the leave time, so C is not written.
    expect(socket.writes).toEqual([2, 2]);
    expect(LinkState.current).toMatchObject({ sent: 2, dropped: 1 });
    // Once nothing is held any more, the next command goes out again on the same connection.
    socket.left();
    link.send('D');
    expect(socket.writes).toEqual([2, 2, 2]);
  });
});
