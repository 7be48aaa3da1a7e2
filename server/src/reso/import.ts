// Listings of one agency from a JSON or CSV file with the listing API's field names, each row checked
// and written as the API writes it (idempotent by ListingId): what was added, changed, left as it was
// or refused, and why. A refused row changes nothing.
import { parse } from 'csv-parse/sync';
import type { ResoWritesRepository, WriteOutcome } from '../db/repositories/reso-writes';
import { readListingInput } from './listing-input';

export interface ImportRow {
  row: number;
  ListingId: string;
  outcome: WriteOutcome | 'refused';
  ListingKey?: string;
  reasons?: string[];
}

/** The records of a file: a JSON array of objects, or CSV with a header row (comma or semicolon). */
export function readImportFile(text: string): Record<string, unknown>[] {
  const trimmed = text.replace(/^\uFEFF/, '').trimStart();
  if (trimmed.startsWith('[')) {
    const value = JSON.parse(trimmed) as unknown;
    if (!Array.isArray(value) || value.some((r) => r === null || typeof r !== 'object' || Array.isArray(r)))
      throw new Error('the JSON file must hold an array of objects');
    return value as Record<string, unknown>[];
  }
  const header = trimmed.split(/\r?\n/, 1)[0] ?? '';
  const delimiter = header.split(';').length > header.split(',').length ? ';' : ',';
  const rows = parse(trimmed, { columns: true, skip_empty_lines: true, delimiter, trim: true }) as Record<
    string,
    string
  >[];
  // An empty cell is a field not given, as a missing member of a JSON object.
  return rows.map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== '')));
}

export async function importListings(
  writes: ResoWritesRepository,
  agency: number,
  records: Record<string, unknown>[],
  now: () => number,
): Promise<ImportRow[]> {
  const first = await writes.firstAgent(agency);
  const out: ImportRow[] = [];
  for (const [i, record] of records.entries()) {
    const id = typeof record.ListingId === 'string' ? record.ListingId : String(record.ListingId ?? '');
    const refused = (reasons: string[]) =>
      out.push({ row: i + 1, ListingId: id, outcome: 'refused', reasons });
    const read = readListingInput(record, true);
    if ('errors' in read) {
      refused(read.errors.map((e) => `${e.field}: ${e.message}`));
      continue;
    }
    const agent = read.agentKey === undefined ? first : Number(read.agentKey);
    if (agent === undefined || !(await writes.isAgentOf(agency, agent))) {
      refused(["ListAgentKey: l'agente non lavora nell'agenzia."]);
      continue;
    }
    const { re_re_id, outcome } = await writes.upsert(agency, agent, read.input, now());
    out.push({ row: i + 1, ListingId: id, outcome, ListingKey: String(re_re_id) });
  }
  return out;
}
