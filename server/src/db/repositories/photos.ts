import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { inNetwork } from './listing-collections';

interface PreviewRow {
  id: number;
  is_active: number;
  deleted: number;
  DmShared_ID: number;
}

export function createPhotosRepository(db: Kysely<Database>) {
  // The preview's look-up answers every call of a flood of preview addresses: it is built once and run with
  // each call's values (building a query costs more than SQLite takes to run it).
  const previewQuery = db
    .selectFrom('listing_photos')
    .innerJoin('listings', 'listings.re_re_id', 'listing_photos.re_re_id')
    .select(['listing_photos.id', 'listings.is_active', 'listings.deleted', 'listings.DmShared_ID'])
    .where('listing_photos.re_re_id', '=', 0)
    .where('listing_photos.photo_name', '=', '')
    .compile();
  if (JSON.stringify(previewQuery.parameters) !== '[0,""]')
    throw new Error('preview query: unexpected parameters');
  const names = async (reId: number): Promise<string[]> => {
    const rows = await db
      .selectFrom('listing_photos')
      .select('photo_name')
      .where('re_re_id', '=', reId)
      .orderBy('position')
      .execute();
    return rows.map((r) => r.photo_name);
  };
  return {
    /** Photos of a listing that is not deleted, main photo first, and whether it is in the network. */
    async listForListing(
      reId: number,
    ): Promise<{ ro_ro_id: number; inNetwork: boolean; photos: string[] } | undefined> {
      const listing = await db
        .selectFrom('listings')
        .select(['ro_ro_id', 'is_active', 'deleted', 'DmShared_ID'])
        .where('re_re_id', '=', reId)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      if (!listing) return undefined;
      return { ro_ro_id: listing.ro_ro_id, inNetwork: inNetwork(listing), photos: await names(reId) };
    },
    /** A photo of a listing that is not deleted: undefined when there is none, else whether the listing is in the network. */
    async find(reId: number, photoName: string): Promise<{ inNetwork: boolean } | undefined> {
      const row = await db
        .selectFrom('listing_photos')
        .innerJoin('listings', 'listings.re_re_id', 'listing_photos.re_re_id')
        .select(['listings.is_active', 'listings.deleted', 'listings.DmShared_ID'])
        .where('listing_photos.re_re_id', '=', reId)
        .where('listing_photos.photo_name', '=', photoName)
        .where('listings.deleted', '=', 0)
        .executeTakeFirst();
      return row && { inNetwork: inNetwork(row) };
    },
    /** The photo names of a listing in their order, whatever the listing's state. */
    names,
    /** A photo's row and its listing's state, for the preview picture: the row changes when the photo is put in again. */
    async preview(reId: number, photoName: string) {
      return (await db.executeQuery<PreviewRow>({ ...previewQuery, parameters: [reId, photoName] })).rows[0];
    },
  };
}
