// Table shapes of the service's storage, shared by SQLite and PostgreSQL.
// Times are Unix milliseconds (numbers) unless a column says it holds a text
// date ("YYYY-MM-DD") or date-time ("YYYY-MM-DD HH:MM:SS") in the service's time zone.
import type { Generated } from 'kysely';

type Id = Generated<number>;

export interface UsersTable {
  id: Id; // XaUser_ID
  username: string;
  password_hash: string;
  name: string;
  surname: string;
  email: string;
  role_id: number; // XaUserRole_ID
  type_id: number; // XaUserType_ID
  status: number; // 1 active, 0 disabled
  tenant_id: number; // XaTenant_ID
  photo: string | null; // data: address of the profile photo
  last_login: number | null;
  created: number;
  updated: number;
}

export interface AgenciesTable {
  ro_ro_id: Id;
  name: string;
  phone: string;
  email: string;
  website: string; // without scheme
  town: string;
  province: string;
  street: string;
  street_number: string;
  cap: string;
  lat: number;
  lng: number;
  brand_id: number; // QnBrand_ID
  irs: number; // reciprocity index, percentage
  irs_ts: number; // Unix seconds of the irs value
  count_sold: number;
}

export interface AgentsTable {
  us_us_id: Id; // the agent's id in the network
  user_id: number; // users.id
  ro_ro_id: number;
  license: string;
  license_fiaip: string;
}

export interface SessionsTable {
  id: Id;
  token_hash: string; // hex SHA-256 of the token
  user_id: number;
  created: number;
  last_used: number;
  expires: number;
  revoked: number; // 0 live, 1 revoked
}

export interface SignInAttemptsTable {
  id: Id;
  username: string; // lower-cased, trimmed
  address: string;
  at: number;
  ok: number;
}

export interface PushTokensTable {
  id: Id;
  user_id: number;
  push_token: string;
  created: number;
}

export interface ListingsTable {
  re_re_id: Id;
  ro_ro_id: number;
  us_us_id: number; // agent (agents.us_us_id)
  qn_obj: number;
  qn_obj_g: number;
  price: number | null;
  rooms: number | null;
  sqmt: number | null;
  storey: number | null;
  DmShared_ID: number | null;
  DmTaskType_ID: number;
  DmExclusive_ID: number | null;
  DmSharingNotes_ID: string | null; // "1".."20", "undefined", "null"
  DmLevels_ID: number | null;
  DmStatus_ID: number | null;
  // common
  DmTypeFlat_ID: number | null;
  DmVillaType_ID: number | null;
  DmBuildingType_ID: number | null;
  building_storeys: number | null;
  DmCarPlace_ID: number | null;
  // geo
  address: string;
  cap: string;
  geo_town_name: string;
  geo_zone_name: string;
  province: string;
  omi_zone_id: number | null;
  map_lat: number;
  map_lng: number;
  // mandate
  expiration_date: string | null; // YYYY-MM-DD
  is_active: number; // 1 / 0
  deleted: number; // 1 when removed from the network
  photo_name: string; // main photo (first of listing_photos), '' when none
  photo_count: number;
  created: number;
  updated: number;
}

export interface ListingLevelsTable {
  id: Id;
  re_re_id: number;
  level_no: number; // 1, 2, ...
  matrimoniale: number | null;
  cameretta: number | null;
  bath: number | null;
  DmExpo_ID: number | null;
  DmHeating_ID: number | null;
  DmKitchen_ID: number | null;
  DmReception_ID: number | null;
  DmState_ID: number | null;
}

export interface ListingPhotosTable {
  id: Id;
  re_re_id: number;
  position: number; // 0 = main photo
  photo_name: string;
}

export interface RequestsTable {
  req_req_id: Id;
  ro_ro_id: number;
  us_us_id: number;
  client_name: string;
  DmTaskType_ID: number;
  qn_obj_g: number;
  price_max: number | null;
  rooms_min: number | null;
  town: string;
  lat: number | null;
  lng: number | null;
  created: number;
}

export interface InterestingTable {
  id: Id;
  us_us_id: number;
  re_re_id: number;
  interesting_type: number; // 1..3
  list_req_req_id: string; // comma-separated request ids, '' when none
  created: string; // YYYY-MM-DD HH:MM:SS
}

export interface RecentSearchesTable {
  id: Id;
  us_us_id: number;
  params: string; // task_type:1,price_max:"",property_type:1,latitude:45.46,longitude:9.19
  town: string;
  zone: string;
  towns_name: string;
  zone_name: string;
  updated: string; // YYYY-MM-DD HH:MM:SS
}

export interface AppointmentsTable {
  id: Id;
  ro_ro_id: number;
  us_us_id: number;
  DmTaskTaskType_ID: number;
  DmTaskTaskStatus_ID: number;
  subject: string;
  description: string;
  location: string;
  full_day: number; // 1 all day
  start_date: string; // YYYY-MM-DD
  end_date: string;
  start_time: string; // HHMM
  end_time: string;
  re_re_id: number | null;
  req_req_id: number | null;
  created: number;
  updated: number;
}

export interface RankingDailyTable {
  id: Id;
  ro_ro_id: number;
  giorno: string; // YYYY-MM-DD
  agency_re_re_exclusive: number;
  agency_req: number;
  agency_re_re_sharing_notes: number;
  agency_click: number;
  agency_click_re: number;
  score: number; // the ranking is by this score, highest first
}

export interface OmiZonesTable {
  id: Id;
  geo_town_id: number;
  town: string;
  province: string;
  omi_zone_name: string; // e.g. B1, C2
  description: string;
  lat: number;
  lng: number;
  radius_km: number;
}

export interface OmiBandsTable {
  id: Id;
  omi_zone_id: number;
  tipologia_code: number;
  tipologia_description: string;
  is_pertinenza: number; // 1 garage / parking, 2 otherwise
  stato: string; // NORMALE, OTTIMO, SCADENTE
  valore_min: number; // euro per square metre
  valore_max: number;
  semester: string; // e.g. 2026-1
}

export interface SoldPropertiesTable {
  id: Id;
  ro_ro_id: number;
  lat: number;
  lng: number;
  town: string;
  living_room: number; // 0..4
  bedroom: number;
  sqmt: number;
  price_sold: number;
  price_asked: number;
  sold_date: string; // YYYY-MM-DD
}

export interface PositionsTable {
  id: Id;
  user_id: number; // users.id (XaUser_ID)
  qn_relink_position_name: string;
  qn_relink_position_company: string;
  qn_relink_position_year_start: number | null;
  qn_relink_position_year_end: number | null;
  qn_relink_position_description: string;
  updated: string; // YYYY-MM-DD HH:MM:SS
}

export interface Database {
  users: UsersTable;
  agencies: AgenciesTable;
  agents: AgentsTable;
  sessions: SessionsTable;
  sign_in_attempts: SignInAttemptsTable;
  push_tokens: PushTokensTable;
  listings: ListingsTable;
  listing_levels: ListingLevelsTable;
  listing_photos: ListingPhotosTable;
  requests: RequestsTable;
  interesting: InterestingTable;
  recent_searches: RecentSearchesTable;
  appointments: AppointmentsTable;
  ranking_daily: RankingDailyTable;
  omi_zones: OmiZonesTable;
  omi_bands: OmiBandsTable;
  sold_properties: SoldPropertiesTable;
  positions: PositionsTable;
}
