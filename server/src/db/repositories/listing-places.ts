// Where listings are and how their public page is addressed: what an appointment's event or an
// exported row says of the listing it names.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface ListingPlaceRow {
  re_re_id: number;
  ro_ro_id: number;
  us_us_id: number;
  qn_obj: number;
  qn_obj_g: number;
  address: string;
  cap: string;
  geo_town_name: string;
  province: string;
}

interface StreetCentre {
  /** The postal code most of its listings have, empty when none has one. */
  cap: string;
  lat: number;
  lng: number;
  listings: number;
}

export function createListingPlacesRepository(db: Kysely<Database>) {
  return {
    /**
     * The centre of the network's listings on a street of a town (both lower case, the street without its
     * house number and with no LIKE wildcard in it); null when none stands there. An address is on the
     * street when it is the street, or the street and more words ("via dante 12"); an apostrophe may be
     * stored as its character reference.
     */
    async streetCentre(town: string, street: string): Promise<StreetCentre | null> {
      const spellings = [...new Set([street, street.replaceAll("'", '&#039;')])];
      const rows = await db
        .selectFrom('listings')
        .select((eb) => [
          'cap',
          eb.fn.countAll<number>().as('n'),
          eb.fn.avg<number>('map_lat').as('lat'),
          eb.fn.avg<number>('map_lng').as('lng'),
        ])
        .where((eb) => eb.fn('lower', ['geo_town_name']), '=', town)
        .where('is_active', '=', 1)
        .where('deleted', '=', 0)
        .where('DmShared_ID', '=', 1)
        .where((eb) =>
          eb.or(
            spellings.flatMap((s) => [
              eb(eb.fn('lower', ['address']), '=', s),
              eb(eb.fn('lower', ['address']), 'like', `${s} %`),
            ]),
          ),
        )
        .groupBy('cap')
        .execute();
      let n = 0;
      let lat = 0;
      let lng = 0;
      let cap = '';
      let capCount = 0;
      for (const r of rows) {
        const count = Number(r.n);
        n += count;
        lat += Number(r.lat) * count;
        lng += Number(r.lng) * count;
        if (r.cap !== '' && (count > capCount || (count === capCount && r.cap < cap))) {
          cap = r.cap;
          capCount = count;
        }
      }
      return n === 0 ? null : { cap, lat: lat / n, lng: lng / n, listings: n };
    },
    async of(ids: number[]): Promise<ListingPlaceRow[]> {
      const unique = [...new Set(ids)];
      if (unique.length === 0) return [];
      return db
        .selectFrom('listings')
        .select([
          're_re_id',
          'ro_ro_id',
          'us_us_id',
          'qn_obj',
          'qn_obj_g',
          'address',
          'cap',
          'geo_town_name',
          'province',
        ])
        .where('re_re_id', 'in', unique)
        .execute();
    },
  };
}
