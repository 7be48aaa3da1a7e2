// The compact form of the Italian gazetteer that ships with the app. The build encodes it once; the web
// geocoder decodes it when the first lookup needs it.
//
// `towns` holds one line per town, largest first: name, province, region index and postal codes, separated
// by ";". Postal codes are separated by ","; a run of consecutive codes is written as its first code, "+"
// and how many follow ("20121+41" is 20121 to 20162). `coords` holds latitude and longitude of each town in
// the same order, as whole numbers of ten-thousandths of a degree.

export interface GazetteerTown {
  name: string;
  province: string;
  region: string;
  cap: string[];
  lat: number;
  lng: number;
}

export interface CompactGazetteer {
  regions: string[];
  towns: string;
  coords: number[];
}

const SCALE = 10_000;

function encodeCaps(caps: readonly string[]): string {
  const sorted = [...caps].sort();
  const parts: string[] = [];
  let i = 0;
  while (i < sorted.length) {
    const first = sorted[i] as string;
    let run = 0;
    while (i + run + 1 < sorted.length && Number(sorted[i + run + 1]) === Number(first) + run + 1) run++;
    parts.push(run > 0 ? `${first}+${run}` : first);
    i += run + 1;
  }
  return parts.join(',');
}

function decodeCaps(text: string): string[] {
  const caps: string[] = [];
  for (const part of text.split(',')) {
    const [first = '', more] = part.split('+');
    const start = Number(first);
    const count = more === undefined ? 0 : Number(more);
    for (let k = 0; k <= count; k++) caps.push(String(start + k).padStart(first.length, '0'));
  }
  return caps;
}

export function encodeGazetteer(towns: readonly GazetteerTown[]): CompactGazetteer {
  const regions: string[] = [];
  const regionIndex = new Map<string, number>();
  const lines: string[] = [];
  const coords: number[] = [];
  for (const t of towns) {
    let r = regionIndex.get(t.region);
    if (r === undefined) {
      r = regions.length;
      regions.push(t.region);
      regionIndex.set(t.region, r);
    }
    lines.push(`${t.name};${t.province};${r};${encodeCaps(t.cap)}`);
    coords.push(Math.round(t.lat * SCALE), Math.round(t.lng * SCALE));
  }
  return { regions, towns: lines.join('\n'), coords };
}

export function decodeGazetteer(data: CompactGazetteer): GazetteerTown[] {
  const towns: GazetteerTown[] = [];
  const lines = data.towns === '' ? [] : data.towns.split('\n');
  lines.forEach((line, i) => {
    const [name = '', province = '', region = '0', caps = ''] = line.split(';');
    towns.push({
      name,
      province,
      region: data.regions[Number(region)] ?? '',
      cap: caps === '' ? [] : decodeCaps(caps),
      lat: (data.coords[2 * i] ?? 0) / SCALE,
      lng: (data.coords[2 * i + 1] ?? 0) / SCALE,
    });
  });
  return towns;
}
