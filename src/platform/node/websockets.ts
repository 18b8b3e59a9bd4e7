// WebSockets under Node (tests, the benchmark, tools): the `ws` package's, a
// frame's length checked before it is buffered, and a connection ended at once
// with a reset, so that nothing it held reaches the other end later.
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

import WebSocket from 'ws';

import type { CarWebSocket, WebSocketFactory } from '../contracts';

export const nodeWebSockets: WebSocketFactory = {
  open(url, events, { maxFrameBytes }): CarWebSocket {
    const socket = new WebSocket(url, { maxPayload: maxFrameBytes });
    let raw: Socket | undefined;
    let live = true;
    let failure: string | undefined;
    socket.on('upgrade', (response) => {
      raw = response.socket as Socket;
    });
    socket.on('open', () => {
      if (live) events.opened();
    });
    socket.on('message', (data: Buffer, isBinary) => {
      if (!live) return;
      if (isBinary) events.frame({ binary: true, size: data.length, bytes: () => new Uint8Array(data.buffer, data.byteOffset, data.length) });
      else events.frame({ binary: false, size: data.length, text: () => data.toString('utf8') });
    });
    // Errors come before the close (a refused connection, a frame over maxPayload) and after a terminate: the close tells them.
    socket.on('error', (error) => {
      failure ??= error.message;
    });
    socket.on('close', (code, reason) => {
      if (!live) return;
      live = false;
      events.closed(failure ?? (reason.length === 0 ? `code ${code}` : `code ${code}: ${reason.toString()}`));
    });
    return {
      get bufferedAmount() {
        return socket.bufferedAmount;
      },
      send: (data) => socket.send(data),
      close: () => {
        live = false;
        socket.close();
      },
      terminate: () => {
        live = false;
        // A reset: the system throws away what it has not sent yet, rather than keep sending it after the close.
        // (Over TLS the socket is no plain TCP one, and ending it is all there is.)
        if (raw !== undefined && !(raw as Partial<TLSSocket>).encrypted) raw.resetAndDestroy();
        socket.terminate();
      },
    };
  },
};
