/*
 * Checks how a service resolved on a phone turns into the app's own service record, or into
 * undefined when it holds no usable IPv4 address or port.
 */
import type { ZeroconfService } from 'react-native-zeroconf';

import { serviceOfZeroconf } from '../../../src/platform/native/zeroconfservice';

/**
 * The changes are spread last, so a field given as undefined really removes the default.
 */
const resolved = (changes: Partial<ZeroconfService>): ZeroconfService => ({ name: 'Simulated car', host: 'simulated-car.local.', port: 8888, addresses: ['10.0.0.2'], ...changes });

describe("a phone's resolved service", () => {
  it.each<[string, Partial<ZeroconfService>, ReturnType<typeof serviceOfZeroconf>]>([
    ['an IPv4 address', {}, { type: '_udp-iot._udp', name: 'Simulated car', address: '10.0.0.2', port: 8888 }],
    ['IPv6 first, then IPv4', { addresses: ['fe80::1', '10.0.0.3'] }, { type: '_udp-iot._udp', name: 'Simulated car', address: '10.0.0.3', port: 8888 }],
    ['IPv6 only', { addresses: ['fe80::1'] }, undefined],
    ['no addresses', { addresses: undefined }, undefined],
    ['an address that is no address', { addresses: ['10.0.0.256'] }, undefined],
    ['no port', { port: undefined as unknown as number }, undefined],
  ])('%s', (_what, changes, expected) => {
    expect(serviceOfZeroconf('_udp-iot._udp', resolved(changes))).toEqual(expected);
  });
});
