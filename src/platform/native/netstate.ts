// What the connectivity adapter reads off NetInfo's states, apart from the library so that it can
// be checked case by case.
import type { NetworkReading } from '../connectivitypolicy';
import type { ConnectionKind } from '../contracts';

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
