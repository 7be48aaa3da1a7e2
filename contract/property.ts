// Listings: search, detail, collections, recent searches. Request values come as texts, checked for
// their meaning by the action; every value of a listing record goes out as text, or null where the
// listing has none.
import { type Static, Type } from '@sinclair/typebox';
import { Token } from './common';

/** A request value: a text. Its meaning is checked by the action. */
const Field = Type.String({ maxLength: 200 });
const Opt = Type.Optional(Field);
const Str = Type.String();
const NullableStr = Type.Union([Type.String(), Type.Null()]);

/** The listing record every list answer carries. */
export const ListingRecord = Type.Object({
  re_re_id: Str,
  ro_ro_id: Str,
  us_us_id: Str,
  qn_obj: Str,
  qn_obj_g: Str,
  price: NullableStr,
  address: Str,
  geo_town_name: Str,
  geo_zone_name: Str,
  rooms: NullableStr,
  sqmt: NullableStr,
  map_lat: Str,
  map_lng: Str,
  DmTaskType_ID: Str,
  DmExclusive_ID: NullableStr,
  DmShared_ID: NullableStr,
  DmSharingNotes_ID: NullableStr,
  photo_name: Str,
  expiration_date: NullableStr,
  /** kilometres from the point searched, one decimal (search, around me, latest near the agency) */
  distance: Type.Optional(Str),
  /** listings of the viewer's own agency: the access value the photo addresses carry as `pk` */
  photo_access: Type.Optional(Str),
});

/** A list answer: the records first, then their number. */
export const ListingListAnswer = Type.Object({
  qn_re_property: Type.Array(ListingRecord),
  rs: Type.Integer(),
});

/** Search around a point (`latitude`, `longitude`) or, for older searches, in `town` and `zone`. */
export const PropertySearchRequest = Type.Object({
  token: Token,
  property_type: Opt,
  task_type: Opt,
  price_max: Opt,
  latitude: Opt,
  longitude: Opt,
  /** towns of an area search, names separated by commas */
  town: Opt,
  /** zones of an area search, names separated by commas */
  zone: Opt,
  /** the place as the agent typed it, kept with the recent search of a search around a point */
  place: Opt,
  /** where the next page begins: the `cursor` of the answer before; the first request sends none */
  cursor: Opt,
});

/** A search answer: a list answer, how many matched in all, and the cursor of the next page if any. */
export const PropertySearchAnswer = Type.Object({
  qn_re_property: Type.Array(ListingRecord),
  rs: Type.Integer(),
  /** how many listings matched in all (`rs` is how many this answer holds) */
  rs_total: Type.Integer(),
  /** present when more listings matched: send it back to get the next page */
  cursor: Type.Optional(Str),
});

/**
 * Search inside an area drawn on the map, with the filters of the search page: a circle (`latitude`,
 * `longitude`, `radius` in kilometres) or a polygon (`points`: "lat lng" pairs separated by commas).
 */
export const PropertyAreaSearchRequest = Type.Object({
  token: Token,
  property_type: Opt,
  task_type: Opt,
  price_max: Opt,
  /** "circle" or "polygon" */
  shape: Field,
  latitude: Opt,
  longitude: Opt,
  radius: Opt,
  points: Type.Optional(Type.String({ maxLength: 12000 })),
  cursor: Opt,
});

/** The network's zones and postal codes with a point each, for the app's place lookups. */
export const PropertyZonesRequest = Type.Object({ token: Token });

export const ZoneRecord = Type.Object({
  /** the town, lower case as the listings hold it */
  town: Str,
  /** the zone's name without its town ("centro storico") */
  zone: Str,
  /** decimal degrees, centre of the zone's listings */
  lat: Str,
  lng: Str,
});

export const PostalCodeRecord = Type.Object({ cap: Str, town: Str, lat: Str, lng: Str });

export const PropertyZonesAnswer = Type.Object({
  qn_re_zone: Type.Array(ZoneRecord),
  qn_re_cap: Type.Array(PostalCodeRecord),
  rs: Type.Integer(),
});

/** Where a street of a town is: the centre of the network's listings on it. */
export const PropertyStreetRequest = Type.Object({
  token: Token,
  /** the town's name ("Milano") */
  town: Field,
  /** the street without its house number ("Via Dante") */
  street: Field,
});

export const StreetRecord = Type.Object({
  /** the town and the street, lower case as the listings hold them */
  town: Str,
  street: Str,
  /** the postal code most of its listings have, empty when none has one */
  cap: Str,
  /** decimal degrees, centre of its listings */
  lat: Str,
  lng: Str,
  /** how many listings stand on it */
  listings: Str,
});

/** The street, or an empty list when no listing of the network stands on it. */
export const PropertyStreetAnswer = Type.Object({
  qn_re_street: Type.Array(StreetRecord),
  rs: Type.Integer(),
});

export const PropertyAroundMeRequest = Type.Object({
  token: Token,
  latitude: Field,
  longitude: Field,
  /** kilometres */
  radius: Opt,
});

export const PropertyDetailRequest = Type.Object({ token: Token, re_re_id: Field });

export const PropertyGeneral = Type.Object({
  re_re_id: Str,
  ro_ro_id: Str,
  us_us_id: Str,
  qn_obj: Str,
  qn_obj_g: Str,
  price: NullableStr,
  rooms: NullableStr,
  sqmt: NullableStr,
  storey: NullableStr,
  DmShared_ID: NullableStr,
  DmTaskType_ID: Str,
  DmExclusive_ID: NullableStr,
  DmSharingNotes_ID: NullableStr,
  DmLevels_ID: NullableStr,
  DmStatus_ID: NullableStr,
  is_active: Str,
  expiration_date: NullableStr,
  photo_name: Str,
  /** a listing of the viewer's own agency: the access value the photo addresses carry as `pk` */
  photo_access: Type.Optional(Str),
});

export const PropertyCommon = Type.Object({
  DmTypeFlat_ID: NullableStr,
  DmVillaType_ID: NullableStr,
  DmBuildingType_ID: NullableStr,
  building_storeys: NullableStr,
  DmCarPlace_ID: NullableStr,
});

export const PropertyGeo = Type.Object({
  address: Str,
  cap: Str,
  geo_town_name: Str,
  geo_zone_name: Str,
  province: Str,
  map_lat: Str,
  map_lng: Str,
});

export const PropertyLevel = Type.Object({
  level_no: Str,
  matrimoniale: NullableStr,
  cameretta: NullableStr,
  bath: NullableStr,
  DmExpo_ID: NullableStr,
  DmHeating_ID: NullableStr,
  DmKitchen_ID: NullableStr,
  DmReception_ID: NullableStr,
  DmState_ID: NullableStr,
});

/** One listing in full: each member a list; the first three hold one entry, `levels` one per level. */
export const PropertyDetailAnswer = Type.Object({
  general: Type.Array(PropertyGeneral),
  common: Type.Array(PropertyCommon),
  geo: Type.Array(PropertyGeo),
  levels: Type.Array(PropertyLevel),
});

/** Search by reference: the digits typed. */
export const PropertyListSearchRequest = Type.Object({ token: Token, re_re_id: Field });

/** The agent's (or the agency's) portfolio; empty values mean any. */
export const PropertyPortfolioRequest = Type.Object({
  token: Token,
  task_type: Opt,
  property_type: Opt,
  price_max: Opt,
  /** "1" active listings (the default), "0" inactive ones */
  is_active: Opt,
  /** the agency's portfolio only: where the next page begins, the `cursor` of the answer before */
  cursor: Opt,
});

export const PropertyLastAddRequest = Type.Object({ token: Token });

export const PropertyInterestingRequest = Type.Object({ token: Token, limit: Opt });

export const InterestingRecord = Type.Composite([
  ListingRecord,
  Type.Object({
    /** YYYY-MM-DD HH:MM:SS */
    interesting_created: Str,
    /** 1 matches a request, 2 from the recent searches, 3 near the agency */
    interesting_type: Str,
    /** ids of the matched requests, separated by commas */
    list_req_req_id: Str,
  }),
]);

export const PropertyInterestingAnswer = Type.Object({
  qn_re_property: Type.Array(InterestingRecord),
  rs: Type.Integer(),
});

export const PropertyLastSearchRequest = Type.Object({ token: Token });

export const RecentSearchRecord = Type.Object({
  id: Str,
  /** task_type:1,price_max:"",property_type:1,latitude:45.46,longitude:9.19 */
  params: Str,
  /** YYYY-MM-DD HH:MM:SS */
  updated: Str,
  town: Str,
  zone: Str,
  towns_name: Str,
  zone_name: Str,
  /** the place as the agent typed it, for a search around a point; empty when not known */
  place: Str,
});

export const PropertyLastSearchAnswer = Type.Object({
  qn_re_last_search: Type.Array(RecentSearchRecord),
  rs: Type.Integer(),
});

export type ListingRecord = Static<typeof ListingRecord>;
export type ListingListAnswer = Static<typeof ListingListAnswer>;
export type PropertySearchRequest = Static<typeof PropertySearchRequest>;
export type PropertyAroundMeRequest = Static<typeof PropertyAroundMeRequest>;
export type PropertyDetailRequest = Static<typeof PropertyDetailRequest>;
export type PropertyDetailAnswer = Static<typeof PropertyDetailAnswer>;
export type PropertyListSearchRequest = Static<typeof PropertyListSearchRequest>;
export type PropertyPortfolioRequest = Static<typeof PropertyPortfolioRequest>;
export type PropertyInterestingRequest = Static<typeof PropertyInterestingRequest>;
export type InterestingRecord = Static<typeof InterestingRecord>;
export type PropertyInterestingAnswer = Static<typeof PropertyInterestingAnswer>;
export type RecentSearchRecord = Static<typeof RecentSearchRecord>;
export type PropertyLastSearchAnswer = Static<typeof PropertyLastSearchAnswer>;
export type PropertySearchAnswer = Static<typeof PropertySearchAnswer>;
export type PropertyAreaSearchRequest = Static<typeof PropertyAreaSearchRequest>;
export type ZoneRecord = Static<typeof ZoneRecord>;
export type PostalCodeRecord = Static<typeof PostalCodeRecord>;
export type PropertyZonesAnswer = Static<typeof PropertyZonesAnswer>;
export type PropertyStreetAnswer = Static<typeof PropertyStreetAnswer>;
