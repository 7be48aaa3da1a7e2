// Photos an agency uploads for its listings through the listing API: the bytes as sent (checked to be
// a JPEG, PNG or WebP picture), beside the listing's photo list.
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function listingPhotoFilesMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('listing_photo_files')
        .addColumn('re_re_id', 'integer', (c) => c.notNull())
        .addColumn('photo_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('content_type', 'varchar(20)', (c) => c.notNull())
        .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('sha256', 'varchar(64)', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('listing_photo_files_pk', ['re_re_id', 'photo_name'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('listing_photo_files').execute();
    },
  };
}
