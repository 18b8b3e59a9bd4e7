// One DNS-SD browse of the host's, as a filter over its shared mDNS socket:
// questions go only to the mDNS group (224.0.0.251, port 5353), and the
// answers every browse hears are decoded once, for all of them.
import type { FoundService } from '../src/platform/contracts';
import type { MdnsSocket, Question } from './mdnssocket';
import { DEFAULT_UNRESOLVED_MS, ServiceCache } from './servicerecords';

/** Most services one browse reports (a service whose address keeps changing counts each time). */
export const MAX_REPORTS = 1024;
/** How often, at most, the questions for records still missing are asked again. */
const FOLLOW_UP_MS = 500;
/** Most questions in one query. */
const MAX_QUESTIONS = 32;

export interface BrowseOptions {
  types: readonly string[];
  durationMs: number;
  onFound(service: FoundService): void;
  /** A service reported before that said goodbye. */
  onGone(type: string, name: string): void;
  /** How long a name heard of may wait for its port and address. */
  unresolvedMs?: number;
}

const isLoopback = (address: string) => address.startsWith('127.');
const keyOf = (service: { type: string; name: string }) => `${service.type}\n${service.name}`;
/** Whether a service is reported as it was before: its address, port and TXT pairs alike. */
const same = (before: FoundService | undefined, service: FoundService) =>
  before?.address === service.address && before.port === service.port && JSON.stringify(before.txt) === JSON.stringify(service.txt);

/**
 * Asks for the services of `types` and reports each as it is resolved (and
 * each reported one that says goodbye), until the time is up.
 */
export function browseServices(
  socket: MdnsSocket,
  { types, durationMs, onFound, onGone, unresolvedMs = DEFAULT_UNRESOLVED_MS }: BrowseOptions,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const cache = new ServiceCache(types, unresolvedMs);
    /** What each service reported was last reported as. */
    const told = new Map<string, FoundService>();
    let asked = 0;
    let reports = 0;
    let finished = false;
    const finish = (error?: Error) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      listening.leave();
      if (error) reject(error);
      else resolve();
    };

    const report = () => {
      const now = new Map(cache.resolved().map((service) => [keyOf(service), service]));
      for (const [key, before] of told) {
        if (now.has(key)) continue;
        told.delete(key);
        onGone(before.type, before.name);
      }
      for (const [key, service] of now) {
        const before = told.get(key);
        if (same(before, service) || reports >= MAX_REPORTS) continue;
        told.set(key, service);
        reports += 1;
        onFound(service);
      }
    };

    const listening = socket.listen(
      (packet, from) => {
        if (finished) return;
        cache.add([...(packet.answers ?? []), ...(packet.additionals ?? [])], { now: Date.now(), onThisMachine: isLoopback(from.address) });
        report();
        const now = Date.now();
        if (now - asked < FOLLOW_UP_MS) return;
        const missing = cache.missing(now);
        if (missing.services.length + missing.hosts.length === 0) return;
        asked = now;
        listening.ask(
          [
            ...missing.services.map((name): Question => ({ name, type: 'SRV' })),
            ...missing.hosts.map((name): Question => ({ name, type: 'A' })),
          ].slice(0, MAX_QUESTIONS),
        );
      },
      (error) => finish(error),
    );
    const timer = setTimeout(() => finish(), durationMs);
    listening.ask(types.map((type): Question => ({ name: `${type}.local`, type: 'PTR' })));
  });
}
