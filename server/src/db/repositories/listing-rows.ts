// The listing row and the record every list answers with, and the filters every search takes: the
// shapes the listing repositories share.
import type { Selectable } from 'kysely';
import type { ListingsTable } from '../schema';

export type ListingRow = Selectable<ListingsTable>;

/** The columns of the listing record that every list answers with. */
export const RECORD_COLUMNS = [
  're_re_id',
  'ro_ro_id',
  'us_us_id',
  'qn_obj',
  'qn_obj_g',
  'price',
  'address',
  'geo_town_name',
  'geo_zone_name',
  'rooms',
  'sqmt',
  'map_lat',
  'map_lng',
  'DmTaskType_ID',
  'DmExclusive_ID',
  'DmShared_ID',
  'DmSharingNotes_ID',
  'photo_name',
  'expiration_date',
] as const;

export type RecordRow = Pick<ListingRow, (typeof RECORD_COLUMNS)[number]>;

export interface SearchFilters {
  /** Property group (`qn_obj_g`); undefined for any. */
  group?: number | undefined;
  /** Mandate type (`DmTaskType_ID`); undefined for any. */
  taskType?: number | undefined;
  /** Highest price in euros; undefined for no limit. A listing without a price never fits a limit. */
  priceMax?: number | undefined;
}
