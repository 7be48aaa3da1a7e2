// The Property resource of the listing API: each field under its standard name, the column or the
// expression it is read from, and how its value is written in an answer. Filters and orderings are
// built from the same expressions, so what a client filters on is exactly what it reads.
import { type RawBuilder, sql } from 'kysely';

export type EdmType =
  'Edm.String' | 'Edm.Int64' | 'Edm.Int32' | 'Edm.Decimal' | 'Edm.Double' | 'Edm.DateTimeOffset';

/** A listing row as the API reads it: the columns and the computed bedroom count. */
export interface PropertyRow {
  re_re_id: number;
  ro_ro_id: number;
  us_us_id: number;
  qn_obj_g: number;
  DmTaskType_ID: number;
  price: number | null;
  sqmt: number | null;
  cap: string;
  geo_town_name: string;
  geo_zone_name: string;
  address: string;
  map_lat: number;
  map_lng: number;
  is_active: number;
  deleted: number;
  DmShared_ID: number | null;
  expiration_date: string | null;
  photo_count: number;
  updated: number;
  bedrooms: number;
  /** The agency's own key of a listing it wrote through the API or an import. */
  external_key: string | null;
}

export interface PropertyField {
  name: string;
  type: EdmType;
  /** The SQL expression the field is filtered and ordered by. */
  expr: () => RawBuilder<unknown>;
  /** The value in an answer. */
  read: (row: PropertyRow, today: string) => string | number | null;
}

/** Property types of the network's property groups, by contract (1 sale, 2 rent). */
const PROPERTY_TYPES: Record<number, [sale: string, rent: string]> = {
  1: ['Residential', 'Residential Lease'],
  4: ['Residential', 'Residential Lease'],
  6: ['Commercial Sale', 'Commercial Lease'],
  9: ['Residential', 'Residential Lease'],
  11: ['Land', 'Land'],
  13: ['Business Opportunity', 'Business Opportunity'],
  24: ['Residential', 'Residential Lease'],
};

function propertyType(group: number, task: number): string {
  const types = PROPERTY_TYPES[group] ?? ['Residential', 'Residential Lease'];
  return task === 2 ? types[1] : types[0];
}

function standardStatus(row: Pick<PropertyRow, 'deleted' | 'is_active' | 'expiration_date'>, today: string) {
  if (row.deleted === 1) return 'Withdrawn';
  if (row.is_active !== 1) return 'Canceled';
  if (row.expiration_date !== null && row.expiration_date !== '' && row.expiration_date < today)
    return 'Expired';
  return 'Active';
}

const column = (name: string) => () => sql.ref(`listings.${name}`);

function propertyTypeSql(): RawBuilder<unknown> {
  const cases = Object.entries(PROPERTY_TYPES).flatMap(([group, [sale, rent]]) => [
    sql`when ${sql.ref('listings.qn_obj_g')} = ${sql.lit(Number(group))} and ${sql.ref('listings.DmTaskType_ID')} = 2 then ${sql.lit(rent)}`,
    sql`when ${sql.ref('listings.qn_obj_g')} = ${sql.lit(Number(group))} then ${sql.lit(sale)}`,
  ]);
  return sql`(case ${sql.join(cases, sql` `)} when ${sql.ref('listings.DmTaskType_ID')} = 2 then 'Residential Lease' else 'Residential' end)`;
}

/** Today as YYYY-MM-DD is a parameter of the status, so the expression is built per query. */
function statusSql(today: string): RawBuilder<unknown> {
  return sql`(case when ${sql.ref('listings.deleted')} = 1 then 'Withdrawn' when ${sql.ref('listings.is_active')} <> 1 then 'Canceled' when ${sql.ref('listings.expiration_date')} is not null and ${sql.ref('listings.expiration_date')} <> '' and ${sql.ref('listings.expiration_date')} < ${today} then 'Expired' else 'Active' end)`;
}

export function externalKeySql(): RawBuilder<string | null> {
  return sql<
    string | null
  >`(select ek.external_key from listing_external_keys ek where ek.re_re_id = ${sql.ref('listings.re_re_id')})`;
}

export function bedroomsSql(): RawBuilder<number> {
  return sql<number>`(select coalesce(sum(coalesce(lv.matrimoniale, 0) + coalesce(lv.cameretta, 0)), 0) from listing_levels lv where lv.re_re_id = ${sql.ref('listings.re_re_id')})`;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** Every field of the resource in the order of $metadata; Media is a navigation property beside them. */
export function propertyFields(today: string): PropertyField[] {
  return [
    {
      name: 'ListingKey',
      type: 'Edm.String',
      expr: () => sql`cast(${sql.ref('listings.re_re_id')} as varchar(20))`,
      read: (r) => String(r.re_re_id),
    },
    {
      name: 'ListingId',
      type: 'Edm.String',
      expr: externalKeySql,
      read: (r) => r.external_key,
    },
    { name: 'ListPrice', type: 'Edm.Decimal', expr: column('price'), read: (r) => r.price },
    { name: 'City', type: 'Edm.String', expr: column('geo_town_name'), read: (r) => r.geo_town_name },
    { name: 'PostalCode', type: 'Edm.String', expr: column('cap'), read: (r) => r.cap },
    {
      name: 'StandardStatus',
      type: 'Edm.String',
      expr: () => statusSql(today),
      read: (r, t) => standardStatus(r, t),
    },
    {
      name: 'PropertyType',
      type: 'Edm.String',
      expr: propertyTypeSql,
      read: (r) => propertyType(r.qn_obj_g, r.DmTaskType_ID),
    },
    { name: 'BedroomsTotal', type: 'Edm.Int32', expr: bedroomsSql, read: (r) => Number(r.bedrooms) },
    { name: 'LivingArea', type: 'Edm.Decimal', expr: column('sqmt'), read: (r) => r.sqmt },
    { name: 'Latitude', type: 'Edm.Double', expr: column('map_lat'), read: (r) => r.map_lat },
    { name: 'Longitude', type: 'Edm.Double', expr: column('map_lng'), read: (r) => r.map_lng },
    { name: 'PublicRemarks', type: 'Edm.String', expr: column('geo_zone_name'), read: (r) => remarks(r) },
    {
      name: 'ListAgentKey',
      type: 'Edm.String',
      expr: () => sql`cast(${sql.ref('listings.us_us_id')} as varchar(20))`,
      read: (r) => String(r.us_us_id),
    },
    {
      name: 'ListOfficeKey',
      type: 'Edm.String',
      expr: () => sql`cast(${sql.ref('listings.ro_ro_id')} as varchar(20))`,
      read: (r) => String(r.ro_ro_id),
    },
    {
      name: 'ModificationTimestamp',
      type: 'Edm.DateTimeOffset',
      expr: column('updated'),
      read: (r) => iso(r.updated),
    },
  ];
}

/** The listing's zone is its only free text shared with the public. */
function remarks(r: PropertyRow): string {
  return r.geo_zone_name;
}

export type Comparison = 'eq' | 'ne' | 'gt' | 'ge' | 'lt' | 'le';
/** A checked filter: comparisons of known fields with literal values, joined by and, or, not. */
export type FilterNode =
  | { kind: 'and'; left: FilterNode; right: FilterNode }
  | { kind: 'or'; left: FilterNode; right: FilterNode }
  | { kind: 'not'; operand: FilterNode }
  | { kind: 'compare'; op: Comparison; field: string; value: string | number | null };

export interface ODataQuery {
  filter: FilterNode | null;
  select: string[];
  orderBy: { field: string; desc: boolean }[];
  top: number;
  skip: number;
  count: boolean;
  expandMedia: boolean;
}

/** The columns of a listing that a write through the listing API sets. */
export interface ListingColumns {
  price: number | null;
  geo_town_name: string;
  cap: string;
  province: string;
  address: string;
  qn_obj: number;
  qn_obj_g: number;
  DmTaskType_ID: number;
  is_active: number;
  deleted: number;
  sqmt: number | null;
  map_lat: number;
  map_lng: number;
  geo_zone_name: string;
  us_us_id: number;
  DmShared_ID: number;
}

export interface ListingInput {
  externalKey: string;
  columns: Partial<ListingColumns>;
  /** Double bedrooms to keep on the listing's single level, when given. */
  bedrooms?: number;
}
