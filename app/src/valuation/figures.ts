// Display forms of the valuation figures, and the requests the valuation pages send.
import type { ActionRequest } from '../backend/typed';
import { CheckNull } from '../base/checks';
import { KivFormatCurrency } from '../core/text';

/**
 * A valuation figure as shown: the value as text, every "." turned into ",", then a "." before each
 * group of three digits counted from the end of each run of digits (2963.35 → "2.963,35").
 */
export function KivEvaluationFigure(value: unknown): string {
  if (value === null || value === undefined) return '';
  return KivFormatCurrency(String(value).replace(/\./g, ','));
}

/** A price of the quick estimate: "€ " and the grouped value, or null when there is none (empty or 1). */
export function KivEvaluationPrice(value: unknown): string | null {
  if (CheckNull(value) || String(value).trim() === '1') return null;
  return `€ ${KivFormatCurrency(String(value))}`;
}

/** The town the zone search is given: the geocoder's locality, with the English "Rome" made Italian. */
export function KivEvaluationTown(locality: unknown): string {
  if (CheckNull(locality)) return '';
  const town = String(locality);
  return town === 'Rome' ? 'Roma' : town;
}

/** The detail form's fields, in the order the valuation sends them after the zone. */
export const DETAIL_FIELDS = [
  'tipologia',
  'stato_locativo',
  'ascensore',
  'luminoso',
  'anni_palazzo',
  'riscaldamento',
  'metri_quadri',
  'piano',
  'stato_immobile',
  'esposizione',
  'stato_palazzo',
] as const;

export type DetailValues = Record<(typeof DETAIL_FIELDS)[number], string> & {
  tipologia_pertinenza: string;
  metri_quadri_pertinenza: string;
};

/** The valuation request: token, zone, the detail fields, and the parking fields only when the zone has them. */
export function KivEvaluationRequest(
  token: string,
  zone: { omi_zone_name: string; geo_town_id: string; is_pertinenza: number },
  values: DetailValues,
): ActionRequest<'QnReLink/Evaluation/Calculate/'> {
  const request: Record<string, string> = {
    token,
    omi_zone_name: zone.omi_zone_name,
    omi_geo_town_id: zone.geo_town_id,
  };
  for (const field of DETAIL_FIELDS) request[field] = values[field];
  if (zone.is_pertinenza === 1) {
    request.tipologia_pertinenza = values.tipologia_pertinenza;
    request.metri_quadri_pertinenza = values.metri_quadri_pertinenza;
  }
  return request as ActionRequest<'QnReLink/Evaluation/Calculate/'>;
}
