// DNS-SD answers to found services: what a browse heard, record by record,
// turned into named services with an IPv4 address and a port. Anyone on the
// network may answer anything, so every record is checked and the cache is
// bounded. Written over multicast-dns's decoded packets so that each record is
// checked here and what a browse keeps stays bounded.
import { isIPv4 } from 'node:net';

import type { FoundService } from '../src/platform/contracts';

/** A resource record as the packet decoder gives it; nothing in it is trusted. */
export interface HeardRecord {
  name?: unknown;
  type?: unknown;
  data?: unknown;
}

/** Most records one packet may add, and most names each table keeps. */
export const MAX_RECORDS_PER_PACKET = 256;
export const MAX_NAMES = 512;
const MAX_NAME_LENGTH = 255;

const lower = (name: string) => name.toLowerCase().replace(/\.$/, '');
const isName = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= MAX_NAME_LENGTH;

function setBounded<V>(map: Map<string, V>, key: string, value: V): void {
  if (map.has(key) || map.size < MAX_NAMES) map.set(key, value);
}

/** What is still needed to resolve the services heard of so far. */
export interface Missing {
  /** Instances with no SRV record yet. */
  services: string[];
  /** Host names with no A record yet. */
  hosts: string[];
}

export class ServiceCache {
  /** Instance name (lower case) → its type and its name as announced. */
  private readonly instances = new Map<string, { type: string; fullName: string }>();
  private readonly targets = new Map<string, { host: string; port: number }>();
  private readonly addresses = new Map<string, string>();

  /** `types`: the service types browsed for, like "_http._tcp". */
  constructor(private readonly types: readonly string[]) {}

  /** Takes in one packet's records. */
  add(records: readonly HeardRecord[]): void {
    for (const record of records.slice(0, MAX_RECORDS_PER_PACKET)) {
      if (typeof record !== 'object' || record === null || !isName(record.name)) continue;
      const name = lower(record.name);
      switch (record.type) {
        case 'PTR': {
          const type = this.types.find((candidate) => name === `${candidate}.local`);
          if (type !== undefined && isName(record.data) && lower(record.data).endsWith(`.${type}.local`)) {
            setBounded(this.instances, lower(record.data), { type, fullName: record.data.replace(/\.$/, '') });
          }
          break;
        }
        case 'SRV': {
          const data = record.data as { port?: unknown; target?: unknown } | null;
          const port = data?.port;
          if (typeof port === 'number' && Number.isInteger(port) && port > 0 && port <= 65535 && isName(data?.target)) {
            setBounded(this.targets, name, { host: lower(data.target), port });
          }
          break;
        }
        case 'A':
          if (typeof record.data === 'string' && isIPv4(record.data)) setBounded(this.addresses, name, record.data);
          break;
        default:
          break;
      }
    }
  }

  /** Every service that has its type, its port and an IPv4 address. */
  resolved(): FoundService[] {
    const found: FoundService[] = [];
    for (const [key, { type, fullName }] of this.instances) {
      const target = this.targets.get(key);
      const address = target && this.addresses.get(target.host);
      if (target === undefined || address === undefined) continue;
      found.push({ type, name: fullName.slice(0, fullName.length - `.${type}.local`.length), address, port: target.port });
    }
    return found;
  }

  missing(): Missing {
    const services = [...this.instances.keys()].filter((key) => !this.targets.has(key));
    const hosts = [...this.instances.keys()]
      .map((key) => this.targets.get(key)?.host)
      .filter((host): host is string => host !== undefined && !this.addresses.has(host));
    return { services, hosts: [...new Set(hosts)] };
  }
}
