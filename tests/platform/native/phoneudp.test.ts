// The phone's UDP adapter over a stand-in of react-native-udp (the library's module and the native
// module behind it), so every native call can be answered, failed or left hanging.
import { NativeModules, Platform } from 'react-native';

import { BIND_REFUSED, SocketError, type UdpSocket } from '../../../src/platform/contracts';
import { reactNativeUdp } from '../../../src/platform/native/udp';
import { bindRefusal, libraryError } from '../../../src/platform/native/udperrors';
import { library } from '../../support/udplibrary';

jest.mock('react-native-udp', () => require('../../support/udplibrary').udpModule);

/** Lets queued adapter steps run. */
const settle = async () => {
  // Turns the microtask queue five times without using a timer, so it also works in tests that run
  // on fake timers.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => {
  library.reset();
  (NativeModules as Record<string, unknown>).UdpSockets = library.native;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Binds through the adapter, answering the bind and the broadcast reset. */
async function bound(port = 8888): Promise<UdpSocket> {
  const binding = reactNativeUdp.bind(port);
  library.answer(`bind ${port} 0.0.0.0`);
  // The broadcast reset is issued only once the bind answer has been processed, so it cannot be
  // answered before these steps have run.
  await settle();
  library.answer('broadcast off');
  const socket = await binding;
  // Forgets the calls made while binding, so each test's expected list starts with its own first
  // call.
  library.calls.length = 0;
  return socket;
}

describe('binding', () => {
  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('on %s asks for address reuse and port reuse %s, binds 0.0.0.0 and starts with broadcast off', async (os, reusePort) => {
    // Undone by jest.restoreAllMocks() after each test, so the platform does not leak into the
    // next one.
    jest.replaceProperty(Platform, 'OS', os);
    const binding = reactNativeUdp.bind(8888);
    expect(library.created).toEqual([{ type: 'udp4', reusePort }]);
    expect(library.calls).toEqual(['bind 8888 0.0.0.0']);
    library.answer('bind 8888 0.0.0.0');
    await settle();
    // Android's sockets start with broadcast allowed; the bind completes only once it is off.
    expect(library.calls).toEqual(['bind 8888 0.0.0.0', 'broadcast off']);
    let done = false;
    // A pending promise cannot be inspected, so a flag records its completion: still false after
    // the bind is answered, because the broadcast reset is outstanding.
    void binding.then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    library.answer('broadcast off');
    const socket = await binding;
    expect(socket.broadcast).toBe(false);
  });

  // Every way a bind fails on either phone ends as the one refusal the user sees.
  it.each<[string, () => void, string]>([
    ['an Error (the JS wrapper)', () => library.answer('bind 8888 0.0.0.0', new Error('EADDRINUSE')), 'EADDRINUSE'],
    ['a string (iOS)', () => library.answer('bind 8888 0.0.0.0', 'Address already in use'), 'Address already in use'],
    ['a { key, message } map (Android)', () => library.answer('bind 8888 0.0.0.0', { key: 'EADDRINUSE', message: 'bind failed' }), 'bind failed'],
    ['a map with a key only', () => library.answer('bind 8888 0.0.0.0', { key: 'EACCES' }), 'EACCES'],
    ['a refused broadcast reset', () => {
      library.answer('bind 8888 0.0.0.0');
      // `fail` runs synchronously right after bind(), when the reset has not been issued yet. The
      // second answer is therefore queued behind settle().
      void settle().then(() => library.answer('broadcast off', 'EBADF'));
    }, 'EBADF'],
    ['no answer within 5 s', () => jest.advanceTimersByTime(5000), 'no answer from the native socket within 5000 ms'],
  ])('a bind that fails with %s is refused with "Failed to create datagram socket"', async (_name, fail, cause) => {
    // Must come before bind(), so that the adapter's 5 s limit is set on the fake clock and the
    // timeout row can run it out at once.
    jest.useFakeTimers();
    const binding = reactNativeUdp.bind(8888);
    fail();
    const error = await binding.catch((e: unknown) => e);
    expect(error).toEqual(new SocketError('bindRefused', BIND_REFUSED));
    // The user-facing message is the same for every row; the platform's own reason survives only
    // in `cause`, which is where to look when diagnosing a bind.
    expect(((error as SocketError).cause as Error).message).toBe(cause);
    await settle();
    // A failed bind still closes its native socket, even when the bind itself had succeeded and
    // only the broadcast reset was refused.
    expect(library.calls.at(-1)).toBe('close');
  });

  it.each<[string, () => void]>([
    ['createSocket throws', () => void (library.createFails = new Error('invalid udp socket type'))],
    ['bind throws', () => {
      const create = library.module.createSocket;
      jest.spyOn(library.module, 'createSocket').mockImplementation((options) => {
        const socket = create(options);
        socket.bindThrows = new Error('Socket is already bound');
        return socket;
      });
    }],
  ])('a bind where %s is refused the same way', async (_name, spoil) => {
    spoil();
    await expect(reactNativeUdp.bind(8888)).rejects.toEqual(new SocketError('bindRefused', BIND_REFUSED));
  });
});

describe('a bound socket', () => {
  it('makes one native call at a time, in call order: broadcast on, send, broadcast off', async () => {
    const socket = await bound();
    socket.setBroadcast(true);
    const first = socket.send(Uint8Array.of(0x46), '255.255.255.255', 8888);
    socket.setBroadcast(false);
    const second = socket.send(Uint8Array.of(0x47), '127.0.0.2', 8888);
    // `broadcast` follows the last setBroadcast() at once, although no native call has been
    // answered yet. It tells what was asked for, not what the native socket has reached.
    expect(socket.broadcast).toBe(false);
    await settle();
    const order = ['broadcast on', 'send 70 to 255.255.255.255:8888', 'broadcast off', 'send 71 to 127.0.0.2:8888'];
    // Each round allows exactly one more call: at i = 0 only 'broadcast on' is out, and the send
    // of 0x46 (70) appears once that is answered. Otherwise the switch back to off could overtake
    // the first send, which needs broadcast on.
    for (const [i, what] of order.entries()) {
      expect(library.calls).toEqual(order.slice(0, i + 1)); // nothing overtakes a call still under way
      library.answer(what);
      await settle();
    }
    await expect(first).resolves.toBe(1);
    await expect(second).resolves.toBe(1);
  });

  it('sends the bytes as they were when send() was called', async () => {
    const socket = await bound();
    // Puts a native call ahead of the send in the queue, so the bytes are overwritten while the
    // send is still waiting. Without a copy taken in send(), the library would be handed 0,0,0.
    socket.setBroadcast(true);
    const bytes = Uint8Array.of(1, 2, 3);
    const sent = socket.send(bytes, '127.0.0.2', 9);
    bytes.fill(0);
    await settle();
    library.answer('broadcast on');
    await settle();
    library.answer('send 1,2,3 to 127.0.0.2:9');
    await expect(sent).resolves.toBe(3);
  });

  it('a call stuck for 5 s fails that send; the calls after it go on', async () => {
    jest.useFakeTimers();
    const socket = await bound();
    const stuck = socket.send(Uint8Array.of(1), '127.0.0.2', 9);
    const next = socket.send(Uint8Array.of(2), '127.0.0.2', 9);
    await settle();
    // One millisecond short of the limit: the first send is still pending and the second must not
    // have started.
    jest.advanceTimersByTime(4999);
    await settle();
    expect(library.calls).toEqual(['send 1 to 127.0.0.2:9']);
    jest.advanceTimersByTime(1);
    await expect(stuck).rejects.toEqual(new SocketError('sendRefused', 'Send refused: no answer from the native socket within 5000 ms'));
    await settle();
    library.answer('send 2 to 127.0.0.2:9');
    await expect(next).resolves.toBe(1);
    // The late answer of the stuck call changes nothing.
    expect(() => library.waiting[0]!.answer()).not.toThrow();
  });

  // The native side may report a failure in any of three shapes; the reason is drawn from each in
  // the same way, and for a map the message wins over the key.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('ENETUNREACH'), 'Send refused: ENETUNREACH'],
    ['a string', 'No route to host', 'Send refused: No route to host'],
    ['a map', { key: 'EMSGSIZE', message: 'Message too long' }, 'Send refused: Message too long'],
  ])('a send refused with %s rejects with its reason', async (_name, failure, message) => {
    const socket = await bound();
    const sent = socket.send(Uint8Array.of(1), '127.0.0.2', 9);
    await settle();
    library.answer('send 1 to 127.0.0.2:9', failure);
    await expect(sent).rejects.toEqual(new SocketError('sendRefused', message));
  });

  it('a refused broadcast switch is reported as the socket error', async () => {
    const socket = await bound();
    const errors: string[] = [];
    // Nothing awaits a broadcast switch here, so its refusal has to reach the owner through the
    // error listener.
    socket.onError((error) => errors.push(error.message));
    socket.setBroadcast(true);
    await settle();
    library.answer('broadcast on', 'EACCES');
    await settle();
    expect(errors).toEqual(['Could not turn broadcast on: EACCES']);
  });

  it('delivers datagrams and errors until closed, and nothing after; close waits for the sends before it', async () => {
    const socket = await bound();
    const seen: string[] = [];
    socket.onDatagram((bytes) => seen.push(`datagram ${[...bytes].join(',')}`));
    socket.onError((error) => seen.push(`error ${error.message}`));
    const [native] = library.sockets;
    native!.receive(Uint8Array.of(65));
    // An empty datagram is still a datagram: it is delivered with no bytes and shows up as
    // 'datagram ' in the list.
    native!.receive(new Uint8Array(0));
    native!.emit('error', { key: 'x', message: 'receive failed' });
    const last = socket.send(Uint8Array.of(9), '127.0.0.2', 9);
    // Closing has two halves. Delivery stops at once, so the datagram 66 and the 'late' error
    // below are dropped, and new sends are rejected without a native call. The native close itself
    // queues behind the send of 9, which still completes.
    socket.close();
    native!.receive(Uint8Array.of(66));
    native!.emit('error', 'late');
    await expect(socket.send(Uint8Array.of(1), '127.0.0.2', 9)).rejects.toThrow('Socket is closed');
    await settle();
    expect(library.calls).toEqual(['send 9 to 127.0.0.2:9']);
    library.answer('send 9 to 127.0.0.2:9');
    await expect(last).resolves.toBe(1);
    await settle();
    expect(library.calls).toEqual(['send 9 to 127.0.0.2:9', 'close']);
    expect(seen).toEqual(['datagram 65', 'datagram ', 'error receive failed']);
    socket.close(); // a second close does nothing
    expect(library.calls.filter((call) => call === 'close')).toHaveLength(1);
  });
});

describe('the error mapping', () => {
  // The reason is the first usable text: an Error's message, a non-empty string, a map's message,
  // then its key. Anything else is converted to a string, so { code: 13 } gives '[object Object]',
  // while null, undefined and '' fall back to 'unknown socket error'.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('EADDRINUSE'), 'EADDRINUSE'],
    ['a string', 'Address already in use', 'Address already in use'],
    ['an empty string', '', 'unknown socket error'],
    ['a { key, message } map', { key: 'EADDRINUSE', message: 'bind failed' }, 'bind failed'],
    ['a map with an empty message', { key: 'EACCES', message: '' }, 'EACCES'],
    ['a map with neither', { code: 13 }, '[object Object]'],
    ['null', null, 'unknown socket error'],
    ['undefined', undefined, 'unknown socket error'],
    ['a number', 13, '13'],
  ])('%s becomes an Error with message "%s"', (_name, value, message) => {
    const error = libraryError(value);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
  });

  it('keeps an Error as it is, and a bind failure is the one refusal with the reason as cause', () => {
    const original = new Error('EADDRINUSE');
    // The same object, not a copy, so the original stack is kept.
    expect(libraryError(original)).toBe(original);
    const refusal = bindRefusal({ key: 'EADDRINUSE', message: 'bind failed' });
    expect(refusal).toEqual(new SocketError('bindRefused', 'Failed to create datagram socket'));
    expect((refusal.cause as Error).message).toBe('bind failed');
  });
});
