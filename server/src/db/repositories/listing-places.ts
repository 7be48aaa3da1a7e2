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

export function createListingPlacesRepository(db: Kysely<Database>) {
  return {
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

/** The address of the listing's public page, as an agent of the agency would share it. */
export function publicPageAddress(
  publicUrl: string,
  l: ListingPlaceRow,
  agent: { us_us_id: number; ro_ro_id: number },
) {
  const q = new URLSearchParams({
    ac: 'view',
    gg: '1',
    o_id: String(l.re_re_id),
    o: String(l.qn_obj),
    caller_id: String(agent.ro_ro_id),
    caller_user_id: String(agent.us_us_id),
    og: String(l.qn_obj_g),
  });
  return `${publicUrl}/annuncio/?${q}`;
}
