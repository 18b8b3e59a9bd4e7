// What the connectivity adapter reads off NetInfo's states, apart from the library so that it can
// be checked case by case.
import type { NetworkReading } from '../connectivitypolicy';
import type { ConnectionKind } from '../contracts';
import { parseIPv4 } from '../wire';

/** The part of a NetInfo state that the app reads (NetInfo's own states fit it). */
export interface NetState {
  type: string;
  /** For Wi-Fi and Ethernet NetInfo gives ipAddress, for Wi-Fi also ssid and bssid; null where it cannot tell. */
  details: unknown;
}

type Detail = 'ipAddress' | 'ssid' | 'bssid';

function detail(state: NetState, name: Detail): string | null {
  const value: unknown =
    typeof state.details === 'object' && state.details !== null ? (state.details as Record<string, unknown>)[name] : null;
  return typeof value === 'string' ? value : null;
}

/** The app's connection kind for a NetInfo state type. */
export function kindOf(state: NetState): ConnectionKind {
  switch (state.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
    case 'unknown':
      return 'none';
    default:
      return 'other';
  }
}

/** The reading of a NetInfo state that the connectivity policy decides on. */
export function readingOf(state: NetState): NetworkReading {
  return {
    kind: kindOf(state),
    address: detail(state, 'ipAddress'),
    name: detail(state, 'ssid'),
    accessPoint: detail(state, 'bssid'),
  };
}

/**
 * This phone's own IPv4 addresses in a NetInfo state: loopback's, and on Wi-Fi
 * or Ethernet the address NetInfo tells for it (NetInfo tells no other). A
 * Wi-Fi or Ethernet state without one is an error: the phone has an address
 * there that NetInfo did not tell.
 */
export function ownAddressesOf(state: NetState): string[] {
  const kind = kindOf(state);
  if (kind !== 'wifi' && kind !== 'ethernet') return ['127.0.0.1'];
  const told = detail(state, 'ipAddress');
  const address = told === null ? undefined : parseIPv4(told);
  if (address === undefined) {
    throw new Error(`NetInfo tells no IPv4 address of this phone on ${kind === 'wifi' ? 'Wi-Fi' : 'Ethernet'}`);
  }
  return ['127.0.0.1', address];
}
