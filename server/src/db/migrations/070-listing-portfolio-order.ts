// The agency's portfolio is read a page at a time, newest first: an index in that order per agency,
// so a page reads its own rows and no page sorts the whole portfolio.
import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function listingPortfolioOrderMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createIndex('listings_agency_newest')
        .on('listings')
        .columns(['ro_ro_id', 'is_active', 'deleted', 'created', 're_re_id'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('listings_agency_newest').execute();
    },
  };
}
