// The background round of the safety check-in: it runs in every process of the service (not on the
// phone, so it works with the app closed), finds the check-ins still open 10 minutes after their expected
// end, and warns the chosen colleague through the push outbox with the agent's name, the address and the
// agent's phone. Each check-in is claimed by one guarded update, so it is warned about once whichever
// process finds it first.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Db } from '../db/kysely';
import { createAgentsRepository } from '../db/repositories/agents';
import { createCheckInsRepository } from '../db/repositories/check-ins';
import type { Database } from '../db/schema';
import { enqueueNotification } from '../push/outbox';
import { repeatWhileOpen } from '../rounds';
import { capitalise } from '../text';

/** How long after the expected end an open check-in is overdue. */
const CHECK_IN_GRACE_MS = 10 * 60_000;
const BATCH = 100;

async function agentNames(db: Kysely<Database>, ids: number[]) {
  const rows = await createAgentsRepository(db).named(ids);
  return new Map(
    rows.map((r) => [
      Number(r.us_us_id),
      { user_id: Number(r.user_id), name: capitalise(`${r.name} ${r.surname}`.trim()) },
    ]),
  );
}

/** One round: warns about every overdue check-in; the number warned about. */
export async function runCheckInRound(db: Kysely<Database>, now: number): Promise<number> {
  const due = await createCheckInsRepository(db).overdue(now - CHECK_IN_GRACE_MS, BATCH);
  if (due.length === 0) return 0;
  const names = await agentNames(db, [...new Set(due.flatMap((c) => [c.us_us_id, c.colleague_us_us_id]))]);
  let warned = 0;
  for (const c of due) {
    const colleague = names.get(c.colleague_us_us_id);
    const agent = names.get(c.us_us_id);
    if (!colleague) continue;
    await db.transaction().execute(async (trx) => {
      if (!(await createCheckInsRepository(trx).claim(c.id, now))) return;
      await enqueueNotification(
        trx,
        {
          userId: colleague.user_id,
          kind: 'check-in',
          title: `${agent?.name ?? 'Un collega'} non ha chiuso la visita`,
          body: [c.address, `Tel. ${c.phone}`].filter((x) => x.trim() !== '').join(' · '),
          page: '/Dashboard/',
          data: { checkIn: c.id },
        },
        now,
      );
      warned++;
    });
  }
  return warned;
}

export function scheduleCheckIns(app: FastifyInstance, db: Db, intervalMs: number, now: () => number): void {
  if (intervalMs <= 0) return;
  repeatWhileOpen(app, intervalMs, () => runCheckInRound(db.kysely, now()), {
    failed: (err) => app.log.warn({ err }, 'safety check-ins: round failed'),
  });
}
