// npm run car: the simulated robot car. See --help.
import { commandTopic, replyTopic } from '../../src/Variables/topics';
import { CAR_SERVICE_TYPE } from './announce';
import { fleetTopic, startBrokerCar, type BrokerCar } from './brokercar';
import { describeDatagram, escapeBytes, startCar } from './car';
import { USAGE, isExposed, parseCarOptions } from './options';
import { readReplayFile } from './replay';
import { Watchdog } from './watchdog';

/**
 * Turns the command line into running cars. After the help exit, control goes either to runFleet,
 * for broker cars only, or on to one UDP car that a broker car may join. The UDP car starts first
 * because its real ports are printed and its watchdog is handed to the broker car. Both ways end
 * in stopOnSignal, which closes what was started and then exits the process.
 */
async function main(): Promise<void> {
  const options = parseCarOptions(process.argv.slice(2));
  if (options.help) {
    console.log(USAGE);
    return;
  }
  // parseFleet refuses a count without a broker, so the `!` on options.mqtt holds here. A fleet
  // returns before any UDP socket, camera or replay is set up.
  if (options.fleet > 0) {
    await runFleet(options.mqtt!, options.fleet, options);
    return;
  }
  // Read before startCar, so a recording that fails to load ends the run with no socket open yet.
  const replay = options.replay === undefined ? undefined : readReplayFile(options.replay);
  let telemetryTo: string | undefined;
  const car = await startCar({
    address: options.address,
    port: options.port,
    cameraPort: options.cameraPort,
    wsPort: options.ws,
    tcpPort: options.tcp,
    reply: options.reply,
    announce: options.announce,
    name: options.name,
    telemetryHz: options.telemetryHz,
    telemetryFormat: options.telemetryFormat,
    watchdogMs: options.watchdogMs,
    heartbeat: options.heartbeat,
    replay,
    onCommand: options.quiet
      ? undefined
      : (bytes, from, _arrivedAt, heartbeat) => {
          // startCar passes heartbeats to onCommand too, with the flag set, so leaving them out of
          // the log is done here.
          if (!heartbeat) console.log(describeDatagram('from', from, bytes));
        },
    onReply: options.quiet ? undefined : (bytes, to) => console.log(`  ${describeDatagram('to', to, bytes)}`),
    // Telemetry is not printed datagram by datagram; a new destination is.
    onTelemetry: (_bytes, to) => {
      const destination = `${to.address}:${to.port}`;
      // Only the latest destination is remembered: telemetry going to A, then B, then A again
      // prints three lines, while a long run to A prints one.
      if (destination === telemetryTo) return;
      telemetryTo = destination;
      console.log(`telemetry: to ${destination}`);
    },
    onWatchdog: () => console.log('watchdog: stop'),
    onError: (error) => console.error(`car: ${error.message}`),
  });

  // Printed from the running car, not from the options: with --port 0 the option still says 0,
  // while car.port is the port the system picked.
  console.log(`Car listening on udp ${car.address}:${car.port}, camera at ${car.cameraUrl}`);
  if (car.wsUrl !== undefined) console.log(`WebSocket server at ${car.wsUrl}: in the app, Connect by "WebSocket" with that address.`);
  if (car.tcpPort !== undefined) {
    console.log(`TCP server at ${car.address}:${car.tcpPort}: in the app, Connect by "TCP" with that address and port.`);
  }
  if (isExposed(car.address)) {
    console.log(`Warning: ${car.address} is reachable from the network: any machine there can drive this car.`);
    console.log(`In the app, set the target address to this machine's network address, port ${car.port}.`);
  } else {
    console.log(`In the app, set the target address to ${car.address}, port ${car.port}.`);
  }
  if (!options.reply) console.log('Not replying to commands (--no-reply).');
  if (replay !== undefined) {
    console.log(`Replaying ${options.replay}: ${replay.commands} commands, ${replay.telemetry.length} telemetry replies, from the first command on.`);
  }
  if (options.telemetryHz) {
    console.log(`Sending telemetry (${options.telemetryFormat}) ${options.telemetryHz} times a second to whoever last sent a datagram.`);
  }
  if (options.watchdogMs) {
    // With a broker the same watchdog is fed from both sides, so either kind of command alone
    // keeps the motors running.
    const ways = options.mqtt === undefined ? 'nothing arrives' : 'neither a datagram nor a broker command arrives';
    console.log(`Watchdog: the motors stop when ${ways} for ${options.watchdogMs} ms.`);
  }
  if (options.heartbeat !== undefined) console.log(`Heartbeat "${options.heartbeat}": not answered, not printed.`);
  if (options.announce) console.log(`Announced over mDNS as "${CAR_SERVICE_TYPE}" "${options.name}" (--no-announce turns that off).`);
  let brokerCar: BrokerCar | undefined;
  if (options.mqtt !== undefined) {
    brokerCar = await startBrokerCar({
      url: options.mqtt,
      topic: options.topic,
      username: options.mqttUser,
      password: options.mqttPassword,
      qos: options.qos,
      reply: options.reply,
      telemetryHz: options.telemetryHz,
      telemetryFormat: options.telemetryFormat,
      heartbeat: options.heartbeat,
      // One car, one watchdog: commands through the broker feed it as datagrams do.
      watchdog: car.watchdog,
      onCommand: options.quiet
        ? undefined
        : (bytes, heartbeat) => {
            if (!heartbeat) console.log(`from broker ${commandTopic(options.topic)}  "${escapeBytes(bytes)}"`);
          },
      onError: (error) => console.error(`car: ${error.message}`),
    });
    console.log(`On the broker ${options.mqtt} as ${options.topic} (commands on ${commandTopic(options.topic)}, replies on ${replyTopic(options.topic)}).`);
  }
  console.log('Ctrl-C stops the car.');
  // The handlers go in last; until then Ctrl-C ends the process at once, by Node's default.
  // Without a broker car, the undefined entry simply counts as settled in Promise.all.
  stopOnSignal(() => Promise.all([car.close(), brokerCar?.close()]).then(() => undefined));
}

/** N cars on one broker, each with its own topic (and watchdog), answering as the one car does. */
async function runFleet(url: string, count: number, options: ReturnType<typeof parseCarOptions>): Promise<void> {
  // One watchdog per car, matched to its car by index, so a silent car stops alone. With no
  // --watchdog-ms the entries are undefined, which each broker car receives as no watchdog.
  const watchdogs = Array.from({ length: count }, (_, index) =>
    options.watchdogMs ? new Watchdog(options.watchdogMs, () => console.log(`car ${fleetTopic(index)}: watchdog: stop`)) : undefined,
  );
  // The cars connect at the same time, not one after another. If one fails to start, Promise.all
  // rejects and the catch at the end exits the process, taking the others with it.
  const cars = await Promise.all(
    Array.from({ length: count }, (_, index) =>
      startBrokerCar({
        url,
        topic: fleetTopic(index),
        username: options.mqttUser,
        password: options.mqttPassword,
        qos: options.qos,
        reply: options.reply,
        telemetryHz: options.telemetryHz,
        telemetryFormat: options.telemetryFormat,
        heartbeat: options.heartbeat,
        watchdog: watchdogs[index],
        onError: (error) => console.error(`car ${fleetTopic(index)}: ${error.message}`),
      }),
    ),
  );
  console.log(`${count} cars on the broker ${url}: ${fleetTopic(0)} … ${fleetTopic(count - 1)}. Ctrl-C stops them.`);
  stopOnSignal(() => {
    // The fleet's watchdogs were made here, so they are stopped here; the single car's is stopped
    // by its own close.
    for (const watchdog of watchdogs) watchdog?.stop();
    return Promise.all(cars.map((car) => car.close())).then(() => undefined);
  });
}

/**
 * Listening for these signals switches off Node's default exit, so the process has to be ended
 * explicitly once `close` settles: status 0 when it succeeds, 1 when it fails. Both signals share
 * `stopping`, so a SIGTERM after a Ctrl-C also counts as the second one and exits without waiting.
 */
function stopOnSignal(close: () => Promise<void>): void {
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1); // A second Ctrl-C does not wait.
    stopping = true;
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Bad options and failed starts both arrive here. The explicit exit matters when a car is already
// running, since its open sockets would otherwise keep the process alive.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error('Run with --help for the options.');
  process.exit(1);
});
