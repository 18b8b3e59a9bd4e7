// The host's DNS-SD browse for the page: questions go only to the mDNS group
// (224.0.0.251, port 5353), on every interface or on the one given.
import makeMdns from 'multicast-dns';

import type { FoundService } from '../src/platform/contracts';
import { ServiceCache } from './servicerecords';

export const MDNS_GROUP = '224.0.0.251';
export const MDNS_PORT = 5353;
/** A larger datagram is no mDNS answer a device sends; it is dropped unread. */
export const MAX_PACKET_BYTES = 9000;
/** Most services one browse reports (a service whose address keeps changing counts each time). */
export const MAX_REPORTS = 1024;
/** How often, at most, the questions for records still missing are asked again. */
const FOLLOW_UP_MS = 500;

export interface BrowseOptions {
  types: readonly string[];
  durationMs: number;
  onFound(service: FoundService): void;
  /** The local IPv4 address whose interface to browse on (default: every interface). */
  interfaceAddress?: string;
}

/**
 * Asks for the services of `types` and reports each as it is resolved, until
 * the time is up. Malformed, oversized or unasked-for packets are dropped.
 */
export function browseServices({ types, durationMs, onFound, interfaceAddress }: BrowseOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const mdns = makeMdns({ ip: MDNS_GROUP, port: MDNS_PORT, interface: interfaceAddress, bind: '0.0.0.0' });
    const cache = new ServiceCache(types);
    const told = new Map<string, string>();
    let asked = 0;
    let reports = 0;
    let finished = false;
    const finish = (error?: Error) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      mdns.destroy();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => finish(), durationMs);

    const ask = (questions: { name: string; type: 'PTR' | 'SRV' | 'A' }[]) => {
      if (questions.length > 0 && !finished) mdns.query({ questions: questions.slice(0, 32) });
    };
    mdns.on('ready', () => ask(types.map((type) => ({ name: `${type}.local`, type: 'PTR' }))));
    mdns.on('error', (error: Error) => finish(error));
    mdns.on('warning', () => {
      // a packet that does not decode, or an interface that cannot join: nothing to do
    });
    mdns.on('response', (packet, remote) => {
      if (finished || remote.size > MAX_PACKET_BYTES) return;
      cache.add([...(packet.answers ?? []), ...(packet.additionals ?? [])]);
      for (const service of cache.resolved()) {
        const key = `${service.type}\n${service.name}`;
        const seen = `${service.address}:${service.port}`;
        if (told.get(key) === seen || reports >= MAX_REPORTS) continue;
        told.set(key, seen);
        reports += 1;
        onFound(service);
      }
      const now = Date.now();
      if (now - asked < FOLLOW_UP_MS) return;
      const missing = cache.missing();
      if (missing.services.length + missing.hosts.length === 0) return;
      asked = now;
      ask([
        ...missing.services.map((name) => ({ name, type: 'SRV' as const })),
        ...missing.hosts.map((name) => ({ name, type: 'A' as const })),
      ]);
    });
  });
}
