// npm run demo: the simulated car and the browser version together, on this
// machine only. A page with no stored settings yet starts pointed at the car.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { hostFinder } from '../host/finder';
import { simulatedNetwork } from '../host/network';
import { startHost } from '../host/server';
import type { UdpSocketFactory } from '../src/platform/contracts';
import { LOOPBACK_ONLY, parseAddressRanges, restrictDestinations, restrictTcpDestinations } from '../src/platform/node/guard';
import { nodeTcp } from '../src/platform/node/tcp';
import { nodeUdp } from '../src/platform/node/udp';
import { BROADCAST_ADDRESS } from '../src/platform/wire';
import { DOCUMENT_FORMAT, DOCUMENT_VERSION } from '../src/Variables/settingsdocument';
import { startEmbeddedBroker, type EmbeddedBroker } from '../host/broker';
import { startBrokerCar, type BrokerCar } from '../tools/car/brokercar';
import { DEFAULT_TOPIC } from '../tools/car/options';
import { describeDatagram, escapeBytes, startCar, type RunningCar } from '../tools/car/car';

const ROOT = path.resolve(__dirname, '..');
const USAGE = `Usage: npm run demo -- [options]

Starts the simulated car (127.0.0.2) and the browser version's host together,
Wi-Fi reported as "Simulated car", datagrams to loopback only. Open the printed
address: a page with no stored settings yet is pointed at the car, so F1 shows
"OK F" at once, the car's values show as tiles under the message box, and a
heartbeat "PING" every 500 ms keeps the car's watchdog (1000 ms) fed while the
page is open (through the broker too, with --mqtt). The car also takes commands
over WebSocket and over TCP, each on a free port (printed). Ctrl-C stops both.

  --no-build   serve the existing build (dist/)
  --dist DIR   with --no-build: serve the build in DIR instead
  --free-ports put the car on free ports even where its usual ones are free
  --quiet      do not print each command the car gets
  --no-announce  do not announce the car over mDNS ("Find devices" then finds it
               by "Probe" only)
  --mqtt       drive through a broker: an MQTT broker in the host (on loopback,
               over WebSocket, taking only this demo's pages), the car on it as
               udp-iot/my-car, and the page pointed at it
  --ws         drive over WebSocket: the page pointed at the car's WebSocket
               server instead of its UDP port
  --tcp        drive over TCP: the page pointed at the car's TCP server (its
               port in place of the UDP one), lines ended by \\n
  -h, --help   show this help`;

const CAR_ADDRESS = '127.0.0.2';
/** What the demo's car does as firmware does: reports values, stops when the app goes quiet, takes a heartbeat. */
const TELEMETRY_HZ = 20;
const WATCHDOG_MS = 1000;
const HEARTBEAT = 'PING';
const HEARTBEAT_EVERY_MS = 500;

/** The car on its usual ports, or on free ones where those are taken (or where `freePorts` asks for them). */
async function carOnFreePorts(quiet: boolean, freePorts: boolean, announce: boolean): Promise<RunningCar> {
  const options = {
    address: CAR_ADDRESS,
    // Always on a free port: nothing else on the machine has a usual one for it.
    wsPort: 0,
    tcpPort: 0,
    announce,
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
  if (!freePorts) {
    try {
      return await startCar(options);
    } catch {
      // taken: free ones instead
    }
  }
  return startCar({ ...options, port: 0, cameraPort: 0 });
}

/**
 * The demo's network as "Find devices" sees it: the simulated car is all there
 * is on it, so a probe sent to everyone (255.255.255.255) goes to the car, and
 * nothing leaves the machine.
 */
function broadcastsReach(address: string, udp: UdpSocketFactory): UdpSocketFactory {
  return {
    async bind(port) {
      const socket = await udp.bind(port);
      return {
        get broadcast() {
          return socket.broadcast;
        },
        setBroadcast: (on) => socket.setBroadcast(on),
        send: (bytes, to, toPort) => socket.send(bytes, to === BROADCAST_ADDRESS ? address : to, toPort),
        onDatagram: (listener) => socket.onDatagram(listener),
        onError: (listener) => socket.onError(listener),
        close: () => socket.close(),
      };
    },
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      help: { type: 'boolean', short: 'h' },
      'no-build': { type: 'boolean' },
      dist: { type: 'string' },
      quiet: { type: 'boolean' },
      'free-ports': { type: 'boolean' },
      'no-announce': { type: 'boolean' },
      mqtt: { type: 'boolean' },
      ws: { type: 'boolean' },
      tcp: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if ([values.mqtt, values.ws, values.tcp].filter(Boolean).length > 1) throw new Error('--mqtt, --ws and --tcp are ways to drive: choose one');
  if (!values['no-build']) {
    console.log('Building the browser version…');
    // The same build as npm start's (offline, tree-shaken, precompressed).
    const built = spawnSync('npm', ['run', '-s', 'build:web'], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }

  const car = await carOnFreePorts(values.quiet ?? false, values['free-ports'] ?? false, !(values['no-announce'] ?? false));
  const udp = restrictDestinations(nodeUdp, parseAddressRanges(LOOPBACK_ONLY));
  let pageOrigins: ReadonlySet<string> = new Set();
  let broker: EmbeddedBroker | undefined;
  let brokerCar: BrokerCar | undefined;
  if (values.mqtt) {
    // Only this demo's own pages may drive through it, as only they may use the host's bridge.
    broker = await startEmbeddedBroker({ address: '127.0.0.1', port: 0, allowedOrigins: () => pageOrigins, log: console.log });
    brokerCar = await startBrokerCar({
      url: broker.url,
      topic: DEFAULT_TOPIC,
      // The car's one watchdog: a page that closes, or a broker that stalls, stops the car as a silent datagram link does.
      heartbeat: HEARTBEAT,
      watchdog: car.watchdog,
      onCommand: values.quiet
        ? undefined
        : (bytes, heartbeat) => {
            if (!heartbeat) console.log(`from broker ${DEFAULT_TOPIC}/cmd  "${escapeBytes(bytes)}"`);
          },
    });
  }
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
      ...(broker ? { connectBy: 'mqtt', mqttBroker: broker.url, mqttTopic: DEFAULT_TOPIC, showLinkStatus: true } : {}),
      ...(values.ws ? { connectBy: 'ws', webSocketAddress: car.wsUrl, showLinkStatus: true } : {}),
      ...(values.tcp ? { connectBy: 'tcp', udpMessagePort: String(car.tcpPort), lineEnd: 'lf', showLinkStatus: true } : {}),
    },
  };
  const host = await startHost({
    distDir: values['no-build'] && values.dist ? path.resolve(values.dist) : path.join(ROOT, 'dist'),
    port: 0,
    udp,
    tcp: restrictTcpDestinations(nodeTcp, parseAddressRanges(LOOPBACK_ONLY)),
    network: simulatedNetwork({ kind: 'wifi', name: 'Simulated car' }),
    finder: hostFinder(broadcastsReach(car.address, udp), { mdnsInterface: '127.0.0.1' }),
    builtInSettings: JSON.stringify(builtIn),
  });

  console.log(`Simulated car on udp ${car.address}:${car.port}, camera at ${car.cameraUrl}`);
  console.log(`Its WebSocket server at ${car.wsUrl}${values.ws ? ', which the page is pointed at' : ' (Connect by "WebSocket" with that address, or run with --ws)'}`);
  console.log(
    `Its TCP server at ${car.address}:${car.tcpPort}${values.tcp ? ', which the page is pointed at' : ' (Connect by "TCP" with that port, or run with --tcp)'}`,
  );
  const silence = broker ? 'a datagram or a broker command' : values.ws ? 'a datagram or a WebSocket frame' : values.tcp ? 'a datagram or a TCP line' : 'a datagram';
  console.log(`It reports its values ${TELEMETRY_HZ} times a second, stops after ${WATCHDOG_MS} ms without ${silence}, and takes "${HEARTBEAT}" as a heartbeat`);
  console.log(`Datagrams and TCP only to: ${LOOPBACK_ONLY}; Wi-Fi reported as "Simulated car"`);
  const hostPort = new URL(host.url).port;
  pageOrigins = new Set([`http://127.0.0.1:${hostPort}`, `http://localhost:${hostPort}`]);
  if (broker) console.log(`MQTT broker at ${broker.url} (pages of this demo only), the car on it as ${DEFAULT_TOPIC}`);
  console.log(`UDP IOT APP demo is served at ${host.url}`);
  console.log('Open it and press F1: the car answers "OK F". Ctrl-C stops both.');

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    Promise.allSettled([host.close(), car.close(), brokerCar?.close().then(() => broker?.close())]).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
