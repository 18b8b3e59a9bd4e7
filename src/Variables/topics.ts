// Where a car's messages are on a broker: every car of ours has a topic under
// "udp-iot/", its commands at TOPIC/cmd, its replies at TOPIC/reply and its
// presence retained at TOPIC/status. The link, the finder and the simulated car
// all name topics through these, and every topic a car is given is checked by
// the one rule here: at Save, at Import, at a load and at "Add as car".

/** The level every car's topic starts with. */
export const TOPIC_PREFIX = 'udp-iot/';
const COMMAND_SUFFIX = '/cmd';
const REPLY_SUFFIX = '/reply';
const STATUS_SUFFIX = '/status';

/** The topic of the car whose own level is `name`: `udp-iot/NAME`. */
export const carTopic = (name: string) => `${TOPIC_PREFIX}${name}`;
/** Where the car of `topic` takes its commands. */
export const commandTopic = (topic: string) => `${topic}${COMMAND_SUFFIX}`;
/** Where the car of `topic` replies. */
export const replyTopic = (topic: string) => `${topic}${REPLY_SUFFIX}`;
/** Where the car of `topic` keeps its presence: "online", or "offline" once it has gone. */
export const statusTopic = (topic: string) => `${topic}${STATUS_SUFFIX}`;

/** Where every car of ours keeps its status: the middle level is the car's own name. */
export const FLEET_STATUS_TOPIC = statusTopic(carTopic('+'));

/** The most bytes of UTF-8 an MQTT topic takes: its length is written in two bytes. */
export const MAX_TOPIC_BYTES = 65_535;
/** The longest of the levels the link adds to a car's topic. */
export const LONGEST_TOPIC_SUFFIX = [COMMAND_SUFFIX, REPLY_SUFFIX, STATUS_SUFFIX].reduce((a, b) => (b.length > a.length ? b : a));
/** The most bytes of UTF-8 a car's topic takes: with the longest level the link adds, it is still a topic. */
export const MAX_CAR_TOPIC_BYTES = MAX_TOPIC_BYTES - LONGEST_TOPIC_SUFFIX.length;

/**
 * What makes a text no topic a car can be driven at:
 * - empty: no topic at all;
 * - wildcard: "+" or "#", which only a subscription may hold; published to, the broker refuses it;
 * - system: a "$" first, the broker's own topics ($SYS/…), which no client publishes to;
 * - control: U+0000–U+001F or U+007F–U+009F; a broker closes every connection that names one;
 * - notText: a code point Unicode keeps out of text (U+FDD0–U+FDEF, U+xxFFFE, U+xxFFFF),
 *   which a broker treats as a control character, or half of a surrogate pair, which has no
 *   UTF-8 at all (the client would send U+FFFD in its place, another topic);
 * - endSlash: a "/" at either end, an empty first or last level (the app's own rule: the finder
 *   names every car by its last level);
 * - tooLong: more than MAX_CAR_TOPIC_BYTES bytes of UTF-8, so that TOPIC/status would be more
 *   than an MQTT topic can hold.
 */
export type TopicFault = 'empty' | 'wildcard' | 'system' | 'control' | 'notText' | 'endSlash' | 'tooLong';

const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;
const WILDCARD = /[+#]/;

/** The UTF-8 bytes of a text, or undefined when it holds a code point that is no text (see TopicFault). */
function textBytes(text: string): number | undefined {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdfff) {
      const low = text.charCodeAt(i + 1);
      if (unit > 0xdbff || !(low >= 0xdc00 && low <= 0xdfff)) return undefined;
      // A plane's last two code points are no text: U+1FFFE, U+1FFFF … U+10FFFF.
      if ((unit & 0x3f) === 0x3f && low >= 0xdffe) return undefined;
      bytes += 4;
      i += 1;
    } else if ((unit >= 0xfdd0 && unit <= 0xfdef) || unit >= 0xfffe) return undefined;
    else bytes += 3;
  }
  return bytes;
}

/** What keeps `topic` from being a car's topic (see TopicFault), or undefined when it is one. */
export function topicFault(topic: string): TopicFault | undefined {
  if (topic === '') return 'empty';
  if (WILDCARD.test(topic)) return 'wildcard';
  if (topic.startsWith('$')) return 'system';
  if (CONTROL.test(topic)) return 'control';
  if (topic.startsWith('/') || topic.endsWith('/')) return 'endSlash';
  // Each UTF-16 unit is at least one byte: a longer text is surely too long, and is not read through.
  if (topic.length > MAX_CAR_TOPIC_BYTES) return 'tooLong';
  const bytes = textBytes(topic);
  if (bytes === undefined) return 'notText';
  return bytes > MAX_CAR_TOPIC_BYTES ? 'tooLong' : undefined;
}

/** Whether `topic` is one a car can be driven at: the link publishes to TOPIC/cmd and subscribes TOPIC/reply and TOPIC/status. */
export const isCarTopic = (topic: string) => topicFault(topic) === undefined;

/**
 * Whether a character of a name (lower-cased) stays in its topic: an ASCII
 * letter, digit or "_" (as names have always been read), or any other
 * character a topic may hold that is no space: letters of every script,
 * digits, signs and emoji. Every other ASCII character ("/", "+", "#", "$",
 * the blank, punctuation) and the control characters, spaces and no-text
 * code points beyond ASCII do not.
 */
function staysInTopic(char: string): boolean {
  if (char.length === 1 && char.charCodeAt(0) < 0x80) return /[a-z0-9_]/.test(char);
  return !/\s/.test(char) && !CONTROL.test(char) && textBytes(char) !== undefined;
}

/**
 * The topic a car's name gives: "udp-iot/" and the name in lower case, every
 * run of characters that do not stay (see staysInTopic) one "-", none at
 * either end; "car" for a name of which nothing stays. A name of ASCII alone
 * gives the topic it always gave ("My car": udp-iot/my-car), a name in any
 * other script keeps its letters ("Машина": udp-iot/машина). When that topic
 * is among `taken` (the topics of the other cars), "-2", "-3"… is added, the
 * first that makes it one of its own.
 */
export function topicFor(carName: string, taken: Iterable<string> = []): string {
  let level = '';
  let gap = false;
  for (const char of carName.toLowerCase()) {
    if (!staysInTopic(char)) gap = true;
    else {
      level += gap && level !== '' ? `-${char}` : char;
      gap = false;
    }
  }
  const topic = carTopic(level === '' ? 'car' : level);
  const used = new Set(taken);
  if (!used.has(topic)) return topic;
  for (let n = 2; ; n += 1) if (!used.has(`${topic}-${n}`)) return `${topic}-${n}`;
}

/** `udp-iot/NAME` of a status topic `udp-iot/NAME/status`, or undefined for any other topic (or an empty name). */
export function carTopicOf(status: string): string | undefined {
  if (!status.startsWith(TOPIC_PREFIX) || !status.endsWith(STATUS_SUFFIX)) return undefined;
  const name = status.slice(TOPIC_PREFIX.length, status.length - STATUS_SUFFIX.length);
  return name === '' || name.includes('/') ? undefined : carTopic(name);
}
