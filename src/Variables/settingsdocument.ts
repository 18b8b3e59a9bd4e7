// A set-up as a file or a QR code: every setting of the settings model by its
// name, in a small JSON document that the app writes and reads back whole.
import { INT64_MAX, INT64_MIN, parseInt64 } from '../common/int64';
import {
  SETTING_NAMES,
  SETTING_TYPES,
  invalidSettings,
  validateSettings,
  type SettingName,
  type SettingType,
  type Settings,
} from './variables';
import { LEGACY_BROKER_SWITCH, carriedOver } from './settingsmigration';

export const DOCUMENT_FORMAT = 'udp-iot-settings';
export const DOCUMENT_VERSION = 1;
export const DOCUMENT_FILE_NAME = 'udp-iot-settings.json';
/** A larger file is refused before it is read. */
export const MAX_DOCUMENT_BYTES = 64 * 1024;

export const NOT_A_SETTINGS_FILE = 'Not a settings file';
export const NOT_UTF8 = 'Not a settings file (not UTF-8)';
export const TOO_LARGE = 'Settings file too large: a settings file is at most 64 KB';
export const IMPORTED_MESSAGE = 'Settings imported: press Save to keep them.';

export const newerVersion = (version: number) => `Settings file from a newer version (${version})`;

const KIND_NAMES: Record<SettingType, string> = {
  bool: 'true or false',
  text: 'a text',
  textList: 'a list of texts',
  int: `a whole number from ${INT64_MIN} to ${INT64_MAX}, written as a text`,
};

export const wrongKind = (name: string, type: SettingType) => `Setting "${name}" must be ${KIND_NAMES[type]}`;

type JsonValue = boolean | string | readonly string[];

/** One setting as the document holds it: bounds as decimal texts, so 64-bit values stay exact. */
function toJson(value: Settings[SettingName]): JsonValue {
  return typeof value === 'bigint' ? value.toString() : value;
}

/** One setting read back from the document, or undefined when it is not of its setting's kind. */
function fromJson(type: SettingType, value: unknown): Settings[SettingName] | undefined {
  switch (type) {
    case 'bool':
      return typeof value === 'boolean' ? value : undefined;
    case 'text':
      return typeof value === 'string' ? value : undefined;
    case 'textList':
      return Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? [...(value as string[])] : undefined;
    case 'int':
      return typeof value === 'string' ? parseInt64(value) : undefined;
  }
}

/** The settings as the document object, in the model's order, with the car's name when given. */
export function settingsDocumentObject(settings: Readonly<Settings>, name?: string): Record<string, unknown> {
  const values = Object.fromEntries(SETTING_NAMES.map((setting) => [setting, toJson(settings[setting])]));
  return { format: DOCUMENT_FORMAT, version: DOCUMENT_VERSION, ...(name !== undefined ? { name } : {}), settings: values };
}

/** The settings as a document, in the model's order, with the car's name when given. */
export function encodeSettingsDocument(settings: Readonly<Settings>, name?: string): string {
  return JSON.stringify(settingsDocumentObject(settings, name), null, 1);
}

/** A good document's settings, and the car's name when it gives one as a text. */
export type DecodedDocument = { ok: true; settings: Settings; name?: string } | { ok: false; message: string };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads a document whole: its format, its version, every value's kind and
 * every check of the settings model. A setting it does not hold keeps its value
 * in `base`; keys the model does not know are ignored. Any fault gives the
 * message to show, and no settings.
 */
export function decodeSettingsDocument(text: string, base: Readonly<Settings>): DecodedDocument {
  // Every character is at least one byte: more characters than that are surely too many bytes.
  if (text.length > MAX_DOCUMENT_BYTES) return { ok: false, message: TOO_LARGE };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, message: NOT_A_SETTINGS_FILE };
  }
  if (!isObject(parsed) || parsed.format !== DOCUMENT_FORMAT || !isObject(parsed.settings)) {
    return { ok: false, message: NOT_A_SETTINGS_FILE };
  }
  const { version } = parsed;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { ok: false, message: NOT_A_SETTINGS_FILE };
  }
  if (version > DOCUMENT_VERSION) return { ok: false, message: newerVersion(version) };

  // A document from before "Connect by" says how its car is reached with a broker switch.
  const brokerSwitch = parsed.settings[LEGACY_BROKER_SWITCH];
  if (brokerSwitch !== undefined && typeof brokerSwitch !== 'boolean') return { ok: false, message: wrongKind(LEGACY_BROKER_SWITCH, 'bool') };
  const given = carriedOver(parsed.settings);
  const settings = { ...base } as Record<SettingName, unknown>;
  for (const name of SETTING_NAMES) {
    if (!Object.hasOwn(given, name)) continue;
    const type: SettingType = SETTING_TYPES[name];
    const value = fromJson(type, given[name]);
    if (value === undefined) return { ok: false, message: wrongKind(name, type) };
    if ((name === 'functionKeyValues' || name === 'functionKeyLabels') && (value as string[]).length !== base[name].length) {
      return { ok: false, message: `Setting "${name}" must list ${base[name].length} texts` };
    }
    settings[name] = value;
  }
  const checked = validateSettings(settings as unknown as Settings);
  if (!checked.isValid) return { ok: false, message: checked.message };
  const name = typeof parsed.name === 'string' ? parsed.name : undefined;
  return { ok: true, settings: settings as unknown as Settings, ...(name !== undefined ? { name } : {}) };
}

/** A document the app stored itself, read back as well as it can be. */
export interface KeptDocument {
  settings: Settings;
  name: unknown;
  /** The settings that were absent, of the wrong kind or failed a check, and hold their value in `base` instead. */
  repaired: SettingName[];
}

/**
 * Reads a document that the app stored, setting by setting: a setting that is
 * absent or of the wrong kind, and the settings of a check that fails, take
 * their value in `base`, so a damaged document still gives a whole and valid
 * set. Undefined when it is no settings document at all.
 */
export function readKeptDocument(document: unknown, base: Readonly<Settings>): KeptDocument | undefined {
  if (!isObject(document) || document.format !== DOCUMENT_FORMAT || !isObject(document.settings)) return undefined;
  const given = carriedOver(document.settings);
  const settings = { ...base } as Record<SettingName, unknown>;
  const repaired = new Set<SettingName>();
  for (const name of SETTING_NAMES) {
    const value = Object.hasOwn(given, name) ? fromJson(SETTING_TYPES[name], given[name]) : undefined;
    if (value === undefined) repaired.add(name);
    else settings[name] = value;
  }
  for (const name of invalidSettings(settings as unknown as Settings)) {
    settings[name] = base[name];
    repaired.add(name);
  }
  return {
    settings: settings as unknown as Settings,
    name: document.name,
    repaired: SETTING_NAMES.filter((name) => repaired.has(name)),
  };
}
