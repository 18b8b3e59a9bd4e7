/** @jest-environment node */
// Reply assembly against a plain model of it: random bytes cut into random datagrams, fed to the link
// directly and over a real socket, always show what the model shows.
import * as fc from 'fast-check';

import { installServices } from '../../src/platform/services';
import { Replies } from '../../src/UDPManager/replies';
import { Traffic } from '../../src/UDPManager/traffic';
import { Link } from '../../src/UDPManager/udpmanager';
import { AppDefaults } from '../../src/Variables/variables';
import { RecordingLog } from '../support/fakes';
import { clearReplies } from '../support/link';
import { modelReplyText } from '../support/replymodel';
import { freePort, loopbackUdp, startPeer } from '../../tools/harness/udp';
import { until } from '../../tools/harness/wait';

/** Byte streams rich in end markers, cut at random places into datagrams (empty ones included). */
const markerByte = fc.constantFrom(0x0a, 0x5c, 0x6e, 0x0d);
const byte = fc.oneof({ weight: 3, arbitrary: fc.integer({ min: 0, max: 255 }) }, { weight: 2, arbitrary: markerByte });
const datagram = fc.oneof(
  { weight: 8, arbitrary: fc.array(byte, { maxLength: 40 }).map((bytes) => Uint8Array.from(bytes)) },
  { weight: 1, arbitrary: fc.constant(new Uint8Array(0)) },
  { weight: 1, arbitrary: fc.integer({ min: 200, max: 3000 }).map((n) => new Uint8Array(n).fill(0x78)) },
);
/** Fragments only (no newline, no "n"), enough of them to pass the 256-fragment cap. */
const fragment = fc
  .array(fc.integer({ min: 0x20, max: 0x7e }).filter((b) => b !== 0x6e), { maxLength: 12 })
  .map((bytes) => Uint8Array.from(bytes));
const stream = fc.oneof(fc.array(datagram, { maxLength: 400 }), fc.array(fragment, { minLength: 200, maxLength: 700 }));

/** The link these tests take replies in through, as the app's own does. */
const link = new Link();

beforeEach(clearReplies);

it('the shown text equals the model after every datagram, for random streams', () => {
  fc.assert(
    fc.property(stream, (datagrams) => {
      clearReplies();
      for (let i = 0; i < datagrams.length; i += 1) {
        link.receive(datagrams[i]!);
        // Checked at the end and at a few points on the way, where the model is cheap enough.
        if (i === datagrams.length - 1 || i % 97 === 0) {
          expect(Replies.textModel.text).toBe(modelReplyText(datagrams.slice(0, i + 1)));
        }
      }
    }),
    // Besides the random runs: a text of exactly 16,384 characters (kept whole), and one more character.
    {
      numRuns: 300,
      examples: [
        [[...Array.from({ length: 15 }, () => new Uint8Array(1023).fill(0x61)), new Uint8Array(1024).fill(0x62)]],
        [[...Array.from({ length: 15 }, () => new Uint8Array(1023).fill(0x61)), new Uint8Array(1025).fill(0x62)]],
      ],
    },
  );
});

it('the same over a real socket on loopback, datagram boundaries kept', async () => {
  const port = await freePort();
  installServices({ log: new RecordingLog(), udp: loopbackUdp });
  AppDefaults.udpMessageURL = '127.0.0.2';
  AppDefaults.udpMessagePort = String(port);
  AppDefaults.udpListenPort = String(port);
  link.setup();
  await until(() => link.receiver !== undefined, 'the link');
  const car = await startPeer('127.0.0.2', port);
  let seen = 0;
  link.receiver!.onDatagram((bytes) => {
    seen += 1;
    link.receive(bytes);
  });
  try {
    const samples = fc.sample(stream, { numRuns: 5, seed: 42 });
    for (const datagrams of samples) {
      clearReplies();
      seen = 0;
      for (const d of datagrams) await car.reply(d, port);
      await until(() => seen === datagrams.length, 'every datagram');
      expect(Replies.textModel.text).toBe(modelReplyText(datagrams));
    }
  } finally {
    await car.close();
    link.close();
    AppDefaults.restore();
  }
});

describe('the replies store', () => {
  const heard = () => {
    const seen: string[] = [];
    const stops = [
      Replies.subscribe(() => seen.push(`store: ${Replies.current.text}`)),
      Replies.textModel.subscribe(() => seen.push(`text: ${Replies.textModel.text}`)),
    ];
    return { seen, stop: () => stops.forEach((stop) => stop()) };
  };

  it('assembles each reply into the fragments and the text, telling the text model only when the text changes', () => {
    const { seen, stop } = heard();
    Replies.add('a');
    Replies.add('b');
    const ended = Replies.current.fragments;
    Replies.add('c\n');
    const replaced = Replies.current;
    // The same end-marked text again changes nothing, and nobody is told; a different one is heard.
    Replies.add('c\n');
    expect(Replies.current).toBe(replaced);
    Replies.add('d\n');
    stop();
    expect(Replies.current.fragments).toEqual(['d']);
    expect(replaced.fragments).not.toBe(ended);
    expect(seen).toEqual(['store: a', 'text: a', 'store: a b', 'text: a b', 'store: c', 'text: c', 'store: d', 'text: d']);
  });

  it('keeps the newest 256 fragments, and within the length cap the newest whole', () => {
    for (let i = 0; i < 300; i += 1) Replies.add(`r${i}`);
    expect(Replies.current.fragments).toHaveLength(256);
    expect(Replies.current.fragments[0]).toBe('r44');
    expect(Replies.current.text).toBe(Replies.current.fragments.join(' '));
    Replies.add('x'.repeat(20000));
    expect(Replies.current.fragments).toEqual(['x'.repeat(20000)]);
  });

  it('clears to a new empty list, leaving the list it held as it was; the next reply starts a new text', () => {
    Replies.add('speed 3');
    Replies.add('dir N');
    const before = Replies.current.fragments;
    Replies.clear();
    expect(Replies.current).toEqual({ fragments: [], text: '' });
    expect(Replies.current.fragments).not.toBe(before);
    expect(before).toEqual(['speed 3', 'dir N']);
    Replies.add('ok');
    expect(Replies.textModel.text).toBe('ok');
  });

  it('the fragments and the text model each set their own part alone', () => {
    Replies.add('a');
    Replies.add('b');
    Replies.setFragments(['x']);
    expect(Replies.current).toEqual({ fragments: ['x'], text: 'a b' });
    Replies.textModel.clear();
    expect(Replies.current).toEqual({ fragments: ['x'], text: '' });
    Replies.add('y');
    expect(Replies.textModel.text).toBe('x y');
    // Fragments set alone, then a reply that gives the same fragments: the text still follows them.
    Replies.setFragments(['z']);
    Replies.add('z\n');
    expect(Replies.current).toEqual({ fragments: ['z'], text: 'z' });
  });
});

describe('every reply taken in is told once', () => {
  afterEach(() => AppDefaults.restore());

  it.each([
    ['the message box', false],
    ['the tiles (Telemetry on, a reply of values only)', true],
  ])('for replies that go to %s, the same one again included', (_where, telemetry) => {
    AppDefaults.telemetry = telemetry;
    const told: string[] = [];
    const stop = Traffic.onReply((reply) => told.push(`${reply.text} at ${Number.isFinite(reply.at)}`));
    const reply = new TextEncoder().encode('speed=3\n');
    for (let i = 0; i < 3; i += 1) link.receive(reply);
    stop();
    link.receive(reply);
    expect(told).toEqual(Array(3).fill('speed=3\n at true'));
    // The message box took it only where no tile did.
    expect(Replies.textModel.text).toBe(telemetry ? '' : 'speed=3');
  });
});
