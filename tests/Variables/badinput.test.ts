/** @jest-environment node */
// Bad input at every door of the link and the store, each with its outcome: a log line, a notice, or
// the behaviour already decided; never a crash, never a lost setting.
import { BottomNotice } from '../../src/Variables/bottomnotice';
import { installServices } from '../../src/platform/services';
import { StorageManager } from '../../src/Variables/storagemanager';
import {
  AppDefaults,
  SETTING_NAMES,
  SETTING_TYPES,
  type SettingName,
  type Settings,
  TempAppDefaults,
  builtInDefaults,
  liveSettings,
  validateSettings,
  workingCopy,
} from '../../src/Variables/variables';
import { MemoryBackend, RecordingUdp, type RecordingLog } from '../support/fakes';
import { CAR, freshLink, openLink, pointAtCar, send, shownText, closeLink, link } from '../support/link';
import { modelReplyText } from '../support/replymodel';
import { startPeer } from '../../tools/harness/udp';
import { until } from '../../tools/harness/wait';

/**
 * The log of the running test. It is replaced before each one, so a check on the whole of its
 * lines sees nothing from an earlier test.
 */
let log: RecordingLog;

beforeEach(() => {
  log = freshLink();
});

afterEach(closeLink);

describe('port texts', () => {
  // The three lines a bad port leaves behind: one from the setup, then the command and its refusal
  // from the send. Both ports hold the same bad text in this test, yet the message port is the one
  // named.
  const notAPort = (text: string) => [
    `Link not opened: udpMessagePort "${text}" is not a port number (0 to 65535)`,
    'Command to send: F',
    `Command not sent: udpMessagePort "${text}" is not a port number (0 to 65535)`,
  ];
  // Which texts name a port is the port rule's own table; here, one of each kind through the link.
  it.each<[string, string, number | undefined]>([
    ['a port with blanks and leading zeros', ' 0008888 ', 8888],
    ['letters', 'abc', undefined],
  ])('%s: the link opens on the port it names, or the setup and the send are abandoned with a log line', async (_name, text, port) => {
    // Records binds and sends as text in ops, so the test can check which port number was used,
    // and that a bad text led to no operation at all.
    const recording = new RecordingUdp();
    AppDefaults.udpMessageURL = CAR;
    AppDefaults.udpMessagePort = text;
    AppDefaults.udpListenPort = text;
    await openLink(log, recording);
    await send(log, 'F');
    if (port === undefined) {
      expect(recording.ops).toEqual([]);
      expect(log.lines).toEqual(notAPort(text));
    } else {
      // Blanks and leading zeros drop out: " 0008888 " is port 8888 in each operation. Two binds
      // come first, then the one byte of "F".
      expect(recording.ops).toEqual([`bind ${port}`, `bind ${port}`, `send 1 to ${CAR}:${port} from ${port}`]);
      expect(log.lines).toEqual(['Command to send: F', '1 bytes sent.']);
    }
    // A bad port shows in the log alone; the notice line must stay empty in both rows.
    expect(BottomNotice.current).toBeUndefined();
    expect(AppDefaults.udpMessagePort).toBe(text); // the setting itself is left as it is
  });
});

describe('what Save takes is what the link uses', () => {
  type LinkText = 'udpMessageURL' | 'udpMessagePort' | 'udpListenPort';
  // The link's own reading is the judge: each text goes into the live settings, the link is set
  // up and sends one command, and Save must take the text exactly when the link used it.
  const linkUsed = (setting: LinkText, ops: readonly string[]) =>
    setting === 'udpListenPort' ? ops.filter((op) => op.startsWith('bind ')).length === 2 : ops.some((op) => op.startsWith('send '));
  // Each row holds the setting, its text and the one verdict expected of both Save and the link.
  // The port texts run for both port settings. They sit close to the limits: 65535 is the highest
  // port and is taken, 65536 is refused, and so are forms that Number() would accept, such as
  // "1e3" and "0x22b8".
  it.each<[LinkText, string, boolean]>([
    ['udpMessageURL', '192.168.4.1', true],
    ['udpMessageURL', ' 127.0.0.2 ', true],
    ['udpMessageURL', '0.0.0.0', true],
    ['udpMessageURL', '192.168.1.255', true],
    ['udpMessageURL', '10.0.255.7', true], // "255" anywhere: a broadcast
    ['udpMessageURL', '255.255.255.255', true],
    ['udpMessageURL', '127.0.0.02', false],
    ['udpMessageURL', '256.1.1.1', false],
    ['udpMessageURL', '1.2.3', false],
    ['udpMessageURL', '255', false], // "255", but no address to broadcast from
    ['udpMessageURL', '192.168.1.255x', false],
    ['udpMessageURL', 'car.local', false],
    ['udpMessageURL', ' ', false],
    ['udpMessageURL', '', false],
    ...(['udpMessagePort', 'udpListenPort'] as const).flatMap((setting): [LinkText, string, boolean][] => [
      [setting, '8888', true],
      [setting, ' 8888 ', true],
      [setting, '08888', true],
      [setting, '0', true],
      [setting, '65535', true],
      [setting, '65536', false],
      [setting, '70000', false],
      [setting, '-1', false],
      [setting, '+8888', false],
      [setting, '88 88', false],
      [setting, '1e3', false],
      [setting, '0x22b8', false],
      [setting, 'abc', false],
      [setting, ' ', false],
      [setting, '', false],
    ]),
  ])('%s %j: taken by Save and used by the link: %s', async (setting, text, taken) => {
    const recording = new RecordingUdp();
    // The computed key comes last, so it replaces just the setting under test. The rest is a set
    // that Save accepts and the link can use, which means a refusal can come from this one text
    // alone.
    liveSettings.replace({ ...builtInDefaults(), udpMessageURL: CAR, udpMessagePort: '8888', udpListenPort: '8888', [setting]: text });
    await openLink(log, recording);
    await send(log, 'F');
    // Both verdicts are compared as one object, so a failure shows which of the two, Save or the
    // link, departs from the table.
    expect({ save: validateSettings(liveSettings.current).isValid, link: linkUsed(setting, recording.ops) }).toEqual({ save: taken, link: taken });
  });
});

describe('over real sockets on loopback', () => {
  let port: number;
  let car: Awaited<ReturnType<typeof startPeer>>;

  // The order matters: the port is chosen first, the peer then listens on it as the car, and the
  // link opens last, with something there to hear its first command.
  beforeEach(async () => {
    port = await pointAtCar();
    car = await startPeer(CAR, port);
    await openLink(log);
  });

  // Runs before the outer closeLink, as Jest runs the inner afterEach first: the peer goes while
  // the link is still open.
  afterEach(() => car.close());

  it('an empty command is an empty datagram', async () => {
    expect(await send(log, '')).toEqual(['Command to send: ', '0 bytes sent.']);
    // A failed send also ends with "0 bytes sent.", as the next test shows, so the arrival at the
    // peer is the proof that an empty datagram really left.
    await until(() => car.arrivals.length === 1, 'the datagram');
    expect(car.arrivals[0]!.bytes.length).toBe(0);
  });

  it('a command of 70,000 characters, more than a datagram carries, fails cleanly; the next one goes', async () => {
    // UDP over IPv4 carries at most 65,507 bytes, so the system refuses this one with EMSGSIZE.
    // The link has to log that and stay usable.
    const huge = 'x'.repeat(70000);
    const lines = await send(log, huge);
    expect(lines[0]).toBe(`Command to send: ${huge}`);
    // The first line, which repeats the whole command, was checked above. What follows must be
    // exactly two lines: the refusal with the system's code and the count of 0 bytes.
    expect(lines.slice(1)).toEqual([expect.stringMatching(/^Send failed: Send refused: .*EMSGSIZE/), '0 bytes sent.']);
    expect(BottomNotice.current).toBeUndefined();
    expect(await send(log, 'F')).toEqual(['Command to send: F', '1 bytes sent.']);
    // One arrival, and it is "F": nothing of the long command reached the peer, not even a part
    // cut to size.
    await until(() => car.arrivals.length === 1, 'the next command');
    expect(car.arrivals[0]!.bytes.toString('latin1')).toBe('F');
  });

  // Sends datagrams from the car to the link and returns once all of them have come in. It needs
  // an open link, because the receiver exists only then; the beforeEach above sees to that.
  async function reply(datagrams: Uint8Array[]): Promise<void> {
    let arrived = 0;
    // Counts each datagram and passes it on to the link. Counting arrivals, not watching the shown
    // text, lets the wait end for an empty datagram too, which brings no characters of its own.
    link.receiver!.onDatagram((bytes) => {
      arrived += 1;
      link.receive(bytes);
    });
    // Each send is awaited before the next begins, because the text shown depends on the order in
    // which the replies come.
    for (const datagram of datagrams) await car.reply(datagram, port);
    await until(() => arrived === datagrams.length, 'every reply');
  }

  // Index and value are the same, 0 to 255, so the line ends and the zero byte are among them.
  const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);

  // The long datagrams hold no line end: 0x20 + (i % 90) runs from 0x20 to 0x79, all printable. In
  // the last row 65,507 bytes without an end mark are followed by a short reply that has one.
  it.each<[string, Uint8Array[]]>([
    ['every byte value 0 to 255 in one datagram', [everyByte]],
    ['every byte value as a datagram of its own', Array.from(everyByte, (b) => Uint8Array.of(b))],
    ['an empty datagram between two others', [Uint8Array.of(0x41), new Uint8Array(0), Uint8Array.of(0x42)]],
    ['a datagram of 65,507 bytes, the most UDP carries', [new Uint8Array(65507).map((_, i) => 0x20 + (i % 90))]],
    ['a datagram of 65,507 bytes, then an end-marked reply', [new Uint8Array(65507).fill(0x79), Uint8Array.from(Buffer.from('ok\n'))]],
  ])('replies: %s show as the model says', async (_name, datagrams) => {
    await reply(datagrams);
    // The expected text is worked out by the model from the same datagrams, so the rows need no
    // hand-written results.
    expect(shownText()).toBe(modelReplyText(datagrams));
  });

  it('every byte value reads as the character of that code', async () => {
    await reply([everyByte]);
    // One byte is one character, as in Latin-1: 0xE9 shows as the character with code 233.
    // Decoding as UTF-8 would fail here from 0x80 on, where a lone byte is not a valid character.
    expect([...shownText()].map((c) => c.charCodeAt(0))).toEqual([...everyByte]);
  });
});

describe('stored settings from older builds or other writers', () => {
  // A whole stored set, pointing at the loopback car; every case spoils one part of it, and the
  // launch keeps what is valid and puts back, writes back and logs the defaults of the rest.
  const STORED: Settings = {
    ...builtInDefaults(),
    canShowMessageWindow: false,
    udpMessageURL: CAR,
    canShowVideoWindow: true,
    videoURL: 'http://127.0.0.2:8899/?action=stream',
    functionKeyValues: ['a', 'b'],
    leftKeyValue: 'l',
    rightKeyValue: 'r',
    upKeyValue: 'u',
    downKeyValue: 'd',
    centerKeyValue: 'c',
    s1MinRange: 1n,
    s1MaxRange: 2n,
    s2MinRange: -4n,
    s2MaxRange: 4n,
    s3MinRange: 5n,
    s3MaxRange: 60n,
    s4MinRange: 7n,
    s4MaxRange: 80n,
    repeatWhileHeld: true,
    repeatIntervalMs: '40',
    releaseKeyValue: 'S',
    showLinkStatus: true,
    heartbeatText: 'PING',
    heartbeatIntervalMs: '250',
    leaveText: 'STOP',
    telemetry: true,
    telemetryKeepS: '120',
    analogStick: true,
    stickCommand: 'S:{x} T:{y}',
    stickIntervalMs: '80',
    tiltToSteer: true,
    functionKeyLabels: ['Lights', ''],
    s1ReturnToCenter: true,
    s4ReturnToCenter: true,
    // Set up but not in use: the cases follow commands over datagrams.
    mqttBroker: 'ws://127.0.0.3:9001',
    mqttTopic: 'udp-iot/stored',
    mqttUser: 'driver',
    mqttQos: '1',
  };
  // Both the absent keys and the expected repairs of one case below. The order counts, since the
  // repairs are compared as a list with the writes and with the names in the log line.
  const ANALOG_KEYS: SettingName[] = [
    'analogStick',
    'stickCommand',
    'stickIntervalMs',
    'tiltToSteer',
    'functionKeyLabels',
    's1ReturnToCenter',
    's2ReturnToCenter',
    's3ReturnToCenter',
    's4ReturnToCenter',
  ];
  // The form a value has in the store. JSON.stringify throws on a bigint, so bounds are written as
  // bare digits: -4n becomes -4, while the text "40" becomes "40" with its quotes.
  const raw = (name: SettingName, value: Settings[SettingName]) =>
    typeof value === 'bigint' ? value.toString() : JSON.stringify(value);
  // Makes a new object at each call, so a case can delete or spoil keys without touching the next
  // one. The launchedYet key stands beside the settings and is not one of them.
  const storedRaw = (): Record<string, string> => ({
    launchedYet: 'true',
    ...Object.fromEntries(SETTING_NAMES.map((name) => [name, raw(name, STORED[name])])),
  });

  // For each kind of setting, valid JSON of another kind: it parses, so it is the check of the
  // type that has to refuse it. The text "5" in place of an integer is one such value.
  const WRONG_TYPE = { bool: '"true"', text: '42', textList: '"F"', int: '"5"' } as const;
  const hundredKeys = Array.from({ length: 100 }, (_, i) => `K${i + 1}`);

  // In order: the title, the raw changes to the store (undefined deletes the key), the settings
  // the launch must repair, in the order it writes them, and the values it must load that differ
  // from STORED.
  type Case = [string, Record<string, string | undefined>, SettingName[], Partial<Settings>];
  // Every setting is spoiled in three ways, then come the particular cases. A repair can reach
  // further than the key that was changed: s3MinRange at 70 crosses the stored maximum of 60, and
  // as neither bound can be blamed alone, both go back to their defaults. A single repaired bound
  // stands beside the stored other one, so the ranges in STORED have to agree with the defaults as
  // well.
  const cases: Case[] = [
    ...SETTING_NAMES.flatMap((name): Case[] => [
      [`${name} absent`, { [name]: undefined }, [name], {}],
      [`${name} of the wrong type`, { [name]: WRONG_TYPE[SETTING_TYPES[name]] }, [name], {}],
      [`${name} garbage text`, { [name]: '\u0000{{not json\uffff' }, [name], {}],
    ]),
    ['a list of no function keys', { functionKeyValues: '[]' }, [], { functionKeyValues: [] }],
    ['a list of 100 function keys', { functionKeyValues: JSON.stringify(hundredKeys) }, [], { functionKeyValues: hundredKeys }],
    ['a bound just beyond 64 bits', { s1MinRange: '9223372036854775808' }, ['s1MinRange'], {}],
    ['a bound far below 64 bits', { s4MaxRange: `-${'9'.repeat(40)}` }, ['s4MaxRange'], {}],
    ['crossed bounds (a save cut off)', { s3MinRange: '70' }, ['s3MinRange', 's3MaxRange'], {}],
    ['an empty command text', { upKeyValue: '""' }, ['upKeyValue'], {}],
    ['an empty function key', { functionKeyValues: '["a",""]' }, ['functionKeyValues'], {}],
    ['a repeat period beyond 2000 ms', { repeatIntervalMs: '"2001"' }, ['repeatIntervalMs'], {}],
    ['a repeat period with blanks around', { repeatIntervalMs: '" 40 "' }, [], { repeatIntervalMs: ' 40 ' }],
    ['an address the link cannot send to', { udpMessageURL: '"127.0.0.02"' }, ['udpMessageURL'], {}],
    ['a port the link cannot bind', { udpMessagePort: '"70000"' }, ['udpMessagePort'], {}],
    ['a listening port that names no port', { udpListenPort: '"abc"' }, ['udpListenPort'], {}],
    ['ports with blanks and leading zeros (the link reads them)', { udpMessagePort: '" 08888"', udpListenPort: '"8888 "' }, [], { udpMessagePort: ' 08888', udpListenPort: '8888 ' }],
    ['an empty release text (sends nothing on release)', { releaseKeyValue: '""' }, [], { releaseKeyValue: '' }],
    ['absent keys', { udpMessagePort: undefined, s4MaxRange: undefined }, ['udpMessagePort', 's4MaxRange'], {}],
    ['a bool stored as text', { canShowMessageWindow: '"false"' }, ['canShowMessageWindow'], {}],
    ['a text stored as a number', { udpMessageURL: '127' }, ['udpMessageURL'], {}],
    ['a text that is not JSON at all', { upKeyValue: 'u' }, ['upKeyValue'], {}],
    ['a list holding a number', { functionKeyValues: '["a",2]' }, ['functionKeyValues'], {}],
    ['a list stored as one text', { functionKeyValues: '"a,b"' }, ['functionKeyValues'], {}],
    ['an integer with a fraction', { s1MinRange: '1.5' }, ['s1MinRange'], {}],
    ['an integer stored as text', { s1MaxRange: '"2"' }, ['s1MaxRange'], {}],
    ['an integer beyond 64 bits', { s2MinRange: '9223372036854775808', s2MaxRange: '-9223372036854775809' }, ['s2MinRange', 's2MaxRange'], {}],
    ['an integer in exponent form', { s3MinRange: '1e3' }, ['s3MinRange'], {}],
    [
      'a store from before hold to drive and the link status (none of their keys)',
      { repeatWhileHeld: undefined, repeatIntervalMs: undefined, releaseKeyValue: undefined, showLinkStatus: undefined },
      ['repeatWhileHeld', 'repeatIntervalMs', 'releaseKeyValue', 'showLinkStatus'],
      {},
    ],
    [
      'a store from before the stick, tilt, labels and sliders that return (none of their keys)',
      Object.fromEntries(ANALOG_KEYS.map((name) => [name, undefined])),
      ANALOG_KEYS,
      {},
    ],
    ['a stick command without a placeholder', { stickCommand: '"J=0"' }, ['stickCommand'], {}],
    ['a stick period out of range', { stickIntervalMs: '"1001"' }, ['stickIntervalMs'], {}],
    ['a label longer than 12 characters', { functionKeyLabels: '["Headlights on"]' }, ['functionKeyLabels'], {}],
    ['no labels at all (the buttons show F1 …)', { functionKeyLabels: '[]' }, [], { functionKeyLabels: [] }],
    ['a repeat period stored as a number', { repeatIntervalMs: '250' }, ['repeatIntervalMs'], {}],
    ['a repeat period out of range', { repeatIntervalMs: '"19"' }, ['repeatIntervalMs'], {}],
    ['a repeat period in exponent form', { repeatIntervalMs: '"1e2"' }, ['repeatIntervalMs'], {}],
    ['a release text stored as a list', { releaseKeyValue: '["S"]' }, ['releaseKeyValue'], {}],
    [
      'a store from before the heartbeat, the leave text and telemetry (none of their keys)',
      { heartbeatText: undefined, heartbeatIntervalMs: undefined, leaveText: undefined, telemetry: undefined, telemetryKeepS: undefined },
      ['heartbeatText', 'heartbeatIntervalMs', 'leaveText', 'telemetry', 'telemetryKeepS'],
      {},
    ],
    ['a heartbeat period out of range', { heartbeatIntervalMs: '"10001"' }, ['heartbeatIntervalMs'], {}],
    ['a kept history out of range', { telemetryKeepS: '"5"' }, ['telemetryKeepS'], {}],
    ['a heartbeat period and kept history with blanks around', { heartbeatIntervalMs: '" 250 "', telemetryKeepS: '" 120"' }, [], { heartbeatIntervalMs: ' 250 ', telemetryKeepS: ' 120' }],
    ['empty heartbeat and leave texts (both off)', { heartbeatText: '""', leaveText: '""' }, [], { heartbeatText: '', leaveText: '' }],
    ['a broker in use that is not a ws:// address', { connectBy: '"mqtt"', mqttBroker: '"mqtt://127.0.0.3:1883"' }, ['connectBy', 'mqttBroker'], {}],
    // A broker topic in use that no broker takes is kept, and so is "Connect by": see cars.test.ts.
    ['a wildcard topic not in use (the broker is not: it is kept for Save to check once it is)', { mqttTopic: '"udp-iot/#"' }, [], { mqttTopic: 'udp-iot/#' }],
    ['a way to connect the app does not know', { connectBy: '"pigeon"' }, ['connectBy'], {}],
    ['a quality of service of 2', { mqttQos: '"2"' }, ['mqttQos'], {}],
  ];

  // One case goes through three launches over the same store: the first repairs, the second finds
  // nothing to do, and the third loads what a full save wrote. Between the second and the save,
  // the link sends a real command with the loaded settings.
  it.each(cases)('%s: a launch, a setup and a command work, and nothing else is lost', async (_name, changes, repaired, kept) => {
    const values = storedRaw();
    for (const [key, value] of Object.entries(changes)) {
      // An absent key must really be missing from the store; a key present with the value
      // undefined would be a different case.
      if (value === undefined) delete values[key];
      else values[key] = value;
    }
    const backend = new MemoryBackend(values);
    // The store has to be in place before init, which reads it. The log from freshLink stays in
    // use, as the checks on its lines below rely on it.
    installServices({ openPreferences: async () => backend });
    const manager = new StorageManager();
    await manager.init();

    // What was readable and valid is loaded; what was not is the default, written back and logged.
    const defaults = builtInDefaults();
    const expected: Settings = { ...STORED, ...kept };
    // Defaults go on last and win over both STORED and kept. The cast is needed because TypeScript
    // cannot tie the type of the value to a name known only at run time.
    for (const name of repaired) (expected as unknown as Record<string, unknown>)[name] = defaults[name];
    expect(liveSettings.current).toEqual(expected);
    // The working copy must match the live settings after a launch; otherwise a later save could
    // bring back values that the launch had refused.
    expect(workingCopy.current).toEqual(expected);
    expect(TempAppDefaults.validate().isValid).toBe(true);
    // Exactly the repaired keys are written, in this order. Valid but unusual texts, such as " 40
    // " with its blanks, are left in the store as they are.
    expect(backend.writes.map(([key]) => key)).toEqual(repaired);
    // One line names all repairs together, and a launch without repairs logs nothing.
    expect(log.lines).toEqual(
      repaired.length > 0 ? [`Stored settings missing or unreadable, defaults restored: ${repaired.join(', ')}`] : [],
    );
    // Emptied in place, so the recorder goes on adding to the same array. The next check on the
    // log then sees the second launch alone.
    log.lines.length = 0;

    // The store is whole again: the next launch loads the same and repairs nothing.
    backend.writes.length = 0;
    // Takes the live settings off the values just loaded. Without this, the comparison below could
    // pass even if the second launch read nothing.
    AppDefaults.restore();
    await new StorageManager().init();
    expect(backend.writes).toEqual([]);
    expect(liveSettings.current).toEqual(expected);
    expect(log.lines).toEqual([]);

    // The link opens from the loaded settings and the command goes (the default target is a
    // broadcast, which the loopback-only sockets refuse, and say so).
    const car = await startPeer(CAR, 8888);
    // The peer must be closed even when a check fails: the next case listens on the same address
    // and port, 8888, and could not bind while this one held it.
    try {
      await openLink(log);
      // The last function key, or the up key when the list is empty: "b" from STORED, "K100" from
      // the list of 100, "u" from the empty list.
      const command = expected.functionKeyValues.at(-1) ?? expected.upKeyValue;
      const lines = await send(log, command);
      // Cases that repair the address fall back to the default broadcast and take the other
      // branch, where the refusal is the expected result.
      if (expected.udpMessageURL === CAR) {
        // The length in characters equals the bytes sent because the commands here are plain
        // ASCII.
        expect(lines).toEqual([`Command to send: ${command}`, `${command.length} bytes sent.`]);
        await until(() => car.arrivals.length === 1, 'the command');
        expect(car.arrivals[0]!.bytes.toString('latin1')).toBe(command);
      } else {
        expect(lines).toEqual([
          `Command to send: ${command}`,
          'Send failed: Destination 255.255.255.255 is not allowed',
          '0 bytes sent.',
        ]);
      }
    } finally {
      await car.close();
    }

    // Saved and launched again, the same set comes back with nothing to repair.
    backend.writes.length = 0;
    await manager.saveDefaultValuesToDevice();
    // Waits until the backend has finished its writes, so that the count below and the next launch
    // see the whole save.
    await backend.settled();
    // A save writes the whole set, changed or not: one write for each setting and one more.
    expect(backend.writes).toHaveLength(SETTING_NAMES.length + 1);
    AppDefaults.restore();
    // The log still holds the lines of the command sent above. They have to go, since the last
    // check wants a launch that logs nothing.
    log.lines.length = 0;
    await new StorageManager().init();
    expect(liveSettings.current).toEqual(expected);
    expect(log.lines).toEqual([]);
  });
});
