// A flood against the host, on a thread of its own so that the benchmark's
// timing of another page is not held up by it. Loopback only.
//   answers: a page that reads nothing and keeps asking for the network report
//   udp:     datagrams of 60,000 bytes to a port on 127.0.0.1
import { Buffer } from 'node:buffer';
import dgram from 'node:dgram';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';

import WebSocket from 'ws';

const { kind, url, port, ms } = workerData;
const end = Date.now() + ms;
let sent = 0;

if (kind === 'answers') {
  const ws = new WebSocket(`${url.replace('http', 'ws')}bridge`, { headers: { origin: url.slice(0, -1) } });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.pause();
  const frame = JSON.stringify(Array.from({ length: 1024 }, (_, i) => ({ id: i + 1, op: 'network' })));
  while (Date.now() < end) {
    if (ws.bufferedAmount < 4 * 1024 * 1024) {
      ws.send(frame);
      sent += 1;
    } else {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await nextTurn();
  }
  ws.terminate();
} else {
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
