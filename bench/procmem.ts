// Memory and processor time of the processes a benchmark starts, from /proc:
// one process's resident set, a process with all its descendants (a browser
// and its renderers, what they share counted once: the proportional set), and
// which process listens on a TCP port of this network namespace.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

const MB = 1024;

function read(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

const pids = () => readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);

/** Resident memory of one process in MB (0 once it has gone). */
export function rssMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(read(`/proc/${pid}/status`));
  return match ? Number(match[1]) / MB : 0;
}

/** Proportional memory of one process in MB: each page shared with others counted by its share. */
export function pssMb(pid: number): number {
  const match = /^Pss:\s+(\d+) kB/m.exec(read(`/proc/${pid}/smaps_rollup`));
  return match ? Number(match[1]) / MB : 0;
}

/** The command line a process was started with, its words joined by blanks ('' once it has gone). */
export function commandLine(pid: number): string {
  return read(`/proc/${pid}/cmdline`).split('\0').join(' ').trim();
}

/** The parent of a process (0 once it has gone). */
export function parentOf(pid: number): number {
  const stat = read(`/proc/${pid}/stat`);
  // The second field after the command's name, which is in parentheses and may hold spaces.
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] ?? 0);
}

/** Processor time a process has used so far, in seconds (user and system, at the kernel's 100 ticks a second). */
export function cpuSeconds(pid: number): number {
  const stat = read(`/proc/${pid}/stat`);
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime: the 14th and 15th fields of the whole line.
  return (Number(fields[11] ?? 0) + Number(fields[12] ?? 0)) / 100;
}

/**
 * Processor time of `pid` and every process below it so far, in seconds, those
 * that have ended and been waited for included (each in its parent's count).
 */
export function treeCpuSeconds(pid: number): number {
  return processTree(pid).reduce((total, each) => {
    const stat = read(`/proc/${each}/stat`);
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime, stime, cutime and cstime: the 14th to the 17th fields of the whole line.
    return total + [11, 12, 13, 14].reduce((sum, field) => sum + Number(fields[field] ?? 0), 0) / 100;
  }, 0);
}

/** `pid` and every process below it. */
export function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const each of pids()) {
    const parent = parentOf(each);
    if (!children.has(parent)) children.set(parent, []);
    children.get(parent)!.push(each);
  }
  const tree: number[] = [];
  const walk = (at: number) => {
    tree.push(at);
    for (const child of children.get(at) ?? []) walk(child);
  };
  walk(pid);
  return tree;
}

export interface TreeUse {
  processes: number;
  /** Resident sets added up (what the processes share counted in each). */
  rssMb: number;
  /** Proportional sets added up (what they share counted once). */
  pssMb: number;
  /** Processor time of the living processes so far. */
  cpuSeconds: number;
}

/** What a process and those below it use now. */
export function treeUse(pid: number): TreeUse {
  const tree = processTree(pid);
  const sum = (of: (pid: number) => number) => tree.reduce((total, each) => total + of(each), 0);
  return { processes: tree.length, rssMb: sum(rssMb), pssMb: sum(pssMb), cpuSeconds: sum(cpuSeconds) };
}

/** The process holding the listening TCP socket on `port` (IPv4), in this network namespace. */
export function listenerOf(port: number): number | undefined {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const inode = read('/proc/net/tcp')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    // local address, then state 0A: listening.
    .find((fields) => fields[1]?.endsWith(`:${hexPort}`) && fields[3] === '0A')?.[9];
  if (inode === undefined) return undefined;
  for (const pid of pids()) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`) return pid;
      } catch {
        // Closed while we looked.
      }
    }
  }
  return undefined;
}
