import Mustache from 'mustache';
import { CheckNull } from '../base/checks';
import { Label } from '../base/label';
import { DateTime } from '../core/datetime';
import {
  KivCapitalizeWords,
  KivFormatCurrency,
  KivHtmlDecode,
  KivReplaceInsideBrackets,
  KivToDate,
} from '../core/text';
import { paramText, parseSearchParams } from './params';
import { KivCardPhotoUrl, KivPhotoUrl, KivSmallPhotoUrl, type PhotoEntry } from './photos';
import tplInteresting from './templates/kiv_tpl_interesting_item.mustache?raw';
import tplLastSearch from './templates/kiv_tpl_last_search_result_item.mustache?raw';
import tplMapCard from './templates/kiv_tpl_property_map_card.mustache?raw';
import tplPhotoSwiper from './templates/kiv_tpl_property_view_photo_swiper.mustache?raw';
import tplReCard from './templates/kiv_tpl_re_card.mustache?raw';
import tplReCardGone from './templates/kiv_tpl_re_card_gone.mustache?raw';
import tplReCardPortfolio from './templates/kiv_tpl_re_card_portfolio.mustache?raw';
import 'framework7/components/card/css';
import './listings.css';

/** One listing as every list answer carries it; all values are texts (or numbers) and may be empty. */
export type ListingRecord = Record<string, unknown>;
/** The map data record the map page builds from a listing record. */
export interface MapDataRecord {
  qn_obj?: unknown;
  re_re_id?: unknown;
  price?: unknown;
  /** Already decoded and capitalised. */
  address?: unknown;
  zone?: unknown;
  rooms?: unknown;
  sqmt?: unknown;
  photo_url?: unknown;
  [key: string]: unknown;
}

/** The class of the element that holds a list of cards: a row of full-width (phone) or half-width blocks. */
export const KIV_RE_LIST_CLASS = 'kiv-re-list';

// Templates are parsed once; Mustache keeps the parsed form in its cache.
for (const tpl of [
  tplReCard,
  tplReCardPortfolio,
  tplInteresting,
  tplMapCard,
  tplLastSearch,
  tplPhotoSwiper,
]) {
  Mustache.parse(tpl);
}

/** A backend value as text: missing and null-like values are the empty text. */
export function plain(value: unknown): string {
  return CheckNull(value) ? '' : String(value);
}

const decoded = (value: unknown): string => {
  const text = plain(value);
  return text === '' ? '' : KivHtmlDecode(text);
};

const capitalised = (value: unknown): string => {
  const text = decoded(value);
  return text === '' ? '' : KivCapitalizeWords(text);
};

const price = (value: unknown): string => {
  const text = plain(value);
  return text === '' ? '' : KivFormatCurrency(text);
};

const domainTitle = (domain: string, code: unknown): string => Label.GetFromDomain(domain, code) ?? '';

/** The first member of an answer, when it is a list; otherwise no records. */
export function firstMemberList(answer: unknown): ListingRecord[] {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return [];
  for (const key in answer) {
    if (!Object.hasOwn(answer, key)) continue;
    const first = (answer as Record<string, unknown>)[key];
    return Array.isArray(first)
      ? first.filter((r): r is ListingRecord => typeof r === 'object' && r !== null)
      : [];
  }
  return [];
}

/** Address, town, zone and the map address of the listing, portfolio and for-you cards. */
function places(record: ListingRecord): { address: string; town: string; zone: string; map_address: string } {
  const address = capitalised(record.address) || ' ';
  const town = capitalised(record.geo_town_name);
  const zone = capitalised(record.geo_zone_name) || ' ';
  return { address, town, zone, map_address: `${address} ${town}` };
}

function linkTexts() {
  return {
    map_text: Label.Text('MAP_MAP'),
    details_text: Label.Text('DETAILS'),
    share_text: Label.Text('SHARE'),
    favorite_text: Label.Text('QnRe/Property/Favorites/Toggle'),
  };
}

function cardView(record: ListingRecord, texts: ReturnType<typeof linkTexts>) {
  return {
    ...texts,
    ...places(record),
    type_title: domainTitle('QnObj', record.qn_obj),
    task_title: domainTitle('DmTaskType', record.DmTaskType_ID),
    photo_url: KivCardPhotoUrl(record),
    price: price(record.price),
    exclusive_title: domainTitle('DmExclusive', record.DmExclusive_ID),
    sharing_notes_title: domainTitle('DmSharingNotes', record.DmSharingNotes_ID),
    rooms: plain(record.rooms),
    sqmt: plain(record.sqmt),
    distance: plain(record.distance),
    re_re_id: plain(record.re_re_id),
    qn_obj: plain(record.qn_obj),
    qn_obj_g: plain(record.qn_obj_g),
    map_lat: plain(record.map_lat),
    map_lng: plain(record.map_lng),
  };
}

/** One listing card. */
export function KivTplReCard(record: ListingRecord): string {
  return Mustache.render(tplReCard, cardView(record, linkTexts())).trim();
}

/**
 * The card of a favourite the agent can no longer see: the service gives nothing of it but its id, so the
 * card shows the id, the "Non più disponibile" mark and the control that removes it from the favourites.
 */
export function KivTplReCardGone(record: ListingRecord): string {
  return Mustache.render(tplReCardGone, {
    re_re_id: plain(record.re_re_id),
    gone_text: Label.Text('QnRe/Property/Favorites/Unavailable'),
    favorite_text: Label.Text('QnRe/Property/Favorites/Toggle'),
  }).trim();
}

/** One portfolio card: the listing card with the mandate's expiry in place of the distance. */
export function KivTplReCardPortfolio(record: ListingRecord): string {
  const expiry = plain(record.expiration_date);
  return Mustache.render(tplReCardPortfolio, {
    ...cardView(record, linkTexts()),
    expiration: expiry === '' ? '' : DateTime.ConvertDate(expiry, 'DDMMYYYY'),
  }).trim();
}

/** Listing cards of a list answer, in list order. */
export function KivTplReList(answer: unknown): string {
  return KivTplReCards(firstMemberList(answer));
}

/** Listing cards of some records (the result page renders an answer in slices with it). */
export function KivTplReCards(records: readonly ListingRecord[]): string {
  const texts = linkTexts();
  let out = '';
  for (const record of records) out += Mustache.render(tplReCard, cardView(record, texts)).trim();
  return out;
}

/** Portfolio cards of a list answer, in list order. */
export function KivTplReListPortfolio(answer: unknown): string {
  return KivTplReCardsPortfolio(firstMemberList(answer));
}

/** Portfolio cards of some records. */
export function KivTplReCardsPortfolio(records: readonly ListingRecord[]): string {
  let out = '';
  for (const record of records) out += KivTplReCardPortfolio(record);
  return out;
}

const INTERESTING_BADGE: Record<string, string> = {
  '1': 'kiv-badge-accent',
  '2': 'color-green',
  '3': 'color-blue',
};

function interestingView(record: ListingRecord, texts: ReturnType<typeof linkTexts>) {
  const { map_address } = places(record);
  const town = capitalised(record.geo_town_name);
  const zoneText = decoded(record.geo_zone_name);
  const zone = zoneText === '' ? '' : KivCapitalizeWords(KivReplaceInsideBrackets(zoneText));
  const created = plain(record.interesting_created);
  const requests = plain(record.list_req_req_id);
  return {
    ...texts,
    type_title: domainTitle('QnObj', record.qn_obj),
    ref_text: Label.Text('RE_REF'),
    re_re_id: plain(record.re_re_id),
    photo_url: KivSmallPhotoUrl(record),
    price: price(record.price),
    address: capitalised(record.address),
    town_line: town === '' ? '' : `${town} - `,
    zone,
    rooms_text: Label.Text('RE_ROOMS'),
    rooms: plain(record.rooms),
    sqmt_text: Label.Text('RE_SQMT'),
    sqmt: plain(record.sqmt),
    created: created === '' ? '' : KivToDate(created),
    interesting_title: domainTitle('DmInterestingType', record.interesting_type),
    type_badge_class: INTERESTING_BADGE[plain(record.interesting_type)] ?? '',
    request_text: Label.Text('QnRe/Property/Interesting/Page/RequestList'),
    request_ids: requests === '' ? '' : requests.replaceAll(',', ' '),
    map_address,
    qn_obj: plain(record.qn_obj),
    qn_obj_g: plain(record.qn_obj_g),
  };
}

/** For-you cards of an array of records, in array order. */
export function KivTplInteresting(records: unknown): string {
  if (!Array.isArray(records)) return '';
  const texts = linkTexts();
  let out = '';
  for (const record of records) {
    if (typeof record !== 'object' || record === null) continue;
    out += Mustache.render(tplInteresting, interestingView(record as ListingRecord, texts)).trim();
  }
  return out;
}

/** One map card from a map data record. */
export function KivTplPropertyMapCard(data: MapDataRecord): string {
  return Mustache.render(tplMapCard, {
    type_title: domainTitle('QnObj', data.qn_obj),
    ref_text: Label.Text('RE_REF'),
    re_re_id: plain(data.re_re_id),
    photo_url: plain(data.photo_url),
    price: price(data.price),
    address: capitalised(data.address),
    zone: capitalised(data.zone),
    rooms_text: Label.Text('RE_ROOMS'),
    rooms: plain(data.rooms),
    sqmt_text: Label.Text('RE_SQMT'),
    sqmt: plain(data.sqmt),
  }).trim();
}

/** The photo swiper of the detail sheet: one slide per entry, medium photos, in list order. */
export function KivTplPropertyViewPhotoSwiper(entries: readonly PhotoEntry[]): string {
  return Mustache.render(tplPhotoSwiper, {
    photos: entries.map((entry) => ({ url: KivPhotoUrl('m', entry.re_re_id, entry.photo_name, entry.pk) })),
  }).trim();
}

const NULL_TEXT = 'null';

/** Recent-search rows of the recent-searches answer; records that are neither area nor point searches are left out. */
export function KivTplLastSearchResult(answer: unknown): string {
  let out = '';
  for (const record of firstMemberList(answer)) {
    const params = parseSearchParams(record.params);
    const town = plain(record.town);
    const zone = plain(record.zone);
    const latitude = paramText(params, 'latitude');
    const longitude = paramText(params, 'longitude');
    let where: Record<string, string>;
    if (town !== '' || zone !== '') {
      where = {
        town: town || NULL_TEXT,
        zone: zone || NULL_TEXT,
        town_name: plain(record.towns_name) || NULL_TEXT,
        zone_name: plain(record.zone_name) || NULL_TEXT,
        latitude: NULL_TEXT,
        longitude: NULL_TEXT,
        place: NULL_TEXT,
      };
    } else if (!CheckNull(latitude) && !CheckNull(longitude)) {
      where = {
        town: NULL_TEXT,
        zone: NULL_TEXT,
        town_name: NULL_TEXT,
        zone_name: NULL_TEXT,
        latitude,
        longitude,
        place: plain(record.place) || NULL_TEXT,
      };
    } else {
      continue;
    }
    const priceMax = paramText(params, 'price_max');
    const updated = plain(record.updated).slice(0, 10);
    out += Mustache.render(tplLastSearch, {
      ...where,
      params: typeof record.params === 'string' ? record.params : '',
      task_title: domainTitle('DmTaskType', paramText(params, 'task_type')),
      updated: updated === '' ? '' : DateTime.ConvertDate(updated, ''),
      price_text:
        priceMax === '' || Number(priceMax) === 0 ? Label.Text('NO_LIMITS') : KivFormatCurrency(priceMax),
    }).trim();
  }
  return out;
}
