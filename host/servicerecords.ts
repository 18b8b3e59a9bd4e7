// DNS-SD answers to found services: what a browse heard, record by record,
// turned into named services with an IPv4 address and a port. Anyone on the
// network may answer anything, so every record is checked and the cache is
// bounded. Written over multicast-dns's decoded packets so that each record is
// checked here and what a browse keeps stays bounded.
import { isIPv4 } from 'node:net';

import { MIN_SERVICE_PORT, isPortNumber } from '../src/common/port';
import type { FoundService } from '../src/platform/contracts';

/** A resource record as the packet decoder gives it; nothing in it is trusted. */
export interface HeardRecord {
  name?: unknown;
  type?: unknown;
  ttl?: unknown;
  data?: unknown;
}

/** Most records one packet may add, and most instance names the cache keeps. */
export const MAX_RECORDS_PER_PACKET = 256;
export const MAX_NAMES = 512;
/** How long a name heard of may wait for its port and address before it is forgotten. */
export const DEFAULT_UNRESOLVED_MS = 2000;
const MAX_NAME_LENGTH = 255;
/** Most key=value pairs kept of a service's TXT record, and the longest value kept. */
export const MAX_TXT_PAIRS = 16;
const MAX_TXT_VALUE = 100;
const TXT_KEY = /^[a-z0-9_-]{1,32}$/i;

const lower = (name: string) => name.toLowerCase().replace(/\.$/, '');
const isName = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= MAX_NAME_LENGTH;
/** A record with TTL 0 says goodbye: what it names is gone (RFC 6762 §10.1). */
const isGoodbye = (record: HeardRecord) => record.ttl === 0;
/** Records in the order that lets one packet resolve a service: names, then ports, then addresses. */
const STAGE = new Map<unknown, number>([
  ['PTR', 0],
  ['SRV', 1],
  ['TXT', 1],
  ['A', 2],
]);

/**
 * A TXT record's strings (as the decoder gives them: buffers or text) as
 * key=value pairs, keys in lower case; a string that is not such a pair, or
 * is too long, is left out (RFC 6763 §6: the first of a key counts).
 */
export function txtPairs(data: unknown): Record<string, string> {
  const pairs: Record<string, string> = {};
  if (!Array.isArray(data)) return pairs;
  let kept = 0;
  for (const entry of data.slice(0, 4 * MAX_TXT_PAIRS)) {
    const text = typeof entry === 'string' ? entry : Buffer.isBuffer(entry) ? entry.toString('utf8') : undefined;
    const equals = text?.indexOf('=') ?? -1;
    if (text === undefined || equals <= 0) continue;
    const key = text.slice(0, equals).toLowerCase();
    const value = text.slice(equals + 1);
    if (!TXT_KEY.test(key) || value.length > MAX_TXT_VALUE || Object.hasOwn(pairs, key)) continue;
    pairs[key] = value;
    if (++kept >= MAX_TXT_PAIRS) break;
  }
  return pairs;
}

/** What is still needed to resolve the services heard of so far. */
export interface Missing {
  /** Instances with no SRV record yet. */
  services: string[];
  /** Host names with no A record yet. */
  hosts: string[];
}

/** Where a packet came from: `onThisMachine` when it came over loopback. */
export interface Heard {
  now: number;
  onThisMachine: boolean;
}

export class ServiceCache {
  /** Instance name (lower case) → its type, its name as announced, and when it was first heard; oldest first. */
  private readonly instances = new Map<string, { type: string; fullName: string; heardAt: number }>();
  /** Instance → the host and port its SRV record gives (only for instances in the table). */
  private readonly targets = new Map<string, { host: string; port: number }>();
  /** Instance → what its TXT record tells (only for instances in the table, and only when it tells something). */
  private readonly texts = new Map<string, Record<string, string>>();
  /** Host → how many targets name it; an address is kept only for a host that some target names. */
  private readonly hostUses = new Map<string, number>();
  private readonly addresses = new Map<string, { address: string; onThisMachine: boolean }>();
  /** Hosts no target names any more, whose addresses go at the end of the packet (one may name them again). */
  private readonly released = new Set<string>();

  /**
   * `types`: the service types browsed for, like "_http._tcp". A name that
   * has not resolved `unresolvedMs` after it was first heard is forgotten.
   */
  constructor(
    private readonly types: readonly string[],
    private readonly unresolvedMs: number = DEFAULT_UNRESOLVED_MS,
  ) {}

  /** Takes in one packet's records. */
  add(records: readonly HeardRecord[], heard: Heard = { now: Date.now(), onThisMachine: false }): void {
    const checked = records
      .slice(0, MAX_RECORDS_PER_PACKET)
      .filter((record): record is HeardRecord & { name: string } => typeof record === 'object' && record !== null && isName(record.name) && STAGE.has(record.type))
      .sort((a, b) => STAGE.get(a.type)! - STAGE.get(b.type)!);
    for (const record of checked) {
      const name = lower(record.name);
      switch (record.type) {
        case 'PTR': {
          const type = this.types.find((candidate) => name === `${candidate}.local`);
          if (type === undefined || !isName(record.data) || !lower(record.data).endsWith(`.${type}.local`)) break;
          const instance = lower(record.data);
          if (isGoodbye(record)) this.forget(instance);
          else if (!this.instances.has(instance) && this.makeRoom()) {
            this.instances.set(instance, { type, fullName: record.data.replace(/\.$/, ''), heardAt: heard.now });
          }
          break;
        }
        case 'SRV': {
          if (!this.instances.has(name)) break;
          if (isGoodbye(record)) {
            this.setTarget(name, undefined);
            break;
          }
          const data = record.data as { port?: unknown; target?: unknown } | null;
          const port = data?.port;
          if (isPortNumber(port, MIN_SERVICE_PORT) && isName(data?.target)) {
            this.setTarget(name, { host: lower(data.target), port });
          }
          break;
        }
        case 'TXT': {
          if (!this.instances.has(name)) break;
          const pairs = isGoodbye(record) ? {} : txtPairs(record.data);
          if (Object.keys(pairs).length > 0) this.texts.set(name, pairs);
          else this.texts.delete(name);
          break;
        }
        case 'A': {
          if (!this.hostUses.has(name) || typeof record.data !== 'string' || !isIPv4(record.data)) break;
          if (!isGoodbye(record)) this.addresses.set(name, { address: record.data, onThisMachine: heard.onThisMachine });
          else if (this.addresses.get(name)?.address === record.data) this.addresses.delete(name);
          break;
        }
      }
    }
    this.dropReleased();
  }

  private dropReleased(): void {
    for (const host of this.released) if (!this.hostUses.has(host)) this.addresses.delete(host);
    this.released.clear();
  }

  /** Every service that has its type, its port and an IPv4 address. */
  resolved(): FoundService[] {
    const found: FoundService[] = [];
    for (const [key, { type, fullName }] of this.instances) {
      const target = this.targets.get(key);
      const heard = target && this.addresses.get(target.host);
      if (target === undefined || heard === undefined) continue;
      const service: FoundService = { type, name: fullName.slice(0, fullName.length - `.${type}.local`.length), address: heard.address, port: target.port };
      const txt = this.texts.get(key);
      found.push({ ...service, ...(txt !== undefined ? { txt } : {}), ...(heard.onThisMachine ? { onThisMachine: true } : {}) });
    }
    return found;
  }

  /** What the names heard of still lack, once those that waited too long are forgotten. */
  missing(now: number = Date.now()): Missing {
    this.expire(now);
    this.dropReleased();
    const services = [...this.instances.keys()].filter((key) => !this.targets.has(key));
    const hosts = [...this.hostUses.keys()].filter((host) => !this.addresses.has(host));
    return { services, hosts };
  }

  private isResolved(instance: string): boolean {
    const target = this.targets.get(instance);
    return target !== undefined && this.addresses.has(target.host);
  }

  /**
   * Whether a new name may come in: the table has room, or makes it by
   * forgetting the oldest name that has not resolved (those that waited too
   * long are among the oldest). A table full of resolved services takes no new name.
   */
  private makeRoom(): boolean {
    if (this.instances.size < MAX_NAMES) return true;
    for (const key of this.instances.keys()) {
      if (this.isResolved(key)) continue;
      this.forget(key);
      return true;
    }
    return false;
  }

  private expire(now: number): void {
    for (const [key, { heardAt }] of this.instances) {
      if (now - heardAt > this.unresolvedMs && !this.isResolved(key)) this.forget(key);
    }
  }

  private forget(instance: string): void {
    this.setTarget(instance, undefined);
    this.texts.delete(instance);
    this.instances.delete(instance);
  }

  private setTarget(instance: string, target: { host: string; port: number } | undefined): void {
    const before = this.targets.get(instance);
    if (before !== undefined && target !== undefined && before.host === target.host) {
      this.targets.set(instance, target);
      return;
    }
    if (before !== undefined) {
      const uses = this.hostUses.get(before.host)! - 1;
      if (uses > 0) this.hostUses.set(before.host, uses);
      else {
        this.hostUses.delete(before.host);
        this.released.add(before.host);
      }
    }
    if (target === undefined) {
      this.targets.delete(instance);
      return;
    }
    this.targets.set(instance, target);
    this.hostUses.set(target.host, (this.hostUses.get(target.host) ?? 0) + 1);
  }
}
