/** @jest-environment node */
import { parsePort } from '../../src/common/port';
import {
  MAX_REPLY_CHARS,
  MAX_REPLY_FRAGMENTS,
  assembleReply,
  decodeReply,
  destinationOf,
  encodeCommand,
  parseIPv4,
  replyText,
  sliderCommand,
} from '../../src/UDPManager/linkprotocol';

describe('port texts: decimal digits with blanks around, 0 to 65535', () => {
  // Leading zeros do not count towards the size: 9,999 zeros and a 1 give 1, while 65536 is
  // refused. Texts that JavaScript's Number() would accept, such as "1e3", "0x22b8" and "+8888",
  // are refused, and an empty text is undefined, not 0.
  it.each<[string, number | undefined]>([
    ['8888', 8888],
    ['0', 0],
    ['65535', 65535],
    [' 8888 ', 8888],
    [' 8888', 8888],
    ['08888', 8888],
    ['000000000000008888', 8888],
    [`${'0'.repeat(9999)}1`, 1],
    ['9'.repeat(10000), undefined],
    ['99999999999999999999', undefined],
    ['65536', undefined],
    ['+8888', undefined],
    ['-1', undefined],
    ['88 88', undefined],
    ['8888a', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    ['0x22b8', undefined],
    ['', undefined],
    ['\u0668\u0668', undefined], // Arabic-Indic digits are not decimal digits here
  ])('"%s" is %s', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });
});

describe('where a command goes', () => {
  it.each<[string, string | undefined]>([
    ['127.0.0.2', '127.0.0.2'],
    ['255.255.255.255', '255.255.255.255'],
    [' 127.0.0.1 ', '127.0.0.1'],
    ['256.1.1.1', undefined],
    ['999.1.1.1', undefined],
    ['1.2.3', undefined],
    ['1.2.3.4.5', undefined],
    ['01.2.3.4', undefined],
    ['255', undefined],
    ['localhost', undefined],
    ['::1', undefined],
  ])('address "%s" is %s', (text, address) => {
    expect(parseIPv4(text)).toBe(address);
  });

  // The form of the address is checked ahead of the rule on "255": the text "255" alone contains
  // it and is still a problem, not a broadcast. The problem quotes the text, so an empty one shows
  // as a pair of quotes.
  it.each<[string, ReturnType<typeof destinationOf>]>([
    ['127.0.0.2', { address: '127.0.0.2', broadcast: false }],
    [' 127.0.0.2 ', { address: '127.0.0.2', broadcast: false }],
    // "255" anywhere in the text, not only a broadcast address, sends to everyone.
    ['192.168.1.255', { address: '255.255.255.255', broadcast: true }],
    ['10.0.255.7', { address: '255.255.255.255', broadcast: true }],
    ['255.255.255.255', { address: '255.255.255.255', broadcast: true }],
    ['192.168.4.1', { address: '192.168.4.1', broadcast: false }],
    ['255', { problem: '"255" is not an IPv4 address' }],
    ['localhost', { problem: '"localhost" is not an IPv4 address' }],
    ['', { problem: '"" is not an IPv4 address' }],
  ])('"%s"', (target, destination) => {
    expect(destinationOf(target)).toEqual(destination);
  });
});

describe('bytes on the wire', () => {
  // Each UTF-16 code unit becomes one byte. U+1F600 is the pair D83D DE00, whose low bytes are 3d
  // and 00, so such a character cannot be read back from the wire.
  it.each<[string, number[]]>([
    ['F', [0x46]],
    ['', []],
    ['ST=42', [0x53, 0x54, 0x3d, 0x34, 0x32]],
    ['é', [0xe9]],
    ['\u20ac', [0xac]], // a code unit above 255 keeps its low 8 bits
    ['\u{1F600}', [0x3d, 0x00]], // two code units, two bytes
  ])('command "%s"', (text, bytes) => {
    expect([...encodeCommand(text)]).toEqual(bytes);
  });

  it('every byte value reads back as the character of that code, also past one chunk', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect([...decodeReply(all)].map((c) => c.charCodeAt(0))).toEqual([...all]);
    // 65507 is the largest payload of a UDP datagram over IPv4: 65535 less 20 bytes of IP header
    // and 8 of UDP header. The longest possible reply must decode whole.
    const large = new Uint8Array(65507).fill(0x78);
    expect(decodeReply(large)).toBe('x'.repeat(65507));
  });
});

describe('reply assembly', () => {
  // Feeds the replies in one at a time, starting from an empty list, each result being the list
  // for the next reply.
  const after = (replies: string[]) => replies.reduce<string[]>((fragments, reply) => assembleReply(fragments, reply), []);

  // The list does not remember that a reply was end-marked, so "more" after "OK\n" simply joins
  // it. A lone newline leaves one empty fragment, not an empty list, and the text is empty all the
  // same.
  it.each<[string, string[], string[], string]>([
    ['an end-marked reply replaces what is shown', ['a', 'b', 'OK F\n'], ['OK F'], 'OK F'],
    ['the two characters \\n end a reply too', ['a', 'T=25\\n'], ['T=25'], 'T=25'],
    ['fragments join with one blank', ['status:', 'speed=3', 'dir=N'], ['status:', 'speed=3', 'dir=N'], 'status: speed=3 dir=N'],
    ['a fragment after an end-marked reply adds to it', ['OK\n', 'more'], ['OK', 'more'], 'OK more'],
    ['every marker is removed, not only the last', ['a\nb\\nc\n'], ['abc'], 'abc'],
    ['an empty reply is an empty fragment', ['a', ''], ['a', ''], 'a '],
    ['a lone newline empties the box', ['a', '\n'], [''], ''],
  ])('%s', (_name, replies, fragments, text) => {
    const result = after(replies);
    expect(result).toEqual(fragments);
    expect(replyText(result)).toBe(text);
  });

  it('never changes the list it is given', () => {
    // Freezing the list makes any push or assignment to it throw, so a change in place fails at
    // that line.
    const before = Object.freeze(['a', 'b']);
    expect(assembleReply(before, 'c')).toEqual(['a', 'b', 'c']);
    expect(assembleReply(before, 'd\n')).toEqual(['d']);
    expect(before).toEqual(['a', 'b']);
  });

  it('below the cap the text is exactly the fragments joined', () => {
    // Exactly as many fragments as the cap allows, all short, so none may be dropped yet: the cap
    // itself is still within bounds.
    const fragments = Array.from({ length: MAX_REPLY_FRAGMENTS }, (_, i) => `f${i}`);
    expect(replyText(after(fragments))).toBe(fragments.join(' '));
  });

  it('keeps the newest fragments once the count or the length is reached', () => {
    // With 50 fragments too many, f0 to f49 are dropped and f50 becomes the oldest one kept.
    const counted = after(Array.from({ length: MAX_REPLY_FRAGMENTS + 50 }, (_, i) => `f${i}`));
    expect(counted).toHaveLength(MAX_REPLY_FRAGMENTS);
    expect(counted[0]).toBe('f50');

    const big = 'x'.repeat(1000);
    const long = after(Array.from({ length: 40 }, (_, i) => `${i}:${big}`));
    expect(replyText(long).length).toBeLessThanOrEqual(MAX_REPLY_CHARS);
    // The longest fragment is 1,003 characters, or 1,004 with its joining blank. A text more than
    // 1,010 below the cap would have had room for one more, so this shows that no fragment was
    // dropped needlessly.
    expect(replyText(long).length).toBeGreaterThan(MAX_REPLY_CHARS - 1010);
    expect(long.at(-1)).toBe(`39:${big}`);
  });

  it('a single fragment longer than the cap is still shown whole', () => {
    const huge = 'y'.repeat(MAX_REPLY_CHARS + 10);
    // The older "a" goes, but the newest fragment stays uncut even though it alone exceeds the
    // cap.
    expect(after(['a', huge])).toEqual([huge]);
  });
});

describe('slider commands', () => {
  // Values are bigint because the last one, 2^63 - 1, is beyond what a JavaScript number holds
  // exactly; passing through a number would change its digits. A minus sign goes straight after
  // the equals sign.
  it.each<[Parameters<typeof sliderCommand>[0], bigint, string]>([
    ['S1', 0n, 'SL=0'],
    ['S2', 42n, 'ST=42'],
    ['S3', -7n, 'SR=-7'],
    ['S4', 9223372036854775807n, 'SB=9223372036854775807'],
  ])('%s at %s sends %s', (slider, value, command) => {
    expect(sliderCommand(slider, value)).toBe(command);
  });
});
