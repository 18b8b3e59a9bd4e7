import { TextController } from '../common/textcontroller';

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
}

export type SettingName = keyof Settings;

/** The value kind of each setting, in declaration order. */
export const SETTING_TYPES = {
  canShowMessageWindow: 'bool',
  udpMessageURL: 'text',
  udpMessagePort: 'text',
  udpListenPort: 'text',
  canShowVideoWindow: 'bool',
  videoURL: 'text',
  videoPort: 'text',
  functionKeyValues: 'textList',
  leftKeyValue: 'text',
  rightKeyValue: 'text',
  upKeyValue: 'text',
  downKeyValue: 'text',
  centerKeyValue: 'text',
  s1MinRange: 'int',
  s1MaxRange: 'int',
  s2MinRange: 'int',
  s2MaxRange: 'int',
  s3MinRange: 'int',
  s3MaxRange: 'int',
  s4MinRange: 'int',
  s4MaxRange: 'int',
  repeatWhileHeld: 'bool',
  repeatIntervalMs: 'text',
  releaseKeyValue: 'text',
  showLinkStatus: 'bool',
} as const satisfies Record<SettingName, 'bool' | 'text' | 'textList' | 'int'>;

export const SETTING_NAMES = Object.keys(SETTING_TYPES) as SettingName[];

// The car serves its soft access point at this address (the usual ESP default).
const CAR_DEFAULT_ADDRESS = '192.168.4.1';

/** The built-in defaults, as a fresh object (with a fresh function-key list) on every call. */
export function builtInDefaults(): Settings {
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
  };
}

/**
 * Copies every setting from one holder to another. Lists are handed over by
 * sharing: no list is ever changed in place, a change installs a new one.
 */
export function assignSettings(target: Settings, source: Readonly<Settings>): void {
  for (const name of SETTING_NAMES) {
    (target as unknown as Record<SettingName, unknown>)[name] = source[name];
  }
}

/** A plain snapshot of a settings holder (handy for comparisons and logs). */
export function snapshotSettings(source: Readonly<Settings>): Settings {
  const copy = {} as Settings;
  assignSettings(copy, source);
  return copy;
}

const DEFAULTS = builtInDefaults();

/** The live settings: what the control screen and the UDP link use. */
export class AppDefaults {
  static canShowMessageWindow = DEFAULTS.canShowMessageWindow;
  static udpMessageURL = DEFAULTS.udpMessageURL;
  static udpMessagePort = DEFAULTS.udpMessagePort;
  static udpListenPort = DEFAULTS.udpListenPort;
  static canShowVideoWindow = DEFAULTS.canShowVideoWindow;
  static videoURL = DEFAULTS.videoURL;
  static videoPort = DEFAULTS.videoPort;
  static functionKeyValues: readonly string[] = DEFAULTS.functionKeyValues;
  static leftKeyValue = DEFAULTS.leftKeyValue;
  static rightKeyValue = DEFAULTS.rightKeyValue;
  static upKeyValue = DEFAULTS.upKeyValue;
  static downKeyValue = DEFAULTS.downKeyValue;
  static centerKeyValue = DEFAULTS.centerKeyValue;
  static s1MinRange = DEFAULTS.s1MinRange;
  static s1MaxRange = DEFAULTS.s1MaxRange;
  static s2MinRange = DEFAULTS.s2MinRange;
  static s2MaxRange = DEFAULTS.s2MaxRange;
  static s3MinRange = DEFAULTS.s3MinRange;
  static s3MaxRange = DEFAULTS.s3MaxRange;
  static s4MinRange = DEFAULTS.s4MinRange;
  static s4MaxRange = DEFAULTS.s4MaxRange;
  static repeatWhileHeld = DEFAULTS.repeatWhileHeld;
  static repeatIntervalMs = DEFAULTS.repeatIntervalMs;
  static releaseKeyValue = DEFAULTS.releaseKeyValue;
  static showLinkStatus = DEFAULTS.showLinkStatus;

  /** Puts the built-in defaults back into the live settings (not the store, not the working copy). */
  static restore(): void {
    assignSettings(AppDefaults, builtInDefaults());
  }

  /** Makes the working copy live. Only called after a successful validate(). */
  static copy(): void {
    assignSettings(AppDefaults, TempAppDefaults);
  }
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
 * The repeat period a text stands for: decimal digits only (no blanks, sign,
 * point or exponent) within the allowed range; anything else is undefined.
 */
export function readRepeatInterval(text: string): number | undefined {
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const ms = Number(text);
  return ms >= REPEAT_INTERVAL_MIN_MS && ms <= REPEAT_INTERVAL_MAX_MS ? ms : undefined;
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
  emptyCheck('udpMessagePort', "Upd port can't be empty"),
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

/** The working copy that the settings screen edits. */
export class TempAppDefaults {
  static canShowMessageWindow = DEFAULTS.canShowMessageWindow;
  static udpMessageURL = DEFAULTS.udpMessageURL;
  static udpMessagePort = DEFAULTS.udpMessagePort;
  static udpListenPort = DEFAULTS.udpListenPort;
  static canShowVideoWindow = DEFAULTS.canShowVideoWindow;
  static videoURL = DEFAULTS.videoURL;
  static videoPort = DEFAULTS.videoPort;
  static functionKeyValues: readonly string[] = DEFAULTS.functionKeyValues;
  static leftKeyValue = DEFAULTS.leftKeyValue;
  static rightKeyValue = DEFAULTS.rightKeyValue;
  static upKeyValue = DEFAULTS.upKeyValue;
  static downKeyValue = DEFAULTS.downKeyValue;
  static centerKeyValue = DEFAULTS.centerKeyValue;
  static s1MinRange = DEFAULTS.s1MinRange;
  static s1MaxRange = DEFAULTS.s1MaxRange;
  static s2MinRange = DEFAULTS.s2MinRange;
  static s2MaxRange = DEFAULTS.s2MaxRange;
  static s3MinRange = DEFAULTS.s3MinRange;
  static s3MaxRange = DEFAULTS.s3MaxRange;
  static s4MinRange = DEFAULTS.s4MinRange;
  static s4MaxRange = DEFAULTS.s4MaxRange;
  static repeatWhileHeld = DEFAULTS.repeatWhileHeld;
  static repeatIntervalMs = DEFAULTS.repeatIntervalMs;
  static releaseKeyValue = DEFAULTS.releaseKeyValue;
  static showLinkStatus = DEFAULTS.showLinkStatus;

  /** Sets the working copy from the live settings. */
  static reset(): void {
    assignSettings(TempAppDefaults, AppDefaults);
  }

  /** Checks the working copy; reports the first failing check. Changes nothing. */
  static validate(): ValidationResponse {
    for (const check of CHECKS) {
      const message = check.failure(TempAppDefaults);
      if (message !== undefined) return new ValidationResponse(message);
    }
    return new ValidationResponse('Valid', true);
  }
}

/** Runtime values shared between the screens and the UDP link. */
export class AppConfigs {
  private static buttonsCount: number | undefined;
  private static textController: TextController | undefined;

  /** The reply fragments shown in the message box, oldest first. */
  static responses: string[] = [];

  /** The number of function buttons: the length of the live function-key list at its first read. */
  static get functionButtonsCount(): number {
    if (AppConfigs.buttonsCount === undefined) {
      AppConfigs.buttonsCount = AppDefaults.functionKeyValues.length;
    }
    return AppConfigs.buttonsCount;
  }

  /** The text model of the message box. */
  static get udpMessageTextController(): TextController {
    if (AppConfigs.textController === undefined) {
      AppConfigs.textController = new TextController();
    }
    return AppConfigs.textController;
  }
}
