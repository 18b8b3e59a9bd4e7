/** @jest-environment node */
// The app's own commands coming back to it, over real sockets on loopback: with the car's address
// this machine's own and one port to send and listen on, every command lands on the listening
// socket. Those are no replies; a car elsewhere that replies from the same port number is one.
import { installServices } from '../../../src/platform/services';
import { isOwnDatagram } from '../../../src/UDPManager/carriers/datagrams';
import { LinkState } from '../../../src/UDPManager/linkstate';
import { Traffic } from '../../../src/UDPManager/traffic';
import { AppDefaults } from '../../../src/Variables/variables';
import { Replies } from '../../../src/UDPManager/replies';
import type { RecordingLog } from '../../support/fakes';
import { CAR, closeLink, freshLink, link, openLink, send, shownText } from '../../support/link';
import { freePort, startPeer } from '../../../tools/harness/udp';

const dropped = (line: string) => line.startsWith('Datagram from 127.0.0.1:') && line.includes(' dropped: ');

/** Resolves at the next change of the message box. */
const nextShown = () =>
  new Promise<void>((resolve) => {
    const unsubscribe = Replies.subscribe(() => {
      unsubscribe();
      resolve();
    });
  });

/** Resolves when a line that `test` holds for is written to `log`. */
function written(log: RecordingLog, test: (line: string) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const write = log.write.bind(log);
    log.write = (line) => {
      write(line);
      if (test(line)) resolve();
    };
  });
}

describe('the app sending to this machine on the port it listens on', () => {
  let log: RecordingLog;
  let port: number;
  let car: Awaited<ReturnType<typeof startPeer>>;
  const heard: string[] = [];
  let stopHearing: () => void;

  beforeEach(async () => {
    log = freshLink();
    port = await freePort();
    AppDefaults.udpMessageURL = '127.0.0.1';
    AppDefaults.udpMessagePort = String(port);
    AppDefaults.udpListenPort = String(port);
    // Another address of this machine, on the same port number as the app's.
    car = await startPeer(CAR, port);
    heard.length = 0;
    stopHearing = Traffic.onReply((reply) => heard.push(reply.text));
  });

  afterEach(async () => {
    stopHearing();
    closeLink();
    await car.close();
  });

  it('takes its own commands for no replies, says so once, and shows the reply from another address', async () => {
    await openLink(log);
    await send(log, 'PING');
    await send(log, 'PING');
    // Loopback has put both commands on the listening socket by the time their sends are done.
    const shown = nextShown();
    await car.reply('OK', port);
    await shown;
    expect(shownText()).toBe('OK');
    expect(heard).toEqual(['OK']);
    expect(log.lines.filter((line) => line.includes(' dropped: '))).toEqual([
      `Datagram from 127.0.0.1:${port} dropped: the app's own sending socket sent it (the target is this device, or everyone), so it is no reply; the next ones are dropped unlogged`,
    ]);
    // The reply clock runs from the car's reply; the commands were not answers, so no round trip.
    expect(LinkState.current).toMatchObject({ lastReplyAt: expect.any(Number), lastAnswerAt: undefined });
    expect(LinkState.roundTrip(performance.now())).toEqual({ kind: 'unknown' });
  });

  it('says so again once it follows a car on the same ports', async () => {
    await openLink(log);
    const first = written(log, dropped);
    await send(log, 'A');
    await first;
    link.follow();
    const again = written(log, dropped);
    await send(log, 'B');
    await again;
    expect(log.lines.filter(dropped)).toHaveLength(2);
  });

  it('with its own addresses unknown, says why and takes what comes as before', async () => {
    installServices({ ownAddresses: { ipv4: () => Promise.reject(new Error('no interfaces')) } });
    await openLink(log);
    expect(log.lines).toEqual([
      "This device's own addresses are unknown (no interfaces): its own commands coming back would count as replies",
    ]);
    const shown = nextShown();
    link.send('PING');
    await shown;
    expect(shownText()).toBe('PING');
  });
});

describe("which datagrams are the app's own", () => {
  const own = new Set(['127.0.0.1', '192.168.4.2']);
  it.each<[string, string | undefined, number | undefined, number | undefined, boolean]>([
    ['from this device, from the sending port', '127.0.0.1', 8888, 8888, true],
    ['from its Wi-Fi address (its own broadcast), from the sending port', '192.168.4.2', 8888, 8888, true],
    ['from another loopback address on the same port number', '127.0.0.2', 8888, 8888, false],
    ['from a car on the network on the same port number', '192.168.4.1', 8888, 8888, false],
    ['from this device, from another port', '127.0.0.1', 8889, 8888, false],
    ['with no sending socket held', '127.0.0.1', 8888, undefined, false],
    ['whose sender port is not told', '127.0.0.1', undefined, 8888, false],
    ['whose sender is not told', undefined, 8888, 8888, false],
  ])('%s: %s', (_name, from, fromPort, sendingPort, expected) => {
    expect(isOwnDatagram(from, fromPort, sendingPort, own)).toBe(expected);
  });
});
