// A flood against the host, on a thread of its own so that the benchmark's
// timing of another page is not held up by it. Loopback only.
//   answers:   a page that reads nothing and keeps asking for the network report
//   malformed: `pages` pages (reading their answers, or not) that keep sending
//              frames of 1,024 requests that are not objects
//   udp:       datagrams of 60,000 bytes to a port on 127.0.0.1
//   searches:  `pages` pages asking between them `rate` browses and probes a
//              second (half each, reading their answers)
//   probe:     `pages` pages that read nothing and keep asking for probes, through
//              `door` (a Unix socket into the host's own network, where its
//              broadcast comes back to stand-in devices)
//   mixed:     `pages` pages (reading their answers, or not) that keep sending
//              frames of 1,024 requests of five kinds: network reports, malformed
//              ones, sends on a socket they do not hold, browses and probes
//   mdns:      `pages` pages that keep browsing, and `rate` mDNS answers a
//              second of 65,000 bytes (some 4,000 address records each, as
//              costly to decode as their size allows) to the mDNS group on loopback only
//              (multicast TTL 0: delivered on this machine and nowhere else),
//              from port 5353 as a device answers
import { Buffer } from 'node:buffer';
import dgram from 'node:dgram';
import { connect } from 'node:net';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';

import WebSocket from 'ws';

const { kind, url, port, ms, pages = 1, read = false, rate = 0, door } = workerData;
let sent = 0;

/** A well-formed mDNS answer of `bytes` bytes: as many A records as fit, each name a pointer to the first. */
function denseAnswer(bytes) {
  const rest = [0, 1, 0, 1, 0, 0, 0, 120, 0, 4, 10, 0, 0, 2]; // type A, class IN, TTL 120, 4 bytes of address
  const first = Buffer.from([1, 0x61, 5, ...Buffer.from('local'), 0, ...rest]);
  const pointer = Buffer.from([0xc0, 12, ...rest]);
  const count = 1 + Math.floor((bytes - 12 - first.length) / pointer.length);
  const header = Buffer.alloc(12);
  header.writeUInt16BE(0x8400, 2); // a response, authoritative
  header.writeUInt16BE(count, 6);
  const packet = Buffer.concat([header, first, ...Array(count - 1).fill(pointer)]);
  return Buffer.concat([packet, Buffer.alloc(bytes - packet.length)]);
}

/** A page of the host; asked again a little later while the host's slots are still held by the pages of the last flood, going away. */
async function openPage() {
  for (let attempt = 0; ; attempt += 1) {
    const ws = new WebSocket(`${url.replace('http', 'ws')}bridge`, {
      headers: { origin: url.slice(0, -1) },
      ...(door ? { createConnection: () => connect(door) } : {}),
    });
    try {
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
    } catch (error) {
      if (attempt >= 40 || !/503/.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
      continue;
    }
    if (!read) ws.pause();
    return ws;
  }
}

/** Sends `frame` on every page for as long as the flood lasts, as fast as each connection takes it. */
async function floodPages(sockets, frame, end) {
  while (Date.now() < end) {
    let any = false;
    for (const ws of sockets) {
      if (ws.readyState !== WebSocket.OPEN || ws.bufferedAmount >= 4 * 1024 * 1024) continue;
      ws.send(frame);
      sent += 1;
      any = true;
    }
    if (!any) await new Promise((resolve) => setTimeout(resolve, 5));
    await nextTurn();
  }
  for (const ws of sockets) ws.terminate();
}

if (kind === 'answers') {
  const ws = await openPage();
  const frame = JSON.stringify(Array.from({ length: 1024 }, (_, i) => ({ id: i + 1, op: 'network' })));
  await floodPages([ws], frame, Date.now() + ms);
} else if (kind === 'malformed') {
  const sockets = await Promise.all(Array.from({ length: pages }, openPage));
  // Each request is two bytes, and its error answer some 60.
  await floodPages(sockets, JSON.stringify(Array(1024).fill(0)), Date.now() + ms);
} else if (kind === 'searches') {
  const sockets = await Promise.all(Array.from({ length: pages }, openPage));
  const start = Date.now();
  while (Date.now() < start + ms) {
    const due = Math.floor(((Date.now() - start) * rate) / 1000) - sent;
    for (let i = 0; i < due; i += 1) {
      const ws = sockets[sent % pages];
      const id = sent + 1;
      const request =
        sent % 2 === 0
          ? { id, op: 'browse', types: ['_udp-iot._udp'], durationMs: 0 }
          : { id, op: 'probe', text: 'PING', port: 9, durationMs: 0 };
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify([request]));
      sent += 1;
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  for (const ws of sockets) ws.terminate();
} else if (kind === 'probe') {
  const sockets = await Promise.all(Array.from({ length: pages }, openPage));
  const end = Date.now() + ms;
  while (Date.now() < end) {
    for (const ws of sockets) {
      if (ws.bufferedAmount > 1024 * 1024) continue;
      ws.send(JSON.stringify([{ id: ++sent, op: 'probe', text: 'PING', port, durationMs: 2000 }]));
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  for (const ws of sockets) ws.terminate();
} else if (kind === 'mixed') {
  const sockets = await Promise.all(Array.from({ length: pages }, openPage));
  const kinds = [
    { op: 'network' },
    0,
    { op: 'send', socket: 99, address: '127.0.0.2', port: 9, data: '' },
    { op: 'browse', types: ['_udp-iot._udp'], durationMs: 0 },
    { op: 'probe', text: 'PING', port: 9, durationMs: 0 },
  ];
  const frame = JSON.stringify(Array.from({ length: 1024 }, (_, i) => (kinds[i % 5] === 0 ? 0 : { id: i + 1, ...kinds[i % 5] })));
  await floodPages(sockets, frame, Date.now() + ms);
} else if (kind === 'mdns') {
  const sockets = await Promise.all(Array.from({ length: pages }, openPage));
  // Each page browses again as soon as its browse is answered.
  let id = 0;
  const browse = (ws) => ws.send(JSON.stringify([{ id: ++id, op: 'browse', types: ['_udp-iot._udp', '_http._tcp'], durationMs: 1000 }]));
  for (const ws of sockets) {
    ws.on('message', (data) => {
      if (JSON.parse(data.toString()).some((m) => m.id !== undefined)) browse(ws);
    });
    browse(ws);
  }
  // Every page's browse under way before the first packet.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  await new Promise((resolve) => socket.bind(5353, '127.0.0.1', resolve));
  socket.setMulticastInterface('127.0.0.1');
  socket.setMulticastTTL(0);
  socket.setMulticastLoopback(true);
  const payload = denseAnswer(65_000);
  const start = Date.now();
  const end = start + ms;
  while (Date.now() < end) {
    const due = Math.floor(((Date.now() - start) * rate) / 1000) - sent;
    const burst = Array.from(
      { length: Math.max(0, due) },
      () => new Promise((resolve) => socket.send(payload, 5353, '224.0.0.251', (error) => resolve(error ? 0 : 1))),
    );
    for (const ok of await Promise.all(burst)) sent += ok;
    if (due <= 0) await new Promise((resolve) => setTimeout(resolve, 1));
  }
  socket.close();
  for (const ws of sockets) ws.terminate();
} else {
  const end = Date.now() + ms;
  const socket = dgram.createSocket('udp4');
  await new Promise((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const payload = Buffer.alloc(60_000);
  while (Date.now() < end) {
    const burst = Array.from(
      { length: 32 },
      () => new Promise((resolve) => socket.send(payload, port, '127.0.0.1', (error) => resolve(error ? 0 : 1))),
    );
    for (const ok of await Promise.all(burst)) sent += ok;
  }
  socket.close();
}
parentPort.postMessage({ sent });
