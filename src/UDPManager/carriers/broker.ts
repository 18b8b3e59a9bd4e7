import type { IClientOptions, MqttClient } from 'mqtt';

import { RETRY_BACKOFF, pauseAfter, type Backoff } from '../../common/backoff';
import { BottomNotice } from '../../Variables/bottomnotice';
import { BrokerPassword, type BrokerPasswords } from '../../Variables/brokerpassword';
import { brokerHost } from '../../Variables/brokerreach';
import { errorText, log } from '../../platform/services';
import type { Settings } from '../../Variables/variables';
import { commandTopic, replyTopic, statusTopic } from '../../Variables/topics';
import { LinkState, type LinkStateValue } from '../linkstate';
import { roundTripText, type RoundTripState } from '../roundtrip';
import type { Carrier, CarrierKind, LinkStatus, ReplySink } from './carrier';

/** The broker hears from the link at least this often, so a dead connection is noticed. */
export const KEEPALIVE_S = 15;
/** A broker that has not accepted the connection by then counts as not reached. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** The longest period a timer takes (about 24 days). */
const LIBRARY_RECONNECT_NEVER_MS = 2 ** 31 - 1;

/** A car as a broker reaches it. */
export interface BrokerConfig {
  /** ws:// or wss:// */
  url: string;
  topic: string;
  username: string;
  /** The password to log in with ('' for none), asked for as the link connects; undefined when none is given. */
  password: () => Promise<string | undefined>;
  qos: 0 | 1;
}

export interface BrokerTiming {
  backoff: Backoff;
  connectTimeoutMs: number;
}

/** The part of the MQTT client library the link uses. */
export interface MqttLibrary {
  connect(url: string, options: IClientOptions): MqttClient;
}

/**
 * Loads the client library on first use: bundlers put it in a chunk of its
 * own, so a page that never uses a broker never fetches it.
 */
export const loadMqttLibrary = (): Promise<MqttLibrary> => import('mqtt');

export const brokerNotReached = (reason: string) => `Broker not reached: ${reason}`;
/** Why a link whose password question was cancelled stays unconnected. */
export const NO_PASSWORD = 'no password given';

/**
 * Commands as MQTT messages through a broker: published to TOPIC/cmd, replies from TOPIC/reply,
 * the car's retained presence from TOPIC/status. The client library is loaded
 * only when a link is made this way, so a page that never uses a broker never
 * fetches it. A command that finds no connected broker is dropped and counted,
 * never queued: a burst of stale driving commands on reconnect would be
 * dangerous. Reconnects follow the app's back-off rule.
 */
export class BrokerCarrier implements Carrier<BrokerConfig> {
  private client: MqttClient | undefined;
  private closed = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** The reason the current try failed with, once the client has told it. */
  private tryError: string | undefined;
  private connectedThisTry = false;
  private lastNotice: string | undefined;

  constructor(
    private readonly link: BrokerConfig,
    private readonly onReply: ReplySink,
    private readonly timing: BrokerTiming = { backoff: RETRY_BACKOFF, connectTimeoutMs: CONNECT_TIMEOUT_MS },
    private readonly load: () => Promise<MqttLibrary> = loadMqttLibrary,
  ) {
    const host = brokerHost(link.url);
    LinkState.opening('mqtt', `broker ${host} · ${link.topic}`, host);
    void this.start();
  }

  get open(): boolean {
    return this.client?.connected === true;
  }

  /** Every reply comes from the car's own topic. */
  fromTarget(): boolean {
    return true;
  }

  /** Another car is another topic, or another broker: always a connection of its own. */
  follow(): boolean {
    return false;
  }

  private async start(): Promise<void> {
    let library: MqttLibrary;
    try {
      library = await this.load();
    } catch (error) {
      log(`MQTT client not loaded: ${errorText(error)}`);
      if (!this.closed) {
        BottomNotice.show(brokerNotReached('the MQTT client could not be loaded'));
        LinkState.failed('noClient', 'the MQTT client could not be loaded');
      }
      return;
    }
    if (this.closed) return;
    const { url, topic, username } = this.link;
    const password = await this.link.password();
    if (this.closed) return;
    if (password === undefined) {
      log(`Broker ${brokerHost(url)} not connected: no password given`);
      BottomNotice.show(brokerNotReached(NO_PASSWORD));
      LinkState.failed('noPassword', NO_PASSWORD);
      return;
    }
    const client = library.connect(url, {
      keepalive: KEEPALIVE_S,
      // Reconnects are the link's own, on the app's back-off: the library's timer is set never to fire.
      // (A period of 0 would turn it off too, but then a lost connection also forgets the QoS 1
      // commands the broker has not acknowledged, instead of sending them again on reconnect.)
      reconnectPeriod: LIBRARY_RECONNECT_NEVER_MS,
      connectTimeout: this.timing.connectTimeoutMs,
      queueQoSZero: false,
      clean: true,
      protocolVersion: 4,
      ...(username === '' ? {} : { username }),
      ...(password === '' ? {} : { password }),
    });
    this.client = client;
    const replies = replyTopic(topic);
    const status = statusTopic(topic);
    log(`Connecting to broker ${brokerHost(url)}, topic ${topic}`);
    client.on('connect', () => {
      if (this.closed) return;
      this.failures = 0;
      this.connectedThisTry = true;
      this.lastNotice = undefined;
      // A connection made again keeps the counts: they are the link's since it was set up.
      LinkState.opened(undefined, false);
      log(`Broker ${brokerHost(url)} connected`);
      client.subscribe([replies, status], { qos: this.link.qos }, (error) => {
        if (error && !this.closed) log(`Subscribe failed: ${errorText(error)}`);
      });
    });
    client.on('message', (from, payload) => {
      if (this.closed) return;
      if (from === replies) this.onReply(new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength));
      else if (from === status) {
        const text = payload.toString();
        LinkState.carSays(text === 'online' ? 'online' : text === 'offline' ? 'offline' : undefined);
      }
    });
    client.on('error', (error) => {
      if (this.closed) return;
      this.tryError = errorText(error);
      log(`Broker error: ${this.tryError}`);
    });
    client.on('close', () => this.closed || this.lost());
  }

  /** The connection closed or was never made: tell why once, and try again after the back-off. */
  private lost(): void {
    const reason = this.tryError ?? (this.connectedThisTry ? 'connection lost' : 'no answer');
    LinkState.retrying({ code: 'brokerNotReached', text: reason });
    this.tryError = undefined;
    this.connectedThisTry = false;
    this.failures += 1;
    if (reason !== this.lastNotice) {
      this.lastNotice = reason;
      BottomNotice.show(brokerNotReached(reason));
    }
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      const client = this.client;
      // With its stores: the QoS 1 commands the broker has not acknowledged go again (the library's default is new, empty ones).
      if (!this.closed && client) client.reconnect({ incomingStore: client.incomingStore, outgoingStore: client.outgoingStore });
    }, pauseAfter(this.failures, this.timing.backoff));
  }

  send(bytes: Uint8Array): void {
    const client = this.client;
    if (client === undefined || !client.connected) {
      LinkState.dropped();
      log('Command not sent: no broker');
      return;
    }
    LinkState.sent();
    // The library writes any byte array as it is, though its type names only its own Buffer.
    client.publish(commandTopic(this.link.topic), bytes as Buffer, { qos: this.link.qos }, (error) => {
      if (error) log(`Publish failed: ${errorText(error)}`);
    });
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
    this.client?.end(true);
    this.client = undefined;
  }
}

/** The status line through a broker: "→ broker HOST · TOPIC · 42 sent · reply in 9 ms". */
function brokerStatus(state: LinkStateValue, now: number, roundTrip: (at: number) => RoundTripState): LinkStatus {
  const dropped = state.dropped > 0 ? ` · ${state.dropped} not sent: no broker` : '';
  if (state.phase !== 'open') return { text: `No link: broker ${state.via ?? ''} not reached${dropped}`, alarm: true };
  const reply = roundTripText(roundTrip(now))?.text ?? 'no reply yet';
  return { text: `→ ${state.to ?? ''} · ${state.sent} sent · ${reply}${dropped}`, alarm: false };
}

/**
 * How the broker carrier waits and retries, where its client library comes
 * from and whose passwords it logs in with: tests shorten the first, hand over
 * the second and make the third anew, as a new start of the app would.
 */
export const brokerOptions: { timing: BrokerTiming | undefined; library: () => Promise<MqttLibrary>; passwords: BrokerPasswords } = {
  timing: undefined,
  library: loadMqttLibrary,
  passwords: BrokerPassword,
};

export const broker: CarrierKind<BrokerConfig> = {
  configOf: (settings: Readonly<Settings>, car: string) => {
    const url = settings.mqttBroker.trim();
    const username = settings.mqttUser;
    return {
      url,
      topic: settings.mqttTopic,
      username,
      password: () => brokerOptions.passwords.forLink(car, brokerHost(url), username),
      qos: settings.mqttQos === '1' ? 1 : 0,
    };
  },
  open: (config, sink) => new BrokerCarrier(config, sink, brokerOptions.timing, brokerOptions.library),
  status: brokerStatus,
};
