/** @jest-environment node */
import { MAX_NAMES, ServiceCache, type HeardRecord } from '../host/servicerecords';

/**
 * _ssh._tcp is not among them, which two of the cases below rely on.
 */
const TYPES = ['_http._tcp', '_udp-iot._udp'];
/**
 * The three records form a chain: the type points to the instance, the instance to its host and
 * port, and the host to its address. Address and port are unknown so that cases can pass bad
 * values.
 */
const announcement = (name: string, type: string, host: string, address: unknown, port: unknown = 8888): HeardRecord[] => [
  { name: `${type}.local`, type: 'PTR', data: `${name}.${type}.local` },
  { name: `${name}.${type}.local`, type: 'SRV', data: { port, target: host } },
  { name: host, type: 'A', data: address },
];

describe('the service cache', () => {
  it('resolves a service from its PTR, SRV and A records, in one packet or several', () => {
    const cache = new ServiceCache(TYPES);
    const [ptr, srv, a] = announcement('Simulated car', '_udp-iot._udp', 'simulated-car.local', '10.0.0.2');
    cache.add([ptr!]);
    expect(cache.resolved()).toEqual([]);
    // What is missing is named in lower case, while the resolved service further down keeps the
    // spelling 'Simulated car'.
    expect(cache.missing()).toEqual({ services: ['simulated car._udp-iot._udp.local'], hosts: [] });
    cache.add([srv!]);
    expect(cache.missing()).toEqual({ services: [], hosts: ['simulated-car.local'] });
    // Upper case and a closing dot still name the same host, so this answers the lookup for
    // simulated-car.local.
    cache.add([{ ...a!, name: 'SIMULATED-CAR.local.' }]);
    expect(cache.resolved()).toEqual([{ type: '_udp-iot._udp', name: 'Simulated car', address: '10.0.0.2', port: 8888 }]);
  });

  it.each<[string, HeardRecord[]]>([
    ['an IPv6 address only', [...announcement('V6', '_http._tcp', 'v6.local', 'fd00::1').slice(0, 2), { name: 'v6.local', type: 'AAAA', data: 'fd00::1' }]],
    ['an address that is no address', announcement('Bad', '_http._tcp', 'bad.local', '10.0.0.300')],
    ['a port that is no port', announcement('Bad', '_http._tcp', 'bad.local', '10.0.0.3', 70000)],
    ['a type not asked for', announcement('SSH', '_ssh._tcp', 'ssh.local', '10.0.0.3')],
    ['a PTR whose instance is of another type', [{ name: '_http._tcp.local', type: 'PTR', data: 'x._ssh._tcp.local' }]],
    ['records that are not records', [null, 7, 'PTR', { name: 42, type: 'A' }, { type: 'SRV', data: null }] as unknown as HeardRecord[]],
  ])('lists nothing for %s', (_what, records) => {
    const cache = new ServiceCache(TYPES);
    // Malformed entries have to be passed over, not thrown on: null or a number has no fields to
    // read.
    expect(() => cache.add(records)).not.toThrow();
    expect(cache.resolved()).toEqual([]);
  });

  it('keeps a bounded number of names, whatever a flood holds', () => {
    const cache = new ServiceCache(TYPES);
    // Ten packets of 256 boards make 2,560 different names on one host; i = 1 and j = 0 gives
    // Board 256.
    for (let i = 0; i < 10; i += 1) {
      cache.add(Array.from({ length: 256 }, (_unused, j) => announcement(`Board ${i * 256 + j}`, '_http._tcp', 'board.local', '10.0.0.4')).flat());
    }
    // Only the upper bound is checked, not which of the names are kept.
    expect(cache.resolved().length).toBeLessThanOrEqual(MAX_NAMES);
  });
});
