// The agent finder reads the network's listings of one group and contract in a postcode area.
import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function listingFinderIndexMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createIndex('listings_group_contract_cap')
        .on('listings')
        .columns(['qn_obj_g', 'DmTaskType_ID', 'cap'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('listings_group_contract_cap').execute();
    },
  };
}
