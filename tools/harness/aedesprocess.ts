// The host's embedded broker in a process of its own, for the tests and the
// benchmark: `--port N` (0 picks one), `--users JSON` ({"user": "password"}),
// `--max-clients N` (the broker's own cap unless told), `--host DIST` (the
// host too, serving DIST, in the same process as the demo runs them). It
// prints "broker at ws://…" (and "host at http://…") once it listens, then
// the broker's log lines, and stops on SIGTERM.
import { parseArgs } from 'node:util';

import { startEmbeddedBroker } from '../../host/broker';
import { simulatedNetwork } from '../../host/network';
import { startHost } from '../../host/server';
import { nodeUdp } from '../../src/platform/node/udp';
import { LOOPBACK_ONLY, parseAddressRanges, restrictDestinations } from '../../src/platform/node/guard';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '0' }, users: { type: 'string' }, 'max-clients': { type: 'string' }, host: { type: 'string' } },
});
const users = values.users === undefined ? undefined : (JSON.parse(values.users) as Record<string, string>);

async function main(): Promise<void> {
  const broker = await startEmbeddedBroker({
    address: '127.0.0.1',
    port: Number(values.port),
    // Test pages come from hosts on ports chosen as they start: any origin, but only this broker's own host names.
    allowedOrigins: 'any',
    authenticate: users ? (user, password) => user !== undefined && users[user] === password : undefined,
    maxClients: values['max-clients'] === undefined ? undefined : Number(values['max-clients']),
    log: (line) => console.log(line),
  });
  const host =
    values.host === undefined
      ? undefined
      : await startHost({
          distDir: values.host,
          port: 0,
          udp: restrictDestinations(nodeUdp, parseAddressRanges(LOOPBACK_ONLY)),
          network: simulatedNetwork({ kind: 'wifi', name: 'Simulated car' }),
          log: () => {},
        });
  console.log(`broker at ${broker.url}`);
  if (host) console.log(`host at ${host.url}`);
  process.on('SIGTERM', () => void Promise.allSettled([broker.close(), host?.close()]).then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
