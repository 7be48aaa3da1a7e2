// The agency's own key of a listing written through the listing API or an import, so that sending the
// same listing again changes it instead of adding a second one.
import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function listingExternalKeysMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('listing_external_keys')
        .addColumn('ro_ro_id', 'integer', (c) => c.notNull())
        .addColumn('external_key', 'varchar(64)', (c) => c.notNull())
        .addColumn('re_re_id', 'integer', (c) => c.notNull().unique())
        .addPrimaryKeyConstraint('listing_external_keys_pk', ['ro_ro_id', 'external_key'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('listing_external_keys').execute();
    },
  };
}
