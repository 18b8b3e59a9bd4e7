// The start every link test shares: the built-in settings, no replies, no notice, a new log and real
// sockets on loopback; and the two events a test waits on, a setup that has settled and a send that
// has ended.
import { BottomNotice } from '../../src/Variables/bottomnotice';
import type { UdpSocketFactory } from '../../src/platform/contracts';
import { nodeOwnAddresses } from '../../src/platform/node/udp';
import { installServices } from '../../src/platform/services';
import { Link } from '../../src/UDPManager/udpmanager';
import { AppDefaults } from '../../src/Variables/variables';
import { Replies } from '../../src/UDPManager/replies';
import { RecordingLog } from './fakes';
import { countingUdp, freePort, loopbackUdp } from '../../tools/harness/udp';
import { until } from '../../tools/harness/wait';

/** The stand-in car's address. */
export const CAR = '127.0.0.2';

export const shownText = (): string => Replies.textModel.text;

export function clearReplies(): void {
  Replies.clear();
}

/** The link a test drives: a new one at each freshLink(), as the app makes its own. */
export let link = new Link();

/** Starts a test as the app starts: a new link, built-in settings, no replies, no notice; returns the new log. */
export function freshLink(): RecordingLog {
  link = new Link();
  const log = new RecordingLog();
  // Real sockets on this machine: its own addresses are the ones they send from.
  installServices({ log, udp: loopbackUdp, ownAddresses: nodeOwnAddresses });
  AppDefaults.restore();
  clearReplies();
  BottomNotice.dismiss();
  return log;
}

/** Points the link at the car on a free port (sending and listening); returns the port. */
export async function pointAtCar(): Promise<number> {
  const port = await freePort();
  AppDefaults.udpMessageURL = CAR;
  AppDefaults.udpMessagePort = String(port);
  AppDefaults.udpListenPort = String(port);
  return port;
}

/** Opens the link over `factory` and waits until both binds have settled, or the setup was abandoned. */
export async function openLink(log: RecordingLog, factory: UdpSocketFactory = loopbackUdp): Promise<void> {
  const { factory: counted, stats } = countingUdp(factory);
  installServices({ udp: counted });
  const before = log.lines.length;
  link.setup();
  const abandoned = () => log.lines.slice(before).some((line) => line.startsWith('Link not opened'));
  await until(() => stats.bindsSettled === 2 || abandoned(), 'the binds');
}

/** Closes the test's link: its sockets are let go. */
export function closeLink(): void {
  link.close();
}

/** The last line a send writes: how many bytes went, or why nothing was sent. */
const endsASend = (line: string) => line.endsWith(' bytes sent.') || line.startsWith('Command not sent:');

/** Sends one command, waits for the line that ends it, and returns the lines it wrote. */
export async function send(log: RecordingLog, text: string): Promise<string[]> {
  const before = log.lines.length;
  link.send(text);
  await until(() => log.lines.slice(before).some(endsASend), `the send of "${text.slice(0, 20)}"`);
  return log.lines.slice(before);
}
