// Every repository of the service, built once per app over its databases and handed to the actions
// (ctx.repos, ctx.readRepos) and the pages. The reads that may lag the primary by a moment (search,
// lists, sheets) are built a second time over the replica when there is one.
import type { Db } from '../kysely';
import { createAgenciesRepository } from './agencies';
import { createAgencyExportRepository } from './agency-export';
import { createAgentFinderRepository } from './agent-finder';
import { createAgentsRepository } from './agents';
import { createApiClientsRepository } from './api-clients';
import { createAppointmentsRepository } from './appointments';
import { createAppointmentsCalendarRepository } from './appointments-calendar';
import { createAppointmentsNextRepository } from './appointments-next';
import { createCheckInsRepository } from './check-ins';
import { createClientLinksRepository } from './client-links';
import { createContactsRepository } from './contacts';
import { createFavoritesRepository } from './favorites';
import { createLimitCountersRepository } from './limit-counters';
import { createListingCollectionsRepository } from './listing-collections';
import { createListingPlacesRepository } from './listing-places';
import { createListingsSearchRepository } from './listings-search';
import { createNetworkZonesRepository } from './network-zones';
import { createPhotoFilesRepository } from './photo-files';
import { createPhotosRepository } from './photos';
import { createPositionsRepository } from './positions';
import { createPushTokensRepository } from './push-tokens';
import { createRankingRepository } from './ranking';
import { createRecentSearchesWriter } from './recent-searches';
import { createResoPropertiesRepository } from './reso-properties';
import { createResoWritesRepository } from './reso-writes';
import { createSavedSearchesRepository } from './saved-searches';
import { createSecretsRepository } from './secrets';
import { createSessionsRepository } from './sessions';
import { createSignInAttemptsRepository } from './sign-in-attempts';
import { createTrackedCodesRepository } from './tracked-codes';
import { createUsersRepository } from './users';
import { createValuationRepository } from './valuation';
import { createValuationReportsRepository } from './valuation-reports';
import { createViewingFeedbackRepository } from './viewing-feedback';
import { createViewingsRepository } from './viewings';
import { createVisitSheetsRepository } from './visit-sheets';

export interface RepositoryOptions {
  /** How long a session read from the database is trusted without reading it again (ms). */
  sessionCacheMs?: number;
  /** Where a failed background write is reported. */
  onError?: (err: unknown) => void;
}

/** The reads that the replica may serve: the listing search and the listing lists and sheets. */
function readingRepositories(db: Db) {
  return {
    search: createListingsSearchRepository(db.kysely, db.sqlite),
    lists: createListingCollectionsRepository(db.kysely, db.sqlite),
    listingPlaces: createListingPlacesRepository(db.kysely),
  };
}

function primaryRepositories(db: Db, options: RepositoryOptions) {
  const k = db.kysely;
  return {
    ...readingRepositories(db),
    users: createUsersRepository(k),
    sessions: createSessionsRepository(k, options.sessionCacheMs),
    signInAttempts: createSignInAttemptsRepository(k),
    pushTokens: createPushTokensRepository(k),
    agents: createAgentsRepository(k),
    agencies: createAgenciesRepository(k),
    agentFinder: createAgentFinderRepository(k),
    ranking: createRankingRepository(k),
    photos: createPhotosRepository(k),
    positions: createPositionsRepository(k),
    appointments: createAppointmentsRepository(k),
    appointmentsNext: createAppointmentsNextRepository(k),
    appointmentsCalendar: createAppointmentsCalendarRepository(k),
    favorites: createFavoritesRepository(k),
    savedSearches: createSavedSearchesRepository(k),
    clientLinks: createClientLinksRepository(k),
    trackedCodes: createTrackedCodesRepository(k),
    recentSearches: createRecentSearchesWriter(k, options.onError ?? (() => {})),
    apiClients: createApiClientsRepository(k),
    resoProperties: createResoPropertiesRepository(k),
    resoWrites: createResoWritesRepository(k),
    secrets: createSecretsRepository(k),
    valuation: createValuationRepository(k),
    valuationReports: createValuationReportsRepository(k),
    limitCounters: createLimitCountersRepository(k),
    networkZones: createNetworkZonesRepository(k),
    photoFiles: createPhotoFilesRepository(k),
    contacts: createContactsRepository(k),
    agencyExport: createAgencyExportRepository(k),
    checkIns: createCheckInsRepository(k),
    viewings: createViewingsRepository(k),
    visitSheets: createVisitSheetsRepository(k),
    viewingFeedback: createViewingFeedbackRepository(k),
  };
}

export type Repositories = ReturnType<typeof primaryRepositories>;
export type ReadRepositories = ReturnType<typeof readingRepositories>;

/**
 * The repositories over the primary (`repos`: every write, sessions, and reads that must see the
 * latest write) and over the replica (`readRepos`; the primary's own when there is no replica).
 */
export function createRepositories(
  db: Db,
  readDb: Db = db,
  options: RepositoryOptions = {},
): { repos: Repositories; readRepos: ReadRepositories } {
  const repos = primaryRepositories(db, options);
  return { repos, readRepos: readDb === db ? repos : readingRepositories(readDb) };
}
