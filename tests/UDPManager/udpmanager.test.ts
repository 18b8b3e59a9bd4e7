/** @jest-environment node */
import dgram from 'node:dgram';

import { BottomNotice } from '../../src/Variables/bottomnotice';
import { BIND_REFUSED, SocketError, type UdpSocketFactory } from '../../src/platform/contracts';
import { installServices } from '../../src/platform/services';
import { AppDefaults } from '../../src/Variables/variables';
import { Replies } from '../../src/UDPManager/replies';
import { LinkState } from '../../src/UDPManager/linkstate';
import { Telemetry } from '../../src/UDPManager/telemetry';
import { RecordingUdp, type RecordingLog } from '../support/fakes';
import { CAR, freshLink, openLink, pointAtCar, send, shownText, closeLink, link } from '../support/link';
import { countingUdp, freePort, heldUdp, loopbackUdp, socketsOnPort, startPeer } from '../../tools/harness/udp';
import { until } from '../../tools/harness/wait';

/**
 * The log that `freshLink` gives for each test. Many tests compare its lines whole, so one line
 * more or less from the link shows up here.
 */
let log: RecordingLog;

beforeEach(() => {
  log = freshLink();
});

afterEach(closeLink);

describe('over real sockets on loopback', () => {
  let port: number;
  let car: Awaited<ReturnType<typeof startPeer>>;

  beforeEach(async () => {
    // The settings are pointed at the car first, which gives the port; the peer then listens on
    // that same port at the car's address.
    port = await pointAtCar();
    car = await startPeer(CAR, port);
  });

  afterEach(() => car.close());

  // One byte leaves for each UTF-16 code unit, its low eight bits. U+20AC gives 0xAC. U+1F697 is
  // the pair D83D DE97 and gives 3D 97. An empty command still makes a datagram, of no bytes.
  it.each<[string, string, number[]]>([
    ['ASCII', 'F', [0x46]],
    ['a slider value', 'ST=37', [0x53, 0x54, 0x3d, 0x33, 0x37]],
    ['U+00E9', 'caf\u00e9', [0x63, 0x61, 0x66, 0xe9]],
    ['U+20AC (high bits dropped)', '\u20ac5', [0xac, 0x35]],
    ['a surrogate pair (two code units)', '\u{1F697}', [0x3d, 0x97]],
    ['an empty command', '', []],
  ])('sends %s as one datagram of exact bytes from and to the target port', async (_name, text, bytes) => {
    await openLink(log);
    link.send(text);
    await until(() => car.arrivals.length === 1, 'the datagram');
    // Waited for apart from the datagram: the line with the byte count may come later than the
    // arrival at the car.
    await until(() => log.lines.length === 2, 'the log lines');
    const [arrival] = car.arrivals;
    expect([...arrival!.bytes]).toEqual(bytes);
    // The command also leaves from the port it is sent to, so a car that answers to the sender's
    // port uses the same number.
    expect(arrival!.from.port).toBe(port);
    expect(log.lines).toEqual([`Command to send: ${text}`, `${bytes.length} bytes sent.`]);
  });

  it('commands issued one after another arrive in order', async () => {
    await openLink(log);
    const commands = Array.from({ length: 200 }, (_, i) => `SL=${i}`);
    // Sent without waiting in between, so the order rests on the link and not on the test.
    for (const command of commands) link.send(command);
    await until(() => car.arrivals.length === commands.length, 'all commands');
    expect(car.arrivals.map((a) => a.bytes.toString('latin1'))).toEqual(commands);
  });

  // The second list is the text shown after each datagram. For 'A', 'B', 'C\n' it grows to 'A B'
  // and is then replaced by 'C'; an empty datagram adds just its separating space, which is why 'A
  // B' has two.
  it.each<[string, (string | number[])[], string[]]>([
    ['fragments pile up until an end-marked reply replaces them', ['A', 'B', 'C\n'], ['A', 'A B', 'C']],
    ['a carriage return is kept', ['OK\r\n'], ['OK\r']],
    ['backslash-n ends a message too', ['T=25\\n'], ['T=25']],
    ['markers inside are removed, the text not split', ['a\nb\n'], ['ab']],
    ['an empty datagram is an empty fragment', ['A', '', 'B'], ['A', 'A ', 'A  B']],
    ['bytes are ISO 8859-1 characters', [[0xc3, 0xa9]], ['\u00c3\u00a9']],
    ['a marker only at the end counts', ['x\\ny', 'z\n'], ['x\\ny', 'z']],
  ])('replies: %s', async (_name, datagrams, shown) => {
    await openLink(log);
    const seen: string[] = [];
    for (const datagram of datagrams) {
      const before = Replies.textModel.text;
      // Subscribed before the datagram is sent, so the change cannot come too early to be noticed.
      // The follower leaves after the first change.
      const changed = new Promise<void>((resolve) => {
        const unsubscribe = Replies.textModel.subscribe(() => {
          unsubscribe();
          resolve();
        });
      });
      await car.reply(typeof datagram === 'string' ? datagram : Uint8Array.from(datagram), port);
      // Waits only where the text is to become another one; a wait for a change that does not come
      // would hang.
      if (before !== shown[seen.length]) await changed;
      seen.push(shownText());
    }
    expect(seen).toEqual(shown);
  });

  it('with Telemetry on, the echo of a command sent is text, and text in fragments shows whole with its values on the tiles', async () => {
    AppDefaults.telemetry = true;
    Telemetry.clear();
    await openLink(log);
    // The command goes out first, so that the car's 'OK J=71,71' is the echo of something sent. J
    // must then not turn up among the names on the tiles.
    await send(log, 'J=71,71');
    await until(() => car.arrivals.length === 1, 'the command');
    await car.reply('OK J=71,71\n', port);
    await until(() => shownText() === 'OK J=71,71', 'the echo');
    // None of these has an end mark, so each is added to the text shown, though 'speed=3' and
    // 'dir=N' alone hold nothing but a value.
    for (const fragment of ['status:', 'speed=3', 'dir=N']) await car.reply(fragment, port);
    await until(() => shownText() === 'OK J=71,71 status: speed=3 dir=N', 'the fragments');
    // An end-marked reply of values only ends that text, and goes to the tiles alone, as before.
    await car.reply('battery=7.4\n', port);
    // The message box does not change for this reply, so the tiles are the place to see that it
    // has arrived.
    await until(() => Telemetry.current.names.includes('battery'), 'the values');
    expect(shownText()).toBe('OK J=71,71 status: speed=3 dir=N');
    expect(Telemetry.current.names).toEqual(['speed', 'dir', 'battery']);
  });

  it('after the listening port changes, replies to the old port no longer arrive', async () => {
    await openLink(log);
    await car.reply('old port works', port);
    await until(() => shownText() === 'old port works', 'the first reply');

    const newPort = await freePort();
    // The listening port alone moves; the command port stays, so the sending socket is bound to
    // the old port again.
    AppDefaults.udpListenPort = String(newPort);
    await openLink(log);
    await car.reply('lost', port);
    // Sent after 'lost', to give the wait below something that does arrive. 'lost' must be missing
    // from the text by then.
    await car.reply('new port works', newPort);
    await until(() => shownText() === 'old port works new port works', 'the reply on the new port');
    // Just the receiver: the sender is on the old port, and the car's socket too.
    expect(socketsOnPort(newPort)).toBe(1);
  });

  it('a refused sending bind is shown in the notice; the receiver still works, commands are dropped', async () => {
    const otherPort = await freePort();
    const heldPort = await freePort();
    // Different ports for listening and sending, so that the bind refused below concerns the
    // sender alone.
    AppDefaults.udpListenPort = String(otherPort);
    AppDefaults.udpMessagePort = String(heldPort);
    // Something else holds the sending port without address reuse.
    const squatter = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    // Bound on all addresses and without reuse, so the app's own bind to this port fails.
    await new Promise<void>((resolve) => squatter.bind(heldPort, '0.0.0.0', resolve));
    try {
      await openLink(log);
      expect(BottomNotice.current?.message).toBe('Failed to create datagram socket');
      expect(link.sender).toBeUndefined();

      await car.reply('still here\n', otherPort);
      await until(() => shownText() === 'still here', 'the reply');

      link.send('F');
      // 'null' stands where the byte count would be when there is no sending socket to take the
      // command.
      await until(() => log.lines.includes('null bytes sent.'), 'the dropped command');
      expect(log.lines.slice(-2)).toEqual(['Command to send: F', 'null bytes sent.']);
    } finally {
      // Closed by the test itself, also on failure, as the hooks do not know of this socket.
      squatter.close();
    }
  });

  it('1,000 overlapping setups end with exactly two open sockets', async () => {
    const { factory, stats } = countingUdp(loopbackUdp);
    installServices({ udp: factory });
    // None of these setups is waited for, so each one replaces the one before while its first bind
    // is under way.
    for (let i = 0; i < 1000; i += 1) link.setup();
    // Both conditions are needed: the counts can be equal for a moment between the last setup's
    // two binds, before it has asked for the receiver.
    await until(() => link.receiver !== undefined && stats.bindsSettled === stats.bindsStarted, 'every bind');
    // A replaced setup stops once its first bind is back, so it never binds a receiver.
    expect(stats.bindsStarted).toBe(1001);
    // The 999 senders of the replaced setups must have been closed as they came back; the last
    // sender and its receiver remain.
    expect(stats.open).toBe(2);
    expect(socketsOnPort(port)).toBe(3); // the app's two, and the car's
    link.send('E');
    await until(() => car.arrivals.length === 1, 'a command after the storm');
    await car.reply('alive\n', port);
    await until(() => shownText() === 'alive', 'a reply after the storm');
  });
});

describe('setups that overlap or fail, over real sockets', () => {
  let oldPort: number;
  let newPort: number;
  let car: Awaited<ReturnType<typeof startPeer>>;

  beforeEach(async () => {
    oldPort = await freePort();
    newPort = await freePort();
    AppDefaults.udpMessageURL = CAR;
    AppDefaults.udpMessagePort = String(oldPort);
    AppDefaults.udpListenPort = String(oldPort);
    car = await startPeer(CAR, oldPort);
  });

  afterEach(() => car.close());

  /** Opens the link on the old port and checks it works. */
  async function openOnOldPort(): Promise<void> {
    await openLink(log);
    link.send('before');
    await until(() => car.arrivals.length === 1, 'the first command');
    // The first command and its log lines are cleared away, so the tests count arrivals and lines
    // from zero.
    car.arrivals.length = 0;
    log.lines.length = 0;
  }

  // Each order has three binds to let go: two for the newer setup, sender and receiver, and one
  // for the older, which stops once its first bind comes back and finds itself replaced.
  it.each<[string, ('older' | 'newer')[]]>([
    ['the newer setup finishes first', ['newer', 'newer', 'older']],
    ['the older setup finishes first', ['older', 'newer', 'newer']],
    ['they interleave', ['newer', 'older', 'newer']],
  ])('the most recent setup keeps its sockets when %s', async (_name, order) => {
    const counted = countingUdp(loopbackUdp);
    // Binds wait here until the test releases them. The counting factory lies underneath, so it
    // counts those let through.
    const held = heldUdp(counted.factory);
    installServices({ udp: held.factory });
    link.setup(); // on the old port
    AppDefaults.udpMessagePort = String(newPort);
    AppDefaults.udpListenPort = String(newPort);
    link.setup(); // a Save moved both ports
    const newCar = await startPeer(CAR, newPort);
    try {
      for (const which of order) {
        await until(() => held.pending.length > 0, 'a waiting bind');
        // Noted before the release, so that the wait below ends with this very bind and the next
        // step starts from a settled state.
        const settled = counted.stats.bindsSettled;
        held.take(which === 'older' ? oldPort : newPort).release();
        await until(() => counted.stats.bindsSettled === settled + 1, 'the bind');
      }
      // No fourth bind is waiting: the older setup did not go on to its receiver.
      expect(held.pending).toEqual([]);
      expect(counted.stats.open).toBe(2);
      // The kernel's count follows once the displaced sockets have finished closing.
      await until(() => socketsOnPort(oldPort) === 1, "only the old car's socket on the old port");
      await until(() => socketsOnPort(newPort) === 3, "the app's two and the new car's on the new port");

      expect(await send(log, 'F')).toEqual(['Command to send: F', '1 bytes sent.']);
      await until(() => newCar.arrivals.length === 1, 'the command on the new port');
      expect(newCar.arrivals[0]!.from.port).toBe(newPort);
      await newCar.reply('new\n', newPort);
      await until(() => shownText() === 'new', 'the reply on the new port');
      // Although the first setup pointed at the old car, the command went to the new one alone.
      expect(car.arrivals).toEqual([]);
    } finally {
      await newCar.close();
    }
  });

  // Refuses each bind at once, so neither socket of a setup comes up.
  const refusing: UdpSocketFactory = { bind: () => Promise.reject(new SocketError('bindRefused', BIND_REFUSED)) };
  // `spoil` either changes a setting and gives nothing, or gives the factory to use. The last two
  // columns say whether a sender is bound afterwards and what the log says of a command.
  it.each<[string, () => UdpSocketFactory | void, boolean, string]>([
    ['abandoned at a bad sending port', () => void (AppDefaults.udpMessagePort = '70000'), false, 'Command not sent: udpMessagePort "70000" is not a port number (0 to 65535)'],
    ['abandoned at a bad listening port (the new sender is kept)', () => void (AppDefaults.udpListenPort = 'abc'), true, '1 bytes sent.'],
    ['whose binds are refused', () => refusing, false, 'null bytes sent.'],
  ])('a setup %s closes the old sockets first', async (_name, spoil, senderBound, sendLine) => {
    await openOnOldPort();
    // Where `spoil` gave no factory, the real sockets are used, and the bad port alone stops the
    // setup.
    await openLink(log, spoil() ?? loopbackUdp);
    expect(link.receiver).toBeUndefined();
    expect(link.sender !== undefined).toBe(senderBound);
    // The car's socket, and the new sender where one was bound; the old two are gone.
    await until(() => socketsOnPort(oldPort) === (senderBound ? 2 : 1), 'the old sockets closed');
    // A reply to the old receiver finds nobody; a command leaves only from a bound sender.
    await car.reply('old', oldPort);
    // With the listening port bad the sender was already bound, so this command does reach the
    // car; in the other two cases nothing leaves.
    expect(await send(log, 'F')).toEqual(['Command to send: F', sendLine]);

    // A good setup afterwards: its first reply is the first the app shows, and its command follows F, if F went.
    AppDefaults.udpMessagePort = String(oldPort);
    AppDefaults.udpListenPort = String(oldPort);
    await openLink(log);
    await car.reply('new', oldPort);
    await until(() => shownText() !== '', 'the reply to the new receiver');
    // Text without an end mark is added to what is shown. Had 'old' been taken earlier, this would
    // read 'old new'.
    expect(shownText()).toBe('new');
    link.send('G');
    // The car's list was emptied after the first command, so F stands in it only where a sender
    // was bound.
    const commands = senderBound ? ['F', 'G'] : ['G'];
    await until(() => car.arrivals.length === commands.length, 'the command after the setup');
    expect(car.arrivals.map((a) => a.bytes.toString('latin1'))).toEqual(commands);
  });

  it('commands while a re-setup is binding are dropped; the new link then sends', async () => {
    await openOnOldPort();
    const held = heldUdp(loopbackUdp);
    installServices({ udp: held.factory });
    link.setup();
    // The old sockets are closed as the setup starts, and the new sender is not back yet, so there
    // is nothing to send from.
    expect(await send(log, 'during')).toEqual(['Command to send: during', 'null bytes sent.']);
    // The first bind held is the sender's. The receiver's is asked for after it is back, hence the
    // wait before the second release, both being on the same port.
    held.take(oldPort).release();
    await until(() => held.pending.length === 1, 'the receiving bind');
    held.take(oldPort).release();
    await until(() => link.receiver !== undefined, 'the new link');
    expect(await send(log, 'after')).toEqual(['Command to send: after', '5 bytes sent.']);
    await until(() => car.arrivals.length === 1, 'the command after the setup');
    // 'during' was dropped, not kept for the new link.
    expect(car.arrivals.map((a) => a.bytes.toString('latin1'))).toEqual(['after']);
  });
});

describe('destinations, with a recording socket', () => {
  type Op = string;

  /** What went to the network: the sends and the broadcast switches, not the binds and closes. */
  const traffic = (ops: Op[]) => ops.filter((op) => op.startsWith('send') || op.startsWith('broadcast'));

  it.each<[string, string, Op[]]>([
    ['the default target (recording)', '192.168.1.255', ['broadcast on', 'send 1 to 255.255.255.255:8888 from 8888', 'broadcast off']],
    ['a unicast target (recording)', '192.168.4.1', ['send 1 to 192.168.4.1:8888 from 8888']],
    ['a "255" text that is not an address (recording)', 'car255.local', []],
  ])('%s: %s', async (_name, target, ops) => {
    const recording = new RecordingUdp();
    AppDefaults.udpMessageURL = target;
    await openLink(log, recording);
    link.send('F');
    // Two lines make up one command: the command itself, then its outcome.
    await until(() => log.lines.length === 2, 'the send');
    expect(traffic(recording.ops)).toEqual(ops);
    if (ops.length === 0) {
      expect(log.lines).toEqual(['Command to send: F', 'Command not sent: "car255.local" is not an IPv4 address']);
    }
  });

  it('a send while a setup is under way, or before any, is dropped', async () => {
    const recording = new RecordingUdp();
    installServices({ udp: recording });
    link.send('A');
    link.setup();
    link.send('B');
    // The two drops read differently: A finds that no setup has been made, B finds a setup whose
    // sender is not bound yet.
    await until(() => log.lines.length === 4, 'both sends');
    expect(traffic(recording.ops)).toEqual([]);
    expect(log.lines).toEqual(['Command to send: A', 'Command not sent: no link yet', 'Command to send: B', 'null bytes sent.']);
  });

  it.each([
    ['udpMessagePort', 'eighty'],
    ['udpListenPort', '70000'],
  ] as const)('a setup with %s "%s" is abandoned with a log line, and no notice', async (setting, text) => {
    const recording = new RecordingUdp();
    AppDefaults[setting] = text;
    await openLink(log, recording);
    // The whole log is compared, so a bad port gives this one line and nothing about binds or
    // sockets.
    expect(log.lines).toEqual([`Link not opened: ${setting} "${text}" is not a port number (0 to 65535)`]);
    expect(BottomNotice.current).toBeUndefined();
    expect(link.receiver).toBeUndefined();
  });
});

describe('following another car, with a recording socket', () => {
  // Command and listening port differ, so each entry in the recorded operations tells which of the
  // two sockets it is about.
  const ROVER = { udpMessageURL: '127.0.0.2', udpMessagePort: '47021', udpListenPort: '47022' };
  let recording: RecordingUdp;

  beforeEach(async () => {
    recording = new RecordingUdp();
    Object.assign(AppDefaults, ROVER);
    await openLink(log, recording);
    // Brings the count of sent commands to 1, so that a follow which starts counting afresh can be
    // told from one which does not.
    await send(log, 'F');
    // Drops the operations of opening and of the first command; what the tests compare begins with
    // the follow.
    recording.ops.splice(0);
  });

  it('on the same ports keeps both sockets open; the next command goes to the new address, counted afresh', async () => {
    // Kept to compare identity later: the very same sockets must still be in use, not new ones on
    // the same ports.
    const { sender, receiver } = link;
    AppDefaults.udpMessageURL = '127.0.0.3';
    link.follow();
    // Open right after the call, with nothing to wait for, since no socket had to be bound.
    expect(LinkState.current).toMatchObject({ phase: 'open', sent: 0 });
    await send(log, 'G');
    expect(recording.ops).toEqual(['send 1 to 127.0.0.3:47021 from 47021']);
    expect(link.sender).toBe(sender);
    expect(link.receiver).toBe(receiver);
    expect(LinkState.current.sent).toBe(1);

    // A late reply of the car before lands on the same listening port: shown as any datagram there.
    recording.sockets.find((socket) => socket.port === 47022)!.deliver(Uint8Array.from([0x4f, 0x4b, 0x0a]), '127.0.0.2');
    expect(shownText()).toBe('OK');
  });

  // One changed port is enough to close and bind both sockets. Both closes come before the first
  // bind, because the unchanged port has to be free again.
  it.each([
    ['command port', { udpMessagePort: '47031' }, ['close 47021', 'close 47022', 'bind 47031', 'bind 47022']],
    ['listening port', { udpListenPort: '47032' }, ['close 47021', 'close 47022', 'bind 47021', 'bind 47032']],
  ])('a new %s sets the link up again on the new ports', async (_name, ports, ops) => {
    Object.assign(AppDefaults, { udpMessageURL: '127.0.0.3' }, ports);
    const { factory, stats } = countingUdp(recording);
    installServices({ udp: factory });
    link.follow();
    await until(() => stats.bindsSettled === 2, 'the binds');
    expect(recording.ops).toEqual(ops);
    // The last two operations are the binds, and cutting 'bind ' off 'bind 47031' leaves the port.
    // Just these two sockets may be open.
    expect(recording.open.map((socket) => socket.port)).toEqual(ops.slice(2).map((op) => Number(op.slice(5))));
  });

  describe('a car on other ports: both sockets are bound at once', () => {
    // Neither port is one of the car before or the other of the pair, so neither bind has to wait
    // for a port to be freed.
    const OTHER_PORTS = { udpMessageURL: '127.0.0.3', udpMessagePort: '47031', udpListenPort: '47032' };

    /** Follows a car on other ports with every bind held; gives the binds waiting once both could be. */
    async function followHeld() {
      const { factory, stats } = countingUdp(recording);
      // Holding lies outside the counting, so `stats` counts a bind once the test lets it through.
      const held = heldUdp(factory);
      installServices({ udp: held.factory });
      Object.assign(AppDefaults, OTHER_PORTS);
      link.follow();
      // Two waiting together show that the second bind was asked for without the first being back.
      await until(() => held.pending.length === 2, 'both binds');
      return { held, stats };
    }

    it('the link opens once both are back, in either order, and the command goes to the new car', async () => {
      const { held } = await followHeld();
      expect(held.pending.map((bind) => bind.port)).toEqual([47031, 47032]);
      // The listening socket comes back first here, although it was asked for second.
      held.take(47032).release();
      held.take(47031).release();
      // One bind back is not enough for the link to count as open, so this waits for the pair.
      await until(() => link.linkOpen, 'the link');
      await send(log, 'G');
      expect(recording.ops.slice(-1)).toEqual(['send 1 to 127.0.0.3:47031 from 47031']);
    });

    // Both ways of replacing the setup must close the sockets that come back to it too late.
    it.each([
      ['a newer setup replaces it', () => link.setup()],
      ['the link is closed', () => link.close()],
    ])('nothing is left open when %s before they are back', async (_name, replace) => {
      const { held, stats } = await followHeld();
      // Taken out of the list before the replacement, so that the binds of a newer setup, which
      // stay held, are not released with them.
      const binds = held.pending.splice(0);
      replace();
      for (const bind of binds) bind.release();
      // These two are the binds of the replaced setup, as nothing else has been let through.
      await until(() => stats.bindsSettled === 2, 'the held binds');
      // Both were bound, and both closed again as they came back.
      await until(() => stats.open === 0, 'the replaced sockets closed');
      expect(link.sender).toBeUndefined();
    });

    it('a refused sending socket leaves the listening one working, as one after the other does', async () => {
      const { held } = await followHeld();
      // The refusal comes first, so the listening socket arrives in a setup that has already
      // failed in part. It must be kept all the same.
      held.take(47031).refuse();
      held.take(47032).release();
      await until(() => link.receiver !== undefined, 'the listening socket');
      expect(link.sender).toBeUndefined();
      expect(BottomNotice.current?.message).toBe(BIND_REFUSED);
    });
  });

  it('binds again on the same ports when the last setup left a socket unbound', async () => {
    // The recording refuses the listening port, which leaves a sender without a receiver.
    recording.refused.add(47022);
    await openLink(log, recording);
    expect(link.receiver).toBeUndefined();
    // The port can be bound again from here on, so a follow that tries will succeed.
    recording.refused.clear();
    recording.ops.splice(0);
    AppDefaults.udpMessageURL = '127.0.0.3';
    const { factory, stats } = countingUdp(recording);
    installServices({ udp: factory });
    link.follow();
    await until(() => stats.bindsSettled === 2, 'the binds');
    // The ports have not changed, yet the sockets are not kept, because one is missing. There is
    // one close, as the receiver was never open.
    expect(recording.ops).toEqual(['close 47021', 'bind 47021', 'bind 47022']);
    expect(link.receiver).toBeDefined();
  });

  it('a follow while a setup on the same ports is binding leaves that setup to finish alone', async () => {
    const { factory, stats } = countingUdp(recording);
    installServices({ udp: factory });
    link.setup();
    AppDefaults.udpMessageURL = '127.0.0.3';
    // Called while the setup's binds are still out. Starting over would show as further closes and
    // binds in the list below.
    link.follow();
    await until(() => stats.bindsSettled === 2, 'the binds');
    await send(log, 'G');
    expect(recording.ops).toEqual(['close 47021', 'close 47022', 'bind 47021', 'bind 47022', 'send 1 to 127.0.0.3:47021 from 47021']);
  });
});
