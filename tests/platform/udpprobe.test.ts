/*
 * Checks a probe that broadcasts one text, passes on the replies that come in until its time is
 * up, and then closes its socket. A recording transport lets the test hand in replies by itself,
 * while fake timers step through the listening time to the millisecond. The destination guard
 * wrapped round the same transport shows a refused send ending the probe early.
 */
import { LOOPBACK_ONLY, parseAddressRanges, restrictDestinations } from '../../src/platform/node/guard';
import { MAX_PROBE_ANSWERS, probeOverUdp } from '../../src/platform/udpprobe';
import { RecordingUdp } from '../support/fakes';

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the probe', () => {
  it('sends the text once as a broadcast to the port from a socket of its own, and hands on the first reply of each address for 2 s', async () => {
    const udp = new RecordingUdp();
    const answers: [string, string][] = [];
    const probing = probeOverUdp(udp, 'PING', 8888, 2000, (from, bytes) => answers.push([from, text(bytes)]));
    // Advancing by 0 ms lets pending promises run, so the bind and the send are done before the
    // socket is looked at.
    await jest.advanceTimersByTimeAsync(0);
    const [socket] = udp.sockets;
    expect(udp.binds).toEqual([0]);
    expect(socket!.broadcast).toBe(true);
    expect(socket!.sent).toEqual([{ bytes: latin1('PING'), address: '255.255.255.255', port: 8888 }]);

    socket!.deliver(latin1('OK PING\n'), '10.0.0.2');
    socket!.deliver(latin1('again'), '10.0.0.2');
    socket!.deliver(latin1('no sender told'));
    // Twice as many different senders as the cap allows, spread over the last two octets: i = 300
    // would give 10.1.1.44.
    for (let i = 0; i < 2 * MAX_PROBE_ANSWERS; i += 1) socket!.deliver(latin1('flood'), `10.1.${i >> 8}.${i & 255}`);
    await jest.advanceTimersByTimeAsync(1999);
    expect(socket!.closed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await probing;
    expect(socket!.closed).toBe(true);
    expect(answers[0]).toEqual(['10.0.0.2', 'OK PING\n']);
    expect(answers).toHaveLength(MAX_PROBE_ANSWERS);
  });

  it('goes through the destination guard: refused there, it rejects with nothing sent and the socket closed', async () => {
    const udp = new RecordingUdp();
    const guarded = restrictDestinations(udp, parseAddressRanges(LOOPBACK_ONLY));
    await expect(probeOverUdp(guarded, 'PING', 8888, 2000, () => {})).rejects.toThrow('Destination 255.255.255.255 is not allowed');
    expect(udp.sockets[0]!.sent).toEqual([]);
    expect(udp.open).toEqual([]);
  });
});
