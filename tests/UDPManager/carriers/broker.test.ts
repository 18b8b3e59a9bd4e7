// The broker carrier's pace of reconnects, over a client library that stands in at its boundary:
// connections the stand-in accepts and then drops after a while.
import { EventEmitter } from 'node:events';

import type { MqttClient } from 'mqtt';

import { installServices } from '../../../src/platform/services';
import { BrokerCarrier, type BrokerConfig, type MqttLibrary } from '../../../src/UDPManager/carriers/broker';
import { RecordingLog } from '../../support/fakes';

const CONFIG: BrokerConfig = {
  url: 'ws://127.0.0.1:1',
  topic: 'udp-iot/test-car',
  username: '',
  password: async () => '',
  passwordRefused: () => {},
  qos: 0,
  leaveText: '',
};

const FIRST_MS = 100;
const STEADY_MS = 1000;

/** A library whose every connection is accepted at once and dropped after the time `lifetimes` gives it, in turn. */
function droppingLibrary(lifetimes: () => number) {
  const connects: number[] = [];
  const library: MqttLibrary = {
    connect: () => {
      connects.push(Date.now());
      const client = Object.assign(new EventEmitter(), {
        connected: false,
        subscribe: () => client,
        publish: () => client,
        sendPing: () => {},
        end: () => client,
      });
      const life = lifetimes();
      setTimeout(() => {
        client.connected = true;
        client.emit('connect');
      }, 0);
      setTimeout(() => {
        client.connected = false;
        client.emit('close');
      }, life);
      return client as unknown as MqttClient;
    },
  };
  return { library, connects };
}

beforeEach(() => {
  jest.useFakeTimers();
  installServices({ log: new RecordingLog() });
});

afterEach(() => jest.useRealTimers());

it('reconnects back off however often the broker accepts and drops; a connection that lasted starts the pauses again', async () => {
  const lives = [50, 50, 50, 50, STEADY_MS + 50, 50, 50];
  const { library, connects } = droppingLibrary(() => lives.shift() ?? 50);
  const carrier = new BrokerCarrier(CONFIG, () => {}, { backoff: { firstMs: FIRST_MS, maxMs: 8 * FIRST_MS }, steadyMs: STEADY_MS }, async () => library);
  try {
    while (connects.length < 7) await jest.advanceTimersByTimeAsync(10);
    const gaps = connects.slice(1).map((at, i) => at - connects[i]!);
    // Each gap is the connection's life and the pause after it: the pauses double though every
    // connection was accepted, until the one that lasted; after it they start from the first again.
    const pauses = gaps.map((gap, i) => gap - [50, 50, 50, 50, STEADY_MS + 50, 50][i]!);
    expect(pauses).toEqual([100, 200, 400, 800, 100, 200]);
  } finally {
    carrier.close();
  }
});
