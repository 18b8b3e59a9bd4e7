// Finding devices for the page: DNS-SD over mDNS (only ever to the mDNS group,
// whatever the destination guard allows), and the broadcast probe through the
// same guarded sockets as every send.
import type { DeviceFinder, UdpSocketFactory } from '../src/platform/contracts';
import { probeOverUdp } from '../src/platform/udpprobe';
import { browseServices } from './mdnsbrowse';

/** `udp`: the host's sockets, already restricted to the allowed destinations. */
export function hostFinder(udp: UdpSocketFactory, { mdnsInterface }: { mdnsInterface?: string } = {}): DeviceFinder {
  return {
    browse: (types, durationMs, onFound) => browseServices({ types, durationMs, onFound, interfaceAddress: mdnsInterface }),
    probe: (text, port, durationMs, onAnswer) => probeOverUdp(udp, text, port, durationMs, onAnswer),
  };
}
