// The checks a set of settings passes before it is saved, each with the
// message that names what is wrong: the link's own reading of its address and
// ports, the periods and counts, the labels, the broker's settings and the
// car's WebSocket address.
import { PORT_RANGE_TEXT, parsePort } from '../common/port';
import { readWholeNumber } from '../common/wholenumber';
import { isBleUuid } from '../platform/contracts';
import { parseIPv4 } from '../platform/wire';
import type { SettingName, Settings } from './settingsmodel';
import { LONGEST_TOPIC_SUFFIX, MAX_CAR_TOPIC_BYTES, MAX_TOPIC_BYTES, topicFault, type TopicFault } from './topics';

/** The outcome of validating the working copy. */
export class ValidationResponse {
  readonly message: string;
  readonly isValid: boolean;

  constructor(message: string, isValid = false) {
    this.message = message;
    this.isValid = isValid;
  }
}

/*
 * Every period and count is a whole number of decimal digits (blanks around
 * tolerated, as in a port) within its range. The repeat and stick periods take
 * at most PERIOD_DIGITS digits, the heartbeat and Keep (s) at most COUNT_DIGITS:
 * "02000" is a repeat period, "002000" is not.
 */
const PERIOD_DIGITS = 5;
const COUNT_DIGITS = 6;

export const REPEAT_INTERVAL_MIN_MS = 20;
export const REPEAT_INTERVAL_MAX_MS = 2000;
export const REPEAT_INTERVAL_MESSAGE = `Repeat every (ms) must be a whole number from ${REPEAT_INTERVAL_MIN_MS} to ${REPEAT_INTERVAL_MAX_MS}`;

/** The repeat period a text stands for, or undefined. */
export const readRepeatInterval = (text: string) => readWholeNumber(text, REPEAT_INTERVAL_MIN_MS, REPEAT_INTERVAL_MAX_MS, PERIOD_DIGITS);

export const HEARTBEAT_INTERVAL_MIN_MS = 50;
export const HEARTBEAT_INTERVAL_MAX_MS = 10000;
export const HEARTBEAT_INTERVAL_MESSAGE = `Heartbeat every (ms) must be a whole number from ${HEARTBEAT_INTERVAL_MIN_MS} to ${HEARTBEAT_INTERVAL_MAX_MS}`;
export const KEEP_MIN_S = 10;
export const KEEP_MAX_S = 600;
export const KEEP_MESSAGE = `Keep (s) must be a whole number from ${KEEP_MIN_S} to ${KEEP_MAX_S}`;

/** The heartbeat period a text stands for, or undefined. */
export const readHeartbeatInterval = (text: string) => readWholeNumber(text, HEARTBEAT_INTERVAL_MIN_MS, HEARTBEAT_INTERVAL_MAX_MS, COUNT_DIGITS);

/** The seconds of history a Keep (s) text stands for, or undefined. */
export const readKeepSeconds = (text: string) => readWholeNumber(text, KEEP_MIN_S, KEEP_MAX_S, COUNT_DIGITS);

export const STICK_INTERVAL_MIN_MS = 20;
export const STICK_INTERVAL_MAX_MS = 1000;
export const STICK_INTERVAL_MESSAGE = `Stick send every (ms) must be a whole number from ${STICK_INTERVAL_MIN_MS} to ${STICK_INTERVAL_MAX_MS}`;
export const STICK_COMMAND_EMPTY = "Stick command can't be empty";
export const STICK_COMMAND_PLACEHOLDERS = 'Stick command must hold {x} or {y}';
export const LABEL_MAX_LENGTH = 12;
export const labelTooLong = (n: number) => `Label of F${n} can be at most ${LABEL_MAX_LENGTH} characters`;

/** The stick's send period a text stands for, or undefined. */
export const readStickInterval = (text: string) => readWholeNumber(text, STICK_INTERVAL_MIN_MS, STICK_INTERVAL_MAX_MS, PERIOD_DIGITS);

/** Why a stick command cannot be used, or undefined when it can. */
export function stickCommandProblem(text: string): string | undefined {
  if (text === '') return STICK_COMMAND_EMPTY;
  return text.includes('{x}') || text.includes('{y}') ? undefined : STICK_COMMAND_PLACEHOLDERS;
}

/** The labels of the fields that hold the link's address and ports: the notices name them. */
export const LINK_FIELD_LABELS = { udpMessageURL: 'IP address', udpMessagePort: 'Port', udpListenPort: 'UDP Incoming Port' } as const;

export const ADDRESS_MESSAGE = `${LINK_FIELD_LABELS.udpMessageURL} must be four numbers from 0 to 255 with no leading zeros, such as 192.168.4.1`;
export const portMessage = (field: string) => `${field} must be a whole number from ${PORT_RANGE_TEXT}`;

/*
 * What the link does with a text is what Save accepts: a target it would not
 * send to, or a port it would not bind or send to, is refused here, with the
 * link's own reading of the text, rather than saved and then abandoned there.
 */

/**
 * Whether the link sends to a target text: to every text that reads as an IPv4
 * address (one with "255" in it goes to everyone instead), and to no other.
 */
export function isLinkAddress(text: string): boolean {
  return parseIPv4(text) !== undefined;
}

/** Whether the link binds and sends to a port text. */
export function isLinkPort(text: string): boolean {
  return parsePort(text) !== undefined;
}

/** The ways a car can be reached, by the name its "Connect by" setting holds, each with the choice's label. */
export const CONNECT_BY = { udp: 'UDP', mqtt: 'MQTT broker', ws: 'WebSocket', tcp: 'TCP', ble: 'Bluetooth LE' } as const;
export type ConnectBy = keyof typeof CONNECT_BY;
export const CONNECT_BY_LABEL = 'Connect by';
const CONNECT_BY_NAMES: readonly string[] = Object.values(CONNECT_BY);
export const CONNECT_BY_MESSAGE = `${CONNECT_BY_LABEL} must be ${CONNECT_BY_NAMES.slice(0, -1).join(', ')} or ${CONNECT_BY_NAMES.at(-1)}`;

/** Whether a "Connect by" text names a way the app can reach a car. */
export const isConnectBy = (text: string): text is ConnectBy => Object.hasOwn(CONNECT_BY, text);

/** Whether the settings reach the car through a broker. */
export const throughBroker = (settings: Pick<Settings, 'connectBy'>) => settings.connectBy === 'mqtt';

/** Whether the settings reach the car at its own WebSocket server. */
export const throughWebSocket = (settings: Pick<Settings, 'connectBy'>) => settings.connectBy === 'ws';

/** Whether the settings reach the car at its own TCP server (at the car's address and port). */
export const throughTcp = (settings: Pick<Settings, 'connectBy'>) => settings.connectBy === 'tcp';

/** Whether the settings reach the car by Bluetooth LE. */
export const throughBle = (settings: Pick<Settings, 'connectBy'>) => settings.connectBy === 'ble';

/** The label of the car's own Bluetooth service field, and what Save says of the field and of the device. */
export const BLE_SERVICE_LABEL = 'Bluetooth service';
export const BLE_SERVICE_MESSAGE = `${BLE_SERVICE_LABEL} must be empty or a UUID like 6E400001-B5A3-F393-E0A9-E50E24DCCA9E`;
export const BLE_DEVICE_MESSAGE = 'Choose the car\'s Bluetooth device';

/** What ends each command to a TCP car, and each of its replies, by the name the "Line end" setting holds. */
export const LINE_ENDS = { none: 'None', lf: '\\n', crlf: '\\r\\n' } as const;
export type LineEnd = keyof typeof LINE_ENDS;
export const LINE_END_LABEL = 'Line end';
export const LINE_END_MESSAGE = `${LINE_END_LABEL} must be none, \\n or \\r\\n`;

/** Whether a "Line end" text names one the app knows. */
export const isLineEnd = (text: string): text is LineEnd => Object.hasOwn(LINE_ENDS, text);

/** The label of the car's WebSocket address field: its message names it, in a line under the field (wss:// is one too). */
export const WEBSOCKET_ADDRESS_LABEL = 'WebSocket address';
export const WEBSOCKET_ADDRESS_MESSAGE = `${WEBSOCKET_ADDRESS_LABEL} must be like ws://192.168.4.1/ws`;

const WEBSOCKET_ADDRESS = /^wss?:\/\/(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{1,5}))?(?:\/[^\s#]*)?$/i;

/**
 * Whether the link can open a WebSocket at a text: ws:// or wss://, a host
 * name, an IPv4 address or a bracketed IPv6 one, a port from 1 to 65535 where
 * one is given, and a path (with a query) where one is. No user name, no
 * blank inside and no fragment, which the platforms' WebSocket refuses.
 */
export function isWebSocketAddress(text: string): boolean {
  const match = WEBSOCKET_ADDRESS.exec(text.trim());
  if (!match) return false;
  const port = match[2] === undefined ? undefined : Number(match[2]);
  return port === undefined || (port >= 1 && port <= 65535);
}

export const BROKER_MESSAGE = 'Broker must be a ws:// or wss:// address, such as ws://192.168.1.10:9001';
/** The label of the broker topic's field: its messages name it. */
export const TOPIC_LABEL = 'Topic';
/** What Save says of a topic, by what keeps it from being a car's (the rule is topicFault's, in topics.ts). */
export const TOPIC_MESSAGES: Readonly<Record<TopicFault, string>> = {
  empty: `${TOPIC_LABEL} can't be empty`,
  wildcard: `${TOPIC_LABEL} can't hold "+" or "#"`,
  system: `${TOPIC_LABEL} can't start with "$"`,
  control: `${TOPIC_LABEL} can't hold control characters`,
  notText: `${TOPIC_LABEL} can't hold characters that are no text, such as U+FFFF`,
  endSlash: `${TOPIC_LABEL} can't start or end with "/"`,
  tooLong: `${TOPIC_LABEL} can be at most ${MAX_CAR_TOPIC_BYTES} bytes of UTF-8 (${MAX_TOPIC_BYTES} with "${LONGEST_TOPIC_SUFFIX}")`,
};
export const QOS_MESSAGE = 'Quality of service must be 0 or 1';

/** Whether the link can reach a broker at a text: a ws:// or wss:// URL with a host. */
export function isBrokerUrl(text: string): boolean {
  const match = /^wss?:\/\/([^/?#\s]+)(?:[/?#]\S*)?$/i.exec(text.trim());
  if (!match) return false;
  const authority = match[1]!.replace(/^[^@]*@/, '');
  return /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i.test(authority);
}

/** Why a text is no topic the link can publish and subscribe under, in Save's words; undefined when it is one. */
export function topicProblem(text: string): string | undefined {
  const fault = topicFault(text);
  return fault === undefined ? undefined : TOPIC_MESSAGES[fault];
}

/** One check of validate(): the settings it reads, and its message when it fails. */
interface Check {
  names: readonly SettingName[];
  failure: (s: Readonly<Settings>) => string | undefined;
  /**
   * A load keeps what the check reads as it was stored, failing or not: no
   * default can stand in for it. A broker topic names one car (the built-in
   * one is another car's), and putting "Connect by" back would make a broker
   * car a UDP car on the default target. The link refuses such a topic and
   * says why; Save names it, in the field, until it is mended.
   */
  keptAtLoad?: true;
}

type TextSettingName = { [K in SettingName]: Settings[K] extends string ? K : never }[SettingName];

const emptyCheck = (name: TextSettingName, message: string): Check => ({
  names: [name],
  failure: (s) => (s[name] === '' ? message : undefined),
});

const linkCheck = (name: keyof typeof LINK_FIELD_LABELS): Check => ({
  names: [name],
  failure: (s) => {
    if (name === 'udpMessageURL') return isLinkAddress(s[name]) ? undefined : ADDRESS_MESSAGE;
    return isLinkPort(s[name]) ? undefined : portMessage(LINK_FIELD_LABELS[name]);
  },
});

const rangeCheck = (slider: 1 | 2 | 3 | 4): Check => ({
  names: [`s${slider}MinRange`, `s${slider}MaxRange`],
  failure: (s) => {
    const min = s[`s${slider}MinRange`];
    const max = s[`s${slider}MaxRange`];
    return min >= max ? `Range of S${slider} Minimum value can't be less or same as of maximum` : undefined;
  },
});

/** The checks of validate(), in the order they run. */
const CHECKS: readonly Check[] = [
  emptyCheck('udpMessageURL', "Upd Url can't be empty"),
  linkCheck('udpMessageURL'),
  emptyCheck('udpMessagePort', "Upd port can't be empty"),
  linkCheck('udpMessagePort'),
  linkCheck('udpListenPort'),
  emptyCheck('videoURL', "Video Url can't be empty"),
  emptyCheck('videoPort', "Video port can't be empty"),
  {
    names: ['functionKeyValues'],
    failure: (s) => {
      const index = s.functionKeyValues.findIndex((value) => value === '');
      return index < 0 ? undefined : `Function Key ${index + 1} can't be empty`;
    },
  },
  emptyCheck('upKeyValue', "Up key can't be empty"),
  emptyCheck('leftKeyValue', "Left key can't be empty"),
  emptyCheck('centerKeyValue', "Center key can't be empty"),
  emptyCheck('rightKeyValue', "Right key can't be empty"),
  emptyCheck('downKeyValue', "Down key can't be empty"),
  rangeCheck(1),
  rangeCheck(2),
  rangeCheck(3),
  rangeCheck(4),
  {
    names: ['repeatIntervalMs'],
    failure: (s) => (readRepeatInterval(s.repeatIntervalMs) === undefined ? REPEAT_INTERVAL_MESSAGE : undefined),
  },
  {
    names: ['heartbeatIntervalMs'],
    failure: (s) => (readHeartbeatInterval(s.heartbeatIntervalMs) === undefined ? HEARTBEAT_INTERVAL_MESSAGE : undefined),
  },
  {
    names: ['telemetryKeepS'],
    failure: (s) => (readKeepSeconds(s.telemetryKeepS) === undefined ? KEEP_MESSAGE : undefined),
  },
  { names: ['stickCommand'], failure: (s) => stickCommandProblem(s.stickCommand) },
  {
    names: ['stickIntervalMs'],
    failure: (s) => (readStickInterval(s.stickIntervalMs) === undefined ? STICK_INTERVAL_MESSAGE : undefined),
  },
  {
    names: ['functionKeyLabels'],
    failure: (s) => {
      const index = s.functionKeyLabels.findIndex((label) => [...label].length > LABEL_MAX_LENGTH);
      return index < 0 ? undefined : labelTooLong(index + 1);
    },
  },
  { names: ['connectBy'], failure: (s) => (isConnectBy(s.connectBy) ? undefined : CONNECT_BY_MESSAGE) },
  // The broker's settings count only while it is used: a half-typed address does not stop a Save with it off.
  { names: ['connectBy', 'mqttBroker'], failure: (s) => (throughBroker(s) && !isBrokerUrl(s.mqttBroker) ? BROKER_MESSAGE : undefined) },
  { names: ['connectBy', 'mqttTopic'], failure: (s) => (throughBroker(s) ? topicProblem(s.mqttTopic) : undefined), keptAtLoad: true },
  { names: ['mqttQos'], failure: (s) => (s.mqttQos === '0' || s.mqttQos === '1' ? undefined : QOS_MESSAGE) },
  // As the broker's: the address counts only while the car is reached by it.
  {
    names: ['connectBy', 'webSocketAddress'],
    failure: (s) => (throughWebSocket(s) && !isWebSocketAddress(s.webSocketAddress) ? WEBSOCKET_ADDRESS_MESSAGE : undefined),
  },
  { names: ['lineEnd'], failure: (s) => (isLineEnd(s.lineEnd) ? undefined : LINE_END_MESSAGE) },
  // As the broker's: the device and the service count only while the car is reached by Bluetooth LE.
  { names: ['connectBy', 'bleDeviceId'], failure: (s) => (throughBle(s) && s.bleDeviceId === '' ? BLE_DEVICE_MESSAGE : undefined) },
  {
    names: ['connectBy', 'bleService'],
    failure: (s) => (throughBle(s) && s.bleService.trim() !== '' && !isBleUuid(s.bleService) ? BLE_SERVICE_MESSAGE : undefined),
  },
];

/**
 * The settings a load puts back to their defaults, check by check: for each
 * failing check, every setting it reads. Each check reads only its own
 * settings and the built-in defaults pass every check, so putting these back
 * makes the set pass every check but those a load keeps (keptAtLoad: a broker
 * topic in use), which Save goes on naming.
 */
export function invalidSettings(s: Readonly<Settings>): SettingName[] {
  return CHECKS.filter((check) => check.keptAtLoad !== true && check.failure(s) !== undefined).flatMap((check) => check.names);
}

/** Runs the checks of validate() on any set of settings; reports the first that fails. */
export function validateSettings(settings: Readonly<Settings>): ValidationResponse {
  for (const check of CHECKS) {
    const message = check.failure(settings);
    if (message !== undefined) return new ValidationResponse(message);
  }
  return new ValidationResponse('Valid', true);
}
