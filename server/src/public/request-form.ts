// The form where a client leaves a property request for an agent: GET and POST
// /richieste/inserisci/<agency>/<agent>. A stored request is one of the agency's and the agent's requests,
// matched at once against the network's listings into the agent's picked-for-you list. Spam is held off by
// a per-address limit counted in the database (shared by every process), a field people never fill, and
// bounded fields.
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import { createClientLinksRepository } from '../db/repositories/client-links';
import type { Database } from '../db/schema';
import { domainTitle } from '../labels';
import { loadGazetteer, type Town } from '../seed/gazetteer';
import { dateTimeText } from '../service-day';

/** How far from the town's centre a listing counts as a match, and how many go into the picked list. */
const MATCH = { radiusKm: 6, max: 10 };
const LIMITS = {
  name: 80,
  phone: 20,
  email: 120,
  town: 60,
  zone: 80,
  note: 500,
  priceMax: 100_000_000,
  rooms: 20,
};
const CONTRACTS = [
  { value: '1', title: 'Comprare' },
  { value: '2', title: 'Affittare' },
];
/**
 * The groups a client may pick, in the order the form offers them; checkFields refuses any other
 * value.
 */
const GROUPS = ['1', '4', '6', '9', '11', '13'];

/**
 * Figures stay text as typed until storeRequest converts them, so that an empty field can be told
 * apart from a zero.
 */
export interface RequestFields {
  name: string;
  phone: string;
  email: string;
  contract: string;
  group: string;
  town: string;
  zone: string;
  price_max: string;
  rooms_min: string;
  note: string;
  consent: boolean;
}

/**
 * A group without a title shows its bare value. A `chosen` outside the list leaves no option
 * selected.
 */
export const groupOptions = (chosen: string) =>
  GROUPS.map((value) => ({
    value,
    title: domainTitle('QnObjG', value) ?? value,
    selected: value === chosen,
  }));
export const contractOptions = (chosen: string) =>
  CONTRACTS.map((c) => ({ ...c, selected: c.value === chosen }));

/**
 * Control and format characters become spaces first, so the next step can fold them into one run
 * with their neighbours: a tab followed by a zero-width space ends as a single space. Newlines
 * survive both steps because the note may span lines; a missing field gives an empty text.
 */
const clean = (v: string | null) =>
  (v ?? '')
    .replace(/[\p{Cc}\p{Cf}]/gu, (c) => (c === '\n' ? c : ' '))
    .replace(/[^\S\n]+/g, ' ')
    .trim();

/**
 * Missing contract and group fall back to '1', and consent counts only when the field is exactly
 * '1'. The price loses dots, spaces and the euro sign, so "250.000 €" becomes "250000"; a comma is
 * kept and later refused by checkFields.
 */
export function readFields(form: URLSearchParams): RequestFields {
  const oneLine = (k: string) => clean(form.get(k)).replace(/\n/g, ' ');
  return {
    name: oneLine('name'),
    phone: oneLine('phone'),
    email: oneLine('email'),
    contract: oneLine('contract') || '1',
    group: oneLine('group') || '1',
    town: oneLine('town'),
    zone: oneLine('zone'),
    price_max: oneLine('price_max').replace(/[.\s€]/g, ''),
    rooms_min: oneLine('rooms_min'),
    note: clean(form.get('note')),
    consent: form.get('consent') === '1',
  };
}

const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
let towns: Map<string, Town> | undefined;
/** The municipality of a typed name, accents and case aside; the largest of that name. */
function findTown(name: string): Town | undefined {
  if (!towns) {
    towns = new Map();
    for (const t of loadGazetteer()) if (!towns.has(fold(t.name))) towns.set(fold(t.name), t);
  }
  return towns.get(fold(name));
}

/**
 * The fields are fit to store when `errors` is empty, and `town` is then set, ready for
 * storeRequest. `bad` can mark more fields than there are messages, because a missing contact
 * marks two with one sentence.
 */
export interface Checked {
  errors: string[];
  bad: Partial<Record<keyof RequestFields, true>>;
  town?: Town;
}

/** Every problem of the fields, each a sentence the client can act on. */
export function checkFields(f: RequestFields): Checked {
  const errors: string[] = [];
  const bad: Checked['bad'] = {};
  const fail = (k: keyof RequestFields, message: string) => {
    errors.push(message);
    bad[k] = true;
  };
  if (f.name.length > LIMITS.name) fail('name', `Il nome può avere al massimo ${LIMITS.name} caratteri.`);
  else if (f.name.length < 2) fail('name', 'Scrivi il tuo nome e cognome.');
  const digits = f.phone.replace(/\D/g, '');
  // An empty phone is accepted here because an e-mail may stand in for it. Separators are allowed
  // but don't count as digits: "333 1234567" has 10 and passes, while "------" passes the pattern
  // and fails the count.
  if (
    f.phone !== '' &&
    (f.phone.length > LIMITS.phone ||
      !/^\+?[0-9 ./-]+$/.test(f.phone) ||
      digits.length < 6 ||
      digits.length > 15)
  )
    fail('phone', 'Il numero di telefono non è corretto: scrivi solo cifre, per esempio 333 1234567.');
  if (
    f.email !== '' &&
    (f.email.length > LIMITS.email || !/^[^\s@<>"]+@[^\s@<>"]+\.[A-Za-z]{2,}$/.test(f.email))
  )
    fail('email', "L'indirizzo e-mail non è corretto.");
  // One message covers both fields, so the e-mail is marked directly instead of through `fail`.
  if (f.phone === '' && f.email === '') {
    fail('phone', "Lascia un numero di telefono o un'e-mail per essere ricontattato.");
    bad.email = true;
  }
  if (!CONTRACTS.some((c) => c.value === f.contract))
    fail('contract', 'Scegli se vuoi comprare o affittare.');
  if (!GROUPS.includes(f.group)) fail('group', 'Scegli la tipologia di immobile.');
  let town: Town | undefined;
  if (f.town.length > LIMITS.town) fail('town', `Il comune può avere al massimo ${LIMITS.town} caratteri.`);
  else if (f.town === '') fail('town', 'Scrivi il comune dove cerchi casa.');
  else {
    // Looked up only once the text is neither too long nor empty, so the town field gets one
    // message at most.
    town = findTown(f.town);
    if (!town) fail('town', `Comune non trovato: «${f.town}». Scrivilo per intero, per esempio «Milano».`);
  }
  if (f.zone.length > LIMITS.zone) fail('zone', `La zona può avere al massimo ${LIMITS.zone} caratteri.`);
  // The digits-only test comes before Number, which would also take forms such as "1e3". Nine
  // digits reach 999999999, so the upper bound is still needed; empty means no maximum.
  if (
    f.price_max !== '' &&
    (!/^\d{1,9}$/.test(f.price_max) || Number(f.price_max) < 1 || Number(f.price_max) > LIMITS.priceMax)
  )
    fail('price_max', 'Il prezzo massimo deve essere un numero intero di euro.');
  if (
    f.rooms_min !== '' &&
    (!/^\d{1,2}$/.test(f.rooms_min) || Number(f.rooms_min) < 1 || Number(f.rooms_min) > LIMITS.rooms)
  )
    fail('rooms_min', `I locali devono essere un numero da 1 a ${LIMITS.rooms}.`);
  if (f.note.length > LIMITS.note) fail('note', `Il testo può avere al massimo ${LIMITS.note} caratteri.`);
  if (!f.consent) fail('consent', 'Per inviare la richiesta serve il consenso a essere contattati.');
  return { errors, bad, town };
}

/**
 * Stores a checked request of the agent with the client's contacts, and puts the network's listings that
 * fit it into the agent's picked-for-you list. Returns the request's id.
 */
export async function storeRequest(
  kysely: Kysely<Database>,
  config: Config,
  target: { ro_ro_id: number; us_us_id: number },
  f: RequestFields,
  town: Town,
  now: number,
  /** Runs last inside the same transaction (the agent's notification is queued with the request). */
  andThen?: (trx: Kysely<Database>, reqId: number) => Promise<void>,
): Promise<number> {
  return kysely.transaction().execute(async (trx) => {
    const reqId = await createClientLinksRepository(trx).storeFormRequest(
      {
        ro_ro_id: target.ro_ro_id,
        us_us_id: target.us_us_id,
        client_name: f.name,
        DmTaskType_ID: Number(f.contract),
        qn_obj_g: Number(f.group),
        price_max: f.price_max === '' ? null : Number(f.price_max),
        rooms_min: f.rooms_min === '' ? null : Number(f.rooms_min),
        town,
        phone: f.phone,
        email: f.email,
        zone: f.zone,
        note: f.note,
        created: now,
      },
      MATCH,
      dateTimeText(now, config.timeZone),
    );
    await andThen?.(trx, reqId);
    return reqId;
  });
}
