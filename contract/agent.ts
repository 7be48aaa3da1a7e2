// The signed-in agent.
import { type Static, Type } from '@sinclair/typebox';
import { TokenRequest } from './common';

/**
 * The request is the shared token-only schema itself, so it names no agent, and the ids in the
 * answer are unconstrained text.
 */
export const AgentReadRequest = TokenRequest;
export const AgentReadAnswer = Type.Object({
  us_us_id: Type.String(),
  ro_ro_id: Type.String(),
  name: Type.String(),
  surname: Type.String(),
  username: Type.String(),
  license: Type.String(),
  license_fiaip: Type.String(),
});

export type AgentReadAnswer = Static<typeof AgentReadAnswer>;
