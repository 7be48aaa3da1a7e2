// Lookups over the Italian gazetteer: a place text to a town, a point to the nearest town.
import type { GazetteerTown } from './compact';

/** What a place text resolved to: the town, and the parts of the text that were not the town. */
export interface PlaceMatch {
  town: GazetteerTown;
  /** The postal code named in the text, else the town's first one. */
  postalCode: string;
  /** The street as written ("Via Labicana"), without its house number; empty when none was given. */
  street: string;
  /** The house number given with the street. */
  houseNumber: string;
  /** A zone or hamlet given beside the town ("Trastevere, Roma"). */
  zone: string;
}

export interface NearestTown {
  town: GazetteerTown;
  km: number;
}

// Words that open a street name: what follows them is the street, not the town.
const STREET_WORDS = new Set([
  'via',
  'viale',
  'vle',
  'piazza',
  'pza',
  'piazzale',
  'piazzetta',
  'corso',
  'cso',
  'largo',
  'vicolo',
  'vico',
  'strada',
  'str',
  'stradone',
  'salita',
  'calle',
  'contrada',
  'lungomare',
  'lungarno',
  'lungotevere',
  'lungolago',
  'circonvallazione',
  'traversa',
  'rampa',
  'galleria',
  'passaggio',
  'vialetto',
]);

// Linking words that people leave out of town names ("Reggio Emilia" for "Reggio nell'Emilia").
const LINK_WORDS = new Set([
  'di',
  'd',
  'del',
  'dei',
  'degli',
  'della',
  'delle',
  'dello',
  'nel',
  'nell',
  'nella',
  'in',
  'sul',
  'sull',
  'sulla',
  'al',
  'all',
  'alla',
  'e',
]);

const LONGEST_NAME_WORDS = 8;
const EARTH_KM_PER_DEGREE = 111.195;

/** Lower case, without accents, punctuation turned into single spaces. */
export function normalizePlace(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function looseKey(words: readonly string[]): string {
  return words.filter((w) => !LINK_WORDS.has(w)).join(' ');
}

function addTo<K>(map: Map<K, GazetteerTown[]>, key: K, town: GazetteerTown): void {
  const list = map.get(key);
  if (list) {
    if (!list.includes(town)) list.push(town);
  } else map.set(key, [town]);
}

// "Via Labicana 12/a" is the street "Via Labicana" and the house number "12/a".
function splitStreet(part: string): { street: string; houseNumber: string } {
  const numberMatch = part.match(/\s+(\d+\s*[a-zA-Z]?(?:\/\s*\w+)?)\s*$/);
  return {
    street: (numberMatch ? part.slice(0, numberMatch.index) : part).replace(/\s+/g, ' ').trim(),
    houseNumber: numberMatch?.[1]?.replace(/\s+/g, '') ?? '',
  };
}

// "via del Corso 5 Roma" written without a comma: the street ends where the town's name begins.
function withoutTrailingTown(part: string, town: GazetteerTown): string {
  const tokens = part.trim().split(/\s+/);
  const name = normalizePlace(town.name);
  const withProvince = `${name} ${town.province.toLowerCase()}`;
  for (let k = tokens.length - 1; k > 0; k--) {
    const tail = normalizePlace(tokens.slice(k).join(' '));
    if (tail === name || tail === withProvince) return tokens.slice(0, k).join(' ');
  }
  return part;
}

export class TownIndex {
  private readonly byName = new Map<string, GazetteerTown[]>();
  private readonly byLooseName = new Map<string, GazetteerTown[]>();
  private readonly byCap = new Map<string, GazetteerTown[]>();
  // The one code a large town had before its streets got codes of their own, still in use: "20100" for
  // Milano, whose codes are 20121 to 20162 (a provincial seat's codes begin with the province's two
  // digits and a 1).
  private readonly byGeneralCap = new Map<string, GazetteerTown>();
  private readonly provinces = new Set<string>();

  /** `towns` largest first: where several fit, the first wins. */
  constructor(private readonly towns: readonly GazetteerTown[]) {
    for (const town of towns) {
      const key = normalizePlace(town.name);
      addTo(this.byName, key, town);
      addTo(this.byLooseName, looseKey(key.split(' ')), town);
      for (const cap of town.cap) addTo(this.byCap, cap, town);
      this.provinces.add(town.province.toLowerCase());
    }
    for (const town of towns) {
      if (town.cap.length < 2) continue;
      for (const cap of town.cap) {
        if (cap[2] !== '1') continue;
        const general = `${cap.slice(0, 3)}00`;
        if (!this.byCap.has(general) && !this.byGeneralCap.has(general)) this.byGeneralCap.set(general, town);
      }
    }
  }

  private townsOfCap(cap: string): GazetteerTown[] {
    const general = this.byGeneralCap.get(cap);
    return this.byCap.get(cap) ?? (general ? [general] : []);
  }

  /**
   * Finds the towns a place text names: a town ("Forlì", "forli"), a postal code ("00184"), or a street
   * with its town ("via Labicana 12, Roma"). Best first; empty when the text names no known place.
   */
  forward(text: string): PlaceMatch[] {
    const parts = text
      .split(/[,;]/)
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (parts.length === 0) return [];

    const hints = this.provinceHints(text);
    const capInText = text.match(/\b\d{5}\b/g)?.find((c) => this.townsOfCap(c).length > 0);

    let street = '';
    let houseNumber = '';
    let zone = '';
    let towns: GazetteerTown[] = [];
    for (let i = parts.length - 1; i >= 0; i--) {
      const part = parts[i] as string;
      const words = normalizePlace(part)
        .split(' ')
        .filter((w) => w !== '' && !/\d/.test(w));
      const isStreet = words.length > 0 && STREET_WORDS.has(words[0] as string);
      const streetHere = isStreet && street === '';
      if (streetHere) ({ street, houseNumber } = splitStreet(part));
      if (towns.length === 0) {
        // In a street part the town can only follow the street's first two words ("via Roma" is a street).
        towns = this.townsIn(isStreet ? words.slice(2) : words, !isStreet);
        const town = towns[0];
        if (town && streetHere) ({ street, houseNumber } = splitStreet(withoutTrailingTown(part, town)));
        if (town) continue;
      }
      if (!isStreet && zone === '' && words.length > 0) zone = part.replace(/\s*\(.*?\)\s*/g, ' ').trim();
    }

    if (capInText) {
      const withCap = this.townsOfCap(capInText);
      const named = towns.filter((t) => withCap.includes(t));
      towns = named.length > 0 ? named : withCap;
    }
    if (towns.length === 0) return [];
    if (zone !== '' && towns.some((t) => normalizePlace(t.name) === normalizePlace(zone))) zone = '';

    const hinted = towns.filter((t) => hints.has(t.province.toLowerCase()));
    const ordered = [...hinted, ...towns.filter((t) => !hinted.includes(t))];
    return ordered.map((town) => ({
      town,
      postalCode:
        capInText && (town.cap.includes(capInText) || this.byGeneralCap.get(capInText) === town)
          ? capInText
          : (town.cap[0] ?? ''),
      street,
      houseNumber,
      zone,
    }));
  }

  /** Whether a text is exactly the name of a town ("forli" for Forlì). */
  isTownName(text: string): boolean {
    const key = normalizePlace(text);
    return this.byName.has(key) || this.byLooseName.has(looseKey(key.split(' ')));
  }

  /** The town nearest to the point, or null when none lies within `maxKm`. */
  nearest(lat: number, lng: number, maxKm: number): NearestTown | null {
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
      return null;
    const cos = Math.cos((lat * Math.PI) / 180);
    let best: GazetteerTown | null = null;
    let bestSq = Number.POSITIVE_INFINITY;
    for (const town of this.towns) {
      const dy = town.lat - lat;
      const dx = (town.lng - lng) * cos;
      const sq = dx * dx + dy * dy;
      if (sq < bestSq) {
        bestSq = sq;
        best = town;
      }
    }
    if (!best) return null;
    const km = Math.sqrt(bestSq) * EARTH_KM_PER_DEGREE;
    return km <= maxKm ? { town: best, km } : null;
  }

  // Province codes written as "(MI)" or as a last word ("Castro LE").
  private provinceHints(text: string): Set<string> {
    const hints = new Set<string>();
    const candidates = [...text.matchAll(/\(([A-Za-z]{2})\)|\b([A-Za-z]{2})\s*(?:,|$)/g)];
    for (const m of candidates) {
      const code = (m[1] ?? m[2] ?? '').toLowerCase();
      if (this.provinces.has(code)) hints.add(code);
    }
    return hints;
  }

  // The whole words first, then the longest run of words that is a town name, nearer the end first.
  private townsIn(words: readonly string[], wholeFirst: boolean): GazetteerTown[] {
    if (words.length === 0) return [];
    if (wholeFirst) {
      const whole = this.lookup(words);
      if (whole.length > 0) return whole;
    }
    const last = words[words.length - 1] as string;
    if (words.length > 1 && this.provinces.has(last)) return this.townsIn(words.slice(0, -1), wholeFirst);
    for (let size = Math.min(words.length, LONGEST_NAME_WORDS); size >= 1; size--) {
      for (let start = words.length - size; start >= 0; start--) {
        const found = this.lookup(words.slice(start, start + size));
        if (found.length > 0) return found;
      }
    }
    return [];
  }

  private lookup(words: readonly string[]): GazetteerTown[] {
    const exact = this.byName.get(words.join(' '));
    if (exact) return exact;
    const loose = looseKey(words);
    return loose === '' ? [] : (this.byLooseName.get(loose) ?? []);
  }
}
