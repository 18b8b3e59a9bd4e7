// A settings document as QR codes: one code when it fits, otherwise numbered
// parts that the scanner puts together again.
import { utf8Length } from '../platform/web/bridgeprotocol';

/** What one code holds at error correction level M (version 40, bytes of UTF-8). */
export const QR_MAX_BYTES = 2331;
export const QR_ERROR_CORRECTION = 'M';
const PART = /^UDPIOT-PART (\d{1,3})\/(\d{1,3})\n/;
const partHeader = (index: number, count: number) => `UDPIOT-PART ${index}/${count}\n`;
/** Room for the longest header ("UDPIOT-PART 999/999" and a newline). */
const HEADER_ROOM = 20;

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
  return chunks.map((part, index) => `${partHeader(index + 1, chunks.length)}${part}`);
}

export type Scanned = { kind: 'whole'; text: string } | { kind: 'part'; have: number; count: number };

/** Collects scanned codes: a code that is no part is whole by itself; parts come in any order. */
export class QrAssembler {
  private parts = new Map<number, string>();
  private count = 0;

  add(text: string): Scanned {
    const match = PART.exec(text);
    if (!match) return { kind: 'whole', text };
    const index = Number(match[1]);
    const count = Number(match[2]);
    if (count < 1 || index < 1 || index > count) return { kind: 'whole', text };
    // A part of another set of codes starts again.
    if (count !== this.count) {
      this.parts = new Map();
      this.count = count;
    }
    this.parts.set(index, text.slice(match[0].length));
    if (this.parts.size < count) return { kind: 'part', have: this.parts.size, count };
    const whole = Array.from({ length: count }, (_unused, i) => this.parts.get(i + 1)!).join('');
    this.parts = new Map();
    this.count = 0;
    return { kind: 'whole', text: whole };
  }
}
