// Repository factories, built once per app and handed to every action through its context.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { createAgenciesRepository } from './agencies';
import { createAgentFinderRepository } from './agent-finder';
import { createAgentsRepository } from './agents';
import { createApiClientsRepository } from './api-clients';
import { createAppointmentsRepository } from './appointments';
import { createLimitCountersRepository } from './limit-counters';
import { createPhotosRepository } from './photos';
import { createPositionsRepository } from './positions';
import { createPushTokensRepository } from './push-tokens';
import { createRankingRepository } from './ranking';
import { createRecentSearchesWriter } from './recent-searches';
import { createResoPropertiesRepository } from './reso-properties';
import { createSecretsRepository } from './secrets';
import { createSessionsRepository } from './sessions';
import { createSignInAttemptsRepository } from './sign-in-attempts';
import { createTrackedCodesRepository } from './tracked-codes';
import { createUsersRepository } from './users';

export interface RepositoryOptions {
  /** How long a session read from the database is trusted without reading it again (ms). */
  sessionCacheMs?: number;
  /** Where a failed background write is reported. */
  onError?: (err: unknown) => void;
}

export function createRepositories(db: Kysely<Database>, options: RepositoryOptions = {}) {
  return {
    users: createUsersRepository(db),
    sessions: createSessionsRepository(db, options.sessionCacheMs),
    signInAttempts: createSignInAttemptsRepository(db),
    pushTokens: createPushTokensRepository(db),
    agents: createAgentsRepository(db),
    agencies: createAgenciesRepository(db),
    agentFinder: createAgentFinderRepository(db),
    ranking: createRankingRepository(db),
    photos: createPhotosRepository(db),
    positions: createPositionsRepository(db),
    appointments: createAppointmentsRepository(db),
    trackedCodes: createTrackedCodesRepository(db),
    recentSearches: createRecentSearchesWriter(db, options.onError ?? (() => {})),
    apiClients: createApiClientsRepository(db),
    resoProperties: createResoPropertiesRepository(db),
    secrets: createSecretsRepository(db),
    limitCounters: createLimitCountersRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
