// New listings entering the network, for the demo of saved-search alerts: each is a copy of a network
// listing of another agency, moved a little (or put near a given point), with a new id, its own price
// and today's time, so the service's matcher finds it on its next round.
import type { Insertable } from 'kysely';
import type { Db } from '../db/kysely';
import type { ListingsTable } from '../db/schema';
import { mix, Rng } from './random';

export interface NewListingsOptions {
  count: number;
  seed: number;
  now: number;
  /** Put the listings within a few hundred metres of this point instead of near their originals. */
  near?: { lat: number; lng: number } | undefined;
  /** Never copy listings of this agency (the demo agent's, who should hear of the others'). */
  notAgency?: number | undefined;
  /** Copy only listings of this mandate type and property group. */
  taskType?: number | undefined;
  group?: number | undefined;
}

const KM_LAT = 1 / 111;

/** Adds the listings; returns their ids. */
export async function addNewListings(db: Db, o: NewListingsOptions): Promise<number[]> {
  const k = db.kysely;
  const sources = await k
    .selectFrom('listings')
    .selectAll()
    .where('is_active', '=', 1)
    .where('deleted', '=', 0)
    .where('DmShared_ID', '=', 1)
    .where('ro_ro_id', '!=', o.notAgency ?? 0)
    // A new listing as an agent would enter it: with its sharing terms and photos.
    .where('photo_name', '!=', '')
    .where('DmSharingNotes_ID', 'is not', null)
    .where('DmSharingNotes_ID', 'not in', ['null', 'undefined'])
    .$if(o.taskType !== undefined, (q) => q.where('DmTaskType_ID', '=', o.taskType as number))
    .$if(o.group !== undefined, (q) => q.where('qn_obj_g', '=', o.group as number))
    .orderBy('re_re_id')
    .limit(o.near ? 1_000_000 : 5000)
    .execute();
  if (sources.length === 0) return [];
  // Near a point, the copies are of the listings closest to it, so their town and zone are the point's.
  const near = o.near;
  if (near) {
    const far = (l: { map_lat: number; map_lng: number }) =>
      (l.map_lat - near.lat) ** 2 + (l.map_lng - near.lng) ** 2;
    sources.sort((a, b) => far(a) - far(b));
    sources.length = Math.min(sources.length, 20);
  }
  const top = await k
    .selectFrom('listings')
    .select((eb) => eb.fn.max('re_re_id').as('id'))
    .executeTakeFirst();
  let next = Number(top?.id ?? 0) + 1;
  const r = new Rng(mix(o.seed, 17, o.now % 1_000_000_007));
  const ids: number[] = [];
  for (let i = 0; i < o.count; i++) {
    const src = r.pick(sources);
    const base = o.near ?? { lat: src.map_lat, lng: src.map_lng };
    const km = (o.near ? 0.3 : 0.8) * Math.sqrt(r.next());
    const a = r.next() * 2 * Math.PI;
    const lat = Math.round((base.lat + km * Math.cos(a) * KM_LAT) * 1e6) / 1e6;
    const lng =
      Math.round((base.lng + (km * Math.sin(a) * KM_LAT) / Math.cos((base.lat * Math.PI) / 180)) * 1e6) / 1e6;
    const price =
      src.price === null
        ? null
        : Math.max(1000, Math.round((src.price * (0.9 + r.next() * 0.2)) / 1000) * 1000);
    const { re_re_id: srcId, ...fields } = src;
    const id = next++;
    const row: Insertable<ListingsTable> = {
      ...fields,
      re_re_id: id,
      map_lat: lat,
      map_lng: lng,
      price,
      created: o.now + i,
      updated: o.now + i,
    };
    await k.transaction().execute(async (tx) => {
      await tx.insertInto('listings').values(row).execute();
      const photos = await tx
        .selectFrom('listing_photos')
        .select(['position', 'photo_name'])
        .where('re_re_id', '=', srcId)
        .execute();
      if (photos.length > 0)
        await tx
          .insertInto('listing_photos')
          .values(photos.map((p) => ({ re_re_id: id, position: p.position, photo_name: p.photo_name })))
          .execute();
      const levels = await tx
        .selectFrom('listing_levels')
        .selectAll()
        .where('re_re_id', '=', srcId)
        .execute();
      if (levels.length > 0)
        await tx
          .insertInto('listing_levels')
          .values(levels.map(({ id: _levelId, ...l }) => ({ ...l, re_re_id: id })))
          .execute();
    });
    ids.push(id);
  }
  if (db.dialect === 'postgres') {
    const { resyncSequences } = await import('./bulk');
    await resyncSequences(db);
  }
  return ids;
}
