// Table shapes of the service's storage, shared by SQLite and PostgreSQL.
// Times are Unix milliseconds (numbers) unless a column says it holds a text
// date ("YYYY-MM-DD") or date-time ("YYYY-MM-DD HH:MM:SS") in the service's time zone.
import type { Generated } from 'kysely';

type Id = Generated<number>;
/** A column with a default: optional when inserting. */
type Defaulted<T> = Generated<T>;

export interface UsersTable {
  id: Id; // XaUser_ID
  username: string;
  password_hash: string;
  name: Defaulted<string>;
  surname: Defaulted<string>;
  email: Defaulted<string>;
  role_id: Defaulted<number>; // XaUserRole_ID
  type_id: Defaulted<number>; // XaUserType_ID
  status: Defaulted<number>; // 1 active, 0 disabled
  tenant_id: Defaulted<number>; // XaTenant_ID
  photo: string | null; // data: address of the profile photo
  last_login: number | null;
  created: number;
  updated: number;
}

export interface AgenciesTable {
  ro_ro_id: Id;
  name: string;
  phone: Defaulted<string>;
  email: Defaulted<string>;
  website: Defaulted<string>; // without scheme
  town: Defaulted<string>;
  province: Defaulted<string>;
  street: Defaulted<string>;
  street_number: Defaulted<string>;
  cap: Defaulted<string>;
  lat: Defaulted<number>;
  lng: Defaulted<number>;
  brand_id: Defaulted<number>; // QnBrand_ID
  irs: Defaulted<number>; // reciprocity index, percentage
  irs_ts: Defaulted<number>; // Unix seconds of the irs value
  count_sold: Defaulted<number>;
}

export interface AgentsTable {
  us_us_id: Id; // the agent's id in the network
  user_id: number; // users.id
  ro_ro_id: number;
  license: Defaulted<string>;
  license_fiaip: Defaulted<string>;
}

export interface SessionsTable {
  id: Id;
  token_hash: string; // hex SHA-256 of the token
  user_id: number;
  created: number;
  last_used: number;
  expires: number;
  revoked: Defaulted<number>; // 0 live, 1 revoked
}

export interface SignInAttemptsTable {
  id: Id;
  username: string; // lower-cased, trimmed
  address: string;
  at: number;
  ok: Defaulted<number>;
}

export interface PushTokensTable {
  id: Id;
  user_id: number;
  push_token: string;
  created: number;
  /** SHA-256 of the device's name (a phone's token, a subscription's endpoint): one user per device. */
  device_hash: string | null;
}

export interface PushOutboxTable {
  id: Id;
  user_id: number;
  kind: string;
  title: string;
  body: string;
  page: string;
  badge: number | null;
  data: string | null; // JSON object of extra values for the app, or null
  created: number;
  due: number;
  lease_until: Defaulted<number>;
  attempts: Defaulted<number>;
  done: number | null;
  outcome: string | null; // 'sent' | 'failed' | 'no-device'
  sent: Defaulted<number>;
  failed: Defaulted<number>;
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
  address: Defaulted<string>;
  cap: Defaulted<string>;
  geo_town_name: Defaulted<string>;
  geo_zone_name: Defaulted<string>;
  province: Defaulted<string>;
  omi_zone_id: number | null;
  map_lat: number;
  map_lng: number;
  // mandate
  expiration_date: string | null; // YYYY-MM-DD
  is_active: Defaulted<number>; // 1 / 0
  deleted: Defaulted<number>; // 1 when removed from the network
  photo_name: Defaulted<string>; // main photo (first of listing_photos), '' when none
  photo_count: Defaulted<number>;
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
  client_name: Defaulted<string>;
  DmTaskType_ID: number;
  qn_obj_g: number;
  price_max: number | null;
  rooms_min: number | null;
  town: Defaulted<string>;
  lat: number | null;
  lng: number | null;
  created: number;
}

export interface InterestingTable {
  id: Id;
  us_us_id: number;
  re_re_id: number;
  interesting_type: number; // 1..3
  list_req_req_id: Defaulted<string>; // comma-separated request ids, '' when none
  created: string; // YYYY-MM-DD HH:MM:SS
}

export interface RecentSearchesTable {
  id: Id;
  us_us_id: number;
  params: string; // task_type:1,price_max:"",property_type:1,latitude:45.46,longitude:9.19
  town: Defaulted<string>;
  zone: Defaulted<string>;
  towns_name: Defaulted<string>;
  zone_name: Defaulted<string>;
  /** the place as the agent typed it, for a search around a point */
  place: Defaulted<string>;
  updated: string; // YYYY-MM-DD HH:MM:SS
}

export interface AppointmentsTable {
  id: Id;
  ro_ro_id: number;
  us_us_id: number;
  DmTaskTaskType_ID: number;
  DmTaskTaskStatus_ID: Defaulted<number>;
  subject: string;
  description: Defaulted<string>;
  location: Defaulted<string>;
  full_day: Defaulted<number>; // 1 all day
  start_date: string; // YYYY-MM-DD
  end_date: string;
  start_time: Defaulted<string>; // HHMM
  end_time: Defaulted<string>;
  re_re_id: number | null;
  req_req_id: number | null;
  client_name: Defaulted<string>;
  client_phone: Defaulted<string>;
  viewing_id: number | null;
  created: number;
  updated: number;
}

export interface RankingDailyTable {
  id: Id;
  ro_ro_id: number;
  giorno: string; // YYYY-MM-DD
  agency_re_re_exclusive: Defaulted<number>;
  agency_req: Defaulted<number>;
  agency_re_re_sharing_notes: Defaulted<number>;
  agency_click: Defaulted<number>;
  agency_click_re: Defaulted<number>;
  score: Defaulted<number>; // the ranking is by this score, highest first
}

/** A report kept for the link shared with a client. */
export interface ValuationReportsTable {
  code: string;
  us_us_id: number;
  created: number;
  body: string; // JSON of the report
}

export interface OmiZonesTable {
  id: Id;
  geo_town_id: number;
  town: string;
  province: Defaulted<string>;
  omi_zone_name: string; // e.g. B1, C2
  description: Defaulted<string>;
  lat: number;
  lng: number;
  radius_km: number;
}

export interface OmiBandsTable {
  id: Id;
  omi_zone_id: number;
  tipologia_code: number;
  tipologia_description: string;
  is_pertinenza: Defaulted<number>; // 1 garage / parking, 2 otherwise
  stato: Defaulted<string>; // NORMALE, OTTIMO, SCADENTE
  valore_min: number; // euro per square metre
  valore_max: number;
  semester: Defaulted<string>; // e.g. 2026-1
}

export interface SoldPropertiesTable {
  id: Id;
  ro_ro_id: number;
  lat: number;
  lng: number;
  town: Defaulted<string>;
  living_room: Defaulted<number>; // 0..4
  bedroom: Defaulted<number>;
  sqmt: Defaulted<number>;
  price_sold: number;
  price_asked: number;
  sold_date: string; // YYYY-MM-DD
}

export interface PositionsTable {
  id: Id;
  user_id: number; // users.id (XaUser_ID)
  qn_relink_position_name: Defaulted<string>;
  qn_relink_position_company: Defaulted<string>;
  qn_relink_position_year_start: number | null;
  qn_relink_position_year_end: number | null;
  qn_relink_position_description: Defaulted<string>;
  updated: string; // YYYY-MM-DD HH:MM:SS
}

export interface Database {
  users: UsersTable;
  agencies: AgenciesTable;
  agents: AgentsTable;
  sessions: SessionsTable;
  sign_in_attempts: SignInAttemptsTable;
  push_tokens: PushTokensTable;
  push_outbox: PushOutboxTable;
  listings: ListingsTable;
  listing_levels: ListingLevelsTable;
  listing_photos: ListingPhotosTable;
  requests: RequestsTable;
  interesting: InterestingTable;
  recent_searches: RecentSearchesTable;
  appointments: AppointmentsTable;
  ranking_daily: RankingDailyTable;
  omi_zones: OmiZonesTable;
  valuation_reports: ValuationReportsTable;
  omi_bands: OmiBandsTable;
  sold_properties: SoldPropertiesTable;
  positions: PositionsTable;
  favorites: FavoritesTable;
  saved_searches: SavedSearchesTable;
  saved_search_cells: SavedSearchCellsTable;
  saved_search_matches: SavedSearchMatchesTable;
  alert_progress: AlertProgressTable;
  api_clients: ApiClientsTable;
  api_tokens: ApiTokensTable;
  service_secrets: ServiceSecretsTable;
  listing_external_keys: ListingExternalKeysTable;
  listing_photo_files: ListingPhotoFilesTable;
  session_writes: SessionWritesTable;
  limit_counters: LimitCountersTable;
}

/** Until when a session that wrote reads from the primary (ms). */
export interface SessionWritesTable {
  session_id: number;
  reads_primary_until: number;
}

/** The calls of one limit's subject (`<limit>:<subject>`) in its current window. */
export interface LimitCountersTable {
  key: string;
  started: number;
  expires: number;
  hits: number;
}

/** One secret of the service: made once, shared by every process and machine over this database. */
export interface ServiceSecretsTable {
  name: string;
  value: string;
  created: number;
}

export interface FavoritesTable {
  us_us_id: number;
  re_re_id: number;
  created: number;
}

export interface SavedSearchesTable {
  id: Id;
  us_us_id: number;
  user_id: number; // users.id, for notifications
  ro_ro_id: number;
  name: string;
  kind: string; // 'point' | 'circle' | 'polygon' | 'portfolio'
  request: string; // JSON of the request that repeats the search
  lat: number | null;
  lng: number | null;
  radius_km: number | null;
  polygon: string | null; // JSON [[lat, lng], ...]
  qn_obj_g: number | null;
  task: number | null;
  price_max: number | null;
  created: number;
  last_opened: number;
  last_notified: Defaulted<number>;
}

export interface SavedSearchCellsTable {
  cell: number;
  search_id: number;
  ro_ro_id: number;
  qn_obj_g: number | null;
  task: number | null;
  price_max: number | null;
  lat: number;
  lng: number;
  radius_km: number;
  has_polygon: number;
}

export interface SavedSearchMatchesTable {
  search_id: number;
  re_re_id: number;
  at: number;
  price: number | null;
  status: number | null;
  fresh: Defaulted<number>;
  notified: Defaulted<number>;
  /** The listing's `updated` this match was last recorded for. */
  version: Defaulted<number>;
}

export interface AlertProgressTable {
  id: number;
  updated: number;
  re_re_id: number;
}

export interface ApiClientsTable {
  id: Id;
  client_id: string; // public identifier of the client
  secret_hash: string; // hex SHA-256 of the client's secret
  ro_ro_id: number; // the agency the client works for
  name: Defaulted<string>;
  can_write: Defaulted<number>; // 1 may write the agency's own listings
  created: number;
  revoked: Defaulted<number>;
}

export interface ApiTokensTable {
  token_hash: string; // hex SHA-256 of the access token
  client_id: number; // api_clients.id
  expires: number;
}

export interface ListingExternalKeysTable {
  ro_ro_id: number;
  external_key: string; // the agency's own key of the listing
  re_re_id: number;
}

export interface ListingPhotoFilesTable {
  re_re_id: number;
  photo_name: string; // as in listing_photos
  content_type: string; // image/jpeg, image/png or image/webp
  bytes: Uint8Array;
  sha256: string;
  created: number;
}
