// npm run car: the simulated robot car. See --help.
import { describeDatagram, startCar } from './car';
import { USAGE, isExposed, parseCarOptions } from './options';

/**
 * Options are parsed before anything starts, so bad input rejects here with no car to close.
 */
async function main(): Promise<void> {
  const options = parseCarOptions(process.argv.slice(2));
  if (options.help) {
    console.log(USAGE);
    return;
  }
  // Last telemetry destination printed, kept between onTelemetry calls: a thousand datagrams to
  // one address and port print one line, and a change of either prints another.
  let telemetryTo: string | undefined;
  const car = await startCar({
    address: options.address,
    port: options.port,
    cameraPort: options.cameraPort,
    reply: options.reply,
    announce: options.announce,
    name: options.name,
    telemetryHz: options.telemetryHz,
    telemetryFormat: options.telemetryFormat,
    watchdogMs: options.watchdogMs,
    heartbeat: options.heartbeat,
    onCommand: options.quiet
      ? undefined
      : (bytes, from, _arrivedAt, heartbeat) => {
          if (!heartbeat) console.log(describeDatagram('from', from, bytes));
        },
    onReply: options.quiet ? undefined : (bytes, to) => console.log(`  ${describeDatagram('to', to, bytes)}`),
    // Telemetry is not printed datagram by datagram; a new destination is.
    onTelemetry: (_bytes, to) => {
      const destination = `${to.address}:${to.port}`;
      if (destination === telemetryTo) return;
      telemetryTo = destination;
      console.log(`telemetry: to ${destination}`);
    },
    onWatchdog: () => console.log('watchdog: stop'),
    onError: (error) => console.error(`car: ${error.message}`),
  });

  // The address and port come from the started car, not from the options, because --port 0 leaves
  // the choice of port until the car listens.
  console.log(`Car listening on udp ${car.address}:${car.port}, camera at ${car.cameraUrl}`);
  if (isExposed(car.address)) {
    console.log(`Warning: ${car.address} is reachable from the network: any machine there can drive this car.`);
    console.log(`In the app, set the target address to this machine's network address, port ${car.port}.`);
  } else {
    console.log(`In the app, set the target address to ${car.address}, port ${car.port}.`);
  }
  if (!options.reply) console.log('Not replying to commands (--no-reply).');
  // Zero stands for off here and for the watchdog below, so a plain truth test is enough.
  if (options.telemetryHz) {
    console.log(`Sending telemetry (${options.telemetryFormat}) ${options.telemetryHz} times a second to whoever last sent a datagram.`);
  }
  if (options.watchdogMs) console.log(`Watchdog: the motors stop when nothing arrives for ${options.watchdogMs} ms.`);
  if (options.heartbeat !== undefined) console.log(`Heartbeat "${options.heartbeat}": not answered, not printed.`);
  if (options.announce) console.log(`Announced over mDNS as "_udp-iot._udp" "${options.name}" (--no-announce turns that off).`);
  console.log('Ctrl-C stops the car.');

  // Shared by both signals, so a SIGTERM after a SIGINT also exits at once with code 1.
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1); // A second Ctrl-C does not wait.
    stopping = true;
    car.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  // Handling a signal replaces Node's default of ending the process, which is why stop must call
  // process.exit on every path. Until startCar resolves, the default still applies.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Option errors and a failed start both end here with exit code 1; errors passed to onError are
// only printed.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error('Run with --help for the options.');
  process.exit(1);
});
