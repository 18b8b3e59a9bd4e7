// The simulated car on an MQTT broker: commands from TOPIC/cmd, each answered
// on TOPIC/reply exactly as it would be by datagram, telemetry there too, and
// its presence kept in TOPIC/status (retained "online", last will "offline").
// A heartbeat and the watchdog work as they do for datagrams: every command
// feeds the watchdog, and the heartbeat gets no answer.
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';

import { connect, MqttClient, type IClientOptions } from 'mqtt';
import { createWebSocketStream, WebSocket } from 'ws';

import { carTopic, commandTopic, replyTopic, statusTopic } from '../../src/Variables/topics';
import { isHeartbeat, now, repliesFor } from './car';
import { readingAt, telemetryDatagram, type TelemetryFormat } from './telemetry';
import type { Watchdog } from './watchdog';

export const ONLINE = 'online';
export const OFFLINE = 'offline';

export interface BrokerCarOptions {
  /** The broker: mqtt://, ws:// or wss://. */
  url: string;
  topic: string;
  username?: string;
  password?: string;
  /** Quality of service of its subscription and replies (default 0). */
  qos?: 0 | 1;
  /** Whether to answer commands (default true). */
  reply?: boolean;
  /** Telemetry messages a second once connected (default 0: none). */
  telemetryHz?: number;
  telemetryFormat?: TelemetryFormat;
  /** A fixed client id and a session the broker keeps while the car is away (default: a fresh one each time). */
  clientId?: string;
  /** A command of exactly this text is a heartbeat: it feeds the watchdog and gets no answer, as the datagram does. */
  heartbeat?: string;
  /**
   * The watchdog every command feeds, heartbeat or not: the car's own
   * (RunningCar.watchdog), so that it stops when neither way brings anything.
   */
  watchdog?: Watchdog;
  /** Called for every command as it arrives, before any reply. */
  onCommand?(bytes: Buffer, heartbeat: boolean): void;
  onReply?(bytes: Buffer): void;
  /** Called each time the broker accepts the car (again), once it is subscribed and online. */
  onOnline?(): void;
  onError?(error: Error): void;
}

export interface BrokerCar {
  readonly topic: string;
  /** Says "offline", then leaves the broker. */
  close(): Promise<void>;
  /** Drops the connection without a word, as a car losing power: the broker sends its last will. */
  drop(): Promise<void>;
}

/**
 * The client for `url`. Over WebSocket the car builds its own stream: mqtt.js
 * writes each packet in pieces, and Node's WebSocket stream would send every
 * piece as a frame of its own, which Mosquitto's WebSocket listener may hold
 * until the sender's next packet (a whole command interval). Joined, a packet
 * leaves as one frame, as it does from a browser or a phone.
 */
function connectCar(url: string, clientOptions: IClientOptions): MqttClient {
  if (!/^wss?:\/\//i.test(url)) return connect(url, clientOptions);
  return new MqttClient(() => wholePacketStream(url), clientOptions);
}

function wholePacketStream(url: string): Duplex {
  const socket = new WebSocket(url, ['mqtt']);
  const stream = createWebSocketStream(socket);
  // What is written while the stream is corked (one packet's pieces) goes out as one frame.
  stream._writev = (chunks, callback) => stream._write(Buffer.concat(chunks.map(({ chunk }) => Buffer.from(chunk))), 'binary', callback);
  socket.on('close', () => stream.destroy());
  return stream;
}

/** Connects a car to the broker; resolves once it is subscribed and has said it is online. */
export function startBrokerCar(options: BrokerCarOptions): Promise<BrokerCar> {
  const { topic } = options;
  const qos = options.qos ?? 0;
  const reply = options.reply ?? true;
  const reportError = (error: Error) => (options.onError ? options.onError(error) : console.error(`car ${topic}: ${error.message}`));
  const client: MqttClient = connectCar(options.url, {
    keepalive: 15,
    reconnectPeriod: 250,
    connectTimeout: 10_000,
    clean: options.clientId === undefined,
    ...(options.clientId === undefined ? {} : { clientId: options.clientId }),
    ...(options.username === undefined ? {} : { username: options.username }),
    ...(options.password === undefined ? {} : { password: options.password }),
    will: { topic: statusTopic(topic), payload: Buffer.from(OFFLINE), qos: 1, retain: true },
  });
  const startedAt = performance.now();
  const telemetry = options.telemetryHz
    ? setInterval(() => {
        if (!client.connected) return;
        const bytes = telemetryDatagram(readingAt(performance.now() - startedAt), options.telemetryFormat ?? 'pairs');
        client.publish(replyTopic(topic), bytes, { qos });
      }, 1000 / options.telemetryHz)
    : undefined;

  client.on('message', (_topic, bytes) => {
    const heartbeat = isHeartbeat(bytes, options.heartbeat);
    options.watchdog?.fed(now());
    try {
      options.onCommand?.(bytes, heartbeat);
    } catch (error) {
      reportError(error instanceof Error ? error : new Error(String(error)));
    }
    if (!reply || heartbeat) return;
    for (const answer of repliesFor(bytes)) {
      client.publish(replyTopic(topic), answer, { qos }, (error) => {
        if (error) reportError(new Error(`reply failed: ${error.message}`));
        else options.onReply?.(answer);
      });
    }
  });

  const car: BrokerCar = {
    topic,
    close: async () => {
      clearInterval(telemetry);
      if (client.connected) await client.publishAsync(statusTopic(topic), OFFLINE, { qos: 1, retain: true }).catch(() => undefined);
      await client.endAsync();
    },
    drop: async () => {
      clearInterval(telemetry);
      await client.endAsync(true);
    },
  };

  return new Promise((resolve, reject) => {
    let started = false;
    client.on('connect', () => {
      client
        .subscribeAsync(commandTopic(topic), { qos })
        .then(() => client.publishAsync(statusTopic(topic), ONLINE, { qos: 1, retain: true }))
        .then(() => {
          options.onOnline?.();
          if (!started) {
            started = true;
            resolve(car);
          }
        })
        .catch((error: unknown) => reportError(error instanceof Error ? error : new Error(String(error))));
    });
    client.on('error', (error) => {
      if (!started) {
        started = true;
        clearInterval(telemetry);
        client.end(true);
        reject(new Error(`Cannot reach the broker at ${options.url}: ${error.message}`));
        return;
      }
      reportError(error);
    });
  });
}

/** The fleet's topics: udp-iot/car-1, udp-iot/car-2, … */
export const fleetTopic = (index: number) => carTopic(`car-${index + 1}`);
