// A saved search's match remembers the version of the listing it was recorded for (the listing's
// `updated`): the matcher reads listings again behind its progress mark, and a version is recorded once.
import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function matchVersionsMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('saved_search_matches')
        .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('saved_search_matches').dropColumn('version').execute();
    },
  };
}
