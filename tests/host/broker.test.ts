/** @jest-environment node */
// The host's embedded broker on loopback, against real clients: it takes a message of 64 KB and refuses
// a larger one (the publisher's connection closed, as aedes closes it for any publish it refuses; the
// others carry on), bounds a packet by its header before its body is kept, holds 256 clients and refuses
// the 257th while the host goes on serving its page, and bounds the connections that have not logged in.
import http from 'node:http';

import { connect, type IClientOptions, type MqttClient } from 'mqtt';
import WebSocket from 'ws';

import { MAX_CLIENTS, MAX_PAYLOAD_BYTES } from '../../host/brokerlimits';
import { startAedesChild, type AedesChild } from '../../tools/harness/aedeschild';
import { until } from '../../tools/harness/wait';
import { remainingLength } from '../support/mqttbytes';


const TOPIC = 'udp-iot/my-car/cmd';

let broker: AedesChild;
const clients: MqttClient[] = [];
const sockets: WebSocket[] = [];

/** A client that does not try again: what happened to its one connection is what the broker did. */
function client(options: IClientOptions = {}): MqttClient {
  const made = connect(broker.url, { reconnectPeriod: 0, connectTimeout: 10_000, ...options });
  made.on('error', () => {});
  clients.push(made);
  return made;
}

/** Whether the client is let in (connected) or its connection closed first. */
function outcome(made: MqttClient): Promise<'connected' | 'closed'> {
  return new Promise((resolve) => {
    made.once('connect', () => resolve('connected'));
    made.once('close', () => resolve('closed'));
  });
}

const closed = (made: MqttClient) => new Promise<void>((resolve) => made.once('close', () => resolve()));

/** Status of a GET, or the error that ended it. */
function get(url: string): Promise<number | string> {
  return new Promise((resolve) => {
    const request = http.get(url, { agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}


const packet = (type: number, body: Buffer) => Buffer.concat([Buffer.from([type, ...remainingLength(body.length)]), body]);
const text = (value: string) => Buffer.concat([Buffer.from([0, Buffer.byteLength(value)]), Buffer.from(value)]);
/** MQTT 3.1.1 CONNECT as `id` (one id takes over another's connection), clean session, keepalive 60 s. */
const connectAs = (id: string) => packet(0x10, Buffer.concat([text('MQTT'), Buffer.from([4, 0x02, 0, 60]), text(id)]));
let raws = 0;
/** A QoS 0 PUBLISH whose payload is `payload` bytes. */
const publishPacket = (payload: number) => packet(0x30, Buffer.concat([text(TOPIC), Buffer.alloc(payload, 0x61)]));
/** The first `sent` bytes of such a PUBLISH. */
const publishHead = (payload: number, sent: number) => publishPacket(payload).subarray(0, sent);
const PINGREQ = Buffer.from([0xc0, 0x00]);
const PINGRESP = Buffer.from([0xd0, 0x00]);

/** Resolves once the bytes the broker has sent on `ws` hold `expected`. */
function answered(ws: WebSocket, expected: Buffer): Promise<void> {
  return new Promise((resolve) => {
    let received = Buffer.alloc(0);
    const take = (data: Buffer) => {
      received = Buffer.concat([received, data]);
      if (!received.includes(expected)) return;
      ws.off('message', take);
      resolve();
    };
    ws.on('message', take);
  });
}

/** A WebSocket to the broker, closed at the test's end. */
function socket(): WebSocket {
  const ws = new WebSocket(broker.url, ['mqtt']);
  ws.on('error', () => {});
  sockets.push(ws);
  return ws;
}

/** Whether the broker takes the WebSocket, or refuses it with an HTTP status. */
const opened = (ws: WebSocket) =>
  new Promise<number>((resolve) => {
    ws.once('open', () => resolve(101));
    ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
  });

/** A WebSocket that has logged in with raw packets (the CONNACK has come). */
async function rawClient(): Promise<WebSocket> {
  const ws = socket();
  expect(await opened(ws)).toBe(101);
  // aedes writes a packet in pieces, each a message of its own.
  let received = Buffer.alloc(0);
  const connack = new Promise<Buffer>((resolve) => {
    const take = (data: Buffer) => {
      received = Buffer.concat([received, data]);
      if (received.length < 4) return;
      ws.off('message', take);
      resolve(received);
    };
    ws.on('message', take);
  });
  raws += 1;
  ws.send(connectAs(`raw-${raws}`));
  expect(await connack).toEqual(Buffer.from([0x20, 0x02, 0x00, 0x00]));
  return ws;
}

/** The close code of the WebSocket once the broker closes it (-1 if it was closed already). */
const wsClosed = (ws: WebSocket) =>
  new Promise<number>((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) return resolve(-1);
    ws.once('close', (code) => resolve(code));
  });

afterEach(async () => {
  for (const made of clients.splice(0)) made.end(true);
  for (const ws of sockets.splice(0)) ws.terminate();
  await broker.stop();
});

describe('the largest message', () => {
  it('64 KB is delivered; one byte more is refused, its publisher cut off, and the others carry on', async () => {
    broker = await startAedesChild();
    const subscriber = client();
    await outcome(subscriber);
    await subscriber.subscribeAsync(TOPIC);
    const arrived: number[] = [];
    subscriber.on('message', (_topic, payload) => arrived.push(payload.length));

    const publisher = client();
    expect(await outcome(publisher)).toBe('connected');
    await publisher.publishAsync(TOPIC, Buffer.alloc(MAX_PAYLOAD_BYTES, 0x61));
    await until(() => arrived.length === 1, 'the 64 KB message');
    expect(arrived).toEqual([MAX_PAYLOAD_BYTES]);

    // The longest topic leaves the payload its whole 64 KB.
    const longTopic = `udp-iot/${'t'.repeat(65_000)}`;
    await subscriber.subscribeAsync(longTopic);
    await publisher.publishAsync(longTopic, Buffer.alloc(MAX_PAYLOAD_BYTES, 0x62));
    await until(() => arrived.length === 2, 'the 64 KB message on the longest topic');

    const cutOff = closed(publisher);
    publisher.publish(TOPIC, Buffer.alloc(MAX_PAYLOAD_BYTES + 1, 0x61));
    await cutOff;
    // The broker goes on: another client's message still reaches the subscriber, the large one never does.
    const other = client();
    expect(await outcome(other)).toBe('connected');
    await other.publishAsync(TOPIC, 'F');
    await until(() => arrived.length === 3, 'the next message');
    expect(arrived).toEqual([MAX_PAYLOAD_BYTES, MAX_PAYLOAD_BYTES, 1]);
    expect(subscriber.connected).toBe(true);
  });

  it("aedes's own refusal stays: a publish to $SYS/ cuts its publisher off", async () => {
    broker = await startAedesChild();
    const publisher = client();
    expect(await outcome(publisher)).toBe('connected');
    const cutOff = closed(publisher);
    publisher.publish('$SYS/fake', 'x');
    await cutOff;
  });

  it('a packet declared larger is refused as its header arrives, before its body (which never comes)', async () => {
    broker = await startAedesChild();
    // A packet within the bound, sent in part, keeps its connection waiting for the rest: the refusals below are the header's doing.
    const waiting = await rawClient();
    const held = publishPacket(MAX_PAYLOAD_BYTES);
    waiting.send(held.subarray(0, 1000));

    for (const declared of [1024 * 1024, 200 * 1024 * 1024]) {
      const ws = await rawClient();
      ws.send(publishHead(declared, 1000));
      expect(await wsClosed(ws)).toBeGreaterThan(0);
    }
    // The waiting one is still served: the rest of its packet goes through, and the broker answers its ping.
    const pong = answered(waiting, PINGRESP);
    waiting.send(held.subarray(1000));
    waiting.send(PINGREQ);
    await pong;
    expect(waiting.readyState).toBe(WebSocket.OPEN);
  });

  it('a WebSocket message beyond 1 MB is refused by the WebSocket itself, before it is read whole', async () => {
    broker = await startAedesChild();
    const ws = await rawClient();
    ws.send(Buffer.alloc(1024 * 1024 + 1));
    expect(await wsClosed(ws)).toBe(1009);
  });
});

describe('the most clients', () => {
  it(`holds ${MAX_CLIENTS} clients and refuses one more; the host still serves its page; one leaving lets the next in`, async () => {
    broker = await startAedesChild({ withHost: true });
    const admitted = Array.from({ length: MAX_CLIENTS }, () => client({ keepalive: 0 }));
    expect(new Set(await Promise.all(admitted.map(outcome)))).toEqual(new Set(['connected']));

    expect(await outcome(client())).toBe('closed');
    await until(() => broker.lines().includes(`broker: refused a client: ${MAX_CLIENTS} are connected`), 'the refusal in the log');
    expect(await get(broker.hostUrl!)).toBe(200);
    expect(await get(`http://127.0.0.1:${broker.port}/`)).toBe(426);
    // Everyone let in is still there.
    expect(admitted.every((made) => made.connected)).toBe(true);

    // One leaving lets the next in, once its leaving has reached the broker.
    admitted[0]!.end(true);
    await until(() => broker.lines().includes(`broker: a client left: ${MAX_CLIENTS - 1} are connected`), 'the leave in the log');
    expect(await outcome(client())).toBe('connected');
  });

  it('connections that have not logged in are bounded too: at twice the clients, the next WebSocket is refused', async () => {
    broker = await startAedesChild({ maxClients: 2 });
    const silent = Array.from({ length: 4 }, socket);
    expect(await Promise.all(silent.map(opened))).toEqual([101, 101, 101, 101]);
    expect(await opened(socket())).toBe(503);
    await until(() => broker.lines().includes('broker: refused a connection: 4 are open'), 'the refusal in the log');
    // One closing lets the next in, once its closing has reached the broker.
    silent[0]!.terminate();
    await until(() => broker.lines().includes('broker: a connection closed: 3 are open'), 'the close in the log');
    expect(await opened(socket())).toBe(101);
  });
});
