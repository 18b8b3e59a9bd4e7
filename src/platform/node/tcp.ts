// TCP under Node (tests, the host's bridge, tools): `node:net`'s sockets, and a
// connection ended at once with a reset, so that nothing it held reaches the
// other end later.
import { createConnection } from 'node:net';

import type { TcpFactory, TcpSocket } from '../contracts';

export const nodeTcp: TcpFactory = {
  connect(host, port, events): TcpSocket {
    const socket = createConnection({ host, port });
    // Commands are small and each should leave as it is written.
    socket.setNoDelay(true);
    let live = true;
    let failure: string | undefined;
    socket.on('connect', () => {
      if (live) events.connected();
    });
    socket.on('data', (data: Buffer) => {
      if (live) events.data(new Uint8Array(data.buffer, data.byteOffset, data.length));
    });
    // An error comes before the close, which tells it.
    socket.on('error', (error) => {
      failure ??= error.message;
    });
    socket.on('close', () => {
      if (!live) return;
      live = false;
      events.closed(failure ?? 'closed by the other end');
    });
    return {
      get bufferedBytes() {
        return socket.writableLength;
      },
      write: (bytes, written) => {
        socket.write(bytes, (error) => {
          if (!error) written?.();
        });
      },
      end: () => {
        live = false;
        socket.end();
      },
      destroy: () => {
        live = false;
        if (socket.connecting) socket.destroy();
        else socket.resetAndDestroy();
      },
    };
  },
};
