// The service as the benchmarks start it: the compiled build (dist/server, from `npm run build`)
// run by plain node as `npm start` runs it, or the sources through tsx when there is no build (or BENCH_TSX=1), in a
// process of its own, with all of its workers. Figures of the whole process tree (the primary and
// its workers) are read from /proc (Linux).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { childrenOf } from '../server/test/child-processes';

export const compiled = existsSync('dist/server/server.js') && process.env.BENCH_TSX !== '1';

export interface Service {
  child: ChildProcess;
  base: string;
  /** The primary and its workers. */
  pids(): number[];
  /** CPU time used so far by the primary and its workers, in ms. */
  cpuMs(): number;
  /** Resident memory of the primary and its workers together, in MB. */
  rssMb(): number;
  stop(): Promise<void>;
}

const TICK_MS = 10; // USER_HZ is 100 on Linux
/** CPU time (user and system) a process has used so far, in ms. */
export function cpuOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12])) * TICK_MS;
  } catch {
    return 0;
  }
}
function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Starts the service with these settings and resolves once it is ready on every worker; `entry` runs
 * another compiled build (its server.js) instead.
 */
export function startService(env: Record<string, string>, entry?: string): Promise<Service> {
  const args = entry
    ? ['--enable-source-maps', entry]
    : compiled
      ? ['--enable-source-maps', 'dist/server/server.js']
      : ['--import', 'tsx', 'server/src/server.ts'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        // One benchmark session stands for many agents: the per-session rates would refuse it.
        RATE_MAX_WRITES: '100000000',
        RATE_MAX_SEARCHES: '100000000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // the service never outlives the benchmark, even when it fails
    process.on('exit', () => child.kill('SIGKILL'));
    let out = '';
    child.on('exit', (code) => reject(new Error(`service ended (${code}):\n${out}`)));
    child.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /^Dorvane: (http:\/\/[^/]+)\//m.exec(out);
      if (!m) return;
      const pid = child.pid as number;
      const pids = () => [pid, ...childrenOf(pid)];
      resolve({
        child,
        base: m[1] as string,
        pids,
        cpuMs: () => pids().reduce((t, p) => t + cpuOf(p), 0),
        rssMb: () => Math.round(pids().reduce((t, p) => t + rssOf(p), 0)),
        stop: async () => {
          child.removeAllListeners('exit');
          if (child.exitCode !== null) return;
          const ended = new Promise((r) => child.once('exit', r));
          child.kill('SIGTERM');
          await ended;
        },
      });
    });
  });
}
