// The host's stuck rule at its own figure (the tests run it shortened): a page
// that reads slowly but keeps reading is kept, a page that reads nothing is
// let go once it has taken nothing for the rule's time, under a steady stream
// of datagrams to both.
import { DEFAULT_STUCK_PAGE_MS } from '../host/bridge/options';
import { openBridgePage, openSlowBridgePage, startChildHost } from '../tools/harness/childhost';
import { freePort, loopbackUdp, socketsOnPortAnywhere } from '../tools/harness/udp';

const SLOW_RATE = 20_000;
/** Datagrams of 1 kB a second to each page. */
const DATAGRAMS_PER_SECOND = 2000;

export async function benchStuckRule(): Promise<void> {
  const runMs = 2 * DEFAULT_STUCK_PAGE_MS;
  const host = await startChildHost(['--network', 'wifi:Bench']);
  const sender = await loopbackUdp.bind(0);
  try {
    const steady = await openSlowBridgePage(host.url, SLOW_RATE);
    const stuck = await openBridgePage(host.url);
    const steadyPort = await freePort();
    const stuckPort = await freePort();
    const { socket } = await steady.ask({ op: 'bind', port: steadyPort });
    await stuck.ask({ op: 'bind', port: stuckPort });
    stuck.ws.pause();
    let steadyClosed = false;
    void steady.closed.then(() => (steadyClosed = true));
    const start = Date.now();
    let stuckLetGoAt: number | undefined;
    let due = 0;
    const payload = new Uint8Array(1000);
    while (Date.now() - start < runMs && !steadyClosed) {
      const count = Math.min(200, Math.floor(((Date.now() - start) * DATAGRAMS_PER_SECOND) / 1000) - due);
      due += count;
      await Promise.all([steadyPort, stuckPort].flatMap((port) => Array.from({ length: count }, () => sender.send(payload, '127.0.0.1', port).catch(() => 0))));
      if (stuckLetGoAt === undefined && socketsOnPortAnywhere(stuckPort) === 0) stuckLetGoAt = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    steady.fullSpeed();
    const answered = await steady.ask({ op: 'network' }).then((answer) => answer.ok === true, () => false);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const dropped = steady.messages.filter((m) => m.event === 'dropped' && m.socket === socket).reduce((sum, m) => sum + (m.datagrams as number), 0);
    const cut = stuckLetGoAt === undefined ? `still held after ${runMs / 1000} s` : `let go after ${((stuckLetGoAt - start) / 1000).toFixed(1)} s`;
    console.log(`\nthe stuck rule at ${DEFAULT_STUCK_PAGE_MS / 1000} s (${DATAGRAMS_PER_SECOND} datagrams of 1 kB a second to each page for ${runMs / 1000} s):`);
    console.log(`  a page reading nothing: ${cut} (target: from ${DEFAULT_STUCK_PAGE_MS / 1000} s, once the system's buffers for it are full)`);
    console.log(
      `  a page reading ${SLOW_RATE / 1000} kB/s: ${steadyClosed ? 'disconnected' : 'kept'}, ${answered ? 'answering' : 'not answering'} afterwards, told of ${dropped} datagrams dropped`,
    );
    steady.ws.close();
    stuck.ws.terminate();
  } finally {
    sender.close();
    await host.stop();
  }
}
