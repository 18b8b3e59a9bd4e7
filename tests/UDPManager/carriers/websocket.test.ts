// The WebSocket carrier's pace of reconnects and its answer time, over a platform WebSocket that
// stands in at its boundary: connections the test accepts, drops and stalls, on a clock it steps.
import type { CarWebSocket, WebSocketEvents, WebSocketFactory } from '../../../src/platform/contracts';
import { installServices } from '../../../src/platform/services';
import { CONNECTION_LOST, WebSocketCarrier } from '../../../src/UDPManager/carriers/websocket';
import { LinkState } from '../../../src/UDPManager/linkstate';
import { RecordingLog } from '../../support/fakes';

const URL = 'ws://127.0.0.2:81/ws';
const FIRST_MS = 100;
const STEADY_MS = 1000;
const ANSWER_MS = 300;

/** One stand-in connection: the test opens it and drops it, and says whether the network takes what is sent. */
interface Connection {
  at: number;
  events: WebSocketEvents;
  sent: (string | Uint8Array)[];
  /** Whether what is sent leaves at once; if not, it is held. */
  taking: boolean;
  held: number;
  ended: 'closed' | 'terminated' | undefined;
}

function steppedSockets() {
  const connections: Connection[] = [];
  const factory: WebSocketFactory = {
    open(_url, events): CarWebSocket {
      const connection: Connection = { at: Date.now(), events, sent: [], taking: true, held: 0, ended: undefined };
      connections.push(connection);
      return {
        get bufferedAmount() {
          return connection.held;
        },
        send: (data) => {
          connection.sent.push(data);
          if (!connection.taking) connection.held += data.length;
        },
        close: () => void (connection.ended = 'closed'),
        terminate: () => void (connection.ended = 'terminated'),
      };
    },
  };
  return { factory, connections };
}

let carrier: WebSocketCarrier | undefined;

beforeEach(() => {
  jest.useFakeTimers();
  installServices({ log: new RecordingLog() });
});

afterEach(() => {
  carrier?.close();
  carrier = undefined;
  jest.useRealTimers();
});

/** Steps the clock until the carrier opens connection number `count`, and gives it. */
async function connection(connections: Connection[], count: number): Promise<Connection> {
  while (connections.length < count) await jest.advanceTimersByTimeAsync(1);
  return connections[count - 1]!;
}

it('reconnects back off however often the server accepts and drops; a connection that lasted starts the pauses again', async () => {
  const { factory, connections } = steppedSockets();
  installServices({ webSockets: factory });
  carrier = new WebSocketCarrier({ url: URL }, () => {}, { backoff: { firstMs: FIRST_MS, maxMs: 8 * FIRST_MS }, steadyMs: STEADY_MS });
  const pauses: number[] = [];
  let droppedAt = 0;
  // Each connection is accepted, lasts its time, and is dropped; the pause is from the drop to the next connection.
  for (const [index, life] of [50, 50, 50, 50, STEADY_MS + 50, 50, 50].entries()) {
    const next = await connection(connections, index + 1);
    if (index > 0) pauses.push(next.at - droppedAt);
    next.events.opened();
    await jest.advanceTimersByTimeAsync(life);
    next.events.closed('code 1006');
    droppedAt = Date.now();
  }
  // The pauses double though every connection was accepted, until the one that lasted; after it they start from the first again.
  expect(pauses).toEqual([100, 200, 400, 800, 100, 200]);
});

it('a socket that holds what it was given for the answer time after the last command is ended at once, and a new one made', async () => {
  const { factory, connections } = steppedSockets();
  installServices({ webSockets: factory });
  carrier = new WebSocketCarrier({ url: URL }, () => {}, { answerMs: ANSWER_MS });
  const first = await connection(connections, 1);
  first.events.opened();
  carrier.send(Uint8Array.of(0x46));
  // The network takes it: nothing waits, and nothing is said however long the link stays quiet.
  await jest.advanceTimersByTimeAsync(2 * ANSWER_MS);
  expect(first.ended).toBeUndefined();

  // The network stops taking: a command stays in the socket.
  first.taking = false;
  carrier.send(Uint8Array.of(0x47));
  await jest.advanceTimersByTimeAsync(1);
  // From the next turn on, what comes finds it holding that one, and is dropped.
  carrier.send(Uint8Array.of(0x48));
  expect(LinkState.current.dropped).toBe(1);
  await jest.advanceTimersByTimeAsync(ANSWER_MS - 2);
  expect(first.ended).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1);
  expect(first.ended).toBe('terminated');
  expect(LinkState.current).toMatchObject({ phase: 'connecting', failure: { code: 'hostNotReached', text: CONNECTION_LOST } });
  expect(first.sent.map(String)).toEqual(['F', 'G']);
  await connection(connections, 2);
});

it('closed with nothing stuck, it ends the connection with the closing handshake, after what was sent; stuck, at once', async () => {
  const { factory, connections } = steppedSockets();
  installServices({ webSockets: factory });
  carrier = new WebSocketCarrier({ url: URL }, () => {}, {});
  const first = await connection(connections, 1);
  first.events.opened();
  // The leave text, as the link sends it just before it closes the carrier: still in the socket, it is no earlier command.
  first.taking = false;
  carrier.send(Uint8Array.of(0x53));
  carrier.close();
  expect(first.ended).toBe('closed');

  const stuck = steppedSockets();
  installServices({ webSockets: stuck.factory });
  carrier = new WebSocketCarrier({ url: URL }, () => {}, {});
  const second = await connection(stuck.connections, 1);
  second.events.opened();
  second.taking = false;
  carrier.send(Uint8Array.of(0x46));
  await jest.advanceTimersByTimeAsync(1);
  carrier.close();
  expect(second.ended).toBe('terminated');
});
