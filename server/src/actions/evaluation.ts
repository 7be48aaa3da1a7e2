// Valuation. The zone search finds the market observatory's zone of a point and the property types it
// values; the valuation applies the property's corrections to the zone's price band, counts the buyers
// looking in the zone and keeps a report the agent can share with a link. The quick estimate averages the
// network's sales and the listings on sale around a point.
import type { Static } from '@sinclair/typebox';
import type {
  EvaluationFiguresRow,
  IntraStimoraAnswerBody,
  IntraStimoraRequest,
} from '../../../contract/evaluation';
import { boundingBox, haversineKm } from '../db/geo';
import type { OmiZone } from '../db/repositories/valuation';
import { newReportCode, REPORT_PATH, type ValuationReport } from '../db/repositories/valuation-reports';
import { refuse } from '../errors';
import { defineAction, type SignedInContext } from './registry';

/**
 * Correction factors of the valuation, by request field and option value. A value missing here is refused.
 * The lift corrects only from the second floor up (see liftFactor).
 */
export const CORRECTIONS: Record<string, Record<string, number>> = {
  stato_locativo: { '1': 1, '2': 0.85, '3': 0.92 },
  piano: { '-1': 0.8, '0': 0.92, '1': 0.97, '2': 1, '3': 1.02, '4': 1.04, '5': 1.06, '6': 1.12 },
  stato_immobile: { '1': 0.8, '2': 1, '3': 1.08, '4': 1.15, '5': 1.2 },
  luminoso: { '1': 1.06, '2': 1.02, '3': 1, '4': 0.94 },
  esposizione: { '1': 1.08, '2': 1.02, '3': 1, '4': 0.95, '5': 0.9 },
  anni_palazzo: { '1': 1.05, '2': 1, '3': 0.95 },
  stato_palazzo: { '1': 1.04, '2': 1, '3': 0.92 },
  riscaldamento: { '1': 1.02, '2': 1, '3': 1.01, '4': 0.9 },
};
const LIFT = new Set(['1', '2']);

/** Without a lift, a flat from the second floor up loses value, more the higher it is. */
function liftFactor(ascensore: string, piano: string): number {
  if (ascensore === '1') return 1;
  const floor = Number(piano);
  if (floor < 2) return 1;
  return floor >= 4 ? 0.85 : 0.92;
}

/** Appurtenances: the option value, the zone's band that prices it, the share of the main band without one. */
const APPURTENANCES: Record<string, { band: number; share: number; name: string }> = {
  '13': { band: 23, share: 0.45, name: 'Box' },
  '14': { band: 24, share: 0.3, name: 'Posti auto coperti' },
  '15': { band: 24, share: 0.2, name: 'Posti auto scoperti' },
};
/** Uncovered spaces are worth this share of the covered ones. */
const UNCOVERED = 0.7;
const MAX_AREA = 100_000;

/** A coordinate text in decimal degrees within its range, or a refusal. */
function degrees(text: string, limit: number): number {
  const t = text.trim();
  if (!/^-?\d{1,3}(\.\d+)?$/.test(t)) refuse(230, 'coordinate');
  const n = Number(t);
  if (Math.abs(n) > limit) refuse(230, 'coordinate');
  return n;
}

/** An area as typed: digits with "," or "." as decimal mark; empty is 0 for the appurtenance only. */
export function area(text: string | undefined, emptyIsZero: boolean): number {
  const t = (text ?? '').trim().replace(',', '.');
  if (t === '') {
    if (emptyIsZero) return 0;
    refuse(230, 'area');
  }
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(t)) refuse(230, 'area');
  const n = Number(t);
  if (n > MAX_AREA) refuse(230, 'area');
  return n;
}

const round2 = (n: number) => Math.round(n * 100) / 100;
const money = (n: number) => String(Math.round(n));
const figure = (n: number) => String(round2(n));

/** Buyers of the network looking for a home to buy inside the zone's ring. */
async function buyersInZone(ctx: SignedInContext, zone: OmiZone): Promise<number> {
  const inner = await ctx.repos.valuation.innerRadius(zone);
  const rows = await ctx.repos.valuation.buyerRequestsIn(boundingBox(zone.lat, zone.lng, zone.radius_km));
  return rows.filter((r) => {
    if (r.lat === null || r.lng === null) return false;
    const d = haversineKm(zone.lat, zone.lng, r.lat, r.lng);
    return d <= zone.radius_km && d > inner;
  }).length;
}

/** The texts of the valuation's choices, for the report. */
const CHOICE_TEXTS: [string, string, Record<string, string>][] = [
  [
    'stato_locativo',
    'Stato locativo immobile',
    {
      '1': 'Abitazione libera',
      '2': 'Abitazione locata a canone libero',
      '3': 'Abitazione locata stagionalmente per brevi periodi',
    },
  ],
  [
    'piano',
    'Piano',
    {
      '-1': 'Seminterrato',
      '0': 'Piano terra o rialzato',
      '1': 'Piano 1°',
      '2': 'Piano 2°',
      '3': 'Piano 3°',
      '4': 'Piani superiori',
      '5': 'Ultimo piano',
      '6': 'Attico',
    },
  ],
  ['ascensore', 'Ascensore', { '1': 'Si', '2': 'No' }],
  [
    'stato_immobile',
    'Stato conservazione immobile',
    {
      '1': 'Da ristrutturare',
      '2': 'Buono stato',
      '3': 'Ristrutturato',
      '4': 'Finemente ristrutturato',
      '5': 'Nuova costruzione',
    },
  ],
  [
    'luminoso',
    'Luminosità',
    { '1': 'Molto luminoso', '2': 'Luminoso', '3': 'Mediamente luminoso', '4': 'Poco luminoso' },
  ],
  [
    'esposizione',
    'Esposizione',
    { '1': 'Esterna panoramica', '2': 'Esterna', '3': 'Mista', '4': 'Interna', '5': 'Completamente interna' },
  ],
  ['anni_palazzo', 'Anni palazzo', { '1': '1 - 20 Anni', '2': '20 - 40 anni', '3': 'Oltre 40 anni' }],
  ['stato_palazzo', 'Condizione palazzo', { '1': 'Ottimo stato', '2': 'Normale', '3': 'Scadente' }],
  [
    'riscaldamento',
    'Riscaldamento',
    { '1': 'Autonomo', '2': 'Centralizzato', '3': 'Centralizzato con contabilizzatore', '4': 'Assente' },
  ],
];

/** Quick estimate: how far around the point sales count, and the wider circle when too few are near. */
export const QUICK = { radiiKm: [1.5, 3, 6], enough: 5, chartYears: 6, maxLinks: 20 };

// PostgreSQL hands big integers over as texts: every value is read as a number.
const average = (values: (number | string)[]) =>
  values.length === 0 ? '' : money(values.reduce<number>((s, v) => s + Number(v), 0) / values.length);

export const evaluationActions = [
  defineAction('QnReLink/Evaluation/Search/', async (req, ctx) => {
    const lat = degrees(req.latitude, 90);
    const lng = degrees(req.longitude, 180);
    const zone = await ctx.repos.valuation.zoneAt(lat, lng, req.town_name ?? '');
    if (!zone) return { evaluation_frm: [] };
    const bands = await ctx.repos.valuation.bands(zone.id);
    return {
      evaluation_frm: bands.map((b) => ({
        geo_town_id: String(zone.geo_town_id),
        omi_zone_name: zone.omi_zone_name,
        tipologia_code: String(b.tipologia_code),
        tipologia_description: b.tipologia_description,
        is_pertinenza: String(b.is_pertinenza),
      })),
    };
  }),

  defineAction('QnReLink/Evaluation/Calculate/', async (req, ctx) => {
    const townId = /^\d{1,9}$/.test(req.omi_geo_town_id) ? Number(req.omi_geo_town_id) : refuse(230, 'town');
    const zone = await ctx.repos.valuation.zoneOfTown(townId, req.omi_zone_name);
    if (!zone) refuse(230, 'zone');
    const bands = await ctx.repos.valuation.bands(zone.id);
    const band = bands.find((b) => String(b.tipologia_code) === req.tipologia.trim());
    if (!band) refuse(230, 'type');

    let k = 1;
    for (const [field, table] of Object.entries(CORRECTIONS)) {
      const f = table[(req as Record<string, string | undefined>)[field]?.trim() ?? ''];
      if (f === undefined) refuse(230, field);
      k *= f;
    }
    if (!LIFT.has(req.ascensore.trim())) refuse(230, 'ascensore');
    k *= liftFactor(req.ascensore.trim(), req.piano.trim());
    const sqm = area(req.metri_quadri, false);

    // The appurtenance adds its own area at its band's value, with the building's corrections only.
    let extra = { min: 0, mid: 0, max: 0 };
    let appurtenance: ValuationReport['appurtenance'] = null;
    if (req.tipologia_pertinenza !== undefined && req.tipologia_pertinenza.trim() !== '') {
      const kind = APPURTENANCES[req.tipologia_pertinenza.trim()];
      if (!kind) refuse(230, 'tipologia_pertinenza');
      const pSqm = area(req.metri_quadri_pertinenza, true);
      const own = bands.find((b) => b.tipologia_code === kind.band);
      const scale = own ? (req.tipologia_pertinenza.trim() === '15' ? UNCOVERED : 1) : kind.share;
      const src = own ?? band;
      const mid = (src.valore_min + src.valore_max) / 2;
      extra = {
        min: src.valore_min * scale * pSqm,
        mid: mid * scale * pSqm,
        max: src.valore_max * scale * pSqm,
      };
      appurtenance = { name: kind.name, area: pSqm };
    }

    const mqMin = band.valore_min * k;
    const mqMid = ((band.valore_min + band.valore_max) / 2) * k;
    const mqMax = band.valore_max * k;
    const code = newReportCode();
    const figures: EvaluationFiguresRow = {
      valore_di_partenza: figure(band.valore_max),
      possibili_acquirenti: String(await buyersInZone(ctx, zone)),
      valore_mq_min: figure(mqMin),
      valore_mq_mid: figure(mqMid),
      valore_mq_max: figure(mqMax),
      valore_immobile_min: money(mqMin * sqm + extra.min),
      valore_immobile_mid: money(mqMid * sqm + extra.mid),
      valore_immobile_max: money(mqMax * sqm + extra.max),
      short_url: `${ctx.config.publicUrl}${REPORT_PATH}${code}`,
    };
    const choice = (field: string) => (req as Record<string, string | undefined>)[field]?.trim() ?? '';
    const report: ValuationReport = {
      town: zone.town,
      zone: zone.omi_zone_name,
      zoneDescription: zone.description,
      type: band.tipologia_description,
      area: sqm,
      appurtenance,
      choices: CHOICE_TEXTS.map(([field, label, texts]) => ({
        label,
        value: texts[choice(field)] ?? '',
      })),
      figures,
      created: ctx.now(),
    };
    await ctx.repos.valuationReports.keep(code, ctx.user.userId, ctx.now(), report);
    return { evaluation: [figures] };
  }),

  defineAction('QnRe/Property/IntraStimora/', async (req, ctx) => quickEstimate(req, ctx)),
];

/** The quick estimate of a point and its rooms, as its action answers it. */
export async function quickEstimate(
  req: Static<typeof IntraStimoraRequest>,
  ctx: SignedInContext,
): Promise<IntraStimoraAnswerBody> {
  const lat = degrees(req.latitude, 90);
  const lng = degrees(req.longitude, 180);
  const living = req.living_room.trim();
  const bed = req.bedroom.trim();
  if (!/^[0-4]$/.test(living)) refuse(230, 'living_room');
  if (!/^[0-5]$/.test(bed)) refuse(230, 'bedroom');
  const livingN = Number(living);
  const bedN = Number(bed);
  const widest = QUICK.radiiKm[QUICK.radiiKm.length - 1] as number;
  const box = boundingBox(lat, lng, widest);

  const soldAll = (await ctx.repos.valuation.soldNear(box, bedN, livingN)).map((s) => ({
    ...s,
    d: haversineKm(lat, lng, s.lat, s.lng),
  }));
  // Rooms of a listing on sale: the bedrooms plus the living rooms (at least one room besides them).
  const rooms = bedN + Math.max(livingN, 1);
  const onSaleAll = (await ctx.repos.valuation.homesOnSaleNear(box, rooms))
    .filter((l) => l.DmShared_ID === 1 || l.ro_ro_id === ctx.user.agent?.ro_ro_id)
    .map((l) => ({ ...l, d: haversineKm(lat, lng, l.map_lat, l.map_lng) }));

  // The smallest circle with enough sales; the widest when none has.
  const radius = QUICK.radiiKm.find((r) => soldAll.filter((s) => s.d <= r).length >= QUICK.enough) ?? widest;
  const sold = soldAll.filter((s) => s.d <= radius);
  const onSale = onSaleAll.filter((l) => l.d <= radius);
  const own = onSale
    .filter((l) => l.ro_ro_id === ctx.user.agent?.ro_ro_id)
    .sort((a, b) => a.d - b.d || a.re_re_id - b.re_re_id);

  // Yearly averages of the last years, oldest first.
  const thisYear = new Date(ctx.now()).getUTCFullYear();
  const chart = [];
  for (let y = thisYear - QUICK.chartYears + 1; y <= thisYear; y++) {
    const soldYear = sold.filter((s) => Number(s.sold_date.slice(0, 4)) === y).map((s) => s.price_sold);
    const saleYear = onSale
      .filter((l) => new Date(Number(l.created)).getUTCFullYear() === y)
      .map((l) => l.price as number);
    chart.push({
      year: String(y),
      sold_price_avg: average(soldYear) || '0',
      re_price_avg: average(saleYear) || '0',
    });
  }
  return {
    bedroom: bed,
    living_room: living,
    sold_price_avg: average(sold.map((s) => s.price_sold)),
    re_price_avg: average(onSale.map((l) => l.price as number)),
    tot_re: String(sold.length + onSale.length),
    tot_available_re: String(own.length),
    list_available_re: own
      .slice(0, QUICK.maxLinks)
      .map((l) => l.re_re_id)
      .join(','),
    ts: String(Math.floor(ctx.now() / 1000)),
    chart,
  };
}
