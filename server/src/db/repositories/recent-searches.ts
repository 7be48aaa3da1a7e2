// The agent's recent searches are written off the search's path: a search queues its record and
// answers at once; the queue is written in the background, a batch at a time, and a failure to
// write it is logged, never a failure of the search that made it.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { createListingCollectionsRepository, type RecentSearchInput } from './listing-collections';

/** Records queued at most; past this a new record is dropped (and logged) rather than queued. */
const QUEUE_LIMIT = 10_000;

export function createRecentSearchesWriter(db: Kysely<Database>, onError: (err: unknown) => void) {
  const lists = createListingCollectionsRepository(db);
  let queue: RecentSearchInput[] = [];
  let writing: Promise<void> | undefined;

  async function drain(): Promise<void> {
    // Runs after the answer that queued the record has gone out.
    await new Promise((resolve) => setImmediate(resolve));
    while (queue.length > 0) {
      const batch = queue;
      queue = [];
      try {
        await db.transaction().execute(async (tx) => {
          const inTx = createListingCollectionsRepository(tx);
          for (const s of batch) await inTx.recordSearch(s);
        });
      } catch {
        // One bad record must not lose the others: the batch is written again one by one.
        for (const s of batch) await lists.recordSearch(s).catch(onError);
      }
    }
    writing = undefined;
  }

  return {
    /** Queues a search for the agent's recent searches; never throws. */
    add(s: RecentSearchInput): void {
      if (queue.length >= QUEUE_LIMIT) {
        onError(new Error('recent searches queue full'));
        return;
      }
      queue.push(s);
      writing ??= drain();
    },
    /** Resolves once every record queued so far is written (or has failed). */
    async settled(): Promise<void> {
      while (writing) await writing;
    },
  };
}
