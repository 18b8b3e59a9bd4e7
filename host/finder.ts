// Finding devices for the page: DNS-SD over mDNS (only ever to the mDNS group,
// whatever the destination guard allows, on one socket that every page's
// browse shares), and the broadcast probe through the same guarded sockets as
// every send.
import { MIN_SERVICE_PORT, isPortNumber } from '../src/common/port';
import { isWholeNumber } from '../src/common/wholenumber';
import type { DeviceFinder, UdpSocketFactory } from '../src/platform/contracts';
import { probeOverUdp } from '../src/platform/udpprobe';
import { MAX_SEARCH_MS, MAX_SEARCH_TYPES, MAX_UDP_PAYLOAD } from '../src/platform/bridgeprotocol';
import { browseServices } from './mdnsbrowse';
import { MdnsSocket } from './mdnssocket';
import { DEFAULT_UNRESOLVED_MS } from './servicerecords';

const SERVICE_TYPE = /^_[a-z0-9-]{1,63}\._(tcp|udp)$/i;

/** What is wrong with a page's browse or probe request, or undefined when nothing is. */
export function searchRequestProblem(request: Record<string, unknown>): string | undefined {
  if (!isWholeNumber(request.durationMs, 0, MAX_SEARCH_MS)) return 'bad duration';
  if (request.op === 'browse') {
    const { types } = request;
    const good = Array.isArray(types) && types.length <= MAX_SEARCH_TYPES && types.every((type) => typeof type === 'string' && SERVICE_TYPE.test(type));
    return good ? undefined : 'bad service types';
  }
  if (typeof request.text !== 'string' || request.text.length === 0 || request.text.length > MAX_UDP_PAYLOAD) return 'bad probe text';
  return isPortNumber(request.port, MIN_SERVICE_PORT) ? undefined : 'bad port';
}

export interface HostFinderOptions {
  /** The local IPv4 address whose interface to browse on (default: every interface). */
  mdnsInterface?: string;
  /** How long a service name heard of may wait for its port and address. */
  unresolvedMs?: number;
}

export interface HostFinder extends DeviceFinder {
  /** mDNS sockets open: 1 while any page browses, else 0. */
  mdnsSockets(): number;
}

/** `udp`: the host's sockets, already restricted to the allowed destinations. */
export function hostFinder(udp: UdpSocketFactory, { mdnsInterface, unresolvedMs = DEFAULT_UNRESOLVED_MS }: HostFinderOptions = {}): HostFinder {
  const mdns = new MdnsSocket(mdnsInterface);
  return {
    browse: (types, durationMs, onFound, onGone) => browseServices(mdns, { types, durationMs, onFound, onGone, unresolvedMs }),
    probe: (text, port, durationMs, onAnswer) => probeOverUdp(udp, text, port, durationMs, onAnswer),
    mdnsSockets: () => mdns.openSockets,
  };
}
