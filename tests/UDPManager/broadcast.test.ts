/** @jest-environment node */
// A true broadcast, end to end, between two network namespaces made here for the test: "phone" and
// "car", joined by a veth pair, with addresses of a private range that exists only between them.
// The app's link with its default settings sends "F" to 255.255.255.255:8888; the car's namespace
// must receive it as that broadcast, from port 8888, and the car's reply must reach the reply text;
// the phone's own broadcast, which comes back to it from its own address, must not.
// Nothing can leave: the namespaces have no other link, and the test's own namespace (npm test runs
// Jest in one) is not joined to them. Where namespaces cannot be made (not root, no ip), it skips.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';

import { NamespacePair, lines } from '../support/netns';

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const pair = new NamespacePair('', '10.213.7');
const PHONE = pair.phone;
const CAR = pair.car;
const SUBNET = pair.subnet;
const PHONE_ADDRESS = pair.phoneAddress;

function runIn(namespace: string, script: string, ...args: string[]): ChildProcessWithoutNullStreams {
  return pair.runIn(namespace, TSX, path.join(__dirname, '../netns', script), ...args);
}

const unavailable = pair.whyUnavailable();

describe('a true broadcast between two network namespaces', () => {
  const children: ChildProcessWithoutNullStreams[] = [];

  afterAll(() => {
    for (const child of children) child.kill();
    pair.remove();
  });

  if (unavailable !== undefined) {
    it.skip(`skipped, namespaces cannot be made here: ${unavailable}`, () => {});
    return;
  }

  it('the default settings broadcast "F" from port 8888, and the reply is shown, not the phone\'s own broadcast', async () => {
    pair.build();
    expect(pair.links(PHONE)).toEqual(['lo', 'veth-phone@if2']);

    const car = runIn(CAR, 'car.ts');
    children.push(car);
    const carLines = lines(car);
    await carLines.until((line) => line === 'ready', 'the car');

    // The phone may send only to the limited broadcast address and the namespaces' own range.
    const phone = runIn(PHONE, 'phone.ts', `255.255.255.255/32,${SUBNET}.0/24`);
    children.push(phone);
    const phoneLines = lines(phone);
    const result = JSON.parse(await phoneLines.until((line) => line.startsWith('{'), "the phone's result")) as {
      lines: string[];
      reply: string;
      shown: string[];
    };
    const witnessed = JSON.parse(await carLines.until((line) => line.startsWith('{'), 'the broadcast')) as {
      broadcast: number[];
      from: string;
    };

    expect(witnessed).toEqual({ broadcast: [0x46], from: `${PHONE_ADDRESS}:8888` });
    // The send's end and the drop of its echo come in either order.
    expect([...result.lines].sort()).toEqual(
      [
        'Command to send: F',
        '1 bytes sent.',
        `Datagram from ${PHONE_ADDRESS}:8888 dropped: the app's own sending socket sent it (the target is this device, or everyone), so it is no reply; the next ones are dropped unlogged`,
      ].sort(),
    );
    expect(result.reply).toBe('OK F');
    expect(result.shown).toEqual(['OK F']);
    car.stdin.end();
  }, 30_000);
});
