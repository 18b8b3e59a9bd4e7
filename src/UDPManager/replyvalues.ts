// Named values in one reply datagram, as firmware prints them: pairs such as
// `speed=3 dir=N` or `temp:21.5,hum:40`, or one JSON object. A pure function
// over the reply's text (one character per byte, as the link decodes it), so
// every rule can be checked case by case.
//
// Written by hand rather than with a parser library: the pairs format is a
// loose convention no library defines, and JSON goes through the platform's
// own JSON.parse after a cheap depth check.

/** A name holds 1 to this many characters, none of them a control character. */
export const MAX_NAME_CHARS = 32;
/** A text value is cut to this many characters; a longer number reads as text. */
export const MAX_TEXT_CHARS = 64;
/** Distinct names one reply can carry; further names in it are ignored. */
export const MAX_REPLY_VALUES = 32;
/** Object levels of a JSON reply read; a name has at most this many parts. */
export const MAX_JSON_DEPTH = 4;
/** A JSON reply nested deeper than this (objects and arrays) is not read at all. */
export const MAX_JSON_NESTING = 64;

export interface ReplyValue {
  readonly name: string;
  /** A number when the text read as a finite decimal number, otherwise the text. */
  readonly value: number | string;
}

export interface ReplyValues {
  /** In order of first appearance; a name given twice keeps its last value. */
  readonly values: readonly ReplyValue[];
  /**
   * The reply was made of values only: it has at least one, and every part
   * of it is a pair, or it is one JSON object.
   */
  readonly onlyValues: boolean;
}

const NONE: ReplyValues = { values: [], onlyValues: false };

// Decimal notation with an optional exponent. Unambiguous, so its work is
// linear in the text; it is only ever tried on texts of MAX_TEXT_CHARS or fewer.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

const BACKSLASH = 0x5c;

/** C0 controls, DEL and the C1 controls of ISO 8859-1. */
function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (isControl(text.charCodeAt(i))) return true;
  return false;
}

function isName(text: string): boolean {
  return text.length > 0 && text.length <= MAX_NAME_CHARS && !hasControl(text);
}

/** The value a text stands for, or undefined when it holds a control character. */
function valueOf(text: string): number | string | undefined {
  if (hasControl(text)) return undefined;
  if (text.length > MAX_TEXT_CHARS) return text.slice(0, MAX_TEXT_CHARS);
  if (DECIMAL.test(text)) {
    const number = Number(text);
    if (Number.isFinite(number)) return number;
  }
  return text;
}

/** Collects values up to MAX_REPLY_VALUES distinct names. */
class Collector {
  readonly values: ReplyValue[] = [];
  private readonly index = new Map<string, number>();

  add(name: string, value: number | string): void {
    const at = this.index.get(name);
    if (at !== undefined) this.values[at] = { name, value };
    else if (this.values.length < MAX_REPLY_VALUES) {
      this.index.set(name, this.values.length);
      this.values.push({ name, value });
    }
  }
}

/** Blank, tab, comma, semicolon, CR, LF: what separates pairs. */
function isSeparator(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x2c || code === 0x3b || code === 0x0a || code === 0x0d;
}

/** The pair `name=value` or `name:value` in text[start, end), split at the first `=` or `:`. */
function readPair(text: string, start: number, end: number, into: Collector): boolean {
  let at = -1;
  for (let i = start; i < end; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 0x3d || code === 0x3a) {
      at = i;
      break;
    }
  }
  if (at <= start || at === end - 1) return false;
  const name = text.slice(start, at);
  if (!isName(name)) return false;
  const value = valueOf(text.slice(at + 1, end));
  if (value === undefined) return false;
  into.add(name, value);
  return true;
}

function readPairs(text: string): ReplyValues {
  const into = new Collector();
  let every = true;
  let start = 0;
  for (let i = 0; i <= text.length; i += 1) {
    const code = i < text.length ? text.charCodeAt(i) : 0x20;
    // The two characters backslash and "n" end a line as a newline does.
    const markLength = code === BACKSLASH && text.charCodeAt(i + 1) === 0x6e ? 2 : isSeparator(code) ? 1 : 0;
    if (markLength === 0) continue;
    if (i > start && !readPair(text, start, i, into)) every = false;
    i += markLength - 1;
    start = i + 1;
  }
  return into.values.length === 0 ? NONE : { values: into.values, onlyValues: every };
}

/** Whether brackets outside strings nest at most MAX_JSON_NESTING deep. */
function shallowEnough(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > MAX_JSON_NESTING) return false;
    } else if (code === 0x7d || code === 0x5d) depth -= 1;
  }
  return true;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function flatten(object: Record<string, unknown>, prefix: string, depth: number, into: Collector): void {
  for (const key of Object.keys(object)) {
    if (key.length === 0) continue;
    const name = prefix + key;
    if (name.length > MAX_NAME_CHARS || hasControl(key)) continue;
    const item = object[key];
    if (typeof item === 'number') into.add(name, Number.isFinite(item) ? item : String(item));
    else if (typeof item === 'boolean') into.add(name, String(item));
    else if (typeof item === 'string') {
      const value = valueOf(item);
      if (value !== undefined) into.add(name, value);
    } else if (isPlainObject(item) && depth < MAX_JSON_DEPTH) flatten(item, `${name}.`, depth + 1, into);
  }
}

function readJson(text: string): ReplyValues {
  if (!shallowEnough(text)) return NONE;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return NONE;
  }
  if (!isPlainObject(parsed)) return NONE;
  const into = new Collector();
  flatten(parsed, '', 1, into);
  return into.values.length === 0 ? NONE : { values: into.values, onlyValues: true };
}

/**
 * The named values in one reply's text. A text that starts with `{` (after
 * blanks, and without its end marker) is read as a JSON object or not at all;
 * any other text as pairs separated by blanks, commas, semicolons, tabs or
 * line ends (a newline, or the two characters backslash and "n").
 */
export function parseReplyValues(text: string): ReplyValues {
  let end = text.length;
  while (end > 0 && isSeparator(text.charCodeAt(end - 1))) end -= 1;
  if (end >= 2 && text.charCodeAt(end - 2) === BACKSLASH && text.charCodeAt(end - 1) === 0x6e) end -= 2;
  let start = 0;
  while (start < end && isSeparator(text.charCodeAt(start))) start += 1;
  if (start < end && text.charCodeAt(start) === 0x7b) return readJson(text.slice(start, end));
  return readPairs(text);
}
