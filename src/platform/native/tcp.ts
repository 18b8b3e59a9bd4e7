// TCP on phones, over react-native-tcp-socket: its connection, its events, and
// what it still holds to write counted here from its write callbacks (the
// library calls each once the native side has written that piece).
import TcpSockets from 'react-native-tcp-socket';

import type { TcpFactory, TcpSocket } from '../contracts';

export const phoneTcp: TcpFactory = {
  connect(host, port, events): TcpSocket {
    let live = true;
    let failure: string | undefined;
    let waiting = 0;
    const socket = TcpSockets.createConnection({ host, port }, () => {
      if (live) events.connected();
    });
    socket.on('data', (data: Buffer | string) => {
      if (!live) return;
      // Without an encoding set the library hands over bytes.
      if (typeof data !== 'string') events.data(new Uint8Array(data.buffer, data.byteOffset, data.length));
    });
    // An error comes before the close, which tells it.
    socket.on('error', (error: Error) => {
      failure ??= error.message;
    });
    socket.on('close', () => {
      if (!live) return;
      live = false;
      events.closed(failure ?? 'closed by the other end');
    });
    return {
      get bufferedBytes() {
        return waiting;
      },
      write: (bytes, written) => {
        waiting += bytes.length;
        socket.write(bytes, undefined, (error) => {
          waiting -= bytes.length;
          if (!error) written?.();
        });
      },
      end: () => {
        live = false;
        socket.end();
      },
      destroy: () => {
        live = false;
        socket.destroy();
      },
    };
  },
};
