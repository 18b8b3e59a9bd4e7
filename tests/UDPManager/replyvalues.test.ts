/** @jest-environment node */
import * as fc from 'fast-check';

import { decodeReply } from '../../src/UDPManager/linkprotocol';
import {
  MAX_NAME_CHARS,
  MAX_REPLY_VALUES,
  MAX_TEXT_CHARS,
  parseReplyValues,
  type ReplyValue,
} from '../../src/UDPManager/replyvalues';

const latin1 = (...bytes: number[]) => decodeReply(Uint8Array.from(bytes));
/**
 * Names stay strings in a list and never become object keys here, so "__proto__" can be expected
 * like any other name. Order counts too, since toEqual compares arrays place by place.
 */
const values = (entries: [string, number | string][]): ReplyValue[] => entries.map(([name, value]) => ({ name, value }));
// Each at most 65,507 bytes: what one UDP datagram can carry.
const pairName = (i: number) => i.toString(36);
/**
 * Base 36 keeps the 10,000 names at three characters or fewer, so the text comes to 58,667
 * characters and still fits.
 */
const manyPairs = Array.from({ length: 10_000 }, (_, i) => `${pairName(i)}=${i % 10}`).join(',');
const wideJson = `{${Array.from({ length: 5_000 }, (_, i) => `"k${i}":${i}`).join(',')}}`;
/**
 * One number under 10,000 nested objects, 60,001 characters in all: reading it by recursion
 * without a depth limit could run out of stack.
 */
const deepJson = `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`;
const deepArrays = `{"a":${'['.repeat(30_000)}${']'.repeat(30_000)}}`;
// The four texts are plain ASCII, so their length in characters is also their size in bytes.
test.each([manyPairs, wideJson, deepJson, deepArrays])('the hostile datagrams fit in one datagram', (text) => {
  expect(text.length).toBeLessThanOrEqual(65_507);
});

describe('pairs', () => {
  // The last column is onlyValues, which turns false once a piece of the text is not accepted as a
  // pair: in "e=1,5" the comma separates, so e is 1 and the leftover 5 clears the flag. The cap on
  // values counts distinct names and does not clear it: 10,000 names give the first
  // MAX_REPLY_VALUES of them with true, while 10,000 pairs of the one name s end at 9999.
  it.each<[string, string, [string, number | string][], boolean]>([
    ['a newline end mark', 'T=25\n', [['T', 25]], true],
    ['a backslash-n end mark', 'T=25\\n', [['T', 25]], true],
    ['blank-separated, a text value', 'speed=3 dir=N', [['speed', 3], ['dir', 'N']], true],
    ['the serial plotter form', 'temp:21.5,hum:40', [['temp', 21.5], ['hum', 40]], true],
    ['every separator', 'a=1;b=2\tc=3\r\nd=-4.5e2, e=+.5', [['a', 1], ['b', 2], ['c', 3], ['d', -450], ['e', 0.5]], true],
    ['backslash-n between pairs', 'a=1\\nb=2\\n', [['a', 1], ['b', 2]], true],
    ['split at the first = or :', 'time=12:30 gps:lat=3', [['time', '12:30'], ['gps', 'lat=3']], true],
    ['a name twice keeps its last value', 'x=1 x=2 y=3', [['x', 2], ['y', 3]], true],
    ['an answer around a pair', 'OK ST=-37\n', [['ST', -37]], false],
    ['NaN, infinities, hex and 1e999 are text', 'a=NaN b=1e999 c=-Infinity d=0x1F e=1,5', [['a', 'NaN'], ['b', '1e999'], ['c', '-Infinity'], ['d', '0x1F'], ['e', 1]], false],
    ['a decimal point at either end', 'a=1. b=-.25', [['a', 1], ['b', -0.25]], true],
    ['names that are object keys', '__proto__=1 constructor=x toString=2', [['__proto__', 1], ['constructor', 'x'], ['toString', 2]], true],
    [`a name of ${MAX_NAME_CHARS} characters, not one more`, `${'n'.repeat(MAX_NAME_CHARS)}=1 ${'m'.repeat(MAX_NAME_CHARS + 1)}=2`, [['n'.repeat(MAX_NAME_CHARS), 1]], false],
    [`text cut to ${MAX_TEXT_CHARS} characters`, `t=${'x'.repeat(500)}`, [['t', 'x'.repeat(MAX_TEXT_CHARS)]], true],
    ['a number longer than text may be is text', `n=0.${'0'.repeat(70)}1`, [['n', `0.${'0'.repeat(MAX_TEXT_CHARS - 2)}`]], true],
    ['an empty name or value is no pair', '=5 a= b=1', [['b', 1]], false],
    ['a control character in a name', 'a\u0001=1 b=2', [['b', 2]], false],
    ['a control character, DEL or C1 in a value', 'a=x\u0007y b=\u007f c=\u0085 d=4', [['d', 4]], false],
    ['a NUL inside a value', 'a=1\u00002', [], false],
    ['invalid UTF-8 as it arrives: each byte one character', latin1(0x74, 0x3d, 0xc3, 0x28, 0x20, 0xff, 0xfe, 0x3d, 0x31), [['t', '\u00c3('], ['\u00ff\u00fe', 1]], true],
    ['a UTF-8 degree sign in a value', latin1(0x74, 0x3d, 0x32, 0x31, 0xc2, 0xb0), [['t', '21\u00c2\u00b0']], true],
    [`10,000 pairs: the first ${MAX_REPLY_VALUES} names`, manyPairs, Array.from({ length: MAX_REPLY_VALUES }, (_, i): [string, number] => [pairName(i), i % 10]), true],
    ['10,000 pairs of one name: its last value', Array.from({ length: 10_000 }, (_, i) => `s=${i}`).join(','), [['s', 9999]], true],
    ['a 64 KB value', `x=${'1'.repeat(65_000)}`, [['x', '1'.repeat(MAX_TEXT_CHARS)]], true],
  ])('%s', (_, text, expected, onlyValues) => {
    const parsed = parseReplyValues(text);
    expect(parsed.values).toEqual(values(expected));
    expect(parsed.onlyValues).toBe(onlyValues);
  });

  // An empty list goes with onlyValues false, so text without a readable pair cannot pass for a
  // sample.
  it.each([[''], ['\n'], ['\\n'], ['hello'], ['status:'], ['OK F\n'], ['   '], ['a=']])('"%s" has no value and is no sample', (text) => {
    expect(parseReplyValues(text)).toEqual({ values: [], onlyValues: false });
  });
});

describe('JSON', () => {
  // onlyValues is expected true in each row, even where members are dropped. Depth counts the
  // names in the path: a.b.c.d is four and stays, a.b.c.e.f would be five. The name limit applies
  // to the joined path: 20 + 1 + 12 = 33 characters is too long, 20 + 1 + 1 = 22 fits. JSON.parse
  // turns 1e999 into Infinity, which must come out as text because numeric values are finite.
  it.each<[string, string, [string, number | string][]]>([
    ['numbers and a nested object', '{"speed":3,"battery":7.4,"gps":{"lat":52.5,"lon":-13.4}}', [['speed', 3], ['battery', 7.4], ['gps.lat', 52.5], ['gps.lon', -13.4]]],
    ['strings, booleans; null and arrays ignored', '{"s":"hi","n":"21.5","t":true,"f":false,"z":null,"arr":[1,2]}', [['s', 'hi'], ['n', 21.5], ['t', 'true'], ['f', 'false']]],
    ['flattened at most 4 deep', '{"a":{"b":{"c":{"d":1,"e":{"f":2}}}},"g":3}', [['a.b.c.d', 1], ['g', 3]]],
    ['an end mark and blanks around', ' {"a":1} \\n', [['a', 1]]],
    ['a newline end mark', '{"a":1}\r\n', [['a', 1]]],
    ['1e999 and a text NaN', '{"big":1e999,"small":-1e999,"t":"NaN"}', [['big', 'Infinity'], ['small', '-Infinity'], ['t', 'NaN']]],
    ['__proto__ and constructor as keys', '{"__proto__":{"polluted":1},"constructor":2}', [['__proto__.polluted', 1], ['constructor', 2]]],
    ['a control character in a key or a string', '{"a\\u0001":1,"b":"x\\u0007","c":2}', [['c', 2]]],
    ['a flattened name over the limit', `{"${'p'.repeat(20)}":{"${'q'.repeat(12)}":1,"r":2}}`, [[`${'p'.repeat(20)}.r`, 2]]],
    ['a long string cut', `{"s":"${'y'.repeat(300)}"}`, [['s', 'y'.repeat(MAX_TEXT_CHARS)]]],
    [`a 64 KB object: the first ${MAX_REPLY_VALUES} names`, wideJson, Array.from({ length: MAX_REPLY_VALUES }, (_, i): [string, number] => [`k${i}`, i])],
    ['invalid UTF-8 in a string as it arrives', latin1(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d), [['a', '\u00c3(']]],
  ])('%s', (_, text, expected) => {
    expect(parseReplyValues(text)).toEqual({ values: values(expected), onlyValues: true });
  });

  // Text that starts like an object is not retried as pairs, although the cut fragment holds a
  // colon followed by 3. The deep texts must give the same empty result, not an exception; in
  // deepJson the 1 lies 10,000 levels down, far past the four that are read.
  it.each([
    ['an empty object', '{}'],
    ['a fragment of an object', '{"speed":3,"batt'],
    ['an object of nothing readable', '{"a":null,"b":[1],"":3}'],
    ['text after the object', '{"a":1} b=2'],
    ['a 64 KB nesting', deepJson],
    ['deep arrays', deepArrays],
    ['an array', '[1,2]'],
  ])('%s has no value', (_, text) => {
    expect(parseReplyValues(text)).toEqual({ values: [], onlyValues: false });
  });

  // JSON.parse makes "__proto__" an ordinary own key, but reading or assigning under that name on
  // a plain object reaches the prototype all plain objects share.
  it('leaves Object.prototype alone', () => {
    parseReplyValues('{"__proto__":{"polluted":1}}');
    parseReplyValues('__proto__=1 polluted=2');
    // A fresh object has no "polluted" of its own, so a value here could only come from
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

it('any bytes at all: values within the limits, never an exception', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
      const { values: found, onlyValues } = parseReplyValues(decodeReply(bytes));
      expect(found.length).toBeLessThanOrEqual(MAX_REPLY_VALUES);
      // A repeated name replaces its earlier value and adds no second entry.
      expect(new Set(found.map((v) => v.name)).size).toBe(found.length);
      // This holds in one direction only: found values may come with either flag, as "OK ST=-37"
      // shows.
      if (found.length === 0) expect(onlyValues).toBe(false);
      for (const { name, value } of found) {
        expect(name.length).toBeGreaterThan(0);
        expect(name.length).toBeLessThanOrEqual(MAX_NAME_CHARS);
        expect(name).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
        // NaN and the infinities are kept as text, so a value of type number can be used in
        // arithmetic or a plot without another check.
        if (typeof value === 'number') expect(Number.isFinite(value)).toBe(true);
        else {
          expect(value.length).toBeLessThanOrEqual(MAX_TEXT_CHARS);
          expect(value).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
        }
      }
    }),
    { numRuns: 2000 },
  );
});
