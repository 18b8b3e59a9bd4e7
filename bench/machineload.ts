// How busy the machine was while a section of the benchmark ran, printed
// beside its figures: these machines are shared, and a figure taken while
// other work ran is read with that in mind.
import { cpus, loadavg } from 'node:os';

import { treeCpuSeconds } from './procmem';

interface Ticks {
  busy: number;
  all: number;
}

function ticks(): Ticks {
  let busy = 0;
  let all = 0;
  for (const { times } of cpus()) {
    const total = times.user + times.nice + times.sys + times.idle + times.irq;
    all += total;
    busy += total - times.idle;
  }
  return { busy, all };
}

/** Starts watching the machine; the function it gives says how busy it was since, in one line. */
export function watchMachine(): () => string {
  const start = ticks();
  const started = performance.now();
  const ownStart = treeCpuSeconds(process.pid);
  return () => {
    const end = ticks();
    const cores = cpus().length;
    const busy = (100 * (end.busy - start.busy)) / Math.max(1, end.all - start.all);
    const seconds = (performance.now() - started) / 1000;
    // The benchmark's own processes (this one, its hosts, cars, brokers and browsers), as a share of the whole machine.
    const own = (100 * (treeCpuSeconds(process.pid) - ownStart)) / Math.max(1e-3, seconds * cores);
    return (
      `machine over these ${seconds.toFixed(0)} s: ${cores} cores ${busy.toFixed(0)} % busy ` +
      `(the benchmark's own processes ${Math.min(busy, own).toFixed(0)} %, other work ${Math.max(0, busy - own).toFixed(0)} %), ` +
      `load average ${loadavg()[0]!.toFixed(1)}`
    );
  };
}
