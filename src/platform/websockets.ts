// WebSockets as browsers and React Native give them: the global WebSocket,
// binary frames taken as whole array buffers.
import { utf8Length } from './bridgeprotocol';
import type { CarWebSocket, WebSocketFactory } from './contracts';

export const globalWebSockets: WebSocketFactory = {
  open(url, events): CarWebSocket {
    const socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    let live = true;
    socket.onopen = () => {
      if (live) events.opened();
    };
    socket.onmessage = ({ data }: MessageEvent<unknown>) => {
      if (!live) return;
      if (typeof data === 'string') events.frame({ binary: false, size: utf8Length(data), text: () => data });
      else if (data instanceof ArrayBuffer) events.frame({ binary: true, size: data.byteLength, bytes: () => new Uint8Array(data) });
    };
    // An error is always followed by the close, which says all there is to say.
    socket.onerror = null;
    socket.onclose = ({ code, reason }: CloseEvent) => {
      if (!live) return;
      live = false;
      events.closed(reason === '' ? `code ${code}` : `code ${code}: ${reason}`);
    };
    const end = () => {
      live = false;
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      socket.close();
    };
    return {
      get bufferedAmount() {
        // React Native's WebSocket has the field but never sets it: nothing is known to wait there.
        return (socket.bufferedAmount as number | undefined) ?? 0;
      },
      send: (data) => socket.send(data),
      close: end,
      // The platform has no way to throw away what it holds: the closing handshake is all there is.
      terminate: end,
    };
  },
};
