// The valuation's reads: the observatory's zones and price bands, the buyers' requests in a zone, the
// sales and the homes on sale around a point for the quick estimate.
import type { Kysely, Selectable } from 'kysely';
import type { Box } from '../geo';
import { haversineKm } from '../geo';
import type { Database, OmiZonesTable } from '../schema';

export type OmiZone = Selectable<OmiZonesTable>;

export function createValuationRepository(db: Kysely<Database>) {
  return {
    /**
     * The zone of a point: the innermost ring that holds it, among the zones of the town named (any town
     * when none is named or the name is unknown). Undefined when no zone reaches the point.
     */
    async zoneAt(lat: number, lng: number, town: string): Promise<OmiZone | undefined> {
      const all = await db.selectFrom('omi_zones').selectAll().execute();
      const name = town.trim().toLowerCase();
      const ofTown = all.filter((z) => z.town.toLowerCase() === name);
      const candidates = (ofTown.length > 0 ? ofTown : all)
        .map((z) => ({ z, d: haversineKm(lat, lng, z.lat, z.lng) }))
        .filter(({ z, d }) => d <= z.radius_km)
        .sort((a, b) => a.z.radius_km - b.z.radius_km || a.d - b.d || a.z.id - b.z.id);
      return candidates[0]?.z;
    },

    zoneOfTown(geoTownId: number, zoneName: string): Promise<OmiZone | undefined> {
      return db
        .selectFrom('omi_zones')
        .selectAll()
        .where('geo_town_id', '=', geoTownId)
        .where('omi_zone_name', '=', zoneName)
        .executeTakeFirst();
    },

    /** The inner edge of a zone's ring: the radius of the next smaller ring around the same centre. */
    async innerRadius(zone: OmiZone): Promise<number> {
      const rings = await db
        .selectFrom('omi_zones')
        .select('radius_km')
        .where('geo_town_id', '=', zone.geo_town_id)
        .where('radius_km', '<', zone.radius_km)
        .execute();
      return rings.reduce((r, z) => Math.max(r, z.radius_km), 0);
    },

    /** The price bands of a zone, in the order they were stored. */
    bands(zoneId: number) {
      return db.selectFrom('omi_bands').selectAll().where('omi_zone_id', '=', zoneId).orderBy('id').execute();
    },

    /** Where the network's buyers of a home look, within a box. */
    buyerRequestsIn(box: Box) {
      return db
        .selectFrom('requests')
        .select(['lat', 'lng'])
        .where('DmTaskType_ID', '=', 1)
        .where('lat', '>=', box.minLat)
        .where('lat', '<=', box.maxLat)
        .where('lng', '>=', box.minLng)
        .where('lng', '<=', box.maxLng)
        .execute();
    },

    /** Sales within a box of homes with these bedrooms and about these living rooms (one more or less). */
    soldNear(box: Box, bedrooms: number, livingRooms: number) {
      return db
        .selectFrom('sold_properties')
        .select(['lat', 'lng', 'price_sold', 'sold_date', 'living_room', 'bedroom'])
        .where('bedroom', '=', bedrooms)
        .where('living_room', '>=', livingRooms - 1)
        .where('living_room', '<=', livingRooms + 1)
        .where('lat', '>=', box.minLat)
        .where('lat', '<=', box.maxLat)
        .where('lng', '>=', box.minLng)
        .where('lng', '<=', box.maxLng)
        .execute();
    },

    /** Homes on sale with a price and this many rooms within a box (shared or not: the caller picks). */
    homesOnSaleNear(box: Box, rooms: number) {
      return db
        .selectFrom('listings')
        .select(['re_re_id', 'ro_ro_id', 'map_lat', 'map_lng', 'price', 'created', 'DmShared_ID'])
        .where('deleted', '=', 0)
        .where('is_active', '=', 1)
        .where('DmTaskType_ID', '=', 1)
        .where('qn_obj_g', '=', 1)
        .where('price', 'is not', null)
        .where('rooms', '=', rooms)
        .where('map_lat', '>=', box.minLat)
        .where('map_lat', '<=', box.maxLat)
        .where('map_lng', '>=', box.minLng)
        .where('map_lng', '<=', box.maxLng)
        .execute();
    },
  };
}
