// Runs the migrations at start, in name order.
import {
  type DatabaseIntrospector,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  type SchemaMetadata,
  sql,
  type TableMetadata,
} from 'kysely';
import type { Db } from './kysely';
import { tablesMigration } from './migrations/001-tables';
import { listingGeoIndexMigration } from './migrations/002-listing-geo-index';
import { listingSearchIndexMigration } from './migrations/002-listing-search-index';
import { listingSearchCellsMigration } from './migrations/002-listing-search-index-cells';
import { listingSearchPricedMigration } from './migrations/002-listing-search-index-cells-priced';
import { listingTownZoneIndexMigration } from './migrations/002-listing-search-index-zones';
import { valuationReportsMigration } from './migrations/003-valuation-reports';
import { listingFinderIndexMigration } from './migrations/004-listing-finder-index';
import { favoritesSavedSearchesMigration } from './migrations/009-favorites-saved-searches';
import { listingSearchStructuresMigration } from './migrations/013-listing-search-structures';
import { listingCardsMigration } from './migrations/013-listing-search-structures-cards';
import { clientLinksMigration } from './migrations/016-client-links';
import { listingSearchTalliesMigration } from './migrations/017-listing-search-tallies';
import { appointmentClientsMigration } from './migrations/026-appointment-clients';
import { trackedCodesMigration } from './migrations/026-tracked-codes';
import { listingApiClientsMigration } from './migrations/040-listing-api-clients';
import { listingExternalKeysMigration } from './migrations/041-listing-external-keys';
import { serviceSecretsMigration } from './migrations/041-service-secrets';
import { pushOutboxMigration } from './migrations/042-push-outbox';
import { sessionWritesMigration } from './migrations/043-session-writes';
import { listingSearchTallyStepsMigration } from './migrations/050-listing-search-tally-steps';
import { limitCountersMigration } from './migrations/051-limit-counters';
import { viewingRequestsMigration } from './migrations/060-viewing-requests';
import { pushDevicesMigration } from './migrations/064-push-devices';
import { clientLinkBoundsMigration } from './migrations/065-client-link-bounds';
import { listingPortfolioOrderMigration } from './migrations/070-listing-portfolio-order';
import { listingPhotoFilesMigration } from './migrations/071-listing-photo-files';
import { matchVersionsMigration } from './migrations/072-match-versions';
import { visitSheetsMigration } from './migrations/080-visit-sheets';
import { visitCheckInsMigration } from './migrations/081-visit-check-ins';
import { listingSearchTallyClassesMigration } from './migrations/099-listing-search-tally-classes';
import { listingSearchTallyPostgresMigration } from './migrations/100-listing-search-tally-postgres';
import { recentSearchPlaceMigration } from './migrations/101-recent-search-place';
import { viewingFeedbackMigration } from './migrations/102-viewing-feedback';
import { listingSearchTallyPostgresRowsMigration } from './migrations/103-listing-search-tally-postgres-rows';
import type { Database } from './schema';

export function migrations(db: Db): Record<string, Migration> {
  return {
    '001-tables': tablesMigration(db.dialect),
    '002-listing-geo-index': listingGeoIndexMigration(db.dialect),
    '002-listing-search-index': listingSearchIndexMigration(db.dialect),
    '002-listing-search-index-cells': listingSearchCellsMigration(db.dialect),
    '002-listing-search-index-cells-priced': listingSearchPricedMigration(db.dialect),
    '002-listing-search-index-zones': listingTownZoneIndexMigration(),
    '003-valuation-reports': valuationReportsMigration(db.dialect),
    '004-listing-finder-index': listingFinderIndexMigration(),
    '016-client-links': clientLinksMigration(db.dialect),
    '009-favorites-saved-searches': favoritesSavedSearchesMigration(db.dialect),
    '013-listing-search-structures': listingSearchStructuresMigration(db.dialect),
    '013-listing-search-structures-cards': listingCardsMigration(db.dialect),
    '017-listing-search-tallies': listingSearchTalliesMigration(db.dialect),
    '026-appointment-clients': appointmentClientsMigration(),
    '026-tracked-codes': trackedCodesMigration(db.dialect),
    '040-listing-api-clients': listingApiClientsMigration(db.dialect),
    '041-listing-external-keys': listingExternalKeysMigration(),
    '071-listing-photo-files': listingPhotoFilesMigration(db.dialect),
    '041-service-secrets': serviceSecretsMigration(),
    '042-push-outbox': pushOutboxMigration(db.dialect),
    '043-session-writes': sessionWritesMigration(),
    '050-listing-search-tally-steps': listingSearchTallyStepsMigration(db.dialect),
    '051-limit-counters': limitCountersMigration(),
    '060-viewing-requests': viewingRequestsMigration(db.dialect),
    '080-visit-sheets': visitSheetsMigration(db.dialect),
    '081-visit-check-ins': visitCheckInsMigration(db.dialect),
    '064-push-devices': pushDevicesMigration(),
    '065-client-link-bounds': clientLinkBoundsMigration(),
    '070-listing-portfolio-order': listingPortfolioOrderMigration(),
    '072-match-versions': matchVersionsMigration(),
    '099-listing-search-tally-classes': listingSearchTallyClassesMigration(db.dialect),
    '100-listing-search-tally-postgres': listingSearchTallyPostgresMigration(db.dialect),
    '101-recent-search-place': recentSearchPlaceMigration(),
    '102-viewing-feedback': viewingFeedbackMigration(),
    '103-listing-search-tally-postgres-rows': listingSearchTallyPostgresRowsMigration(db.dialect),
  };
}

export async function migrateToLatest(db: Db): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(db) };
  const migrator = new Migrator({
    db: db.dialect === 'postgres' ? withOwnSchemaIntrospection(db.kysely, db.schema) : db.kysely,
    provider,
    // Migrations of features built side by side may arrive in any name order.
    allowUnorderedMigrations: true,
    ...(db.schema ? { migrationTableSchema: db.schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The migrator asks whether its own two tables exist by listing every table of the database with its
 * columns, in every schema. On PostgreSQL that listing calls catalog functions by schema and table name,
 * so a schema or table dropped meanwhile by anyone else fails the whole start ("schema … does not
 * exist", "column … of relation … does not exist"), and a migration table of another schema counts as
 * this one's. Here it sees only the names of the tables in the schema it migrates.
 */
function withOwnSchemaIntrospection(kysely: Kysely<Database>, schema: string | undefined): Kysely<Database> {
  const introspector: DatabaseIntrospector = {
    async getSchemas(): Promise<SchemaMetadata[]> {
      const { rows } = await sql<{
        name: string;
      }>`select nspname as name from pg_catalog.pg_namespace`.execute(kysely);
      return rows;
    },
    async getTables(): Promise<TableMetadata[]> {
      const { rows } = await sql<{ name: string; schema: string; kind: string }>`
        select c.relname as name, n.nspname as schema, c.relkind as kind
          from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
         where c.relkind in ('r', 'v', 'p') and n.nspname = coalesce(${schema ?? null}, current_schema())`.execute(
        kysely,
      );
      return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.kind === 'v', columns: [] }));
    },
    async getMetadata() {
      return { tables: await this.getTables() };
    },
  };
  // Kysely keeps its state in private fields: every other member is read from the instance itself.
  return new Proxy(kysely, {
    get(target, prop) {
      if (prop === 'introspection') return introspector;
      const value = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
