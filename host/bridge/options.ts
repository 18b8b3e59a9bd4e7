// What the bridge may be told when it is attached, and its defaults.
import { SocketError, type DeviceFinder, type OwnAddresses, type TcpFactory, type UdpSocketFactory } from '../../src/platform/contracts';
import { MAX_FRAME_BYTES, MAX_SEARCH_MS } from '../../src/platform/bridgeprotocol';
import { nodeOwnAddresses } from '../../src/platform/node/udp';
import type { NetworkReporter } from '../network';

export interface BridgeOptions {
  udp: UdpSocketFactory;
  /** The TCP connections pages open, restricted as `udp` is (default: every one refused). */
  tcp?: TcpFactory;
  network: NetworkReporter;
  /** The machine's own addresses, as the pages are told them (default: the system's). */
  ownAddresses?: OwnAddresses;
  /** Browses and probes for the pages (default: refuses both). */
  finder?: DeviceFinder;
  /** Host header values under which the page reaches the host. */
  allowedHosts: ReadonlySet<string>;
  /** Largest frame accepted, in bytes (a whole UDP payload in base64 fits the default). */
  maxFrameBytes?: number;
  /** Most sockets one page may hold open at once. */
  maxSocketsPerPage?: number;
  /** Most TCP connections one page may hold open at once. */
  maxTcpPerPage?: number;
  /** Most sockets all pages together may hold open at once. */
  maxSockets?: number;
  /** Most pages connected at once. */
  maxPages?: number;
  /**
   * Output waiting for one page, in bytes (answers and events count as they are
   * made), past which its datagrams are dropped and counted, and its requests and
   * frames wait, until it has taken half of it.
   */
  maxBufferedBytes?: number;
  /** How long a page with output waiting may take none of it before it is disconnected. */
  stuckPageMs?: number;
  /** Longest browse the host runs for a page, however long the page asks for. */
  browseMs?: number;
  /** Longest time the host waits for answers to a page's probe, however long the page asks for. */
  probeMs?: number;
  /**
   * The pace of searches: a page starts at most one browse and one probe within
   * this many milliseconds, and all pages together at most `maxSearchesPerWindow` of each.
   */
  searchWindowMs?: number;
  maxSearchesPerWindow?: number;
  /** Where the host's own troubles are told. */
  log?: (line: string) => void;
}

export type BridgeSettings = Required<BridgeOptions>;

/** The limits a host may set for its bridge (the rest is the host's own wiring). */
export type BridgeLimits = Pick<
  BridgeOptions,
  | 'maxSockets'
  | 'maxSocketsPerPage'
  | 'maxTcpPerPage'
  | 'maxPages'
  | 'maxBufferedBytes'
  | 'stuckPageMs'
  | 'browseMs'
  | 'probeMs'
  | 'searchWindowMs'
  | 'maxSearchesPerWindow'
>;

export const DEFAULT_MAX_FRAME_BYTES = MAX_FRAME_BYTES;
export const DEFAULT_MAX_SOCKETS_PER_PAGE = 16;
export const DEFAULT_MAX_SOCKETS = 256;
export const DEFAULT_MAX_TCP_PER_PAGE = 4;

/** A host given no TCP: every connection refused, as its guard would refuse one. */
const NO_TCP: TcpFactory = {
  connect: (host) => {
    throw new SocketError('destinationRefused', `Destination ${host} is not allowed`, { detail: 'this host opens no TCP connections' });
  },
};
export const DEFAULT_MAX_PAGES = 64;
export const DEFAULT_MAX_BUFFERED_BYTES = 2 * 1024 * 1024;
export const DEFAULT_STUCK_PAGE_MS = 30_000;
export const DEFAULT_SEARCH_WINDOW_MS = 1000;
export const DEFAULT_MAX_SEARCHES_PER_WINDOW = 10;

/** The options with every default filled in. */
export function bridgeSettings(options: BridgeOptions, refuseFinding: DeviceFinder): BridgeSettings {
  return {
    maxFrameBytes: DEFAULT_MAX_FRAME_BYTES,
    maxSocketsPerPage: DEFAULT_MAX_SOCKETS_PER_PAGE,
    maxSockets: DEFAULT_MAX_SOCKETS,
    maxTcpPerPage: DEFAULT_MAX_TCP_PER_PAGE,
    tcp: NO_TCP,
    maxPages: DEFAULT_MAX_PAGES,
    maxBufferedBytes: DEFAULT_MAX_BUFFERED_BYTES,
    stuckPageMs: DEFAULT_STUCK_PAGE_MS,
    // A page asks for at most this long anyway.
    browseMs: MAX_SEARCH_MS,
    probeMs: MAX_SEARCH_MS,
    searchWindowMs: DEFAULT_SEARCH_WINDOW_MS,
    maxSearchesPerWindow: DEFAULT_MAX_SEARCHES_PER_WINDOW,
    log: (line) => console.error(line),
    finder: refuseFinding,
    ownAddresses: nodeOwnAddresses,
    // An option given as undefined keeps its default.
    ...(Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as BridgeOptions),
  };
}
