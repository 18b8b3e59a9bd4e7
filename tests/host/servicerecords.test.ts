/** @jest-environment node */
import { MAX_NAMES, MAX_TXT_PAIRS, ServiceCache, type HeardRecord } from '../../host/servicerecords';

/**
 * The second argument of `add`: the time of hearing, on the same clock as the wait limit and the
 * time given to `missing`, and whether the packet came from this machine, which is false unless a
 * test says so.
 */
const heard = (now: number, onThisMachine = false) => ({ now, onThisMachine });

const TYPES = ['_http._tcp', '_udp-iot._udp'];
const announcement = (name: string, type: string, host: string, address: unknown, port: unknown = 8888, ttl = 120): HeardRecord[] => [
  { name: `${type}.local`, type: 'PTR', ttl, data: `${name}.${type}.local` },
  { name: `${name}.${type}.local`, type: 'SRV', ttl, data: { port, target: host } },
  { name: host, type: 'A', ttl, data: address },
];
/**
 * Bare PTR records with no SRV or A after them, so these names stay unresolved. `from` keeps two
 * batches apart: 0 and 256, each with a count of 256, give junk 0 to junk 511 without a duplicate.
 */
const junkNames = (from: number, count: number): HeardRecord[] =>
  Array.from({ length: count }, (_unused, i) => ({ name: '_http._tcp.local', type: 'PTR', ttl: 120, data: `junk ${from + i}._http._tcp.local` }));
const CAR = { type: '_udp-iot._udp', name: 'Simulated car', address: '10.0.0.2', port: 8888 };

describe('the service cache', () => {
  it('resolves a service from its PTR, SRV and A records, in one packet or several', () => {
    const cache = new ServiceCache(TYPES);
    const [ptr, srv, a] = announcement('Simulated car', '_udp-iot._udp', 'simulated-car.local', '10.0.0.2');
    cache.add([ptr!]);
    expect(cache.resolved()).toEqual([]);
    // Names come out of `missing` in lower case, while `resolved` below keeps the capital of
    // "Simulated car". Without the SRV no host is known yet, so there is none to list.
    expect(cache.missing()).toEqual({ services: ['simulated car._udp-iot._udp.local'], hosts: [] });
    cache.add([srv!]);
    expect(cache.missing()).toEqual({ services: [], hosts: ['simulated-car.local'] });
    // Host names must match whatever their case and with or without a final dot, or this address
    // would never meet the SRV's target.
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
    expect(() => cache.add(records)).not.toThrow();
    expect(cache.resolved()).toEqual([]);
  });

  // The TXT record's strings, as the decoder gives them (buffers), → the pairs the service is reported with.
  it.each<[string, unknown, Record<string, string> | undefined]>([
    ['a car’s protocol and its other servers', ['proto=udp-iot', 'tcp=8889', 'ws=8890', 'wspath=/ws'].map((text) => Buffer.from(text)), { proto: 'udp-iot', tcp: '8889', ws: '8890', wspath: '/ws' }],
    ['keys in capitals, and the first of a key told twice', ['TCP=1', 'tcp=2'], { tcp: '1' }],
    ['strings that are no pairs', ['flag', '=x', 'bad key=1', `k=${'x'.repeat(101)}`], undefined],
    ['an empty record', [Buffer.alloc(0)], undefined],
    ['data that is no list', 'tcp=8889', undefined],
  ])('reports the TXT record of %s', (_what, data, txt) => {
    const cache = new ServiceCache(TYPES);
    const [ptr, srv, a] = announcement('Simulated car', '_udp-iot._udp', 'car.local', '10.0.0.2');
    cache.add([ptr!, srv!, { name: 'Simulated car._udp-iot._udp.local', type: 'TXT', ttl: 120, data }, a!]);
    // A record with no usable pair must leave `txt` out: an empty object there would fail this
    // comparison.
    expect(cache.resolved()).toEqual([txt === undefined ? CAR : { ...CAR, txt }]);
  });

  it('keeps at most so many pairs of a TXT record, and forgets it with its goodbye', () => {
    const cache = new ServiceCache(TYPES);
    const txt = (data: unknown, ttl = 120): HeardRecord => ({ name: 'Simulated car._udp-iot._udp.local', type: 'TXT', ttl, data });
    cache.add([...announcement('Simulated car', '_udp-iot._udp', 'car.local', '10.0.0.2'), txt(Array.from({ length: 100 }, (_unused, i) => `k${i}=${i}`))]);
    expect(Object.keys(cache.resolved()[0]!.txt!)).toHaveLength(MAX_TXT_PAIRS);
    // The ttl of 0 alone takes the whole record away, though `tcp` was never among the pairs held.
    // The PTR, SRV and A are untouched, so the service itself stays listed.
    cache.add([txt(['tcp=8889'], 0)]);
    expect(cache.resolved()).toEqual([CAR]);
  });

  it('resolves one packet whatever the order of its records, and marks an address heard from this machine', () => {
    const cache = new ServiceCache(TYPES);
    // Reversed, the address comes first and the PTR last, so the cache may not discard an address
    // because no service points at its host yet.
    cache.add([...announcement('Simulated car', '_udp-iot._udp', 'car.local', '127.0.0.2')].reverse(), heard(0, true));
    expect(cache.resolved()).toEqual([{ ...CAR, address: '127.0.0.2', onThisMachine: true }]);
  });

  it.each<[string, HeardRecord[][], string[]]>([
    ['a service that only ever said goodbye', [announcement('Gone', '_http._tcp', 'gone.local', '10.0.0.3', 80, 0)], []],
    ['a goodbye of the name', [announcement('Gone', '_http._tcp', 'gone.local', '10.0.0.3'), announcement('Gone', '_http._tcp', 'gone.local', '10.0.0.3', 80, 0).slice(0, 1)], []],
    ['a goodbye of the port', [announcement('Gone', '_http._tcp', 'gone.local', '10.0.0.3'), announcement('Gone', '_http._tcp', 'gone.local', '10.0.0.3', 80, 0).slice(1, 2)], []],
    ['a goodbye of the address', [announcement('Gone', '_http._tcp', 'gone.local', '10.0.0.3'), announcement('Gone', '_http._tcp', 'gone.local', '10.0.0.3', 80, 0).slice(2)], []],
    ['a goodbye of another address of the host', [announcement('Kept', '_http._tcp', 'kept.local', '10.0.0.3'), [{ name: 'kept.local', type: 'A', ttl: 0, data: '10.0.0.9' }]], ['Kept']],
    ['a port moved by a goodbye and a new record in one packet', [announcement('Moved', '_http._tcp', 'm.local', '10.0.0.3'), [{ ...announcement('Moved', '_http._tcp', 'm.local', '10.0.0.3')[1]!, ttl: 0 }, announcement('Moved', '_http._tcp', 'm.local', '10.0.0.3', 81)[1]!]], ['Moved']],
  ])('%s', (_what, packets, names) => {
    const cache = new ServiceCache(TYPES);
    // Every packet is heard at time 0, so only a goodbye, not the wait limit, can remove a name
    // here.
    for (const packet of packets) cache.add(packet, heard(0));
    expect(cache.resolved().map((service) => service.name)).toEqual(names);
  });

  it('gives the slots of names that have not resolved to new ones, oldest first, and never those of resolved services', () => {
    const cache = new ServiceCache(TYPES);
    cache.add(announcement('Early board', '_http._tcp', 'early.local', '10.0.0.3'), heard(0));
    cache.add(junkNames(0, 256), heard(1));
    // Counted out for a table of 512: the board and junk 0 to 510 fill it, junk 511 pushes out
    // junk 0, and the car below pushes out junk 1. That leaves two resolved names and junk 2 to
    // 511, which is 510 waiting.
    cache.add(junkNames(256, 256), heard(2));
    // The table filled at the last junk name (the oldest junk went); a late device still comes in, and the next oldest goes.
    cache.add(announcement('Simulated car', '_udp-iot._udp', 'car.local', '10.0.0.2'), heard(150));
    // Early board is the oldest name of all, so it would be the first to go if age alone decided.
    expect(cache.resolved().map((service) => service.name)).toEqual(['Early board', 'Simulated car']);
    const waiting = cache.missing(150).services;
    expect(waiting).toHaveLength(MAX_NAMES - 2);
    expect(waiting[0]).toBe('junk 2._http._tcp.local');
    // A table of resolved services only takes no new name, and loses none.
    const full = new ServiceCache(TYPES);
    // Each board has its own host and brings all its records in one packet, so it is resolved
    // before the next arrives and leaves no waiting slot to take over.
    for (let i = 0; i < MAX_NAMES; i += 1) full.add(announcement(`Board ${i}`, '_http._tcp', `b${i}.local`, '10.0.0.4'), heard(i));
    full.add(announcement('One more', '_http._tcp', 'more.local', '10.0.0.5'), heard(MAX_NAMES));
    expect(full.resolved()).toHaveLength(MAX_NAMES);
    expect(full.resolved().map((service) => service.name)).not.toContain('One more');
  });

  it('forgets a name that has not resolved once it has waited too long, and keeps a resolved one', () => {
    const cache = new ServiceCache(TYPES, 1000);
    cache.add(announcement('Board', '_http._tcp', 'board.local', '10.0.0.3'), heard(0));
    cache.add(junkNames(0, 2), heard(0));
    // PTR and SRV only, so Late waits for its address, and its wait counts from 500.
    cache.add(announcement('Late', '_udp-iot._udp', 'late.local', '10.0.0.2').slice(0, 2), heard(500));
    // The limit is inclusive: at 1000 the junk heard at 0 has waited exactly 1000 and is still
    // listed, at 1001 it is gone. Late, heard at 500, is 1001 old at 1501 and goes the same way.
    expect(cache.missing(1000)).toEqual({ services: ['junk 0._http._tcp.local', 'junk 1._http._tcp.local'], hosts: ['late.local'] });
    expect(cache.missing(1001)).toEqual({ services: [], hosts: ['late.local'] });
    expect(cache.missing(1501)).toEqual({ services: [], hosts: [] });
    // Its address, come too late, makes nothing.
    cache.add(announcement('Late', '_udp-iot._udp', 'late.local', '10.0.0.2').slice(2), heard(1600));
    // Board was heard at 0 and is older than Late, but a resolved name is exempt from the wait
    // limit.
    expect(cache.resolved().map((service) => service.name)).toEqual(['Board']);
  });

  it('keeps a bounded number of names, whatever a flood holds', () => {
    const cache = new ServiceCache(TYPES);
    for (let i = 0; i < 10; i += 1) {
      // Ten packets of 256 distinct names make 2560. Unlike the junk above, each name brings its
      // SRV and address, so the limit has to hold for services that can resolve too.
      cache.add(Array.from({ length: 256 }, (_unused, j) => announcement(`Board ${i * 256 + j}`, '_http._tcp', 'board.local', '10.0.0.4')).flat());
    }
    expect(cache.resolved().length).toBeLessThanOrEqual(MAX_NAMES);
  });
});
