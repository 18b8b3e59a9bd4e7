// Finding devices on phones: DNS-SD over react-native-zeroconf, and the probe
// over the app's UDP sockets (react-native-udp).
import Zeroconf, { type ZeroconfService } from 'react-native-zeroconf';

import type { DeviceFinder } from '../contracts';
import { probeOverUdp } from '../udpprobe';
import { reactNativeUdp } from './udp';
import { serviceOfZeroconf } from './zeroconfservice';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The library scans for one type at a time on one native browser, so a browse
 * takes the types in turn, each for its share of the time. Its own instance,
 * apart from the start-up browse's.
 */
export const zeroconfFinder: DeviceFinder = {
  async browse(types, durationMs, onFound, onGone) {
    const zeroconf = new Zeroconf();
    let current = '';
    let failure: Error | undefined;
    zeroconf.on('resolved', (found: ZeroconfService) => {
      const service = serviceOfZeroconf(current, found);
      if (service) onFound(service);
    });
    // The platform's own resolver keeps the records and tells when one said goodbye.
    zeroconf.on('remove', (name: string) => {
      if (typeof name === 'string') onGone(current, name);
    });
    zeroconf.on('error', (error: Error) => {
      failure ??= error;
    });
    try {
      for (const type of types) {
        const match = /^_([^.]+)\._(tcp|udp)$/.exec(type);
        if (!match) throw new TypeError(`"${type}" is not a service type like "_http._tcp"`);
        current = type;
        zeroconf.scan(match[1], match[2], 'local.');
        await pause(durationMs / types.length);
        zeroconf.stop();
        if (failure) throw failure;
      }
    } finally {
      zeroconf.removeDeviceListeners();
    }
  },
  probe: (text, port, durationMs, onAnswer) => probeOverUdp(reactNativeUdp, text, port, durationMs, onAnswer),
};
