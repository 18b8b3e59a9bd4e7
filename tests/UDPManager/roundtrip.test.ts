/** @jest-environment node */
import { destinationOf } from '../../src/UDPManager/linkprotocol';
import { ROUND_TRIP_PAIRS, RoundTrip, isFromTarget, roundTripText } from '../../src/UDPManager/roundtrip';

type Event = ['send' | 'reply', number];

/** A round trip after the events, asked at `now`. */
function after(events: Event[], now: number) {
  // Time is only the number passed in, so no clock or timer is involved and the limits can be
  // tested to the millisecond.
  const trip = new RoundTrip();
  for (const [kind, at] of events) {
    if (kind === 'send') trip.commandLeft(at);
    else trip.replyArrived(at);
  }
  return roundTripText(trip.state(now));
}

/**
 * Each send is followed in the list by its own reply, and the list is replayed in that order, not
 * sorted by time. With 100 between sends and 500 to each reply, the reply at 500 still comes
 * before the send at 100, so the pairs stay one to one.
 */
const answered = (count: number, every: number, ms: (i: number) => number): Event[] =>
  Array.from({ length: count }, (_, i): Event[] => [
    ['send', i * every],
    ['reply', i * every + ms(i)],
  ]).flat();

describe('the status line words', () => {
  // Silence is judged from the unanswered command but reported from the last reply: a send at 1000
  // asked about at 3210 has waited 2210 ms, and the words count from the reply at 10, giving 3.2
  // s. In the row that answers again, the send at 1000 is 4020 ms old at the reply and makes no
  // pair, so the median is of 10 and 20.
  it.each<[string, Event[], number, string | undefined, boolean?]>([
    ['nothing sent or heard', [], 0, undefined],
    ['a command, no reply yet', [['send', 0]], 5000, undefined],
    ['replies with no command before them', [['reply', 10], ['reply', 20]], 30, undefined],
    ['one pair', [['send', 0], ['reply', 14]], 20, 'reply in 14 ms'],
    ['under 10 ms with one decimal', [['send', 0], ['reply', 0.44]], 1, 'reply in 0.4 ms'],
    ['the median of an even count', [['send', 0], ['reply', 10], ['send', 100], ['reply', 130]], 200, 'reply in 20 ms'],
    ['the median of the last 20 pairs only', [...answered(20, 100, () => 500), ...answered(21, 100, () => 14).map(([k, t]): Event => [k, t + 5000])], 9000, 'reply in 14 ms'],
    ['a lost reply costs one long pair', answered(11, 100, (i) => (i === 5 ? 20 : 10)).filter(([k, t]) => !(k === 'reply' && t === 510)), 2000, 'reply in 10 ms'],
    ['commands waiting all pair with the next reply', [['send', 0], ['send', 10], ['send', 20], ['reply', 50]], 60, 'reply in 40 ms'],
    ['a reply later than 2 s is no pair', [['send', 0], ['reply', 2001]], 2002, undefined],
    ['a reply 2 s after is a pair', [['send', 0], ['reply', 2000]], 2001, 'reply in 2000 ms'],
    ['unanswered for 2 s exactly: not yet silent', [['send', 0], ['reply', 10], ['send', 1000]], 3000, 'reply in 10 ms'],
    ['unanswered for more than 2 s: silent since the last reply', [['send', 0], ['reply', 10], ['send', 1000]], 3210, 'no reply for 3.2 s', true],
    ['silent for long', [['send', 0], ['reply', 10], ['send', 1000]], 75_010, 'no reply for 1 min', true],
    ['idle after answers: not silent', [['send', 0], ['reply', 10]], 60_000, 'reply in 10 ms'],
    ['answering again after silence', [['send', 0], ['reply', 10], ['send', 1000], ['send', 5000], ['reply', 5020]], 5100, 'reply in 15 ms'],
    ['a stream answers whatever was sent before it: not silent', [['send', 0], ['reply', 10], ['send', 500], ['reply', 600], ['send', 1000], ['reply', 1100]], 3200, 'reply in 100 ms'],
  ])('%s', (_, events, now, text, warning = false) => {
    const words = after(events, now);
    expect(words?.text).toBe(text);
    // With nothing to show there are no words at all, so the warning is compared only when there
    // are.
    if (words) expect(words.warning).toBe(warning);
  });

  test(`a burst of commands keeps fixed memory: the newest ${ROUND_TRIP_PAIRS} pair`, () => {
    const trip = new RoundTrip();
    // The sends run from 0 to 999.99 ms, all within 2 s of the reply at 1010. Were they all kept,
    // the median would be about 510 ms; the newest 20 waited 10.01 to 10.2 ms.
    for (let i = 0; i < 100_000; i += 1) trip.commandLeft(i / 100);
    trip.replyArrived(1010);
    // The newest 20 left between 999.8 and 999.99.
    expect(roundTripText(trip.state(1011))?.text).toBe('reply in 10 ms');
  });

  test('a new link setup forgets what was measured', () => {
    const trip = new RoundTrip();
    trip.commandLeft(0);
    trip.replyArrived(10);
    // This command is still unanswered at the reset. Without the reset, asking at 10,000 would
    // report silence.
    trip.commandLeft(100);
    trip.reset();
    expect(trip.state(10_000)).toEqual({ kind: 'unknown' });
    // Only what is measured after it counts, however many pairs came before.
    trip.commandLeft(20_000);
    // Had the earlier 10 ms pair survived the reset, the median with this one would be 12 ms.
    trip.replyArrived(20_014);
    expect(roundTripText(trip.state(20_020))?.text).toBe('reply in 14 ms');
  });
});

// For a single address only that exact sender counts, and an unknown sender does not. The targets
// with 255 in the last or third part count a reply from anyone, even with no sender known. A
// target that is not an address counts nobody.
test.each<[string | undefined, string, boolean]>([
  ['127.0.0.2', '127.0.0.2', true],
  ['127.0.0.3', '127.0.0.2', false],
  [undefined, '127.0.0.2', false],
  ['127.0.0.3', '192.168.1.255', true],
  [undefined, '10.0.255.7', true],
  ['127.0.0.2', 'not an address', false],
])('a reply from %s counts for target %s: %s', (from, target, counts) => {
  expect(isFromTarget(from, destinationOf(target))).toBe(counts);
});
