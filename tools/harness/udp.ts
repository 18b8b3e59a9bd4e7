import dgram from 'node:dgram';
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

import { BIND_REFUSED, SocketError, type UdpSocket, type UdpSocketFactory } from '../../src/platform/contracts';
import { LOOPBACK_ONLY, parseAddressRanges, restrictDestinations } from '../../src/platform/node/guard';
import { nodeUdp } from '../../src/platform/node/udp';

/** Real sockets that can only ever send to loopback. */
export const loopbackUdp = restrictDestinations(nodeUdp, parseAddressRanges(LOOPBACK_ONLY));

/** Where the next free port is looked for among this worker's thousand: each is handed out once in turn. */
let nextPort = Math.floor(Math.random() * 1000);

/** A port that was free a moment ago, out of the way of the ports other tests are given. */
export async function freePort(): Promise<number> {
  // Below the system's ephemeral ports (32768 and up), so that no socket bound to port 0 is given it
  // meanwhile; and a thousand of them for each test worker, since parallel workers share a namespace.
  const worker = Number(process.env.JEST_WORKER_ID ?? process.env.TEST_WORKER_INDEX ?? 0);
  const first = 10_000 + (worker % 20) * 1000;
  for (;;) {
    const port = first + (nextPort++ % 1000);
    const probe = dgram.createSocket('udp4');
    const free = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.bind(port, () => resolve(true));
    });
    if (!free) {
      probe.close();
      continue;
    }
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return port;
  }
}

export interface Arrival {
  bytes: Buffer;
  from: dgram.RemoteInfo;
}

/** A stand-in car: a real socket on a loopback address that keeps what it receives. */
export async function startPeer(address: string, port: number) {
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  const arrivals: Arrival[] = [];
  socket.on('message', (bytes, from) => arrivals.push({ bytes, from }));
  await new Promise<void>((resolve) => socket.bind(port, address, resolve));
  return {
    arrivals,
    /** Sends a datagram to the app, on loopback. */
    reply(bytes: Uint8Array | string, toPort: number) {
      return new Promise<void>((resolve, reject) =>
        socket.send(typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes, toPort, '127.0.0.1', (error) =>
          error ? reject(error) : resolve(),
        ),
      );
    },
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

/** Counts sockets as they are bound and closed (a leak shows as a count above what is held). */
export function countingUdp(inner: UdpSocketFactory) {
  const stats = { bindsStarted: 0, bindsSettled: 0, open: 0 };
  const factory: UdpSocketFactory = {
    async bind(port) {
      stats.bindsStarted += 1;
      try {
        const socket = await inner.bind(port);
        stats.open += 1;
        let closed = false;
        const counted: UdpSocket = {
          get broadcast() {
            return socket.broadcast;
          },
          setBroadcast: (on) => socket.setBroadcast(on),
          send: (bytes, address, destinationPort) => socket.send(bytes, address, destinationPort),
          onDatagram: (listener) => socket.onDatagram(listener),
          onError: (listener) => socket.onError(listener),
          close: () => {
            if (!closed) stats.open -= 1;
            closed = true;
            socket.close();
          },
        };
        return counted;
      } finally {
        stats.bindsSettled += 1;
      }
    },
  };
  return { factory, stats };
}

/** The kernel's table of UDP sockets in this network namespace bound to `port`, one row of fields a socket. */
function udpTable(port: number): string[][] {
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  return readFileSync('/proc/net/udp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields[1]?.endsWith(hex));
}

/** The inodes of this process's sockets. */
function ownSocketInodes(): Set<string> {
  const inodes = new Set<string>();
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const socket = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/self/fd/${fd}`));
      if (socket) inodes.add(socket[1]!);
    } catch {
      // closed while the list was read
    }
  }
  return inodes;
}

/**
 * How many of this process's UDP sockets are bound to `port`. The test workers run side by side in
 * one network namespace, and a socket of another worker's is not counted.
 */
export function socketsOnPort(port: number): number {
  const own = ownSocketInodes();
  return udpTable(port).filter((fields) => own.has(fields[9] ?? '')).length;
}

/** How many UDP sockets of any process in this network namespace are bound to `port` (a host run as a child's). */
export function socketsOnPortAnywhere(port: number): number {
  return udpTable(port).length;
}

/** Datagrams the kernel itself dropped for the sockets bound to `port` (their receive buffers were full). */
export function kernelDrops(port: number): number {
  return udpTable(port).reduce((sum, fields) => sum + Number(fields.at(-1)), 0);
}

/**
 * Binds that wait until the test lets each one through (to the inner factory)
 * or refuses it, so setups can be made to finish in any order.
 */
export function heldUdp(inner: UdpSocketFactory) {
  const pending: { port: number; release(): void; refuse(): void }[] = [];
  const factory: UdpSocketFactory = {
    bind: (port) =>
      new Promise((resolve, reject) => {
        pending.push({
          port,
          release: () => void inner.bind(port).then(resolve, reject),
          refuse: () => reject(new SocketError('bindRefused', BIND_REFUSED, { cause: new Error('EADDRINUSE') })),
        });
      }),
  };
  /** Takes the waiting bind for `port` (there is at most one per port at a time). */
  const take = (port: number) => {
    const index = pending.findIndex((entry) => entry.port === port);
    if (index < 0) throw new Error(`no bind of port ${port} is waiting`);
    return pending.splice(index, 1)[0]!;
  };
  return { factory, pending, take };
}

// Plain JavaScript for a worker thread: the test's own event loop does not run it.
const RECEIVER_THREAD = `
const dgram = require('node:dgram');
const { parentPort, workerData } = require('node:worker_threads');
// A receive buffer as large as the system allows: a burst waits there instead of being dropped.
const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true, recvBufferSize: 8 * 1024 * 1024 });
const arrivals = [];
let wanted;
const answer = () => {
  if (wanted !== undefined && arrivals.length >= wanted) {
    wanted = undefined;
    parentPort.postMessage(arrivals);
  }
};
socket.on('message', (bytes) => {
  arrivals.push(bytes.toString('latin1'));
  answer();
});
socket.bind(workerData.port, workerData.address, () => parentPort.postMessage('ready'));
parentPort.on('message', (message) => {
  if (typeof message === 'number') {
    wanted = message;
    answer();
  } else socket.close(() => parentPort.close());
});
`;

/**
 * A stand-in car on a thread of its own, for bursts: it reads while the test's
 * thread is busy sending, so the burst does not overflow its receive buffer.
 */
export async function startReceiverThread(address: string, port: number) {
  const worker = new Worker(RECEIVER_THREAD, { eval: true, workerData: { address, port } });
  await new Promise((resolve) => worker.once('message', resolve));
  return {
    /** What arrived, each datagram as Latin-1 text, once `count` datagrams have. */
    arrived: (count: number) =>
      new Promise<string[]>((resolve) => {
        worker.once('message', resolve);
        worker.postMessage(count);
      }),
    close: async () => {
      worker.postMessage('close');
      await new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}
