import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export function createPhotosRepository(db: Kysely<Database>) {
  return {
    /** Photos of a listing that is in the network (not deleted), main photo first. */
    async listForListing(reId: number): Promise<{ ro_ro_id: number; photos: string[] } | undefined> {
      const listing = await db
        .selectFrom('listings')
        .select(['ro_ro_id'])
        .where('re_re_id', '=', reId)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      if (!listing) return undefined;
      const rows = await db
        .selectFrom('listing_photos')
        .select('photo_name')
        .where('re_re_id', '=', reId)
        .orderBy('position')
        .execute();
      return { ro_ro_id: listing.ro_ro_id, photos: rows.map((r) => r.photo_name) };
    },
    async exists(reId: number, photoName: string): Promise<boolean> {
      const row = await db
        .selectFrom('listing_photos')
        .innerJoin('listings', 'listings.re_re_id', 'listing_photos.re_re_id')
        .select('listing_photos.id')
        .where('listing_photos.re_re_id', '=', reId)
        .where('listing_photos.photo_name', '=', photoName)
        .where('listings.deleted', '=', 0)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
