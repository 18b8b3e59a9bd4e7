// A settings document as QR codes: one code when it fits, otherwise numbered
// parts that the scanner puts together again. Each part names the document it
// belongs to, so that parts of two set-ups never make a third.
import { utf8Length } from '../platform/bridgeprotocol';

/** What one code holds at error correction level M (version 40, bytes of UTF-8). */
export const QR_MAX_BYTES = 2331;
export const QR_ERROR_CORRECTION = 'M';
const PART = /^UDPIOT-PART (\d{1,3})\/(\d{1,3}) ([0-9a-f]{8})\n/;
const partHeader = (index: number, count: number, document: string) => `UDPIOT-PART ${index}/${count} ${document}\n`;
/** Room for the longest header ("UDPIOT-PART 999/999 " and the document's name and a newline). */
const HEADER_ROOM = 29;

/**
 * A short name of the whole document: FNV-1a (32 bits) of its UTF-8 bytes, in
 * hex. It tells set-ups apart (it is no defence against forgery, which a code
 * shown on a screen does not need); a hash this small is not worth a library.
 */
export function documentName(text: string): string {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The texts of the codes for `text`: itself when it fits one code, else numbered parts in order. */
export function qrTexts(text: string, maxBytes: number = QR_MAX_BYTES): string[] {
  if (utf8Length(text) <= maxBytes) return [text];
  const room = maxBytes - HEADER_ROOM;
  const chunks: string[] = [];
  let chunk = '';
  let bytes = 0;
  for (const character of text) {
    const size = utf8Length(character);
    if (bytes + size > room) {
      chunks.push(chunk);
      chunk = '';
      bytes = 0;
    }
    chunk += character;
    bytes += size;
  }
  chunks.push(chunk);
  const name = documentName(text);
  return chunks.map((part, index) => `${partHeader(index + 1, chunks.length, name)}${part}`);
}

/**
 * What a scanned code makes: a whole document, one more part of one, or a part
 * of another document than the parts before (`mixed`: it starts the collection again).
 */
export type Scanned = { kind: 'whole'; text: string } | { kind: 'part' | 'mixed'; have: number; count: number };

/** Collects scanned codes: a code that is no part is whole by itself; the parts of one document come in any order. */
export class QrAssembler {
  private parts = new Map<number, string>();
  private document = '';
  private count = 0;

  add(text: string): Scanned {
    const match = PART.exec(text);
    if (!match) return { kind: 'whole', text };
    const index = Number(match[1]);
    const count = Number(match[2]);
    const document = match[3]!;
    if (count < 1 || index < 1 || index > count) return { kind: 'whole', text };
    const mixed = this.parts.size > 0 && (document !== this.document || count !== this.count);
    if (mixed || this.parts.size === 0) {
      this.parts = new Map();
      this.document = document;
      this.count = count;
    }
    this.parts.set(index, text.slice(match[0].length));
    if (this.parts.size < count) return { kind: mixed ? 'mixed' : 'part', have: this.parts.size, count };
    const whole = Array.from({ length: count }, (_unused, i) => this.parts.get(i + 1)!).join('');
    this.parts = new Map();
    this.count = 0;
    // Parts that name one document but do not make it (a code misread, or made to look alike) are no set-up.
    if (documentName(whole) !== document) return { kind: 'mixed', have: 0, count };
    return { kind: 'whole', text: whole };
  }
}
