// The agent's recent searches are written off the search's path: a search queues its record and
// answers at once; the queue is written in the background, a batch at a time, and a failure to
// write it is logged, never a failure of the search that made it.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { createListingCollectionsRepository, type RecentSearchInput } from './listing-collections';

/**
 * The queue is written at most this often (ms): one short transaction for all that came in, so
 * processes sharing one SQLite file seldom wait for each other's write lock.
 */
const WRITE_EVERY_MS = 50;
/** Records queued at most; past this a new record is dropped (and logged) rather than queued. */
const QUEUE_LIMIT = 10_000;

export function createRecentSearchesWriter(db: Kysely<Database>, onError: (err: unknown) => void) {
  const lists = createListingCollectionsRepository(db);
  let queue: RecentSearchInput[] = [];
  let timer: NodeJS.Timeout | undefined;
  let writing: Promise<void> | undefined;

  async function drain(): Promise<void> {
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
  }

  /** Writes the queue now, after any write under way. */
  function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = undefined;
    const run = (writing ?? Promise.resolve()).then(drain);
    const current = run.finally(() => {
      if (writing === current) writing = undefined;
    });
    writing = current;
    return current;
  }

  return {
    /** Queues a search for the agent's recent searches; never throws. */
    add(s: RecentSearchInput): void {
      if (queue.length >= QUEUE_LIMIT) {
        onError(new Error('recent searches queue full'));
        return;
      }
      queue.push(s);
      // Written after the answers that queued the records have gone out.
      timer ??= setTimeout(() => void flush(), WRITE_EVERY_MS);
    },
    /** Writes what is queued now; resolves once every record queued so far is written (or has failed). */
    async settled(): Promise<void> {
      if (timer || queue.length > 0) await flush();
      while (writing) await writing;
    },
  };
}
