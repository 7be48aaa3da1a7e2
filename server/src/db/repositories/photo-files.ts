// Photos uploaded for a listing: the file kept beside the listing's photo list, which then names it
// like any other photo, so the sheet, the cards and the photo service show it in its place.
import { createHash, randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema';

/** The names of uploaded photos start so; every other photo is drawn. */
const UPLOADED_PREFIX = 'up-';

export function createPhotoFilesRepository(db: Kysely<Database>) {
  return {
    /** Adds the photo at the end of the listing's list; the first photo becomes the main one. */
    async add(
      reId: number,
      file: { contentType: string; bytes: Buffer },
      now: number,
    ): Promise<{ photo_name: string; position: number }> {
      const photo_name = `${UPLOADED_PREFIX}${randomBytes(9).toString('hex')}`;
      return db.transaction().execute(async (tx) => {
        const last = await tx
          .selectFrom('listing_photos')
          .select((eb) => eb.fn.max('position').as('p'))
          .where('re_re_id', '=', reId)
          .executeTakeFirst();
        const position = last?.p === null || last?.p === undefined ? 0 : Number(last.p) + 1;
        await tx
          .insertInto('listing_photo_files')
          .values({
            re_re_id: reId,
            photo_name,
            content_type: file.contentType,
            bytes: file.bytes,
            sha256: createHash('sha256').update(file.bytes).digest('hex'),
            created: now,
          })
          .execute();
        await tx.insertInto('listing_photos').values({ re_re_id: reId, position, photo_name }).execute();
        await tx
          .updateTable('listings')
          .set({
            photo_count: sql`photo_count + 1`,
            ...(position === 0 ? { photo_name } : {}),
            updated: now,
          })
          .where('re_re_id', '=', reId)
          .execute();
        return { photo_name, position };
      });
    },

    /** An uploaded photo's file, when the name is one of an uploaded photo. */
    async get(
      reId: number,
      photoName: string,
    ): Promise<{ content_type: string; bytes: Buffer; sha256: string } | undefined> {
      if (!photoName.startsWith(UPLOADED_PREFIX)) return undefined;
      const row = await db
        .selectFrom('listing_photo_files')
        .select(['content_type', 'bytes', 'sha256'])
        .where('re_re_id', '=', reId)
        .where('photo_name', '=', photoName)
        .executeTakeFirst();
      return row && { content_type: row.content_type, bytes: Buffer.from(row.bytes), sha256: row.sha256 };
    },
  };
}

export type PhotoFilesRepository = ReturnType<typeof createPhotoFilesRepository>;

/** The picture type of some bytes by their first bytes (JPEG, PNG, WebP), or null for anything else. */
export function pictureType(bytes: Buffer): 'image/jpeg' | 'image/png' | 'image/webp' | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (
    bytes.length > 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return null;
}
