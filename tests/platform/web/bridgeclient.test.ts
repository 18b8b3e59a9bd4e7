/** @jest-environment node */
// The page's end of the UDP bridge against the real host on loopback: frames
// under the host's size cap, and a host that goes away and comes back.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { BIND_REFUSED, SocketError, type UdpSocket } from '../../../src/platform/contracts';
import { BridgeConnection } from '../../../src/platform/web/bridgeconnection';
import { bridgeConnectivity, bridgeOwnAddresses } from '../../../src/platform/web/bridgenetwork';
import { bridgeUdp } from '../../../src/platform/web/bridgesocket';
import type { NetworkState } from '../../../src/platform/bridgeprotocol';
import { simulatedNetwork } from '../../../host/network';
import { startHost, type RunningHost } from '../../../host/server';
import { freePort, loopbackUdp, startPeer, startReceiverThread } from '../../../tools/harness/udp';
import { until } from '../../../tools/harness/wait';

jest.setTimeout(20_000);

const distDir = mkdtempSync(path.join(tmpdir(), 'udp-iot-dist-'));
writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>UDP IOT APP</title>');

/** A TCP port that was free a moment ago, so the host can be started again on it. */
async function freeTcpPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

const hostOn = (port: number) =>
  startHost({ distDir, port, udp: loopbackUdp, network: simulatedNetwork({ kind: 'wifi', name: 'TestNet' }), log: () => {} });

let host: RunningHost;
let hostPort: number;
let bridge: BridgeConnection;
/** When each connection to the host was tried. */
const tries: number[] = [];
/** Each frame the page handed to its WebSocket, in order. */
const framesSent: string[] = [];
let car: Awaited<ReturnType<typeof startPeer>>;
let carPort: number;
/** What the car received, as text, in order. */
const received = () => car.arrivals.map((a) => a.bytes.toString('latin1'));

beforeEach(async () => {
  hostPort = await freeTcpPort();
  host = await hostOn(hostPort);
  carPort = await freePort();
  car = await startPeer('127.0.0.2', carPort);
  // The page's own origin is what the host checks; a Node client names it itself.
  tries.length = 0;
  const PageWebSocket = class extends WebSocket {
    constructor(url: string) {
      super(url, { headers: { origin: `http://127.0.0.1:${hostPort}` } });
      tries.push(performance.now());
    }

    override send(frame: string) {
      framesSent.push(frame);
      super.send(frame);
    }
  };
  bridge = new BridgeConnection(`ws://127.0.0.1:${hostPort}/bridge`, {
    WebSocket: PageWebSocket as unknown as typeof globalThis.WebSocket,
    backoff: { firstMs: 20, maxMs: 200 },
  });
});

afterEach(async () => {
  bridge.dispose();
  await car.close();
  await host.close();
});

const bytes = (length: number, fill = 0x41) => new Uint8Array(length).fill(fill);

describe('when requests leave', () => {
  it("sends a turn's first request at once and the rest of the turn in one frame at its end", async () => {
    const socket = await bridgeUdp(bridge).bind(0);
    framesSent.length = 0;
    const sends = [socket.send(bytes(1, 0x41), '127.0.0.2', carPort)];
    expect(framesSent).toHaveLength(1);
    sends.push(socket.send(bytes(1, 0x42), '127.0.0.2', carPort), socket.send(bytes(1, 0x43), '127.0.0.2', carPort));
    expect(framesSent).toHaveLength(1);
    expect(await Promise.all(sends)).toEqual([1, 1, 1]);
    expect(framesSent.map((frame) => (JSON.parse(frame) as unknown[]).length)).toEqual([1, 2]);
    await until(() => car.arrivals.length === 3, 'the three datagrams', 5000);
    expect(received()).toEqual(['A', 'B', 'C']);
  });
});

describe('frames under the host cap', () => {
  it('delivers two 50,000-byte sends made in one tick (together past the cap)', async () => {
    const socket = await bridgeUdp(bridge).bind(0);
    const sent = await Promise.all([socket.send(bytes(50_000, 0x61), '127.0.0.2', carPort), socket.send(bytes(50_000, 0x62), '127.0.0.2', carPort)]);
    expect(sent).toEqual([50_000, 50_000]);
    await until(() => car.arrivals.length === 2, 'both datagrams', 5000);
    expect(car.arrivals.map((a) => [a.bytes.length, a.bytes[0]])).toEqual([
      [50_000, 0x61],
      [50_000, 0x62],
    ]);
  });

  it('delivers every byte value as sent, over several of the encoder chunks', async () => {
    const socket = await bridgeUdp(bridge).bind(0);
    const all = Uint8Array.from({ length: 20_000 }, (_, i) => (i * 7) & 0xff);
    expect(await socket.send(all, '127.0.0.2', carPort)).toBe(20_000);
    await until(() => car.arrivals.length === 1, 'the datagram', 5000);
    expect(Buffer.compare(car.arrivals[0]!.bytes, Buffer.from(all))).toBe(0);
  });

  it('rejects each of two 100,000-byte sends with a clear error, and the link goes on', async () => {
    const socket = await bridgeUdp(bridge).bind(0);
    const results = await Promise.allSettled([
      socket.send(bytes(100_000), '127.0.0.2', carPort),
      socket.send(bytes(100_000), '127.0.0.2', carPort),
      socket.send(bytes(3), '127.0.0.2', carPort),
    ]);
    for (const result of results.slice(0, 2)) {
      expect(result).toMatchObject({ status: 'rejected', reason: expect.any(SocketError) });
      expect((result as PromiseRejectedResult).reason.message).toBe(
        'Send refused: datagram too large (100000 bytes; a datagram holds at most 65507)',
      );
    }
    expect(results[2]).toEqual({ status: 'fulfilled', value: 3 });
    expect(await socket.send(bytes(65_507), '127.0.0.2', carPort)).toBe(65_507);
    await until(() => car.arrivals.length === 2, 'the datagrams that fit', 5000);
  });

  it('delivers 600 sends of 150 bytes made in one tick, in order', async () => {
    const port = await freePort();
    const receiver = await startReceiverThread('127.0.0.2', port);
    try {
      const socket = await bridgeUdp(bridge).bind(0);
      const sends = Array.from({ length: 600 }, (_, i) => socket.send(new TextEncoder().encode(String(i).padStart(150, '.')), '127.0.0.2', port));
      // Each one was handed to the system whole: the frame did not break the connection.
      expect(await Promise.all(sends)).toEqual(Array(600).fill(150));
      // The car reads on a thread of its own into a large buffer, so loopback loses none of them.
      const arrivals = await receiver.arrived(600);
      expect(arrivals.map((text) => Number(text.replace(/^\.+/, '')))).toEqual(Array.from({ length: 600 }, (_, i) => i));
    } finally {
      await receiver.close();
    }
  });

  it('rejects alone a request that cannot fit in a frame; the others of its tick go', async () => {
    const socket = await bridgeUdp(bridge).bind(0);
    const [huge, small] = await Promise.allSettled([
      bridge.request({ op: 'send', socket: 1, address: '1'.repeat(200_000), port: carPort, data: '' }),
      socket.send(bytes(2), '127.0.0.2', carPort),
    ]);
    expect(huge).toMatchObject({ status: 'rejected', reason: { message: 'request too large for the bridge' } });
    expect(small).toEqual({ status: 'fulfilled', value: 2 });
  });
});

describe('a host that goes away and comes back', () => {
  it('fails what was under way, refuses binds meanwhile, and once it is back reports the network again and works', async () => {
    const udp = bridgeUdp(bridge);
    const kinds: string[] = [];
    bridgeConnectivity(bridge).subscribe((kind) => kinds.push(kind));
    const socket = await udp.bind(0);
    await until(() => kinds.length === 1, 'the first report', 5000);

    // A stream of commands, with the host stopped in the middle of it.
    const outcomes: Promise<number | string>[] = [];
    const stream = (from: number, to: number, on: UdpSocket) => {
      for (let i = from; i < to; i += 1) outcomes.push(on.send(new TextEncoder().encode(`C${i}`), '127.0.0.2', carPort).catch((e: Error) => e.message));
    };
    stream(0, 20, socket);
    await until(() => car.arrivals.length === 20, 'the first part', 5000);
    const stopped = host.close();
    stream(20, 40, socket);
    await stopped;
    await until(() => kinds.at(-1) === 'none', 'the report that nothing is reachable', 5000);

    // Meanwhile: every send fails, and a bind is refused as the system would refuse it.
    const failed = await Promise.all(outcomes.slice(20));
    expect(failed.every((outcome) => typeof outcome === 'string' && outcome.startsWith('UDP bridge unavailable'))).toBe(true);
    await expect(udp.bind(0)).rejects.toMatchObject({ name: 'SocketError', message: BIND_REFUSED });

    host = await hostOn(hostPort);
    await until(() => kinds.at(-1) === 'wifi', 'the report once the host is back', 5000);
    expect(kinds).toEqual(['wifi', 'none', 'wifi']);

    // The link is set up anew, as a Wi-Fi report makes the app do; the old socket is gone for good.
    const again = await udp.bind(0);
    await expect(socket.send(bytes(1), '127.0.0.2', carPort)).rejects.toThrow(/closed|unavailable/);
    stream(40, 60, again);
    await until(() => car.arrivals.length === 40, 'the last part', 5000);
    expect(received()).toEqual([...Array.from({ length: 20 }, (_, i) => `C${i}`), ...Array.from({ length: 20 }, (_, i) => `C${40 + i}`)]);
    // The old socket's close reaches nobody: the new one, with the same number on the host, still works.
    socket.close();
    expect(await again.send(bytes(1, 0x5a), '127.0.0.2', carPort)).toBe(1);
  });

  it('tries again with growing pauses while the host stays away', async () => {
    const states: NetworkState[] = [];
    bridge.onNetwork((state) => states.push(state));
    await bridgeUdp(bridge).bind(0);
    const triedAt = tries.length;
    await host.close();
    // The first connection reported the network too.
    await until(() => states.length === 2, 'the loss', 5000);
    // Six refused tries: 20 ms after the loss, then after pauses of 40, 80, 160, 200 and 200 ms (the
    // longest). Each pause is at least its step; a busy machine only makes it longer.
    await until(() => tries.length === triedAt + 6, 'six tries while the host is away', 5000);
    const pauses = tries.slice(triedAt + 1).map((at, i) => at - tries[triedAt + i]!);
    [40, 80, 160, 200, 200].forEach((step, i) => expect(pauses[i]).toBeGreaterThanOrEqual(step - 1));
    host = await hostOn(hostPort);
    await until(() => states.length === 3, 'the return', 5000);
    expect(states).toEqual([{ kind: 'wifi', name: 'TestNet' }, { kind: 'none' }, { kind: 'wifi', name: 'TestNet' }]);
  });
});

describe('a host whose first connection is refused', () => {
  it('reports the network once a connection is made, with no reconnect needed before it', async () => {
    // Every page slot taken: the host refuses the page's first connection.
    const held: WebSocket[] = [];
    for (let i = 0; i < 64; i += 1) {
      const ws = new WebSocket(`ws://127.0.0.1:${hostPort}/bridge`, { headers: { origin: `http://127.0.0.1:${hostPort}` } });
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      held.push(ws);
    }
    const states: NetworkState[] = [];
    bridge.onNetwork((state) => states.push(state));
    await expect(bridgeConnectivity(bridge).currentKind()).rejects.toThrow(/UDP bridge unavailable/);
    for (const ws of held) ws.close();
    await until(() => states.length === 1, 'the report once a connection is made', 5000);
    expect(states).toEqual([{ kind: 'wifi', name: 'TestNet' }]);
    expect(await bridgeConnectivity(bridge).currentKind()).toBe('wifi');
  });

  it('a subscriber is told the kind once when the first connection opens', async () => {
    const kinds: string[] = [];
    bridgeConnectivity(bridge).subscribe((kind) => kinds.push(kind));
    await bridgeUdp(bridge).bind(0);
    // A later answer on the same connection shows that no second report is on its way.
    expect(await bridgeConnectivity(bridge).currentKind()).toBe('wifi');
    expect(kinds).toEqual(['wifi']);
  });
});

describe("what the page is told of a datagram's sender and of the host", () => {
  it("each datagram comes with its sender's address and port", async () => {
    const socket = await bridgeUdp(bridge).bind(0);
    const arrived = new Promise<[string, string | undefined, number | undefined]>((resolve) =>
      socket.onDatagram((data, from, fromPort) => resolve([Buffer.from(data).toString('latin1'), from, fromPort])),
    );
    await socket.send(bytes(1), '127.0.0.2', carPort);
    await until(() => car.arrivals.length === 1, 'the datagram');
    await car.reply('OK', car.arrivals[0]!.from.port);
    expect(await arrived).toEqual(['OK', '127.0.0.2', carPort]);
  });

  it("the host's own addresses are the page's", async () => {
    const addresses = await bridgeOwnAddresses(bridge).ipv4();
    expect(addresses).toContain('127.0.0.1');
    expect(addresses).not.toContain('127.0.0.2');
  });
});
