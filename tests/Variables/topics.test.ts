// Where a car's messages are on a broker: the names the link, the finder and the simulated car all use.
import {
  FLEET_STATUS_TOPIC,
  MAX_CAR_TOPIC_BYTES,
  MAX_TOPIC_BYTES,
  carTopic,
  carTopicOf,
  commandTopic,
  isCarTopic,
  replyTopic,
  statusTopic,
  topicFault,
  topicFor,
  type TopicFault,
} from '../../src/Variables/topics';
import { fleetTopic } from '../../tools/car/brokercar';
import { DEFAULT_TOPIC } from '../../tools/car/options';

describe('the topics of a car', () => {
  // The three names only add a suffix. Capitals and blanks stay as they are, so "udp-iot/My car"
  // keeps its blank; turning a name into a tidy topic is left to topicFor().
  it.each<[string, string, string, string]>([
    ['udp-iot/my-car', 'udp-iot/my-car/cmd', 'udp-iot/my-car/reply', 'udp-iot/my-car/status'],
    ['udp-iot/car-1', 'udp-iot/car-1/cmd', 'udp-iot/car-1/reply', 'udp-iot/car-1/status'],
    ['garage/rover', 'garage/rover/cmd', 'garage/rover/reply', 'garage/rover/status'],
    ['udp-iot/My car', 'udp-iot/My car/cmd', 'udp-iot/My car/reply', 'udp-iot/My car/status'],
  ])('%s: commands at %s, replies at %s, presence at %s', (topic, commands, replies, status) => {
    expect([commandTopic(topic), replyTopic(topic), statusTopic(topic)]).toEqual([commands, replies, status]);
  });
});

describe('the names every car of ours is found by', () => {
  // fleetTopic() counts from 0 and the topics count from 1, so index 999 gives car-1000.
  it.each<[string, string, string]>([
    ["the fleet's status wildcard", FLEET_STATUS_TOPIC, 'udp-iot/+/status'],
    ['a car of its own level', carTopic('garage'), 'udp-iot/garage'],
    ["the simulated car's own topic, the app's built-in car's", DEFAULT_TOPIC, 'udp-iot/my-car'],
    ["the fleet's first car", fleetTopic(0), 'udp-iot/car-1'],
    ["the fleet's thousandth car", fleetTopic(999), 'udp-iot/car-1000'],
    ['a car named "My car"', topicFor('My car'), 'udp-iot/my-car'],
  ])('%s is %s', (_name, topic, expected) => {
    expect(topic).toBe(expected);
  });
});

describe('the status topics', () => {
  // carTopicOf() undoes statusTopic(), but only for udp-iot, exactly one level that is not empty,
  // and status. "udp-iot//status" has an empty level and "udp-iot/a/b/status" one too many, so
  // both give undefined.
  it.each<[string, string | undefined]>([
    ['udp-iot/car-1/status', 'udp-iot/car-1'],
    ['udp-iot/My car/status', 'udp-iot/My car'],
    ['udp-iot//status', undefined],
    ['udp-iot/a/b/status', undefined],
    ['other/car/status', undefined],
    ['udp-iot/car-1/reply', undefined],
    ['udp-iot/status', undefined],
    [statusTopic(topicFor('Kitchen Rover')), 'udp-iot/kitchen-rover'],
  ])('%s is the car %s', (topic, car) => {
    expect(carTopicOf(topic)).toBe(car);
  });
});

/** `udp-iot/` and `bytes` more bytes of UTF-8 in all. */
const topicOfBytes = (bytes: number, unit = 'x') => `udp-iot/${unit.repeat((bytes - 8) / new TextEncoder().encode(unit).length)}`;

describe('the one rule of a car topic, at Save, Import, a load, "Add as car" and the link alike', () => {
  // Lengths are counted in UTF-8 bytes, not characters, and "/status" needs 7 of them.
  // topicOfBytes() takes off the 8 bytes of "udp-iot/" and divides by the size of the unit.
  // repeat() drops a fraction, so the rest must divide evenly; that is why the cases just over the
  // limit add 2 bytes for "ж" and 4 for "🚗".
  it.each<[string, string, TopicFault | undefined]>([
    ['a topic of non-Latin letters', 'udp-iot/машина-車', undefined],
    ['emoji and letters with marks', 'garage/🚗 größe', undefined],
    ['a "$" past the first character', 'udp-iot/$car', undefined],
    ['an empty topic', '', 'empty'],
    ['a "+"', 'udp-iot/+', 'wildcard'],
    ['a "#"', 'udp-iot/#', 'wildcard'],
    ['a "#" inside a level', 'udp-iot/car#1', 'wildcard'],
    ["the broker's own topics", '$SYS/x', 'system'],
    ['U+0000', 'udp-iot/a\u0000b', 'control'],
    ['U+0001', 'udp-iot/a\u0001b', 'control'],
    ['a line feed', 'udp-iot/car\n', 'control'],
    ['U+007F', 'udp-iot/\u007F', 'control'],
    ['U+0085 (a C1 control)', 'udp-iot/a\u0085b', 'control'],
    ['U+009F', 'udp-iot/\u009F', 'control'],
    ['U+00A0 just past the controls', 'udp-iot/a\u00A0b', undefined],
    ['U+FFFF', 'udp-iot/a\uFFFFb', 'notText'],
    ['U+FDD0', 'udp-iot/a\uFDD0b', 'notText'],
    ['U+10FFFF', 'udp-iot/a\u{10FFFF}', 'notText'],
    ['U+1F697, a pair of surrogates', 'udp-iot/\u{1F697}', undefined],
    ['half of a surrogate pair', 'udp-iot/a\uD800b', 'notText'],
    ['the second half alone', 'udp-iot/\uDC00', 'notText'],
    ['a "/" at the end', 'udp-iot/', 'endSlash'],
    ['a "/" first', '/car', 'endSlash'],
    [`${MAX_CAR_TOPIC_BYTES} bytes: with "/status" just ${MAX_TOPIC_BYTES}`, topicOfBytes(MAX_CAR_TOPIC_BYTES), undefined],
    [`${MAX_CAR_TOPIC_BYTES + 1} bytes`, topicOfBytes(MAX_CAR_TOPIC_BYTES + 1), 'tooLong'],
    ['65,536 bytes', topicOfBytes(65_536), 'tooLong'],
    [`${MAX_CAR_TOPIC_BYTES} bytes of two-byte letters`, topicOfBytes(MAX_CAR_TOPIC_BYTES, 'ж'), undefined],
    [`${MAX_CAR_TOPIC_BYTES + 2} bytes of two-byte letters (fewer characters than bytes)`, topicOfBytes(MAX_CAR_TOPIC_BYTES + 2, 'ж'), 'tooLong'],
    [`${MAX_CAR_TOPIC_BYTES + 4} bytes of four-byte characters`, topicOfBytes(MAX_CAR_TOPIC_BYTES + 4, '🚗'), 'tooLong'],
  ])('%s', (_what, topic, fault) => {
    // undefined means that the topic is accepted; otherwise the kind of fault must match, not
    // merely its presence.
    expect(topicFault(topic)).toBe(fault);
    // Where it is one, every topic the link names from it fits in an MQTT topic.
    if (fault === undefined) expect(new TextEncoder().encode(statusTopic(topic)).length).toBeLessThanOrEqual(MAX_TOPIC_BYTES);
  });
});

describe('the topic a name gives', () => {
  /** The rule names were read by before any script but Latin kept its letters. */
  const before = (name: string) => carTopic(name.toLowerCase().replace(/[^a-z0-9_]+/g, '-').replace(/^-+|-+$/g, '') || 'car');

  // The name is put in lower case, each run of refused characters becomes one "-", and dashes at
  // the ends go. "  Kitchen  Rover #2 " thus gives kitchen-rover-2. A "/" is replaced too, so a
  // name cannot add a level to the topic. If nothing is left, the name is "car".
  it.each<[string, string]>([
    ['My car', 'udp-iot/my-car'],
    ['  Kitchen  Rover #2 ', 'udp-iot/kitchen-rover-2'],
    ['Car 2', 'udp-iot/car-2'],
    ['Машина', 'udp-iot/машина'],
    ['車', 'udp-iot/車'],
    ['Größe/Ä', 'udp-iot/größe-ä'],
    ['Машина №2 🚗', 'udp-iot/машина-№2-🚗'],
    ['+', 'udp-iot/car'],
    ['', 'udp-iot/car'],
    ['+#/ $\u0001\u0085\u3000\uFFFF\uD800', 'udp-iot/car'],
  ])('%j gives %s', (name, topic) => {
    expect(topicFor(name)).toBe(topic);
  });

  it('a name of ASCII alone gives the topic it always gave', () => {
    const ascii = Array.from({ length: 0x80 }, (_, code) => String.fromCharCode(code));
    // Each of the 128 ASCII characters is tried alone, doubled inside a word and after a blank.
    // With "!" the longer name is "Car!!7 !x", which gives car-7-x, so joined runs and trimmed
    // ends are both covered.
    const names = [...ascii, ...ascii.map((c) => `Car${c}${c}7 ${c}x`), 'Kitchen Rover', 'a.b@c', '-x-', '__', 'ARM_2'];
    // The name is part of both arrays so that a failure shows which one it was.
    for (const name of names) expect([name, topicFor(name)]).toEqual([name, before(name)]);
  });

  it('names that no longer share a topic, and a number where two still would', () => {
    const names = ['Машина', '車', '+', '', 'Größe', 'Grösse'];
    const topics = names.map((name) => topicFor(name));
    // "+" and the empty name both come to "car", so the six names give five topics.
    expect(new Set(topics).size).toBe(names.length - 1);
    expect(topicFor('', ['udp-iot/car'])).toBe('udp-iot/car-2');
    // Numbers start at 2 and the first free one is taken: with car and car-2 in use, the result is
    // car-3.
    expect(topicFor('#', ['udp-iot/car', 'udp-iot/car-2', 'udp-iot/my-car'])).toBe('udp-iot/car-3');
    expect(topicFor('My car', ['udp-iot/my-car'])).toBe('udp-iot/my-car-2');
    // A topic only taken by another spelling is not taken: topics are told apart exactly.
    expect(topicFor('Машина', ['udp-iot/Машина'])).toBe('udp-iot/машина');
  });

  it('every name gives a topic the rule takes', () => {
    const odd = ['\u0000', '\u009F', '\uFEFF', '\uD83D', '\uDE97', '\u{1F697}', '\uFDD0', '/', '$', '\u2028', 'ж'];
    // Each of the 121 pairs is tried. The "x" keeps the halves of a surrogate pair apart, so they
    // stay lone, and it also keeps the name from falling back to "car".
    for (const a of odd) for (const b of odd) expect([a + b, isCarTopic(topicFor(`$${a}x${b}`))]).toEqual([a + b, true]);
  });
});
