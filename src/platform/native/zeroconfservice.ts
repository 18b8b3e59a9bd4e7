import type { ZeroconfService } from 'react-native-zeroconf';

import { parseIPv4 } from '../wire';
import type { FoundService } from '../contracts';

/**
 * A service as react-native-zeroconf resolves it, as the list takes it: its
 * first IPv4 address (the library lists IPv6 ones too) and its TXT record's
 * pairs, or nothing when it has none or no port.
 */
export function serviceOfZeroconf(type: string, found: ZeroconfService): FoundService | undefined {
  const address = (found.addresses ?? []).map((entry) => parseIPv4(entry)).find((entry) => entry !== undefined);
  if (address === undefined || typeof found.port !== 'number') return undefined;
  const txt = typeof found.txt === 'object' && found.txt !== null ? found.txt : undefined;
  return { type, name: found.name, address, port: found.port, ...(txt !== undefined ? { txt } : {}) };
}
