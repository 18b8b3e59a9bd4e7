// The simulated car's DNS-SD announcement: "_udp-iot._udp" with its name, its
// address and its command port (and in its TXT record the ports of its TCP and
// WebSocket servers, when it runs them), over mDNS on the interface of the address it
// binds (every interface for 0.0.0.0). It answers questions for its records and
// announces itself at start. The answering is written here over multicast-dns
// so that the records name the car's own address and nothing else.
import { networkInterfaces } from 'node:os';

import makeMdns from 'multicast-dns';

export const CAR_SERVICE_TYPE = '_udp-iot._udp';
export const CAR_SERVICE_NAME = 'Simulated car';

/**
 * The TXT record: "proto=udp-iot", then "tcp=PORT" for a TCP server on the
 * car's address, "ws=PORT" and "wspath=PATH" for a WebSocket server. A finder
 * that knows only "proto" reads the record as before.
 */
export function carTxt({ tcpPort, wsPort, wsPath }: { tcpPort?: number; wsPort?: number; wsPath?: string }): string[] {
  return [
    'proto=udp-iot',
    ...(tcpPort !== undefined ? [`tcp=${tcpPort}`] : []),
    ...(wsPort !== undefined ? [`ws=${wsPort}`, ...(wsPath !== undefined ? [`wspath=${wsPath}`] : [])] : []),
  ];
}
/** The host name the records give a car of this name: "Simulated car" is simulated-car.local. */
const hostNameOf = (name: string) => `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'car'}.local`;
const DISCOVERY = '_services._dns-sd._udp.local';
const TTL = 120;

/** The IPv4 addresses the car can be reached at: its own, or every interface's for 0.0.0.0. */
function carAddresses(address: string): string[] {
  if (address !== '0.0.0.0') return [address];
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

export interface Announcement {
  close(): Promise<void>;
}

export function announceCar({
  address,
  port,
  name = CAR_SERVICE_NAME,
  tcpPort,
  wsPort,
  wsPath,
  onError,
}: {
  address: string;
  port: number;
  name?: string;
  /** The car's TCP server's port and its WebSocket server's port and path, when it runs them. */
  tcpPort?: number;
  wsPort?: number;
  wsPath?: string;
  onError(error: Error): void;
}): Promise<Announcement> {
  const type = `${CAR_SERVICE_TYPE}.local`;
  const instance = `${name}.${type}`;
  const HOST_NAME = hostNameOf(name);
  const addresses = carAddresses(address);
  const records = () => ({
    answers: [{ name: type, type: 'PTR' as const, ttl: TTL, data: instance }],
    additionals: [
      { name: instance, type: 'SRV' as const, ttl: TTL, data: { port, target: HOST_NAME, priority: 0, weight: 0 } },
      { name: instance, type: 'TXT' as const, ttl: TTL, data: carTxt({ tcpPort, wsPort, wsPath }) },
      ...addresses.map((data) => ({ name: HOST_NAME, type: 'A' as const, ttl: TTL, data })),
    ],
  });
  const mdns = makeMdns({ interface: address === '0.0.0.0' ? undefined : address, bind: '0.0.0.0' });
  const names = new Set([type, instance, HOST_NAME, DISCOVERY].map((name) => name.toLowerCase()));
  mdns.on('warning', () => {
    // a packet that does not decode: not ours to answer
  });
  mdns.on('query', (query) => {
    const asked = (query.questions ?? []).some((question) => typeof question.name === 'string' && names.has(question.name.toLowerCase()));
    if (!asked) return;
    const asksTypes = query.questions.some((question) => question.name.toLowerCase() === DISCOVERY);
    const answer = records();
    mdns.respond(asksTypes ? { ...answer, answers: [{ name: DISCOVERY, type: 'PTR', ttl: TTL, data: type }, ...answer.answers] } : answer);
  });
  return new Promise((resolve, reject) => {
    mdns.once('error', reject);
    mdns.on('ready', () => {
      mdns.off('error', reject);
      mdns.on('error', onError);
      // Announced at start (and once more a second later, as mDNS asks), then answered when asked.
      mdns.respond(records());
      const again = setTimeout(() => mdns.respond(records()), 1000);
      resolve({
        close: () =>
          new Promise<void>((done) => {
            clearTimeout(again);
            mdns.destroy(() => done());
          }),
      });
    });
  });
}
