// The phones' device finder over react-native-zeroconf, with the library replaced at its boundary.
import type { EventEmitter } from 'events';

import type { FoundService } from '../../../src/platform/contracts';
import { zeroconfFinder } from '../../../src/platform/native/finder';

// The hoisted factory cannot use the file's imports, so it fetches the real EventEmitter itself
// and exports `state` next to the class as the tests' way in.
jest.mock('react-native-zeroconf', () => {
  const { EventEmitter: Emitter } = jest.requireActual<typeof import('events')>('events');
  const state = { calls: [] as string[], current: undefined as EventEmitter | undefined };
  class FakeZeroconf extends Emitter {
    constructor() {
      super();
      // Keeps the instance the finder constructs, so a test can emit the library's events on it.
      state.current = this;
    }
    scan(type: string, protocol: string, domain: string) {
      state.calls.push(`scan ${type} ${protocol} ${domain}`);
    }
    stop() {
      state.calls.push('stop');
    }
    removeDeviceListeners() {
      state.calls.push('detach');
    }
  }
  return { __esModule: true, default: FakeZeroconf, state };
});

const { state } = jest.requireMock<{ state: { calls: string[]; current: EventEmitter | undefined } }>('react-native-zeroconf');
const calls = state.calls;
/**
 * Read at each use, because the instance may not exist until browse() has been called.
 */
const current = () => state.current!;

beforeEach(() => {
  // Emptied in place: `calls` and state.calls are the same array, and assigning a new one would
  // part them.
  calls.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const service = (name: string, address: string) => ({ name, port: 8888, addresses: [address] });

describe("the phones' device finder", () => {
  it('takes the types in turn for their share of the time, each service under the type being scanned', async () => {
    const found: FoundService[] = [];
    const gone: string[] = [];
    const browsing = zeroconfFinder.browse(
      ['_http._tcp', '_udp-iot._udp'],
      2000,
      (entry) => found.push(entry),
      (type, name) => gone.push(`${type} ${name}`),
    );
    // The finder splits '_http._tcp' into 'http' and 'tcp' for the library. Only the first type is
    // scanned now; 2000 ms over two types gives each 1000 ms.
    expect(calls).toEqual(['scan http tcp local.']);
    current().emit('resolved', service('Web board', '10.0.0.3'));
    // Resolved with only an IPv6 address, so it must be missing from `found` below.
    current().emit('resolved', { ...service('IPv6 only', 'fe80::1') });
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['scan http tcp local.', 'stop', 'scan udp-iot udp local.']);
    current().emit('resolved', service('Simulated car', '10.0.0.2'));
    // A service that says goodbye is told by name, under the type being scanned.
    current().emit('remove', 'Simulated car');
    await jest.advanceTimersByTimeAsync(1000);
    await browsing;
    // The listeners are detached only after the last scan has been stopped.
    expect(calls.slice(-2)).toEqual(['stop', 'detach']);
    expect(found).toEqual([
      { type: '_http._tcp', name: 'Web board', address: '10.0.0.3', port: 8888 },
      { type: '_udp-iot._udp', name: 'Simulated car', address: '10.0.0.2', port: 8888 },
    ]);
    expect(gone).toEqual(['_udp-iot._udp Simulated car']);
  });

  it("rejects with the library's error, and lets go of its listeners", async () => {
    const browsing = zeroconfFinder.browse(['_http._tcp', '_udp-iot._udp'], 2000, () => {}, () => {});
    // The expectation is attached before the error is emitted, so the rejection already has a
    // handler when it happens.
    const failed = expect(browsing).rejects.toThrow('NSNetServicesErrorCode -72008');
    current().emit('error', new Error('NSNetServicesErrorCode -72008'));
    await jest.advanceTimersByTimeAsync(1000);
    await failed;
    // There is no scan of udp-iot: an error ends the whole browse instead of moving on to the next
    // type.
    expect(calls).toEqual(['scan http tcp local.', 'stop', 'detach']);
  });
});
