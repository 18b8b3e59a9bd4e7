// Two network namespaces made for one test, "phone" and "car", joined by a veth pair with
// addresses of a private range that exists only between them. Nothing can leave: they have no
// other link, and the test's own namespace (npm test runs its steps in one) is not joined to them.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';

const PREFIX = 'udpiot-test-';
/** This run's id (npm test hands its own to every step), in every name it makes, so two runs at once never share one. */
const RUN = /^[a-z0-9]{1,12}$/i.test(process.env.UDP_IOT_RUN ?? '') ? process.env.UDP_IOT_RUN! : randomBytes(4).toString('hex');
/**
 * Namespaces are added and deleted one at a time across every run on the machine: the first
 * `ip netns add` makes /run/netns a mount point of its own, and two doing that at once can hide
 * each other's namespaces ("Peer netns reference is invalid").
 */
const LOCK = '/run/udpiot-netns.lock';

export function ip(...args: string[]): { ok: boolean; output: string } {
  const changes = args[0] === 'netns' && (args[1] === 'add' || args[1] === 'del');
  const result = changes ? spawnSync('flock', [LOCK, 'ip', ...args], { encoding: 'utf8' }) : spawnSync('ip', args, { encoding: 'utf8' });
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`.trim() };
}

/** Namespaces left by a run that died: those of processes that no longer exist. */
function removeStale(): void {
  let names: string[] = [];
  try {
    names = readdirSync('/run/netns');
  } catch {
    return;
  }
  for (const name of names.filter((entry) => entry.startsWith(PREFIX))) {
    const pid = Number(name.split('-').at(-1));
    let alive = false;
    try {
      process.kill(pid, 0);
      alive = true;
    } catch {
      alive = false;
    }
    if (!alive) ip('netns', 'del', name);
  }
}

export class NamespacePair {
  readonly phone: string;
  readonly car: string;
  readonly phoneAddress: string;
  readonly carAddress: string;

  /** `tag` tells this test's pair from another's; `subnet` is the first three parts of a private /24. */
  constructor(
    tag: string,
    readonly subnet: string,
  ) {
    this.phone = `${PREFIX}${tag}phone-${RUN}-${process.pid}`;
    this.car = `${PREFIX}${tag}car-${RUN}-${process.pid}`;
    this.phoneAddress = `${subnet}.1`;
    this.carAddress = `${subnet}.2`;
  }

  /** Why namespaces cannot be made here, or undefined when they can. */
  whyUnavailable(): string | undefined {
    if (process.getuid?.() !== 0) return 'making network namespaces needs root';
    removeStale();
    const probe = ip('netns', 'add', this.phone);
    if (!probe.ok) return `"ip netns add" failed: ${probe.output || 'no output'}`;
    ip('netns', 'del', this.phone);
    return undefined;
  }

  build(): void {
    const { phone, car } = this;
    const steps: string[][] = [
      ['netns', 'add', phone],
      ['netns', 'add', car],
      ['-n', phone, 'link', 'add', 'veth-phone', 'type', 'veth', 'peer', 'name', 'veth-car', 'netns', car],
      ['-n', phone, 'addr', 'add', `${this.phoneAddress}/24`, 'dev', 'veth-phone'],
      ['-n', car, 'addr', 'add', `${this.carAddress}/24`, 'dev', 'veth-car'],
      ['-n', phone, 'link', 'set', 'lo', 'up'],
      ['-n', car, 'link', 'set', 'lo', 'up'],
      ['-n', phone, 'link', 'set', 'veth-phone', 'up'],
      ['-n', car, 'link', 'set', 'veth-car', 'up'],
      // As on a phone, the Wi-Fi link is the default route: where a limited broadcast and mDNS go out.
      ['-n', phone, 'route', 'add', 'default', 'dev', 'veth-phone'],
      ['-n', car, 'route', 'add', 'default', 'dev', 'veth-car'],
    ];
    for (const step of steps) {
      const result = ip(...step);
      if (!result.ok) throw new Error(`ip ${step.join(' ')}: ${result.output}`);
    }
  }

  /** The names of the links in a namespace. */
  links(namespace: string): string[] {
    return ip('-n', namespace, '-o', 'link', 'show')
      .output.split('\n')
      .map((line) => line.split(':')[1]?.trim() ?? '');
  }

  runIn(namespace: string, command: string, ...args: string[]): ChildProcessWithoutNullStreams {
    return spawn('ip', ['netns', 'exec', namespace, command, ...args], { cwd: process.cwd() });
  }

  remove(): void {
    for (const name of [this.phone, this.car]) ip('netns', 'del', name);
  }
}

/** Collects a child's output lines; `until` resolves when a line satisfies it. */
export function lines(child: ChildProcessWithoutNullStreams) {
  const seen: string[] = [];
  let stderr = '';
  const waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  let buffer = '';
  child.stdout.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    const parts = buffer.split('\n');
    buffer = parts.pop()!;
    for (const line of parts) {
      seen.push(line);
      for (const waiter of waiters.filter((w) => w.test(line))) waiter.resolve(line);
    }
  });
  child.stderr.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
  return {
    seen,
    stderr: () => stderr,
    until: (test: (line: string) => boolean, what: string) =>
      new Promise<string>((resolve, reject) => {
        const found = seen.find(test);
        if (found !== undefined) return resolve(found);
        const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}; stderr: ${stderr}`)), 15_000);
        waiters.push({ test, resolve: (line) => (clearTimeout(timer), resolve(line)) });
      }),
  };
}
