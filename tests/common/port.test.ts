/** @jest-environment node */
// The port range, written once: each check keeps its own lowest port (0 where a
// socket may take any free port, 1 where a found service or a probe must name one).
import { ServiceCache } from '../../host/servicerecords';
import { parseRequest } from '../../host/bridge/requests';
import { searchRequestProblem } from '../../host/finder';
import { MAX_PORT, MIN_SERVICE_PORT, PORT_RANGE_TEXT, isPortNumber } from '../../src/common/port';
import type { FoundService } from '../../src/platform/contracts';
import { withService } from '../../src/Settings/devicelist';
import { portMessage } from '../../src/Variables/variables';
import { parseCarOptions } from '../../tools/car/options';

/** The message `run` throws, or undefined when it throws none. */
function errorOf(run: () => unknown): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

function resolves(port: unknown): boolean {
  const cache = new ServiceCache(['_http._tcp']);
  cache.add([
    { name: '_http._tcp.local', type: 'PTR', ttl: 120, data: 'ESP._http._tcp.local' },
    { name: 'ESP._http._tcp.local', type: 'SRV', ttl: 120, data: { port, target: 'esp.local' } },
    { name: 'esp.local', type: 'A', ttl: 120, data: '10.0.0.3' },
  ]);
  return cache.resolved().length === 1;
}

/** Each check of a port number that the app, the host and the finder make: of a socket's port, or of a service's. */
const CHECKS: [string, 'socket' | 'service', (port: unknown) => boolean][] = [
  ['a port to bind or send to', 'socket', (port) => isPortNumber(port)],
  ["the bridge's bind", 'socket', (port) => errorOf(() => parseRequest({ id: 1, op: 'bind', port })) === undefined],
  ["the bridge's send", 'socket', (port) => errorOf(() => parseRequest({ id: 1, op: 'send', socket: 1, address: '127.0.0.1', port, data: '' })) === undefined],
  ['a port a service is reached at', 'service', (port) => isPortNumber(port, MIN_SERVICE_PORT)],
  ["the host's probe", 'service', (port) => searchRequestProblem({ op: 'probe', text: 'x', port, durationMs: 100 }) === undefined],
  ['a service the list shows', 'service', (port) => withService([], { type: '_http._tcp', name: 'ESP', address: '10.0.0.3', port } as FoundService).length === 1],
  ['a service the host resolves', 'service', resolves],
];

/** A value, whether a socket's port check takes it, and whether a service's does. */
const VALUES: [unknown, boolean, boolean][] = [
  [-1, false, false],
  [0, true, false],
  [1, true, true],
  [8888, true, true],
  [MAX_PORT, true, true],
  [MAX_PORT + 1, false, false],
  [80.5, false, false],
  ['8888', false, false],
  [Number.NaN, false, false],
  [undefined, false, false],
];

describe('the port numbers each check takes', () => {
  it.each(
    CHECKS.flatMap(([where, kind, check]) =>
      VALUES.map(([port, socket, service]): [string, unknown, boolean, (port: unknown) => boolean] => [where, port, kind === 'socket' ? socket : service, check]),
    ),
  )('%s: %p is taken: %s', (_where, port, taken, check) => {
    expect(check(port)).toBe(taken);
  });
});

describe('the range as messages give it', () => {
  it.each<[string, string | undefined, string]>([
    ['the range', PORT_RANGE_TEXT, '0 to 65535'],
    ["the form's message", portMessage('UDP Incoming Port'), 'UDP Incoming Port must be a whole number from 0 to 65535'],
    ["the simulated car's --port", errorOf(() => parseCarOptions(['--port', '65536'])), '--port takes a port number from 0 to 65535, not "65536"'],
    ["the simulated car's --camera-port", errorOf(() => parseCarOptions(['--camera-port', '8888x'])), '--camera-port takes a port number from 0 to 65535, not "8888x"'],
  ])('%s: %s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});
