// The car's end of a benchmark run, on a thread of its own so that the sender's
// work never delays an arrival's timestamp. Each datagram is "B<seq>:<sentAt>";
// it records the sequence number and the one-way time.
import dgram from 'node:dgram';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
let seqs = [];
let delays = [];
let first = 0;
let last = 0;

socket.on('message', (bytes) => {
  const arrivedAt = performance.timeOrigin + performance.now();
  if (seqs.length === 0) first = arrivedAt;
  last = arrivedAt;
  const text = bytes.toString('latin1');
  const colon = text.indexOf(':');
  seqs.push(Number(text.slice(1, colon)));
  delays.push(arrivedAt - Number(text.slice(colon + 1)));
});

socket.bind(workerData.port, workerData.address, () => {
  parentPort.postMessage({ ready: socket.address().port });
});

parentPort.on('message', (message) => {
  if (message === 'count') {
    parentPort.postMessage({ count: seqs.length });
  } else if (message === 'collect') {
    parentPort.postMessage({ seqs, delays, spanMs: last - first });
    seqs = [];
    delays = [];
  } else if (message === 'stop') {
    socket.close(() => parentPort.close());
  }
});
