// Listings as the standard listing API reads them: a checked OData query turned into one statement
// with bound values. A client of an agency sees the network's listings and its own agency's, whatever
// their state; nothing else.
import { type Expression, type ExpressionBuilder, type Kysely, type SqlBool, sql } from 'kysely';
import type { Database } from '../schema';
import {
  bedroomsSql,
  externalKeySql,
  type FilterNode,
  type ODataQuery,
  type PropertyRow,
  propertyFields,
} from './reso-fields';

type Eb = ExpressionBuilder<Database, 'listings'>;

const OPS = { eq: '=', ne: '<>', gt: '>', ge: '>=', lt: '<', le: '<=' } as const;

/** The key fields are text in the API and integers here: an equality on one reads the integer column. */
const INTEGER_KEYS: Record<string, 're_re_id' | 'us_us_id' | 'ro_ro_id'> = {
  ListingKey: 're_re_id',
  ListAgentKey: 'us_us_id',
  ListOfficeKey: 'ro_ro_id',
};

export interface PropertyPhoto {
  re_re_id: number;
  position: number;
  photo_name: string;
  /** The type of an uploaded photo; null for a drawn one. */
  content_type: string | null;
}

export function createResoPropertiesRepository(db: Kysely<Database>) {
  /** Every comparison is two-valued, as OData's are: a missing value is never greater, and differs from any value. */
  function condition(eb: Eb, node: FilterNode, today: string): Expression<SqlBool> {
    if (node.kind === 'and' || node.kind === 'or') {
      const both = [condition(eb, node.left, today), condition(eb, node.right, today)];
      return node.kind === 'and' ? eb.and(both) : eb.or(both);
    }
    if (node.kind === 'not') return eb.not(condition(eb, node.operand, today));
    const integerKey = INTEGER_KEYS[node.field];
    if (integerKey && (node.op === 'eq' || node.op === 'ne') && typeof node.value === 'string') {
      const id = /^\d{1,15}$/.test(node.value) ? Number(node.value) : null;
      if (id === null) return node.op === 'eq' ? sql<SqlBool>`1 = 0` : sql<SqlBool>`1 = 1`;
      return eb(`listings.${integerKey}`, OPS[node.op], id);
    }
    const field = propertyFields(today).find((f) => f.name === node.field);
    if (!field) throw new Error(`unknown field ${node.field}`);
    const e = field.expr();
    if (node.value === null)
      return node.op === 'eq' ? sql<SqlBool>`${e} is null` : sql<SqlBool>`${e} is not null`;
    const value = node.value;
    if (node.op === 'ne') return sql<SqlBool>`(${e} is null or ${e} <> ${value})`;
    return sql<SqlBool>`(${e} is not null and ${e} ${sql.raw(OPS[node.op])} ${value})`;
  }

  function visible(agency: number, query: ODataQuery, today: string) {
    return db.selectFrom('listings').where((eb) => {
      const seen = eb.or([
        eb('listings.ro_ro_id', '=', agency),
        eb.and([eb('is_active', '=', 1), eb('deleted', '=', 0), eb('DmShared_ID', '=', 1)]),
      ]);
      return query.filter ? eb.and([seen, condition(eb, query.filter, today)]) : seen;
    });
  }

  return {
    /** One page of the query's listings, and their total when asked. */
    async page(
      agency: number,
      query: ODataQuery,
      today: string,
    ): Promise<{ rows: PropertyRow[]; total: number | null }> {
      const fields = propertyFields(today);
      let q = visible(agency, query, today).select([
        're_re_id',
        'ro_ro_id',
        'us_us_id',
        'qn_obj_g',
        'DmTaskType_ID',
        'price',
        'sqmt',
        'cap',
        'geo_town_name',
        'geo_zone_name',
        'address',
        'map_lat',
        'map_lng',
        'is_active',
        'deleted',
        'DmShared_ID',
        'expiration_date',
        'photo_count',
        'updated',
        bedroomsSql().as('bedrooms'),
        externalKeySql().as('external_key'),
      ]);
      for (const o of query.orderBy) {
        const field = fields.find((f) => f.name === o.field);
        if (!field) continue;
        // Missing values first going up and last going down, on both engines.
        q = q.orderBy(field.expr(), (ob) => (o.desc ? ob.desc().nullsLast() : ob.asc().nullsFirst()));
      }
      q = q.orderBy('re_re_id', 'asc').limit(query.top).offset(query.skip);
      const rows = (await q.execute()) as PropertyRow[];
      const total = query.count
        ? Number(
            (
              await visible(agency, query, today)
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          )
        : null;
      return { rows: rows.map((r) => ({ ...r, bedrooms: Number(r.bedrooms) })), total };
    },

    /** The photos of the listings of a page, in their order. */
    async photos(ids: number[]): Promise<PropertyPhoto[]> {
      if (ids.length === 0) return [];
      return db
        .selectFrom('listing_photos')
        .leftJoin('listing_photo_files', (j) =>
          j
            .onRef('listing_photo_files.re_re_id', '=', 'listing_photos.re_re_id')
            .onRef('listing_photo_files.photo_name', '=', 'listing_photos.photo_name'),
        )
        .select([
          'listing_photos.re_re_id',
          'listing_photos.position',
          'listing_photos.photo_name',
          'listing_photo_files.content_type',
        ])
        .where('listing_photos.re_re_id', 'in', ids)
        .orderBy('listing_photos.re_re_id')
        .orderBy('listing_photos.position')
        .execute();
    },
  };
}

export type ResoPropertiesRepository = ReturnType<typeof createResoPropertiesRepository>;
