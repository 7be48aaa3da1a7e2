// The push outbox: every notification of the service is a row of `push_outbox`, written by
// `enqueueNotification` inside the caller's own transaction, and sent later by the background round of
// whichever process claims it. A request never waits for a push service, and nothing a push service does
// (silence, a huge or endless answer, a reset, a redirect) can reach the request path or end a process.
import { type Kysely, sql } from 'kysely';
import type { Db } from '../db/kysely';
import type { Database } from '../db/schema';
import { checkMessage } from './index';
import type { PushLog, PushMessage, PushResult, PushSender } from './sender';

/** What a notification is about; the logs and the counts are kept per kind. */
export type NotificationKind = 'alert' | 'link-answer' | 'request' | 'viewing' | 'check-in';

export interface Notification {
  /** The user (users.id) whose devices get it. */
  userId: number;
  kind: NotificationKind;
  title: string;
  body: string;
  /** The route of the app the notification opens. */
  page: string;
  /** The icon badge count, when known. */
  badge?: number;
  /** A few extra values handed to the app with the notification (ids, never client text). */
  data?: Record<string, string | number | boolean>;
}

const MAX_TITLE = 200;
const MAX_BODY = 1000;
const MAX_DATA = 1000;

/**
 * Puts a notification in the outbox. Call it with the transaction that makes the change the notification
 * tells of: both are kept, or neither. Throws for a notification no device could show or open.
 */
export async function enqueueNotification(
  db: Kysely<Database>,
  notification: Notification,
  now: number = Date.now(),
): Promise<void> {
  const title = notification.title.slice(0, MAX_TITLE);
  const body = notification.body.slice(0, MAX_BODY);
  checkMessage({ userId: notification.userId, title, body, page: notification.page });
  if (notification.page.length > 500) throw new Error('push: the page is too long');
  const data = notification.data === undefined ? null : JSON.stringify(notification.data);
  if (data !== null && data.length > MAX_DATA) throw new Error('push: the data is too long');
  await db
    .insertInto('push_outbox')
    .values({
      user_id: notification.userId,
      kind: notification.kind,
      title,
      body,
      page: notification.page,
      badge: notification.badge ?? null,
      data,
      created: now,
      due: now,
    })
    .execute();
}

export interface OutboxSettings {
  /** How often each process looks for due notifications; 0: never on its own (tests call round()). */
  roundMs: number;
  /** One round's deadline: what is not started by then goes back for the next round. */
  roundDeadlineMs: number;
  /** One notification's deadline, over all of its user's devices. */
  sendTimeoutMs: number;
  /** Notifications claimed by one round. */
  batch: number;
  /** Users served at once in a round; one user's notifications go one after another. */
  lanes: number;
  /** Tries of a notification none of whose devices took it. */
  maxAttempts: number;
  /** 'off': no lines; 'on': ids and outcomes; 'full': with the notification's text. */
  log: 'off' | 'on' | 'full';
}

const defaultOutboxSettings: OutboxSettings = {
  roundMs: 1000,
  roundDeadlineMs: 20_000,
  sendTimeoutMs: 5000,
  batch: 100,
  lanes: 16,
  maxAttempts: 3,
  log: 'on',
};

export type SendOutcome = 'sent' | 'no-device' | 'failed' | 'retry' | 'error';

/** What the outbox has done in this process since it started. */
export type OutboxCounts = Record<SendOutcome | 'rounds' | 'released', number>;

export interface Outbox {
  /** One round now: claims what is due, sends it, records the outcomes. Never throws. */
  round(): Promise<{ claimed: number }>;
  readonly counts: OutboxCounts;
  start(): void;
  /** Stops the timer, cuts the running round short (its unsent rows go back) and waits for it. */
  stop(): Promise<void>;
}

export interface OutboxOptions {
  db: Db;
  sender: PushSender;
  log: PushLog;
  now: () => number;
  settings?: Partial<OutboxSettings>;
  /** Told of every outcome (the metrics). */
  onOutcome?: (outcome: SendOutcome, kind: string) => void;
}

interface OutboxRow {
  id: number;
  user_id: number;
  kind: string;
  title: string;
  body: string;
  page: string;
  badge: number | null;
  data: string | null;
  attempts: number;
}

/** Kept a week after they were sent, for looking back; then dropped. */
const KEEP_DONE_MS = 7 * 24 * 3600_000;
const PRUNE_EVERY_MS = 10 * 60_000;
/** Waits before the second and third tries. */
const RETRY_AFTER_MS = [30_000, 5 * 60_000];
/** Notifications of one user a lane takes at once: a user with many waits their turn, others do not. */
const PER_USER_IN_LANE = 2;

class SendTimeout extends Error {}

export function createOutbox(options: OutboxOptions): Outbox {
  const { db, sender, log } = options;
  const settings: OutboxSettings = { ...defaultOutboxSettings, ...options.settings };
  const counts: OutboxCounts = {
    sent: 0,
    'no-device': 0,
    failed: 0,
    retry: 0,
    error: 0,
    rounds: 0,
    released: 0,
  };
  const count = (outcome: SendOutcome, kind: string) => {
    counts[outcome] += 1;
    try {
      options.onOutcome?.(outcome, kind);
    } catch {
      // A counter is never a reason to fail a send.
    }
  };
  let timer: NodeJS.Timeout | undefined;
  let stopping = new AbortController();
  let lastPrune = 0;

  const claim = async (t: number, skipUsers: number[], limit: number): Promise<OutboxRow[]> => {
    // One statement: the rows are taken and leased at once, so no other round (in this process or any
    // other) can take them. On PostgreSQL rows another round is taking are skipped, not waited for;
    // SQLite runs one writing statement at a time.
    const lease = t + settings.roundDeadlineMs + settings.sendTimeoutMs + 5000;
    const rows = await db.kysely
      .updateTable('push_outbox')
      .set({ lease_until: lease, attempts: sql`attempts + 1` })
      .where('id', 'in', (eb) => {
        const pending = eb
          .selectFrom('push_outbox')
          .select('id')
          .where('done', 'is', null)
          .where('due', '<=', t)
          .where('lease_until', '<=', t)
          .$if(skipUsers.length > 0, (q) => q.where('user_id', 'not in', skipUsers))
          .orderBy('due')
          .orderBy('id')
          .limit(limit);
        return db.dialect === 'postgres' ? pending.forUpdate().skipLocked() : pending;
      })
      .where('done', 'is', null)
      .where('lease_until', '<=', t)
      .returning(['id', 'user_id', 'kind', 'title', 'body', 'page', 'badge', 'data', 'attempts'])
      .execute();
    return rows.map((r) => ({
      ...r,
      id: Number(r.id),
      user_id: Number(r.user_id),
      attempts: Number(r.attempts),
      badge: r.badge === null ? null : Number(r.badge),
    }));
  };

  const message = (row: OutboxRow): PushMessage => {
    let data: Record<string, string> | undefined;
    if (row.data) {
      try {
        data = Object.fromEntries(
          Object.entries(JSON.parse(row.data) as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
        );
      } catch {
        data = undefined;
      }
    }
    return {
      userId: row.user_id,
      title: row.title,
      body: row.body,
      page: row.page,
      ...(row.badge === null ? {} : { badge: row.badge }),
      ...(data ? { data } : {}),
    };
  };

  /** The sender's answer, or a rejection once the deadline (or the service's stop) comes first. */
  const sendBounded = async (m: PushMessage, ms: number): Promise<PushResult> => {
    const deadline = new AbortController();
    const stop = () => deadline.abort();
    stopping.signal.addEventListener('abort', stop, { once: true });
    let timer: NodeJS.Timeout | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        deadline.abort();
        reject(new SendTimeout(`no outcome in ${ms} ms`));
      }, ms);
      deadline.signal.addEventListener('abort', () => reject(new SendTimeout('cut short')), { once: true });
    });
    expiry.catch(() => undefined);
    const sending = sender.send(m, { signal: deadline.signal });
    // A sender that ignores the signal may settle after the deadline: its outcome is dropped quietly.
    sending.catch(() => undefined);
    try {
      return await Promise.race([sending, expiry]);
    } finally {
      clearTimeout(timer);
      stopping.signal.removeEventListener('abort', stop);
    }
  };

  const record = async (row: OutboxRow, outcome: SendOutcome, result: PushResult, t: number) => {
    const update = db.kysely.updateTable('push_outbox').where('id', '=', row.id);
    if (outcome === 'retry') {
      const wait = RETRY_AFTER_MS[row.attempts - 1] ?? RETRY_AFTER_MS.at(-1) ?? 60_000;
      await update.set({ due: t + wait, lease_until: 0, failed: result.failed }).execute();
    } else {
      await update.set({ done: t, outcome, sent: result.sent, failed: result.failed }).execute();
    }
  };

  const release = (ids: number[]) =>
    db.kysely
      .updateTable('push_outbox')
      .set({ lease_until: 0, attempts: sql`attempts - 1` })
      .where('id', 'in', ids)
      .where('done', 'is', null)
      .execute();

  const deliver = async (row: OutboxRow, deadline: number) => {
    const m = message(row);
    let result: PushResult = { sent: 0, failed: 0 };
    let problem: unknown;
    try {
      result = await sendBounded(m, Math.max(1, Math.min(settings.sendTimeoutMs, deadline - Date.now())));
    } catch (err) {
      problem = err;
      result = { sent: 0, failed: Math.max(1, result.failed) };
    }
    if (stopping.signal.aborted && result.sent === 0) {
      // Cut short by the service's stop: the notification waits for the next process, untried.
      await release([row.id]);
      counts.released += 1;
      return;
    }
    const outcome: SendOutcome =
      result.sent > 0
        ? 'sent'
        : result.failed === 0
          ? 'no-device'
          : row.attempts < settings.maxAttempts
            ? 'retry'
            : 'failed';
    await record(row, outcome, result, options.now());
    count(outcome, row.kind);
    if (settings.log === 'off') return;
    const line = {
      push: {
        id: row.id,
        userId: row.user_id,
        kind: row.kind,
        outcome,
        sent: result.sent,
        failed: result.failed,
        attempt: row.attempts,
        ...(settings.log === 'full' ? { title: row.title, body: row.body, page: row.page } : {}),
      },
      ...(problem ? { reason: problem instanceof Error ? problem.message : String(problem) } : {}),
    };
    if (outcome === 'sent' || outcome === 'no-device') log.info(line, 'push: notification sent');
    else log.warn(line, 'push: notification not delivered');
  };

  // Kept per process, with reason: which users this process is sending to now, and those sends. A user's
  // notifications go one after another in one lane; other users' lanes start as soon as they are due,
  // never waiting for a slow lane to end.
  const busyUsers = new Set<number>();
  const lanes = new Set<Promise<void>>();

  const lane = async (group: OutboxRow[]) => {
    const deadline = Date.now() + settings.roundDeadlineMs;
    const untouched: number[] = [];
    for (const row of group) {
      if (Date.now() >= deadline || stopping.signal.aborted) {
        untouched.push(row.id);
        continue;
      }
      try {
        await deliver(row, deadline);
      } catch (err) {
        // The outcome could not be written: the lease runs out and a later round tries again.
        count('error', row.kind);
        log.error({ err, push: { id: row.id } }, 'push: outcome not recorded');
      }
    }
    if (untouched.length > 0) {
      await release(untouched);
      counts.released += untouched.length;
    }
  };

  /** Claims what is due for users without a lane here, and starts their lanes; resolves once claimed. */
  const runRound = async (): Promise<{ claimed: number; sent: Promise<unknown> }> => {
    const t = options.now();
    counts.rounds += 1;
    if (t - lastPrune > PRUNE_EVERY_MS) {
      lastPrune = t;
      await db.kysely
        .deleteFrom('push_outbox')
        .where('done', '<', t - KEEP_DONE_MS)
        .execute();
    }
    const free = settings.lanes - busyUsers.size;
    if (free <= 0) return { claimed: 0, sent: Promise.resolve() };
    const rows = await claim(t, [...busyUsers], Math.min(settings.batch, free * PER_USER_IN_LANE));
    const byUser = new Map<number, OutboxRow[]>();
    const extra: number[] = [];
    for (const row of rows) {
      const group = byUser.get(row.user_id) ?? [];
      // A user's lane takes a few at a time, and only as many users as there are free lanes get one.
      if (group.length >= PER_USER_IN_LANE || (group.length === 0 && byUser.size >= free)) extra.push(row.id);
      else byUser.set(row.user_id, [...group, row]);
    }
    if (extra.length > 0) await release(extra);
    const started: Promise<void>[] = [];
    for (const [user, group] of byUser) {
      busyUsers.add(user);
      const running = lane(group).finally(() => {
        busyUsers.delete(user);
        lanes.delete(running);
      });
      lanes.add(running);
      started.push(running);
    }
    return { claimed: rows.length - extra.length, sent: Promise.all(started) };
  };

  const round = async (): Promise<{ claimed: number; sent: Promise<unknown> }> => {
    try {
      return await runRound();
    } catch (err) {
      counts.error += 1;
      log.error({ err }, 'push: outbox round failed');
      return { claimed: 0, sent: Promise.resolve() };
    }
  };

  // Claims of one process never overlap: a second call waits for the running one.
  let claiming: Promise<{ claimed: number; sent: Promise<unknown> }> | null = null;
  const claimRound = () => {
    claiming ??= round().finally(() => {
      claiming = null;
    });
    return claiming;
  };

  return {
    counts,
    async round() {
      const { claimed, sent } = await claimRound();
      await sent;
      return { claimed };
    },
    start() {
      if (settings.roundMs <= 0 || timer) return;
      timer = setInterval(() => {
        if (!claiming) void claimRound();
      }, settings.roundMs);
      timer.unref();
    },
    async stop() {
      clearInterval(timer);
      timer = undefined;
      stopping.abort();
      await claiming;
      await Promise.all([...lanes]);
      stopping = new AbortController();
    },
  };
}

export type { PushLog };
