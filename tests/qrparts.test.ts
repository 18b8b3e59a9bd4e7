/*
 * Checks how a settings text is cut into QR codes and put together again after scanning. A text
 * that fits stays one plain code; a longer one becomes numbered parts, which the assembler
 * collects until the set is complete. The limit is counted in UTF-8 bytes, and the QR library
 * itself confirms that the codes fit.
 */
import { create } from 'qrcode';

import { QR_ERROR_CORRECTION, QR_MAX_BYTES, QrAssembler, qrTexts } from '../src/Settings/qrparts';
import { utf8Length } from '../src/platform/web/bridgeprotocol';
import { encodeSettingsDocument } from '../src/Variables/settingsdocument';
import { builtInDefaults } from '../src/Variables/variables';

/**
 * The library picks the smallest version that holds the text, 40 being the largest there is, and
 * throws when none does.
 */
const fitsOneCode = (text: string) => create(text, { errorCorrectionLevel: QR_ERROR_CORRECTION }).version <= 40;

describe('QR codes of a set-up', () => {
  it('puts a document that fits into one code, as it is; the largest that fits is the capacity', () => {
    const text = encodeSettingsDocument(builtInDefaults());
    expect(qrTexts(text)).toEqual([text]);
    // Each é takes two bytes in UTF-8, so about half as many characters fill the code; repeat
    // drops any fraction of the count.
    expect(fitsOneCode('é'.repeat(QR_MAX_BYTES / 2 - 1))).toBe(true);
    expect(qrTexts('x'.repeat(QR_MAX_BYTES))).toHaveLength(1);
    expect(() => create('x'.repeat(QR_MAX_BYTES + 1), { errorCorrectionLevel: QR_ERROR_CORRECTION })).toThrow();
  });

  it.each([
    ['ASCII', 'a'.repeat(QR_MAX_BYTES * 3)],
    ['two- and four-byte characters', 'é😀'.repeat(QR_MAX_BYTES)],
  ])('splits a larger one (%s) into parts that each fit, and puts them together in any order', (_what, text) => {
    const parts = qrTexts(text);
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) {
      expect(utf8Length(part)).toBeLessThanOrEqual(QR_MAX_BYTES);
      expect(fitsOneCode(part)).toBe(true);
    }
    const assembler = new QrAssembler();
    // Parts go in last to first, so the set is complete only when part 1 arrives.
    const order = parts.map((_part, index) => index).reverse();
    const results = order.map((index) => assembler.add(parts[index]!));
    expect(results.slice(0, -1).every((result) => result.kind === 'part')).toBe(true);
    expect(results.at(-1)).toEqual({ kind: 'whole', text });
  });

  it('takes a code that is no part as whole, and starts again on a part of another set', () => {
    const assembler = new QrAssembler();
    expect(assembler.add('hello')).toEqual({ kind: 'whole', text: 'hello' });
    expect(assembler.add('UDPIOT-PART 1/3\nab')).toEqual({ kind: 'part', have: 1, count: 3 });
    // A part scanned twice does not raise the count.
    expect(assembler.add('UDPIOT-PART 1/3\nab')).toEqual({ kind: 'part', have: 1, count: 3 });
    // A count of 2 instead of 3 marks another set: the part held so far is dropped.
    expect(assembler.add('UDPIOT-PART 2/2\nyz')).toEqual({ kind: 'part', have: 1, count: 2 });
    // Parts are joined by number, not by arrival: 'wx' comes before 'yz'.
    expect(assembler.add('UDPIOT-PART 1/2\nwx')).toEqual({ kind: 'whole', text: 'wxyz' });
    // Part 3 of 2 cannot exist, so the text is taken as it stands, header included.
    expect(assembler.add('UDPIOT-PART 3/2\nzz')).toEqual({ kind: 'whole', text: 'UDPIOT-PART 3/2\nzz' });
  });
});
