// The bytes and addresses of UDP commands and replies, as every side of the app
// speaks them: the link to the car, the phones' device finder and the host's
// probe. Pure functions.

export const BROADCAST_ADDRESS = '255.255.255.255';

const QUAD = /^(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/;

/** A dotted-quad IPv4 address (surrounding blanks tolerated), or undefined. */
export function parseIPv4(text: string): string | undefined {
  const match = QUAD.exec(text.trim());
  if (!match) return undefined;
  const groups = match.slice(1).map(Number);
  return groups.every((group) => group <= 255) ? groups.join('.') : undefined;
}

/** A command's payload: one byte per UTF-16 code unit, its low 8 bits. */
export function encodeCommand(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/**
 * Whether bytes are plain text: printable ASCII, tabs and line ends, nothing a
 * log would write as an `\xNN` escape. Over a WebSocket such a command or reply
 * is a text frame, whose UTF-8 is exactly these bytes; any other is a binary one.
 */
export function isPlainText(bytes: Uint8Array): boolean {
  for (const byte of bytes) {
    if ((byte < 0x20 || byte > 0x7e) && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d) return false;
  }
  return true;
}

/**
 * One character per byte, the byte's value as its code (ISO 8859-1): a reply's
 * text, and the binary string that `btoa` takes. In chunks through `apply`, as a
 * spread of a typed array walks its iterator and costs several times as much.
 */
export function byteString(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 8192;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}

/** A reply's text: one character per byte, the byte's value as its code (ISO 8859-1). */
export const decodeReply = byteString;
