// Where a car's messages are on a broker: every car of ours has a topic under
// "udp-iot/", its commands at TOPIC/cmd, its replies at TOPIC/reply and its
// presence retained at TOPIC/status. The link, the finder and the simulated car
// all name topics through these.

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

/** The topic a car's name gives: "udp-iot/" and the name in lower case, every run of other characters one "-". */
export function topicFor(carName: string): string {
  const safe = carName
    .toLowerCase()
    .replace(/[^a-z0-9_]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return carTopic(safe === '' ? 'car' : safe);
}

/** `udp-iot/NAME` of a status topic `udp-iot/NAME/status`, or undefined for any other topic (or an empty name). */
export function carTopicOf(status: string): string | undefined {
  if (!status.startsWith(TOPIC_PREFIX) || !status.endsWith(STATUS_SUFFIX)) return undefined;
  const name = status.slice(TOPIC_PREFIX.length, status.length - STATUS_SUFFIX.length);
  return name === '' || name.includes('/') ? undefined : carTopic(name);
}
