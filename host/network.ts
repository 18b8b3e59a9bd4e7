// What the host tells the page about the machine's connection: the kind, and
// the Wi-Fi network's name where the system tells it.
import { execFile } from 'node:child_process';
import { readFile, readdir, stat } from 'node:fs/promises';
import { networkInterfaces, platform } from 'node:os';

import { Listeners } from '../src/common/listeners';
import { isNetworkChange } from '../src/platform/connectivitypolicy';
import { readingOfReport, type NetworkState } from '../src/platform/bridgeprotocol';

export interface NetworkReporter {
  current(): Promise<NetworkState>;
  /** Called with the new state whenever it changes. Returns the unsubscribe function. */
  onChange(listener: (state: NetworkState) => void): () => void;
  stop(): void;
}

/** A fixed state, from the host's --network option: "wifi:NAME", "wifi", "ethernet" or "none". */
export function parseSimulatedNetwork(text: string): NetworkState {
  const [kind, ...rest] = text.split(':');
  const name = rest.join(':');
  if (kind === 'wifi') return name ? { kind: 'wifi', name } : { kind: 'wifi' };
  if ((kind === 'ethernet' || kind === 'none' || kind === 'mobile') && rest.length === 0) return { kind };
  throw new Error(`--network takes wifi:NAME, wifi, ethernet, mobile or none, not "${text}"`);
}

export function simulatedNetwork(state: NetworkState): NetworkReporter {
  return {
    current: async () => state,
    onChange: () => () => {},
    stop: () => {},
  };
}

function run(command: string, args: string[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: 2000 }, (error, stdout) => resolve(error ? undefined : stdout));
  });
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Linux: a wireless interface that is up means Wi-Fi; any other interface that is up, ethernet. */
async function linuxState(): Promise<NetworkState> {
  let wifiUp = false;
  let otherUp = false;
  for (const name of await readdir('/sys/class/net')) {
    if (name === 'lo') continue;
    const operstate = (await readFile(`/sys/class/net/${name}/operstate`, 'utf8').catch(() => '')).trim();
    if (operstate !== 'up') continue;
    if (await exists(`/sys/class/net/${name}/wireless`)) wifiUp = true;
    else otherUp = true;
  }
  if (wifiUp) {
    const ssid = (await run('iwgetid', ['-r']))?.trim();
    return ssid ? { kind: 'wifi', name: ssid } : { kind: 'wifi' };
  }
  return { kind: otherUp ? 'ethernet' : 'none' };
}

/** macOS and Windows: ask the system's Wi-Fi tool; otherwise any outside address counts as ethernet. */
async function otherState(): Promise<NetworkState> {
  const os = platform();
  let ssid: string | undefined;
  if (os === 'darwin') {
    const out = await run('/usr/sbin/networksetup', ['-getairportnetwork', 'en0']);
    ssid = /Current Wi-Fi Network: (.+)/.exec(out ?? '')?.[1]?.trim();
  } else if (os === 'win32') {
    const out = await run('netsh', ['wlan', 'show', 'interfaces']);
    ssid = /^\s*SSID\s*:\s*(.+)$/m.exec(out ?? '')?.[1]?.trim();
  }
  if (ssid) return { kind: 'wifi', name: ssid };
  const external = Object.values(networkInterfaces())
    .flat()
    .some((entry) => entry && !entry.internal && entry.family === 'IPv4');
  return { kind: external ? 'ethernet' : 'none' };
}

/** The machine's own connection, as the system tells it now. */
export function readSystemNetwork(): Promise<NetworkState> {
  return (platform() === 'linux' ? linuxState() : otherState()).catch((): NetworkState => ({ kind: 'none' }));
}

export interface SystemNetworkOptions {
  /** How often the connection is looked at for changes. */
  pollMs?: number;
  /** How long an answer is given again without asking the system. */
  cacheMs?: number;
  /** Asks the system (a test may stand in for it). */
  read?: () => Promise<NetworkState>;
}

/**
 * The machine's own connection, looked at every few seconds; changes are
 * reported. Asking the system starts a process on some machines, so there is
 * never more than one question to it under way: everyone who asks meanwhile
 * shares its answer, which also serves for a short while after.
 */
export function systemNetwork({ pollMs = 3000, cacheMs = 1000, read = readSystemNetwork }: SystemNetworkOptions = {}): NetworkReporter {
  const changes = new Listeners<[NetworkState]>();
  let last: { state: NetworkState; at: number } | undefined;
  let asking: Promise<NetworkState> | undefined;
  let timer: NodeJS.Timeout | undefined;

  const ask = (): Promise<NetworkState> => {
    asking ??= read()
      .catch((): NetworkState => ({ kind: 'none' }))
      .then((state) => {
        const before = last?.state;
        last = { state, at: Date.now() };
        asking = undefined;
        if (before !== undefined && isNetworkChange(readingOfReport(before), readingOfReport(state))) changes.notify(state);
        return state;
      });
    return asking;
  };
  const start = () => {
    if (timer === undefined) {
      timer = setInterval(() => void ask(), pollMs);
      timer.unref();
    }
  };

  return {
    current() {
      start();
      if (last !== undefined && Date.now() - last.at < cacheMs) return Promise.resolve(last.state);
      return ask();
    },
    onChange(listener) {
      start();
      return changes.subscribe(listener);
    },
    stop() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
  };
}
