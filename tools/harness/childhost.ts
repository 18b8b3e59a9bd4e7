import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, type NetConnectOpts, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { endsWithUs } from './children';
import { until } from './wait';

const ROOT = path.resolve(__dirname, '../..');

/** A stand-in for the built app: a page and a script. */
export function makeDist(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'udp-iot-dist-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>UDP IOT APP</title><script src="/app.js"></script>');
  writeFileSync(path.join(dir, 'app.js'), 'console.log("app");\n');
  return dir;
}

export interface ChildHost {
  readonly url: string;
  /** How a page reaches it (through the door of its own network, where it has one). */
  readonly pageOptions: WebSocket.ClientOptions;
  /** The Unix socket into its own network, where it has one. */
  readonly door: string | undefined;
  readonly port: number;
  readonly pid: number;
  /** What it printed so far. */
  output(): string;
  alive(): boolean;
  /** Resident memory, in MB. */
  rssMb(): number;
  stop(): Promise<void>;
}

/** The host's time limits, in milliseconds, where a test runs them shorter than the host's own. */
export interface ChildHostTimes {
  stuckPageMs?: number;
  browseMs?: number;
  probeMs?: number;
  searchWindowMs?: number;
}

const TIME_OPTIONS: Record<keyof ChildHostTimes, string> = {
  stuckPageMs: '--stuck-page-ms',
  browseMs: '--browse-ms',
  probeMs: '--probe-ms',
  searchWindowMs: '--search-window-ms',
};

/** The command-line options that set `times`. */
export function timeOptions(times: ChildHostTimes): string[] {
  return Object.entries(times).flatMap(([name, ms]) => (ms === undefined ? [] : [TIME_OPTIONS[name as keyof ChildHostTimes], String(ms)]));
}

/**
 * A network of the host's own: a namespace with loopback only, where the probe's
 * broadcast loops back to `answerers` stand-in devices (each on an address of
 * its own) that answer it with `replyBytes` each. Needs root.
 */
export interface ProbeNetwork {
  probePort: number;
  answerers: number;
  replyBytes: number;
}

/** The host's port inside a network of its own, where every port is free. */
const OWN_NETWORK_PORT = 8080;

const quote = (command: string[]) => command.map((part) => `'${part.replaceAll("'", "'\\''")}'`).join(' ');

/**
 * The host program in a process of its own, as `npm run host` runs it (so its
 * memory can be read, and a crash is seen as an exit), with datagrams to
 * loopback only. `fdLimit` lowers how many files it may hold open; `times`
 * shortens its time limits; `probeNetwork` runs it in a network of its own
 * (and lets it broadcast there), which its pages reach through `pageOptions`.
 */
export function startChildHost(
  args: string[] = [],
  {
    fdLimit,
    dist = makeDist(),
    times = {},
    probeNetwork,
  }: { fdLimit?: number; dist?: string; times?: ChildHostTimes; probeNetwork?: ProbeNetwork } = {},
): Promise<ChildHost> {
  const command = [
    process.execPath,
    '--import',
    'tsx',
    'host/main.ts',
    '--port',
    String(probeNetwork ? OWN_NETWORK_PORT : 0),
    '--dist',
    dist,
    '--allow-destinations',
    probeNetwork ? '127.0.0.0/8,255.255.255.255/32' : '127.0.0.0/8',
    ...timeOptions(times),
    ...args,
  ];
  let script = `${fdLimit ? `ulimit -n ${fdLimit} && ` : ''}exec ${quote(command)}`;
  let pageOptions: WebSocket.ClientOptions = {};
  let door: string | undefined;
  if (probeNetwork) {
    door = path.join(mkdtempSync(path.join(tmpdir(), 'udp-iot-door-')), 'host');
    const { probePort, answerers, replyBytes } = probeNetwork;
    const other = quote([process.execPath, '--import', 'tsx', 'tools/harness/probenet.ts', door, String(OWN_NETWORK_PORT), String(probePort), String(answerers), String(replyBytes)]);
    // Loopback is the default route there, so a limited broadcast comes back to this machine and goes nowhere else.
    script = `ip link set lo up && ip route add default dev lo && { ${other} & } && ${script}`;
    const at = door;
    pageOptions = { createConnection: (() => connect(at)) as typeof connect };
  }
  const child: ChildProcess = endsWithUs(
    spawn(probeNetwork ? 'unshare' : 'sh', [...(probeNetwork ? ['--net', 'sh'] : []), '-c', script], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const onData = () => {
      const match = /served at (http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(output);
      if (!match || (probeNetwork && !output.includes('probe network ready'))) return;
      child.stdout!.off('data', onData);
      resolve({
        url: match[1]!,
        pageOptions,
        door,
        port: Number(match[2]),
        pid: child.pid!,
        output: () => output,
        alive: () => child.exitCode === null && child.signalCode === null,
        rssMb: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]) / 1024,
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          await exited;
        },
      });
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the host exited (${code}):\n${output}`)));
  });
}

/** A page's WebSocket to a host's bridge, keeping every message it receives. */
export interface BridgePage {
  ws: WebSocket;
  messages: Record<string, unknown>[];
  ask(request: Record<string, unknown>): Promise<Record<string, unknown>>;
  closed: Promise<number>;
}

let nextId = 1;

export function openBridgePage(
  url: string,
  headers: Record<string, string> = { origin: url.slice(0, -1) },
  options: WebSocket.ClientOptions = {},
): Promise<BridgePage> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}bridge`, { ...options, headers });
  const messages: Record<string, unknown>[] = [];
  ws.on('message', (data) => messages.push(...(JSON.parse(data.toString()) as Record<string, unknown>[])));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const ask = (request: Record<string, unknown>) => {
    const id = nextId++;
    ws.send(JSON.stringify([{ ...request, id }]));
    const answered = () => messages.find((m) => m.id === id);
    return until(() => answered() !== undefined, `an answer to ${JSON.stringify(request)}`, 5000).then(() => answered()!);
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, messages, ask, closed }));
    ws.once('unexpected-response', (_request, response) => reject(new Error(`refused: ${response.statusCode}`)));
    ws.once('error', reject);
  });
}

export interface SlowBridgePage extends BridgePage {
  /** Reads everything from now on. */
  fullSpeed(): void;
}

/**
 * A page that takes `bytesPerSecond` of what the host sends it and no more,
 * reading its connection a little at a time.
 */
export async function openSlowBridgePage(url: string, bytesPerSecond: number): Promise<SlowBridgePage> {
  let tcp: Socket | undefined;
  const opened = await openBridgePage(url, undefined, {
    createConnection: ((options: NetConnectOpts) => (tcp = connect(options))) as typeof connect,
  });
  opened.ws.pause();
  const every = 50;
  const timer = setInterval(() => {
    const ready = tcp!.readableLength;
    if (ready > 0) tcp!.read(Math.min(ready, (bytesPerSecond * every) / 1000));
    else tcp!.read(0);
  }, every);
  void opened.closed.then(() => clearInterval(timer));
  return {
    ...opened,
    fullSpeed: () => {
      clearInterval(timer);
      opened.ws.resume();
    },
  };
}
