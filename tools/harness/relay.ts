// A TCP relay on loopback in front of a server (a broker), that can stall: while
// stalled it forwards nothing either way and holds what comes, as a network
// path that stops carrying and later carries on; resumed, it delivers what it
// held, in order. A side that closes meanwhile closes the other once its data
// has gone through.
import { createServer, connect, type Socket, type AddressInfo } from 'node:net';

export interface Relay {
  /** The relay's port on 127.0.0.1. */
  readonly port: number;
  stall(): void;
  resume(): void;
  close(): Promise<void>;
}

export function startRelay(targetPort: number): Promise<Relay> {
  let stalled = false;
  const held: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const carry = (step: () => void) => (stalled ? held.push(step) : step());
  const pipe = (from: Socket, to: Socket) => {
    from.on('data', (chunk) => carry(() => to.write(chunk)));
    from.on('end', () => carry(() => to.end()));
    from.on('error', () => carry(() => to.destroy()));
  };
  const server = createServer((page) => {
    const upstream = connect(targetPort, '127.0.0.1');
    for (const socket of [page, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    pipe(page, upstream);
    pipe(upstream, page);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        stall: () => {
          stalled = true;
        },
        resume: () => {
          stalled = false;
          for (const step of held.splice(0)) step();
        },
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
