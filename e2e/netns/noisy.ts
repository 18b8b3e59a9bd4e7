// A rude neighbour for the discovery test, run inside the car's network namespace: to every
// question it answers with a malformed packet, an oversized one, a service that has only an
// IPv6 address, and a flood of services. It prints "ready" once it listens. Its records carry a
// TTL as a device's do (one of 0 would be a goodbye).
import dgram from 'node:dgram';

import makeMdns from 'multicast-dns';

const FLOOD = 300;
const mdns = makeMdns({ bind: '0.0.0.0' });
const raw = dgram.createSocket({ type: 'udp4', reuseAddr: true });
const group = { port: 5353, address: '224.0.0.251' };
const ttl = 120;

mdns.on('query', (query) => {
  if (!query.questions.some((question) => question.name === '_http._tcp.local')) return;
  raw.send(Buffer.from([0x00, 0x00, 0x84, 0x00, 0xff, 0xff, 0x00, 0x01, 0x13, 0x37]), group.port, group.address);
  raw.send(Buffer.alloc(9500, 0x41), group.port, group.address);
  mdns.respond({
    answers: [{ name: '_http._tcp.local', type: 'PTR', ttl, data: 'Only IPv6._http._tcp.local' }],
    additionals: [
      { name: 'Only IPv6._http._tcp.local', type: 'SRV', ttl, data: { port: 80, target: 'v6only.local' } },
      { name: 'v6only.local', type: 'AAAA', ttl, data: 'fd00::1' },
    ],
  });
  for (let start = 0; start < FLOOD; start += 20) {
    const names = Array.from({ length: 20 }, (_unused, i) => `Board ${start + i}`);
    mdns.respond({
      answers: names.map((name) => ({ name: '_http._tcp.local', type: 'PTR' as const, ttl, data: `${name}._http._tcp.local` })),
      additionals: [
        ...names.map((name) => ({ name: `${name}._http._tcp.local`, type: 'SRV' as const, ttl, data: { port: 80, target: 'board.local' } })),
        { name: 'board.local', type: 'A' as const, ttl, data: process.argv[2] ?? '10.0.0.2' },
      ],
    });
  }
});
mdns.on('ready', () => console.log('ready'));
process.stdin.resume();
process.stdin.on('end', () => {
  raw.close();
  mdns.destroy();
});
