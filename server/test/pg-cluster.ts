// A throw-away PostgreSQL cluster of its own, for tests and benchmarks that stop and start the
// database. Needs the server binaries (Debian: /usr/lib/postgresql/<version>/bin); when they are
// absent, pgBinDir() is null and callers skip. Run as root, the cluster belongs to user postgres.
import { execFileSync, spawn } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function pgBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  const last = versions.at(-1);
  return last === undefined ? null : join(root, last, 'bin');
}

export interface PgCluster {
  url: string;
  port: number;
  stop(mode?: 'fast' | 'immediate'): void;
  start(): void;
  /** SIGSTOP / SIGCONT of the postmaster and every backend: a database that hangs. */
  freeze(): void;
  thaw(): void;
  destroy(): void;
}

/** Runs a server binary, as user postgres when this process is root. */
function runner(bin: string): (cmd: string, args: string[]) => void {
  const asRoot = process.getuid?.() === 0;
  return (cmd, args) => {
    if (asRoot) {
      const line = [join(bin, cmd), ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
      execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', line], { stdio: 'pipe' });
    } else execFileSync(join(bin, cmd), args, { stdio: 'pipe' });
  };
}

function ownDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-pg-'));
  if (process.getuid?.() === 0)
    chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
  return dir;
}

/** A cluster in `dir` (its data in dir/data), started on `port`. */
function clusterIn(dir: string, port: number, run: (cmd: string, args: string[]) => void): PgCluster {
  const data = join(dir, 'data');
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ]);
  const pids = () => {
    const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = execFileSync('pgrep', ['-P', String(main)])
      .toString()
      .trim()
      .split(/\s+/)
      .map(Number);
    return [main, ...children].filter((n) => n > 0);
  };
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    stop: (mode = 'fast') => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
    start,
    freeze: () => {
      for (const pid of pids()) process.kill(pid, 'SIGSTOP');
    },
    thaw: () => {
      for (const pid of pids()) process.kill(pid, 'SIGCONT');
    },
    destroy: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function startPgCluster(port: number): PgCluster {
  const bin = pgBinDir();
  if (bin === null) throw new Error('no PostgreSQL binaries');
  const dir = ownDir();
  const run = runner(bin);
  run('initdb', ['-D', join(dir, 'data'), '-U', 'postgres', '-A', 'trust']);
  return clusterIn(dir, port, run);
}

/** A streaming replica of `primary` (a base backup with its recovery settings, as pg_basebackup -R makes). */
export function startPgReplica(primary: PgCluster, port: number): PgCluster {
  const bin = pgBinDir();
  if (bin === null) throw new Error('no PostgreSQL binaries');
  const dir = ownDir();
  const run = runner(bin);
  run('pg_basebackup', [
    '-h',
    '127.0.0.1',
    '-p',
    String(primary.port),
    '-U',
    'postgres',
    '-D',
    join(dir, 'data'),
    '-R',
    '-X',
    'stream',
  ]);
  return clusterIn(dir, port, run);
}

export interface PgBouncer {
  url: string;
  stop(): Promise<void>;
}

/**
 * PgBouncer in front of `target` in plain transaction pooling (no ignore_startup_parameters), with
 * `poolSize` server connections; it runs as user postgres when this process is root. Null without
 * the pgbouncer program.
 */
export async function startPgBouncer(
  target: PgCluster,
  port: number,
  poolSize = 2,
): Promise<PgBouncer | null> {
  let program: string;
  try {
    program = execFileSync('sh', ['-c', 'command -v pgbouncer']).toString().trim();
  } catch {
    return null;
  }
  const dir = ownDir();
  const ini = join(dir, 'pgbouncer.ini');
  writeFileSync(join(dir, 'users.txt'), '"postgres" ""\n');
  writeFileSync(
    ini,
    [
      '[databases]',
      `* = host=127.0.0.1 port=${target.port}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = trust',
      `auth_file = ${join(dir, 'users.txt')}`,
      'pool_mode = transaction',
      `default_pool_size = ${poolSize}`,
      'max_client_conn = 500',
      // A server that was down is tried again after a second (PgBouncer's default waits 15 s).
      'server_login_retry = 1',
      `logfile = ${join(dir, 'log')}`,
      '',
    ].join('\n'),
  );
  const uid =
    process.getuid?.() === 0 ? Number(execFileSync('id', ['-u', 'postgres']).toString().trim()) : undefined;
  if (uid !== undefined) for (const f of ['pgbouncer.ini', 'users.txt']) chownSync(join(dir, f), uid, 0);
  const child = spawn(program, [ini], { stdio: 'ignore', ...(uid !== undefined ? { uid } : {}) });
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  // Listening once a connection is accepted.
  for (let i = 0; i < 100; i++) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
