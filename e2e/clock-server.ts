// The service for the tests that move time: the service tests' seam (its clock is a value the test sets),
// in a process of its own on a free port, serving the built app. Its background rounds (the safety
// check-ins, the push outbox) run as in production, a few times a second, and its push notifications
// are kept by a sender the test reads.
import { type ChildProcess, fork } from 'node:child_process';
import type { PushMessage } from '../server/src/push/sender';

export interface ClockServer {
  baseURL: string;
  password: string;
  /** The user name of demo's colleague in the same agency (with the demo password). */
  colleague: string;
  /** The colleague's agent id, as the check-in's colleague list names it. */
  colleagueAgent: string;
  /** The service's clock, in ms. */
  now(): Promise<number>;
  setNow(ms: number): Promise<void>;
  /** Every push notification the service sent. */
  sent(): Promise<PushMessage[]>;
  close(): Promise<void>;
}

export async function startClockServer(): Promise<ClockServer> {
  const child: ChildProcess = fork(new URL('./clock-serve.ts', import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    cwd: new URL('..', import.meta.url),
    env: { ...process.env, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let next = 0;
  const waiting = new Map<number, (m: { now: number; sent?: PushMessage[] }) => void>();
  const ready = new Promise<{ baseURL: string; password: string; colleague: string; colleagueAgent: string }>(
    (resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the clock service ended (${code})`)));
      child.on(
        'message',
        (m: {
          ready?: boolean;
          id?: number;
          baseURL: string;
          password: string;
          colleague: string;
          colleagueAgent: string;
          now: number;
          sent?: PushMessage[];
        }) => {
          if (m.ready) resolve(m);
          else if (m.id !== undefined) waiting.get(m.id)?.(m);
        },
      );
    },
  );
  const ask = (message: Record<string, unknown>) =>
    new Promise<{ now: number; sent?: PushMessage[] }>((resolve) => {
      const id = ++next;
      waiting.set(id, resolve);
      child.send({ id, ...message });
    });
  const { baseURL, password, colleague, colleagueAgent } = await ready;
  return {
    baseURL,
    password,
    colleague,
    colleagueAgent,
    now: async () => (await ask({ op: 'now' })).now,
    setNow: async (now) => {
      await ask({ op: 'set', now });
    },
    sent: async () => (await ask({ op: 'sent' })).sent ?? [],
    close: async () => {
      await ask({ op: 'close' });
    },
  };
}
