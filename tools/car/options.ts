// Command-line options of the simulated car.
import { isIPv4 } from 'node:net';
import { parseArgs } from 'node:util';

import { parsePort as portNumber } from '../../src/common/port';
import { DEFAULT_ADDRESS, DEFAULT_CAMERA_PORT, DEFAULT_PORT } from './car';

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
  -h, --help         show this help

Replies: "T" gets "T=25\\n" (a backslash and n as its end mark), "H" gets three
fragments ("status:", "speed=3", "dir=N"), anything else "OK <command>" and a newline.
Camera: http://<address>:<camera-port>/?action=stream (MJPEG), / shows it in a page.`;

export interface CliOptions {
  address: string;
  port: number;
  cameraPort: number;
  quiet: boolean;
  reply: boolean;
  announce: boolean;
  help: boolean;
}

function parsePort(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const port = portNumber(text);
  if (port === undefined) {
    throw new Error(`--${name} takes a port number from 0 to 65535, not "${text}"`);
  }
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
  const { values } = parseArgs({
    args,
    options: {
      address: { type: 'string' },
      port: { type: 'string' },
      'camera-port': { type: 'string' },
      quiet: { type: 'boolean', default: false },
      'no-reply': { type: 'boolean', default: false },
      'no-announce': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  return {
    address: parseAddress(values.address),
    port: parsePort('port', values.port, DEFAULT_PORT),
    cameraPort: parsePort('camera-port', values['camera-port'], DEFAULT_CAMERA_PORT),
    quiet: values.quiet,
    reply: !values['no-reply'],
    announce: !values['no-announce'],
    help: values.help,
  };
}

/** Whether the address can be reached from other machines. */
export function isExposed(address: string): boolean {
  return !address.startsWith('127.');
}
