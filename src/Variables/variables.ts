import { parsePort } from '../common/port';
import { Store, useStore } from './store';
import { parseIPv4 } from '../platform/wire';

/** Every setting the app keeps, in declaration order (the store's order too). */
export interface Settings {
  canShowMessageWindow: boolean;
  udpMessageURL: string;
  udpMessagePort: string;
  udpListenPort: string;
  canShowVideoWindow: boolean;
  videoURL: string;
  videoPort: string;
  functionKeyValues: readonly string[];
  leftKeyValue: string;
  rightKeyValue: string;
  upKeyValue: string;
  downKeyValue: string;
  centerKeyValue: string;
  s1MinRange: bigint;
  s1MaxRange: bigint;
  s2MinRange: bigint;
  s2MaxRange: bigint;
  s3MinRange: bigint;
  s3MaxRange: bigint;
  s4MinRange: bigint;
  s4MaxRange: bigint;
  /** Pad arrows and centre repeat their text while held (and send `releaseKeyValue` on release). */
  repeatWhileHeld: boolean;
  /** The repeat period in milliseconds, as decimal text (checked by validate()). */
  repeatIntervalMs: string;
  /** Sent once when a repeating press ends; empty sends nothing. */
  releaseKeyValue: string;
  /** The control panel shows the link's destination, send count and last reply. */
  showLinkStatus: boolean;
  /** Sent while the control panel is shown whenever nothing else was sent for `heartbeatIntervalMs`; empty sends nothing. */
  heartbeatText: string;
  /** The heartbeat's period in milliseconds, as decimal text (checked by validate()). */
  heartbeatIntervalMs: string;
  /** Sent once when the control panel is left (settings, background, a new link); empty sends nothing. */
  leaveText: string;
  /** Replies are read for named values, shown as tiles and plots. */
  telemetry: boolean;
  /** Seconds of history each value keeps, as decimal text (checked by validate()). */
  telemetryKeepS: string;
  /** The panel shows an analog stick in the pad's place. */
  analogStick: boolean;
  /** What the stick sends: `{x}` and `{y}` stand for its position, -100 to 100. */
  stickCommand: string;
  /** The stick sends at most once in this many milliseconds, as decimal text (checked by validate()). */
  stickIntervalMs: string;
  /** Tilting the device moves the stick. */
  tiltToSteer: boolean;
  /** What each function button shows, F1 first; empty shows "F" and its number. */
  functionKeyLabels: readonly string[];
  /** Each slider goes back to the middle of its range when let go. */
  s1ReturnToCenter: boolean;
  s2ReturnToCenter: boolean;
  s3ReturnToCenter: boolean;
  s4ReturnToCenter: boolean;
  /** How commands reach the car: one of CONNECT_BY's names ("udp": datagrams; "mqtt": through a broker). */
  connectBy: string;
  /** The broker's WebSocket URL (ws:// or wss://). */
  mqttBroker: string;
  /** The car's topic: commands go to TOPIC/cmd, replies come from TOPIC/reply. */
  mqttTopic: string;
  /** The broker's user name; empty logs in without one. */
  mqttUser: string;
  /** The quality of service of commands and replies, "0" or "1". */
  mqttQos: string;
}

export type SettingName = keyof Settings;

/** What an installation that never named a car calls its one car; the built-in broker topic is made from it. */
export const FIRST_CAR_NAME = 'My car';

/** The topic a car's name gives: "udp-iot/" and the name in lower case, every run of other characters one "-". */
export function topicFor(carName: string): string {
  const safe = carName
    .toLowerCase()
    .replace(/[^a-z0-9_]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `udp-iot/${safe === '' ? 'car' : safe}`;
}

// The car serves its soft access point at this address (the usual ESP default).
const CAR_DEFAULT_ADDRESS = '192.168.4.1';

/**
 * Where this copy of the app was told its built-in settings differ (the demo's
 * host points a fresh page at its simulated car); empty everywhere else.
 */
let builtInChanges: Partial<Settings> = {};

/** The built-in defaults, as a fresh object (with a fresh function-key list) on every call. */
export function builtInDefaults(): Settings {
  return { ...factoryDefaults(), ...builtInChanges };
}

/**
 * Makes `changes` part of the built-in defaults from now on, and puts the new
 * defaults into the live settings and the working copy. Called at start-up,
 * before the stored settings are read.
 */
export function changeBuiltInDefaults(changes: Partial<Settings>): void {
  builtInChanges = { ...changes };
  liveSettings.replace(builtInDefaults());
  TempAppDefaults.reset();
}

function factoryDefaults(): Settings {
  return {
    canShowMessageWindow: true,
    udpMessageURL: '192.168.1.255',
    udpMessagePort: '8888',
    udpListenPort: '8888',
    canShowVideoWindow: false,
    videoURL: `http://${CAR_DEFAULT_ADDRESS}:8899/?action=stream`,
    videoPort: '8899',
    functionKeyValues: ['F', 'G', 'H', 'I', 'J', 'K', 'T', 'O'],
    leftKeyValue: 'L',
    rightKeyValue: 'R',
    upKeyValue: 'A',
    downKeyValue: 'B',
    centerKeyValue: 'E',
    s1MinRange: 0n,
    s1MaxRange: 100n,
    s2MinRange: 0n,
    s2MaxRange: 100n,
    s3MinRange: 0n,
    s3MaxRange: 100n,
    s4MinRange: 0n,
    s4MaxRange: 100n,
    repeatWhileHeld: false,
    repeatIntervalMs: '100',
    releaseKeyValue: '',
    showLinkStatus: false,
    heartbeatText: '',
    heartbeatIntervalMs: '500',
    leaveText: '',
    telemetry: false,
    telemetryKeepS: '60',
    analogStick: false,
    stickCommand: 'J={x},{y}',
    stickIntervalMs: '50',
    tiltToSteer: false,
    // Empty: each button shows F and its number.
    functionKeyLabels: ['', '', '', '', '', '', '', ''],
    s1ReturnToCenter: false,
    s2ReturnToCenter: false,
    s3ReturnToCenter: false,
    s4ReturnToCenter: false,
    connectBy: 'udp',
    mqttBroker: '',
    mqttTopic: topicFor(FIRST_CAR_NAME),
    mqttUser: '',
    mqttQos: '0',
  };
}

/** How the preference store keeps a setting's value. */
export type SettingType = 'bool' | 'text' | 'textList' | 'int';

type TypeOfValue<V> = V extends boolean ? 'bool' : V extends string ? 'text' : V extends bigint ? 'int' : 'textList';

function typeOfValue(value: Settings[SettingName]): SettingType {
  switch (typeof value) {
    case 'boolean':
      return 'bool';
    case 'string':
      return 'text';
    case 'bigint':
      return 'int';
    default:
      return 'textList';
  }
}

const DEFAULTS = factoryDefaults();

/** Every setting, in declaration order (the store's order too). */
export const SETTING_NAMES = Object.keys(DEFAULTS) as SettingName[];

/** The value kind of each setting, read off its built-in default. */
export const SETTING_TYPES = Object.fromEntries(SETTING_NAMES.map((name) => [name, typeOfValue(DEFAULTS[name])])) as {
  readonly [K in SettingName]: TypeOfValue<Settings[K]>;
};

/** The live settings: what the control screen and the UDP link use. */
export const liveSettings = new Store<Settings>(builtInDefaults());

/** The working copy that the settings screen edits, one report at a time. */
export const workingCopy = new Store<Settings>(liveSettings.get());

/**
 * What the settings form shows: the settings that the working copy was last
 * set from as a whole (on opening, Restore Defaults), not each edit. A new
 * value makes every card show its fields anew; edits never do.
 */
export const formSettings = new Store<Settings>(workingCopy.get());

/**
 * Every setting of `store` as a plain property, so code reads and writes
 * `AppDefaults.udpMessageURL` as a field; a write installs a new snapshot.
 */
function settingsFacade<Methods extends object>(store: Store<Settings>, methods: Methods): Settings & Methods {
  const facade = methods as Settings & Methods;
  for (const name of SETTING_NAMES) {
    Object.defineProperty(facade, name, {
      enumerable: true,
      get: () => store.get()[name],
      set: (value: unknown) => store.update({ [name]: value }),
    });
  }
  return facade;
}

/** The live settings, setting by setting. */
export const AppDefaults = settingsFacade(liveSettings, {
  /** Puts the built-in defaults back into the live settings (not the store, not the working copy). */
  restore(): void {
    liveSettings.replace(builtInDefaults());
  },

  /** Makes the working copy live. Only called after a successful validate(). */
  copy(): void {
    liveSettings.replace(workingCopy.get());
  },
});

/**
 * The live settings as the calling screen shows them; it re-renders when they
 * change. With `select`, only what it picks out (a setting, or a value made
 * from some, equal as `Object.is` compares) counts: the caller re-renders when
 * that changes, and not for the other settings.
 */
export function useLiveSettings(): Settings;
export function useLiveSettings<S>(select: (settings: Settings) => S): S;
export function useLiveSettings<S>(select?: (settings: Settings) => S): Settings | S {
  return useStore<Settings, Settings | S>(liveSettings, select ?? ((settings) => settings));
}

/** One live setting; the caller re-renders when it changes, and not for the others. */
export function useLiveSetting<K extends SettingName>(name: K): Settings[K] {
  return useStore(liveSettings, (settings) => settings[name]);
}

/** The outcome of validating the working copy. */
export class ValidationResponse {
  readonly message: string;
  readonly isValid: boolean;

  constructor(message: string, isValid = false) {
    this.message = message;
    this.isValid = isValid;
  }
}

export const REPEAT_INTERVAL_MIN_MS = 20;
export const REPEAT_INTERVAL_MAX_MS = 2000;
export const REPEAT_INTERVAL_MESSAGE = `Repeat every (ms) must be a whole number from ${REPEAT_INTERVAL_MIN_MS} to ${REPEAT_INTERVAL_MAX_MS}`;

/**
 * The repeat period a text stands for: decimal digits only (no sign, point or
 * exponent; blanks around tolerated, as in a port) within the allowed range;
 * anything else is undefined.
 */
export function readRepeatInterval(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return undefined;
  const ms = Number(trimmed);
  return ms >= REPEAT_INTERVAL_MIN_MS && ms <= REPEAT_INTERVAL_MAX_MS ? ms : undefined;
}

export const HEARTBEAT_INTERVAL_MIN_MS = 50;
export const HEARTBEAT_INTERVAL_MAX_MS = 10000;
export const HEARTBEAT_INTERVAL_MESSAGE = `Heartbeat every (ms) must be a whole number from ${HEARTBEAT_INTERVAL_MIN_MS} to ${HEARTBEAT_INTERVAL_MAX_MS}`;
export const KEEP_MIN_S = 10;
export const KEEP_MAX_S = 600;
export const KEEP_MESSAGE = `Keep (s) must be a whole number from ${KEEP_MIN_S} to ${KEEP_MAX_S}`;

/** A whole number of `text` (decimal digits, blanks around allowed) within [min, max]; anything else is undefined. */
function readWhole(text: string, min: number, max: number): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,6}$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value >= min && value <= max ? value : undefined;
}

/** The heartbeat period a text stands for, or undefined. */
export const readHeartbeatInterval = (text: string) => readWhole(text, HEARTBEAT_INTERVAL_MIN_MS, HEARTBEAT_INTERVAL_MAX_MS);

/** The seconds of history a Keep (s) text stands for, or undefined. */
export const readKeepSeconds = (text: string) => readWhole(text, KEEP_MIN_S, KEEP_MAX_S);
export const STICK_INTERVAL_MIN_MS = 20;
export const STICK_INTERVAL_MAX_MS = 1000;
export const STICK_INTERVAL_MESSAGE = `Stick send every (ms) must be a whole number from ${STICK_INTERVAL_MIN_MS} to ${STICK_INTERVAL_MAX_MS}`;
export const STICK_COMMAND_EMPTY = "Stick command can't be empty";
export const STICK_COMMAND_PLACEHOLDERS = 'Stick command must hold {x} or {y}';
export const LABEL_MAX_LENGTH = 12;
export const labelTooLong = (n: number) => `Label of F${n} can be at most ${LABEL_MAX_LENGTH} characters`;

/** The stick's send period a text stands for, read as readRepeatInterval reads it; undefined outside its range. */
export function readStickInterval(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return undefined;
  const ms = Number(trimmed);
  return ms >= STICK_INTERVAL_MIN_MS && ms <= STICK_INTERVAL_MAX_MS ? ms : undefined;
}

/** Why a stick command cannot be used, or undefined when it can. */
export function stickCommandProblem(text: string): string | undefined {
  if (text === '') return STICK_COMMAND_EMPTY;
  return text.includes('{x}') || text.includes('{y}') ? undefined : STICK_COMMAND_PLACEHOLDERS;
}

/** What function button `index` shows: its label, or "F" and its number when the label is empty. */
export function functionKeyLabel(settings: Readonly<Settings>, index: number): string {
  const label = settings.functionKeyLabels[index];
  return label === undefined || label === '' ? `F${index + 1}` : label;
}

/** The labels of the fields that hold the link's address and ports: the notices name them. */
export const LINK_FIELD_LABELS = { udpMessageURL: 'IP address', udpMessagePort: 'Port', udpListenPort: 'UDP Incoming Port' } as const;

export const ADDRESS_MESSAGE = `${LINK_FIELD_LABELS.udpMessageURL} must be four numbers from 0 to 255, such as 192.168.4.1`;
export const portMessage = (field: string) => `${field} must be a whole number from 0 to 65535`;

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
export const CONNECT_BY = { udp: 'UDP', mqtt: 'MQTT broker' } as const;
export type ConnectBy = keyof typeof CONNECT_BY;
export const CONNECT_BY_LABEL = 'Connect by';
export const CONNECT_BY_MESSAGE = `${CONNECT_BY_LABEL} must be ${Object.values(CONNECT_BY).join(' or ')}`;

/** Whether a "Connect by" text names a way the app can reach a car. */
export const isConnectBy = (text: string): text is ConnectBy => Object.hasOwn(CONNECT_BY, text);

/** Whether the settings reach the car through a broker. */
export const throughBroker = (settings: Pick<Settings, 'connectBy'>) => settings.connectBy === 'mqtt';

export const BROKER_MESSAGE = 'Broker must be a ws:// or wss:// address, such as ws://192.168.1.10:9001';
export const TOPIC_MESSAGE = 'Topic must be a text without "+", "#" or a "/" at either end';
export const QOS_MESSAGE = 'Quality of service must be 0 or 1';

/** Whether the link can reach a broker at a text: a ws:// or wss:// URL with a host. */
export function isBrokerUrl(text: string): boolean {
  const match = /^wss?:\/\/([^/?#\s]+)(?:[/?#]\S*)?$/i.exec(text.trim());
  if (!match) return false;
  const authority = match[1]!.replace(/^[^@]*@/, '');
  return /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i.test(authority);
}

/** Whether a text is a topic the link publishes under: no wildcards, no empty end levels. */
export function isBrokerTopic(text: string): boolean {
  return text !== '' && !/[+#\u0000]/.test(text) && !text.startsWith('/') && !text.endsWith('/');
}

/** One check of validate(): the settings it reads, and its message when it fails. */
interface Check {
  names: readonly SettingName[];
  failure: (s: Readonly<Settings>) => string | undefined;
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
  { names: ['connectBy', 'mqttTopic'], failure: (s) => (throughBroker(s) && !isBrokerTopic(s.mqttTopic) ? TOPIC_MESSAGE : undefined) },
  { names: ['mqttQos'], failure: (s) => (s.mqttQos === '0' || s.mqttQos === '1' ? undefined : QOS_MESSAGE) },
];

/**
 * The settings that make a set fail validation, check by check: for each
 * failing check, every setting it reads. Each check reads only its own
 * settings and the built-in defaults pass every check, so putting these back
 * to their defaults makes any set valid.
 */
export function invalidSettings(s: Readonly<Settings>): SettingName[] {
  return CHECKS.filter((check) => check.failure(s) !== undefined).flatMap((check) => check.names);
}

/** Runs the checks of validate() on any set of settings; reports the first that fails. */
export function validateSettings(settings: Readonly<Settings>): ValidationResponse {
  for (const check of CHECKS) {
    const message = check.failure(settings);
    if (message !== undefined) return new ValidationResponse(message);
  }
  return new ValidationResponse('Valid', true);
}

/** The working copy, setting by setting. */
export const TempAppDefaults = settingsFacade(workingCopy, {
  /** Sets the working copy, and the form with it, from the live settings. */
  reset(): void {
    TempAppDefaults.fill(liveSettings.get());
  },

  /** Sets the working copy and the form's fields to `settings`. */
  fill(settings: Settings): void {
    workingCopy.replace(settings);
    formSettings.replace(settings);
  },

  /** Checks the working copy; reports the first failing check. Changes nothing. */
  validate(): ValidationResponse {
    return validateSettings(workingCopy.get());
  },
});

/** The settings the form shows; the calling form re-renders when it is filled anew. */
export function useFormSettings(): Settings {
  return useStore(formSettings);
}

/**
 * Runtime values shared between the screens and the UDP link. The car's
 * replies are the link's own (`Replies`, in `UDPManager/replies`).
 */
export class AppConfigs {
  private static buttonsCount: number | undefined;

  /** The number of function buttons: the length of the live function-key list at its first read. */
  static get functionButtonsCount(): number {
    if (AppConfigs.buttonsCount === undefined) {
      AppConfigs.buttonsCount = AppDefaults.functionKeyValues.length;
    }
    return AppConfigs.buttonsCount;
  }
}
