// npm run demo: the simulated car and the browser version together, on this
// machine only. A page with no stored settings yet starts pointed at the car.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { hostFinder } from '../host/finder';
import { simulatedNetwork } from '../host/network';
import { startHost } from '../host/server';
import { LOOPBACK_ONLY, parseAddressRanges, restrictDestinations } from '../src/platform/node/guard';
import { nodeUdp } from '../src/platform/node/udp';
import { DOCUMENT_FORMAT, DOCUMENT_VERSION } from '../src/Variables/settingsdocument';
import { describeDatagram, startCar, type RunningCar } from '../tools/car/car';

const ROOT = path.resolve(__dirname, '..');
const USAGE = `Usage: npm run demo -- [options]

Starts the simulated car (127.0.0.2) and the browser version's host together,
Wi-Fi reported as "Simulated car", datagrams to loopback only. Open the printed
address: a page with no stored settings yet is pointed at the car, so F1 shows
"OK F" at once, the car's values show as tiles under the message box, and a
heartbeat "PING" every 500 ms keeps the car's watchdog (1000 ms) fed while the
page is open. Ctrl-C stops both.

  --no-build   serve the existing build (dist/)
  --quiet      do not print each command the car gets
  -h, --help   show this help`;

const CAR_ADDRESS = '127.0.0.2';
/** What the demo's car does as firmware does: reports values, stops when the app goes quiet, takes a heartbeat. */
const TELEMETRY_HZ = 20;
const WATCHDOG_MS = 1000;
const HEARTBEAT = 'PING';
const HEARTBEAT_EVERY_MS = 500;

/** The car on its usual ports, or on free ones where those are taken. */
async function carOnFreePorts(quiet: boolean): Promise<RunningCar> {
  const options = {
    address: CAR_ADDRESS,
    announce: true,
    telemetryHz: TELEMETRY_HZ,
    watchdogMs: WATCHDOG_MS,
    heartbeat: HEARTBEAT,
    onCommand: quiet
      ? undefined
      : (bytes: Buffer, from: { address: string; port: number }, _at: number, heartbeat: boolean) => {
          if (!heartbeat) console.log(describeDatagram('from', from, bytes));
        },
    onWatchdog: quiet ? undefined : () => console.log('watchdog: stop'),
    onError: (error: Error) => console.error(`car: ${error.message}`),
  };
  try {
    return await startCar(options);
  } catch {
    return startCar({ ...options, port: 0, cameraPort: 0 });
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  const unknown = args.filter((arg) => !['--no-build', '--quiet'].includes(arg));
  if (unknown.length > 0) throw new Error(`Unknown option ${unknown[0]}`);
  if (!args.includes('--no-build')) {
    console.log('Building the browser version…');
    // The same build as npm start's (offline, tree-shaken, precompressed).
    const built = spawnSync('npm', ['run', '-s', 'build:web'], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }

  const car = await carOnFreePorts(args.includes('--quiet'));
  const udp = restrictDestinations(nodeUdp, parseAddressRanges(LOOPBACK_ONLY));
  // What a page of this host starts from when it has no settings of its own yet.
  const builtIn = {
    format: DOCUMENT_FORMAT,
    version: DOCUMENT_VERSION,
    settings: {
      udpMessageURL: car.address,
      udpMessagePort: String(car.port),
      udpListenPort: String(car.port),
      videoURL: car.cameraUrl,
      videoPort: String(car.cameraPort),
      telemetry: true,
      heartbeatText: HEARTBEAT,
      heartbeatIntervalMs: String(HEARTBEAT_EVERY_MS),
    },
  };
  const host = await startHost({
    distDir: path.join(ROOT, 'dist'),
    port: 0,
    udp,
    network: simulatedNetwork({ kind: 'wifi', name: 'Simulated car' }),
    finder: hostFinder(udp, { mdnsInterface: '127.0.0.1' }),
    builtInSettings: JSON.stringify(builtIn),
  });

  console.log(`Simulated car on udp ${car.address}:${car.port}, camera at ${car.cameraUrl}`);
  console.log(`It reports its values ${TELEMETRY_HZ} times a second, stops after ${WATCHDOG_MS} ms without a datagram, and takes "${HEARTBEAT}" as a heartbeat`);
  console.log(`Datagrams only to: ${LOOPBACK_ONLY}; Wi-Fi reported as "Simulated car"`);
  console.log(`UDP IOT APP demo is served at ${host.url}`);
  console.log('Open it and press F1: the car answers "OK F". Ctrl-C stops both.');

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    Promise.allSettled([host.close(), car.close()]).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
