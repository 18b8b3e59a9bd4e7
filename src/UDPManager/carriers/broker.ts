import type { IClientOptions, MqttClient } from 'mqtt';

import { RETRY_BACKOFF, pauseAfter, type Backoff } from '../../common/backoff';
import { BottomNotice } from '../../Variables/bottomnotice';
import { BrokerPassword, type BrokerPasswords } from '../../Variables/brokerpassword';
import { brokerHost } from '../../Variables/brokerreach';
import { errorText, log } from '../../platform/services';
import type { Settings } from '../../Variables/variables';
import { TOPIC_MESSAGES } from '../../Variables/settingchecks';
import { commandTopic, replyTopic, statusTopic, topicFault } from '../../Variables/topics';
import { LinkState, type LinkStateValue } from '../linkstate';
import { encodeCommand, MAX_REPLY_BYTES } from '../linkprotocol';
import { roundTripText, type RoundTripState } from '../roundtrip';
import type { Carrier, CarrierKind, LinkStatus, ReplySink } from './carrier';

/** The broker hears from the link at least this often, so a dead connection is noticed while nothing is sent. */
export const KEEPALIVE_S = 15;
/** A broker that has not accepted the connection by then counts as not reached. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** A command a broker holds (for a car not connected yet) is thrown away after this long, where the broker speaks MQTT 5. */
export const COMMAND_EXPIRY_S = 3;
/**
 * The largest packet a broker speaking MQTT 5 may send the link: a message on
 * `topic` whose payload is the longest reply the link takes (what a datagram
 * carries), with the packet's fixed header (5 bytes at most), the topic and
 * its length (2), a packet id (2) and a few bytes of properties (8). The broker
 * drops a larger message rather than send it, so a flood of oversized replies
 * never reaches the page at all.
 */
const maxPacketBytes = (topic: string) => MAX_REPLY_BYTES + 5 + 2 + new TextEncoder().encode(topic).length + 2 + 8;

/** A car as a broker reaches it. */
export interface BrokerConfig {
  /** ws:// or wss:// */
  url: string;
  topic: string;
  username: string;
  /** The password to log in with ('' for none), asked for as the link connects; undefined when none is given. */
  password: () => Promise<string | undefined>;
  /** The broker refused the password given: the next `password()` asks the user again. */
  passwordRefused: () => void;
  qos: 0 | 1;
  /** What the broker sends the car when the page's connection ends without a word ('' for nothing): the "On leave send" text. */
  leaveText: string;
}

export interface BrokerTiming {
  backoff: Backoff;
  connectTimeoutMs: number;
  /** While commands flow, the broker is pinged this often... */
  pingMs: number;
  /** ...and a ping it has not answered within this long means the path to it is lost. */
  answerMs: number;
  /** A connection that lasted this long was a good one: the back-off starts again from its first pause. */
  steadyMs: number;
}

export const BROKER_TIMING: BrokerTiming = {
  backoff: RETRY_BACKOFF,
  connectTimeoutMs: CONNECT_TIMEOUT_MS,
  pingMs: 400,
  answerMs: 1000,
  steadyMs: 10_000,
};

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
/** Why the link asks no broker at all: its topic (Save's words for what is wrong with it). */
export const noLinkThroughBroker = (problem: string) => `No link through the broker: ${problem}`;
/** Why a link whose password question was cancelled stays unconnected. */
export const NO_PASSWORD = 'no password given';
/** Why the link stopped using a connection whose broker stopped answering. */
export const CONNECTION_LOST = 'connection lost';

/** How a broker refused a connection, by the codes of its answer (MQTT 3.1.1's, and 5's). */
type Refusal = 'protocol' | 'login' | 'other';

function refusalOf(error: unknown): Refusal | undefined {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code !== 'number') return undefined;
  if (code === 1 || code === 0x84) return 'protocol';
  if (code === 4 || code === 5 || code === 0x86 || code === 0x87) return 'login';
  return 'other';
}

/**
 * Commands as MQTT messages through a broker: published to TOPIC/cmd, replies
 * from TOPIC/reply, the car's retained presence from TOPIC/status. The client
 * library is loaded only when a link is made this way, so a page that never
 * uses a broker never fetches it.
 *
 * A car moves on what it hears, so no command arrives late. One that finds no
 * connected broker is dropped and counted, never queued; each connection is a
 * new one, so nothing sent before is sent again after a reconnect; where the
 * broker speaks MQTT 5 each command expires after a few seconds, so a broker
 * never hands a stored one to a car that comes back later. While commands
 * flow, the broker is pinged often: at the first ping it leaves unanswered the
 * connection counts as lost, nothing more is written into it, and what comes
 * meanwhile is counted as not sent. The connection's last will is the "On
 * leave send" text, so the car hears it when the page vanishes. Reconnects
 * follow the app's back-off rule, which starts again only after a connection
 * has lasted a while; a refused login is not tried again but asked for anew.
 */
export class BrokerCarrier implements Carrier<BrokerConfig> {
  private client: MqttClient | undefined;
  private library: MqttLibrary | undefined;
  private password = '';
  private closed = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** MQTT 5 until the broker says it does not speak it. */
  private protocol: 4 | 5 = 5;
  /** The reason the current try failed with, once the client has told it. */
  private tryError: string | undefined;
  private refusal: Refusal | undefined;
  /** When the current connection was accepted (performance.now()), while it lasts. */
  private connectedAt: number | undefined;
  private lastNotice: string | undefined;
  /** The pings while commands flow, and the wait for the one sent. */
  private pinger: ReturnType<typeof setInterval> | undefined;
  private pingWait: ReturnType<typeof setTimeout> | undefined;
  /** Whether a command has left since the last ping was sent. */
  private sentSincePing = false;
  private readonly timing: BrokerTiming;

  constructor(
    private readonly link: BrokerConfig,
    private readonly onReply: ReplySink,
    timing: Partial<BrokerTiming> = {},
    private readonly load: () => Promise<MqttLibrary> = loadMqttLibrary,
  ) {
    this.timing = { ...BROKER_TIMING, ...timing };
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
    // A topic that is none (a store from an older build): no broker is asked, which would close every connection or refuse every command.
    const fault = topicFault(this.link.topic);
    if (fault !== undefined) {
      log(`Broker ${brokerHost(this.link.url)} not connected: topic refused (${fault})`);
      BottomNotice.show(noLinkThroughBroker(TOPIC_MESSAGES[fault]));
      LinkState.failed('badTopic', TOPIC_MESSAGES[fault]);
      return;
    }
    try {
      this.library = await this.load();
    } catch (error) {
      log(`MQTT client not loaded: ${errorText(error)}`);
      if (!this.closed) {
        BottomNotice.show(brokerNotReached('the MQTT client could not be loaded'));
        LinkState.failed('noClient', 'the MQTT client could not be loaded');
      }
      return;
    }
    if (await this.askPassword()) this.connect();
  }

  /** Takes the password to log in with; false (and the link says why) when none is given. */
  private async askPassword(): Promise<boolean> {
    const password = await this.link.password();
    if (this.closed) return false;
    if (password === undefined) {
      log(`Broker ${brokerHost(this.link.url)} not connected: no password given`);
      BottomNotice.show(brokerNotReached(NO_PASSWORD));
      LinkState.failed('noPassword', NO_PASSWORD);
      return false;
    }
    this.password = password;
    return true;
  }

  /** One connection, new: it holds nothing of an earlier one. */
  private connect(): void {
    const { url, topic, username, qos, leaveText } = this.link;
    const protocol = this.protocol;
    const client = this.library!.connect(url, {
      keepalive: KEEPALIVE_S,
      // Reconnects are the link's own, each with a new connection: the library makes none.
      reconnectPeriod: 0,
      connectTimeout: this.timing.connectTimeoutMs,
      queueQoSZero: false,
      clean: true,
      protocolVersion: protocol,
      ...(protocol === 5 ? { properties: { maximumPacketSize: maxPacketBytes(statusTopic(topic)) } } : {}),
      ...(leaveText === '' ? {} : { will: { topic: commandTopic(topic), payload: encodeCommand(leaveText) as Buffer, qos, retain: false } }),
      ...(username === '' ? {} : { username }),
      ...(this.password === '' ? {} : { password: this.password }),
    });
    this.client = client;
    const replies = replyTopic(topic);
    const status = statusTopic(topic);
    log(`Connecting to broker ${brokerHost(url)}, topic ${topic}`);
    client.on('connect', () => {
      if (this.client !== client) return;
      this.connectedAt = performance.now();
      this.lastNotice = undefined;
      // A connection made again keeps the counts: they are the link's since it was set up.
      LinkState.opened(undefined, false);
      log(`Broker ${brokerHost(url)} connected`);
      client.subscribe([replies, status], { qos }, (error) => {
        if (error && this.client === client) log(`Subscribe failed: ${errorText(error)}`);
      });
      this.startPings(client);
    });
    client.on('packetreceive', (packet) => {
      if (packet.cmd === 'pingresp' && this.client === client) this.answered();
    });
    client.on('message', (from, payload) => {
      if (this.client !== client) return;
      if (from === replies) this.onReply(new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength));
      else if (from === status) {
        const text = payload.length > 16 ? '' : payload.toString();
        LinkState.carSays(text === 'online' ? 'online' : text === 'offline' ? 'offline' : undefined);
      }
    });
    client.on('error', (error) => {
      if (this.client !== client) return;
      this.tryError = errorText(error);
      this.refusal = refusalOf(error);
      log(`Broker error: ${this.tryError}`);
    });
    client.on('close', () => {
      if (this.client === client) this.lost();
    });
  }

  /** While commands flow, a ping each period; the first one left unanswered ends the connection. */
  private startPings(client: MqttClient): void {
    this.sentSincePing = false;
    clearInterval(this.pinger);
    this.pinger = setInterval(() => {
      if (this.client !== client || this.pingWait !== undefined || !this.sentSincePing) return;
      this.sentSincePing = false;
      client.sendPing();
      this.pingWait = setTimeout(() => this.stalled(client), this.timing.answerMs);
    }, this.timing.pingMs);
  }

  private answered(): void {
    clearTimeout(this.pingWait);
    this.pingWait = undefined;
  }

  private stopPings(): void {
    clearInterval(this.pinger);
    this.pinger = undefined;
    this.answered();
  }

  /** The broker left a ping unanswered: the connection is dropped at once, with whatever it still holds. */
  private stalled(client: MqttClient): void {
    if (this.client !== client) return;
    log(`Broker ${brokerHost(this.link.url)} stopped answering`);
    this.tryError = CONNECTION_LOST;
    this.lost();
  }

  /** The connection closed, was never made or was given up: tell why once, and try again as the reason allows. */
  private lost(): void {
    this.letGo();
    const refusal = this.refusal;
    const steady = this.connectedAt !== undefined && performance.now() - this.connectedAt >= this.timing.steadyMs;
    const reason = this.tryError ?? (this.connectedAt !== undefined ? CONNECTION_LOST : 'no answer');
    this.tryError = undefined;
    this.refusal = undefined;
    this.connectedAt = undefined;
    if (this.closed) return;
    if (refusal === 'protocol' && this.protocol === 5) {
      // A broker of MQTT 3.1.1 only: the same connection again in its protocol, at once.
      this.protocol = 4;
      this.connect();
      return;
    }
    if (steady) this.failures = 0;
    this.failures += 1;
    if (reason !== this.lastNotice) {
      this.lastNotice = reason;
      BottomNotice.show(brokerNotReached(reason));
    }
    clearTimeout(this.retry);
    if (refusal === 'login') {
      LinkState.failed('brokerNotReached', reason);
      // The same login would be refused again: the user is asked for the password instead, where there is a user name.
      if (this.link.username === '') return;
      this.link.passwordRefused();
      void this.askPassword().then((given) => given && !this.closed && this.connect());
      return;
    }
    LinkState.retrying({ code: 'brokerNotReached', text: reason });
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (!this.closed) this.connect();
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
    this.sentSincePing = true;
    const expiry = this.protocol === 5 ? { properties: { messageExpiryInterval: COMMAND_EXPIRY_S } } : {};
    // The library writes any byte array as it is, though its type names only its own Buffer.
    client.publish(commandTopic(this.link.topic), bytes as Buffer, { qos: this.link.qos, ...expiry }, (error) => {
      if (error) log(`Publish failed: ${errorText(error)}`);
    });
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
    this.letGo();
  }

  /** Ends the connection held, at once and with whatever it still holds; nothing it does is heard of again. */
  private letGo(): void {
    const client = this.client;
    this.client = undefined;
    this.stopPings();
    client?.removeAllListeners();
    // The library's error events still come while it shuts the connection; they are nobody's now.
    client?.on('error', () => undefined);
    client?.end(true);
  }
}

/** The status line through a broker: "→ broker HOST · TOPIC · 42 sent · reply in 9 ms". */
function brokerStatus(state: LinkStateValue, now: number, roundTrip: (at: number) => RoundTripState): LinkStatus {
  const dropped = state.dropped > 0 ? ` · ${state.dropped} not sent: no broker` : '';
  if (state.failure?.code === 'badTopic') return { text: `No link: ${state.failure.text}${dropped}`, alarm: true };
  if (state.phase !== 'open') return { text: `No link: broker ${state.via ?? ''} not reached${dropped}`, alarm: true };
  const reply = roundTripText(roundTrip(now))?.text ?? 'no reply yet';
  return { text: `→ ${state.to ?? ''} · ${state.sent} sent · ${reply}${dropped}`, alarm: false };
}

/**
 * How the broker carrier waits and retries, where its client library comes
 * from and whose passwords it logs in with: tests shorten the first, hand over
 * the second and make the third anew, as a new start of the app would.
 */
export const brokerOptions: { timing: Partial<BrokerTiming> | undefined; library: () => Promise<MqttLibrary>; passwords: BrokerPasswords } = {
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
      passwordRefused: () => brokerOptions.passwords.refused(car),
      qos: settings.mqttQos === '1' ? 1 : 0,
      leaveText: settings.leaveText,
    };
  },
  open: (config, sink) => new BrokerCarrier(config, sink, brokerOptions.timing, brokerOptions.library),
  status: brokerStatus,
};
