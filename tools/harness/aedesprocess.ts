// The host's embedded broker in a process of its own, for the tests and the
// benchmark: `--port N` (0 picks one), `--users JSON` ({"user": "password"}).
// It prints "broker at ws://…" once it listens and stops on SIGTERM.
import { parseArgs } from 'node:util';

import { startEmbeddedBroker } from '../../host/broker';

const { values } = parseArgs({ options: { port: { type: 'string', default: '0' }, users: { type: 'string' } } });
const users = values.users === undefined ? undefined : (JSON.parse(values.users) as Record<string, string>);

startEmbeddedBroker({
  address: '127.0.0.1',
  port: Number(values.port),
  // Test pages come from hosts on ports chosen as they start: any origin, but only this broker's own host names.
  allowedOrigins: 'any',
  authenticate: users ? (user, password) => user !== undefined && users[user] === password : undefined,
}).then(
  (broker) => {
    console.log(`broker at ${broker.url}`);
    process.on('SIGTERM', () => void broker.close().then(() => process.exit(0)));
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
