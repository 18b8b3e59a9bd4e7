// Where a car's messages are on a broker: the names the link, the finder and the simulated car all use.
import { FLEET_STATUS_TOPIC, carTopic, carTopicOf, commandTopic, replyTopic, statusTopic, topicFor } from '../../src/Variables/topics';
import { fleetTopic } from '../../tools/car/brokercar';
import { DEFAULT_TOPIC } from '../../tools/car/options';

describe('the topics of a car', () => {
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
