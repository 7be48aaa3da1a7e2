// A recent search keeps the place the agent typed ("20121", "Via Dante, Milano"), so the list of recent
// searches shows it as written rather than the name of the point it was found at.
import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function recentSearchPlaceMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('recent_searches')
        .addColumn('place', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('recent_searches').dropColumn('place').execute();
    },
  };
}
