// A listing as an agency's tool sends it (the listing API's field names, from JSON or a CSV row),
// checked and turned into the network's columns. The same check serves the API and the import, so a
// listing is accepted or refused alike whichever way it comes.
import type { ListingColumns, ListingInput } from '../db/repositories/reso-fields';

/** The fields a client may write, and the agency's own key that makes a write idempotent. */
const WRITABLE_FIELDS = [
  'ListingId',
  'ListPrice',
  'City',
  'PostalCode',
  'StateOrProvince',
  'UnparsedAddress',
  'PropertyType',
  'StandardStatus',
  'BedroomsTotal',
  'LivingArea',
  'Latitude',
  'Longitude',
  'PublicRemarks',
  'ListAgentKey',
  'InternetEntireListingDisplayYN',
] as const;

type Field = (typeof WRITABLE_FIELDS)[number];

/** The property group, contract and default type of each property type. */
const TYPES: Record<string, { group: number; task: number; obj: number }> = {
  Residential: { group: 1, task: 1, obj: 1 },
  'Residential Lease': { group: 1, task: 2, obj: 1 },
  'Commercial Sale': { group: 6, task: 1, obj: 30 },
  'Commercial Lease': { group: 6, task: 2, obj: 30 },
  Land: { group: 11, task: 1, obj: 49 },
  'Business Opportunity': { group: 13, task: 1, obj: 53 },
};

export interface FieldError {
  field: string;
  message: string;
}

const text = (v: unknown) =>
  typeof v === 'string'
    ? v
        .replace(/[\p{Cc}\p{Cf}]/gu, ' ')
        .replace(/\s+/g, ' ')
        .trim()
    : null;

/** A number as JSON gives it or as a CSV cell writes it ("1234.5", "1234,5"). */
function num(v: unknown): number | null | undefined {
  if (v === null || v === '') return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^-?\d+([.,]\d+)?$/.test(v.trim())) return Number(v.trim().replace(',', '.'));
  return undefined;
}

function bool(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (v === 'true' || v === '1' || v === 'Y') return true;
  if (v === 'false' || v === '0' || v === 'N') return false;
  return undefined;
}

/**
 * Checks a listing sent by a client. `whole` is true for a new listing or a full write (every
 * required field needed); false for a change (only the fields sent). Agents are checked by the caller.
 */
export function readListingInput(
  body: Record<string, unknown>,
  whole: boolean,
): { input: ListingInput; agentKey?: string } | { errors: FieldError[] } {
  const errors: FieldError[] = [];
  const fail = (field: Field | string, message: string) => errors.push({ field, message });
  for (const key of Object.keys(body))
    if (
      !(WRITABLE_FIELDS as readonly string[]).includes(key) &&
      !key.startsWith('@odata.') &&
      key !== 'ListingKey'
    )
      fail(key, 'Campo non previsto.');
  const missing = new Set<Field>();
  const has = (f: Field) => Object.hasOwn(body, f) && body[f] !== undefined && !missing.has(f);
  const required = (f: Field) => {
    if (whole && (!has(f) || body[f] === null || body[f] === '')) {
      fail(f, 'Campo obbligatorio.');
      missing.add(f);
    }
  };
  const columns: Partial<ListingColumns> = {};

  const externalKey = text(body.ListingId) ?? '';
  if (!/^[A-Za-z0-9._\-/]{1,64}$/.test(externalKey)) fail('ListingId', 'Da 1 a 64 lettere, cifre o . _ - /.');

  for (const f of ['City', 'PropertyType', 'Latitude', 'Longitude'] as const) required(f);
  if (has('ListPrice')) {
    const p = num(body.ListPrice);
    if (p === undefined || (p !== null && (p < 0 || p > 1_000_000_000)))
      fail('ListPrice', 'Un importo in euro da 0 a 1.000.000.000.');
    else columns.price = p === null ? null : Math.round(p);
  }
  if (has('City')) {
    const c = text(body.City);
    if (!c || c.length > 80) fail('City', 'Il comune, fino a 80 caratteri.');
    else columns.geo_town_name = c;
  }
  if (has('PostalCode')) {
    const c = text(body.PostalCode) ?? '';
    if (!/^(\d{5})?$/.test(c)) fail('PostalCode', 'Il CAP: cinque cifre.');
    else columns.cap = c;
  }
  if (has('StateOrProvince')) {
    const c = (text(body.StateOrProvince) ?? '').toUpperCase();
    if (!/^([A-Z]{2})?$/.test(c)) fail('StateOrProvince', 'La sigla della provincia: due lettere.');
    else columns.province = c;
  }
  if (has('UnparsedAddress')) {
    const c = text(body.UnparsedAddress) ?? '';
    if (c.length > 200) fail('UnparsedAddress', "L'indirizzo, fino a 200 caratteri.");
    else columns.address = c;
  }
  if (has('PublicRemarks')) {
    const c = text(body.PublicRemarks) ?? '';
    if (c.length > 80) fail('PublicRemarks', 'La zona, fino a 80 caratteri.');
    else columns.geo_zone_name = c;
  }
  if (has('PropertyType')) {
    const t = TYPES[String(body.PropertyType)];
    if (!t) fail('PropertyType', `Uno di: ${Object.keys(TYPES).join(', ')}.`);
    else Object.assign(columns, { qn_obj_g: t.group, DmTaskType_ID: t.task, qn_obj: t.obj });
  }
  if (has('StandardStatus')) {
    const s = String(body.StandardStatus);
    const states: Record<string, [number, number]> = { Active: [1, 0], Canceled: [0, 0], Withdrawn: [0, 1] };
    const state = states[s];
    if (!state) fail('StandardStatus', 'Active, Canceled o Withdrawn.');
    else [columns.is_active, columns.deleted] = state;
  } else if (whole) Object.assign(columns, { is_active: 1, deleted: 0 });
  if (has('LivingArea')) {
    const a = num(body.LivingArea);
    if (a === undefined || (a !== null && (a <= 0 || a > 100_000)))
      fail('LivingArea', 'I metri quadrati, da 1 a 100.000.');
    else columns.sqmt = a === null ? null : Math.round(a);
  }
  // Coordinates inside Italy and its seas.
  if (has('Latitude')) {
    const v = num(body.Latitude);
    if (v === undefined || v === null || v < 35 || v > 47.2)
      fail('Latitude', 'Una latitudine in Italia (da 35 a 47,2).');
    else columns.map_lat = Math.round(v * 1e6) / 1e6;
  }
  if (has('Longitude')) {
    const v = num(body.Longitude);
    if (v === undefined || v === null || v < 6 || v > 19)
      fail('Longitude', 'Una longitudine in Italia (da 6 a 19).');
    else columns.map_lng = Math.round(v * 1e6) / 1e6;
  }
  let bedrooms: number | undefined;
  if (has('BedroomsTotal')) {
    const b = num(body.BedroomsTotal);
    if (b === undefined || b === null || !Number.isInteger(b) || b < 0 || b > 50)
      fail('BedroomsTotal', 'Un numero intero da 0 a 50.');
    else bedrooms = b;
  }
  if (has('InternetEntireListingDisplayYN')) {
    const b = bool(body.InternetEntireListingDisplayYN);
    if (b === undefined) fail('InternetEntireListingDisplayYN', 'true o false.');
    else columns.DmShared_ID = b ? 1 : 0;
  } else if (whole) columns.DmShared_ID = 1;
  const agentKey = has('ListAgentKey') ? (text(body.ListAgentKey) ?? '') : undefined;
  if (agentKey !== undefined && !/^\d{1,12}$/.test(agentKey))
    fail('ListAgentKey', "L'identificativo di un agente dell'agenzia.");

  if (errors.length > 0) return { errors };
  return { input: { externalKey, columns, ...(bedrooms === undefined ? {} : { bedrooms }) }, agentKey };
}
