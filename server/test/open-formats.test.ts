// The agent's data in other tools' formats, each read back by an independent parser: the calendar
// subscription and one appointment (iCalendar), contact cards (vCard), the agency's export (ZIP).
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { csvCell } from '../src/formats/agency-export';
import { call, SEED_FACTS, signIn, storages, type TestApp, testApp } from './helpers';

function parse(text: string) {
  // ICAL.parse yields plain nested arrays, and Component wraps them so that properties can be
  // looked up by name. The wrapper takes one root component: for a text with several cards ical.js
  // returns a list instead, so the answer with a whole agency's cards is counted by its BEGIN
  // lines.
  return new ICAL.Component(ICAL.parse(text));
}

/**
 * Reads the whole archive into a map from file name to text, one entry at a time. A fault in the
 * archive or on opening an entry rejects the promise. Two entries with the same name would leave
 * only the later one.
 */
function unzip(bytes: Buffer): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries yauzl emits an entry only when readEntry is called, so the steps below run
    // strictly one after another.
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const out: Record<string, string> = {};
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            // The chunks are joined before decoding, because a character of several bytes may be
            // split between two of them.
            out[entry.fileName] = Buffer.concat(chunks).toString('utf8');
            // Asking for the next entry only now means that "end" comes after every text is
            // stored. Without this call the promise would never settle.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(out));
      zip.on('error', reject);
      // The first request comes once all handlers are attached; it sets the chain going.
      zip.readEntry();
    });
  });
}

// The tests of one storage share one app and its data, and some rewrite rows of agency 2. They
// treat token as an agent of agency 1 and token2 as one of agency 2.
describe.each(storages)('open formats on $name', (storage) => {
  let t: TestApp;
  let token: string;
  let token2: string;
  // Answers carry absolute addresses built on publicUrl, while inject needs just the path.
  const path = (url: string) => new URL(url).pathname;

  beforeAll(async () => {
    t = await testApp({ storage, config: { publicUrl: 'https://dorvane.example', timeZone: 'Europe/Rome' } });
    token = await signIn(t.app);
    token2 = await signIn(t.app, SEED_FACTS.demo2User);
  });
  afterAll(() => t.close());

  it('serves the agent a calendar of their own appointments in the Rome zone, renewable and revocable', async () => {
    // The first Renew creates the address; no separate call switches the feed on.
    const first = await call(t.app, 'QnReLink/CalendarFeed/Renew/', { token });
    expect(first.webcal).toMatch(/^webcal:\/\/dorvane\.example\/calendario\/[A-Za-z0-9_-]{24}\.ics$/);
    expect(await call(t.app, 'QnReLink/CalendarFeed/State/', { token })).toMatchObject({ active: '1' });
    const res = await t.app.inject({ method: 'GET', url: path(String(first.url)) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/calendar/);
    const cal = parse(res.body);
    const zone = cal.getFirstSubcomponent('vtimezone');
    expect(zone?.getFirstPropertyValue('tzid')).toBe('Europe/Rome');
    const events = cal.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    // Appointments point to the agent by us_us_id, which has to be looked up from the user's id.
    const agent = await t.db.kysely
      .selectFrom('agents')
      .select('us_us_id')
      .where('user_id', '=', 1)
      .executeTakeFirstOrThrow();
    const rows = await t.db.kysely
      .selectFrom('appointments')
      .selectAll()
      .where('us_us_id', '=', agent.us_us_id)
      .execute();
    // Equal counts together with the search by uid below rule out both missing events and events
    // of other agents.
    expect(events.length).toBe(rows.length);
    // Without any rows the loop below would check nothing and still pass.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      const e = events.find((x) => x.uid === `appuntamento-${row.id}@dorvane.example`);
      expect(e, `appointment ${row.id}`).toBeDefined();
      if (!e) continue;
      // A start time is three or four digits without a colon, such as 930 or 1430. Anything else,
      // like a full-day appointment, must come out as a date without a time.
      if (row.full_day === 1 || !/^\d{3,4}$/.test(row.start_time)) {
        expect(e.startDate.isDate).toBe(true);
        continue;
      }
      // The wall-clock time of the appointment, in Rome.
      expect(e.component.getFirstProperty('dtstart')?.getParameter('tzid')).toBe('Europe/Rome');
      // For start_time 930 the padded form is 0930, giving hour 09 and minutes 30, so the text
      // ends in T09:30. Cutting at 16 characters drops the seconds.
      expect(e.startDate.toString().slice(0, 16)).toBe(
        `${row.start_date}T${row.start_time.padStart(4, '0').slice(0, 2)}:${row.start_time.slice(-2)}`,
      );
      // A categories property may hold several values, and an event several such properties, hence
      // the flattening.
      const category = e.component.getAllProperties('categories').flatMap((p) => p.getValues());
      expect(category.length).toBeGreaterThan(0);
      // An appointment without a listing has nothing to link to, so its url is not checked.
      if (row.re_re_id !== null)
        expect(String(e.component.getFirstPropertyValue('url'))).toMatch(/\/annuncio\/\?ac=view/);
    }
    // The same events keep their ids; a renewed address ends the old one; a revoked one is gone.
    const again = parse((await t.app.inject({ method: 'GET', url: path(String(first.url)) })).body);
    // Calendar programs recognise an event by its uid; if ids changed between two fetches,
    // subscribers would see events replaced or doubled. The order is compared as well.
    expect(again.getAllSubcomponents('vevent').map((v) => v.getFirstPropertyValue('uid'))).toEqual(
      cal.getAllSubcomponents('vevent').map((v) => v.getFirstPropertyValue('uid')),
    );
    const second = await call(t.app, 'QnReLink/CalendarFeed/Renew/', { token });
    // An address that once worked answers 410, which tells a subscriber that it is gone for good.
    expect((await t.app.inject({ method: 'GET', url: path(String(first.url)) })).statusCode).toBe(410);
    expect((await t.app.inject({ method: 'GET', url: path(String(second.url)) })).statusCode).toBe(200);
    await call(t.app, 'QnReLink/CalendarFeed/Revoke/', { token });
    expect((await t.app.inject({ method: 'GET', url: path(String(second.url)) })).statusCode).toBe(410);
    expect(await call(t.app, 'QnReLink/CalendarFeed/State/', { token })).toEqual({
      active: '0',
      created: '',
    });
    // This code has the right shape but was never issued, so it gets 404 and not the 410 of a
    // revoked address.
    expect(
      (await t.app.inject({ method: 'GET', url: '/calendario/AAAAAAAAAAAAAAAAAAAAAAAA.ics' })).statusCode,
    ).toBe(404);
  });

  it('hands one appointment of the agency as a calendar file, and none of another agency', async () => {
    // The row is picked by agency and not by agent: colleagues may fetch each other's
    // appointments.
    const own = await t.db.kysely
      .selectFrom('appointments')
      .selectAll()
      .where('ro_ro_id', '=', 1)
      .executeTakeFirstOrThrow();
    const file = await call(t.app, 'QnReLink/Task/Ics/', { token, id: String(own.id) });
    expect(file).toMatchObject({ type: 'text/calendar' });
    expect(String(file.filename)).toMatch(/^[a-z0-9-]+\.ics$/);
    const events = parse(String(file.text)).getAllSubcomponents('vevent');
    // The uid has the same form as in the subscription, so a calendar program can tell that both
    // mean one appointment.
    expect(events.map((v) => v.getFirstPropertyValue('uid'))).toEqual([
      `appuntamento-${own.id}@dorvane.example`,
    ]);
    expect(await call(t.app, 'QnReLink/Task/Ics/', { token: token2, id: String(own.id) })).toMatchObject({
      error: '230',
    });
  });

  it('writes contact cards that a vCard reader takes back whole, however the names are written', async () => {
    // Comma and semicolon are separators in a vCard. Left unescaped, they would split this name
    // into several values, which the org check below would show.
    await t.db.kysely
      .updateTable('agencies')
      .set({ name: 'Rossi, Bianchi; & C. — Città', phone: '+39 02 1234567' })
      .where('ro_ro_id', '=', 2)
      .execute();
    const demo2 = await t.db.kysely
      .selectFrom('agents')
      .select('us_us_id')
      .where('ro_ro_id', '=', 2)
      .executeTakeFirstOrThrow();
    const one = await call(t.app, 'QnReLink/Agent/Vcard/', { token, us_us_id: String(demo2.us_us_id) });
    expect(one.type).toBe('text/vcard');
    const card = parse(String(one.text));
    expect(card.getFirstPropertyValue('version')).toBe('3.0');
    expect(card.getFirstProperty('org')?.getValues()).toEqual(['Rossi, Bianchi; & C. — Città']);
    expect(card.getFirstPropertyValue('tel')).toBe('+39 02 1234567');
    // vCard lines are folded at 75 bytes, not characters: in UTF-8 the dash of the name takes
    // three bytes and the "à" two. Counting with length would let lines through that are too long.
    expect(
      String(one.text)
        .split('\r\n')
        .every((l) => Buffer.byteLength(l) <= 75),
    ).toBe(true);
    // With all set, the id only points to the agency: one card for each of its agents is expected.
    const all = await call(t.app, 'QnReLink/Agent/Vcard/', {
      token,
      us_us_id: String(demo2.us_us_id),
      all: '1',
    });
    const agents = await t.db.kysely
      .selectFrom('agents')
      .select('us_us_id')
      .where('ro_ro_id', '=', 2)
      .execute();
    expect(String(all.text).match(/BEGIN:VCARD/g)?.length).toBe(agents.length);
    const agency = await call(t.app, 'QnReLink/Agency/Vcard/', { token, ro_ro_id: '2' });
    expect(parse(String(agency.text)).getFirstProperty('org')?.getValues()).toEqual([
      'Rossi, Bianchi; & C. — Città',
    ]);
    expect(await call(t.app, 'QnReLink/Agent/Vcard/', { token, us_us_id: '999999' })).toMatchObject({
      error: '230',
    });
  });

  it("gives an agency's agent its data once as a ZIP of JSON and CSV, with nothing of other agencies and no secrets", async () => {
    // Plants a spreadsheet formula in every appointment of agency 2, to be found again in the
    // exported CSV.
    await t.db.kysely
      .updateTable('appointments')
      .set({ client_name: '=HYPERLINK("x")' })
      .where('ro_ro_id', '=', 2)
      .execute();
    const made = await call(t.app, 'QnReLink/Agency/Export/', { token: token2 });
    const url = path(String(made.url));
    // No token is sent here; the address alone opens the download, and it works once.
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    // rawPayload keeps the bytes as sent; the body as text would damage a binary archive.
    const files = await unzip(res.rawPayload);
    for (const name of [
      'LEGGIMI.txt',
      'agenzia.json',
      'annunci.json',
      'annunci.csv',
      'foto.csv',
      'agenti.json',
      'appuntamenti.csv',
      'link_clienti.json',
      'ricerche_salvate.json',
    ])
      expect(Object.keys(files)).toContain(name);
    const listings = JSON.parse(files['annunci.json'] as string) as { re_re_id: number }[];
    const own = await t.db.kysely
      .selectFrom('listings')
      .select('re_re_id')
      .where('ro_ro_id', '=', 2)
      .execute();
    // The default sort compares numbers as text, so 10 comes before 9. That does no harm, as both
    // sides are sorted alike and only the same set of ids matters.
    expect(listings.map((l) => l.re_re_id).sort()).toEqual(own.map((l) => l.re_re_id).sort());
    const everything = Object.values(files).join('\n');
    expect(everything).not.toMatch(/password_hash|code_hash|token_hash|scrypt/);
    // The cell is built in two steps: an apostrophe goes in front of the equals sign, then the
    // inner quotes are doubled and the whole is wrapped in quotes.
    expect(files['appuntamenti.csv']).toContain(`"'=HYPERLINK(""x"")"`);
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(410);
  });
});

describe('CSV cells', () => {
  // A leading apostrophe makes a spreadsheet show the text instead of computing it. The phone
  // number stays as it is although it begins with a plus, while "-cmd" gets the apostrophe. Commas
  // and quotes lead to quoting, and null gives an empty cell.
  it.each([
    [null, ''],
    [12.5, '12.5'],
    ['Via Roma, 3', '"Via Roma, 3"'],
    ['=1+1', "'=1+1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['+39 02 123', '+39 02 123'],
    ['-cmd', "'-cmd"],
    ['dice "sì"', '"dice ""sì"""'],
  ])('%s → %s', (value, cell) => expect(csvCell(value)).toBe(cell));
});
