// The agent finder's form, its option mask and the card entries built from the finder's answer.
import type { ActionAnswer, Fields } from '../backend/typed';
import { KivCapitalizeWords } from '../core/text';
import type { FormDescription } from './form';

const FINDER_PREFIX = 'QnReLink-Agent-FindAnAgent';
export const FINDER_ACTION = 'QnReLink/Agent/FindAnAgent/';
/** The network's brand, sent with every search. */
export const FINDER_BRAND = '1';

/** The finder's form: property group, contract, postcode and price, all required. A new copy each call. */
export function finderForm(): FormDescription {
  return {
    prefix: FINDER_PREFIX,
    end_point: FINDER_ACTION,
    fields: [
      {
        type: 'select',
        name: 'property_type',
        value: '1',
        label: 'RE_PROPERTY_TYPE',
        data_type: 'integer-1',
        pattern: '',
        options: 'QnObjG',
        empty_option: false,
        kiv_type: '',
        required: true,
      },
      {
        type: 'select',
        name: 'task_type',
        value: '1',
        label: 'RE_TASK_TYPE',
        data_type: 'integer-1',
        pattern: '',
        options: 'DmTaskType',
        empty_option: false,
        kiv_type: '',
        required: true,
      },
      {
        type: 'text',
        name: 'zip_code',
        value: '',
        label: 'ZIP_CODE',
        data_type: 'zip_code',
        pattern: '',
        options: '',
        required: true,
      },
      {
        type: 'text',
        name: 'price',
        value: '',
        label: 'RE_PRICE',
        data_type: 'price',
        pattern: '',
        options: '',
        empty_option: false,
        kiv_type: 'kiv-input-price',
        required: true,
      },
    ],
  };
}

/** Property groups the finder does not offer: holiday homes, parking, land, businesses, auctions. */
const MASKED_GROUPS = new Set(['4', '9', '11', '13', '24']);

/** Leaves only the residential and commercial groups in the property group selector. */
export function maskOptions(root: ParentNode = document): void {
  const select = root.querySelector<HTMLSelectElement>(`#${FINDER_PREFIX}-Field-Id-property_type`);
  if (!select) return;
  for (let i = select.options.length - 1; i >= 0; i--) {
    if (MASKED_GROUPS.has(select.options[i]?.value ?? '')) select.remove(i);
  }
}

/** One card of the result list. */
export interface AgencyCardEntry {
  /** The agent the card names, for "Salva contatto". */
  us_us_id?: string;
  name: string;
  phone: string;
  email: string;
  website?: string;
  complete_address: string;
  count_re?: string;
  count_req?: string;
  count_sold?: string;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const counter = (value: unknown): string | undefined =>
  typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : undefined;

/** The card entry of one answer row: names and address with every word capitalised. */
export function agencyCardEntry(row: Record<string, unknown>): AgencyCardEntry {
  const entry: AgencyCardEntry = {
    ...(text(row.us_us_id) ? { us_us_id: text(row.us_us_id) } : {}),
    name: KivCapitalizeWords(`${text(row.us_name)} ${text(row.us_surname)} - ${text(row.ro_name)}`),
    phone: text(row.ro_phone),
    email: text(row.ro_email),
    complete_address: KivCapitalizeWords(
      `${text(row.ro_town)}, ${text(row.ro_address)} ${text(row.ro_address_number)}`,
    ),
  };
  const counts = {
    count_re: counter(row.count_re),
    count_req: counter(row.count_req),
    count_sold: counter(row.count_sold),
  };
  for (const [key, value] of Object.entries(counts))
    if (value !== undefined) entry[key as keyof typeof counts] = value;
  return entry;
}

/** The card entries of a finder answer, in its order; an answer without a list gives none. */
export function agencyCardEntries(answer: Fields<ActionAnswer<typeof FINDER_ACTION>>): AgencyCardEntry[] {
  const rows = answer.find_an_agent;
  if (!Array.isArray(rows)) return [];
  return rows
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    .map(agencyCardEntry);
}
