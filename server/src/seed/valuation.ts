// The valuation's data: the observatory's zones (four rings around each town centre) with their
// price bands, and the sold properties the quick estimate averages.
import { addDays } from '../service-day';
import type { Town } from './gazetteer';
import {
  OMI_TYPES,
  offset,
  townPrice,
  ZONE_DESCRIPTION,
  ZONE_FACTOR,
  ZONE_NAMES,
  ZONE_RADIUS,
  zoneIdOf,
  zoneOf,
} from './places';
import { mix, Rng } from './random';
import type { SeedRun } from './run';

/**
 * Fills the zones and price bands, then the sold properties, from the same town price and ring
 * factors, so that sales and bands stay on one price level. The zones of a town share its centre
 * and differ by radius; a sale finds its ring from its distance to that centre. Zones and bands
 * use no random draws, while each sale has its own generator.
 */
export async function seedValuationZones(run: SeedRun): Promise<void> {
  const { towns, today, w } = run;
  // OMI zones: four rings around each town centre, each with its price bands.
  const zonesRows = [];
  const bandRows = [];
  for (const [ti, t] of towns.entries()) {
    const base = townPrice[t.name] ?? 2200;
    for (let ring = 0; ring < 4; ring++) {
      const zid = zoneIdOf(ti, ring);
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
        if (code === 22 && ring === 0) continue;
        if (code === 24 && ring >= 2) continue;
        // With a base of 2200 and both factors 1, the band runs from 1870 to 2530.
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
}

export async function seedSoldProperties(run: SeedRun): Promise<void> {
  const { seed, towns, today, w } = run;
  // Sold properties for the quick valuation.
  const sold = [];
  for (let i = 1; i <= towns.length * 80; i++) {
    const sr = new Rng(mix(seed, 6, i));
    // Sales go round the towns, 80 each: with 20 towns, sale 21 is back at the first. The agency
    // id ti + 1 is one that townOf places in this town.
    const ti = (i - 1) % towns.length;
    const t = towns[ti] as Town;
    const p = offset(sr, t.lat, t.lng, 5);
    const bedroom = sr.int(1, 4);
    const sqmt = 30 + bedroom * 25 + sr.int(0, 30);
    const perSqm = (townPrice[t.name] ?? 2200) * (ZONE_FACTOR[zoneOf(p.km)] as number);
    // At 2200 per square metre, 115 square metres and a draw of 0.5, 265650 rounds to 266000. The
    // sold price starts from this rounded figure: another 0.5 takes 93% of it, 247000.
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
}
