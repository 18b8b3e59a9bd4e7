// What travels between the app and the car, apart from the sockets: where a
// command goes, its bytes, and what a reply does to the text shown. Pure
// functions, so every rule can be checked case by case.

export const BROADCAST_ADDRESS = '255.255.255.255';

/*
 * The reply list keeps at most this many of the newest fragments, and drops the
 * oldest while the shown text would be longer than MAX_REPLY_CHARS (the newest
 * fragment is always kept). A car that streams unterminated replies then costs
 * bounded memory and bounded work per datagram; a message box never needs more.
 */
export const MAX_REPLY_FRAGMENTS = 256;
export const MAX_REPLY_CHARS = 16384;

/** The command word each slider puts before its value. */
export const SLIDER_COMMANDS = { S1: 'SL=', S2: 'ST=', S3: 'SR=', S4: 'SB=' } as const;

export type SliderName = keyof typeof SLIDER_COMMANDS;

/** The command a slider sends for `value`, e.g. "ST=42". */
export function sliderCommand(slider: SliderName, value: bigint): string {
  return `${SLIDER_COMMANDS[slider]}${value}`;
}

const QUAD = /^(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/;

/** A dotted-quad IPv4 address (surrounding blanks tolerated), or undefined. */
export function parseIPv4(text: string): string | undefined {
  const match = QUAD.exec(text.trim());
  if (!match) return undefined;
  const groups = match.slice(1).map(Number);
  return groups.every((group) => group <= 255) ? groups.join('.') : undefined;
}

export type Destination = { address: string; broadcast: boolean } | { problem: string };

/**
 * Where a command to the target text goes: a target that contains "255"
 * anywhere goes to the limited broadcast address (with the socket's broadcast
 * permission on for that send), any other IPv4 address to itself.
 */
export function destinationOf(target: string): Destination {
  const address = parseIPv4(target);
  if (address === undefined) return { problem: `"${target}" is not an IPv4 address` };
  return target.includes('255') ? { address: BROADCAST_ADDRESS, broadcast: true } : { address, broadcast: false };
}

/** A command's payload: one byte per UTF-16 code unit, its low 8 bits. */
export function encodeCommand(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** A reply's text: one character per byte, the byte's value as its code (ISO 8859-1). */
export function decodeReply(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 8192;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

function joinedLength(fragments: readonly string[]): number {
  let length = Math.max(0, fragments.length - 1);
  for (const fragment of fragments) length += fragment.length;
  return length;
}

/**
 * The reply fragments after one more reply: an end-marked reply (a newline, or
 * the two characters `\n`, at its end) replaces them all, with its markers
 * removed; anything else is added after them, within the cap. `fragments` is
 * not changed; the list given back is new.
 */
export function assembleReply(fragments: readonly string[], reply: string): string[] {
  if (reply.endsWith('\n') || reply.endsWith('\\n')) return [reply.replaceAll('\n', '').replaceAll('\\n', '')];
  const next = [...fragments, reply];
  let length = joinedLength(next);
  let first = 0;
  while (next.length - first > MAX_REPLY_FRAGMENTS || (next.length - first > 1 && length > MAX_REPLY_CHARS)) {
    length -= next[first]!.length + 1;
    first += 1;
  }
  return first === 0 ? next : next.slice(first);
}

/** What the message box shows for the fragments: joined by one blank. */
export function replyText(fragments: readonly string[]): string {
  return fragments.join(' ');
}
