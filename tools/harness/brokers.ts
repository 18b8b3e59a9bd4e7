// Real MQTT brokers for the tests and the benchmark, on loopback only: Debian's
// Mosquitto in a process of its own with a generated configuration, and the
// host's embedded broker. Each can be stopped and started again on its ports.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

import { endsWithUs } from './children';

const ROOT = path.resolve(__dirname, '../..');

export interface TestBroker {
  readonly name: string;
  /** ws://127.0.0.1:PORT */
  readonly url: string;
  stop(): Promise<void>;
  /** Starts it again on the same port (after stop()). */
  start(): Promise<void>;
  /** Resident memory in MB (the broker's process, or 0 inside this one). */
  rssMb(): number;
}

export interface BrokerLogins {
  /** user name → password; without it, anyone logs in. */
  users?: Readonly<Record<string, string>>;
  /** Mosquitto keeps sessions and queued messages across a restart. */
  persistent?: boolean;
  /** Mosquitto turns Nagle's algorithm off on its sockets (default: on, as Mosquitto comes). */
  tcpNoDelay?: boolean;
}

export const MOSQUITTO = '/usr/sbin/mosquitto';
export const INSTALL_MOSQUITTO = 'apt-get install mosquitto';

/** Whether Debian's mosquitto is installed (looked up on the PATH too). */
export function hasMosquitto(): boolean {
  return mosquittoPath() !== undefined;
}

function mosquittoPath(): string | undefined {
  for (const candidate of [MOSQUITTO, 'mosquitto']) {
    if (spawnSync(candidate, ['-h'], { stdio: 'ignore' }).error === undefined) return candidate;
  }
  return undefined;
}

/**
 * Whether the Mosquitto cases run: always in CI (where a missing broker is a
 * failure), elsewhere only when it is installed; the reason is printed once.
 */
export function mosquittoCases(): boolean {
  if (process.env.CI) return true;
  if (hasMosquitto()) return true;
  console.warn(`Mosquitto is not installed: its cases are skipped (${INSTALL_MOSQUITTO}).`);
  return false;
}

/** A TCP port on loopback that was free a moment ago. */
export function freeTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function rssOf(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * A broker's process that can be started again: `launch` spawns it, and `ready`
 * tells from all it has printed so far whether it can be used.
 */
function brokerProcess(name: string, launch: () => ChildProcess, ready: (printed: string) => boolean) {
  let child: ChildProcess | undefined;
  const start = () =>
    new Promise<void>((resolve, reject) => {
      const started = endsWithUs(launch());
      child = started;
      let seen = '';
      const failed = (code: number | null) => reject(new Error(`${name} exited (${code}) before it was ready:\n${seen}`));
      started.once('exit', failed);
      started.once('error', reject);
      const read = (chunk: Buffer) => {
        seen += chunk.toString();
        if (!ready(seen)) return;
        started.off('exit', failed);
        resolve();
      };
      started.stdout?.on('data', read);
      started.stderr?.on('data', read);
    });
  const stop = async () => {
    const running = child;
    child = undefined;
    await stopChild(running);
  };
  return { start, stop, rssMb: () => rssOf(child?.pid) };
}

/** Mosquitto's configuration: WebSocket and plain MQTT listeners on loopback at the ports given, with the logins asked for. */
function mosquittoConfig(dir: string, wsPort: number, mqttPort: number, logins: BrokerLogins): string[] {
  const lines = [
    `listener ${mqttPort} 127.0.0.1`,
    'protocol mqtt',
    `listener ${wsPort} 127.0.0.1`,
    'protocol websockets',
    // Without it the WebSocket listener takes every address.
    'socket_domain ipv4',
    'log_dest stderr',
    'log_type error',
    'log_type warning',
    'log_type notice',
    'log_type information',
    'max_queued_messages 100000',
    `set_tcp_nodelay ${logins.tcpNoDelay ?? false}`,
    // Started as root it would switch to its own user, who cannot read this temp directory.
    `user ${userInfo().username}`,
  ];
  if (logins.users) {
    const file = path.join(dir, 'passwords');
    writeFileSync(file, '');
    for (const [user, password] of Object.entries(logins.users)) {
      const made = spawnSync('mosquitto_passwd', ['-b', file, user, password]);
      if (made.status !== 0) throw new Error(`mosquitto_passwd failed: ${made.stderr.toString()}`);
    }
    lines.push('allow_anonymous false', `password_file ${file}`);
  } else {
    lines.push('allow_anonymous true');
  }
  if (logins.persistent) lines.push('persistence true', `persistence_location ${dir}/`, 'autosave_interval 1');
  return lines;
}

/**
 * Mosquitto on a free loopback port for WebSocket and one for plain MQTT (it
 * will not start without one), from a configuration written to a temp
 * directory that stop() leaves for a restart and close() removes.
 */
export async function startMosquitto(logins: BrokerLogins = {}): Promise<TestBroker & { mqttUrl: string; close(): Promise<void> }> {
  const binary = mosquittoPath();
  if (binary === undefined) throw new Error(`Mosquitto is not installed (${INSTALL_MOSQUITTO})`);
  const dir = mkdtempSync(path.join(tmpdir(), 'udp-iot-mosquitto-'));
  const config = path.join(dir, 'mosquitto.conf');
  const launch = () => spawn(binary, ['-c', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  // A free port can be taken by another run between its choice and Mosquitto's bind: it is tried again on two others.
  for (let attempt = 1; ; attempt += 1) {
    const [wsPort, mqttPort] = [await freeTcpPort(), await freeTcpPort()];
    writeFileSync(config, `${mosquittoConfig(dir, wsPort, mqttPort, logins).join('\n')}\n`);
    // Its last line at start-up: both listeners are open.
    const broker = brokerProcess('mosquitto', launch, (seen) => /mosquitto version \S+ running/.test(seen));
    try {
      await broker.start();
    } catch (error) {
      if (attempt < 5) continue;
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    return {
      name: 'Mosquitto',
      url: `ws://127.0.0.1:${wsPort}`,
      mqttUrl: `mqtt://127.0.0.1:${mqttPort}`,
      ...broker,
      close: async () => {
        await broker.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}

/** The host's embedded broker in a process of its own, on a free loopback port that a restart keeps. */
export async function startAedes(logins: BrokerLogins = {}): Promise<TestBroker & { close(): Promise<void> }> {
  let port = 0;
  const launch = () => {
    const args = ['--import', 'tsx', 'tools/harness/aedesprocess.ts', '--port', String(port)];
    if (logins.users) args.push('--users', JSON.stringify(logins.users));
    return spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  };
  const broker = brokerProcess('the embedded broker', launch, (seen) => {
    const match = /broker at ws:\/\/127\.0\.0\.1:(\d+)/.exec(seen);
    if (match) port = Number(match[1]);
    return match !== null;
  });
  await broker.start();
  return { name: 'aedes', url: `ws://127.0.0.1:${port}`, ...broker, close: broker.stop };
}

function stopChild(running: ChildProcess | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (!running || running.exitCode !== null || running.signalCode !== null) return resolve();
    running.once('exit', () => resolve());
    running.kill('SIGTERM');
  });
}
