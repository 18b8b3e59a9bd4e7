/** @jest-environment node */
// TCP through the host's bridge on loopback: the requests a page makes of the
// host, the host's guard and limits, and the app's link over a page's
// connection to the real host, to the simulated car.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { simulatedNetwork } from '../../host/network';
import { startHost, type RunningHost } from '../../host/server';
import { LOOPBACK_ONLY, parseAddressRanges, restrictTcpDestinations } from '../../src/platform/node/guard';
import { nodeTcp } from '../../src/platform/node/tcp';
import { installServices } from '../../src/platform/services';
import { BridgeConnection } from '../../src/platform/web/bridgeconnection';
import { bridgeTcp } from '../../src/platform/web/bridgetcp';
import { DESTINATION_REFUSED, tcp, tcpOptions } from '../../src/UDPManager/carriers/tcp';
import { LinkState } from '../../src/UDPManager/linkstate';
import { Replies } from '../../src/UDPManager/replies';
import { Link } from '../../src/UDPManager/udpmanager';
import { AppDefaults } from '../../src/Variables/variables';
import { startCar, type RunningCar } from '../../tools/car/car';
import { loopbackUdp } from '../../tools/harness/udp';
import { RecordingLog } from '../support/fakes';
import { linkOpen, linkWhen, replyShown } from '../support/linkevents';

const CAR = '127.0.0.2';
const distDir = mkdtempSync(path.join(tmpdir(), 'udp-iot-dist-'));
writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>UDP IOT APP</title>');

/**
 * Two kinds share this loose type: answers, which carry the `id` of their request, and events,
 * which carry an `event` name.
 */
type Message = Record<string, unknown>;

interface Page {
  ws: WebSocket;
  messages: Message[];
  /** Resolves with the first message, received so far or later, that `check` holds for. */
  message(check: (message: Message) => boolean): Promise<Message>;
  /**
   * Sends one request and resolves with the answer that bears its id. A refusal is an answer too,
   * with `ok: false` and a `code`, so it resolves rather than rejects.
   */
  ask(request: Message): Promise<Message>;
}

/**
 * Shared by all pages of these tests, so no two requests carry the same id.
 */
let nextId = 1;

/** A page's own WebSocket to the host's bridge. */
function openPage(host: RunningHost): Promise<Page> {
  const ws = new WebSocket(`${host.url.replace('http', 'ws')}bridge`, { headers: { origin: host.url.slice(0, -1) } });
  const messages: Message[] = [];
  const waiting: { check: (message: Message) => boolean; resolve: (message: Message) => void }[] = [];
  ws.on('message', (data) => {
    for (const message of JSON.parse(data.toString()) as Message[]) {
      messages.push(message);
      // Takes the whole list out, then puts back those still waiting, so a waiter is resolved at
      // most once. The message is stored before this loop, so a check that reads `messages`
      // already sees it.
      for (const wait of waiting.splice(0)) {
        if (wait.check(message)) wait.resolve(message);
        else waiting.push(wait);
      }
    }
  });
  // Looks through past messages first, since an event can arrive before the test asks for it.
  // Nothing here rejects: a message that never comes shows as the test timing out. Where a page
  // has several connections, the check must compare the socket number, or an older event will
  // match.
  const message = (check: (message: Message) => boolean) =>
    new Promise<Message>((resolve) => {
      const found = messages.find(check);
      if (found) resolve(found);
      else waiting.push({ check, resolve });
    });
  const ask = (request: Message) => {
    const id = nextId++;
    ws.send(JSON.stringify([{ ...request, id }]));
    return message((m) => m.id === id);
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, messages, message, ask }));
    ws.once('error', reject);
  });
}

const hosts: RunningHost[] = [];
const cars: RunningCar[] = [];

/**
 * The options are spread last and so win over the defaults; even `tcp: undefined` replaces the
 * guarded TCP and gives a host without any. Port 0 lets the system pick a free port, which the
 * tests read back from `host.url`.
 */
async function hostWith(options: Partial<Parameters<typeof startHost>[0]> = {}): Promise<RunningHost> {
  const host = await startHost({
    distDir,
    port: 0,
    udp: loopbackUdp,
    tcp: restrictTcpDestinations(nodeTcp, parseAddressRanges(LOOPBACK_ONLY)),
    network: simulatedNetwork({ kind: 'wifi', name: 'TestNet' }),
    log: () => {},
    ...options,
  });
  hosts.push(host);
  return host;
}

async function car(): Promise<RunningCar> {
  const running = await startCar({ address: CAR, port: 0, cameraPort: 0, tcpPort: 0, onError: () => {} });
  cars.push(running);
  return running;
}

// `splice(0)` empties each list as it hands it over, so the next test starts with none. Hosts
// close before the cars they may be connected to. A car that a test has closed itself is still
// listed, so its `close` is called a second time here.
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.close()));
  await Promise.all(cars.splice(0).map((running) => running.close()));
});

/**
 * Latin-1 gives one character for each byte, so the comparison sees the exact bytes.
 */
const text = (message: Message) => Buffer.from(message.data as string, 'base64').toString('latin1');

describe('TCP through the bridge', () => {
  it('opens a connection to the car, writes the exact bytes, hands on what comes back, and closes it', async () => {
    const simulated = await car();
    const page = await openPage(await hostWith());
    const opened = await page.ask({ op: 'tcpOpen', host: CAR, port: simulated.tcpPort });
    expect(opened).toMatchObject({ ok: true, socket: expect.any(Number) });
    const socket = opened.socket as number;
    // The answer to `tcpOpen` only gives the number; that the connection is up is told by this
    // event, so the write waits for it.
    await page.message((m) => m.event === 'tcpConnected' && m.socket === socket);
    // "F" and the newline are the bytes 0x46 0x0A, sent as the base64 text `Rgo=`. The answer
    // counts the 2 decoded bytes, not the 4 characters.
    expect(await page.ask({ op: 'tcpWrite', socket, data: Buffer.from('F\n').toString('base64') })).toMatchObject({ ok: true, bytes: 2 });
    expect(text(await page.message((m) => m.event === 'tcpData' && m.socket === socket))).toBe('OK F\n');
    expect(await page.ask({ op: 'tcpClose', socket, atOnce: false })).toMatchObject({ ok: true });
    // Once the close is answered the number is dead, even for a write of nothing.
    expect(await page.ask({ op: 'tcpWrite', socket, data: '' })).toMatchObject({ ok: false, code: 'unknownSocket' });
    page.ws.close();
  });

  it.each<[string, Partial<Parameters<typeof startHost>[0]>, string]>([
    ['outside the destinations the host allows', { tcp: restrictTcpDestinations(nodeTcp, parseAddressRanges('127.0.0.9/32')) }, CAR],
    ['no IPv4 address', {}, 'car.local'],
    ['any, to a host given no TCP', { tcp: undefined }, CAR],
  ])('refuses an address %s, by its code, and opens nothing', async (_name, options, address) => {
    // The car is listening in every case, so the refusal cannot come from a port where nobody
    // answers.
    const simulated = await car();
    const connections: unknown[] = [];
    const page = await openPage(await hostWith(options));
    const refused = await page.ask({ op: 'tcpOpen', host: address, port: simulated.tcpPort });
    expect(refused).toMatchObject({ ok: false, code: 'destinationRefused' });
    // A connection it had opened would have been told before the answer to a request after it.
    await page.ask({ op: 'network' });
    expect(page.messages.filter((m) => m.event === 'tcpConnected')).toEqual(connections);
    page.ws.close();
  });

  it('holds no more connections for a page than its limit, and lets go of them all when the page goes', async () => {
    // A server of the test's own, to see each connection come and go.
    const open = new Set<Socket>();
    let changed = () => {};
    const server = createServer((socket) => {
      open.add(socket);
      // Node throws when a socket emits an error nobody listens for, which would end the test run
      // instead of one connection.
      socket.on('error', () => {});
      socket.on('close', () => {
        open.delete(socket);
        changed();
      });
      changed();
    });
    await new Promise<void>((resolve) => server.listen(0, CAR, resolve));
    // Resolves when the server holds exactly `count` connections, checking at once and then after
    // each one that comes or goes. It takes over `changed`, so only one such wait may be pending
    // at a time.
    const openCount = (count: number) =>
      new Promise<void>((resolve) => {
        changed = () => {
          if (open.size === count) resolve();
        };
        changed();
      });
    const port = (server.address() as { port: number }).port;
    try {
      const host = await hostWith({ limits: { maxTcpPerPage: 2 } });
      const page = await openPage(host);
      const first = await page.ask({ op: 'tcpOpen', host: CAR, port });
      await page.ask({ op: 'tcpOpen', host: CAR, port });
      expect(await page.ask({ op: 'tcpOpen', host: CAR, port })).toMatchObject({ ok: false, code: 'tooManyConnections' });
      // Another page has its own.
      const other = await openPage(host);
      expect(await other.ask({ op: 'tcpOpen', host: CAR, port })).toMatchObject({ ok: true });
      // Frees one of the page's two places, which is what lets the next open succeed where the
      // third was refused.
      await page.ask({ op: 'tcpClose', socket: first.socket, atOnce: true });
      expect(await page.ask({ op: 'tcpOpen', host: CAR, port })).toMatchObject({ ok: true });
      // Two for `page`, its second and the one just opened, and one for `other`. When `page` goes,
      // the one that belongs to `other` must remain.
      await openCount(3);
      page.ws.close();
      await openCount(1);
      other.ws.close();
      await openCount(0);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('drops what a page that does not keep up cannot take, and tells it how much', async () => {
    // Replaced by the connection handler once the host connects. The test reads the variable only
    // after the connection is told, to await the real write and not this placeholder.
    let burst: Promise<void> = Promise.resolve();
    const server = createServer((socket) => {
      socket.on('error', () => {});
      // Far more than the host lets wait for a page: 10 MB at once.
      burst = new Promise((resolve) => socket.write(Buffer.alloc(10 * 1024 * 1024, 0x41), () => resolve()));
    });
    await new Promise<void>((resolve) => server.listen(0, CAR, resolve));
    try {
      // The limit is 64 KiB against a burst of 10 MiB, 160 times as much.
      const page = await openPage(await hostWith({ limits: { maxBufferedBytes: 64 * 1024 } }));
      const opened = await page.ask({ op: 'tcpOpen', host: CAR, port: (server.address() as { port: number }).port });
      await page.message((m) => m.event === 'tcpConnected');
      // Stops the client reading, so what the host sends backs up past its limit. A page that kept
      // reading might take everything, and nothing would be dropped.
      page.ws.pause();
      // The host has taken all of it from the car, and sent or dropped each piece.
      await burst;
      page.ws.resume();
      // Every byte either handed on or counted as dropped.
      const of = (event: string, count: (m: Message) => number) => page.messages.filter((m) => m.event === event).reduce((sum, m) => sum + count(m), 0);
      const handed = () => of('tcpData', (m) => Buffer.from(m.data as string, 'base64').length);
      const dropped = () => of('tcpDropped', (m) => m.bytes as number);
      // The check ignores the message it is given and compares the totals, so it waits until the
      // sum reaches 10485760 bytes. A byte lost without being counted would leave it waiting until
      // the test times out.
      await page.message(() => handed() + dropped() === 10 * 1024 * 1024);
      expect(dropped()).toBeGreaterThan(0);
      expect(page.messages.filter((m) => m.event === 'tcpDropped').every((m) => m.socket === opened.socket)).toBe(true);
      page.ws.close();
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('a connection the car ends is told to the page, and let go of', async () => {
    const simulated = await car();
    const page = await openPage(await hostWith());
    const { socket } = await page.ask({ op: 'tcpOpen', host: CAR, port: simulated.tcpPort });
    await page.message((m) => m.event === 'tcpConnected' && m.socket === socket);
    // The connection ends from the far side here; the page has not asked for a close.
    await simulated.close();
    expect(await page.message((m) => m.event === 'tcpClosed' && m.socket === socket)).toMatchObject({ event: 'tcpClosed', socket });
    // Let go of by the host: the page's request names a connection it no longer holds.
    expect(await page.ask({ op: 'tcpClose', socket, atOnce: false })).toMatchObject({ ok: false, code: 'unknownSocket' });
    page.ws.close();
  });
});

describe("the app's link over a page's TCP through the real host", () => {
  let bridge: BridgeConnection;
  let link: Link;
  let log: RecordingLog;

  // Order matters: the services and settings are in place before the link is made and set up, and
  // `restore` comes before the settings of the test, which it would otherwise undo.
  async function pageLink(host: RunningHost, port: number): Promise<void> {
    const origin = host.url.slice(0, -1);
    // Lets the connection construct its socket from a URL alone, while the Origin header a browser
    // would add is still sent.
    const PageWebSocket = class extends WebSocket {
      constructor(url: string) {
        super(url, { headers: { origin } });
      }
    };
    bridge = new BridgeConnection(`${host.url.replace('http', 'ws')}bridge`, { WebSocket: PageWebSocket as unknown as typeof globalThis.WebSocket });
    log = new RecordingLog();
    installServices({ log, tcp: bridgeTcp(bridge) });
    // Retries after 20 to 100 ms and an answer time of 500 ms keep the tests short. The object is
    // shared, so the timing is taken back after each test.
    tcpOptions.timing = { backoff: { firstMs: 20, maxMs: 100 }, answerMs: 500 };
    AppDefaults.restore();
    // A reply left by an earlier test must not pass for the one awaited here.
    Replies.clear();
    AppDefaults.connectBy = 'tcp';
    AppDefaults.udpMessageURL = CAR;
    AppDefaults.udpMessagePort = String(port);
    link = new Link();
    link.setup();
  }

  // Jest runs this before the outer `afterEach`, so the link and then the bridge under it are
  // closed while the host and car are still up.
  afterEach(() => {
    link.close();
    bridge.dispose();
    tcpOptions.timing = undefined;
    AppDefaults.restore();
  });

  it('F1 gets "OK F" from the simulated car, and the status line names the car', async () => {
    const simulated = await car();
    await pageLink(await hostWith(), simulated.tcpPort!);
    // The command is sent only once the link is open, so the count of 1 below is this one send.
    await linkOpen();
    link.send('F');
    await replyShown('OK F');
    expect(tcp.status(LinkState.current, performance.now(), LinkState.roundTrip).text).toBe(`→ tcp ${CAR}:${simulated.tcpPort} · 1 sent`);
  });

  it('the host refusing the car\'s address shows on the status line', async () => {
    const simulated = await car();
    await pageLink(await hostWith({ tcp: restrictTcpDestinations(nodeTcp, parseAddressRanges('127.0.0.9/32')) }), simulated.tcpPort!);
    // Keeps the state as it was on failing, so a later change of the link cannot alter what is
    // compared.
    const refused = await linkWhen((state) => state.phase === 'failed');
    expect(tcp.status(refused, performance.now(), LinkState.roundTrip)).toEqual({ text: `No link: ${DESTINATION_REFUSED}`, alarm: true });
  });
});
