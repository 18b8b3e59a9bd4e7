// The browser version's host: serves the built app on 127.0.0.1 and prints
// the address to open.
import { isIPv4 } from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { PORT_RANGE_TEXT, parsePort as portNumber } from '../src/common/port';
import { readWholeNumber } from '../src/common/wholenumber';
import { nodeUdp } from '../src/platform/node/udp';
import { parseAddressRanges, restrictDestinations, restrictTcpDestinations } from '../src/platform/node/guard';
import { nodeTcp } from '../src/platform/node/tcp';
import { MAX_SEARCH_MS } from '../src/platform/bridgeprotocol';
import { DEFAULT_MAX_SEARCHES_PER_WINDOW, DEFAULT_SEARCH_WINDOW_MS, DEFAULT_STUCK_PAGE_MS } from './bridge/options';
import { hostFinder } from './finder';
import { parseSimulatedNetwork, simulatedNetwork, systemNetwork } from './network';
import { startHost } from './server';

/**
 * Printed on stdout for --help and on stderr after any failed start. The list is kept by hand
 * beside the options given to parseArgs in main, so an option added to one must be added to the
 * other; the limits shown are filled in from the constants themselves.
 */
const USAGE = `Usage: npm run host -- [options]   serves the existing build
  --port N                  port on 127.0.0.1 to serve on (default: a free port)
  --dist DIR                the built web app (default: dist)
  --network KIND            report this connection to the app instead of the machine's own:
                            wifi:NAME, wifi (no name), ethernet, mobile or none
  --allow-destinations LIST the only addresses the app may send datagrams to, as
                            comma-separated IPv4 ranges (e.g. 127.0.0.0/8,192.168.4.0/24);
                            default: any (255.255.255.255 must be listed for broadcasts
                            and for the probe of "Find devices")
  --mdns-interface A        "Find devices" asks on the interface of this local IPv4
                            address only (default: every interface)
  --stuck-page-ms N         disconnect a page that has taken none of the output waiting
                            for it for N ms (default: ${DEFAULT_STUCK_PAGE_MS})
  --browse-ms N             browse for at most N ms when a page finds devices
                            (default: as long as the page asks, at most ${MAX_SEARCH_MS})
  --probe-ms N              wait at most N ms for the answers to a page's probe
                            (default: as long as the page asks, at most ${MAX_SEARCH_MS})
  --search-window-ms N      a page starts at most one browse and one probe every N ms,
                            all pages together at most ${DEFAULT_MAX_SEARCHES_PER_WINDOW} of each
                            (default: ${DEFAULT_SEARCH_WINDOW_MS})
  -h, --help                show this help`;

/**
 * Without --port the result is 0, which asks the system for a free port. Text that is no valid
 * port throws instead of falling back to 0, so a typing mistake cannot move the app to an
 * unexpected address.
 */
function parsePort(text: string | undefined): number {
  if (text === undefined) return 0;
  const port = portNumber(text);
  if (port === undefined) {
    throw new Error(`--port takes a number from ${PORT_RANGE_TEXT}, not "${text}"`);
  }
  return port;
}

/** A time limit in milliseconds, from 1 ms to a day. */
function parseMs(option: string, text: string | undefined): number | undefined {
  // An option left out stays undefined, not 0, so the limits can tell "not given" from a number.
  if (text === undefined) return undefined;
  // The upper bound is 24 * 60 * 60 * 1000 = 86400000, one day.
  const ms = readWholeNumber(text, 1, 86_400_000);
  if (ms === undefined) throw new Error(`--${option} takes a number of milliseconds from 1 to 86400000, not "${text}"`);
  return ms;
}

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option or a stray argument throws here, before
  // --help is looked at. Every value but help arrives as text, so numbers and addresses are
  // checked below.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      dist: { type: 'string' },
      network: { type: 'string' },
      'allow-destinations': { type: 'string' },
      'mdns-interface': { type: 'string' },
      'stuck-page-ms': { type: 'string' },
      'browse-ms': { type: 'string' },
      'probe-ms': { type: 'string' },
      'search-window-ms': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // A prefix of 0 bits matches every IPv4 address, so without the option nothing is restricted.
  const allowed = parseAddressRanges(values['allow-destinations'] ?? '0.0.0.0/0');
  // For example, "wifi:a:b" reports Wi-Fi named "a:b", since only the first colon separates the
  // kind; that state then stays fixed.
  const network = values.network ? simulatedNetwork(parseSimulatedNetwork(values.network)) : systemNetwork();
  const mdnsInterface = values['mdns-interface'];
  if (mdnsInterface !== undefined && !isIPv4(mdnsInterface)) {
    throw new Error(`--mdns-interface takes a local IPv4 address, not "${mdnsInterface}"`);
  }
  const limits = {
    stuckPageMs: parseMs('stuck-page-ms', values['stuck-page-ms']),
    browseMs: parseMs('browse-ms', values['browse-ms']),
    probeMs: parseMs('probe-ms', values['probe-ms']),
    searchWindowMs: parseMs('search-window-ms', values['search-window-ms']),
  };
  // The host and the finder get this same restricted factory, so a page's probe obeys the same
  // ranges as its sends. mDNS browsing opens its own socket and does not pass through it.
  const udp = restrictDestinations(nodeUdp, allowed);
  // The arguments are evaluated first, so a bad --port throws before the host starts.
  const host = await startHost({
    distDir: path.resolve(values.dist ?? 'dist'),
    port: parsePort(values.port),
    udp,
    tcp: restrictTcpDestinations(nodeTcp, allowed),
    network,
    finder: hostFinder(udp, { mdnsInterface }),
    limits,
  });
  if (values['allow-destinations']) console.log(`Datagrams and TCP only to: ${values['allow-destinations']}`);
  if (values.network) console.log(`Reporting the connection as: ${values.network}`);
  console.log(`UDP IOT APP is served at ${host.url}`);
  // Handling a signal replaces Node's default of ending the process, hence the explicit exit, made
  // whether close succeeds or fails.
  const stop = () => {
    host.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Bad options and a failed start both end here, with the message alone, no stack, and exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
