// quick probe: RSS and GET time under malformed floods
import http from 'node:http';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { startChildHost, openBridgePage } from '/work/wt16/tests/support/childhost';
/**
 * Resolves with the milliseconds until the whole body has arrived, or -1 on a request error, which
 * Math.max below passes over. The body is drained because 'end' would not fire otherwise.
 */
const get = (url: string) => new Promise<number>((resolve) => { const t = performance.now(); http.get(url, { agent: false }, (r) => { r.resume(); r.on('end', () => resolve(performance.now() - t)); }).on('error', () => resolve(-1)); });
async function run(pages: number, read: boolean, ms: number) {
  const host = await startChildHost(['--network', 'wifi:X']);
  const before = host.rssMb();
  const w = new Worker('/work/wt16/bench/flood.mjs', { workerData: { kind: 'malformed', url: host.url, ms, pages, read } });
  // The worker's first message ends the loop below; it can arrive only while the loop awaits.
  let done = false; w.once('message', () => (done = true));
  let peak = before; let worstGet = 0;
  const other = await openBridgePage(host.url);
  let worstAsk = 0;
  while (!done) {
    peak = Math.max(peak, host.rssMb());
    worstGet = Math.max(worstGet, await get(`${host.url}app.js`));
    // A rejected ask is swallowed, yet the time it took still counts towards the worst.
    const t = performance.now(); await other.ask({ op: 'network' }).catch(() => 0); worstAsk = Math.max(worstAsk, performance.now() - t);
    peak = Math.max(peak, host.rssMb());
  }
  console.log(`pages=${pages} read=${read} ms=${ms}: rss ${before.toFixed(0)} -> peak ${peak.toFixed(0)} MB, worst GET ${worstGet.toFixed(0)} ms, worst ask ${worstAsk.toFixed(0)} ms, alive ${host.alive()}`);
  other.ws.terminate();
  await host.stop();
}
void (async () => {
// MS sets the length of the two single-page runs only; the 63-page runs keep 3000 ms.
await run(1, false, Number(process.env.MS ?? 4000));
await run(1, true, Number(process.env.MS ?? 4000));
await run(63, false, 3000);
await run(63, true, 3000);
})();
