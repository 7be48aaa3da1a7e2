// Valuation: the zone search and the valuation from the market observatory's price bands, and the quick
// estimate from the network's own sales. Request values come as texts, checked for their meaning by the
// action; figures go out as texts.
import { type Static, Type } from '@sinclair/typebox';
import { Token } from './common';

const Field = Type.String({ maxLength: 200 });
const Opt = Type.Optional(Field);
const Str = Type.String();

export const EvaluationSearchRequest = Type.Object({
  token: Token,
  latitude: Field,
  longitude: Field,
  town_name: Opt,
});

/** One property type that the zone of the point values. */
export const EvaluationZoneRow = Type.Object({
  geo_town_id: Str,
  omi_zone_name: Str,
  tipologia_code: Str,
  tipologia_description: Str,
  /** 1 for an appurtenance (garage, parking space), 2 otherwise */
  is_pertinenza: Str,
});

export const EvaluationSearchAnswer = Type.Object({ evaluation_frm: Type.Array(EvaluationZoneRow) });

export const EvaluationCalculateRequest = Type.Object({
  token: Token,
  omi_zone_name: Field,
  omi_geo_town_id: Field,
  tipologia: Field,
  stato_locativo: Field,
  ascensore: Field,
  luminoso: Field,
  anni_palazzo: Field,
  riscaldamento: Field,
  metri_quadri: Field,
  piano: Field,
  stato_immobile: Field,
  esposizione: Field,
  stato_palazzo: Field,
  tipologia_pertinenza: Opt,
  metri_quadri_pertinenza: Opt,
});

export const EvaluationFigures = Type.Object({
  valore_di_partenza: Str,
  possibili_acquirenti: Str,
  valore_mq_min: Str,
  valore_mq_mid: Str,
  valore_mq_max: Str,
  valore_immobile_min: Str,
  valore_immobile_mid: Str,
  valore_immobile_max: Str,
  short_url: Str,
});

export const EvaluationCalculateAnswer = Type.Object({ evaluation: Type.Array(EvaluationFigures) });

export const IntraStimoraRequest = Type.Object({
  token: Token,
  latitude: Field,
  longitude: Field,
  living_room: Field,
  bedroom: Field,
});

export const IntraStimoraAnswer = Type.Object({
  bedroom: Str,
  living_room: Str,
  /** empty when no sold property fits */
  sold_price_avg: Str,
  /** empty when no property on sale fits */
  re_price_avg: Str,
  tot_re: Str,
  tot_available_re: Str,
  /** listing ids separated by "," */
  list_available_re: Str,
  /** seconds since 1970 */
  ts: Str,
  chart: Type.Array(Type.Object({ year: Str, sold_price_avg: Str, re_price_avg: Str })),
});

export type EvaluationFiguresRow = Static<typeof EvaluationFigures>;
export type IntraStimoraAnswerBody = Static<typeof IntraStimoraAnswer>;
