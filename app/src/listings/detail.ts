import Mustache from 'mustache';
import { CheckNull } from '../base/checks';
import { Label } from '../base/label';
import { KivCapitalizeWords, KivFormatCurrency, KivHtmlDecode, KivReplaceInsideBrackets } from '../core/text';
import tplAgencyCard from './templates/kiv_tpl_agency_card.mustache?raw';
import tplItemLink from './templates/kiv_tpl_item_link.mustache?raw';
import tplListItem from './templates/kiv_tpl_list_item.mustache?raw';

type Entry = Record<string, unknown>;

/** The four members of a detail answer, first entries of the first three and every level. */
export interface ListingDetail {
  general: Entry;
  common: Entry;
  geo: Entry;
  levels: Entry[];
}

const entries = (value: unknown): Entry[] =>
  Array.isArray(value) ? value.filter((e): e is Entry => typeof e === 'object' && e !== null) : [];

/** Reads a detail answer; null when it has no general data to show. */
export function readListingDetail(answer: unknown): ListingDetail | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as Record<string, unknown>;
  const general = entries(a.general)[0];
  if (!general) return null;
  return {
    general,
    common: entries(a.common)[0] ?? {},
    geo: entries(a.geo)[0] ?? {},
    levels: entries(a.levels),
  };
}

const plain = (value: unknown): string => (CheckNull(value) ? '' : String(value));
const title = (domain: string, code: unknown): string => Label.GetFromDomain(domain, code) ?? '';

/** One section row: the title small above the value. */
function KivTplListItem(rowTitle: string, value: string): string {
  return Mustache.render(tplListItem, { title: rowTitle, value }).trim();
}

/** A row whose value counts: coded rows show their code's title, whose fallback for a missing code is empty. */
type RowSpec = readonly [labelKey: string, value: (d: ListingDetail, level: Entry) => string];

const GENERAL_ROWS: readonly RowSpec[] = [
  ['RE_SHARING', (d) => title('DmShared', d.general.DmShared_ID)],
  ['RE_TASK_TYPE', (d) => title('DmTaskType', d.general.DmTaskType_ID)],
  ['RE_EXCLUSIVE', (d) => title('DmExclusive', d.general.DmExclusive_ID)],
  ['RE_PROPERTY_TYPE', (d) => title('QnObj', d.general.qn_obj)],
  ['RE_FLAT_TYPE', (d) => title('DmTypeFlat', d.common.DmTypeFlat_ID)],
  ['RE_HOUSE_TYPE', (d) => title('DmVillaType', d.common.DmVillaType_ID)],
  ['RE_FLOOR', (d) => plain(d.general.storey)],
  ['RE_LEVELS', (d) => title('DmLevels', d.general.DmLevels_ID)],
  ['RE_SQUARE_METERS', (d) => plain(d.general.sqmt)],
  ['RE_PROPERTY_STATUS', (d) => title('DmStatus', d.general.DmStatus_ID)],
];

const ACCESSORY_ROWS: readonly RowSpec[] = [
  ['RE_BUILDING_TYPE', (d) => title('DmBuildingType', d.common.DmBuildingType_ID)],
  ['RE_BUILDING_FLOORS', (d) => plain(d.common.building_storeys)],
  ['RE_CAR_PARKYNG', (d) => title('DmCarPlace', d.common.DmCarPlace_ID)],
];

const LEVEL_ROWS: readonly RowSpec[] = [
  ['RE_MASTER_BED_ROOMS', (_d, l) => plain(l.matrimoniale)],
  ['RE_BED_ROOMS', (_d, l) => plain(l.cameretta)],
  ['RE_BATH_ROOMS', (_d, l) => plain(l.bath)],
  ['RE_EXPOSITION', (_d, l) => title('DmExpo', l.DmExpo_ID)],
  ['RE_HEATING', (_d, l) => title('DmHeating', l.DmHeating_ID)],
  ['RE_KITCHEN', (_d, l) => title('DmKitchen', l.DmKitchen_ID)],
  ['RE_LEAVING_ROOM', (_d, l) => title('DmReception', l.DmReception_ID)],
  ['RE_STATE', (_d, l) => title('DmState', l.DmState_ID)],
];

/** Adds a row only when its value is not empty (a missing code's fallback text contains "null"/"undefined"). */
function rows(specs: readonly RowSpec[], d: ListingDetail, level: Entry = {}): string {
  let out = '';
  for (const [key, value] of specs) {
    const text = value(d, level);
    if (!CheckNull(text)) out += KivTplListItem(Label.Text(key), text);
  }
  return out;
}

const divider = (text: string): string => {
  const li = document.createElement('li');
  li.className = 'list-group-title kiv-divider';
  li.textContent = text;
  return li.outerHTML;
};

/** The rows of the general section. */
export function KivGeneralRows(d: ListingDetail): string {
  return rows(GENERAL_ROWS, d);
}

/** The accessories section: three building rows, then a divider and the rows of each level in order. */
export function KivAccessoryRows(d: ListingDetail): string {
  let out = rows(ACCESSORY_ROWS, d);
  d.levels.forEach((level, i) => {
    out += divider(`Composizione Livello ${i + 1}`);
    out += rows(LEVEL_ROWS, d, level);
  });
  return out;
}

/** The four badges: type, reference, commission terms and price (the last two blank without a value). */
export function KivDetailBadges(d: ListingDetail): {
  type: string;
  ref: string;
  sharing: string;
  price: string;
} {
  const g = d.general;
  return {
    type: title('QnObj', g.qn_obj),
    ref: `REF: ${plain(g.re_re_id)}`,
    sharing: CheckNull(g.DmSharingNotes_ID) ? '' : title('DmSharingNotes', g.DmSharingNotes_ID),
    price: CheckNull(g.price) ? '' : `€ ${KivFormatCurrency(String(g.price))}`,
  };
}

const addressLine = (text: string): string =>
  text === '' ? '' : KivReplaceInsideBrackets(KivCapitalizeWords(KivHtmlDecode(text)));

/** The three address lines: street; postal code, " , " and town; zone. Brackets are dropped. */
export function KivDetailAddress(d: ListingDetail): [string, string, string] {
  const g = d.geo;
  return [
    addressLine(plain(g.address)),
    addressLine(`${plain(g.cap)} , ${plain(g.geo_town_name)}`),
    addressLine(plain(g.geo_zone_name)),
  ];
}

/** Rooms and surface beside the address. */
export function KivDetailFigures(d: ListingDetail): [string, string] {
  return [
    `${Label.Text('RE_ROOMS')}: ${plain(d.general.rooms)}`,
    `${Label.Text('RE_SQMT')}: ${plain(d.general.sqmt)}`,
  ];
}

/** The agency card: name (shown only), phone, e-mail, web site and address, each icon carrying its behaviour. */
export function KivTplAgencyCard(agency: unknown): string {
  if (typeof agency !== 'object' || agency === null || 'error' in agency) return '';
  const a = agency as Record<string, unknown>;
  const fields = ['name', 'phone', 'email', 'website', 'complete_address'];
  if (!fields.some((f) => typeof a[f] === 'string')) return '';
  const name = plain(a.name);
  const address = plain(a.complete_address);
  const place = address === '' ? '' : KivCapitalizeWords(address);
  const items: Array<[string, string, string, string]> = [
    ['kiv-link-null', 'null', 'contacts', name === '' ? '' : KivCapitalizeWords(KivHtmlDecode(name))],
    ['kiv-link-tel', plain(a.phone), 'phone', plain(a.phone)],
    ['kiv-link-email', plain(a.email), 'email', plain(a.email)],
    ['kiv-link-website', plain(a.website), 'web', plain(a.website)],
    ['kiv-link-map', place, 'directions', place],
  ];
  const markup = items
    .map(([link_class, value, icon, text]) =>
      Mustache.render(tplItemLink, { link_class, value, icon, text, row_class: `${link_class}-row` }).trim(),
    )
    .join('');
  return Mustache.render(tplAgencyCard, { title: Label.Text('RO_AGENCY'), rows: markup }).trim();
}
