// Command-line options of the simulated car.
import { isIPv4 } from 'node:net';
import { parseArgs } from 'node:util';

import { parsePort as portNumber } from '../../src/common/port';
import { CAR_SERVICE_NAME } from './announce';
import { DEFAULT_ADDRESS, DEFAULT_CAMERA_PORT, DEFAULT_PORT } from './car';
import { TELEMETRY_FORMATS, type TelemetryFormat } from './telemetry';

/**
 * This limit and the next feed both the help text and the parsers, so the two stay in step.
 */
export const MAX_TELEMETRY_HZ = 1000;
/**
 * One hour. It has seven digits, as many as the pattern in parseWatchdogMs admits, so a limit with
 * eight digits needs a wider pattern there.
 */
export const MAX_WATCHDOG_MS = 3_600_000;

/**
 * Addresses, ports and limits are filled in from the constants, but the default name is written
 * out, so it must change together with CAR_SERVICE_NAME. The doubled backslash prints as a single
 * one.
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
                     has arrived for N ms (a whole number from 1 to ${MAX_WATCHDOG_MS})
  --heartbeat TEXT   take a datagram of exactly TEXT as a heartbeat: it keeps the
                     watchdog fed, gets no answer and is not printed
  -h, --help         show this help

Replies: "T" gets "T=25\\n" (a backslash and n as its end mark), "H" gets three
fragments ("status:", "speed=3", "dir=N"), anything else "OK <command>" and a newline.
Camera: http://<address>:<camera-port>/?action=stream (MJPEG), / shows it in a page.`;

/**
 * The options after checking, with defaults filled in: only heartbeat can be undefined.
 */
export interface CliOptions {
  address: string;
  port: number;
  cameraPort: number;
  quiet: boolean;
  reply: boolean;
  announce: boolean;
  name: string;
  /** 0: no telemetry. */
  telemetryHz: number;
  telemetryFormat: TelemetryFormat;
  /** 0: no watchdog. */
  watchdogMs: number;
  /**
   * Undefined means no heartbeat; parseHeartbeat keeps an empty string from getting here.
   */
  heartbeat: string | undefined;
  help: boolean;
}

function parseTelemetryHz(text: string | undefined): number {
  if (text === undefined) return 0;
  // Number alone would take "1e3", " 5 " or an empty text, so the pattern admits only digits with
  // an optional fraction: "0.5" gives 0.5, one datagram every two seconds, while "-1" and ".5"
  // become NaN.
  const hz = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  // Written as a negated range because every comparison with NaN is false, so NaN fails along with
  // 0 and 1000.5. Telemetry is turned off by leaving the option out, not by passing 0.
  if (!(hz > 0 && hz <= MAX_TELEMETRY_HZ)) {
    throw new Error(`--telemetry-hz takes a rate above 0 and up to ${MAX_TELEMETRY_HZ} a second, not "${text}"`);
  }
  return hz;
}

function parseTelemetryFormat(text: string | undefined): TelemetryFormat {
  if (text === undefined) return 'pairs';
  // Searching the list yields a value already typed as TelemetryFormat, with no cast. The match is
  // exact, so "JSON" is refused.
  const format = TELEMETRY_FORMATS.find((name) => name === text);
  if (!format) throw new Error(`--telemetry-format takes ${TELEMETRY_FORMATS.join(' or ')}, not "${text}"`);
  return format;
}

function parseWatchdogMs(text: string | undefined): number {
  if (text === undefined) return 0;
  // Whole numbers only: "2.5" becomes NaN, "0500" gives 500, and "9999999" passes the pattern but
  // fails the range check below.
  const ms = /^\d{1,7}$/.test(text) ? Number(text) : NaN;
  if (!(ms >= 1 && ms <= MAX_WATCHDOG_MS)) {
    throw new Error(`--watchdog-ms takes a whole number of milliseconds from 1 to ${MAX_WATCHDOG_MS}, not "${text}"`);
  }
  return ms;
}

function parseHeartbeat(text: string | undefined): string | undefined {
  // An empty text can arrive as --heartbeat= and is refused, while undefined passes through as no
  // heartbeat.
  if (text === '') throw new Error('--heartbeat takes a text of at least one character');
  return text;
}

function parseName(text: string | undefined): string {
  if (text === undefined) return CAR_SERVICE_NAME;
  // Trimming serves only to refuse a blank name; the name is returned with its outer spaces, and
  // they count towards the 63.
  if (text.trim() === '' || text.length > 63) throw new Error(`--name takes a name of 1 to 63 characters, not "${text}"`);
  return text;
}

/**
 * The name is the option without its dashes and is used only in the error message.
 */
function parsePort(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const port = portNumber(text);
  // Compared with undefined because 0 is a valid port that asks for a free one.
  if (port === undefined) {
    throw new Error(`--${name} takes a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function parseAddress(text: string | undefined): string {
  if (text === undefined) return DEFAULT_ADDRESS;
  // Host names such as "localhost" and IPv6 addresses are refused too.
  if (!isIPv4(text)) {
    throw new Error(`--address takes a dotted IPv4 address such as ${DEFAULT_ADDRESS}, not "${text}"`);
  }
  return text;
}

/** Reads the command line; throws an Error with a message fit to show on bad input. */
export function parseCarOptions(args: string[]): CliOptions {
  // Strict parsing throws on an unknown option, a missing value or a stray argument, and main
  // prints that message just like those of the parsers below.
  const { values } = parseArgs({
    args,
    options: {
      address: { type: 'string' },
      port: { type: 'string' },
      'camera-port': { type: 'string' },
      quiet: { type: 'boolean', default: false },
      'no-reply': { type: 'boolean', default: false },
      'no-announce': { type: 'boolean', default: false },
      name: { type: 'string' },
      'telemetry-hz': { type: 'string' },
      'telemetry-format': { type: 'string' },
      'watchdog-ms': { type: 'string' },
      heartbeat: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  // The fields are evaluated in this order, so with several bad values the first one listed here
  // is reported. It all happens before main looks at help. The two no- flags are inverted, so
  // replying and announcing are on by default.
  return {
    address: parseAddress(values.address),
    port: parsePort('port', values.port, DEFAULT_PORT),
    cameraPort: parsePort('camera-port', values['camera-port'], DEFAULT_CAMERA_PORT),
    quiet: values.quiet,
    reply: !values['no-reply'],
    announce: !values['no-announce'],
    name: parseName(values.name),
    telemetryHz: parseTelemetryHz(values['telemetry-hz']),
    telemetryFormat: parseTelemetryFormat(values['telemetry-format']),
    watchdogMs: parseWatchdogMs(values['watchdog-ms']),
    heartbeat: parseHeartbeat(values.heartbeat),
    help: values.help,
  };
}

/** Whether the address can be reached from other machines. */
export function isExposed(address: string): boolean {
  return !address.startsWith('127.');
}
