// What travels between the app and the car, apart from the sockets: where a
// command goes, its bytes, and what a reply does to the text shown. Pure
// functions, so every rule can be checked case by case.
import { MAX_UDP_PAYLOAD } from '../platform/bridgeprotocol';
import { BROADCAST_ADDRESS, parseIPv4 } from '../platform/wire';

// The wire's own pieces belong to the link's protocol too.
export { BROADCAST_ADDRESS, decodeReply, encodeCommand, parseIPv4 } from '../platform/wire';

/*
 * The reply list keeps at most this many of the newest fragments, and drops the
 * oldest while the shown text would be longer than MAX_REPLY_CHARS (the newest
 * fragment is always kept). A car that streams unterminated replies then costs
 * bounded memory and bounded work per datagram; a message box never needs more.
 */
export const MAX_REPLY_FRAGMENTS = 256;

/** The longest reply the link takes, on every carrier: what one datagram can carry. A longer one is dropped unread. */
export const MAX_REPLY_BYTES = MAX_UDP_PAYLOAD;
export const MAX_REPLY_CHARS = 16384;

/** The command word each slider puts before its value. */
export const SLIDER_COMMANDS = { S1: 'SL=', S2: 'ST=', S3: 'SR=', S4: 'SB=' } as const;

export type SliderName = keyof typeof SLIDER_COMMANDS;

/** The command a slider sends for `value`, e.g. "ST=42". */
export function sliderCommand(slider: SliderName, value: bigint): string {
  return `${SLIDER_COMMANDS[slider]}${value}`;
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

function joinedLength(fragments: readonly string[]): number {
  let length = Math.max(0, fragments.length - 1);
  for (const fragment of fragments) length += fragment.length;
  return length;
}

/** Whether a reply ends with an end marker: a newline, or the two characters `\n`. */
export function isEndMarked(reply: string): boolean {
  return reply.endsWith('\n') || reply.endsWith('\\n');
}

/**
 * The reply fragments after one more reply: an end-marked reply (a newline, or
 * the two characters `\n`, at its end) replaces them all, with its markers
 * removed; anything else is added after them, within the cap. `fragments` is
 * not changed; the list given back is new.
 */
export function assembleReply(fragments: readonly string[], reply: string): string[] {
  if (isEndMarked(reply)) return [reply.replaceAll('\n', '').replaceAll('\\n', '')];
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
