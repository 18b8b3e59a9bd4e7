/*
 * Checks the text form of one car's settings in both directions: encoding gives a versioned JSON
 * document, and decoding lays such a document over a base set of settings. Decoding returns either
 * complete settings or a message for the user. The tests first send an unusual car through both
 * steps, then decode incomplete and older documents, and finally go through tables of documents
 * that must be refused. Most inputs are small documents built around the one value in question,
 * with the built-in defaults supplying the rest.
 */
import { INT64_MAX, INT64_MIN } from '../../src/common/int64';
import {
  MAX_DOCUMENT_BYTES,
  NOT_A_SETTINGS_FILE,
  TOO_LARGE,
  decodeSettingsDocument,
  encodeSettingsDocument,
} from '../../src/Variables/settingsdocument';
import {
  REPEAT_INTERVAL_MESSAGE,
  SETTING_NAMES,
  SETTING_TYPES,
  TOPIC_MESSAGES,
  WEBSOCKET_ADDRESS_MESSAGE,
  LINE_END_MESSAGE,
  BLE_DEVICE_MESSAGE,
  BLE_SERVICE_MESSAGE,
  type Settings,
  builtInDefaults,
} from '../../src/Variables/variables';

/**
 * Shared by all the tests, so they spread it into new objects and never change it.
 */
const base = builtInDefaults();
/**
 * The extra fields are spread last, so they can replace the format or version as well as add to
 * them.
 */
const documentOf = (settings: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ format: 'udp-iot-settings', version: 1, settings, ...extra });
/**
 * Parses a new object on each call, so a test can delete settings from it without affecting the
 * others.
 */
const encoded = () => JSON.parse(encodeSettingsDocument(base)) as { settings: Record<string, unknown> };

describe('the settings document', () => {
  it('holds every setting of the model by its name, bounds as decimal texts, and reads back to the same settings', () => {
    const settings: Settings = {
      ...base,
      s1MinRange: INT64_MIN,
      s1MaxRange: INT64_MAX,
      functionKeyValues: ['é', ' ', '"', '\\', 'x', 'y', 'z', 'ü'],
      // The Driving card's settings travel like every other.
      repeatWhileHeld: true,
      repeatIntervalMs: '250',
      releaseKeyValue: 'S',
      showLinkStatus: true,
      // So do the stick's, the labels and the sliders' return.
      analogStick: true,
      stickCommand: 'S:{x} T:{y}',
      stickIntervalMs: '80',
      tiltToSteer: true,
      functionKeyLabels: ['Lights', '', 'Horn', '', '', '', '', '🚗'],
      s3ReturnToCenter: true,
      // And a car reached at its own WebSocket server, with its address.
      connectBy: 'ws',
      webSocketAddress: 'ws://192.168.4.1:80/ws',
      // And the line end its TCP server takes.
      lineEnd: 'crlf',
      // And the Bluetooth LE device chosen for it, with its own service.
      bleDeviceId: 'v1VR8EVFNfFNo8lnS8T3Jg==',
      bleDeviceName: 'Rover 🚗',
      bleService: 'FFE0',
    };
    // The values are chosen to strain the text form: both ends of the 64-bit range, quotes and
    // backslashes that JSON must escape, empty labels, and an emoji made of two UTF-16 units.
    const text = encodeSettingsDocument(settings);
    const parsed = JSON.parse(text) as { format: string; version: number; settings: Record<string, unknown> };
    expect(parsed.format).toBe('udp-iot-settings');
    expect(parsed.version).toBe(1);
    // Comparing the arrays checks the order as well as the names, so a setting added to the model
    // but not to the document fails here.
    expect(Object.keys(parsed.settings)).toEqual(SETTING_NAMES);
    for (const name of SETTING_NAMES) {
      // Bounds are written as texts because a JSON number read in JavaScript is exact only up to
      // 2^53 - 1, far below the 64-bit limits. A list reports "object", which is what typeof gives
      // for an array.
      expect(typeof parsed.settings[name]).toBe(({ bool: 'boolean', text: 'string', int: 'string', textList: 'object' } as const)[SETTING_TYPES[name]]);
    }
    expect(parsed.settings.s1MinRange).toBe('-9223372036854775808');
    // Full equality also proves that the bounds come back as bigints and not as the texts they
    // travelled in.
    expect(decodeSettingsDocument(text, base)).toEqual({ ok: true, settings });
  });

  it('keeps the base value of a setting the document leaves out, and ignores keys it does not know', () => {
    const { settings } = encoded();
    delete settings.upKeyValue;
    // The base differs from the defaults in exactly the setting the document lacks, so finding 'U'
    // in the result shows that it came from the base.
    const other: Settings = { ...base, upKeyValue: 'U' };
    // The new address shows that the values present still replace the base, while the unknown key
    // must neither cause a refusal nor appear in the result.
    const decoded = decodeSettingsDocument(documentOf({ ...settings, udpMessageURL: '127.0.0.3', somethingNew: [1] }), other);
    expect(decoded).toEqual({ ok: true, settings: { ...other, udpMessageURL: '127.0.0.3' } });
  });

  it.each([
    ['on', true, 'mqtt'],
    ['off', false, 'udp'],
  ])('a document from before "Connect by" reaches its car as it did: its broker switch %s', (_how, brokerSwitch, connectBy) => {
    const { settings } = encoded();
    // Both switch positions are tried without this setting, because a document that has it ignores
    // the old switch.
    delete settings.connectBy;
    // The base holds a value that is no way to connect. If the old switch were not read, 'pigeon'
    // would come through or the document would be refused, so the result cannot be right by
    // chance.
    const decoded = decodeSettingsDocument(documentOf({ ...settings, mqttEnabled: brokerSwitch, mqttBroker: 'ws://127.0.0.1:9001' }), { ...base, connectBy: 'pigeon' });
    expect(decoded).toEqual({ ok: true, settings: { ...base, connectBy, mqttBroker: 'ws://127.0.0.1:9001' } });
    // Where both stand, "Connect by" is what counts.
    expect(decodeSettingsDocument(documentOf({ ...settings, connectBy: 'udp', mqttEnabled: true }), base)).toEqual({ ok: true, settings: base });
  });

  // Each row gives a description, the document text and the exact message. Settings a row leaves
  // out come from the base, so the one named is the only fault. Several values sit just past a
  // limit: a bound one below the smallest 64-bit number, a minimum equal to its maximum (7 and 7),
  // and a label of 13 characters where 12 are allowed. The oversized address alone fills the whole
  // limit, so the JSON around it takes the text over.
  const bad: [string, string, string][] = [
    ['not JSON', '{"format": "udp-iot-settings",', NOT_A_SETTINGS_FILE],
    ['JSON that is not an object', '"udp-iot-settings"', NOT_A_SETTINGS_FILE],
    ['an array', '[]', NOT_A_SETTINGS_FILE],
    ['null', 'null', NOT_A_SETTINGS_FILE],
    ['another format', JSON.stringify({ format: 'other', version: 1, settings: {} }), NOT_A_SETTINGS_FILE],
    ['no settings object', JSON.stringify({ format: 'udp-iot-settings', version: 1, settings: [] }), NOT_A_SETTINGS_FILE],
    ['a version that is no whole number', documentOf({}, { version: '1' }), NOT_A_SETTINGS_FILE],
    ['version 0', documentOf({}, { version: 0 }), NOT_A_SETTINGS_FILE],
    ['a newer version', documentOf({}, { version: 2 }), 'Settings file from a newer version (2)'],
    ['a switch as a text', documentOf({ canShowVideoWindow: 'true' }), 'Setting "canShowVideoWindow" must be true or false'],
    ['a port as a number', documentOf({ udpMessagePort: 8888 }), 'Setting "udpMessagePort" must be a text'],
    ['a key list holding a number', documentOf({ functionKeyValues: ['F', 'G', 'H', 'I', 'J', 'K', 'T', 1] }), 'Setting "functionKeyValues" must be a list of texts'],
    ['a key list of another length', documentOf({ functionKeyValues: ['F'] }), 'Setting "functionKeyValues" must list 8 texts'],
    ['a bound as a JSON number', documentOf({ s1MaxRange: 100 }), `Setting "s1MaxRange" must be a whole number from ${INT64_MIN} to ${INT64_MAX}, written as a text`],
    ['a bound beyond 64 bits', documentOf({ s4MinRange: '-9223372036854775809' }), `Setting "s4MinRange" must be a whole number from ${INT64_MIN} to ${INT64_MAX}, written as a text`],
    ['a bound with a fraction', documentOf({ s2MinRange: '1.5' }), `Setting "s2MinRange" must be a whole number from ${INT64_MIN} to ${INT64_MAX}, written as a text`],
    ['crossed bounds', documentOf({ s2MinRange: '7', s2MaxRange: '7' }), "Range of S2 Minimum value can't be less or same as of maximum"],
    ['an empty command text', documentOf({ leftKeyValue: '' }), "Left key can't be empty"],
    ['an empty function key', documentOf({ functionKeyValues: ['F', 'G', '', 'I', 'J', 'K', 'T', 'O'] }), "Function Key 3 can't be empty"],
    ['an empty address', documentOf({ udpMessageURL: '' }), "Upd Url can't be empty"],
    ['hold to drive as a text', documentOf({ repeatWhileHeld: 'yes' }), 'Setting "repeatWhileHeld" must be true or false'],
    ['an older broker switch as a text', documentOf({ mqttEnabled: 'yes' }), 'Setting "mqttEnabled" must be true or false'],
    ['a way to connect the app does not know', documentOf({ connectBy: 'pigeon' }), 'Connect by must be UDP, MQTT broker, WebSocket, TCP or Bluetooth LE'],
    ['a Bluetooth LE car with no device chosen', documentOf({ connectBy: 'ble' }), BLE_DEVICE_MESSAGE],
    ['a Bluetooth LE car whose own service is no UUID', documentOf({ connectBy: 'ble', bleDeviceId: 'abc', bleService: 'UART' }), BLE_SERVICE_MESSAGE],
    ['a line end the app does not know', documentOf({ connectBy: 'tcp', lineEnd: 'cr' }), LINE_END_MESSAGE],
    ['a WebSocket car without its address', documentOf({ connectBy: 'ws' }), WEBSOCKET_ADDRESS_MESSAGE],
    ['a WebSocket car whose address is a broker\'s MQTT one', documentOf({ connectBy: 'ws', webSocketAddress: 'mqtt://127.0.0.1:1883' }), WEBSOCKET_ADDRESS_MESSAGE],
    ['a repeat period out of range', documentOf({ repeatIntervalMs: '5' }), REPEAT_INTERVAL_MESSAGE],
    ['a stick command without a placeholder', documentOf({ stickCommand: 'J=x,y' }), 'Stick command must hold {x} or {y}'],
    ['a stick period out of range', documentOf({ stickIntervalMs: '10' }), 'Stick send every (ms) must be a whole number from 20 to 1000'],
    ['the stick as a text', documentOf({ analogStick: 'on' }), 'Setting "analogStick" must be true or false'],
    ['a label list of another length', documentOf({ functionKeyLabels: ['Lights'] }), 'Setting "functionKeyLabels" must list 8 texts'],
    ['a label over 12 characters', documentOf({ functionKeyLabels: ['Lights on now', '', '', '', '', '', '', ''] }), 'Label of F1 can be at most 12 characters'],
    ['a text over 64 KB', documentOf({ udpMessageURL: 'x'.repeat(MAX_DOCUMENT_BYTES) }), TOO_LARGE],
    ['a QR code of some other text', 'https://example.com/menu', NOT_A_SETTINGS_FILE],
  ];
  // A refusal carries only the message and no settings, so a caller cannot take over half of a
  // faulty document.
  it.each(bad)('refuses %s with its message', (_what, text, message) => {
    expect(decodeSettingsDocument(text, base)).toEqual({ ok: false, message });
  });

  // A broker car's topic, by the rule Save has (topics.ts): a fine one comes in, any other is refused whole.
  const brokerCar = (mqttTopic: string) => documentOf({ connectBy: 'mqtt', mqttBroker: 'ws://127.0.0.1:9001', mqttTopic });
  // An undefined message marks the row that must be accepted. The long topic is 8 bytes of prefix
  // and 32,764 letters of 2 bytes, which makes 65,536, one more than the 65,535 bytes an MQTT
  // string can hold. Counted in characters it has only 32,772, so a check of the text's length
  // would let it through.
  it.each<[string, string, string | undefined]>([
    ['a topic of non-Latin letters', 'udp-iot/машина-車', undefined],
    ['a topic holding a control character', 'udp-iot/a\u0001b', TOPIC_MESSAGES.control],
    // Two-byte letters: the document stays within 64 KB of characters, the topic does not within its bytes.
    ['a topic of 65,536 bytes', `udp-iot/${'ж'.repeat((65_536 - 8) / 2)}`, TOPIC_MESSAGES.tooLong],
    ['a topic with "+"', 'udp-iot/+', TOPIC_MESSAGES.wildcard],
    ['a topic with "#"', 'udp-iot/#', TOPIC_MESSAGES.wildcard],
    ['a topic of the broker\'s own', '$SYS/x', TOPIC_MESSAGES.system],
    ['an empty topic', '', TOPIC_MESSAGES.empty],
  ])('a broker car with %s', (_what, topic, message) => {
    // The accepted topic must come back unchanged, with no letters replaced or escaped, because a
    // broker matches topics exactly.
    expect(decodeSettingsDocument(brokerCar(topic), base)).toEqual(
      message === undefined ? { ok: true, settings: { ...base, connectBy: 'mqtt', mqttBroker: 'ws://127.0.0.1:9001', mqttTopic: topic } } : { ok: false, message },
    );
  });
});
