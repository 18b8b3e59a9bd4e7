/** @jest-environment node */
import dgram from 'node:dgram';

import { NodeUdpSocket } from '../../../src/platform/node/udp';
import { parseAddressRanges, restrictDestinations } from '../../../src/platform/node/guard';
import { SocketError } from '../../../src/platform/contracts';
import { freePort, loopbackUdp } from '../../../tools/harness/udp';

/** A dgram socket stand-in whose sends complete only when the test says so. */
function heldSocket() {
  // What reached the dgram socket, in order; the list below holds the callbacks of sends still
  // under way, oldest first.
  const calls: string[] = [];
  const callbacks: ((error: Error | null, bytes?: number) => void)[] = [];
  const socket = {
    // Returns the socket as an event emitter does, so listeners can be attached, but no event is
    // ever emitted.
    on: () => socket,
    setBroadcast: (on: boolean) => void calls.push(`broadcast ${on ? 'on' : 'off'}`),
    send: (bytes: Uint8Array, port: number, address: string, callback: (error: Error | null, n?: number) => void) => {
      calls.push(`send ${address}:${port}`);
      callbacks.push(callback);
    },
    close: () => void calls.push('close'),
  };
  // Finishes the oldest pending send, with success unless an error is given, and throws if none is
  // pending. The byte count is fixed at 1, which fits the one-byte datagrams sent here.
  return { socket: socket as unknown as dgram.Socket, calls, complete: (error: Error | null = null) => callbacks.shift()!(error, 1) };
}

describe('the Node socket adapter', () => {
  it('switches broadcast back only after the send before it has left, and sends after it wait', async () => {
    const held = heldSocket();
    const socket = new NodeUdpSocket(held.socket);
    socket.setBroadcast(true);
    const first = socket.send(Uint8Array.of(1), '127.0.0.2', 9);
    socket.setBroadcast(false);
    const second = socket.send(Uint8Array.of(2), '127.0.0.3', 9);
    expect(socket.broadcast).toBe(false); // the permission as last asked for
    // The switch-off and the second send are both held back: the first datagram has not left yet
    // and still needs the broadcast permission it was sent under.
    expect(held.calls).toEqual(['broadcast on', 'send 127.0.0.2:9']);

    held.complete();
    await expect(first).resolves.toBe(1);
    // One completion releases both waiting steps, in the order they were asked for: first the
    // switch-off, then the second send.
    expect(held.calls).toEqual(['broadcast on', 'send 127.0.0.2:9', 'broadcast off', 'send 127.0.0.3:9']);
    held.complete(new Error('EACCES'));
    await expect(second).rejects.toEqual(new SocketError('sendRefused', 'Send refused: EACCES'));
  });

  it('sends pipeline when the permission does not change', () => {
    const held = heldSocket();
    const socket = new NodeUdpSocket(held.socket);
    void socket.send(Uint8Array.of(1), '127.0.0.2', 9);
    void socket.send(Uint8Array.of(2), '127.0.0.2', 9);
    // Both sends reach the socket although neither has completed, so only a change of permission
    // makes a send wait.
    expect(held.calls).toEqual(['send 127.0.0.2:9', 'send 127.0.0.2:9']);
  });

  it('a send on a closed socket is refused', async () => {
    const socket = await loopbackUdp.bind(0);
    socket.close();
    await expect(socket.send(Uint8Array.of(1), '127.0.0.2', 9)).rejects.toThrow('Socket is closed');
  });

  it('a bind of a port held exclusively is refused with the one message', async () => {
    const port = await freePort();
    // Without address reuse and on the wildcard address, so that a second bind of the same port
    // cannot share it.
    const holder = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve) => holder.bind(port, '0.0.0.0', resolve));
    try {
      const refusal = loopbackUdp.bind(port);
      await expect(refusal).rejects.toEqual(new SocketError('bindRefused', 'Failed to create datagram socket'));
      // The message is the same whatever the system said; its own reason survives only in the
      // cause.
      await expect(refusal.catch((error: SocketError) => String((error.cause as Error).message))).resolves.toContain(
        'EADDRINUSE',
      );
    } finally {
      holder.close();
    }
  });

  it('the destination guard refuses what is outside its ranges and sends nothing', async () => {
    const inner = heldSocket();
    // The guard wraps the binding, so each socket it hands out checks the destination on every
    // send.
    const guarded = restrictDestinations(
      { bind: async () => new NodeUdpSocket(inner.socket) },
      parseAddressRanges('127.0.0.0/8, 192.0.2.7'),
    );
    const socket = await guarded.bind(0);
    for (const address of ['255.255.255.255', '8.8.8.8', 'not-an-address', '192.0.2.8']) {
      await expect(socket.send(Uint8Array.of(1), address, 9)).rejects.toThrow(`Destination ${address} is not allowed`);
    }
    // Not awaited, because the held socket never completes these sends. That only these two show
    // up in the calls proves the refused ones never got through.
    void socket.send(Uint8Array.of(1), '127.9.9.9', 9);
    void socket.send(Uint8Array.of(1), '192.0.2.7', 9);
    expect(inner.calls).toEqual(['send 127.9.9.9:9', 'send 192.0.2.7:9']);
    // An IPv4 prefix length ends at 32.
    expect(() => parseAddressRanges('127.0.0.0/33')).toThrow('is not an IPv4 address range');
  });
});
