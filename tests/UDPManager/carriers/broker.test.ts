// The broker carrier's pace of reconnects, over a client library that stands in at its boundary:
// connections the test accepts and drops, on a clock it steps.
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

/** A client library whose connections the test accepts and drops by hand; each connection's start on the (fake) clock. */
function steppedLibrary() {
  const connections: { at: number; accept(): void; drop(): void }[] = [];
  const library: MqttLibrary = {
    connect: () => {
      const client = Object.assign(new EventEmitter(), {
        connected: false,
        subscribe: () => client,
        publish: () => client,
        sendPing: () => {},
        end: () => client,
      });
      connections.push({
        at: Date.now(),
        accept: () => {
          client.connected = true;
          client.emit('connect');
        },
        drop: () => {
          client.connected = false;
          client.emit('close');
        },
      });
      return client as unknown as MqttClient;
    },
  };
  return { library, connections };
}

beforeEach(() => {
  jest.useFakeTimers();
  installServices({ log: new RecordingLog() });
});

afterEach(() => jest.useRealTimers());

it('reconnects back off however often the broker accepts and drops; a connection that lasted starts the pauses again', async () => {
  const { library, connections } = steppedLibrary();
  const carrier = new BrokerCarrier(CONFIG, () => {}, { backoff: { firstMs: FIRST_MS, maxMs: 8 * FIRST_MS }, steadyMs: STEADY_MS }, async () => library);
  const pauses: number[] = [];
  let droppedAt = 0;
  try {
    // Each connection is accepted, lasts its time, and is dropped; the pause is from the drop to the next connection.
    for (const life of [50, 50, 50, 50, STEADY_MS + 50, 50, 50]) {
      const count = connections.length;
      while (connections.length === count) await jest.advanceTimersByTimeAsync(1);
      const connection = connections.at(-1)!;
      if (count > 0) pauses.push(connection.at - droppedAt);
      connection.accept();
      await jest.advanceTimersByTimeAsync(life);
      connection.drop();
      droppedAt = Date.now();
    }
    // The pauses double though every connection was accepted, until the one that lasted; after it they start from the first again.
    expect(pauses).toEqual([100, 200, 400, 800, 100, 200]);
  } finally {
    carrier.close();
  }
});
