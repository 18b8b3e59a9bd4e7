// The bare page: a hand-written page served by a host of the benchmark's own
// (its second local origin, as a user's browser would load a page), for the
// floor a press or a reply can reach through the same host program. Its F1
// button's pointer-up and the up arrow's key-down each send one datagram
// through the host's bridge at once; each datagram on its listening port is
// shown as text in one element. Nothing else is on it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startApp } from '../tools/harness/apphost';

/** What the bare page's F1 and up arrow send: not what the app's send, so the car tells the two apart. */
export const BARE_F1 = 'G';
export const BARE_UP = 'B';

// Runs in the page: each press's time is the browser event's own stamp (when
// the input happened), not when a listener of ours got to run, which may be
// after the page's own handlers have sent.
export const PRESS_CLOCK = `function installPressClock() {
  window.benchUps = [];
  window.benchKeys = [];
  addEventListener('pointerup', (event) => window.benchUps.push(performance.timeOrigin + event.timeStamp), true);
  addEventListener('keydown', (event) => { if (!event.repeat) window.benchKeys.push(performance.timeOrigin + event.timeStamp); }, true);
}`;

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare</title></head>
<body><button id="press" style="width:120px;height:60px">F1</button><pre id="reply"></pre>
<script>
${PRESS_CLOCK}
installPressClock();
const query = new URLSearchParams(location.search);
const car = query.get('address');
const carPort = Number(query.get('port'));
const listen = query.get('listen');
const reply = document.getElementById('reply');
const ws = new WebSocket('ws://' + location.host + '/bridge');
let socket;
let listening = listen === null;
// Request 1 binds the sending socket, 2 the listening one; sends count on from 3.
let id = 3;
ws.onopen = () => {
  ws.send(JSON.stringify([{ id: 1, op: 'bind', port: 0 }]));
  if (!listening) ws.send(JSON.stringify([{ id: 2, op: 'bind', port: Number(listen) }]));
};
ws.onmessage = (message) => {
  for (const m of JSON.parse(message.data)) {
    if (m.event === 'datagram') reply.textContent = atob(m.data);
    else if (m.id === 1 && m.ok) socket = m.socket;
    else if (m.id === 2 && m.ok) listening = true;
  }
};
const send = (text) => ws.send(JSON.stringify([{ id: id++, op: 'send', socket, address: car, port: carPort, data: btoa(text) }]));
document.getElementById('press').addEventListener('pointerup', () => send('${BARE_F1}'));
addEventListener('keydown', (event) => { if (event.key === 'ArrowUp' && !event.repeat) send('${BARE_UP}'); });
window.bareReady = () => socket !== undefined && listening;
</script></body></html>`;

export interface BareHost {
  /** The bare page's address, sending to the car at `address`:`port`, and with `listen` taking replies on that port. */
  url(address: string, port: number, listen?: number): string;
  stop(): Promise<void>;
}

/** Serves the bare page from a host program of its own (`npm start`, as the app's), datagrams to loopback only. */
export async function startBareHost(): Promise<BareHost> {
  const dir = mkdtempSync(path.join(tmpdir(), 'udp-iot-bare-'));
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  try {
    const host = await startApp(['--network', 'wifi:Bench', '--allow-destinations', '127.0.0.0/8', '--dist', dir], { build: false });
    return {
      url: (address, port, listen) => `${host.url}?${new URLSearchParams({ address, port: String(port), ...(listen === undefined ? {} : { listen: String(listen) }) })}`,
      stop: async () => {
        await host.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
