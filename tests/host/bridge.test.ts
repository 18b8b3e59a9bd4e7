/** @jest-environment node */
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { simulatedNetwork } from '../../host/network';
import { startHost, type RunningHost } from '../../host/server';
import { freePort, loopbackUdp, socketsOnPort, startPeer } from '../../tools/harness/udp';
import { until } from '../../tools/harness/wait';

/**
 * A fresh temporary directory holding only an index.html is enough for the host to serve, so no
 * build of the app has to exist before these tests run.
 */
const distDir = mkdtempSync(path.join(tmpdir(), 'udp-iot-dist-'));
writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>UDP IOT APP</title>');

/**
 * One host serves every test in this file. Sockets left behind by one test would therefore show in
 * the next: the release test waits for a host-wide count of zero and times out if an earlier page
 * still holds one.
 */
let host: RunningHost;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; host.url and host.port carry the real one, so tests
  // build their addresses from those after this hook has run.
  host = await startHost({ distDir, port: 0, udp: loopbackUdp, network: simulatedNetwork({ kind: 'wifi', name: 'TestNet' }) });
});

afterAll(() => host.close());

interface Page {
  ws: WebSocket;
  messages: Record<string, unknown>[];
  /**
   * Resolves with the answer that carries the request's id, refusals included: a refused request
   * gives ok false and does not reject.
   */
  ask(request: Record<string, unknown>): Promise<Record<string, unknown>>;
  /**
   * Resolves with the WebSocket close code. The listener is attached when the page is created, so
   * a close that happens before a test awaits it is not lost.
   */
  closed: Promise<number>;
}

/**
 * Shared by all pages here, so ids do not repeat between them. It stays far below 1000, 5000 and
 * 90,000, where the hand-picked ids start; filters by those ranges rely on that.
 */
let nextId = 1;

/** A page's WebSocket to the bridge, with the given headers. */
function openPage(headers: Record<string, string> = { origin: host.url.slice(0, -1) }): Promise<Page> {
  const ws = new WebSocket(`${host.url.replace('http', 'ws')}bridge`, { headers });
  const messages: Record<string, unknown>[] = [];
  // Each frame from the host is an array of answers and events. They are flattened in arrival
  // order, so tests can check both order and absence in one list.
  ws.on('message', (data) => messages.push(...(JSON.parse(data.toString()) as Record<string, unknown>[])));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const ask = async (request: Record<string, unknown>) => {
    const id = nextId++;
    ws.send(JSON.stringify([{ ...request, id }]));
    await until(() => messages.some((m) => m.id === id), `answer ${id}`);
    return messages.find((m) => m.id === id)!;
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, messages, ask, closed }));
    // The ws library emits this when the handshake is answered with something other than an
    // upgrade. The status goes into the message because the refusal tests match on it.
    ws.once('unexpected-response', (_request, response) => reject(new Error(`refused: ${response.statusCode}`)));
    ws.once('error', reject);
  });
}

describe('the UDP bridge', () => {
  it('binds, sends the exact bytes, delivers replies with their sender, and reports the network and its addresses', async () => {
    const carPort = await freePort();
    const car = await startPeer('127.0.0.2', carPort);
    const page = await openPage();
    try {
      const bound = await page.ask({ op: 'bind', port: 0 });
      expect(bound).toMatchObject({ ok: true, socket: expect.any(Number) });
      const socket = bound.socket as number;
      const sent = await page.ask({ op: 'send', socket, address: '127.0.0.2', port: carPort, data: Buffer.from([0x53, 0xe9, 0xac]).toString('base64') });
      expect(sent).toMatchObject({ ok: true, bytes: 3 });
      await until(() => car.arrivals.length === 1, 'the datagram');
      expect([...car.arrivals[0]!.bytes]).toEqual([0x53, 0xe9, 0xac]);

      await car.reply('OK\n', car.arrivals[0]!.from.port);
      await until(() => page.messages.some((m) => m.event === 'datagram'), 'the reply event');
      expect(page.messages.find((m) => m.event === 'datagram')).toEqual({
        event: 'datagram',
        socket,
        data: Buffer.from('OK\n').toString('base64'),
        from: '127.0.0.2',
        fromPort: carPort,
      });

      expect(await page.ask({ op: 'network' })).toMatchObject({ ok: true, network: { kind: 'wifi', name: 'TestNet' } });
      // The machine's own addresses: loopback's, and not the rest of its range, where a car may be.
      const { addresses } = (await page.ask({ op: 'addresses' })) as { addresses: string[] };
      expect(addresses).toContain('127.0.0.1');
      expect(addresses).not.toContain('127.0.0.2');
    } finally {
      page.ws.close();
      await car.close();
    }
  });

  it.each<[string, Record<string, string>]>([
    ['a page from another origin', { origin: 'http://evil.example' }],
    ['a page with no origin', {}],
    ['a DNS-rebinding host name', { host: 'evil.example', origin: 'http://evil.example' }],
  ])('refuses %s', async (_name, headers) => {
    // The table is built while the file loads, before the host has a port, so the port is added
    // here. Host and Origin then agree with each other, and only the foreign name is left as a
    // ground for refusal.
    if (headers.host) headers.host = `${headers.host}:${host.port}`;
    if (headers.host && headers.origin) headers.origin = `http://${headers.host}`;
    await expect(openPage(headers)).rejects.toThrow('refused: 403');
  });

  it('answers malformed and out-of-order frames with errors and keeps serving', async () => {
    const page = await openPage();
    try {
      // Sent raw, since ask would wrap them in a proper frame. All three are answered with a null
      // id, even the last, whose object has an id but is not inside an array.
      page.ws.send('not json');
      page.ws.send(Buffer.from([1, 2, 3]));
      page.ws.send(JSON.stringify({ id: 1, op: 'network' }));
      await until(() => page.messages.length === 3, 'three error answers');
      expect(page.messages).toEqual([
        { id: null, ok: false, code: 'malformedRequest', error: 'malformed request: not JSON' },
        { id: null, ok: false, code: 'malformedRequest', error: 'malformed request: binary frame' },
        { id: null, ok: false, code: 'malformedRequest', error: 'malformed request: a frame is an array of requests' },
      ]);
      // Socket 1 was never bound by this page, yet the bad base64 and the oversized data are
      // reported as such: the content of a send is checked before its socket is looked up.
      const cases: [Record<string, unknown>, string, string][] = [
        [{ op: 'send', socket: 1, address: '127.0.0.2', port: 9, data: '' }, 'unknownSocket', 'unknown socket 1'],
        [{ op: 'close', socket: 7 }, 'unknownSocket', 'unknown socket 7'],
        [{ op: 'bind', port: 65536 }, 'malformedRequest', 'malformed request: bad port'],
        [{ op: 'bind', port: '8888' }, 'malformedRequest', 'malformed request: bad port'],
        [{ op: 'launch' }, 'malformedRequest', 'malformed request: unknown op'],
        [{ op: 'send', socket: 1, address: '127.0.0.2', port: 9, data: '***' }, 'malformedRequest', 'malformed request: data is not base64'],
        [{ op: 'send', socket: 1, address: '127.0.0.2', port: 9, data: 'A'.repeat(87_344) }, 'datagramTooLarge', 'datagram too large'],
      ];
      // The longest data is 87,344 base64 characters, which is 21,836 groups of three bytes, or
      // 65,508 bytes: one more than the 65,507 a UDP datagram over IPv4 can carry.
      for (const [request, code, error] of cases) {
        expect(await page.ask(request)).toMatchObject({ ok: false, code, error });
      }
      // A frame over the request cap is refused whole: none of its requests is done.
      page.ws.send(JSON.stringify(Array.from({ length: 1025 }, (_, i) => ({ id: 90_000 + i, op: 'bind', port: 0 }))));
      expect(await page.ask({ op: 'network' })).toMatchObject({ ok: true });
      // A null id compares as 0 and a missing one as NaN, so the frame's single refusal and events
      // do not match this filter.
      expect(page.messages.filter((m) => (m.id as number) >= 90_000)).toEqual([]);
      expect(page.messages).toContainEqual({
        id: null,
        ok: false,
        code: 'tooManyRequests',
        error: 'too many requests in one frame',
        detail: 'a frame carries at most 1024; none of these 1025 was done',
      });
      // A real socket is bound first, so that the address is the only thing left to refuse. The
      // data is a single byte of value 1.
      const bound = await page.ask({ op: 'bind', port: 0 });
      const refused = await page.ask({ op: 'send', socket: bound.socket, address: '192.0.2.1', port: 9, data: 'AQ==' });
      expect(refused).toMatchObject({ ok: false, code: 'destinationRefused', error: 'Destination 192.0.2.1 is not allowed' });
      expect(await page.ask({ op: 'network' })).toMatchObject({ ok: true });
    } finally {
      page.ws.close();
    }
  });

  it('carries a burst of requests in one frame, performs them in order and answers each', async () => {
    const carPort = await freePort();
    const car = await startPeer('127.0.0.2', carPort);
    const page = await openPage();
    try {
      const { socket } = await page.ask({ op: 'bind', port: 0 });
      const burst = Array.from({ length: 50 }, (_, i) => ({
        id: 1000 + i,
        op: 'send',
        socket,
        address: '127.0.0.2',
        port: carPort,
        data: Buffer.from(`C${i}`).toString('base64'),
      }));
      // The unknown op comes last in the frame, after 50 valid sends, and must spoil none of them:
      // 50 successes and one refusal make the 51 answers awaited next.
      page.ws.send(JSON.stringify([...burst, { id: 2000, op: 'launch' }]));
      await until(() => page.messages.filter((m) => (m.id as number) >= 1000).length === 51, 'every answer');
      await until(() => car.arrivals.length === 50, 'the burst');
      expect(car.arrivals.map((a) => a.bytes.toString())).toEqual(burst.map((_, i) => `C${i}`));
      const answers = page.messages.filter((m) => typeof m.id === 'number' && (m.id as number) >= 1000);
      expect(answers.filter((m) => m.ok).map((m) => m.id)).toEqual(burst.map((r) => r.id));
      expect(answers.find((m) => m.id === 2000)).toMatchObject({ ok: false, error: 'malformed request: unknown op' });
    } finally {
      page.ws.close();
      await car.close();
    }
  });

  it('closes only the connection that sends an oversized frame', async () => {
    const bystander = await openPage();
    const offender = await openPage();
    // That is 204,800 characters in one message. Close code 1009 is the WebSocket standard's
    // "message too big".
    offender.ws.send('x'.repeat(200 * 1024));
    expect(await offender.closed).toBe(1009);
    expect(await bystander.ask({ op: 'network' })).toMatchObject({ ok: true });
    bystander.ws.close();
  });

  it('releases every socket of a page that goes away, and caps how many one page holds', async () => {
    const port = await freePort();
    const page = await openPage();
    // All at once, in one frame: binds still under way count against the cap.
    const ids = Array.from({ length: 20 }, (_, i) => 5000 + i);
    page.ws.send(JSON.stringify(ids.map((id) => ({ id, op: 'bind', port }))));
    await until(() => page.messages.filter((m) => ids.includes(m.id as number)).length === 20, 'every answer');
    const answers = page.messages.filter((m) => ids.includes(m.id as number));
    expect(answers.filter((a) => a.ok)).toHaveLength(16);
    expect(answers.filter((a) => a.code === 'tooManySockets' && a.error === 'too many sockets')).toHaveLength(4);
    // The kernel's socket table is read row by row while other workers' sockets come and go, so one
    // reading can miss rows: it is read until it shows the sockets held.
    await until(() => socketsOnPort(port) === 16, 'the 16 sockets in the kernel\'s table');
    page.ws.close();
    await page.closed;
    await until(() => host.bridge.openSockets() === 0, 'the release');
    expect(socketsOnPort(port)).toBe(0);
  });

  it('serves the page only under its own host name', async () => {
    const status = (headers: Record<string, string>) =>
      new Promise<number>((resolve) => {
        http.get(host.url, { headers }, (response) => {
          // The body is discarded unread; without this the response would not end and its
          // connection would stay occupied.
          response.resume();
          resolve(response.statusCode ?? 0);
        });
      });
    expect(await status({})).toBe(200);
    expect(await status({ host: `localhost:${host.port}` })).toBe(200);
    // Only the Host header changes; the connection still goes to the address in host.url.
    expect(await status({ host: 'evil.example' })).toBe(403);
  });
});

describe('two pages of one host', () => {
  it('a port bound by one page is refused to another until the first lets it go; one page may bind it twice', async () => {
    const port = await freePort();
    const first = await openPage();
    const second = await openPage();
    try {
      const sender = await first.ask({ op: 'bind', port });
      const receiver = await first.ask({ op: 'bind', port });
      expect([sender.ok, receiver.ok]).toEqual([true, true]);
      expect(await second.ask({ op: 'bind', port })).toMatchObject({
        ok: false,
        code: 'portInUse',
        error: 'port in use',
        detail: `another page of this host holds port ${port}; close it there first`,
      });
      expect(socketsOnPort(port)).toBe(2);
      // The port belongs to the page until its last socket there is closed: after one of two
      // closes the other page is still refused, and only the second close frees it.
      await first.ask({ op: 'close', socket: sender.socket });
      expect(await second.ask({ op: 'bind', port })).toMatchObject({ ok: false, error: 'port in use' });
      await first.ask({ op: 'close', socket: receiver.socket });
      expect(await second.ask({ op: 'bind', port })).toMatchObject({ ok: true });
      // A page that goes away lets go of its ports as well.
      const third = await openPage();
      expect(await third.ask({ op: 'bind', port })).toMatchObject({ ok: false, error: 'port in use' });
      second.ws.close();
      await second.closed;
      await until(() => socketsOnPort(port) === 0, 'the release');
      expect(await third.ask({ op: 'bind', port })).toMatchObject({ ok: true });
      third.ws.close();
    } finally {
      first.ws.close();
      // May already be closed by the test body; closing a closed WebSocket again has no effect.
      second.ws.close();
    }
  });
});
