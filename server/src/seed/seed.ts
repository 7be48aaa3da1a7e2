// The deterministic demo data: agencies in real Italian towns, two agents each (sign-in "demo" in
// agency 1 and "demo2" in agency 2), listings with levels and photos around the towns, requests,
// picked-for-you entries, recent searches, appointments around today, ranking history, OMI zones
// and bands, sold properties and work positions. Same SEED, same data.
import { hashPassword } from '../auth/password';
import type { Db } from '../db/kysely';
import { addDays, dateTimeText, dayKey } from '../service-day';
import { BulkWriter, resyncSequences } from './bulk';
import { loadGazetteer, type Town } from './gazetteer';
import { agencyWords, companies, firstNames, jobTitles, streets, subjects, surnames, zones } from './names';
import { mix, Rng } from './random';
import { rankingRow } from './ranking-days';

/**
 * Input of one seeding run. The seed drives the draws, while now and timeZone fix today and the
 * timestamps, so the same seed on another day gives dates that have moved along. A listings value
 * below 10 is raised to 10.
 */
export interface SeedOptions {
  seed: number;
  listings: number;
  demoPassword: string;
  timeZone: string;
  now: number;
  /** The towns to place agencies in; the default picks them from the gazetteer. */
  towns?: Town[];
  agencies?: number;
  /** Days of appointments before and after today. */
  appointmentDays?: number;
  /** Print progress (command line). */
  progress?: (text: string) => void;
}

/** Facts of the demo data that tests rely on. */
export const SEED_FACTS = {
  demoUser: 'demo',
  demoUserId: 1,
  demoAgencyId: 1,
  demoAgentId: 1,
  demo2User: 'demo2',
  demo2UserId: 2,
  demo2AgencyId: 2,
  /** Colleague of demo in agency 1. */
  colleagueUserId: 41,
  /** Listings of the demo agent (agency 1, Milano): */
  sevenPhotoListingId: 1, // exactly 7 photos, two levels, shared
  noPhotoListingId: 2, // no photo, storey 0, no flat type
  onePhotoListingId: 3, // exactly one photo
  deletedListingId: 4, // removed from the network
  noPriceListingId: 5, // no price and no commission terms
  noCapListingId: 6, // no postal code
  /** A listing of agency 2 (demo2) that is not shared with the network. */
  privateListingOfAgency2: 7,
  towns: [
    'Milano',
    'Roma',
    'Torino',
    'Bologna',
    'Firenze',
    'Napoli',
    'Genova',
    'Verona',
    'Padova',
    'Bari',
    'Palermo',
    'Parma',
    'Brescia',
    'Bergamo',
    'Monza',
    'Pisa',
    'Lucca',
    'Rimini',
    'Trento',
    'Lecce',
  ],
} as const;

/** The telephone area code of each demo town. */
const areaCodes: Record<string, string> = {
  Milano: '02',
  Roma: '06',
  Torino: '011',
  Bologna: '051',
  Firenze: '055',
  Napoli: '081',
  Genova: '010',
  Verona: '045',
  Padova: '049',
  Bari: '080',
  Palermo: '091',
  Parma: '0521',
  Brescia: '030',
  Bergamo: '035',
  Monza: '039',
  Pisa: '050',
  Lucca: '0583',
  Rimini: '0541',
  Trento: '0461',
  Lecce: '0832',
};

/** A landline number of the town: its area code, then digits up to ten in all. */
function townPhone(town: string, area: number, line: number): string {
  // A town without an entry gets 0 plus the drawn area number, so 31 gives 031.
  const code = areaCodes[town] ?? `0${area}`;
  // The line number is doubled so that there are enough digits to cut from. With 1234567, code 02
  // leaves room for 8 digits and gives 12345671, and code 0521 gives 123456. At least 6 digits are
  // kept.
  return `${code} ${String(line)
    .repeat(2)
    .slice(0, Math.max(6, 10 - code.length))}`;
}

/** Price per square metre (sale) of a town's central zone. */
const townPrice: Record<string, number> = {
  Milano: 6200,
  Roma: 4800,
  Firenze: 4600,
  Bologna: 3900,
  Venezia: 5000,
  Torino: 2600,
  Napoli: 3000,
  Genova: 2300,
  Verona: 2800,
  Padova: 2600,
  Bari: 2400,
  Palermo: 1800,
  Parma: 2500,
  Brescia: 2500,
  Bergamo: 2600,
  Monza: 3300,
  Pisa: 2900,
  Lucca: 3000,
  Rimini: 3400,
  Trento: 3300,
  Lecce: 1900,
};

/**
 * The four ZONE_ arrays run in parallel: index 0 is the innermost ring and 3 the outermost. A ring
 * added to one must be added to all, and also to zoneIdOf and the ring loop, which count four
 * rings.
 */
const ZONE_NAMES = ['B1', 'C1', 'D1', 'E1'] as const;
/**
 * Outer limits in km. They must rise, because zoneOf takes the first one that reaches the point.
 */
const ZONE_RADIUS = [1.2, 2.6, 4.2, 8] as const;
const ZONE_FACTOR = [1.35, 1, 0.78, 0.6] as const;
const ZONE_DESCRIPTION = ['Centrale', 'Semicentrale', 'Periferica', 'Suburbana'] as const;
/** OMI property types: code, description, factor on the residential price, appurtenance. */
const OMI_TYPES: [number, string, number, number][] = [
  [20, 'Abitazioni civili', 1, 2],
  [21, 'Abitazioni di tipo economico', 0.78, 2],
  [22, 'Ville e Villini', 1.15, 2],
  [5, 'Uffici', 0.95, 2],
  [6, 'Negozi', 1.1, 2],
  [23, 'Box', 0.45, 1],
  [24, 'Posti auto coperti', 0.3, 1],
];

/**
 * Repeating a type raises its odds: type 1 fills four of the eight places in group 1, so half the
 * draws return it. Each group in groupWeights needs an entry here, or the pick for a listing
 * fails.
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
 * The weights add up to 1. The first entry is also what weighted() falls back on, so the commonest
 * group belongs there.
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

/**
 * Uses one draw and walks down the table, subtracting weights until the rest goes below zero. With
 * groupWeights a draw of 0.8 leaves 0.08 after group 1 and -0.04 after group 6, so the result is
 * 6.
 */
function weighted(r: Rng, table: [number, number][]): number {
  let x = r.next();
  for (const [value, w] of table) {
    x -= w;
    if (x < 0) return value;
  }
  // Reached when the weights add up to less than the draw, for example through floating-point
  // rounding.
  return (table[0] as [number, number])[0];
}

/**
 * Degrees of latitude per kilometre, as one degree is about 111 km.
 */
const KM_LAT = 1 / 111;
/**
 * Draws a point within maxKm of a centre, using two draws: distance, then direction. The returned
 * km is the unrounded distance, which callers pass to zoneOf.
 */
function offset(r: Rng, lat: number, lng: number, maxKm: number): { lat: number; lng: number; km: number } {
  // The square root spreads points evenly over the disc; without it they would crowd at the
  // centre. With maxKm 6 a draw of 0.25 gives 3 km, so a quarter of the points fall within half
  // the radius.
  const km = maxKm * Math.sqrt(r.next());
  const a = r.next() * 2 * Math.PI;
  const dLat = km * Math.cos(a) * KM_LAT;
  // A degree of longitude shrinks with the cosine of the latitude. At 45 degrees one km is about
  // 0.0127 degrees of longitude, against 0.009 of latitude.
  const dLng = (km * Math.sin(a) * KM_LAT) / Math.cos((lat * Math.PI) / 180);
  return { lat: Math.round((lat + dLat) * 1e6) / 1e6, lng: Math.round((lng + dLng) * 1e6) / 1e6, km };
}

/**
 * Limits are inclusive: 2.6 km is still ring 1 and 3 km is ring 2. Anything beyond 8 km counts as
 * the outermost ring.
 */
function zoneOf(km: number): number {
  const i = ZONE_RADIUS.findIndex((r) => km <= r);
  return i === -1 ? ZONE_RADIUS.length - 1 : i;
}

/** The demo towns from the gazetteer, by name (the most populous seat when a name repeats). */
export function demoTowns(all: Town[] = loadGazetteer()): Town[] {
  // The first entry with a name wins, so the choice between namesakes depends on the order of the
  // list passed in.
  const byName = new Map<string, Town>();
  for (const t of all) {
    if ((SEED_FACTS.towns as readonly string[]).includes(t.name) && !byName.has(t.name))
      byName.set(t.name, t);
  }
  // The result follows the order of SEED_FACTS.towns, not that of the gazetteer, which puts agency
  // 1 in Milano. A name that is not found is dropped and the later towns move up.
  const towns = SEED_FACTS.towns.map((n) => byName.get(n)).filter((t): t is Town => t !== undefined);
  if (towns.length < 2) throw new Error('the gazetteer lacks the demo towns');
  return towns;
}

const lower = (s: string) => s.toLowerCase();

/**
 * The users table alone decides: one row there and nothing is written. Returns true when this call
 * did the seeding.
 */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(row.n) > 0) return false;
  await seedDemo(db, options);
  return true;
}

/**
 * Builds the rows table by table, since later ones use ids and lists gathered earlier: agents need
 * agencies, requests need agents, picked entries need listings and requests. Most row families
 * take a generator of their own from mix(seed, family number, id), so an extra draw in one row
 * leaves the other rows unchanged.
 */
export async function seedDemo(db: Db, options: SeedOptions): Promise<void> {
  const { seed, now, timeZone } = options;
  const say = options.progress ?? (() => {});
  const towns = options.towns ?? demoTowns();
  const agencyCount = options.agencies ?? 40;
  const apptDays = options.appointmentDays ?? 60;
  const today = dayKey(now, timeZone);
  const nowSec = Math.floor(now / 1000);
  // Agencies and users share this one stream, so an extra draw in either loop changes the values
  // of all the rows drawn after it.
  const r = new Rng(mix(seed, 1));
  const w = new BulkWriter(db);
  // The two demo agents share a password but not a hash: each has a salt of its own.
  const demoHashes = [await hashPassword(options.demoPassword), await hashPassword(options.demoPassword)];
  // Other agents cannot sign in: their hash belongs to a password nobody knows.
  const lockedHash = await hashPassword(`locked-${seed}-${now}-${Math.random()}`);

  // Agency ids start at 1 and go round the towns: with 20 towns, agencies 1 and 21 are both in the
  // first.
  const townOf = (ro: number) => towns[(ro - 1) % towns.length] as Town;

  await w.transaction(async () => {
    // Agencies, two per town for 40 agencies in 20 towns.
    const agencies = [];
    for (let ro = 1; ro <= agencyCount; ro++) {
      const t = townOf(ro);
      const p = offset(r, t.lat, t.lng, 1.5);
      // The added quotient moves the word on by one for each full round of the towns. With 20
      // towns and 20 words, agencies 1 and 21 would otherwise share a name; this way they take
      // words 0 and 1.
      const word = agencyWords[(ro - 1 + Math.floor((ro - 1) / towns.length)) % agencyWords.length] as string;
      // Keeps plain a to z, so spaces, apostrophes and accented letters drop out of the domain
      // name.
      const slug = `${word}${t.name}`.toLowerCase().replace(/[^a-z]/g, '');
      agencies.push({
        ro_ro_id: ro,
        name: `${word} Immobiliare ${t.name}`,
        phone: townPhone(t.name, r.int(2, 99), r.int(1000000, 9999999)),
        email: `info@${slug}.it`,
        website: `www.${slug}.it`,
        town: t.name,
        province: t.province,
        street: r.pick(streets).replace('&#039;', "'"),
        street_number: String(r.int(1, 120)),
        cap: t.cap[0] ?? '',
        lat: p.lat,
        lng: p.lng,
        brand_id: ro % 7 === 0 ? 2 : 1,
        irs: Math.round((1.5 + r.next() * 6.5) * 100) / 100,
        irs_ts: nowSec,
        count_sold: r.int(3, 120),
      });
    }
    await w.insert('agencies', agencies);

    // Users and agents: user n works in agency ((n - 1) % agencies) + 1, so demo is in 1 and demo2 in 2.
    const users = [];
    const agents = [];
    // Ids 1 to agencyCount are the first agents and the next agencyCount their colleagues, so the
    // second agent of agency ro is ro + agencyCount. Listings and appointments count on this, and
    // the colleague id 41 in SEED_FACTS holds for 40 agencies.
    for (let id = 1; id <= agencyCount * 2; id++) {
      const ro = ((id - 1) % agencyCount) + 1;
      const name = firstNames[(id * 7) % firstNames.length] as string;
      const surname = surnames[(id * 11) % surnames.length] as string;
      // The id at the end keeps user names distinct when the name lists come round again.
      const username =
        id === 1 ? 'demo' : id === 2 ? 'demo2' : `${lower(name)}.${lower(surname).replace(/ /g, '')}${id}`;
      // The first agent of an agency gets role 2, the second role 3. The e-mail domain is cut from
      // the agency's own address, so the agencies must be built before this loop.
      users.push({
        id,
        username,
        password_hash: id <= 2 ? (demoHashes[id - 1] as string) : lockedHash,
        name,
        surname,
        email: `${username}@${agencies[ro - 1]?.email.split('@')[1] ?? 'example.it'}`,
        role_id: id <= agencyCount ? 2 : 3,
        type_id: 1,
        status: 1,
        tenant_id: 1,
        photo: null,
        last_login: null,
        created: now - 400 * 86_400_000,
        updated: now - r.int(1, 300) * 86_400_000,
      });
      // Agent and user share one id. The numbers are computed, not drawn: user 2 gets licence
      // digits 10074 and FIAIP 000262, and each third user has an empty FIAIP number.
      agents.push({
        us_us_id: id,
        user_id: id,
        ro_ro_id: ro,
        license: `${townOf(ro).province}-${String(10000 + id * 37).slice(-5)}`,
        license_fiaip: id % 3 === 0 ? '' : `FIAIP ${String(id * 131).padStart(6, '0')}`,
      });
    }
    await w.insert('users', users);
    await w.insert('agents', agents);
    say('agencies and agents');

    // OMI zones: four rings around each town centre, each with its price bands.
    const zonesRows = [];
    const bandRows = [];
    // Four consecutive ids per town: town index 2, ring 1 gives 10. Listings use the same function
    // for omi_zone_id, so it must match the order of the towns.
    const zoneIdOf = (townIndex: number, ring: number) => townIndex * 4 + ring + 1;
    for (const [ti, t] of towns.entries()) {
      const base = townPrice[t.name] ?? 2200;
      for (let ring = 0; ring < 4; ring++) {
        const zid = zoneIdOf(ti, ring);
        // The rings of a town share one centre and differ in radius, so the zones are nested
        // discs; a point belongs to the smallest one that reaches it.
        zonesRows.push({
          id: zid,
          geo_town_id: ti + 1,
          town: t.name,
          province: t.province,
          omi_zone_name: ZONE_NAMES[ring] as string,
          description: `${ZONE_DESCRIPTION[ring]} ${t.name}`,
          lat: t.lat,
          lng: t.lng,
          radius_km: ZONE_RADIUS[ring] as number,
        });
        for (const [code, description, factor, pert] of OMI_TYPES) {
          // Villas get no band in the central ring, and covered parking spaces none in the two
          // outer rings, so a valuation there finds no row for them.
          if (code === 22 && ring === 0) continue;
          if (code === 24 && ring >= 2) continue;
          // For type 21 in the centre of Milano: 6200 * 1.35 * 0.78 is 6528.6, which gives a band
          // from 5549 to 7508.
          const mid = base * (ZONE_FACTOR[ring] as number) * factor;
          bandRows.push({
            omi_zone_id: zid,
            tipologia_code: code,
            tipologia_description: description,
            is_pertinenza: pert,
            stato: 'NORMALE',
            valore_min: Math.round(mid * 0.85),
            valore_max: Math.round(mid * 1.15),
            semester: `${today.slice(0, 4)}-1`,
          });
        }
      }
    }
    await w.insert('omi_zones', zonesRows);
    await w.insert('omi_bands', bandRows);

    // Listings, spread over the agencies; the first ones are fixtures of the demo agent.
    const totalListings = Math.max(options.listings, 10);
    // Listing ids by agency, at most 200 each: a sample to draw from later, not the full stock.
    const agencyListings = new Map<number, number[]>();
    let photosBatch: Record<string, string | number | null>[] = [];
    let levelsBatch: Record<string, string | number | null>[] = [];
    let listingBatch: Record<string, string | number | null>[] = [];
    // Listings go first because levels and photos refer to them by re_re_id. The arrays are
    // replaced afterwards, or the next flush would insert the same rows again.
    const flush = async () => {
      await w.insert('listings', listingBatch);
      await w.insert('listing_levels', levelsBatch);
      await w.insert('listing_photos', photosBatch);
      listingBatch = [];
      levelsBatch = [];
      photosBatch = [];
    };
    // Ids 1 to 7 are the fixtures named in SEED_FACTS, and the tests on re below give them their
    // promised fields. The minimum of 10 listings makes sure they exist.
    for (let re = 1; re <= totalListings; re++) {
      // One stream per listing, so a larger listing count adds rows without changing the earlier
      // ones. Within a row the order of the draws matters.
      const lr = new Rng(mix(seed, 2, re));
      let ro = re <= 6 ? 1 : re === 7 ? 2 : ((re - 1) % agencyCount) + 1;
      // About one listing in ten leaves the regular rotation for a random agency, so agencies
      // differ in size.
      if (re > 7 && lr.chance(0.1)) ro = lr.int(1, agencyCount);
      const agent = re <= 6 ? 1 : re === 7 ? 2 : lr.chance(0.5) ? ro : ro + agencyCount;
      const ti = (ro - 1) % towns.length;
      const t = towns[ti] as Town;
      const p = offset(lr, t.lat, t.lng, 6);
      const ring = zoneOf(p.km);
      const group = re <= 6 ? 1 : weighted(lr, groupWeights);
      const qnObj = re === 1 ? 4 : re <= 6 ? 1 : lr.pick(groupTypes[group] as number[]);
      const rent = re > 7 && lr.chance(0.22);
      const residential = group === 1 || group === 4;
      const sqmt =
        group === 9
          ? lr.int(12, 30)
          : group === 11
            ? lr.int(500, 8000)
            : residential
              ? lr.int(35, qnObj === 4 ? 320 : 180)
              : lr.int(30, 600);
      // About 28 square metres per room, held between 1 and 9: 90 gives 3 rooms, and 320 gives 9
      // instead of 11. Groups 9 and 11 have no room count.
      const rooms = residential
        ? Math.max(1, Math.min(9, Math.round(sqmt / 28)))
        : group === 9 || group === 11
          ? null
          : lr.int(1, 6);
      const typeFactor =
        group === 9 ? 0.45 : group === 11 ? 0.04 : group === 6 || group === 13 ? 1 : qnObj === 4 ? 1.15 : 1;
      const perSqm =
        (townPrice[t.name] ?? 2200) * (ZONE_FACTOR[ring] as number) * typeFactor * (0.85 + lr.next() * 0.3);
      // A rent is the sale value divided by 240, in steps of 50; a sale price is in steps of 1000.
      // At 6200 per square metre, 80 square metres sell for 496000 or rent for 2050. The minimums
      // are 200 and 5000.
      let price: number | null = rent
        ? Math.max(200, Math.round((perSqm * sqmt) / 240 / 50) * 50)
        : Math.max(5000, Math.round((perSqm * sqmt) / 1000) * 1000);
      if (re === 5 || (re > 7 && lr.chance(0.03))) price = null;
      const levels = qnObj === 4 || re === 1 ? 2 : lr.chance(0.06) ? 2 : 1;
      const flat = qnObj === 1 && re !== 2;
      const photoCount = re === 1 ? 7 : re === 2 ? 0 : re === 3 ? 1 : lr.int(0, 8);
      const photoNames: string[] = [];
      // The first photo has a fixed name; the number in the others keeps them distinct when a kind
      // is drawn twice.
      for (let i = 1; i <= photoCount; i++)
        photoNames.push(i === 1 ? 'facciata-1' : `${lr.pick(photoKinds)}-${i}`);
      const zoneWords = zones[ring] as readonly string[];
      // The column holds text. Besides a real null for listing 5, a few rows carry the words null
      // or undefined as strings, so its readers must not expect a number.
      let notes: string | null = String(lr.int(1, 20));
      if (re === 5) notes = null;
      else if (lr.chance(0.04)) notes = 'null';
      else if (lr.chance(0.02)) notes = 'undefined';
      const created =
        re <= 7 ? now - re * 86_400_000 : now - lr.int(0, 540) * 86_400_000 - lr.int(0, 86_399) * 1000;
      // The draws inside this literal run in the order of the properties, so moving one changes
      // the values of the row. A storey of 0 is a real value, unlike null. photo_name and
      // photo_count must agree with the photo rows pushed below.
      listingBatch.push({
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
        address: `${lr.pick(streets)} ${lr.int(1, 150)}`.toLowerCase(),
        cap: re === 6 ? '' : lr.pick(t.cap.length > 0 ? t.cap : ['']),
        geo_town_name: t.name.toLowerCase(),
        geo_zone_name: `(${t.name.toLowerCase()}) ${lr.pick(zoneWords)}`,
        province: t.province,
        omi_zone_id: zoneIdOf(ti, ring),
        map_lat: p.lat,
        map_lng: p.lng,
        expiration_date: addDays(today, lr.int(-30, 365)),
        is_active: re <= 7 || lr.chance(0.9) ? 1 : 0,
        deleted: re === 4 || (re > 7 && lr.chance(0.01)) ? 1 : 0,
        photo_name: photoNames[0] ?? '',
        photo_count: photoNames.length,
        created,
        updated: created,
      });
      // In homes the first level has at least one matrimoniale and alone carries kitchen and
      // reception; a second level has null for those two.
      for (let l = 1; l <= levels; l++) {
        levelsBatch.push({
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
      // Positions start at 0 while the names count from 1, so position 0 is facciata-1.
      for (const [i, name] of photoNames.entries())
        photosBatch.push({ re_re_id: re, position: i, photo_name: name });
      const list = agencyListings.get(ro) ?? [];
      if (list.length < 200) list.push(re);
      agencyListings.set(ro, list);
      // Writing in batches of 2000 keeps memory bounded for large counts. The progress test works
      // because 100000 is a multiple of 2000, so a flush falls exactly on it.
      if (listingBatch.length >= 2000) {
        await flush();
        if (re % 100_000 === 0) say(`${re} listings`);
      }
    }
    // Writes the last, partly filled batch.
    await flush();
    say(`${totalListings} listings`);

    // Client requests: five per agent.
    const requests = [];
    // Numbered on through agents in id order, five each, so user u owns (u - 1) * 5 + 1 to u * 5.
    // Appointments compute a request id from this rule, so a change to the five must be made there
    // too.
    let reqId = 0;
    const requestsOf = new Map<number, number[]>();
    for (const a of agents) {
      const t = townOf(a.ro_ro_id);
      for (let k = 0; k < 5; k++) {
        reqId++;
        const rr = new Rng(mix(seed, 3, reqId));
        const p = offset(rr, t.lat, t.lng, 4);
        const rent = rr.chance(0.25);
        // The upper price is 500 to 2500 for a rent and 100000 to 800000 for a sale.
        requests.push({
          req_req_id: reqId,
          ro_ro_id: a.ro_ro_id,
          us_us_id: a.us_us_id,
          client_name: `${rr.pick(firstNames)} ${rr.pick(surnames)}`,
          DmTaskType_ID: rent ? 2 : 1,
          qn_obj_g: 1,
          price_max: rent ? rr.int(5, 25) * 100 : rr.int(10, 80) * 10000,
          rooms_min: rr.int(1, 4),
          town: t.name,
          lat: p.lat,
          lng: p.lng,
          created: now - rr.int(0, 200) * 86_400_000,
        });
        requestsOf.set(a.us_us_id, [...(requestsOf.get(a.us_us_id) ?? []), reqId]);
      }
    }
    await w.insert('requests', requests);

    // Picked-for-you entries and recent searches of every agent.
    const interesting = [];
    const searches = [];
    for (const a of agents) {
      const ir = new Rng(mix(seed, 4, a.us_us_id));
      const t = townOf(a.ro_ro_id);
      const own = agencyListings.get(a.ro_ro_id) ?? [];
      // The next agency, with the last one wrapping round to 1, so an agent is also offered
      // listings of another agency.
      const others = agencyListings.get((a.ro_ro_id % agencyCount) + 1) ?? [];
      // Leaves out the fixtures, so a deleted or unshared one is not offered here.
      const pool = [...others, ...own].filter((re) => re > 7);
      const count = a.us_us_id === 1 ? 25 : 12;
      for (let k = 0; k < count && pool.length > 0; k++) {
        const type = (k % 3) + 1;
        const reqs = requestsOf.get(a.us_us_id) ?? [];
        // Types 1, 2, 3 take turns, and type 1 alone names requests. Entries lie five hours apart
        // less at most one hour of jitter, so they stay in order from newest to oldest. A listing
        // may come up twice.
        interesting.push({
          us_us_id: a.us_us_id,
          re_re_id: pool[(k * 7 + ir.int(0, pool.length - 1)) % pool.length] as number,
          interesting_type: type,
          list_req_req_id: type === 1 ? reqs.slice(0, ir.int(1, 2)).join(',') : '',
          created: dateTimeText(now - k * 5 * 3_600_000 - ir.int(0, 3_600) * 1000, timeZone),
        });
      }
      const searchCount = a.us_us_id === 1 ? 6 : 3;
      for (let k = 0; k < searchCount; k++) {
        const updated = dateTimeText(now - (k + 1) * 26 * 3_600_000, timeZone);
        const price = k % 2 === 0 ? '' : String(ir.int(2, 6) * 100000);
        // Index 3 exists for user 1 alone, who has six searches; the others have three.
        const taskType = k === 3 ? 2 : 1;
        if (k % 3 === 2) {
          // An older search by towns and zones.
          const zone = zones[0][k % 3] as string;
          // The params of a town search have quoted keys and empty coordinates, while those of a
          // point search below have bare keys, so a reader must accept both forms.
          searches.push({
            us_us_id: a.us_us_id,
            params: `"task_type":${taskType},"price_max":"${price}","property_type":1,"latitude":"","longitude":""`,
            town: t.name.toLowerCase(),
            zone,
            towns_name: t.name,
            // As the service writes an area search: " - " and the zones, capitalised.
            zone_name: ` - ${zone.replace(/\b\w/g, (c) => c.toUpperCase())}`,
            updated,
          });
        } else {
          const p = offset(ir, t.lat, t.lng, 3);
          searches.push({
            us_us_id: a.us_us_id,
            params: `task_type:${taskType},price_max:"${price}",property_type:${k === 4 ? 6 : 1},latitude:${p.lat},longitude:${p.lng}`,
            town: '',
            zone: '',
            towns_name: '',
            zone_name: '',
            updated,
          });
        }
      }
    }
    await w.insert('interesting', interesting);
    await w.insert('recent_searches', searches);
    say('requests, picked-for-you entries and recent searches');

    // Appointments of every agency, from apptDays back to apptDays ahead, today included.
    const appts = [];
    for (let ro = 1; ro <= agencyCount; ro++) {
      const own = agencyListings.get(ro) ?? [];
      for (let d = -apptDays; d <= apptDays; d++) {
        // Keyed by the distance from today, not by the date, so the pattern of appointments is the
        // same on whichever day the seeding runs.
        const ar = new Rng(mix(seed, 5, ro, d + 1000));
        const day = addDays(today, d);
        // Agency 1 has three appointments today and tomorrow, so the demo user's agency is not
        // empty on those days.
        const n = ro === 1 && (d === 0 || d === 1) ? 3 : ar.int(0, 2);
        for (let k = 0; k < n; k++) {
          const type = ar.pick([1, 1, 2, 3, 3, 5, 6, 13, 14, 15, 19, 20, 22, 27, 8, 11]);
          const fullDay = ar.chance(0.08) ? 1 : 0;
          // Starts fall at 8 to 10, 11 to 13 and 14 to 16 for k 0, 1 and 2. With at most two
          // hours' length the latest end is 18:30, so the end date can equal the start date.
          const startHour = 8 + k * 3 + ar.int(0, 2);
          const minutes = ar.pick(['00', '30']);
          const duration = ar.int(1, 2);
          const agent = ar.chance(0.5) ? ro : ro + agencyCount;
          const list = subjects[type] ?? [`Appuntamento ${type}`];
          // Past days get status 3. Times are four digits without a colon, such as 0830, and empty
          // for a full day. The request id is the first one of the agency's first agent.
          appts.push({
            ro_ro_id: ro,
            us_us_id: agent,
            DmTaskTaskType_ID: type,
            DmTaskTaskStatus_ID: d < 0 ? 3 : ar.pick([1, 7, 8]),
            subject: ar.pick(list),
            description: ar.chance(0.6) ? 'Portare la documentazione e le planimetrie.' : '',
            location: ar.chance(0.7) ? `${ar.pick(streets)} ${ar.int(1, 90)}, ${townOf(ro).name}` : '',
            full_day: fullDay,
            start_date: day,
            end_date: day,
            start_time: fullDay ? '' : `${String(startHour).padStart(2, '0')}${minutes}`,
            end_time: fullDay ? '' : `${String(startHour + duration).padStart(2, '0')}${minutes}`,
            re_re_id: own.length > 0 && ar.chance(0.5) ? (own[ar.int(0, own.length - 1)] as number) : null,
            req_req_id: ar.chance(0.3) ? (ro - 1) * 5 + 1 : null,
            created: now - 90 * 86_400_000,
            updated: now - 90 * 86_400_000,
          });
        }
      }
    }
    await w.insert('appointments', appts);

    // Ranking history: 45 days up to today.
    const ranking = [];
    // The rows come from the function extendRanking also uses, so with the same seed later days
    // continue this series.
    for (let d = -44; d <= 0; d++) {
      for (let ro = 1; ro <= agencyCount; ro++) ranking.push(rankingRow(seed, ro, addDays(today, d)));
    }
    await w.insert('ranking_daily', ranking);

    // Sold properties for the quick valuation.
    const sold = [];
    for (let i = 1; i <= towns.length * 80; i++) {
      const sr = new Rng(mix(seed, 6, i));
      const ti = (i - 1) % towns.length;
      const t = towns[ti] as Town;
      const p = offset(sr, t.lat, t.lng, 5);
      const bedroom = sr.int(1, 4);
      const sqmt = 30 + bedroom * 25 + sr.int(0, 30);
      const perSqm = (townPrice[t.name] ?? 2200) * (ZONE_FACTOR[zoneOf(p.km)] as number);
      // The asking price is 95 to 115 percent of the zone value; the sold price below is 88 to 98
      // percent of that, so 200000 asked gives 176000 to 196000.
      const asked = Math.round((perSqm * sqmt * (0.95 + sr.next() * 0.2)) / 1000) * 1000;
      sold.push({
        ro_ro_id: ti + 1,
        lat: p.lat,
        lng: p.lng,
        town: t.name,
        living_room: sr.int(0, 4),
        bedroom,
        sqmt,
        price_sold: Math.round((asked * (0.88 + sr.next() * 0.1)) / 1000) * 1000,
        price_asked: asked,
        sold_date: addDays(today, -sr.int(20, 5 * 365)),
      });
    }
    await w.insert('sold_properties', sold);

    // Work positions.
    const positions = [];
    for (const u of users) {
      const pr = new Rng(mix(seed, 7, u.id));
      const n = u.id === 1 ? 3 : pr.int(0, 2);
      let year = Number(today.slice(0, 4));
      // Goes back in time: the start of one job becomes the end of the one before. From 2024,
      // draws of 3 and 2 give 2021 to open, then 2019 to 2021. The null end marks the current job.
      for (let k = 0; k < n; k++) {
        const end = year;
        const start = end - pr.int(1, 6);
        positions.push({
          user_id: u.id,
          qn_relink_position_name: pr.pick(jobTitles),
          qn_relink_position_company: pr.pick(companies),
          qn_relink_position_year_start: start,
          qn_relink_position_year_end: k === 0 ? null : end,
          qn_relink_position_description: 'Gestione del portafoglio immobili e dei rapporti con i clienti.',
          updated: dateTimeText(now - (k + 1) * 40 * 86_400_000, timeZone),
        });
        year = start;
      }
    }
    await w.insert('positions', positions);
  });
  // Many rows were inserted with ids of their own, which does not advance a database sequence.
  // This step must follow the inserts, or a later insert could be given an id already in use.
  await resyncSequences(db);
  say('done');
}
