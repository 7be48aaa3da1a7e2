// The whole data model: accounts, agencies, listings with their levels and photos,
// requests, picked-for-you entries, recent searches, appointments, ranking, OMI, sales, positions.
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;
/**
 * A table builder with no columns known to the type yet, which is what createTable returns, so id
 * below can take a new table of whatever name.
 */
type Table = CreateTableBuilder<string, never>;

/**
 * Tables are created after the ones they reference, which PostgreSQL requires: users and agencies
 * before agents, agents before listings, listings and requests before appointments. Once
 * 001-tables is recorded as applied, up does not run again on that database, so a column changed
 * here reaches new databases only; existing ones need a migration of their own.
 */
export function tablesMigration(dialect: DialectName): Migration {
  // Adds the generated primary key, under the table's own name for it where one is given. Both
  // forms are 32-bit or wider and count from 1, which keeps 0 free as the id that rowId uses for
  // no row. With autoIncrement SQLite does not hand out the id of a deleted row again.
  const id = (t: Table, name = 'id'): Table =>
    dialect === 'postgres'
      ? t.addColumn(name, 'serial', (c) => c.primaryKey())
      : t.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
  // Required with no default: an insert that leaves the column out fails.
  const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
  // Missing text is stored as an empty string, so readers of these columns need no null check but
  // cannot tell "not given" from "empty".
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
  // Serves counters, 0/1 flags and measures alike; a column where unknown must differ from 0 is
  // declared nullable instead.
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
  // Eight-byte floats in both databases. PostgreSQL's own real keeps only about six significant
  // digits, so a latitude of 45.464211 would come back as roughly 45.4642.
  const real = 'double precision' as const;

  return {
    async up(db: AnyDb) {
      // Uniqueness of username is by exact text, so "Anna" and "anna" would be two accounts. Times
      // are bigint because milliseconds since 1970 exceed a 32-bit integer; last_login stays null
      // until it is set.
      await id(db.schema.createTable('users'))
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', notNull)
        .addColumn('name', 'text', text)
        .addColumn('surname', 'text', text)
        .addColumn('email', 'text', text)
        .addColumn('role_id', 'integer', zero)
        .addColumn('type_id', 'integer', zero)
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('tenant_id', 'integer', zero)
        .addColumn('photo', 'text')
        .addColumn('last_login', 'bigint')
        .addColumn('created', 'bigint', notNull)
        .addColumn('updated', 'bigint', notNull)
        .execute();

      // lat and lng fall back to 0, not null: an agency saved without a position reads as the
      // point 0, 0, which distance calculations must leave out.
      await id(db.schema.createTable('agencies'), 'ro_ro_id')
        .addColumn('name', 'text', notNull)
        .addColumn('phone', 'text', text)
        .addColumn('email', 'text', text)
        .addColumn('website', 'text', text)
        .addColumn('town', 'text', text)
        .addColumn('province', 'text', text)
        .addColumn('street', 'text', text)
        .addColumn('street_number', 'text', text)
        .addColumn('cap', 'text', text)
        .addColumn('lat', real, zero)
        .addColumn('lng', real, zero)
        .addColumn('brand_id', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('irs', real, zero)
        .addColumn('irs_ts', 'bigint', zero)
        .addColumn('count_sold', 'integer', zero)
        .execute();
      await db.schema.createIndex('agencies_cap').on('agencies').column('cap').execute();

      // The unique user_id allows at most one agent per user. Deleting a user cascades to the
      // agent row, but listings, requests, interesting, recent_searches and appointments reference
      // agents without a delete rule, so the whole deletion is refused while one of them still
      // holds that agent.
      await id(db.schema.createTable('agents'), 'us_us_id')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().unique().references('users.id').onDelete('cascade'),
        )
        .addColumn('ro_ro_id', 'integer', (c) => c.notNull().references('agencies.ro_ro_id'))
        .addColumn('license', 'text', text)
        .addColumn('license_fiaip', 'text', text)
        .execute();
      // Neither database indexes a referencing column by itself; without this, finding an agency's
      // agents, or checking for them when an agency is deleted, reads the whole table.
      await db.schema.createIndex('agents_agency').on('agents').column('ro_ro_id').execute();

      // The unique constraint on token_hash also provides the index for finding a session by its
      // hash. Sessions disappear with their user.
      await id(db.schema.createTable('sessions'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created', 'bigint', notNull)
        .addColumn('last_used', 'bigint', notNull)
        .addColumn('expires', 'bigint', notNull)
        .addColumn('revoked', 'integer', zero)
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // username has no reference to users, so an attempt with a name that belongs to nobody can
      // be recorded too.
      await id(db.schema.createTable('sign_in_attempts'))
        .addColumn('username', 'text', notNull)
        .addColumn('address', 'text', notNull)
        .addColumn('at', 'bigint', notNull)
        .addColumn('ok', 'integer', zero)
        .execute();
      // The equality column comes first and the time second, so attempts for one username since a
      // given moment form one contiguous stretch of the index. The address index below works the
      // same way.
      await db.schema
        .createIndex('sign_in_attempts_user')
        .on('sign_in_attempts')
        .columns(['username', 'at'])
        .execute();
      await db.schema
        .createIndex('sign_in_attempts_address')
        .on('sign_in_attempts')
        .columns(['address', 'at'])
        .execute();

      // The pair is unique, not the token: two users may hold the same token, but one user cannot
      // hold it twice. The constraint's index starts with user_id, so it also serves lookups by
      // user.
      await id(db.schema.createTable('push_tokens'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('push_token', 'text', notNull)
        .addColumn('created', 'bigint', notNull)
        .addUniqueConstraint('push_tokens_user_token', ['user_id', 'push_token'])
        .execute();

      // Mixed-case names such as DmTaskType_ID are quoted by Kysely; hand-written SQL must quote
      // them as well, since PostgreSQL folds unquoted names to lower case and would not find the
      // column. Nullable numbers keep "not given" apart from 0. omi_zone_id carries no foreign
      // key, so the database does not check it. A row inserted without the flags is active and not
      // deleted.
      await id(db.schema.createTable('listings'), 're_re_id')
        .addColumn('ro_ro_id', 'integer', (c) => c.notNull().references('agencies.ro_ro_id'))
        .addColumn('us_us_id', 'integer', (c) => c.notNull().references('agents.us_us_id'))
        .addColumn('qn_obj', 'integer', notNull)
        .addColumn('qn_obj_g', 'integer', notNull)
        .addColumn('price', 'bigint')
        .addColumn('rooms', 'integer')
        .addColumn('sqmt', 'integer')
        .addColumn('storey', 'integer')
        .addColumn('DmShared_ID', 'integer')
        .addColumn('DmTaskType_ID', 'integer', notNull)
        .addColumn('DmExclusive_ID', 'integer')
        .addColumn('DmSharingNotes_ID', 'text')
        .addColumn('DmLevels_ID', 'integer')
        .addColumn('DmStatus_ID', 'integer')
        .addColumn('DmTypeFlat_ID', 'integer')
        .addColumn('DmVillaType_ID', 'integer')
        .addColumn('DmBuildingType_ID', 'integer')
        .addColumn('building_storeys', 'integer')
        .addColumn('DmCarPlace_ID', 'integer')
        .addColumn('address', 'text', text)
        .addColumn('cap', 'text', text)
        .addColumn('geo_town_name', 'text', text)
        .addColumn('geo_zone_name', 'text', text)
        .addColumn('province', 'text', text)
        .addColumn('omi_zone_id', 'integer')
        .addColumn('map_lat', real, notNull)
        .addColumn('map_lng', real, notNull)
        .addColumn('expiration_date', 'text')
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('deleted', 'integer', zero)
        .addColumn('photo_name', 'text', text)
        .addColumn('photo_count', 'integer', zero)
        .addColumn('created', 'bigint', notNull)
        .addColumn('updated', 'bigint', notNull)
        .execute();
      await db.schema
        .createIndex('listings_agency')
        .on('listings')
        .columns(['ro_ro_id', 'is_active'])
        .execute();
      await db.schema
        .createIndex('listings_agent')
        .on('listings')
        .columns(['us_us_id', 'is_active'])
        .execute();
      await db.schema.createIndex('listings_created').on('listings').column('created').execute();

      // One row per listing and level number, removed with the listing. The unique index starts
      // with re_re_id, so reading a listing's levels needs no further index.
      await id(db.schema.createTable('listing_levels'))
        .addColumn('re_re_id', 'integer', (c) =>
          c.notNull().references('listings.re_re_id').onDelete('cascade'),
        )
        .addColumn('level_no', 'integer', notNull)
        .addColumn('matrimoniale', 'integer')
        .addColumn('cameretta', 'integer')
        .addColumn('bath', 'integer')
        .addColumn('DmExpo_ID', 'integer')
        .addColumn('DmHeating_ID', 'integer')
        .addColumn('DmKitchen_ID', 'integer')
        .addColumn('DmReception_ID', 'integer')
        .addColumn('DmState_ID', 'integer')
        .addUniqueConstraint('listing_levels_no', ['re_re_id', 'level_no'])
        .execute();

      // Names are unique within a listing, positions are not, so two photos can swap places with
      // two plain updates even though both briefly hold the same position. Nothing here updates
      // photo_name and photo_count on listings when these rows change.
      await id(db.schema.createTable('listing_photos'))
        .addColumn('re_re_id', 'integer', (c) =>
          c.notNull().references('listings.re_re_id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', notNull)
        .addColumn('photo_name', 'text', notNull)
        .addUniqueConstraint('listing_photos_name', ['re_re_id', 'photo_name'])
        .execute();
      // Lets a listing's photos be read already sorted by position.
      await db.schema
        .createIndex('listing_photos_order')
        .on('listing_photos')
        .columns(['re_re_id', 'position'])
        .execute();

      // Unlike agencies, lat and lng may be null here, so a request without a point is told apart
      // from one at 0, 0. The same holds for price_max and rooms_min.
      await id(db.schema.createTable('requests'), 'req_req_id')
        .addColumn('ro_ro_id', 'integer', (c) => c.notNull().references('agencies.ro_ro_id'))
        .addColumn('us_us_id', 'integer', (c) => c.notNull().references('agents.us_us_id'))
        .addColumn('client_name', 'text', text)
        .addColumn('DmTaskType_ID', 'integer', notNull)
        .addColumn('qn_obj_g', 'integer', notNull)
        .addColumn('price_max', 'bigint')
        .addColumn('rooms_min', 'integer')
        .addColumn('town', 'text', text)
        .addColumn('lat', real)
        .addColumn('lng', real)
        .addColumn('created', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('requests_agency').on('requests').column('ro_ro_id').execute();
      await db.schema.createIndex('requests_agent').on('requests').column('us_us_id').execute();

      // created is text here, not bigint, so it sorts by time only if written in a form whose text
      // order is time order, such as year, month, day. list_req_req_id is plain text too: deleting
      // a request does not alter it.
      await id(db.schema.createTable('interesting'))
        .addColumn('us_us_id', 'integer', (c) => c.notNull().references('agents.us_us_id'))
        .addColumn('re_re_id', 'integer', (c) =>
          c.notNull().references('listings.re_re_id').onDelete('cascade'),
        )
        .addColumn('interesting_type', 'integer', notNull)
        .addColumn('list_req_req_id', 'text', text)
        .addColumn('created', 'text', notNull)
        .execute();
      await db.schema
        .createIndex('interesting_agent')
        .on('interesting')
        .columns(['us_us_id', 'created'])
        .execute();

      // No constraint stops an agent from having the same params twice; code that wants one row
      // per search has to look for it first. updated is text and sorts as text.
      await id(db.schema.createTable('recent_searches'))
        .addColumn('us_us_id', 'integer', (c) => c.notNull().references('agents.us_us_id'))
        .addColumn('params', 'text', notNull)
        .addColumn('town', 'text', text)
        .addColumn('zone', 'text', text)
        .addColumn('towns_name', 'text', text)
        .addColumn('zone_name', 'text', text)
        .addColumn('updated', 'text', notNull)
        .execute();
      await db.schema
        .createIndex('recent_searches_agent')
        .on('recent_searches')
        .columns(['us_us_id', 'updated'])
        .execute();

      // Deleting a listing or request empties the link and keeps the appointment, whereas levels
      // and photos go with their listing. Readers must therefore expect null in re_re_id and
      // req_req_id.
      await id(db.schema.createTable('appointments'))
        .addColumn('ro_ro_id', 'integer', (c) => c.notNull().references('agencies.ro_ro_id'))
        .addColumn('us_us_id', 'integer', (c) => c.notNull().references('agents.us_us_id'))
        .addColumn('DmTaskTaskType_ID', 'integer', notNull)
        .addColumn('DmTaskTaskStatus_ID', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('subject', 'text', notNull)
        .addColumn('description', 'text', text)
        .addColumn('location', 'text', text)
        .addColumn('full_day', 'integer', zero)
        .addColumn('start_date', 'text', notNull)
        .addColumn('end_date', 'text', notNull)
        .addColumn('start_time', 'text', text)
        .addColumn('end_time', 'text', text)
        .addColumn('re_re_id', 'integer', (c) => c.references('listings.re_re_id').onDelete('set null'))
        .addColumn('req_req_id', 'integer', (c) => c.references('requests.req_req_id').onDelete('set null'))
        .addColumn('created', 'bigint', notNull)
        .addColumn('updated', 'bigint', notNull)
        .execute();
      // Serves an agency's appointments over a range of days; the range is right only while
      // start_date is written year first with padded numbers, as "2024-9-1" sorts after
      // "2024-10-1".
      await db.schema
        .createIndex('appointments_agency_day')
        .on('appointments')
        .columns(['ro_ro_id', 'start_date'])
        .execute();

      // One row per agency and day: computing a day again has to update the existing row, as a
      // second insert breaks the constraint.
      await id(db.schema.createTable('ranking_daily'))
        .addColumn('ro_ro_id', 'integer', (c) => c.notNull().references('agencies.ro_ro_id'))
        .addColumn('giorno', 'text', notNull)
        .addColumn('agency_re_re_exclusive', real, zero)
        .addColumn('agency_req', real, zero)
        .addColumn('agency_re_re_sharing_notes', real, zero)
        .addColumn('agency_click', real, zero)
        .addColumn('agency_click_re', real, zero)
        .addColumn('score', real, zero)
        .addUniqueConstraint('ranking_daily_agency_day', ['ro_ro_id', 'giorno'])
        .execute();
      // Yields one day's agencies in score order, and read backwards the highest score first.
      await db.schema
        .createIndex('ranking_daily_day')
        .on('ranking_daily')
        .columns(['giorno', 'score'])
        .execute();

      // A zone is stored as a centre and a radius in kilometres, not as an outline, so circles may
      // overlap and one point can fall in several zones.
      await id(db.schema.createTable('omi_zones'))
        .addColumn('geo_town_id', 'integer', notNull)
        .addColumn('town', 'text', notNull)
        .addColumn('province', 'text', text)
        .addColumn('omi_zone_name', 'text', notNull)
        .addColumn('description', 'text', text)
        .addColumn('lat', real, notNull)
        .addColumn('lng', real, notNull)
        .addColumn('radius_km', real, notNull)
        .execute();
      await db.schema.createIndex('omi_zones_town').on('omi_zones').column('town').execute();

      // is_pertinenza falls back to 2, not 0, so it must be compared with a number and not tested
      // as true or false. A zone can have many bands, and they are deleted with it.
      await id(db.schema.createTable('omi_bands'))
        .addColumn('omi_zone_id', 'integer', (c) =>
          c.notNull().references('omi_zones.id').onDelete('cascade'),
        )
        .addColumn('tipologia_code', 'integer', notNull)
        .addColumn('tipologia_description', 'text', notNull)
        .addColumn('is_pertinenza', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('stato', 'text', (c) => c.notNull().defaultTo('NORMALE'))
        .addColumn('valore_min', real, notNull)
        .addColumn('valore_max', real, notNull)
        .addColumn('semester', 'text', text)
        .execute();
      await db.schema.createIndex('omi_bands_zone').on('omi_bands').column('omi_zone_id').execute();

      // A sale carries its own position, town and prices and has no link to listings, so it stays
      // when a listing is deleted.
      await id(db.schema.createTable('sold_properties'))
        .addColumn('ro_ro_id', 'integer', (c) => c.notNull().references('agencies.ro_ro_id'))
        .addColumn('lat', real, notNull)
        .addColumn('lng', real, notNull)
        .addColumn('town', 'text', text)
        .addColumn('living_room', 'integer', zero)
        .addColumn('bedroom', 'integer', zero)
        .addColumn('sqmt', 'integer', zero)
        .addColumn('price_sold', 'bigint', notNull)
        .addColumn('price_asked', 'bigint', notNull)
        .addColumn('sold_date', 'text', notNull)
        .execute();
      // For a search in a rectangle the latitude range narrows the index, and the longitude is
      // then checked within that strip.
      await db.schema
        .createIndex('sold_properties_pos')
        .on('sold_properties')
        .columns(['lat', 'lng'])
        .execute();

      // A user may have several positions. The years are nullable, so a missing end year stays
      // distinct from a real one.
      await id(db.schema.createTable('positions'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('qn_relink_position_name', 'text', text)
        .addColumn('qn_relink_position_company', 'text', text)
        .addColumn('qn_relink_position_year_start', 'integer')
        .addColumn('qn_relink_position_year_end', 'integer')
        .addColumn('qn_relink_position_description', 'text', text)
        .addColumn('updated', 'text', notNull)
        .execute();
      await db.schema.createIndex('positions_user').on('positions').column('user_id').execute();
    },
  };
}
