/** @jest-environment node */
// The host's finder over real mDNS on loopback, as the demo runs it (its questions on the
// loopback interface): devices answer it from 127.0.0.x with datagrams to 127.0.0.1:5353, and
// hear its questions in the mDNS group on loopback. What the list then shows is the app's own
// list over this finder.
import dgram from 'node:dgram';

import makeMdns, { type MulticastDNS } from 'multicast-dns';

import { hostFinder } from '../../host/finder';
import { MAX_PACKET_BYTES } from '../../host/mdnssocket';
import { simulatedNetwork } from '../../host/network';
import { startHost } from '../../host/server';
import type { FoundService } from '../../src/platform/contracts';
import { installServices } from '../../src/platform/services';
import { DeviceList } from '../../src/Settings/devicelist';
import { makeDist, openBridgePage, type BridgePage } from '../../tools/harness/childhost';
import { loopbackUdp, socketsOnPort } from '../../tools/harness/udp';
import { until } from '../../tools/harness/wait';

jest.setTimeout(30_000);

const HOST = { address: '127.0.0.1', port: 5353 };
const CAR = '_udp-iot._udp';
const WEB = '_http._tcp';

type Record_ = { name: string; type: 'PTR' | 'SRV' | 'A'; ttl?: number; data: unknown };
const announcement = (name: string, type: string, host: string, address: string, ttl = 120): Record_[] => [
  { name: `${type}.local`, type: 'PTR', ttl, data: `${name}.${type}.local` },
  { name: `${name}.${type}.local`, type: 'SRV', ttl, data: { port: 8888, target: host } },
  { name: host, type: 'A', ttl, data: address },
];

const peers: MulticastDNS[] = [];
/** A device that answers from `address`:`port` straight to the host's mDNS socket. */
async function device(address: string, port = 5353) {
  const mdns = makeMdns({ bind: address, port, multicast: false });
  peers.push(mdns);
  await new Promise((resolve) => mdns.once('ready', resolve));
  return {
    answer: (answers: Record_[]) => new Promise<void>((resolve) => mdns.respond({ answers } as never, HOST, () => resolve())),
  };
}

/** Hears the questions the host asks in the mDNS group on loopback. */
async function questions(onQuestion: (names: string[]) => void) {
  const mdns = makeMdns({ bind: '224.0.0.251', port: 5353, interface: '127.0.0.1' });
  peers.push(mdns);
  mdns.on('query', (query) => onQuestion(query.questions.map((question) => question.name)));
  await new Promise<void>((resolve) => mdns.once('ready', () => resolve()));
}

afterEach(async () => {
  await Promise.all(peers.splice(0).map((mdns) => new Promise<void>((resolve) => mdns.destroy(() => resolve()))));
});

const listed = () => DeviceList.current.services;
const names = () => listed().map((service) => service.name);

describe("the host's finder under a flood", () => {
  test('a device that answers 150 ms after the question is listed under 10,000 junk names sent at once', async () => {
    const finder = hostFinder(loopbackUdp, { mdnsInterface: '127.0.0.1' });
    const junk = await device('127.0.0.3');
    const car = await device('127.0.0.2');
    let asked = false;
    await questions((asking) => {
      if (asked || !asking.includes(`${CAR}.local`)) return;
      asked = true;
      // Every junk name at once, in packets of a size a device may send; the car as RFC 6762 asks, a little later.
      for (let start = 0; start < 10_000; start += 100) {
        void junk.answer(Array.from({ length: 100 }, (_, i) => ({ name: `${CAR}.local`, type: 'PTR' as const, ttl: 120, data: `junk ${start + i}.${CAR}.local` })));
      }
      setTimeout(() => void car.answer(announcement('Simulated car', CAR, 'car.local', '127.0.0.2')), 150);
    });
    const found: FoundService[] = [];
    let ended = false;
    const browsing = finder.browse([CAR], 3000, (service) => found.push(service), () => {}).finally(() => (ended = true));
    await until(() => ended || found.length > 0, 'the car, or the end of the browse', 5000);
    expect(found).toEqual([{ type: CAR, name: 'Simulated car', address: '127.0.0.2', port: 8888, onThisMachine: true }]);
    await browsing;
  });

  test('32 browsing pages share one mDNS socket: each answer is decoded once, an oversized packet never', async () => {
    const dnsPacket = require('dns-packet') as { decode: (buffer: Buffer) => unknown };
    const decode = jest.spyOn(dnsPacket, 'decode');
    const finder = hostFinder(loopbackUdp, { mdnsInterface: '127.0.0.1' });
    // All 32 start at once: the host's pace, ten a second, is raised for this.
    const limits = { maxSearchesPerWindow: 32 };
    const host = await startHost({ distDir: makeDist(), port: 0, udp: loopbackUdp, network: simulatedNetwork({ kind: 'wifi', name: 'T' }), finder, limits, log: () => {} });
    const pages: BridgePage[] = [];
    try {
      const car = await device('127.0.0.2');
      let asked = 0;
      await questions(() => (asked += 1));
      const before = socketsOnPort(5353);
      for (let i = 0; i < 32; i += 1) pages.push(await openBridgePage(host.url));
      // Half the pages ask for web boards, half for cars: each hears only its own.
      const browses = pages.map((page, i) => page.ask({ op: 'browse', types: [i % 2 === 0 ? CAR : WEB], durationMs: 3000 }));
      await until(() => asked === 32, 'the question of every browse');
      decode.mockClear();
      // Oversized answers first, from a socket of its own (multicast-dns would encode what it sends).
      const oversized = Buffer.alloc(MAX_PACKET_BYTES + 1);
      oversized.writeUInt16BE(0x8400, 2); // an answer's flags
      const sender = dgram.createSocket({ type: 'udp4', reuseAddr: true });
      await new Promise<void>((resolve) => sender.bind(5353, '127.0.0.5', resolve));
      for (let i = 0; i < 20; i += 1) await new Promise((resolve) => sender.send(oversized, HOST.port, HOST.address, resolve));
      sender.close();
      await car.answer(announcement('Simulated car', CAR, 'car.local', '127.0.0.2'));
      const carEvents = () => pages.filter((page) => page.messages.some((m) => m.event === 'found')).length;
      await until(() => carEvents() === 16, 'the car on every page that asks for cars', 5000);
      expect(pages.map((page, i) => [i % 2 === 0, page.messages.some((m) => m.event === 'found')])).toEqual(pages.map((_, i) => [i % 2 === 0, i % 2 === 0]));
      expect(socketsOnPort(5353) - before).toBe(1);
      const sizes = decode.mock.calls.map(([bytes]) => bytes.length);
      expect(sizes.filter((size) => size > MAX_PACKET_BYTES)).toEqual([]);
      expect(sizes.length).toBe(1);
      await Promise.all(browses);
      await until(() => socketsOnPort(5353) === before, 'the mDNS socket closed once no page browses');
    } finally {
      decode.mockRestore();
      for (const page of pages) page.ws.close();
      await host.close();
    }
  });
});

describe('what the list takes from the network', () => {
  const finder = hostFinder(loopbackUdp, { mdnsInterface: '127.0.0.1' });
  beforeEach(() => installServices({ finder }));
  // The list's browse runs its 5 s to the end, and a list opened meanwhile would follow it: each test's list browses anew.
  afterEach(async () => {
    DeviceList.close();
    await until(() => finder.mdnsSockets() === 0, 'the browse to end', 10_000);
  });

  /** Opens the list, once the host's question is heard (its socket is ready for the answers). */
  async function browsing(): Promise<void> {
    let asked = false;
    await questions((asking) => (asked ||= asking.includes(`${CAR}.local`)));
    DeviceList.find();
    await until(() => asked, "the host's question");
  }

  test('only addresses a car can have; nothing from another port than 5353; names with control characters and direction overrides escaped', async () => {
    const neighbour = await device('127.0.0.3');
    const otherPort = await device('127.0.0.6', 5354);
    const car = await device('127.0.0.2');
    await browsing();
    const bad = ['255.255.255.255', '0.0.0.0', '224.0.0.1', '239.255.255.250', '10.0.0.255'];
    for (const [i, address] of bad.entries()) await neighbour.answer(announcement(`Bad ${i}`, WEB, `bad${i}.local`, address));
    await otherPort.answer(announcement('Wrong port', CAR, 'wrong.local', '127.0.0.6'));
    await neighbour.answer(announcement('Evil\u202eraC\u0007\u001b[2J', WEB, 'evil.local', '127.0.0.3'));
    // Last, the car: once it is listed, everything before it has been heard.
    await car.answer(announcement('Simulated car', CAR, 'car.local', '127.0.0.2'));
    await until(() => names().includes('Simulated car'), 'the car listed');
    expect(listed()).toEqual([
      { type: WEB, name: 'Evil\\u202eraC\\x07\\x1b[2J', address: '127.0.0.3', port: 8888 },
      { type: CAR, name: 'Simulated car', address: '127.0.0.2', port: 8888 },
    ]);
  });

  test('a goodbye removes the entry it names, and a service that only ever said goodbye is not listed', async () => {
    const car = await device('127.0.0.2');
    const leaving = await device('127.0.0.3');
    await browsing();
    await leaving.answer(announcement('Gone already', CAR, 'gone.local', '127.0.0.3', 0));
    await leaving.answer(announcement('Leaving', WEB, 'leaving.local', '127.0.0.3'));
    await car.answer(announcement('Simulated car', CAR, 'car.local', '127.0.0.2'));
    await until(() => names().includes('Simulated car'), 'the car listed');
    expect(names()).toEqual(['Leaving', 'Simulated car']);
    await leaving.answer(announcement('Leaving', WEB, 'leaving.local', '127.0.0.3', 0).slice(0, 1));
    await until(() => !names().includes('Leaving'), 'the goodbye');
    expect(names()).toEqual(['Simulated car']);
  });
});
