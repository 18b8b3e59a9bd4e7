// Command-line options of the simulated car.
import { isIPv4 } from 'node:net';
import { parseArgs } from 'node:util';

import { PORT_RANGE_TEXT, parsePort as portNumber } from '../../src/common/port';
import { FIRST_CAR_NAME } from '../../src/Variables/settingsmodel';
import { topicFor } from '../../src/Variables/topics';
import { CAR_SERVICE_NAME } from './announce';
import { DEFAULT_ADDRESS, DEFAULT_CAMERA_PORT, DEFAULT_PORT, WEBSOCKET_PATH, isLoopback } from './car';
import { TELEMETRY_FORMATS, type TelemetryFormat } from './telemetry';

/**
 * Turns the raw command line into a checked CliOptions. parseCarOptions lets parseArgs split the
 * arguments, then hands the texts to small parsers that supply the default for a missing option
 * and throw an Error naming the option for a bad one. The address is read first because the
 * WebSocket and TCP ports depend on it, and the fleet and replay parsers also look at the text of
 * another option. The limits and defaults used in the checks are also written into the help text,
 * so the two stay in step.
 */
export const MAX_TELEMETRY_HZ = 1000;
/**
 * One hour. parseWatchdogMs accepts at most seven digits, so a limit of eight digits would need
 * its pattern widened as well.
 */
export const MAX_WATCHDOG_MS = 3_600_000;
/**
 * parseFleet accepts at most four digits, so raising this past 9999 needs its pattern changed too.
 */
export const MAX_FLEET = 1000;
/** The topic of the app's built-in car, so that the two meet as they come. */
export const DEFAULT_TOPIC = topicFor(FIRST_CAR_NAME);

/**
 * Filled in once, when the module loads, so the constants it names must be declared above it. A
 * doubled backslash in the template prints as one: \\n shows up as \n in the help.
 */
export const USAGE = `Usage: npm run car -- [options]

A simulated robot car: it prints the app's UDP commands, answers them, and
serves a camera stream, so the whole loop runs on one machine.

  --address A        IPv4 address to listen on, for UDP and camera
                     (default ${DEFAULT_ADDRESS}; set the app's target address to it)
                     --address 0.0.0.0 lets a real phone on your network reach
                     the car: this exposes it to every machine on that network
  --port N           UDP port for commands (default ${DEFAULT_PORT}; 0 picks a free one)
  --camera-port N    HTTP port for the camera (default ${DEFAULT_CAMERA_PORT}; 0 picks a free one)
  --ws N             also take commands over WebSocket at ws://<address>:N${WEBSOCKET_PATH}
                     (0 picks a free one), each frame a command answered frame
                     by frame, telemetry too; on a loopback --address only
  --tcp N            also take commands over TCP at <address>:N (0 picks a free
                     one), each line (ended by \\n or \\r\\n) a command answered
                     line by line, telemetry too; on a loopback --address only
  --quiet            do not print each command
  --no-reply         do not answer commands
  --no-announce      do not announce the car over mDNS (it announces itself as
                     "_udp-iot._udp", name "Simulated car", on its address's interface)
  --name TEXT        the name it announces (default "Simulated car"): two cars on
                     two addresses need two names to be found as two cars
  --telemetry-hz N   send "speed=… battery=… heading=…" N times a second (up to
                     ${MAX_TELEMETRY_HZ}) to the address and port that last sent a datagram
  --telemetry-format pairs|json
                     how telemetry is written (default pairs; json sends
                     {"speed":…,"battery":…,"heading":…}), each ended by a newline
  --watchdog-ms N    stop the motors, printing "watchdog: stop", when no datagram
                     (nor, with --mqtt, a command through the broker) has arrived
                     for N ms (a whole number from 1 to ${MAX_WATCHDOG_MS})
  --heartbeat TEXT   take a datagram or broker command of exactly TEXT as a
                     heartbeat: it keeps the watchdog fed, gets no answer and is
                     not printed
  --mqtt URL         also take commands from an MQTT broker (mqtt://, ws:// or
                     wss://): TOPIC/cmd in, replies and telemetry to TOPIC/reply,
                     TOPIC/status kept retained "online", last will "offline"
  --topic T          the car's topic on the broker (default ${DEFAULT_TOPIC})
  --mqtt-user U, --mqtt-password P
                     log in to the broker
  --qos 0|1          quality of service on the broker (default 0)
  --fleet N          N cars on the broker instead of one car (with --mqtt):
                     udp-iot/car-1 … udp-iot/car-N, no UDP and no camera
  --replay FILE      play back a drive the app recorded (JSON Lines or MCAP, as
                     "Recordings" exports it) from the first command on: each
                     command is answered as the recorded car answered the
                     recorded command of the same text nearest in time, with
                     the replies' recorded gaps; a command it never saw gets no
                     answer; the recorded telemetry is sent at its recorded
                     times, over again when the recording ends (over UDP,
                     WebSocket and TCP; not through the broker)
  -h, --help         show this help

Replies: "T" gets "T=25\\n" (a backslash and n as its end mark), "H" gets three
fragments ("status:", "speed=3", "dir=N"), anything else "OK <command>" and a newline.
Camera: http://<address>:<camera-port>/?action=stream (MJPEG), / shows it in a page.`;

/**
 * Two ways of saying "off" are in use. Telemetry, watchdog and fleet use 0, which their parsers
 * refuse when typed; the WebSocket and TCP ports use undefined, because 0 is a real request there
 * for a free port.
 */
export interface CliOptions {
  address: string;
  port: number;
  cameraPort: number;
  /** The WebSocket server's port, if the car takes commands that way too. */
  ws: number | undefined;
  /** The TCP server's port, if the car takes commands that way too. */
  tcp: number | undefined;
  quiet: boolean;
  /**
   * This and `announce` are the opposites of the flags --no-reply and --no-announce, so both are
   * true unless the flag is given.
   */
  reply: boolean;
  announce: boolean;
  name: string;
  /** 0: no telemetry. */
  telemetryHz: number;
  telemetryFormat: TelemetryFormat;
  /** 0: no watchdog. */
  watchdogMs: number;
  heartbeat: string | undefined;
  /** The broker, if the car also takes commands through one. */
  mqtt: string | undefined;
  /**
   * Filled in even without a broker, where it has no effect; a fleet ignores it and takes its
   * topics from fleetTopic.
   */
  topic: string;
  mqttUser: string | undefined;
  mqttPassword: string | undefined;
  qos: 0 | 1;
  /** 0: one car (not a fleet). */
  fleet: number;
  /** The recording to play back, if any. */
  replay: string | undefined;
  /**
   * The other options are still checked when this is set, so --help next to a bad value reports
   * the bad value instead of showing the help.
   */
  help: boolean;
}

function parseBroker(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (!/^(mqtts?|wss?):\/\/[^/\s]+/i.test(text)) {
    throw new Error(`--mqtt takes a broker address such as ws://127.0.0.1:9001 or mqtt://127.0.0.1:1883, not "${text}"`);
  }
  return text;
}

function parseTopic(text: string | undefined): string {
  if (text === undefined) return DEFAULT_TOPIC;
  // "+" and "#" are MQTT wildcards, which a topic that is published to may not contain. A slash at
  // the end would leave an empty level once a suffix is added: car/ would become car//cmd.
  if (text === '' || /[+#]/.test(text) || text.startsWith('/') || text.endsWith('/')) {
    throw new Error(`--topic takes a topic without "+", "#" or a "/" at either end, not "${text}"`);
  }
  return text;
}

function parseFleet(text: string | undefined, broker: string | undefined): number {
  if (text === undefined) return 0;
  // The digits are checked first because Number alone would also take "1e3", "0x10" or an empty
  // text. The range test is written as a negated "within", since NaN fails every comparison: "abc"
  // gives NaN and is refused, where `count < 1 || count > MAX_FLEET` would let it through.
  const count = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(count >= 1 && count <= MAX_FLEET)) throw new Error(`--fleet takes a number of cars from 1 to ${MAX_FLEET}, not "${text}"`);
  // main relies on this when it passes the broker address to runFleet without checking it again.
  if (broker === undefined) throw new Error('--fleet needs --mqtt: a fleet meets on a broker');
  return count;
}

/**
 * Only the presence of --fleet matters here; its value has already been checked by parseFleet,
 * which runs earlier in parseCarOptions.
 */
function parseReplay(text: string | undefined, fleet: string | undefined): string | undefined {
  if (text === '') throw new Error('--replay takes the file of a recorded drive');
  if (text !== undefined && fleet !== undefined) throw new Error('--replay plays one car: it does not go with --fleet');
  return text;
}

/**
 * Compares texts rather than numbers, so "01" or "1.0" is refused and the result has the exact
 * type 0 | 1 without a cast.
 */
function parseQos(text: string | undefined): 0 | 1 {
  if (text === undefined || text === '0') return 0;
  if (text === '1') return 1;
  throw new Error(`--qos takes 0 or 1, not "${text}"`);
}

function parseTelemetryHz(text: string | undefined): number {
  if (text === undefined) return 0;
  // Fractions are allowed for slow rates: "0.5" becomes a report every 1000 / 0.5 = 2000 ms. ".5",
  // "5." and "1e2" do not match and are refused.
  const hz = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  // At the limit of 1000 the interval is 1000 / 1000 = 1 ms, the shortest a Node timer takes. A
  // typed 0 is refused; leaving the option out is how telemetry stays off.
  if (!(hz > 0 && hz <= MAX_TELEMETRY_HZ)) {
    throw new Error(`--telemetry-hz takes a rate above 0 and up to ${MAX_TELEMETRY_HZ} a second, not "${text}"`);
  }
  return hz;
}

function parseTelemetryFormat(text: string | undefined): TelemetryFormat {
  if (text === undefined) return 'pairs';
  // Returning the entry that was found, not the text, gives the TelemetryFormat type without a
  // cast. The match is exact, so "JSON" is refused.
  const format = TELEMETRY_FORMATS.find((name) => name === text);
  if (!format) throw new Error(`--telemetry-format takes ${TELEMETRY_FORMATS.join(' or ')}, not "${text}"`);
  return format;
}

function parseWatchdogMs(text: string | undefined): number {
  if (text === undefined) return 0;
  // Whole digits only, so "1.5" fails. Seven digits still reach past the limit: "3600001" matches
  // the pattern and is stopped by the range test below.
  const ms = /^\d{1,7}$/.test(text) ? Number(text) : NaN;
  if (!(ms >= 1 && ms <= MAX_WATCHDOG_MS)) {
    throw new Error(`--watchdog-ms takes a whole number of milliseconds from 1 to ${MAX_WATCHDOG_MS}, not "${text}"`);
  }
  return ms;
}

/**
 * An empty heartbeat would match every empty datagram, which would then feed the watchdog and go
 * unanswered. Undefined passes through and means there is no heartbeat.
 */
function parseHeartbeat(text: string | undefined): string | undefined {
  if (text === '') throw new Error('--heartbeat takes a text of at least one character');
  return text;
}

function parseName(text: string | undefined): string {
  if (text === undefined) return CAR_SERVICE_NAME;
  // Trimming serves only to refuse blank names; spaces around a real name are kept and count
  // towards the 63.
  if (text.trim() === '' || text.length > 63) throw new Error(`--name takes a name of 1 to 63 characters, not "${text}"`);
  return text;
}

function parsePort(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const port = portNumber(text);
  // Compared with undefined rather than tested for truth, because 0 is a usable answer that asks
  // the system for a free port.
  if (port === undefined) {
    throw new Error(`--${name} takes a port number from ${PORT_RANGE_TEXT}, not "${text}"`);
  }
  return port;
}

/**
 * Undefined means no such server, and a typed 0 means one on a free port, so callers must tell the
 * two apart. startCar makes the same loopback check; doing it here fails before anything is opened
 * and names the option to change. The fallback of 0 is never used, since a missing text has
 * already returned.
 */
function parseLoopbackPort(name: 'ws' | 'tcp', text: string | undefined, address: string): number | undefined {
  if (text === undefined) return undefined;
  const port = parsePort(name, text, 0);
  if (!isLoopback(address)) throw new Error(`--${name} listens on loopback only: give an --address of 127.x.x.x, not ${address}`);
  return port;
}

function parseAddress(text: string | undefined): string {
  if (text === undefined) return DEFAULT_ADDRESS;
  if (!isIPv4(text)) {
    throw new Error(`--address takes a dotted IPv4 address such as ${DEFAULT_ADDRESS}, not "${text}"`);
  }
  return text;
}

/** Reads the command line; throws an Error with a message fit to show on bad input. */
export function parseCarOptions(args: string[]): CliOptions {
  // Strict parsing makes an unknown option, a stray argument or a missing value throw here. Text
  // options have no default in this table, so a missing one arrives as undefined and its own
  // parser decides what that means.
  const { values } = parseArgs({
    args,
    options: {
      address: { type: 'string' },
      port: { type: 'string' },
      'camera-port': { type: 'string' },
      ws: { type: 'string' },
      tcp: { type: 'string' },
      quiet: { type: 'boolean', default: false },
      'no-reply': { type: 'boolean', default: false },
      'no-announce': { type: 'boolean', default: false },
      name: { type: 'string' },
      'telemetry-hz': { type: 'string' },
      'telemetry-format': { type: 'string' },
      'watchdog-ms': { type: 'string' },
      heartbeat: { type: 'string' },
      mqtt: { type: 'string' },
      topic: { type: 'string' },
      'mqtt-user': { type: 'string' },
      'mqtt-password': { type: 'string' },
      qos: { type: 'string' },
      fleet: { type: 'string' },
      replay: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  // Read before the object is built because both loopback ports are checked against it, so a bad
  // address is also reported ahead of other bad values.
  const address = parseAddress(values.address);
  return {
    address,
    port: parsePort('port', values.port, DEFAULT_PORT),
    cameraPort: parsePort('camera-port', values['camera-port'], DEFAULT_CAMERA_PORT),
    ws: parseLoopbackPort('ws', values.ws, address),
    tcp: parseLoopbackPort('tcp', values.tcp, address),
    quiet: values.quiet,
    reply: !values['no-reply'],
    announce: !values['no-announce'],
    name: parseName(values.name),
    telemetryHz: parseTelemetryHz(values['telemetry-hz']),
    telemetryFormat: parseTelemetryFormat(values['telemetry-format']),
    watchdogMs: parseWatchdogMs(values['watchdog-ms']),
    heartbeat: parseHeartbeat(values.heartbeat),
    mqtt: parseBroker(values.mqtt),
    topic: parseTopic(values.topic),
    mqttUser: values['mqtt-user'],
    mqttPassword: values['mqtt-password'],
    qos: parseQos(values.qos),
    fleet: parseFleet(values.fleet, values.mqtt),
    replay: parseReplay(values.replay, values.fleet),
    help: values.help,
  };
}

/** Whether the address can be reached from other machines. */
export function isExposed(address: string): boolean {
  return !address.startsWith('127.');
}
