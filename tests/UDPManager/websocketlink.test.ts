/** @jest-environment node */
// The link over real WebSockets on loopback: to the simulated car's WebSocket
// server, and to servers of the test's own that do what a car's should not.
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import { BottomNotice } from '../../src/Variables/bottomnotice';
import { nodeWebSockets } from '../../src/platform/node/websockets';
import { installServices } from '../../src/platform/services';
import { CONNECTION_LOST, HOST_NOT_REACHED, webSocket, webSocketOptions } from '../../src/UDPManager/carriers/websocket';
import { LinkState } from '../../src/UDPManager/linkstate';
import { Replies } from '../../src/UDPManager/replies';
import { Traffic } from '../../src/UDPManager/traffic';
import { Link } from '../../src/UDPManager/udpmanager';
import { AppDefaults } from '../../src/Variables/variables';
import { startCar, type RunningCar } from '../../tools/car/car';
import { countingUdp, loopbackUdp } from '../../tools/harness/udp';
import { RecordingLog } from '../support/fakes';
import { linkOpen, linkWhen, noticeShown, replyShown } from '../support/linkevents';

const CAR = '127.0.0.2';

/** A frame as a server took it in, on its connection (1 for the first). */
interface Frame {
  connection: number;
  binary: boolean;
  bytes: Buffer;
}

/**
 * A WebSocket server of the test's own on the car's address: it keeps every frame, and tells each
 * connection to `onConnection` as it comes.
 */
async function ownServer(onConnection: (socket: WebSocket, request: IncomingMessage, index: number) => void = () => {}) {
  const server = new WebSocketServer({ host: CAR, port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  const frames: Frame[] = [];
  const waiting: { check: () => boolean; resolve: () => void }[] = [];
  const heard = () => {
    for (const wait of waiting.splice(0)) {
      if (wait.check()) wait.resolve();
      else waiting.push(wait);
    }
  };
  let connections = 0;
  server.on('connection', (socket, request) => {
    const connection = ++connections;
    socket.on('message', (bytes: Buffer, binary) => {
      frames.push({ connection, binary, bytes });
      heard();
    });
    socket.on('close', heard);
    socket.on('error', () => {});
    onConnection(socket, request, connection);
    heard();
  });
  return {
    url: `ws://${CAR}:${(server.address() as AddressInfo).port}/`,
    frames,
    texts: () => frames.map((frame) => frame.bytes.toString('latin1')),
    connections: () => connections,
    /** Resolves once `check` holds, now or after a frame or a connection comes or goes. */
    when: (check: () => boolean) => new Promise<void>((resolve) => (check() ? resolve() : waiting.push({ check, resolve }))),
    close: () => {
      for (const client of server.clients) client.terminate();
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
const started: { close(): Promise<void> }[] = [];

/** The link pointed at the WebSocket server at `url`, and set up. */
function useWebSocket(url: string): void {
  AppDefaults.connectBy = 'ws';
  AppDefaults.webSocketAddress = url;
  link.setup();
}

async function car(wsPort = 0): Promise<RunningCar> {
  const running = await startCar({ address: CAR, port: 0, cameraPort: 0, wsPort, onError: () => {} });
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
  installServices({ log, udp: udp.factory, webSockets: nodeWebSockets });
  AppDefaults.restore();
  Replies.clear();
  BottomNotice.dismiss();
  webSocketOptions.timing = TIMING;
  link = new Link();
});

afterEach(async () => {
  link.close();
  webSocketOptions.timing = undefined;
  AppDefaults.restore();
  await Promise.all(started.splice(0).map((running) => running.close()));
});

it('F1 gets "OK F" from the simulated car, fragments pile up, and the status line reads as the carrier says; no UDP socket is opened', async () => {
  const simulated = await car();
  useWebSocket(simulated.wsUrl!);
  await linkOpen();
  link.send('F');
  await replyShown('OK F');
  link.send('H');
  await replyShown('OK F status: speed=3 dir=N');
  // Bytes outside plain text both ways: the car gets its datagram's bytes and answers them in kind.
  link.send('caf\u00e9');
  await replyShown('OK caf\u00e9');
  const state = LinkState.current;
  expect(state).toMatchObject({ carrier: 'ws', to: simulated.wsUrl, sent: 3, dropped: 0 });
  const status = webSocket.status(state, performance.now(), LinkState.roundTrip);
  expect(status).toMatchObject({ text: `→ ${simulated.wsUrl} · 3 sent`, alarm: false, answer: { warning: false } });
  expect(status.answer!.text).toMatch(/^reply in [\d.]+ ms$/);
  expect(udp.stats.bindsStarted).toBe(0);
});

describe('each command is one frame, the bytes its datagram would carry', () => {
  it.each<[string, string, boolean, number[]]>([
    ['a plain command as text', 'ST=42', false, [0x53, 0x54, 0x3d, 0x34, 0x32]],
    ['tabs and line ends as text', 'a\tb\r\n', false, [0x61, 0x09, 0x62, 0x0d, 0x0a]],
    ['a byte outside ASCII as binary', 'caf\u00e9', true, [0x63, 0x61, 0x66, 0xe9]],
    ['\\x01 and \\xff as binary', '\u0001\u00ff', true, [0x01, 0xff]],
    ['a character beyond Latin-1 by its low byte, as a datagram has it', '\u20ac', true, [0xac]],
  ])('%s', async (_name, command, binary, bytes) => {
    const own = await server();
    useWebSocket(own.url);
    await linkOpen();
    link.send(command);
    await own.when(() => own.frames.length === 1);
    expect(own.frames[0]).toEqual({ connection: 1, binary, bytes: Buffer.from(bytes) });
  });
});

it('a frame longer than a datagram carries is dropped and counted, text or binary, while the next reply shows', async () => {
  const own = await server((socket) => {
    socket.send('A'.repeat(65_508));
    socket.send(Buffer.alloc(65_508, 0x42));
    // Fewer characters than a datagram's bytes, more bytes of UTF-8: too long.
    socket.send('\u00e9'.repeat(32_754));
    // As long as a datagram can be, it comes through.
    socket.send(`${'C'.repeat(65_506)}\n`);
    // A text frame's characters one byte each, as a datagram's reply would read.
    socket.send('T=25\u00b0C\n');
  });
  const lengths: number[] = [];
  const stop = Traffic.onReply((reply) => lengths.push(reply.text.length));
  try {
    useWebSocket(own.url);
    await replyShown('T=25\u00b0C');
  } finally {
    stop();
  }
  expect(lengths).toEqual([65_507, 7]);
  expect(LinkState.current.tooLong).toBe(3);
});

it('a frame far beyond what a car sends ends the connection before it is taken in; the link connects again', async () => {
  const own = await server((socket, _request, connection) => {
    if (connection === 1) socket.send(Buffer.alloc(2 * 1024 * 1024));
    else socket.send('again\n');
  });
  useWebSocket(own.url);
  await replyShown('again');
  expect(own.connections()).toBe(2);
  expect(LinkState.current.tooLong).toBe(0);
  expect(log.lines.some((line) => line.startsWith(CONNECTION_LOST))).toBe(true);
});

it('a car that restarts: the loss shows, commands meanwhile are dropped and counted, and the link connects again by itself', async () => {
  const first = await car();
  useWebSocket(first.wsUrl!);
  await linkOpen();
  link.send('F');
  await replyShown('OK F');
  // Listened for before the car goes: the next try, failing, says something else.
  const lostNotice = noticeShown(CONNECTION_LOST);
  const lost = linkWhen((state) => state.failure?.text === CONNECTION_LOST);
  await first.close();
  await lostNotice;
  const away = await lost;
  expect(webSocket.status(away, performance.now(), LinkState.roundTrip)).toEqual({ text: `No link: ${CONNECTION_LOST}`, alarm: true });
  for (const text of ['A', 'B']) link.send(text);
  expect(LinkState.current.dropped).toBe(2);
  // While it is away every try fails: the line says the host is not reached, with what was not sent.
  const unreached = await linkWhen((state) => state.failure?.text === HOST_NOT_REACHED);
  expect(webSocket.status(unreached, performance.now(), LinkState.roundTrip).text).toBe(`No link: ${HOST_NOT_REACHED} · 2 not sent`);

  const arrived: string[] = [];
  const again = await startCar({ address: CAR, port: 0, cameraPort: 0, wsPort: first.wsPort, onCommand: (bytes) => arrived.push(bytes.toString('latin1')) });
  started.push(again);
  await linkOpen();
  link.send('G');
  await replyShown('OK G');
  expect(arrived).toEqual(['G']);
  expect(LinkState.current).toMatchObject({ sent: 2, dropped: 2 });
});

it('a server that stops reading: commands are dropped while the socket holds earlier ones, the connection is declared lost, and none of them ever arrives', async () => {
  let stalled: IncomingMessage | undefined;
  const own = await server((_socket, request, connection) => {
    if (connection === 1) stalled = request;
  });
  useWebSocket(own.url);
  await linkOpen();
  link.send('F');
  await own.when(() => own.frames.length === 1);
  stalled!.socket.pause();
  // More than the system's buffers on both sides take: the rest stays in the socket.
  link.send('X'.repeat(32 * 1024 * 1024));
  // The link goes on being driven; from now on nothing more leaves.
  let i = 0;
  const driving = setInterval(() => link.send(`C${i++}`), 5);
  let lost;
  try {
    lost = await linkWhen((state) => state.phase !== 'open');
  } finally {
    clearInterval(driving);
  }
  expect(lost.failure?.text).toBe(CONNECTION_LOST);
  expect(log.lines).toContain('Command not sent: earlier commands still waiting to leave');
  const dropped = log.lines.flatMap((line, index) =>
    line.startsWith('Command not sent:') && log.lines[index - 1]?.startsWith('Command to send: C') ? [log.lines[index - 1]!.slice('Command to send: '.length)] : [],
  );
  expect(dropped.length).toBeGreaterThan(0);

  // The stalled end reads again; the link is on a new connection by then, and drives the car.
  stalled!.socket.resume();
  await linkOpen();
  link.send('AFTER');
  await own.when(() => own.texts().includes('AFTER'));
  expect(own.frames.find((frame) => frame.bytes.toString('latin1') === 'AFTER')!.connection).toBeGreaterThan(1);
  expect(own.texts().filter((text) => dropped.includes(text))).toEqual([]);
  expect(BottomNotice.current?.message).toBe(CONNECTION_LOST);
});

describe('"On leave send" as the link is set up again', () => {
  it('reaches the car whole ahead of the closing, though it had not left yet when the link closed', async () => {
    const own = await server();
    useWebSocket(own.url);
    await linkOpen();
    // Longer than the system takes at once: most of it is still in the socket when the setup closes it.
    const leave = `STOP${'!'.repeat(32 * 1024 * 1024)}`;
    // As the fail-safe does: the leave text goes as each setup starts, the connection held still open.
    link.onSetup(() => link.send(leave));
    link.send('F');
    link.setup();
    await own.when(() => own.connections() === 2 && own.frames.length === 2);
    expect(own.frames.map(({ connection, bytes }) => [connection, bytes.length])).toEqual([
      [1, 1],
      [1, leave.length],
    ]);
  });

  it('is not sent while the connection is not open', async () => {
    const own = await server();
    await own.close();
    useWebSocket(own.url);
    await noticeShown(HOST_NOT_REACHED);
    link.onSetup(() => link.send('STOP'));
    link.setup();
    const to = log.lines.lastIndexOf('Command to send: STOP');
    expect(log.lines[to + 1]).toBe('Command not sent: WebSocket not open');
  });
});
