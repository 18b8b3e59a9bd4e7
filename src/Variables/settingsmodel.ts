// The settings model: every setting the app keeps, its name and kind, and the
// built-in defaults a fresh installation starts from.
import { topicFor } from './topics';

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
  /** How commands reach the car: one of CONNECT_BY's names ("udp": datagrams; "mqtt": through a broker; "ws": the car's WebSocket server; "tcp": the car's TCP server; "ble": its Bluetooth LE serial service). */
  connectBy: string;
  /** The broker's WebSocket URL (ws:// or wss://). */
  mqttBroker: string;
  /** The car's topic: commands go to TOPIC/cmd, replies come from TOPIC/reply. */
  mqttTopic: string;
  /** The broker's user name; empty logs in without one. */
  mqttUser: string;
  /** The quality of service of commands and replies, "0" or "1". */
  mqttQos: string;
  /** The car's own WebSocket server (ws:// or wss://), where "Connect by" is "ws". */
  webSocketAddress: string;
  /** What ends each command and each reply over TCP: one of LINE_ENDS's names ("none", "lf" for \n, "crlf" for \r\n). */
  lineEnd: string;
  /** The car's Bluetooth LE device, where "Connect by" is "ble": the platform's id for it (set by choosing it), empty while none was chosen... */
  bleDeviceId: string;
  /** ...and the name it gave, as the status line shows it. */
  bleDeviceName: string;
  /** The car's own serial service UUID, where it has one; empty looks for the stock boards' services only. */
  bleService: string;
}

export type SettingName = keyof Settings;

/** What an installation that never named a car calls its one car; the built-in broker topic is made from it. */
export const FIRST_CAR_NAME = 'My car';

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
 * Makes `changes` part of the built-in defaults from now on. The stores take
 * them through changeBuiltInDefaults, which also puts them in use.
 */
export function setBuiltInChanges(changes: Partial<Settings>): void {
  builtInChanges = { ...changes };
}

/** The stick's send period in milliseconds when nothing else is set. */
export const STICK_INTERVAL_DEFAULT_MS = 50;
/** The seconds of history each value keeps when nothing else is set. */
export const KEEP_DEFAULT_S = 60;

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
    telemetryKeepS: String(KEEP_DEFAULT_S),
    analogStick: false,
    stickCommand: 'J={x},{y}',
    stickIntervalMs: String(STICK_INTERVAL_DEFAULT_MS),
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
    webSocketAddress: '',
    lineEnd: 'lf',
    bleDeviceId: '',
    bleDeviceName: '',
    bleService: '',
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

/** What function button `index` shows: its label, or "F" and its number when the label is empty. */
export function functionKeyLabel(settings: Readonly<Settings>, index: number): string {
  const label = settings.functionKeyLabels[index];
  return label === undefined || label === '' ? `F${index + 1}` : label;
}
