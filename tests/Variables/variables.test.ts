/*
 * Tests the settings model: what validate() accepts and which complaint comes first, how periods
 * and counts are read from text, and how the live settings and the working copy exchange values.
 * validate() judges the working copy. reset() fills that copy from the live settings, copy()
 * carries it back, and restore() puts the defaults into the live settings alone. These objects are
 * shared by the whole module, so each test starts with restore() and then reset(). The last tests
 * cover two things that last as long as the process: the number of function buttons and the reply
 * text model.
 */
import {
  AppDefaults,
  SETTING_NAMES,
  type Settings,
  TempAppDefaults,
  ValidationResponse,
  ADDRESS_MESSAGE,
  BROKER_MESSAGE,
  QOS_MESSAGE,
  TOPIC_MESSAGES,
  WEBSOCKET_ADDRESS_MESSAGE,
  LINE_END_MESSAGE,
  BLE_DEVICE_MESSAGE,
  BLE_SERVICE_MESSAGE,
  topicFor,
  builtInDefaults,
  liveSettings,
  workingCopy,
  readHeartbeatInterval,
  readKeepSeconds,
  readRepeatInterval,
  readStickInterval,
} from '../../src/Variables/variables';
import { Replies } from '../../src/UDPManager/replies';

function setWorkingCopy(changes: Partial<Settings>): void {
  // Replaces the whole working copy instead of adding to it. Settings not named in the changes are
  // at their defaults, so a case with one change can fail only because of that change.
  workingCopy.replace({ ...builtInDefaults(), ...changes });
}

beforeEach(() => {
  // The live settings go first, because reset() copies from them; in the other order the working
  // copy would still hold what the last test left live.
  AppDefaults.restore();
  TempAppDefaults.reset();
});

describe('validate()', () => {
  // Everything wrong at once; each step mends the field of one check, so the
  // next check's message must come up: this fixes every message and the order.
  const broken: Partial<Settings> = {
    udpMessageURL: '',
    udpMessagePort: '',
    udpListenPort: 'abc',
    videoURL: '',
    videoPort: '',
    functionKeyValues: ['F', '', 'H', '', 'J', 'K', 'T', 'O'],
    upKeyValue: '',
    leftKeyValue: '',
    centerKeyValue: '',
    rightKeyValue: '',
    downKeyValue: '',
    s1MinRange: 100n,
    s1MaxRange: 0n,
    s2MinRange: 7n,
    s2MaxRange: 7n,
    s3MinRange: 1n,
    s3MaxRange: -1n,
    s4MinRange: 101n,
    s4MaxRange: 100n,
    repeatIntervalMs: '',
    stickCommand: '',
    stickIntervalMs: '19',
    functionKeyLabels: ['F1', 'F2', 'Thirteen char'],
  };
  const mends: [Partial<Settings>, string][] = [
    [{}, "Upd Url can't be empty"],
    [{ udpMessageURL: '127.0.0.02' }, ADDRESS_MESSAGE],
    [{ udpMessageURL: '127.0.0.1' }, "Upd port can't be empty"],
    [{ udpMessagePort: '70000' }, 'Port must be a whole number from 0 to 65535'],
    [{ udpMessagePort: '8888' }, 'UDP Incoming Port must be a whole number from 0 to 65535'],
    [{ udpListenPort: '8888' }, "Video Url can't be empty"],
    [{ videoURL: 'http://127.0.0.1:8899/' }, "Video port can't be empty"],
    [{ videoPort: '8899' }, "Function Key 2 can't be empty"],
    [{ functionKeyValues: ['F', 'G', 'H', '', 'J', 'K', 'T', 'O'] }, "Function Key 4 can't be empty"],
    [{ functionKeyValues: ['F', 'G', 'H', 'I', 'J', 'K', 'T', 'O'] }, "Up key can't be empty"],
    [{ upKeyValue: 'A' }, "Left key can't be empty"],
    [{ leftKeyValue: 'L' }, "Center key can't be empty"],
    [{ centerKeyValue: 'E' }, "Right key can't be empty"],
    [{ rightKeyValue: 'R' }, "Down key can't be empty"],
    [{ downKeyValue: 'B' }, "Range of S1 Minimum value can't be less or same as of maximum"],
    [{ s1MinRange: 0n, s1MaxRange: 100n }, "Range of S2 Minimum value can't be less or same as of maximum"],
    [{ s2MaxRange: 8n }, "Range of S3 Minimum value can't be less or same as of maximum"],
    [{ s3MaxRange: 2n }, "Range of S4 Minimum value can't be less or same as of maximum"],
    [{ s4MinRange: 99n }, 'Repeat every (ms) must be a whole number from 20 to 2000'],
    [{ repeatIntervalMs: '100' }, "Stick command can't be empty"],
    [{ stickCommand: 'J=x,y' }, 'Stick command must hold {x} or {y}'],
    [{ stickCommand: 'T={y}' }, 'Stick send every (ms) must be a whole number from 20 to 1000'],
    [{ stickIntervalMs: '1000' }, 'Label of F3 can be at most 12 characters'],
    [{ functionKeyLabels: ['F1', 'F2', 'Twelve chars'] }, 'Valid'],
  ];

  it('reports the first failing check, in order, with its message', () => {
    let state: Partial<Settings> = { ...broken };
    // The rows depend on one another: state grows with each step, so a new check needs its row at
    // the place where validate() makes it. A row put elsewhere shifts the messages of its
    // neighbours.
    const seen = mends.map(([mend]) => {
      state = { ...state, ...mend };
      setWorkingCopy(state);
      const response = TempAppDefaults.validate();
      return [response.message, response.isValid];
    });
    // All results are gathered before the comparison, so a failure shows the whole sequence. The
    // flag has to be true for "Valid" and for no other message.
    expect(seen).toEqual(mends.map(([, message]) => [message, message === 'Valid']));
  });

  // Connection settings are judged by the way of connecting in use. The broker "half typed" passes
  // under udp, and the WebSocket address "nope" passes under mqtt, so an unfinished entry for
  // another connection does not block a save. Quality of service is different: its row leaves
  // connectBy at the default udp, and "2" is still refused. Labels are counted in whole
  // characters, not UTF-16 units: twelve car emoji are 24 units long and still fit the limit of
  // 12.
  it.each<[string, Partial<Settings>, string]>([
    ['the built-in defaults', {}, 'Valid'],
    ['a function key left empty even when an arrow key is empty too', { functionKeyValues: ['F', '', 'H', '', 'J', 'K', 'T', 'O'], upKeyValue: '' }, "Function Key 2 can't be empty"],
    ['an empty tenth function key', { functionKeyValues: [...'ABCDEFGHI', ''] }, "Function Key 10 can't be empty"],
    ['function keys of blanks only', { functionKeyValues: [' ', ' ', '  ', ' ', ' ', ' ', ' ', ' '] }, 'Valid'],
    ['blank (not empty) texts', { upKeyValue: ' ', releaseKeyValue: ' ' }, 'Valid'],
    ['a blank (not empty) address, which the link cannot send to', { udpMessageURL: ' ' }, ADDRESS_MESSAGE],
    ['an empty listening port, on which the link cannot listen', { udpListenPort: '' }, 'UDP Incoming Port must be a whole number from 0 to 65535'],
    ['minimum equal to maximum', { s2MinRange: 50n, s2MaxRange: 50n }, "Range of S2 Minimum value can't be less or same as of maximum"],
    ['minimum 0, maximum 1', { s1MinRange: 0n, s1MaxRange: 1n }, 'Valid'],
    ['a negative range', { s3MinRange: -100n, s3MaxRange: -1n }, 'Valid'],
    ['bounds one apart beyond 2^53', { s4MinRange: 2n ** 53n, s4MaxRange: 2n ** 53n + 1n }, 'Valid'],
    ['bounds one apart the wrong way beyond 2^53', { s4MinRange: 2n ** 53n + 1n, s4MaxRange: 2n ** 53n }, "Range of S4 Minimum value can't be less or same as of maximum"],
    ['the whole 64-bit range', { s1MinRange: -(2n ** 63n), s1MaxRange: 2n ** 63n - 1n }, 'Valid'],
    ['the shortest repeat period', { repeatIntervalMs: '20' }, 'Valid'],
    ['the longest repeat period, with leading zeros', { repeatIntervalMs: '02000' }, 'Valid'],
    ['the shortest heartbeat period', { heartbeatIntervalMs: '50' }, 'Valid'],
    ['the longest heartbeat period', { heartbeatIntervalMs: '10000' }, 'Valid'],
    ['a heartbeat period too short', { heartbeatIntervalMs: '49' }, 'Heartbeat every (ms) must be a whole number from 50 to 10000'],
    ['a heartbeat period too long', { heartbeatIntervalMs: '10001' }, 'Heartbeat every (ms) must be a whole number from 50 to 10000'],
    ['a heartbeat period with a point', { heartbeatIntervalMs: '500.5' }, 'Heartbeat every (ms) must be a whole number from 50 to 10000'],
    ['an empty heartbeat period', { heartbeatIntervalMs: '' }, 'Heartbeat every (ms) must be a whole number from 50 to 10000'],
    ['heartbeat and leave texts set', { heartbeatText: 'PING', leaveText: 'STOP' }, 'Valid'],
    ['the shortest kept history', { telemetryKeepS: '10' }, 'Valid'],
    ['the longest kept history', { telemetryKeepS: '600' }, 'Valid'],
    ['too little history', { telemetryKeepS: '9' }, 'Keep (s) must be a whole number from 10 to 600'],
    ['too much history', { telemetryKeepS: '601' }, 'Keep (s) must be a whole number from 10 to 600'],
    ['history as a sign and digits', { telemetryKeepS: '-60' }, 'Keep (s) must be a whole number from 10 to 600'],
    ['a stick command with only {x}', { stickCommand: 'S:{x}' }, 'Valid'],
    ['a stick command of blanks', { stickCommand: ' ' }, 'Stick command must hold {x} or {y}'],
    ['a stick period above 1000', { stickIntervalMs: '1001' }, 'Stick send every (ms) must be a whole number from 20 to 1000'],
    ['a stick period with a sign', { stickIntervalMs: '+50' }, 'Stick send every (ms) must be a whole number from 20 to 1000'],
    ['the shortest stick period', { stickIntervalMs: '20' }, 'Valid'],
    ['empty labels (the buttons show F1 …)', { functionKeyLabels: ['', '', '', '', '', '', '', ''] }, 'Valid'],
    ['a 12-character label of emoji', { functionKeyLabels: ['🚗'.repeat(12)] }, 'Valid'],
    ['a repeat period with blanks around, as a port may have', { repeatIntervalMs: ' 50 ' }, 'Valid'],
    ['no broker while none is used', { connectBy: 'udp', mqttBroker: 'half typed' }, 'Valid'],
    ['no broker while one is used', { connectBy: 'mqtt', mqttBroker: '' }, BROKER_MESSAGE],
    ['a broker with a plain MQTT address', { connectBy: 'mqtt', mqttBroker: 'mqtt://127.0.0.1:1883' }, BROKER_MESSAGE],
    ['a broker address without a host', { connectBy: 'mqtt', mqttBroker: 'ws://:9001/mqtt' }, BROKER_MESSAGE],
    ['a ws:// broker with a port and a path', { connectBy: 'mqtt', mqttBroker: 'ws://127.0.0.1:9001/mqtt' }, 'Valid'],
    ['a wss:// broker by name, with user information', { connectBy: 'mqtt', mqttBroker: 'wss://me@broker.example.org' }, 'Valid'],
    ['a topic ending in a slash', { connectBy: 'mqtt', mqttBroker: 'ws://127.0.0.1:9001', mqttTopic: 'udp-iot/' }, TOPIC_MESSAGES.endSlash],
    ['a topic holding U+FFFF', { connectBy: 'mqtt', mqttBroker: 'ws://127.0.0.1:9001', mqttTopic: 'udp-iot/\uFFFF' }, TOPIC_MESSAGES.notText],
    ['an empty topic while no broker is used', { mqttTopic: '' }, 'Valid'],
    ['a quality of service of 2', { mqttQos: '2' }, QOS_MESSAGE],
    ['no WebSocket address while none is used', { connectBy: 'udp', webSocketAddress: 'half typed' }, 'Valid'],
    ['no WebSocket address while one is used', { connectBy: 'ws', webSocketAddress: '' }, WEBSOCKET_ADDRESS_MESSAGE],
    ['no Bluetooth device while one is used', { connectBy: 'ble', bleDeviceId: '' }, BLE_DEVICE_MESSAGE],
    ['no Bluetooth device while none is used', { connectBy: 'udp', bleDeviceId: '', bleService: 'half typed' }, 'Valid'],
    ['a Bluetooth device with no service of its own', { connectBy: 'ble', bleDeviceId: 'AA:BB:CC:DD:EE:FF', bleService: ' ' }, 'Valid'],
    ['a Bluetooth service of 16 bits', { connectBy: 'ble', bleDeviceId: 'AA:BB:CC:DD:EE:FF', bleService: 'ffe0' }, 'Valid'],
    ['a Bluetooth service of 128 bits', { connectBy: 'ble', bleDeviceId: 'AA:BB:CC:DD:EE:FF', bleService: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E' }, 'Valid'],
    ['a Bluetooth service that is a name', { connectBy: 'ble', bleDeviceId: 'AA:BB:CC:DD:EE:FF', bleService: 'UART' }, BLE_SERVICE_MESSAGE],
    ['a Bluetooth service one digit short', { connectBy: 'ble', bleDeviceId: 'AA:BB:CC:DD:EE:FF', bleService: '6E400001-B5A3-F393-E0A9-E50E24DCCA9' }, BLE_SERVICE_MESSAGE],
    ['a WebSocket address with a port and a path', { connectBy: 'ws', webSocketAddress: 'ws://192.168.4.1:80/ws' }, 'Valid'],
    ['a WebSocket address by name, over TLS, with blanks around', { connectBy: 'ws', webSocketAddress: ' wss://car.local/ws?id=1 ' }, 'Valid'],
    ['a WebSocket address with neither port nor path', { connectBy: 'ws', webSocketAddress: 'WS://192.168.4.1' }, 'Valid'],
    ['a WebSocket address of IPv6', { connectBy: 'ws', webSocketAddress: 'ws://[fe80::1]:81/' }, 'Valid'],
    ['a broker\'s address is no WebSocket address while the car is reached by one', { connectBy: 'mqtt', mqttBroker: 'ws://127.0.0.1:9001', webSocketAddress: 'nope' }, 'Valid'],
    ['an http:// address', { connectBy: 'ws', webSocketAddress: 'http://192.168.4.1/ws' }, WEBSOCKET_ADDRESS_MESSAGE],
    ['an address without the scheme', { connectBy: 'ws', webSocketAddress: '192.168.4.1:80/ws' }, WEBSOCKET_ADDRESS_MESSAGE],
    ['an address without a host', { connectBy: 'ws', webSocketAddress: 'ws://:80/ws' }, WEBSOCKET_ADDRESS_MESSAGE],
    ['port 0', { connectBy: 'ws', webSocketAddress: 'ws://192.168.4.1:0/ws' }, WEBSOCKET_ADDRESS_MESSAGE],
    ['a port beyond 65535', { connectBy: 'ws', webSocketAddress: 'ws://192.168.4.1:65536/ws' }, WEBSOCKET_ADDRESS_MESSAGE],
    ['a port that is no number', { connectBy: 'ws', webSocketAddress: 'ws://192.168.4.1:eighty/ws' }, WEBSOCKET_ADDRESS_MESSAGE],
    ['a fragment, which WebSockets refuse', { connectBy: 'ws', webSocketAddress: 'ws://192.168.4.1/ws#top' }, WEBSOCKET_ADDRESS_MESSAGE],
    ['user information', { connectBy: 'ws', webSocketAddress: 'ws://me@192.168.4.1/ws' }, WEBSOCKET_ADDRESS_MESSAGE],
    ['a blank inside', { connectBy: 'ws', webSocketAddress: 'ws://192.168.4.1/my ws' }, WEBSOCKET_ADDRESS_MESSAGE],
    ['a TCP car with each line end', { connectBy: 'tcp', lineEnd: 'crlf' }, 'Valid'],
    ['no line end at all', { connectBy: 'tcp', lineEnd: 'none' }, 'Valid'],
    ['a line end the app does not know', { connectBy: 'tcp', lineEnd: '\\r' }, LINE_END_MESSAGE],
  ])('%s', (_name, changes, message) => {
    // Empty and blank are not the same: a key of one blank is valid, while a blank address is
    // refused. For the Bluetooth service a blank counts as none given; otherwise it takes 4 hex
    // digits or a full UUID, and a UUID one digit short fails. Slider bounds must be compared as
    // bigints. As doubles, 2^53 and 2^53 + 1 would be equal, and the row with bounds one apart
    // would be refused.
    setWorkingCopy(changes);
    // The expected flag follows from the message, so a row cannot ask for a complaint together
    // with a valid result.
    expect(TempAppDefaults.validate()).toEqual(new ValidationResponse(message, message === 'Valid'));
  });

  it('changes neither the working copy nor the live settings', () => {
    // The input is broken on purpose: validate() has to report it, not fill in an address or swap
    // the crossed bounds 5 and 1.
    setWorkingCopy({ udpMessageURL: '', s1MinRange: 5n, s1MaxRange: 1n });
    const live = liveSettings.current;
    const working = workingCopy.current;
    TempAppDefaults.validate();
    expect(liveSettings.current).toEqual(live);
    expect(workingCopy.current).toEqual(working);
  });

  it('a response made from a message alone is not valid', () => {
    // The flag is false unless it is passed in; the text "Valid" does not set it. Code that
    // reports success has to give both.
    expect(new ValidationResponse('Valid').isValid).toBe(false);
  });
});

describe('each period and count as its setting reads it', () => {
  // The same reading for all four, each with its own range and number of digits:
  // the repeat and stick periods take five digits at most, the heartbeat and Keep (s) six.
  const READERS = { repeat: readRepeatInterval, stick: readStickInterval, heartbeat: readHeartbeatInterval, keep: readKeepSeconds };
  // Blanks around the text are dropped, then the digits are counted before the value matters. For
  // the repeat period "02000" has five digits and gives 2000, while "002000" has six and is
  // refused although its value is in range. The heartbeat takes six, so "010000" gives 10000 and
  // "0010000" does not. Signs, points and exponents are refused, even where Number() would accept
  // them, as with "1e2". A value out of range gives undefined and is not moved to the nearest
  // limit.
  it.each<[keyof typeof READERS, string, number | undefined]>([
    ['repeat', '20', 20],
    ['repeat', '2000', 2000],
    ['repeat', '19', undefined],
    ['repeat', '2001', undefined],
    ['repeat', '02000', 2000],
    ['repeat', '002000', undefined],
    ['repeat', '00100', 100],
    ['repeat', '000100', undefined],
    ['repeat', ' 100 ', 100],
    ['repeat', '1e2', undefined],
    ['stick', '20', 20],
    ['stick', '1000', 1000],
    ['stick', '1001', undefined],
    ['stick', '01000', 1000],
    ['stick', '001000', undefined],
    ['stick', '00050', 50],
    ['stick', '000050', undefined],
    ['stick', '+50', undefined],
    ['heartbeat', '50', 50],
    ['heartbeat', '10000', 10000],
    ['heartbeat', '010000', 10000],
    ['heartbeat', '0010000', undefined],
    ['heartbeat', '000500', 500],
    ['heartbeat', '0000500', undefined],
    ['heartbeat', '500.5', undefined],
    ['keep', '10', 10],
    ['keep', '600', 600],
    ['keep', '000600', 600],
    ['keep', '0000600', undefined],
    ['keep', ' 60\t', 60],
    ['keep', '601', undefined],
    ['keep', '-60', undefined],
  ])('the %s setting reads %p as %p', (setting, text, value) => {
    // toBe also tells a number from a text, so a reader that returned the trimmed digits would
    // fail.
    expect(READERS[setting](text)).toBe(value);
  });
});

describe('the broker topic a car name gives', () => {
  // The rule, with more cases, is in topics.test.ts.
  it.each([
    ['My car', 'udp-iot/my-car'],
    ['  Kitchen  Rover #2 ', 'udp-iot/kitchen-rover-2'],
    ['Größe/Ä', 'udp-iot/größe-ä'],
    ['+#/', 'udp-iot/car'],
  ])('%s gives %s', (name, topic) => {
    // topicFor is imported from the variables module here, so this also checks that the module
    // passes on the same rule.
    expect(topicFor(name)).toBe(topic);
  });
});

describe('live settings and working copy', () => {
  it('reset() and copy() carry every setting across', () => {
    // The Settings type makes the compiler ask for each setting here. The lists have two entries
    // where the defaults have eight, so carrying them across must not rely on a fixed length.
    const edited: Settings = {
      canShowMessageWindow: false,
      udpMessageURL: '127.0.0.9',
      udpMessagePort: '9001',
      udpListenPort: '9002',
      canShowVideoWindow: true,
      videoURL: 'http://127.0.0.9:8899/?action=stream',
      videoPort: '9003',
      functionKeyValues: ['1', '2'],
      leftKeyValue: 'l',
      rightKeyValue: 'r',
      upKeyValue: 'u',
      downKeyValue: 'd',
      centerKeyValue: 'c',
      s1MinRange: -1n,
      s1MaxRange: 1n,
      s2MinRange: -2n,
      s2MaxRange: 2n,
      s3MinRange: -3n,
      s3MaxRange: 3n,
      s4MinRange: -4n,
      s4MaxRange: 2n ** 60n,
      repeatWhileHeld: true,
      repeatIntervalMs: '250',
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
      s2ReturnToCenter: false,
      s3ReturnToCenter: true,
      s4ReturnToCenter: true,
      connectBy: 'mqtt',
      mqttBroker: 'ws://127.0.0.9:9001',
      mqttTopic: 'udp-iot/test-car',
      mqttUser: 'driver',
      mqttQos: '1',
      webSocketAddress: 'ws://127.0.0.9:81/ws',
      lineEnd: 'crlf',
      bleDeviceId: 'v1VR8EVFNfFNo8lnS8T3Jg==',
      bleDeviceName: 'Rover',
      bleService: '0000abcd-0000-1000-8000-00805f9b34fb',
    };
    // Object.keys() gives the keys in the order written above, so this compares order as well as
    // names. A new setting has to stand at the same place here as in SETTING_NAMES.
    expect(Object.keys(edited)).toEqual(SETTING_NAMES);
    workingCopy.replace(edited);
    // copy() goes from the working copy to the live settings, the direction a save needs.
    AppDefaults.copy();
    expect(liveSettings.current).toEqual(edited);

    AppDefaults.restore();
    expect(liveSettings.current).toEqual(builtInDefaults());
    expect(workingCopy.current).toEqual(edited); // restore() leaves the working copy alone
    // reset() goes the other way and drops the edits in the working copy, which now follows the
    // restored live settings.
    TempAppDefaults.reset();
    expect(workingCopy.current).toEqual(builtInDefaults());
  });

  it('share the function-key list without either side changing it', () => {
    TempAppDefaults.reset();
    const liveList = AppDefaults.functionKeyValues;
    // toBe checks for the very same array, not an equal one: reset() hands over the reference.
    // Neither side may therefore change an element in place, or the other would change with it; an
    // edit has to assign a new list.
    expect(TempAppDefaults.functionKeyValues).toBe(liveList);

    // The settings screen installs a new list in the working copy.
    TempAppDefaults.functionKeyValues = ['F', 'G', 'X', 'I', 'J', 'K', 'T', 'O'];
    // Assigning to the working copy replaces only its own reference. The live list is still the
    // same array, with "H" at index 2, until copy() is called.
    expect(AppDefaults.functionKeyValues).toBe(liveList);
    expect(liveList).toEqual(['F', 'G', 'H', 'I', 'J', 'K', 'T', 'O']);

    // From here both sides share the new list, the one with "X" at index 2.
    AppDefaults.copy();
    expect(AppDefaults.functionKeyValues[2]).toBe('X');
    // restore() installs a fresh default list rather than mending the shared one.
    const shared = AppDefaults.functionKeyValues;
    // Had restore() written the defaults into the shared array, the "X" in the working copy would
    // have been lost too. Instead the working copy keeps the old array and the live settings get
    // another one.
    AppDefaults.restore();
    expect(shared).toEqual(['F', 'G', 'X', 'I', 'J', 'K', 'T', 'O']);
    expect(TempAppDefaults.functionKeyValues).toBe(shared);
    expect(AppDefaults.functionKeyValues).toEqual(['F', 'G', 'H', 'I', 'J', 'K', 'T', 'O']);
  });
});

describe('AppConfigs', () => {
  it('fixes the number of function buttons at its first read', () => {
    // The count is fixed by the first read, and the copy of the module imported above may have
    // been read already. A separate module registry gives a copy whose count is still open, with
    // its own AppDefaults, so the changes below do not reach other tests.
    jest.isolateModules(() => {
      // require() runs at this point, inside the separate registry. A static import would be
      // loaded with the rest of the file, outside it. The cast gives the result its types back.
      const fresh = require('../../src/Variables/variables') as typeof import('../../src/Variables/variables');
      fresh.AppDefaults.functionKeyValues = ['a', 'b', 'c'];
      // The three keys were set before this first read, so they decide the count.
      expect(fresh.AppConfigs.functionButtonsCount).toBe(3);
      fresh.AppDefaults.functionKeyValues = ['a'];
      // Only one key is left, yet the count stays 3. Code that uses it as an index limit cannot
      // assume that the list still has that many entries.
      expect(fresh.AppConfigs.functionButtonsCount).toBe(3);
    });
  });

  it('has one message text model for the whole process, empty at first', () => {
    const controller = Replies.textModel;
    expect(controller.text).toBe('');
    // A second read has to return the same object; a new model for each read would leave earlier
    // subscribers without news.
    expect(Replies.textModel).toBe(controller);
    const seen: string[] = [];
    const unsubscribe = controller.subscribe(() => seen.push(controller.text));
    controller.setText('OK');
    // The same text again is no change and must not notify: seen gets one "OK", not two.
    controller.setText('OK');
    controller.clear();
    // After this the listener must stay silent, so "late" below changes the text but never reaches
    // seen.
    unsubscribe();
    controller.setText('late');
    expect(seen).toEqual(['OK', '']);
    // The model outlives this test, so the text left by setText('late') is cleared for whatever
    // reads it next.
    controller.clear();
  });
});
