import { parseInt64 } from '../common/int64';
import type { PreferenceBackend } from '../platform/contracts';
import { errorText, log } from '../platform/services';

/** The value kinds the preference store keeps. */
export interface PreferenceTypes {
  bool: boolean;
  text: string;
  int: bigint;
  textList: readonly string[];
}

export type PreferenceType = keyof PreferenceTypes;

/*
 * Every value is stored as the JSON text of its value, so that its kind can be
 * told apart on reading: a bool is `true`/`false`, a text a JSON string, a list a
 * JSON array of strings, and a 64-bit integer its bare decimal digits. Integers
 * are written and read as decimal text, never through a JS number, so every
 * 64-bit value survives exactly.
 */
function encode<T extends PreferenceType>(type: T, value: PreferenceTypes[T]): string {
  switch (type) {
    case 'int':
      return (value as bigint).toString();
    default:
      return JSON.stringify(value);
  }
}

function decode<T extends PreferenceType>(type: T, raw: string): PreferenceTypes[T] | undefined {
  if (type === 'int') return parseInt64(raw) as PreferenceTypes[T] | undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  switch (type) {
    case 'bool':
      return (typeof parsed === 'boolean' ? parsed : undefined) as PreferenceTypes[T] | undefined;
    case 'text':
      return (typeof parsed === 'string' ? parsed : undefined) as PreferenceTypes[T] | undefined;
    case 'textList':
      return (Array.isArray(parsed) && parsed.every((entry) => typeof entry === 'string')
        ? parsed
        : undefined) as PreferenceTypes[T] | undefined;
    default:
      return undefined;
  }
}

/**
 * A typed view of the device's preference store. Reads are synchronous from the
 * snapshot taken at opening; a write takes effect for reads at once and
 * becomes durable later.
 */
export class PreferenceStore {
  private readonly values: Map<string, string>;

  private constructor(
    private readonly backend: PreferenceBackend,
    snapshot: ReadonlyMap<string, string>,
  ) {
    this.values = new Map(snapshot);
  }

  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    return new PreferenceStore(backend, await backend.readAll());
  }

  /** The value under `key`, or undefined when nothing of that kind is stored there. */
  read<T extends PreferenceType>(key: string, type: T): PreferenceTypes[T] | undefined {
    const raw = this.values.get(key);
    return raw === undefined ? undefined : decode(type, raw);
  }

  /** Whether anything is stored under `key`, of whatever kind. */
  holds(key: string): boolean {
    return this.values.has(key);
  }

  /**
   * Stores a value. Nobody waits for it to become durable; a failed write is
   * only logged.
   */
  write<T extends PreferenceType>(key: string, type: T, value: PreferenceTypes[T]): void {
    const raw = encode(type, value);
    this.values.set(key, raw);
    this.backend.write(key, raw).catch((error: unknown) => {
      log(`Could not store ${key}: ${errorText(error)}`);
    });
  }
}
