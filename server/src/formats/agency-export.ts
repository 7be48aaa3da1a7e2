// The agency's data to take away: one ZIP file with every table as JSON (exact values) and as CSV (for
// a spreadsheet), and a LEGGIMI.txt that says what each file and column holds.
import type { Config } from '../config';
import type { Repositories } from '../db/repositories';
import type { AgencyExportRepository, ExportRow } from '../db/repositories/agency-export';
import { PHOTO_ACCESS_PARAM, type PhotoAccess } from '../photos/access';

/** One file of the export: its name, what it holds and what each column means. */
interface ExportFile {
  name: string;
  about: string;
  columns: Record<string, string>;
  rows: ExportRow[];
}

const COLUMNS: Record<string, string> = {
  re_re_id: "identificativo dell'annuncio nella rete",
  us_us_id: "identificativo dell'agente",
  ro_ro_id: "identificativo dell'agenzia",
  qn_obj: 'tipologia (codice)',
  qn_obj_g: 'gruppo di tipologie (codice)',
  DmTaskType_ID: 'contratto: 1 vendita, 2 affitto',
  price: 'prezzo in euro',
  rooms: 'locali',
  sqmt: 'superficie in metri quadrati',
  storey: 'piano',
  DmShared_ID: '1 se condiviso nella rete',
  is_active: '1 se attivo',
  deleted: '1 se ritirato dalla rete',
  map_lat: 'latitudine',
  map_lng: 'longitudine',
  created: 'creazione (millisecondi dal 1970, UTC)',
  updated: 'ultima modifica (millisecondi dal 1970, UTC)',
  photo_url: 'indirizzo della foto',
  position: 'ordine della foto (0 = principale)',
  photo_name: 'nome della foto',
  start_date: 'giorno di inizio (AAAA-MM-GG)',
  end_date: 'giorno di fine (AAAA-MM-GG)',
  start_time: 'ora di inizio (HHMM)',
  end_time: 'ora di fine (HHMM)',
  client_name: 'nome del cliente',
  client_phone: 'telefono del cliente',
  answer: 'risposta del cliente: 1 mi interessa, 2 forse, 3 non fa per me',
  views: 'aperture del link',
  consent: 'consenso al contatto (millisecondi dal 1970, UTC)',
  request: 'la ricerca salvata come la ripete il servizio (JSON)',
};

/** A cell of a CSV file: quoted when needed; a text a spreadsheet would run as a formula starts with '. */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const safe = /^[=@\t\r]/.test(value) || /^[+-](?![\d\s().]*$)/.test(value) ? `'${value}` : value;
  return /[",\r\n;]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

export function csv(rows: ExportRow[], columns: string[]): string {
  return `${[columns.join(','), ...rows.map((r) => columns.map((c) => csvCell(r[c] ?? null)).join(','))].join('\r\n')}\r\n`;
}

function readme(agencyName: string, files: ExportFile[], at: string): string {
  const parts = [
    `Dati dell'agenzia ${agencyName}, esportati da Dorvane il ${at}.`,
    '',
    'Ogni tabella è in due file: .json con i valori esatti, .csv per un foglio di calcolo (separatore',
    'virgola, UTF-8; un testo che un foglio di calcolo leggerebbe come formula inizia con un apostrofo).',
    '',
  ];
  for (const f of files) {
    parts.push(`${f.name}.json / ${f.name}.csv — ${f.about} (${f.rows.length} righe)`);
    const cols = Object.keys(f.rows[0] ?? f.columns);
    for (const c of cols) parts.push(`  ${c}: ${f.columns[c] ?? COLUMNS[c] ?? c}`);
    parts.push('');
  }
  return parts.join('\r\n');
}

/** The ZIP file of an agency's data; undefined when there is no such agency. */
async function agencyExportZip(
  repo: AgencyExportRepository,
  ro_ro_id: number,
  options: { publicUrl: string; at: string; photoAddress: (reId: number, photo: string) => string },
): Promise<{ name: string; bytes: Uint8Array } | undefined> {
  const agency = await repo.agency(ro_ro_id);
  if (!agency) return undefined;
  // Loaded with the first export: the start of the service does without it.
  const { strToU8, zipSync } = await import('fflate');
  const photos = (await repo.photos(ro_ro_id)).map((p) => ({
    ...p,
    photo_url: options.photoAddress(Number(p.re_re_id), String(p.photo_name)),
  }));
  const files: ExportFile[] = [
    {
      name: 'annunci',
      about: "gli annunci dell'agenzia",
      columns: {},
      rows: await repo.table('listings', ro_ro_id),
    },
    { name: 'foto', about: 'le foto degli annunci e il loro indirizzo', columns: {}, rows: photos },
    { name: 'agenti', about: "gli agenti dell'agenzia", columns: {}, rows: await repo.agentNames(ro_ro_id) },
    {
      name: 'appuntamenti',
      about: 'gli appuntamenti degli agenti',
      columns: {},
      rows: await repo.table('appointments', ro_ro_id),
    },
    {
      name: 'richieste',
      about: 'le richieste dei clienti',
      columns: {},
      rows: await repo.table('client_requests', ro_ro_id),
    },
    {
      name: 'richieste_contatti',
      about: 'i contatti lasciati dai clienti con il modulo pubblico',
      columns: {},
      rows: await repo.requestContacts(ro_ro_id),
    },
    {
      name: 'link_clienti',
      about: 'i link inviati ai clienti, con le loro risposte',
      columns: { revoked: '1 se revocato', answered: 'risposta (millisecondi dal 1970, UTC)' },
      rows: await repo.table('client_links', ro_ro_id),
    },
    {
      name: 'preferiti',
      about: 'i preferiti degli agenti',
      columns: {},
      rows: await repo.favorites(ro_ro_id),
    },
    {
      name: 'ricerche_salvate',
      about: 'le ricerche salvate degli agenti',
      columns: {},
      rows: await repo.table('saved_searches', ro_ro_id),
    },
  ];
  const entries: Record<string, Uint8Array> = {
    'LEGGIMI.txt': strToU8(readme(agency.name, files, options.at)),
    'agenzia.json': strToU8(`${JSON.stringify(agency, null, 2)}\n`),
  };
  for (const f of files) {
    const columns = Object.keys(f.rows[0] ?? {});
    entries[`${f.name}.json`] = strToU8(`${JSON.stringify(f.rows, null, 2)}\n`);
    entries[`${f.name}.csv`] = strToU8(csv(f.rows, columns));
  }
  return { name: `dorvane-agenzia-${ro_ro_id}`, bytes: zipSync(entries, { level: 6 }) };
}

function stamp(timeZone: string, ms: number): string {
  return new Intl.DateTimeFormat('it-IT', { timeZone, dateStyle: 'short', timeStyle: 'short' }).format(
    new Date(ms),
  );
}

/** The ZIP of an agency's data, as the command and the address both hand it. */
export function buildAgencyExport(
  repos: Repositories,
  config: Config,
  access: PhotoAccess,
  ro_ro_id: number,
  now: number,
) {
  return agencyExportZip(repos.agencyExport, ro_ro_id, {
    publicUrl: config.publicUrl,
    at: stamp(config.timeZone, now),
    // Every photo address opens, whether or not its listing is in the network, until the access value expires.
    photoAddress: (reId, photo) =>
      `${config.publicUrl}/photos/?api=1&ac=view_photo_ex&size=m&re_re_id=${reId}&photo_name=${encodeURIComponent(photo)}&${PHOTO_ACCESS_PARAM}=${access.sign(reId, now)}`,
  });
}
