// Whether a reply is text for the message box or values for the tiles, told
// from the reply and from what came before it on the same link: the commands
// sent lately (a car that echoes a command answers in text, whatever the
// command looks like) and text still waiting for its end marker (the fragments
// after it are more of that text). No clock is read here: every time is given,
// so every rule can be checked case by case.
import { decodeReply, isEndMarked } from './linkprotocol';
import { parseReplyValues, type ReplyValue } from './replyvalues';
import { ROUND_TRIP_MAX_MS } from './roundtrip';

/** The newest commands kept to tell echoes by; an older one is let go, echoed or not. */
export const ECHO_COMMANDS = 32;
/** A reply later than this after a command is not its echo, as it is not its answer (see roundtrip). */
export const ECHO_WINDOW_MS = ROUND_TRIP_MAX_MS;

/** Words a car may put before or after the command it echoes (`OK J=71,71`, `J=71,71 ERR`), in any case. */
const ACK_WORDS = new Set(['OK', 'ACK', 'NAK', 'NACK', 'ERR', 'ERROR']);
const LONGEST_ACK_WORD = 5;

/** Blank or tab: what stands between an acknowledging word and the command. */
function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09;
}

/** Blank, tab, CR or LF: what is left off either end of a reply or a command before they are compared. */
function isSpace(code: number): boolean {
  return isBlank(code) || code === 0x0a || code === 0x0d;
}

/** Where a reply's text starts and ends, without spaces at either end and without end markers. */
function trimmedBounds(text: string): { start: number; end: number } {
  let end = text.length;
  for (;;) {
    if (end > 0 && isSpace(text.charCodeAt(end - 1))) end -= 1;
    else if (end >= 2 && text.charCodeAt(end - 2) === 0x5c && text.charCodeAt(end - 1) === 0x6e) end -= 2;
    else break;
  }
  let start = 0;
  while (start < end && isSpace(text.charCodeAt(start))) start += 1;
  return { start, end };
}

/** `text` without spaces at either end and without end markers. */
function trimmed(text: string): string {
  const { start, end } = trimmedBounds(text);
  return text.slice(start, end);
}

const isAckWord = (word: string) => word.length <= LONGEST_ACK_WORD && ACK_WORDS.has(word.toUpperCase());

/**
 * Where in a reply an echoed command may stand: from one of `starts` to one
 * of `ends`, the reply's whole text, or that text after an acknowledging word
 * and blanks, or before blanks and one.
 */
interface EchoPlaces {
  readonly text: string;
  readonly starts: readonly number[];
  readonly ends: readonly number[];
}

function echoPlaces(text: string): EchoPlaces {
  const { start, end } = trimmedBounds(text);
  const starts = [start];
  const ends = [end];
  // Only as far as the longest word reaches: a long reply costs no more than a short one.
  let wordEnd = start;
  while (wordEnd < end && wordEnd - start <= LONGEST_ACK_WORD && !isBlank(text.charCodeAt(wordEnd))) wordEnd += 1;
  if (wordEnd < end && isBlank(text.charCodeAt(wordEnd)) && isAckWord(text.slice(start, wordEnd))) {
    let after = wordEnd;
    while (after < end && isBlank(text.charCodeAt(after))) after += 1;
    starts.push(after);
  }
  let wordStart = end;
  while (wordStart > start && end - wordStart <= LONGEST_ACK_WORD && !isBlank(text.charCodeAt(wordStart - 1))) wordStart -= 1;
  if (wordStart > start && isBlank(text.charCodeAt(wordStart - 1)) && isAckWord(text.slice(wordStart, end))) {
    let before = wordStart;
    while (before > start && isBlank(text.charCodeAt(before - 1))) before -= 1;
    ends.push(before);
  }
  return { text, starts, ends };
}

/** Whether the reply at `places` is an echo of `command` (already trimmed, not empty). */
function echoes(places: EchoPlaces, command: string): boolean {
  for (const start of places.starts) {
    for (const end of places.ends) {
      if (end - start === command.length && places.text.startsWith(command, start)) return true;
    }
  }
  return false;
}

/**
 * Whether `reply` is an echo of `command`: leaving off spaces at either end
 * and the end marker, it is the command itself, or the command with one of
 * the words OK, ACK, NAK, NACK, ERR or ERROR (in any case) and blanks before
 * or after it. Both are texts of one character per byte, as a reply is read.
 */
export function isEcho(reply: string, command: string): boolean {
  const wanted = trimmed(command);
  return wanted.length > 0 && echoes(echoPlaces(reply), wanted);
}

/**
 * The newest ECHO_COMMANDS commands and when they left, a ring made once.
 * Each can be echoed once: a car that answers every command with its echo
 * has each answer matched to one command, and a value that only happens to
 * read as a command sent a while ago is not taken for its echo again.
 */
class RecentCommands {
  private readonly texts: (string | undefined)[] = new Array<string | undefined>(ECHO_COMMANDS).fill(undefined);
  private readonly times = new Float64Array(ECHO_COMMANDS);
  private next = 0;

  constructor(private readonly windowMs: number) {}

  add(command: string, at: number): void {
    const text = trimmed(command);
    if (text.length === 0) return;
    this.texts[this.next] = text;
    this.times[this.next] = at;
    this.next = (this.next + 1) % ECHO_COMMANDS;
  }

  /** Whether `reply`, arriving at `at`, echoes a command that left within the window; that command is then used up. */
  takeEcho(reply: string, at: number): boolean {
    let places: EchoPlaces | undefined;
    // Oldest first: a car answers its commands in the order they came.
    for (let i = 0; i < ECHO_COMMANDS; i += 1) {
      const slot = (this.next + i) % ECHO_COMMANDS;
      const command = this.texts[slot];
      if (command === undefined) continue;
      const ms = at - this.times[slot]!;
      if (ms < 0 || ms > this.windowMs) continue;
      places ??= echoPlaces(reply);
      if (!echoes(places, command)) continue;
      this.texts[slot] = undefined;
      return true;
    }
    return false;
  }
}

export interface ReplySortOptions {
  /** How long after a command a reply can be its echo, in milliseconds (ECHO_WINDOW_MS unless given). */
  readonly echoWindowMs?: number;
}

/** How one reply is told. */
export interface SortedReply {
  /** The named values it holds, where values are read; none in a command's echo. */
  readonly values: readonly ReplyValue[];
  /** Whether it is text for the message box. */
  readonly isText: boolean;
}

const TEXT: SortedReply = { values: [], isText: true };

/**
 * Tells each reply of one link as text or values, in the order they arrive.
 * Where values are read, a reply is values for the tiles alone when it is
 * made of values only (see parseReplyValues), unless it is
 * - a command's echo (see isEcho), sent within the window before it: text,
 *   and no values at all; or
 * - a fragment (no end marker) after text that came without one, with no
 *   end-marked reply since: more of that text, so the message box shows the
 *   text whole, while its values still go to the tiles.
 * Every other reply is text, its values (if any) still read.
 */
export class ReplySorter {
  private readonly commands: RecentCommands;
  /** The last reply told as text had no end marker, and none came since: a fragment now continues it. */
  private textOpen = false;

  constructor({ echoWindowMs = ECHO_WINDOW_MS }: ReplySortOptions = {}) {
    this.commands = new RecentCommands(echoWindowMs);
  }

  /** A command's bytes left at `at`. */
  commandLeft(bytes: Uint8Array, at: number): void {
    this.commands.add(decodeReply(bytes), at);
  }

  /** Tells the reply `text` that arrived at `at`; `readValues`: whether values are read at all (Telemetry on). */
  sort(text: string, at: number, readValues: boolean): SortedReply {
    const ended = isEndMarked(text);
    let sorted = TEXT;
    if (readValues && !this.commands.takeEcho(text, at)) {
      const { values, onlyValues } = parseReplyValues(text);
      sorted = { values, isText: !onlyValues || (this.textOpen && !ended) };
    }
    this.textOpen = sorted.isText && !ended;
    return sorted;
  }
}
