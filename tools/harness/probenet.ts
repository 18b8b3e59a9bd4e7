// The other end of a child host's network of its own (see startChildHost's
// `probeNetwork`), run inside that loopback-only namespace: it lets the test's
// pages in through a Unix socket, and answers every datagram to the probe's
// port (the host's broadcast loops back here) from many loopback addresses at
// once, each with a reply as large as a datagram can be. It ends with the host.
import dgram from 'node:dgram';
import { connect, createServer } from 'node:net';

const [door, hostPort, probePort, answerers, replyBytes] = process.argv.slice(2);
const parent = process.ppid;

createServer((page) => {
  const host = connect(Number(hostPort), '127.0.0.1');
  page.pipe(host).pipe(page);
  page.on('error', () => host.destroy());
  host.on('error', () => page.destroy());
}).listen(door!);

const reply = Buffer.alloc(Number(replyBytes), 'R'.charCodeAt(0));
// Each answerer its own address, so that every reply counts as another device's.
const senders = Array.from({ length: Number(answerers) }, (_, i) => {
  const socket = dgram.createSocket('udp4');
  socket.bind(0, `127.${1 + Math.floor(i / 250)}.1.${1 + (i % 250)}`);
  return socket;
});
const listener = dgram.createSocket({ type: 'udp4', reuseAddr: true });
listener.on('message', async (_probe, from) => {
  // Two at a time for each probe, a millisecond apart, so that the host's socket takes them rather than the system dropping most.
  for (let i = 0; i < senders.length; i += 2) {
    await Promise.all(senders.slice(i, i + 2).map((socket) => new Promise((resolve) => socket.send(reply, from.port, '127.0.0.1', resolve))));
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
});
listener.bind(Number(probePort), () => console.log('probe network ready'));

setInterval(() => {
  if (process.ppid !== parent) process.exit(0);
}, 200);
