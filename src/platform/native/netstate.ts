// What the connectivity adapter decides from NetInfo's states, apart from the library so that it can
// be checked case by case.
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

/** Two values that differ, where both are known (NetInfo gives null for what it cannot tell). */
function known(a: string | null, b: string | null): boolean {
  return a != null && b != null && a !== b;
}

/**
 * Whether `next` is a change the listeners hear of, after `last`. The kind counts, and for Wi-Fi or
 * Ethernet the device's address, and for Wi-Fi the network's name and access point: ESP boards hand
 * every phone the same address (192.168.4.2), so a move from one car's network to another's shows
 * only in the name or the BSSID. A name or BSSID that NetInfo cannot tell (no location permission
 * yet) is no evidence either way. NetInfo also repeats states for reachability and signal updates;
 * those are not changes.
 */
export function isChange(last: NetState | undefined, next: NetState): boolean {
  if (last === undefined || last.type !== next.type) return true;
  if (next.type !== 'wifi' && next.type !== 'ethernet') return false;
  if (detail(last, 'ipAddress') !== detail(next, 'ipAddress')) return true;
  return (
    next.type === 'wifi' &&
    (known(detail(last, 'ssid'), detail(next, 'ssid')) || known(detail(last, 'bssid'), detail(next, 'bssid')))
  );
}

/**
 * What to remember after `next`: the state itself, keeping a name or BSSID that was known before
 * and that `next` does not tell (when it is no change), so that a later different one still counts.
 */
export function remembered(last: NetState | undefined, next: NetState): NetState {
  if (last === undefined || isChange(last, next)) return next;
  return {
    type: next.type,
    details: {
      ipAddress: detail(next, 'ipAddress'),
      ssid: detail(next, 'ssid') ?? detail(last, 'ssid'),
      bssid: detail(next, 'bssid') ?? detail(last, 'bssid'),
    },
  };
}
