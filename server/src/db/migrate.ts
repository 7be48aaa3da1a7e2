// Runs the migrations at start, in name order.
import { type Migration, type MigrationProvider, Migrator } from 'kysely';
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
import { recentSearchPlaceMigration } from './migrations/100-recent-search-place';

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
    '100-recent-search-place': recentSearchPlaceMigration(),
  };
}

export async function migrateToLatest(db: Db): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(db) };
  const migrator = new Migrator({
    db: db.kysely,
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
