// Everything an agency keeps in the network, read for its export: listings and their photos, agents,
// appointments, client requests, links sent to clients with their answers, favourites and saved
// searches. Secrets never leave: no password hashes, no codes or their hashes, no tokens.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { createContactsRepository } from './contacts';

/** The tables of an export, each with the columns it gives and how its rows belong to the agency. */
const EXPORT_TABLES = {
  listings: {
    from: 'listings',
    by: 'ro_ro_id',
    columns: [
      're_re_id',
      'us_us_id',
      'qn_obj',
      'qn_obj_g',
      'DmTaskType_ID',
      'price',
      'rooms',
      'sqmt',
      'storey',
      'DmShared_ID',
      'DmExclusive_ID',
      'DmSharingNotes_ID',
      'DmLevels_ID',
      'DmStatus_ID',
      'DmTypeFlat_ID',
      'DmVillaType_ID',
      'DmBuildingType_ID',
      'building_storeys',
      'DmCarPlace_ID',
      'address',
      'cap',
      'geo_town_name',
      'geo_zone_name',
      'province',
      'map_lat',
      'map_lng',
      'expiration_date',
      'is_active',
      'deleted',
      'photo_count',
      'created',
      'updated',
    ],
  },
  agents: { from: 'agents', by: 'ro_ro_id', columns: ['us_us_id', 'license', 'license_fiaip'] },
  appointments: {
    from: 'appointments',
    by: 'ro_ro_id',
    columns: [
      'id',
      'us_us_id',
      'DmTaskTaskType_ID',
      'DmTaskTaskStatus_ID',
      'subject',
      'description',
      'location',
      'full_day',
      'start_date',
      'end_date',
      'start_time',
      'end_time',
      're_re_id',
      'req_req_id',
      'client_name',
      'client_phone',
      'created',
      'updated',
    ],
  },
  client_requests: {
    from: 'requests',
    by: 'ro_ro_id',
    columns: [
      'req_req_id',
      'us_us_id',
      'client_name',
      'DmTaskType_ID',
      'qn_obj_g',
      'price_max',
      'rooms_min',
      'town',
      'lat',
      'lng',
      'created',
    ],
  },
  client_links: {
    from: 'client_links',
    by: 'ro_ro_id',
    columns: [
      'id',
      'us_us_id',
      're_re_id',
      'client_name',
      'created',
      'expires',
      'revoked',
      'views',
      'first_seen',
      'last_seen',
      'answer',
      'answer_note',
      'contact',
      'answered',
    ],
  },
  saved_searches: {
    from: 'saved_searches',
    by: 'ro_ro_id',
    columns: [
      'id',
      'us_us_id',
      'name',
      'kind',
      'request',
      'lat',
      'lng',
      'radius_km',
      'polygon',
      'qn_obj_g',
      'task',
      'price_max',
      'created',
      'last_opened',
    ],
  },
} as const;

export type ExportRow = Record<string, string | number | null>;

export function createAgencyExportRepository(kysely: Kysely<Database>) {
  // The export reads tables that several features own; it names their columns itself.
  // biome-ignore lint/suspicious/noExplicitAny: the tables are named by the table above
  const db = kysely as unknown as Kysely<any>;
  return {
    /** The agency's own record, as its contact card gives it. */
    agency: createContactsRepository(kysely).agency,

    async table(name: keyof typeof EXPORT_TABLES, ro_ro_id: number): Promise<ExportRow[]> {
      const t = EXPORT_TABLES[name];
      const first = t.columns[0];
      return db
        .selectFrom(t.from)
        .select([...t.columns])
        .where(t.by, '=', ro_ro_id)
        .orderBy(first)
        .execute() as Promise<ExportRow[]>;
    },

    /** The agency's agents with their names and mail (never their password or sign-in data). */
    async agentNames(ro_ro_id: number): Promise<ExportRow[]> {
      return kysely
        .selectFrom('agents')
        .innerJoin('users', 'users.id', 'agents.user_id')
        .select([
          'agents.us_us_id',
          'users.name',
          'users.surname',
          'users.email',
          'users.username',
          'agents.license',
        ])
        .where('agents.ro_ro_id', '=', ro_ro_id)
        .orderBy('agents.us_us_id')
        .execute();
    },

    async photos(ro_ro_id: number): Promise<ExportRow[]> {
      return kysely
        .selectFrom('listing_photos')
        .innerJoin('listings', 'listings.re_re_id', 'listing_photos.re_re_id')
        .select(['listing_photos.re_re_id', 'listing_photos.position', 'listing_photos.photo_name'])
        .where('listings.ro_ro_id', '=', ro_ro_id)
        .orderBy('listing_photos.re_re_id')
        .orderBy('listing_photos.position')
        .execute();
    },

    /** What clients left on the public request form beside their request. */
    async requestContacts(ro_ro_id: number): Promise<ExportRow[]> {
      return db
        .selectFrom('request_contacts')
        .innerJoin('requests', 'requests.req_req_id', 'request_contacts.req_req_id')
        .select([
          'request_contacts.req_req_id',
          'request_contacts.phone',
          'request_contacts.email',
          'request_contacts.zone',
          'request_contacts.note',
          'request_contacts.consent',
        ])
        .where('requests.ro_ro_id', '=', ro_ro_id)
        .orderBy('request_contacts.req_req_id')
        .execute() as Promise<ExportRow[]>;
    },

    async favorites(ro_ro_id: number): Promise<ExportRow[]> {
      return kysely
        .selectFrom('favorites')
        .innerJoin('agents', 'agents.us_us_id', 'favorites.us_us_id')
        .select(['favorites.us_us_id', 'favorites.re_re_id', 'favorites.created'])
        .where('agents.ro_ro_id', '=', ro_ro_id)
        .orderBy('favorites.us_us_id')
        .orderBy('favorites.re_re_id')
        .execute();
    },
  };
}

export type AgencyExportRepository = ReturnType<typeof createAgencyExportRepository>;
