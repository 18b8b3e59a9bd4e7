/*
 * Checks how a set-up's text is cut into QR codes and joined again after scanning. The qrcode
 * library judges whether a text fits one code, while qrTexts makes the parts and QrAssembler takes
 * them one at a time, answering with a count so far, a mix-up or the whole text. An assembler
 * remembers what it was given, so the order of the add calls matters.
 */
import { create } from 'qrcode';

import { QR_ERROR_CORRECTION, QR_MAX_BYTES, QrAssembler, qrTexts, type Scanned } from '../../src/Settings/qrparts';
import { utf8Length } from '../../src/platform/bridgeprotocol';
import { encodeSettingsDocument } from '../../src/Variables/settingsdocument';
import { builtInDefaults } from '../../src/Variables/variables';

const fitsOneCode = (text: string) => create(text, { errorCorrectionLevel: QR_ERROR_CORRECTION }).version <= 40;

describe('QR codes of a set-up', () => {
  it('puts a document that fits into one code, as it is; the largest that fits is the capacity', () => {
    const text = encodeSettingsDocument(builtInDefaults());
    expect(qrTexts(text)).toEqual([text]);
    expect(fitsOneCode('é'.repeat(QR_MAX_BYTES / 2 - 1))).toBe(true);
    expect(qrTexts('x'.repeat(QR_MAX_BYTES))).toHaveLength(1);
    // Lower-case letters take one byte each, so this is one byte too many, and the library throws
    // instead of returning a larger version.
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
    const order = parts.map((_part, index) => index).reverse();
    const results = order.map((index) => assembler.add(parts[index]!));
    expect(results.slice(0, -1).every((result) => result.kind === 'part')).toBe(true);
    expect(results.at(-1)).toEqual({ kind: 'whole', text });
  });

  it('takes a code that is no part as whole (a one-code set-up made before among them), and starts again on a part of another set', () => {
    const assembler = new QrAssembler();
    const earlier = encodeSettingsDocument(builtInDefaults());
    expect(assembler.add(earlier)).toEqual({ kind: 'whole', text: earlier });
    expect(assembler.add('hello')).toEqual({ kind: 'whole', text: 'hello' });
    // A part's first line with its line break takes 25 bytes, which leaves at most 35 of the 60
    // for text, so these 62 characters need two parts.
    const [a1, a2] = qrTexts('ab'.repeat(31), 60);
    expect(a1).toMatch(/^UDPIOT-PART 1\/2 [0-9a-f]{8}\n/);
    expect(assembler.add(a1!)).toEqual({ kind: 'part', have: 1, count: 2 });
    // The same code scanned twice counts once.
    expect(assembler.add(a1!)).toEqual({ kind: 'part', have: 1, count: 2 });
    expect(assembler.add(a2!)).toEqual({ kind: 'whole', text: 'ab'.repeat(31) });
    // A number above the count makes it no part, so it comes back as plain text.
    expect(assembler.add(a1!.replace(/ \d\/2 /, ' 3/2 '))).toEqual({ kind: 'whole', text: a1!.replace(/ \d\/2 /, ' 3/2 ') });
  });

  it('never combines parts of different documents, even of the same length and count', () => {
    const first = qrTexts(`${'x'.repeat(61)}A`, 60);
    const second = qrTexts(`${'x'.repeat(61)}B`, 60);
    // The texts differ only in their last character, so the first line has to tell the sets apart.
    expect(first.map((part) => part.split('\n')[0])).not.toEqual(second.map((part) => part.split('\n')[0]));
    // After a mix-up the newcomer is kept and the earlier part dropped, so second[0] alone then
    // completes the second text. A full set that does not make its document leaves nothing held:
    // have is 0.
    const cases: [string, string[], Scanned[]][] = [
      ['part 1 of one, part 2 of another', [first[0]!, second[1]!], [{ kind: 'part', have: 1, count: 2 }, { kind: 'mixed', have: 1, count: 2 }]],
      [
        'then the rest of the second',
        [first[0]!, second[1]!, second[0]!],
        [{ kind: 'part', have: 1, count: 2 }, { kind: 'mixed', have: 1, count: 2 }, { kind: 'whole', text: `${'x'.repeat(61)}B` }],
      ],
      // Parts that claim one document but do not make it.
      ['a part whose text was changed', [first[0]!, first[1]!.replace(/A$/, 'B')], [{ kind: 'part', have: 1, count: 2 }, { kind: 'mixed', have: 0, count: 2 }]],
    ];
    for (const [what, codes, expected] of cases) {
      const assembler = new QrAssembler();
      expect([what, codes.map((code) => assembler.add(code))]).toEqual([what, expected]);
    }
  });
});
