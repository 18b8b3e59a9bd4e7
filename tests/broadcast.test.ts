/** @jest-environment node */
// A true broadcast, end to end, between two network namespaces made here for the test: "phone" and
// "car", joined by a veth pair, with addresses of a private range that exists only between them.
// The app's link with its default settings sends "F" to 255.255.255.255:8888; the car's namespace
// must receive it as that broadcast, from port 8888, and the car's reply must reach the reply text.
// Nothing can leave: the namespaces have no other link, and the test's own namespace (npm test runs
// Jest in one) is not joined to them. Where namespaces cannot be made (not root, no ip), it skips.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const PREFIX = 'udpiot-test-';
const PHONE = `${PREFIX}phone-${process.pid}`;
const CAR = `${PREFIX}car-${process.pid}`;
const SUBNET = '10.213.7';
const PHONE_ADDRESS = `${SUBNET}.1`;

function ip(...args: string[]): { ok: boolean; output: string } {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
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

function removeOurs(): void {
  for (const name of [PHONE, CAR]) ip('netns', 'del', name);
}

/** Why namespaces cannot be made here, or undefined when they can. */
function whyNoNamespaces(): string | undefined {
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  removeStale();
  const probe = ip('netns', 'add', PHONE);
  if (!probe.ok) return `"ip netns add" failed: ${probe.output || 'no output'}`;
  ip('netns', 'del', PHONE);
  return undefined;
}

function build(): void {
  const steps: string[][] = [
    ['netns', 'add', PHONE],
    ['netns', 'add', CAR],
    ['-n', PHONE, 'link', 'add', 'veth-phone', 'type', 'veth', 'peer', 'name', 'veth-car', 'netns', CAR],
    ['-n', PHONE, 'addr', 'add', `${PHONE_ADDRESS}/24`, 'dev', 'veth-phone'],
    ['-n', CAR, 'addr', 'add', `${SUBNET}.2/24`, 'dev', 'veth-car'],
    ['-n', PHONE, 'link', 'set', 'lo', 'up'],
    ['-n', CAR, 'link', 'set', 'lo', 'up'],
    ['-n', PHONE, 'link', 'set', 'veth-phone', 'up'],
    ['-n', CAR, 'link', 'set', 'veth-car', 'up'],
    // As on a phone, the Wi-Fi link is the default route: that is where a limited broadcast goes out.
    ['-n', PHONE, 'route', 'add', 'default', 'dev', 'veth-phone'],
  ];
  for (const step of steps) {
    const result = ip(...step);
    if (!result.ok) throw new Error(`ip ${step.join(' ')}: ${result.output}`);
  }
}

function runIn(namespace: string, script: string, ...args: string[]): ChildProcessWithoutNullStreams {
  return spawn('ip', ['netns', 'exec', namespace, TSX, path.join(__dirname, 'netns', script), ...args], { cwd: ROOT });
}

/** Collects a child's output lines; resolves `until` when a line satisfies it. */
function lines(child: ChildProcessWithoutNullStreams) {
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

const unavailable = whyNoNamespaces();

describe('a true broadcast between two network namespaces', () => {
  const children: ChildProcessWithoutNullStreams[] = [];

  afterAll(() => {
    for (const child of children) child.kill();
    removeOurs();
  });

  if (unavailable !== undefined) {
    it.skip(`skipped, namespaces cannot be made here: ${unavailable}`, () => {});
    return;
  }

  it('the default settings broadcast "F" from port 8888, and the reply is shown', async () => {
    build();
    expect(ip('-n', PHONE, '-o', 'link', 'show').output.split('\n').map((line) => line.split(':')[1]?.trim())).toEqual([
      'lo',
      'veth-phone@if2',
    ]);

    const car = runIn(CAR, 'car.ts');
    children.push(car);
    const carLines = lines(car);
    await carLines.until((line) => line === 'ready', 'the car');

    // The phone may send only to the limited broadcast address and the namespaces' own range.
    const phone = runIn(PHONE, 'phone.ts', `255.255.255.255/32,${SUBNET}.0/24`);
    children.push(phone);
    const phoneLines = lines(phone);
    const result = JSON.parse(await phoneLines.until((line) => line.startsWith('{'), "the phone's result")) as {
      lines: string[];
      reply: string;
    };
    const witnessed = JSON.parse(await carLines.until((line) => line.startsWith('{'), 'the broadcast')) as {
      broadcast: number[];
      from: string;
    };

    expect(witnessed).toEqual({ broadcast: [0x46], from: `${PHONE_ADDRESS}:8888` });
    expect(result.lines).toEqual(['Command to send: F', '1 bytes sent.']);
    expect(result.reply).toBe('OK F');
    car.stdin.end();
  }, 30_000);
});
