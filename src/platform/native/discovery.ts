// DNS service discovery over react-native-zeroconf: one shared instance, which scans for one type at
// a time (a new scan replaces the last), so a new browse replaces the previous one's listeners.
import Zeroconf, { type ZeroconfService } from 'react-native-zeroconf';

import type { ServiceDiscovery } from '../contracts';

/** "_http._tcp" or "_http._tcp.local." as the library's (type, protocol, domain). */
function scanArguments(type: string): [string, string, string] {
  const match = /^_([^.]+)\._(tcp|udp)(?:\.(.*))?$/.exec(type);
  if (!match) throw new TypeError(`"${type}" is not a service type like "_http._tcp"`);
  const [, service = '', protocol = '', domain = ''] = match;
  return [service, protocol, domain === '' ? 'local.' : domain.endsWith('.') ? domain : `${domain}.`];
}

let zeroconf: Zeroconf | undefined;
let detach: (() => void) | undefined;

export const zeroconfDiscovery: ServiceDiscovery = {
  browse(type, onResolved, onError) {
    const [service, protocol, domain] = scanArguments(type);
    zeroconf ??= new Zeroconf();
    const instance = zeroconf;
    detach?.();

    const resolved = (found: ZeroconfService) => {
      const host = found.host || found.addresses?.[0];
      if (!host) {
        onError(new Error(`Service "${found.name}" resolved without a host name or address`));
        return;
      }
      onResolved({ name: found.name, host, port: found.port });
    };
    const failed = (error: Error) => onError(error);
    instance.on('resolved', resolved);
    instance.on('error', failed);
    detach = () => {
      instance.removeListener('resolved', resolved);
      instance.removeListener('error', failed);
    };

    try {
      instance.scan(service, protocol, domain);
    } catch (error) {
      onError(error instanceof Error ? error : new Error(String(error)));
    }
  },
};
