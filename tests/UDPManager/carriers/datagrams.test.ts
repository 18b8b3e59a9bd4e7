// The datagram carrier as the status line tells of it: from the config it is
// opened with, through what it reports into the link's state, to the words.
import { installServices } from '../../../src/platform/services';
import { datagrams, type DatagramConfig } from '../../../src/UDPManager/carriers/datagrams';
import { LinkState, type LinkStateValue } from '../../../src/UDPManager/linkstate';
import { RoundTrip } from '../../../src/UDPManager/roundtrip';
import { RecordingLog, RecordingUdp } from '../../support/fakes';
import { until } from '../../../tools/harness/wait';

/**
 * A round trip with nothing measured, so the status text carries no timing from it. The time asked
 * about is ignored.
 */
const unknown = () => new RoundTrip().state(0);

describe('the status line over datagrams, for the state reported', () => {
  // An open link whose last reply came at 1000 ms; each row changes a few fields and picks its own
  // `now`.
  const base: LinkStateValue = {
    carrier: 'udp',
    phase: 'open',
    failure: undefined,
    to: '127.0.0.2:8888',
    via: undefined,
    sent: 42,
    dropped: 0, tooLong: 0,
    lastReplyAt: 1000,
    lastAnswerAt: 1000,
    car: undefined,
    connection: 'wifi',
  };
  // The columns are the name, changes to the base, now, the text and the alarm. Ages are now minus
  // 1000: 1800 gives 0.8 s, 13,600 gives 12.6 s, shown as 12 because it is cut and not rounded,
  // and 186,000 gives 185 s, shown as 3 min.
  it.each<[string, Partial<LinkStateValue>, number, string, boolean]>([
    ['a reply 0.8 s ago', {}, 1800, '→ 127.0.0.2:8888 · 42 sent · last reply 0.8 s ago', false],
    ['no reply yet', { lastReplyAt: undefined, sent: 0 }, 1800, '→ 127.0.0.2:8888 · 0 sent · no reply yet', false],
    ['a reply 12.6 s ago', {}, 13_600, '→ 127.0.0.2:8888 · 42 sent · last reply 12 s ago', false],
    ['a reply 3 min ago', {}, 1000 + 185_000, '→ 127.0.0.2:8888 · 42 sent · last reply 3 min ago', false],
    ['no socket, not on Wi-Fi', { phase: 'connecting', connection: 'mobile' }, 1800, 'No link: not on Wi-Fi', true],
    ['no socket before any report', { phase: 'connecting', connection: undefined }, 1800, 'No link: not on Wi-Fi', true],
    ['a setup under way on Wi-Fi', { phase: 'connecting' }, 1800, 'No link: opening the link', true],
  ])('%s', (_name, changes, now, text, alarm) => {
    // The changes are spread last, so a row's explicit undefined clears the base's value.
    expect(datagrams.status({ ...base, ...changes }, now, unknown)).toEqual({ text, alarm });
  });
});

describe('what the carrier reports for its config', () => {
  // Ports are strings, as typed, which is why a row can hold '88a'.
  const config: DatagramConfig = { address: '127.0.0.2', messagePort: '8888', listenPort: '8889' };

  // The columns are the name, changes to the config, the ports whose bind is refused and the text
  // expected.
  it.each<[string, Partial<DatagramConfig>, number[], string]>([
    ['a car on loopback', {}, [], '→ 127.0.0.2:8888 · 0 sent · no reply yet'],
    // Any address with "255" in it goes to everyone; the sockets here are recordings, so nothing goes anywhere.
    ['a broadcast target', { address: '127.0.0.255' }, [], '→ 255.255.255.255:8888 broadcast · 0 sent · no reply yet'],
    ['a refused bind', {}, [8888], 'No link: Failed to create datagram socket'],
    ['a target that is no address', { address: 'car.local' }, [], 'No link: "car.local" is not an IPv4 address'],
    ['a port that is no number', { messagePort: '88a' }, [], 'No link: port "88a" is not a port number'],
  ])('%s', async (_name, changes, refused, text) => {
    const udp = new RecordingUdp();
    // Refusals must be in place before the carrier opens, since opening starts the binds.
    for (const port of refused) udp.refused.add(port);
    const log = new RecordingLog();
    installServices({ udp, log });
    // The link's state is shared by the whole module; Wi-Fi is reported before opening, so the
    // carrier starts from a known connection.
    LinkState.connected('wifi');
    const carrier = datagrams.open({ ...config, ...changes }, () => {}, { together: false });
    try {
      // Settled once its sending socket is back, or it gave up: the words depend on nothing later.
      await until(() => LinkState.current.phase !== 'connecting', 'the sending bind');
      // The real clock does no harm here: no row has had a reply, so no age appears in the text.
      expect(datagrams.status(LinkState.current, performance.now(), unknown).text).toBe(text);
    } finally {
      // Runs even when the expectation fails, so no carrier stays open into the next row.
      carrier.close();
    }
  });
});
