// The demo's listings, spread over the agencies, with their levels and photos; the first ones are
// fixtures of the demo agent (see SEED_FACTS).
import { addDays } from '../service-day';
import type { Town } from './gazetteer';
import { offset, townPrice, weighted, ZONE_FACTOR, zoneIdOf, zoneOf } from './places';
import { mix, Rng } from './random';
import type { AgencyListings, SeedRun } from './run';
import { spotInTown } from './town-layout';

/**
 * Types to draw from for each property group. Repeats act as weights: type 1 fills four of the
 * eight places of group 1, so half the draws. Each group in groupWeights needs a list here, or the
 * pick in demoListing fails.
 */
const groupTypes: Record<number, number[]> = {
  1: [1, 1, 1, 1, 4, 5, 6, 22],
  4: [18, 133],
  6: [30, 31, 131, 28, 29],
  9: [45, 46],
  11: [49, 50],
  13: [53, 59, 60, 70],
};
/**
 * Shares adding up to 1, read by weighted in this order: a draw of 0.80 passes group 1 (0.72) and
 * lands in group 6, which reaches up to 0.84.
 */
const groupWeights: [number, number][] = [
  [1, 0.72],
  [6, 0.12],
  [9, 0.06],
  [4, 0.04],
  [11, 0.03],
  [13, 0.03],
];
const photoKinds = [
  'soggiorno',
  'cucina',
  'camera',
  'bagno',
  'cameretta',
  'terrazzo',
  'giardino',
  'ingresso',
];

type Row = Record<string, string | number | null>;

/** One demo listing with its levels and photos: the rows, and the agency it belongs to. */
interface DemoListing {
  ro: number;
  listing: Row;
  levels: Row[];
  photos: Row[];
}

/**
 * Builds and writes the listings in batches, so memory holds at most 2000 of them with their
 * levels and photos. The returned map gives each agency's listing ids for later steps to link to.
 */
export async function seedListings(run: SeedRun, listings: number): Promise<AgencyListings> {
  const { w, say } = run;
  // Listings, spread over the agencies; the first ones are fixtures of the demo agent.
  const agencyListings = new Map<number, number[]>();
  let photosBatch: Row[] = [];
  let levelsBatch: Row[] = [];
  let listingBatch: Row[] = [];
  // Listings go in before the levels and photos that refer to them by re_re_id. An empty batch is
  // harmless, as insert returns at once without rows.
  const flush = async () => {
    await w.insert('listings', listingBatch);
    await w.insert('listing_levels', levelsBatch);
    await w.insert('listing_photos', photosBatch);
    listingBatch = [];
    levelsBatch = [];
    photosBatch = [];
  };
  for (let re = 1; re <= listings; re++) {
    const l = demoListing(run, re);
    listingBatch.push(l.listing);
    levelsBatch.push(...l.levels);
    photosBatch.push(...l.photos);
    const list = agencyListings.get(l.ro) ?? [];
    // Only an agency's first 200 ids are kept, which bounds the map however many listings are
    // built.
    if (list.length < 200) list.push(re);
    agencyListings.set(l.ro, list);
    if (listingBatch.length >= 2000) {
      await flush();
      // Reached only after a flush; 100,000 is a multiple of the batch size 2000, so no report is
      // skipped.
      if (re % 100_000 === 0) say(`${re} listings`);
    }
  }
  await flush();
  say(`${listings} listings`);
  return agencyListings;
}

/**
 * The listing `re`, drawn from its own random sequence (so each listing is the same whatever the count):
 * its place, its type, its size and price, then its row, levels and photos, in that order.
 */
function demoListing(run: SeedRun, re: number): DemoListing {
  const { seed, now, today, towns, agencyCount } = run;
  // Every draw advances this generator, so adding, removing or moving one changes all later values
  // of the listing.
  const lr = new Rng(mix(seed, 2, re));
  // Listings 1 to 6 belong to agency 1 and listing 7 to agency 2; the rest go round the agencies
  // in turn, with a tenth redrawn at random. With 20 agencies, listing 21 starts out at agency 1.
  let ro = re <= 6 ? 1 : re === 7 ? 2 : ((re - 1) % agencyCount) + 1;
  if (re > 7 && lr.chance(0.1)) ro = lr.int(1, agencyCount);
  const agent = re <= 6 ? 1 : re === 7 ? 2 : lr.chance(0.5) ? ro : ro + agencyCount;
  const ti = (ro - 1) % towns.length;
  const t = towns[ti] as Town;
  // Up to 6 km from the centre. A distance of 3 km falls in ring 2 (over 2.6, up to 4.2), which
  // sets the street, the zone id and the price factor.
  const p = offset(lr, t.lat, t.lng, 6);
  const ring = zoneOf(p.km);
  // The listing stands on a street of its town, in the zone and postal code of that spot.
  const spot = spotInTown(t, p.km, p.bearing, ring);
  const group = re <= 6 ? 1 : weighted(lr, groupWeights);
  const qnObj = re === 1 ? 4 : re <= 6 ? 1 : lr.pick(groupTypes[group] as number[]);
  const rent = re > 7 && lr.chance(0.22);
  const residential = group === 1 || group === 4;
  const { sqmt, rooms, price } = sizeAndPrice(lr, {
    re,
    group,
    qnObj,
    rent,
    residential,
    town: t.name,
    ring,
  });
  const levels = qnObj === 4 || re === 1 ? 2 : lr.chance(0.06) ? 2 : 1;
  const flat = qnObj === 1 && re !== 2;
  const photoCount = re === 1 ? 7 : re === 2 ? 0 : re === 3 ? 1 : lr.int(0, 8);
  const photoNames: string[] = [];
  for (let i = 1; i <= photoCount; i++)
    photoNames.push(i === 1 ? 'facciata-1' : `${lr.pick(photoKinds)}-${i}`);
  // Besides a number as text, the column can hold a real null (listing 5) or the words "null" and
  // "undefined". addNewListings leaves all three out when it chooses listings to copy.
  let notes: string | null = String(lr.int(1, 20));
  if (re === 5) notes = null;
  else if (lr.chance(0.04)) notes = 'null';
  else if (lr.chance(0.02)) notes = 'undefined';
  const created =
    re <= 7 ? now - re * 86_400_000 : now - lr.int(0, 540) * 86_400_000 - lr.int(0, 86_399) * 1000;
  // The draws inside this literal run in the order of its keys, so reordering the keys changes the
  // data. The keys must also be the same for every listing, because BulkWriter takes the columns
  // from the first row of a batch.
  const listing: Row = {
    re_re_id: re,
    ro_ro_id: ro,
    us_us_id: agent,
    qn_obj: qnObj,
    qn_obj_g: group,
    price,
    rooms,
    sqmt,
    storey: re === 2 ? 0 : residential && qnObj !== 4 ? lr.int(0, 8) : null,
    DmShared_ID:
      re === 7
        ? 2
        : re <= 6
          ? 1
          : weighted(lr, [
              [1, 0.8],
              [2, 0.15],
              [3, 0.05],
            ]),
    DmTaskType_ID: rent ? 2 : 1,
    DmExclusive_ID: weighted(lr, [
      [1, 0.55],
      [2, 0.35],
      [3, 0.1],
    ]),
    DmSharingNotes_ID: notes,
    DmLevels_ID: levels,
    DmStatus_ID: lr.int(1, 5),
    DmTypeFlat_ID: flat ? lr.int(1, 5) : null,
    DmVillaType_ID: qnObj === 4 || qnObj === 5 ? lr.int(1, 7) : null,
    DmBuildingType_ID: residential ? lr.int(1, 6) : null,
    building_storeys: residential ? lr.int(1, 10) : null,
    DmCarPlace_ID: lr.int(1, 10),
    // As an agency writes it: "Via dei Mille 12", "Via Sant&#039;Agostino 3".
    address: `${spot.street} ${lr.int(1, 150)}`,
    cap: re === 6 ? '' : spot.cap,
    geo_town_name: t.name.toLowerCase(),
    geo_zone_name: `(${t.name.toLowerCase()}) ${spot.zone}`,
    province: t.province,
    omi_zone_id: zoneIdOf(ti, ring),
    map_lat: spot.lat,
    map_lng: spot.lng,
    expiration_date: addDays(today, lr.int(-30, 365)),
    is_active: re <= 7 || lr.chance(0.9) ? 1 : 0,
    deleted: re === 4 || (re > 7 && lr.chance(0.01)) ? 1 : 0,
    photo_name: photoNames[0] ?? '',
    photo_count: photoNames.length,
    created,
    updated: created,
  };
  // In a residential listing the first level has at least one matrimoniale and alone carries
  // kitchen and reception; an upper level may have none.
  const levelRows: Row[] = [];
  for (let l = 1; l <= levels; l++) {
    levelRows.push({
      re_re_id: re,
      level_no: l,
      matrimoniale: residential ? lr.int(l === 1 ? 1 : 0, 2) : null,
      cameretta: residential ? lr.int(0, 2) : null,
      bath: residential ? lr.int(1, 2) : null,
      DmExpo_ID: lr.int(1, 3),
      DmHeating_ID: lr.int(2, 8),
      DmKitchen_ID: residential && l === 1 ? lr.int(2, 8) : null,
      DmReception_ID: residential && l === 1 ? lr.int(1, 4) : null,
      DmState_ID: lr.pick([20, 30, 40, 50, 60, 65, 70, 80]),
    });
  }
  const photos = photoNames.map((name, i) => ({ re_re_id: re, position: i, photo_name: name }));
  return { ro, listing, levels: levelRows, photos };
}

/** The listing's surface, rooms and price (null: price on request), from its type, town and ring. */
function sizeAndPrice(
  lr: Rng,
  l: {
    re: number;
    group: number;
    qnObj: number;
    rent: boolean;
    residential: boolean;
    town: string;
    ring: number;
  },
): { sqmt: number; rooms: number | null; price: number | null } {
  const { re, group, qnObj, rent, residential } = l;
  const sqmt =
    group === 9
      ? lr.int(12, 30)
      : group === 11
        ? lr.int(500, 8000)
        : residential
          ? lr.int(35, qnObj === 4 ? 320 : 180)
          : lr.int(30, 600);
  // One room per 28 square metres, kept within 1 to 9: 90 gives 3, and 320 would give 11 but stops
  // at 9.
  const rooms = residential
    ? Math.max(1, Math.min(9, Math.round(sqmt / 28)))
    : group === 9 || group === 11
      ? null
      : lr.int(1, 6);
  const typeFactor =
    group === 9 ? 0.45 : group === 11 ? 0.04 : group === 6 || group === 13 ? 1 : qnObj === 4 ? 1.15 : 1;
  // A town missing from townPrice counts as 2200. The last factor varies the price by up to 15
  // percent either way.
  const perSqm =
    (townPrice[l.town] ?? 2200) * (ZONE_FACTOR[l.ring] as number) * typeFactor * (0.85 + lr.next() * 0.3);
  // Rent is the sale value divided by 240, rounded to 50. At 2500 per square metre, 80 square
  // metres sell for 200,000 and rent for 833, rounded to 850.
  let price: number | null = rent
    ? Math.max(200, Math.round((perSqm * sqmt) / 240 / 50) * 50)
    : Math.max(5000, Math.round((perSqm * sqmt) / 1000) * 1000);
  if (re === 5 || (re > 7 && lr.chance(0.03))) price = null;
  return { sqmt, rooms, price };
}
