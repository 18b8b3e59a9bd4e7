// The WebSocket guard, as the TCP and datagram guards have it: a car's server
// outside the allowed ranges is refused before anything is opened.
import type { WebSocketFactory } from '../../../src/platform/contracts';
import { LOOPBACK_ONLY, parseAddressRanges, restrictWebSocketDestinations } from '../../../src/platform/node/guard';

const NO_EVENTS = { opened: () => {}, frame: () => {}, closed: () => {} };

describe('WebSockets to loopback only', () => {
  const opened: string[] = [];
  const inner: WebSocketFactory = {
    open: (url) => {
      opened.push(url);
      return { bufferedAmount: 0, send: () => {}, close: () => {}, terminate: () => {} };
    },
  };
  const guarded = restrictWebSocketDestinations(inner, parseAddressRanges(LOOPBACK_ONLY));

  it.each(['ws://10.0.0.2:81/ws', 'ws://192.168.4.1/ws', 'wss://car.local/ws', 'ws://[::1]:81/', 'not a url'])('refuses %s', (url) => {
    expect(() => guarded.open(url, NO_EVENTS, { maxFrameBytes: 1024 })).toThrow(expect.objectContaining({ code: 'destinationRefused' }));
    expect(opened).toEqual([]);
  });

  it('opens a car on loopback', () => {
    guarded.open('ws://127.0.0.2:8890/ws', NO_EVENTS, { maxFrameBytes: 1024 });
    expect(opened).toEqual(['ws://127.0.0.2:8890/ws']);
  });
});
