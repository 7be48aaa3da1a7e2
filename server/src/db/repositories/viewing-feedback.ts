// What clients said after their viewings: one answer (1 interested, 2 maybe, 3 not for me) and a note per
// agreed viewing, the later answer replacing the earlier one, and the moment its agent was last told.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import type { ViewingRequestsTable } from './viewings';

interface ViewingFeedbackTable {
  viewing_id: number;
  answer: number;
  note: string;
  answered: number;
  notified: number | null;
}

type FeedbackDb = Kysely<
  Database & { viewing_feedback: ViewingFeedbackTable; viewing_requests: ViewingRequestsTable }
>;

export function createViewingFeedbackRepository(kysely: Kysely<Database>) {
  const db = kysely as unknown as FeedbackDb;
  return {
    async ofViewing(
      viewingId: number,
    ): Promise<{ answer: number; note: string; answered: number } | undefined> {
      const r = await db
        .selectFrom('viewing_feedback')
        .select(['answer', 'note', 'answered'])
        .where('viewing_id', '=', viewingId)
        .executeTakeFirst();
      return r ? { answer: Number(r.answer), note: r.note, answered: Number(r.answered) } : undefined;
    },

    /** Keeps the client's answer to a viewing; a later answer replaces the earlier one. */
    async answer(viewingId: number, a: { answer: number; note: string; now: number }): Promise<void> {
      await db
        .insertInto('viewing_feedback')
        .values({ viewing_id: viewingId, answer: a.answer, note: a.note, answered: a.now, notified: null })
        .onConflict((oc) =>
          oc.column('viewing_id').doUpdateSet({ answer: a.answer, note: a.note, answered: a.now }),
        )
        .execute();
    },

    /** True for the one caller that may tell the agent now: never told, or told more than `everyMs` ago. */
    async claimNotification(viewingId: number, now: number, everyMs: number): Promise<boolean> {
      const claimed = await db
        .updateTable('viewing_feedback')
        .set({ notified: now })
        .where('viewing_id', '=', viewingId)
        .where((eb) => eb.or([eb('notified', 'is', null), eb('notified', '<=', now - everyMs)]))
        .executeTakeFirst();
      return Number(claimed.numUpdatedRows) > 0;
    },

    /** The answers given after the agreed viewings of a listing, whichever agency asked for them: counts only. */
    async ofListing(re_re_id: number): Promise<{ answer: number; answered: number }[]> {
      const rows = await db
        .selectFrom('viewing_feedback')
        .innerJoin('viewing_requests', 'viewing_requests.id', 'viewing_feedback.viewing_id')
        .select(['viewing_feedback.answer', 'viewing_feedback.answered'])
        .where('viewing_requests.re_re_id', '=', re_re_id)
        .where('viewing_requests.state', '=', 'accepted')
        .execute();
      return rows.map((r) => ({ answer: Number(r.answer), answered: Number(r.answered) }));
    },
  };
}

export type ViewingFeedbackRepository = ReturnType<typeof createViewingFeedbackRepository>;
