// The network's zones and postal codes as places of their own, beside the gazetteer's towns. The service
// sends them as a small list (each zone with its town and a point, each postal code with a point), and the
// web geocoder asks this index before the towns: an exact zone in a named town first, then a postal code
// with a point of its own, then the town.
import { normalizePlace } from './gazetteer';

export interface NetworkZone {
  /** The town, as the listings spell it ("roma"). */
  town: string;
  /** The zone without its town ("trastevere"). */
  zone: string;
  lat: number;
  lng: number;
}

export interface NetworkPostalCode {
  cap: string;
  town: string;
  lat: number;
  lng: number;
}

export interface NetworkPlaces {
  zones: NetworkZone[];
  caps: NetworkPostalCode[];
}

/** What a place text names among the network's places. */
export type NetworkMatch =
  | { kind: 'zone'; zone: NetworkZone; cap: NetworkPostalCode | null }
  | { kind: 'cap'; cap: NetworkPostalCode };

const KM_PER_DEGREE = 111.195;

function km(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dx = (aLng - bLng) * Math.cos((((aLat + bLat) / 2) * Math.PI) / 180);
  return Math.hypot(aLat - bLat, dx) * KM_PER_DEGREE;
}

/** A zone is the nearest of a point within this distance of its centre. */
const ZONE_REACH_KM = 4;
/** A postal code is the nearest of a point within this distance of its centre. */
const CAP_REACH_KM = 10;

export class PlaceIndex {
  // "roma trastevere" and "trastevere roma" both name Trastevere in Rome.
  private readonly byText = new Map<string, NetworkZone>();
  // A zone named without its town, when only one town has a zone of that name.
  private readonly byZoneOnly = new Map<string, NetworkZone | null>();
  private readonly byCap = new Map<string, NetworkPostalCode>();
  private readonly zonesOfTown = new Map<string, NetworkZone[]>();
  private readonly capsOfTown = new Map<string, NetworkPostalCode[]>();

  constructor(places: NetworkPlaces) {
    for (const z of places.zones) {
      if (!Number.isFinite(z.lat) || !Number.isFinite(z.lng)) continue;
      const town = normalizePlace(z.town);
      const zone = normalizePlace(z.zone);
      if (town === '' || zone === '' || zone === town) continue;
      this.byText.set(`${town} ${zone}`, z);
      this.byText.set(`${zone} ${town}`, z);
      this.byZoneOnly.set(zone, this.byZoneOnly.has(zone) ? null : z);
      const list = this.zonesOfTown.get(town);
      if (list) list.push(z);
      else this.zonesOfTown.set(town, [z]);
    }
    for (const c of places.caps) {
      if (!/^\d{5}$/.test(c.cap) || !Number.isFinite(c.lat) || !Number.isFinite(c.lng)) continue;
      this.byCap.set(c.cap, c);
      const town = normalizePlace(c.town);
      const list = this.capsOfTown.get(town);
      if (list) list.push(c);
      else this.capsOfTown.set(town, [c]);
    }
  }

  /**
   * The network place a text names: an exact zone in the named town ("Trastevere, Roma", "Roma Trastevere",
   * "(roma) trastevere"), else a postal code with a point of its own ("00153"). `isTown` tells whether a
   * bare name is a town: a town is never taken for a zone of another town.
   */
  forward(text: string, isTown: (name: string) => boolean): NetworkMatch | null {
    const capText = text.match(/\b\d{5}\b/)?.[0];
    // The words without postal codes, and without a province code at the end ("Roma RM", "(RM)").
    const words = normalizePlace(text.replace(/\b\d{5}\b/g, ' '))
      .split(' ')
      .filter((w) => w !== '');
    const candidates = [words.join(' ')];
    if (words.length > 2 && (words[words.length - 1] as string).length === 2)
      candidates.push(words.slice(0, -1).join(' '));
    for (const key of candidates) {
      const zone = this.byText.get(key);
      if (zone) return { kind: 'zone', zone, cap: this.capNear(zone.town, zone.lat, zone.lng) };
    }
    const whole = words.join(' ');
    const only = whole === '' ? undefined : this.byZoneOnly.get(whole);
    if (only && !isTown(whole))
      return { kind: 'zone', zone: only, cap: this.capNear(only.town, only.lat, only.lng) };
    if (capText) {
      const cap = this.byCap.get(capText);
      // A postal code beside a town name counts only when it is that town's.
      if (cap && (whole === '' || normalizePlace(cap.town) === whole || !isTown(whole)))
        return { kind: 'cap', cap };
    }
    return null;
  }

  /** The zone of any town nearest to a point, within reach of its centre. */
  nearestZone(lat: number, lng: number): NetworkZone | null {
    return nearest([...this.zonesOfTown.values()].flat(), lat, lng, ZONE_REACH_KM);
  }

  /** The zone of a town nearest to a point, within reach of its centre. */
  zoneNear(town: string, lat: number, lng: number): NetworkZone | null {
    return nearest(this.zonesOfTown.get(normalizePlace(town)) ?? [], lat, lng, ZONE_REACH_KM);
  }

  /** The postal code of a town nearest to a point, within reach of its centre. */
  capNear(town: string, lat: number, lng: number): NetworkPostalCode | null {
    return nearest(this.capsOfTown.get(normalizePlace(town)) ?? [], lat, lng, CAP_REACH_KM);
  }
}

function nearest<T extends { lat: number; lng: number }>(
  list: readonly T[],
  lat: number,
  lng: number,
  reach: number,
) {
  let best: T | null = null;
  let bestKm = reach;
  for (const item of list) {
    const d = km(lat, lng, item.lat, item.lng);
    if (d <= bestKm) {
      best = item;
      bestKm = d;
    }
  }
  return best;
}

/** The network's places from the service's zone list answer; records that are not places are left out. */
export function readNetworkPlaces(answer: unknown): NetworkPlaces {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const rows = (v: unknown) =>
    Array.isArray(v)
      ? v.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
      : [];
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    zones: rows(a.qn_re_zone).map((r) => ({
      town: str(r.town),
      zone: str(r.zone),
      lat: Number(r.lat),
      lng: Number(r.lng),
    })),
    caps: rows(a.qn_re_cap).map((r) => ({
      cap: str(r.cap),
      town: str(r.town),
      lat: Number(r.lat),
      lng: Number(r.lng),
    })),
  };
}
