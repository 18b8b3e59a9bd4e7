/*
 * Checks the functions behind the list of found devices: what is taken in, how it is shown and
 * which settings it gives. The functions that add or remove take the list so far and return the
 * next, so the tests feed results back in or fold them with `reduce`, with no screen or network.
 * An announcement enters through `withService`, and its entry then goes to `waysOf`, whose ways
 * `wayDetail` and `settingsOfWay` turn into rows and settings. Broker statuses build a fleet of
 * listed and waiting cars. Where nothing changes, several cases expect the very same object back,
 * so `toBe` matters there.
 */
import {
  MAX_ENTRIES,
  carAddress,
  shownName,
  settingsOfWay,
  targetOf,
  wayDetail,
  waysOf,
  withAnswer,
  MAX_WAITING,
  NO_BROKER_CARS,
  withBrokerStatuses,
  withService,
  withoutService,
} from '../../src/Settings/devicelist';
import type { FoundService } from '../../src/platform/contracts';

const car: FoundService = { type: '_udp-iot._udp', name: 'Simulated car', address: '10.0.0.2', port: 8888 };
/** A car's topic and whether it says it is online. */
type Status = [string, boolean];

/**
 * Gives one byte per character, which is exact for codes up to 255.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('the found services', () => {
  it.each<[string, FoundService, number]>([
    ['a car', car, 1],
    ['a web board', { type: '_http._tcp', name: 'ESP', address: '10.0.0.3', port: 80 }, 1],
    ['an IPv6 address', { ...car, address: 'fd00::1' }, 0],
    ['a host name for an address', { ...car, address: 'car.local' }, 0],
    ['port 0', { ...car, port: 0 }, 0],
    ['a port beyond 65535', { ...car, port: 70000 }, 0],
    ['a type not asked for', { ...car, type: '_ssh._tcp' }, 0],
  ])('%s: listed %d time(s)', (_what, service, count) => {
    // The list starts empty, so a count of 0 means that the service itself was refused and not
    // that it replaced another.
    expect(withService([], service)).toHaveLength(count);
  });

  it.each<[string, string, boolean, string | undefined]>([
    ['a private address', '192.168.4.1', false, '192.168.4.1'],
    ['a link-local address', '169.254.10.20', false, '169.254.10.20'],
    ['the limited broadcast', '255.255.255.255', false, undefined],
    ["a /24's broadcast", '192.168.1.255', false, undefined],
    ['any address the link would broadcast to instead', '10.0.255.7', false, undefined],
    ['"this network"', '0.0.0.0', false, undefined],
    ['an address in 0/8', '0.1.2.3', false, undefined],
    ['multicast', '224.0.0.1', false, undefined],
    ['SSDP multicast', '239.255.255.250', false, undefined],
    ['reserved', '240.0.0.1', false, undefined],
    ['loopback heard from the network', '127.0.0.1', false, undefined],
    ['loopback heard from this machine (the demo)', '127.0.0.2', true, '127.0.0.2'],
    ['broadcast heard from this machine', '255.255.255.255', true, undefined],
    ['no address', 'car.local', true, undefined],
  ])('a car’s address: %s (%s)', (_what, address, onThisMachine, expected) => {
    expect(carAddress(address, onThisMachine)).toBe(expected);
    // The same rule must hold on the way into the list: an address that `carAddress` turns down is
    // not listed.
    expect(withService([], { ...car, address, onThisMachine })).toHaveLength(expected === undefined ? 0 : 1);
  });

  it('shows control characters and direction overrides in names as escapes, and removes an entry that said goodbye', () => {
    expect(shownName('Car\u202e\u2066x\u0000\u007f\u0085\u200f\u2028 é 😀')).toBe('Car\\u202e\\u2066x\\x00\\x7f\\x85\\u200f\\u2028 é 😀');
    // The limit of 100 counts code points: an emoji takes two UTF-16 units, so 100 of them are 200
    // units, and none is cut in half.
    expect(shownName('😀'.repeat(150))).toBe('😀'.repeat(100));
    const list = withService(withService([], car), { ...car, type: '_http._tcp', name: 'Web\u202eboard' });
    expect(list.map((entry) => entry.name)).toEqual(['Simulated car', 'Web\\u202eboard']);
    // The goodbye carries the raw name while the list holds the escaped one, so the name must be
    // escaped before it is compared.
    expect(withoutService(list, '_http._tcp', 'Web\u202eboard')).toEqual([car]);
    // Type and name must both match. "Simulated car" is listed under another type, so nothing goes
    // and the same array comes back.
    expect(withoutService(list, '_http._tcp', 'Simulated car')).toBe(list);
  });

  it('replaces a service seen again, and stops growing at its size', () => {
    const moved = withService(withService([], car), { ...car, address: '10.0.0.9', port: 9999 });
    // A service is known by its type and name. A new address and port therefore update the entry
    // and do not add a second one.
    expect(moved).toEqual([{ ...car, address: '10.0.0.9', port: 9999 }]);
    let list: readonly FoundService[] = [];
    for (let i = 0; i < 500; i += 1) list = withService(list, { ...car, name: `Board ${i}` });
    expect(list).toHaveLength(MAX_ENTRIES);
    // Once the list is full, newcomers are dropped and earlier entries stay, so the last name is
    // the one that filled the final place.
    expect(list.at(-1)?.name).toBe(`Board ${MAX_ENTRIES - 1}`);
  });

  it('fills the port only for a car’s own service', () => {
    expect(targetOf(car)).toEqual({ address: '10.0.0.2', port: '8888' });
    // The port of a web service is not the one a car listens on, so it is left out of the target.
    // A probe answer has no port to give either.
    expect(targetOf({ ...car, type: '_http._tcp' })).toEqual({ address: '10.0.0.2' });
    expect(targetOf({ address: '10.0.0.4', reply: 'OK' })).toEqual({ address: '10.0.0.4' });
  });
});

describe('the ways a found car offers', () => {
  const UDP_ROW = '10.0.0.2:8888  UDP';
  // For UDP the car's port becomes the listen port too. The TCP settings below leave the listen
  // port alone.
  const udpSettings = { connectBy: 'udp', udpMessageURL: '10.0.0.2', udpMessagePort: '8888', udpListenPort: '8888' };
  const tcpSettings = { connectBy: 'tcp', udpMessageURL: '10.0.0.2', udpMessagePort: '8889' };
  const wsSettings = { connectBy: 'ws', webSocketAddress: 'ws://10.0.0.2:8890/ws' };

  // What the car's TXT record tells → the rows the list shows for it, and the settings each row's "Add as car" gives.
  it.each<[string, FoundService, string[], object[]]>([
    ['UDP alone (no TXT record)', car, [UDP_ROW], [udpSettings]],
    ['UDP alone (only its protocol)', { ...car, txt: { proto: 'udp-iot' } }, [UDP_ROW], [udpSettings]],
    [
      'UDP, TCP and WebSocket',
      { ...car, txt: { proto: 'udp-iot', tcp: '8889', ws: '8890', wspath: '/ws' } },
      [UDP_ROW, '10.0.0.2:8889  TCP', 'ws://10.0.0.2:8890/ws  WebSocket'],
      [udpSettings, tcpSettings, wsSettings],
    ],
    ['a WebSocket server at another path', { ...car, txt: { ws: '81', wspath: '/car' } }, [UDP_ROW, 'ws://10.0.0.2:81/car  WebSocket'], [udpSettings, { connectBy: 'ws', webSocketAddress: 'ws://10.0.0.2:81/car' }]],
    ['a WebSocket server that tells no path (the app’s own)', { ...car, txt: { ws: '8890' } }, [UDP_ROW, 'ws://10.0.0.2:8890/ws  WebSocket'], [udpSettings, wsSettings]],
    ['ports that are no ports', { ...car, txt: { tcp: '0', ws: '70000' } }, [UDP_ROW], [udpSettings]],
    ['ports written otherwise', { ...car, txt: { tcp: '+8889', ws: '8890 ' } }, [UDP_ROW], [udpSettings]],
    ['a path with a query or a blank', { ...car, txt: { tcp: '8889', ws: '8890', wspath: '/ws?x=1 2' } }, [UDP_ROW, '10.0.0.2:8889  TCP'], [udpSettings, tcpSettings]],
    ['values that are not text', { ...car, txt: { tcp: 8889, ws: ['8890'] } as unknown as Record<string, string> }, [UDP_ROW], [udpSettings]],
    ['a web board that tells of a TCP port (not a car of ours)', { ...car, type: '_http._tcp', txt: { tcp: '8889' } }, [], []],
  ])('a car announcing %s', (_what, service, rows, settings) => {
    // The service goes through `withService` first, because that is where its TXT values are
    // sifted. The web board is listed as well, it just offers no ways.
    const [entry] = withService([], service);
    const ways = waysOf(entry!);
    expect(ways.map(wayDetail)).toEqual(rows);
    expect(ways.map(settingsOfWay)).toEqual(settings);
  });

  it('keeps of a TXT record only what it reads as ways, and replaces them when the car tells others', () => {
    const told = withService([], { ...car, txt: { proto: 'udp-iot', tcp: '8889', path: '/x', ws: 'none' } });
    // "none" is no port, and the protocol and path are not read as ways, so the TCP port is what
    // remains.
    expect(told).toEqual([{ ...car, txt: { tcp: '8889' } }]);
    // The newer record replaces the older one and is not merged with it: the TCP port told before
    // must not linger once the car stops telling of it.
    expect(withService(told, { ...car, txt: { proto: 'udp-iot' } })).toEqual([car]);
  });
});

describe('the probe answers', () => {
  it('keep the first reply of each address, without its end marker, and no more than the list holds', () => {
    let answers = withAnswer([], '10.0.0.2', latin1('OK PING\n'));
    answers = withAnswer(answers, '10.0.0.2', latin1('second'));
    // In this literal the backslash is escaped, so the reply ends in the two characters \ and n
    // and not in a line break. Both forms count as an end marker and are cut off.
    answers = withAnswer(answers, '10.0.0.3', latin1('T=25\\n'));
    answers = withAnswer(answers, 'not an address', latin1('x'));
    answers = withAnswer(answers, '10.0.0.255', latin1('a broadcast address'));
    expect(answers).toEqual([
      { address: '10.0.0.2', reply: 'OK PING' },
      { address: '10.0.0.3', reply: 'T=25' },
    ]);
    // The remainder gives 256 different addresses before they repeat, far more than the places
    // left, so the size of the list is what stops the growth.
    for (let i = 0; i < 300; i += 1) answers = withAnswer(answers, `10.0.1.${i % 256}`, latin1('flood'));
    expect(answers).toHaveLength(MAX_ENTRIES);
  });
});

describe('the cars on a broker', () => {
  const topic = (name: string) => `udp-iot/${name}`;
  const on = (...names: string[]): Status[] => names.map((name) => [topic(name), true]);
  const off = (...names: string[]): Status[] => names.map((name) => [topic(name), false]);
  // The second argument is the number to start from: `cars(3, 64)` gives car-64, car-65 and
  // car-66.
  const cars = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `car-${from + i}`);
  /** The fleet after each frame's statuses in turn. */
  const after = (...frames: Status[][]) => frames.reduce(withBrokerStatuses, NO_BROKER_CARS);
  const full = on(...cars(MAX_ENTRIES));

  it.each<[string, Status[][], string[], string[]]>([
    ['listed once each, in the order they came', [on('b', 'a', 'b')], ['b', 'a'], []],
    ['one gone offline leaves', [on('a', 'b'), off('a')], ['b'], []],
    ['online and offline in one frame: its last word counts', [on('a'), [...on('b'), ...off('b')]], ['a'], []],
    ['offline and online again in one frame: keeps its place', [on('a', 'b'), [...off('a'), ...on('a')]], ['a', 'b'], []],
    ['beyond the list’s size, cars online wait in the order they came', [on(...cars(MAX_ENTRIES + 3))], cars(MAX_ENTRIES), cars(3, MAX_ENTRIES)],
    ['a car leaving makes room for the first waiting', [on(...cars(MAX_ENTRIES + 3)), off('car-5')], [...cars(5), ...cars(MAX_ENTRIES - 6, 6), 'car-64'], ['car-65', 'car-66']],
    ['in a frame, cars gone offline leave before newcomers take their places', [full, [...on('new'), ...off('car-0')]], [...cars(MAX_ENTRIES - 1, 1), 'new'], []],
    ['a waiting car gone offline is forgotten', [on(...cars(MAX_ENTRIES + 2)), off('car-64'), off('car-0')], [...cars(MAX_ENTRIES - 1, 1), 'car-65'], []],
    ['cars online beyond the list and the waiting are not kept', [on(...cars(MAX_ENTRIES + MAX_WAITING + 500)), off(...cars(MAX_ENTRIES))], cars(MAX_ENTRIES, MAX_ENTRIES), cars(MAX_WAITING - MAX_ENTRIES, 2 * MAX_ENTRIES)],
    ['the list empties when every car has gone', [on(...cars(MAX_ENTRIES + 10)), off(...cars(MAX_ENTRIES + 10))], [], []],
  ])('%s', (_what, frames, listed, waiting) => {
    // With 64 places and 67 cars online, car-64 to car-66 wait. When car-5 leaves, those behind it
    // move up, car-64 takes the last place, and car-65 and car-66 go on waiting.
    const fleet = after(...frames);
    expect(fleet.cars.map((car) => car.name)).toEqual(listed);
    // Listed cars are whole entries, but the waiting ones are kept as bare topics.
    expect(fleet.waiting).toEqual(waiting.map(topic));
  });

  it.each<[string, Status[]]>([
    ['no status', []],
    ['a listed car online again', on('car-3')],
    ['a waiting car online again', on('car-65')],
    ['a car never seen going offline', off('never-seen')],
    ['a listed car going offline and online in one frame', [...off('car-0'), ...on('car-0')]],
  ])('%s changes nothing: the same fleet', (_what, statuses) => {
    // Of these 66 cars, car-0 to car-63 are listed and car-64 and car-65 wait, which is what the
    // cases count on when they name car-3 and car-65.
    const fleet = after(on(...cars(MAX_ENTRIES + 2)));
    // The same object comes back and not an equal copy, so a caller can tell by comparing
    // references that there is nothing to update.
    expect(withBrokerStatuses(fleet, statuses)).toBe(fleet);
  });

  it('keeps what each car is listed with when another changes', () => {
    const fleet = after(on('a', 'b'));
    const next = withBrokerStatuses(fleet, on('c'));
    // A car that did not change keeps its own entry object, and the untouched waiting list is
    // passed on as well.
    expect(next.cars[0]).toBe(fleet.cars[0]);
    expect(next.waiting).toBe(fleet.waiting);
  });

  it.each<[string, string, string]>([
    ['a plain name', 'udp-iot/car-1', 'car-1'],
    ['a direction override', 'udp-iot/\u202egnp.exe', '\\u202egnp.exe'],
    ['control characters and isolates', 'udp-iot/a\u0000b\u2066c\u0085', 'a\\x00b\\u2066c\\x85'],
  ])('shows %s in its name and its topic as the list shows every name, and keeps its topic as it is', (_what, carTopic, name) => {
    const [car] = withBrokerStatuses(NO_BROKER_CARS, [[carTopic, true]]).cars;
    // The topic stays raw because the broker knows the car by exactly that text. Escapes go into
    // the two fields meant for display.
    expect(car).toEqual({ name, topic: carTopic, shownTopic: `udp-iot/${name}` });
    expect(car?.shownTopic).toBe(shownName(carTopic));
  });
});
