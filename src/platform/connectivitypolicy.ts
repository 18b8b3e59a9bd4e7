// What a connection report means, the same on every platform: each side (the
// phone's NetInfo, the page's bridge to its host, the host's own look at the
// machine) supplies a raw feed of readings, and this decides what its
// listeners hear.
import type { ConnectionKind, ConnectivityMonitor } from './contracts';

/** One look at the connection. Null or absent: the platform cannot tell that detail now. */
export interface NetworkReading {
  kind: ConnectionKind;
  /** The device's own address on the network. */
  address?: string | null;
  /** The Wi-Fi network's name. */
  name?: string | null;
  /** The Wi-Fi access point (its BSSID). */
  accessPoint?: string | null;
}

/** A platform's raw connection feed: a fresh reading on request, and every reading it hears of. */
export interface NetworkFeed {
  current(): Promise<NetworkReading>;
  /** Calls `listener` with each reading as it arrives, repeats included; gives the function that stops it. */
  listen(listener: (reading: NetworkReading) => void): () => void;
}

const told = (value: string | null | undefined): value is string => typeof value === 'string';

/** Two values that differ, where both are told. */
const differ = (a: string | null | undefined, b: string | null | undefined) => told(a) && told(b) && a !== b;

/**
 * Whether `next` is news after `last`. The kind counts, and for Wi-Fi or
 * Ethernet the device's address, and for Wi-Fi the network's name and access
 * point: ESP boards hand every phone the same address (192.168.4.2), so a move
 * from one car's network to another's shows only in the name or the access
 * point. A name or access point that is not told (no location permission yet)
 * is no evidence either way. Repeats (reachability and signal updates) are not
 * news.
 */
export function isNetworkChange(last: NetworkReading | undefined, next: NetworkReading): boolean {
  if (last === undefined || last.kind !== next.kind) return true;
  if (next.kind !== 'wifi' && next.kind !== 'ethernet') return false;
  if ((last.address ?? null) !== (next.address ?? null)) return true;
  return next.kind === 'wifi' && (differ(last.name, next.name) || differ(last.accessPoint, next.accessPoint));
}

/**
 * What to remember after `next`: the reading itself, keeping a name or access
 * point that was told before and that `next` does not tell (when it is no
 * change), so that a later different one still counts.
 */
export function rememberedReading(last: NetworkReading | undefined, next: NetworkReading): NetworkReading {
  if (last === undefined || isNetworkChange(last, next)) return next;
  return {
    ...next,
    name: told(next.name) ? next.name : last.name,
    accessPoint: told(next.accessPoint) ? next.accessPoint : last.accessPoint,
  };
}

/**
 * Follows a feed: the listener hears the current reading once, then each
 * change, and never a repeat of the network it last heard. Every delivery
 * comes in a later microtask (never inside this call) and in the order the
 * readings arrived; the fetched reading is dropped when an event got there
 * first, as it would be no newer. A failed fetch leaves the first report to
 * the next event.
 */
export function watchNetwork(feed: NetworkFeed, listener: (reading: NetworkReading) => void): () => void {
  let active = true;
  let last: NetworkReading | undefined;
  const deliver = (reading: NetworkReading, firstOnly = false) => {
    void Promise.resolve().then(() => {
      if (!active || (firstOnly && last !== undefined)) return;
      const change = isNetworkChange(last, reading);
      last = rememberedReading(last, reading);
      if (change) listener(reading);
    });
  };
  const stop = feed.listen((reading) => deliver(reading));
  feed.current().then(
    (reading) => deliver(reading, true),
    () => {
      // the next event gives the first report instead
    },
  );
  return () => {
    active = false;
    stop();
  };
}

/** The app's connectivity monitor over a platform's feed. */
export function connectivityMonitor(feed: NetworkFeed): ConnectivityMonitor {
  return {
    currentKind: async () => (await feed.current()).kind,
    subscribe: (listener) => watchNetwork(feed, (reading) => listener(reading.kind)),
  };
}
