// The daily ranking of the signed-in agent's agency.
import { type Static, Type } from '@sinclair/typebox';
import { TokenRequest } from './common';

/**
 * The pattern checks the shape of `giorno`, not the calendar: "2024-02-31" passes, "2024-2-3"
 * fails. Measures and their averages may have fractions, but position, count and levels must be
 * whole, so 2.5 passes as an average and fails as a level.
 */
export const RankingRow = Type.Object({
  giorno: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  agency_rank_pos: Type.Integer(),
  agency_num: Type.Integer(),
  agency_re_re_exclusive: Type.Number(),
  agency_re_re_exclusive_avg: Type.Number(),
  agency_re_re_exclusive_level: Type.Integer(),
  agency_req: Type.Number(),
  agency_req_avg: Type.Number(),
  agency_req_level: Type.Integer(),
  agency_re_re_sharing_notes: Type.Number(),
  agency_re_re_sharing_notes_avg: Type.Number(),
  agency_re_re_sharing_notes_level: Type.Integer(),
  agency_click: Type.Number(),
  agency_click_avg: Type.Number(),
  agency_click_level: Type.Integer(),
  agency_click_re: Type.Number(),
  agency_click_re_avg: Type.Number(),
  agency_click_re_level: Type.Integer(),
});

export const AgentTrendRequest = TokenRequest;
/** Rows oldest first; the last is today in the service's time zone. */
export const AgentTrendAnswer = Type.Object({ qn_ranking_agent_trend: Type.Array(RankingRow) });

/**
 * Shares its name with the schema above, since types and values have separate namespaces; it is
 * derived, so changes belong in the schema.
 */
export type RankingRow = Static<typeof RankingRow>;
export type AgentTrendAnswer = Static<typeof AgentTrendAnswer>;
