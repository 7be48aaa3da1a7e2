// Repository factories, built once per app and handed to every action through its context.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { createAgenciesRepository } from './agencies';
import { createAgentFinderRepository } from './agent-finder';
import { createAgentsRepository } from './agents';
import { createPhotosRepository } from './photos';
import { createPositionsRepository } from './positions';
import { createPushTokensRepository } from './push-tokens';
import { createRankingRepository } from './ranking';
import { createSessionsRepository } from './sessions';
import { createSignInAttemptsRepository } from './sign-in-attempts';
import { createUsersRepository } from './users';

export function createRepositories(db: Kysely<Database>) {
  return {
    users: createUsersRepository(db),
    sessions: createSessionsRepository(db),
    signInAttempts: createSignInAttemptsRepository(db),
    pushTokens: createPushTokensRepository(db),
    agents: createAgentsRepository(db),
    agencies: createAgenciesRepository(db),
    agentFinder: createAgentFinderRepository(db),
    ranking: createRankingRepository(db),
    photos: createPhotosRepository(db),
    positions: createPositionsRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
