// A car that floods its driver with replies, on a thread of its own so that the
// benchmark's timing of the page is not held up by it. Loopback only.
//   udp:  datagrams of `bytes` bytes from `from` (the car's address) to `port` on
//         127.0.0.1, where the driver listens (the car itself holds `from`'s)
//   mqtt: messages of `bytes` bytes published at QoS 0 on `topic` through the
//         broker at `url` (its plain MQTT listener), as a car's firmware does
// Each at `rate` a second, until the parent posts 'stop'; then it posts what it sent.
import { Buffer } from 'node:buffer';
import dgram from 'node:dgram';
import { parentPort, workerData } from 'node:worker_threads';

import { connect } from 'mqtt';

const { kind, from, port, url, topic, bytes, rate } = workerData;
// Text, ended as a reply is, so every one is a whole reply the page takes in.
const payload = Buffer.concat([Buffer.alloc(bytes - 1, 0x41), Buffer.from('\n')]);
let stopped = false;
let sent = 0;
parentPort.once('message', () => (stopped = true));

/** Calls `send` at `rate` a second (in bursts of what is due each millisecond) until stopped. */
async function paced(send) {
  const start = performance.now();
  while (!stopped) {
    const due = Math.floor(((performance.now() - start) * rate) / 1000) - sent;
    for (let i = 0; i < due; i += 1) {
      await send();
      sent += 1;
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

if (kind === 'udp') {
  const socket = dgram.createSocket('udp4');
  await new Promise((resolve) => socket.bind(0, from, resolve));
  parentPort.postMessage({ ready: true });
  await paced(() => new Promise((resolve) => socket.send(payload, port, '127.0.0.1', resolve)));
  socket.close();
} else {
  const client = connect(url, { reconnectPeriod: 0, protocolVersion: 4 });
  await new Promise((resolve, reject) => {
    client.once('connect', resolve);
    client.once('error', reject);
  });
  parentPort.postMessage({ ready: true });
  // Written as fast as the broker takes them: a car that floods does not wait on its own socket.
  await paced(() => client.publish(topic, payload, { qos: 0 }));
  await client.endAsync(true);
}
parentPort.postMessage({ sent });
