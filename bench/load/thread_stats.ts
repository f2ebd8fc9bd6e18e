// The load bench's server processes answer "stats" on stdin with their main thread's figures so far:
// the milliseconds it was busy (not waiting for events) and the processor time of the whole process.
import readline from 'node:readline';
import { performance } from 'node:perf_hooks';

export interface ThreadStats {
  /** Milliseconds the main thread's event loop spent running code since the start. */
  readonly busyMs: number;
  /** Processor milliseconds of the process (every thread) since the start. */
  readonly cpuMs: number;
}

export function mainThreadStats(): void {
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    if (line !== 'stats') return;
    const elu = performance.eventLoopUtilization();
    const cpu = process.cpuUsage();
    const out: ThreadStats = { busyMs: elu.active, cpuMs: (cpu.user + cpu.system) / 1000 };
    console.log(JSON.stringify(out));
  });
}
