// The visit sheet a client signs: a stable PDF that holds everything it must, kept with its SHA-256, sent
// only by the requesting agency, downloadable by both, and a verification page that names no one.
import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildVisitSheetPdf, type VisitSheet } from '../src/viewings/visit-sheet-pdf';
import { call, SEED_FACTS, signIn, storages, type TestApp, testApp } from './helpers';

// A 2 x 2 white PNG, as a signature pad sends it.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR42mP8z8BQz0AEYBxVSF8AAH4OBv8QAaVVAAAAAElFTkSuQmCC';
/**
 * Copied out of the Buffer into a plain Uint8Array for the sheet; the base64 text itself goes into
 * the data URLs that the signing requests send.
 */
const png = new Uint8Array(Buffer.from(PNG_BASE64, 'base64'));

/** Every text a PDF draws, read back from its content streams (hex strings of the standard font). */
function pdfText(pdf: Uint8Array): string {
  // latin1 maps each byte to one character and back, so binary stream data survives the search by
  // pattern; UTF-8 would damage it.
  const raw = Buffer.from(pdf).toString('latin1');
  const streams = [...raw.matchAll(/stream\r?\n([\s\S]*?)endstream/g)].map((m) => {
    const body = Buffer.from(m[1] ?? '', 'latin1');
    // Compressed streams are inflated. One that is not in that format throws and is taken as it
    // stands, so both kinds can be searched.
    try {
      return inflateSync(body).toString('latin1');
    } catch {
      return body.toString('latin1');
    }
  });
  // Text is drawn as hex strings, so <4D61> turns into "Ma". Words drawn separately are not joined
  // again, which is why the tests look for short phrases.
  return streams
    .join('\n')
    .replace(/<([0-9A-Fa-f]+)>/g, (_m, hex: string) => Buffer.from(hex, 'hex').toString('latin1'));
}

describe('the visit sheet PDF', () => {
  // A complete sheet with an empty address, which must not stop the build. The two signing times
  // are one moment: 10:15 UTC is 11:15 in Rome, an hour ahead in winter time.
  const sheet: VisitSheet = {
    reference: '1234',
    listing: 'Villa a Milano',
    address: '',
    when: 'venerdì 20 marzo 2026, 10:00-10:45',
    listingAgency: 'Casa Più Immobiliare',
    requesterAgency: 'Domus Immobiliare Roma',
    requesterAgent: 'Simone Ferrari',
    terms: 'Condizioni: il cliente non tratta direttamente per dodici mesi.',
    fullName: 'Niccolò Bianchi',
    signedAt: Date.parse('2026-03-12T10:15:00Z'),
    signedAtText: '2026-03-12 11:15:00',
    signaturePng: png,
  };
  const hash = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

  // The stored SHA-256 stands for the document, so nothing that changes between runs, such as a
  // creation time or a random id, may get into the file. The other signer shows that the hash does
  // follow the content.
  test('the same sheet gives the same bytes; another signer gives others', async () => {
    const a = await buildVisitSheetPdf(sheet);
    const b = await buildVisitSheetPdf(sheet);
    expect(hash(a)).toBe(hash(b));
    expect(hash(await buildVisitSheetPdf({ ...sheet, fullName: 'Anna Bianchi' }))).not.toBe(hash(a));
  });

  test('it holds the listing, the time, both agencies, the terms, the signer and the moment, and the drawing', async () => {
    const pdf = await buildVisitSheetPdf(sheet);
    const text = pdfText(pdf);
    for (const part of [
      '1234',
      'Villa a Milano',
      '10:00-10:45',
      'Casa Più Immobiliare',
      'Domus Immobiliare Roma',
      'dodici mesi',
      'Niccolò Bianchi',
      '2026-03-12 11:15:00',
    ])
      expect(text, part).toContain(part);
    // Looked for in the raw file and not in the text read back, because an image is declared in an
    // object's dictionary, outside the stream's data.
    expect(Buffer.from(pdf).toString('latin1')).toContain('/Subtype /Image');
  });
});

// Follows one viewing, requested in beforeAll, through the tests in order: the first has it agreed
// and signed, and the later one about how it went needs that agreement. The test for signing on
// the agent's phone makes a second viewing of its own. Pages are posted to as forms and actions
// called with tokens, both inside the process. Time is the app's own clock, which tests move and
// put back.
describe.each(storages)('signing a visit sheet on $name', (storage) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  let viewing: string;

  beforeAll(async () => {
    t = await testApp({ storage });
    demo = await signIn(t.app, 'demo');
    demo2 = await signIn(t.app, 'demo2');
    const asked = await call(t.app, 'QnReLink/Viewing/Request/', {
      token: demo2,
      re_re_id: String(SEED_FACTS.sevenPhotoListingId),
      client_first_name: 'Marta',
      slots: [{ date: '2026-03-20', start_time: '10:00', end_time: '10:45' }],
    });
    viewing = String(asked.id);
  });
  afterAll(async () => t.close());

  const send = (token: string) => call(t.app, 'QnReLink/VisitSheet/Send/', { token, id: viewing });
  // Sends the fields as a browser form would, since the public pages take form posts and not the
  // JSON-like bodies of the actions.
  const post = (path: string, fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  test('the link is sent by the requesting agency for an agreed viewing only; the client signs once; both download the same PDF', async () => {
    expect(await send(demo2)).toMatchObject({ error: '1911' }); // not agreed yet
    await call(t.app, 'QnReLink/Viewing/Answer/', { token: demo, id: viewing, move: 'accept', slot: '0' });
    expect(await send(demo)).toMatchObject({ error: '1911' }); // the listing agency does not send it
    // The path is made of the code alone: 24 base64url characters, with neither the viewing's id
    // nor a name in it.
    const { path } = (await send(demo2)) as { path: string };
    expect(path).toMatch(/^\/visita\/[A-Za-z0-9_-]{24}$/);

    const page = await t.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    for (const part of ['Villa a Milano', 'rif. 1', '10:00-10:45', 'Ho letto e accetto', '/visita/firma.js'])
      expect(page.body).toContain(part);
    expect(page.body).not.toContain('Marta'); // the page names no client

    // One post with three mistakes gets the three messages together. 'Marta' alone is refused
    // because a first name and a surname are wanted.
    const missing = await post(path, { full_name: 'Marta', signature: '', accept: '' });
    expect(missing.statusCode).toBe(422);
    for (const e of ['Scrivi nome e cognome.', 'Disegna la firma nel riquadro.', 'Ho letto e accetto'])
      expect(missing.body).toContain(e);
    // The refused post stored nothing, and the link stays usable for the valid signature that
    // follows.
    expect((await call(t.app, 'QnReLink/VisitSheet/Read/', { token: demo2, id: viewing })).signed).toBe('0');

    const signed = await post(path, {
      full_name: 'Marta Rossi',
      signature: `data:image/png;base64,${PNG_BASE64}`,
      accept: '1',
    });
    expect(signed.statusCode).toBe(200);
    expect(signed.body).toContain('Foglio visita firmato');
    const mine = (await call(t.app, 'QnReLink/VisitSheet/Read/', { token: demo2, id: viewing })) as Record<
      string,
      string
    >;
    const theirs = (await call(t.app, 'QnReLink/VisitSheet/Read/', { token: demo, id: viewing })) as Record<
      string,
      string
    >;
    expect(mine).toMatchObject({ signed: '1', full_name: 'Marta Rossi' });
    // Both agencies receive the same bytes and the same hash, but the field with the signer's name
    // is empty for the listing agency.
    expect(theirs).toMatchObject({ signed: '1', full_name: '', sha256: mine.sha256, pdf: mine.pdf });
    // Recomputes the hash from the downloaded bytes, which ties the stored value to the file that
    // people actually receive.
    expect(
      createHash('sha256')
        .update(Buffer.from(mine.pdf ?? '', 'base64'))
        .digest('hex'),
    ).toBe(mine.sha256);
    expect(pdfText(Buffer.from(mine.pdf ?? '', 'base64'))).toContain('Marta Rossi');
    // A second signature does not replace the first.
    await post(path, {
      full_name: 'Altro Nome',
      signature: `data:image/png;base64,${PNG_BASE64}`,
      accept: '1',
    });
    // Another name would change the PDF and with it the hash, so an equal hash proves that the
    // first document is still in place.
    expect((await call(t.app, 'QnReLink/VisitSheet/Read/', { token: demo2, id: viewing })).sha256).toBe(
      mine.sha256,
    );
    const told = await t.db.kysely
      .selectFrom('push_outbox' as never)
      .select(['user_id', 'title'] as never[])
      .where('title' as never, '=', 'Foglio visita firmato' as never)
      .execute();
    // Exactly one notice, although the form was posted twice with valid fields: the second post is
    // not announced either.
    expect(told).toEqual([{ user_id: SEED_FACTS.demo2UserId, title: 'Foglio visita firmato' }]);

    const verified = await t.app.inject({ method: 'GET', url: `/visita/verifica/${mine.sha256}` });
    expect(verified.statusCode).toBe(200);
    // The page found by the hash confirms the day of signing and leaves out the signer's name.
    expect(verified.body).toContain('firmato il 2026-03-11');
    expect(verified.body).not.toContain('Marta');
    expect(
      (await t.app.inject({ method: 'GET', url: `/visita/verifica/${'0'.repeat(64)}` })).statusCode,
    ).toBe(404);
  });

  test('the page’s two scripts are served from the service itself', async () => {
    for (const [url, part] of [
      ['/visita/signature-pad.js', 'SignaturePad'],
      ['/visita/firma.js', 'toDataURL'],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Each part is a word the real script must contain, so another body served with the right
      // type would not pass.
      expect(res.body).toContain(part);
    }
  });

  test('after the viewing the link asks how it went; the answer replaces the earlier one and counts once in the tally', async () => {
    // Sending works because the first test left the viewing accepted; run alone, this test would
    // get a refusal instead of a path.
    const { path } = (await send(demo2)) as { path: string };
    const tally = async () =>
      (await call(t.app, 'QnReLink/Listing/Tally/', {
        token: demo,
        re_re_id: String(SEED_FACTS.sevenPhotoListingId),
      })) as {
        total: { answers: Record<string, number> };
        weeks: { week: string; answers: Record<string, number> }[];
      };
    // Later counts are compared with this starting point, so answers that were already in the
    // tally do not matter.
    const before = (await tally()).total.answers;
    const answer = (fields: Record<string, string>) => post(`${path}/risposta`, fields);
    const ASKED = "Com'è andata la visita?";

    // Before the agreed end (10:45 in Rome) nothing is asked, and an answer is not taken.
    expect((await t.app.inject({ method: 'GET', url: path })).body).not.toContain(ASKED);
    // An early answer is redirected like an accepted one, so the status does not show that it was
    // dropped; only the unchanged tally does.
    expect((await answer({ answer: '1' })).statusCode).toBe(303);
    expect((await tally()).total.answers).toEqual(before);

    const start = t.clock.now;
    // Rome is an hour ahead of UTC on this date, as summer time starts later in March, so this is
    // five minutes after the end at 10:45.
    t.clock.now = Date.parse('2026-03-20T09:50:00Z'); // 10:50 in Rome
    try {
      const page = await t.app.inject({ method: 'GET', url: path });
      for (const part of [ASKED, 'Mi interessa', 'Forse', 'Non fa per me', 'risposta" novalidate'])
        expect(page.body).toContain(part);
      const wrong = await answer({ answer: '4' });
      expect(wrong.statusCode).toBe(400);
      expect(wrong.body).toContain('Scelga una delle tre risposte.');

      // The note carries a control character on purpose; it is shown as a space, which gives "luce
      // ," with a gap before the comma.
      const first = await answer({ answer: '1', note: 'Bella luce\u0007, cucina piccola' });
      expect(first.statusCode).toBe(303);
      // With 303 the browser fetches the page by GET, so reloading it does not post the answer
      // again; the fragment leads back to the question.
      expect(first.headers.location).toBe(`${path}#com-e-andata`);
      const shown = (await t.app.inject({ method: 'GET', url: path })).body;
      expect(shown).toContain('ha risposto «Mi interessa»');
      expect(shown).toContain('Bella luce , cucina piccola');
      const after = await tally();
      // The spread keeps the other counts as they were, and ?? 0 covers an answer nobody had
      // given, whose key may be absent.
      expect(after.total.answers).toEqual({ ...before, interested: (before.interested ?? 0) + 1 });
      // Weeks are named by their Monday: Friday, March 20 falls in the week of March 16.
      expect(after.weeks.find((w) => w.week === '2026-03-16')?.answers.interested).toBeGreaterThanOrEqual(1);

      await answer({ answer: '2' });
      // Compared with the counts before the first answer, so interested must have fallen back by
      // one while maybe rises by one.
      expect((await tally()).total.answers).toEqual({ ...before, maybe: (before.maybe ?? 0) + 1 });
      // The agent heard of it once: answers given again within minutes are not told again.
      const told = await t.db.kysely
        .selectFrom('push_outbox' as never)
        .select(['user_id', 'body'] as never[])
        .where('title' as never, '=', "Com'è andata la visita" as never)
        .execute();
      // The single notice still holds the first answer, although the tally already shows the
      // second.
      expect(told).toEqual([
        { user_id: SEED_FACTS.demo2UserId, body: expect.stringContaining('Marta: «Mi interessa»') },
      ]);
    } finally {
      // Restored in finally, so a failed check does not leave the clock in March 20 for the next
      // test, which counts from it.
      t.clock.now = start;
    }
  });

  test('signed on the agent’s phone, later: the phone’s moment counts, the requesting agency alone may, the first signature stands', async () => {
    const asked = await call(t.app, 'QnReLink/Viewing/Request/', {
      token: demo2,
      re_re_id: String(SEED_FACTS.sevenPhotoListingId),
      client_first_name: 'Gino',
      slots: [{ date: '2026-03-21', start_time: '09:00', end_time: '09:30' }],
    });
    const id = String(asked.id);
    // signed_at is worked out at each call as one hour before the clock, so moving the clock first
    // also moves the moment being sent.
    const sign = (token: string, fields: Record<string, string> = {}) =>
      call(t.app, 'QnReLink/VisitSheet/Sign/', {
        token,
        id,
        full_name: 'Gino Verdi',
        signature: `data:image/png;base64,${PNG_BASE64}`,
        accept: '1',
        signed_at: String(t.clock.now - 3_600_000),
        ...fields,
      });
    expect(await call(t.app, 'QnReLink/VisitSheet/Facts/', { token: demo2, id })).toMatchObject({
      error: '1911',
    });
    await call(t.app, 'QnReLink/Viewing/Answer/', { token: demo, id, move: 'accept', slot: '0' });
    // The same request was refused with 1911 before the listing agency accepted; now it gives what
    // the phone needs to show the sheet.
    const facts = await call(t.app, 'QnReLink/VisitSheet/Facts/', { token: demo2, id });
    expect(facts).toMatchObject({ listing: 'Villa a Milano', reference: '1', signed: '0' });
    expect(String(facts.terms)).not.toBe('');
    // The listing agency neither reads nor signs it; a drawing that is no PNG, or no tick, is refused.
    expect(await call(t.app, 'QnReLink/VisitSheet/Facts/', { token: demo, id })).toMatchObject({
      error: '1911',
    });
    expect(await sign(demo)).toMatchObject({ error: '1911' });
    // The text is valid base64 with the right prefix, so it is the decoded content that is checked
    // for being a PNG.
    expect(await sign(demo2, { signature: 'data:image/png;base64,AAAA' })).toMatchObject({ error: '230' });
    expect(await sign(demo2, { accept: '' })).toMatchObject({ error: '230' });

    // Two hours after the request the phone is back online; the client signed an hour before.
    const start = t.clock.now;
    t.clock.now = start + 2 * 3_600_000;
    const first = await sign(demo2);
    t.clock.now = start;
    // The clock starts at 10:00 in Rome. Moved to 12:00, with signed_at an hour earlier, it gives
    // 11:00: the phone's time and not the moment of arrival.
    expect(first).toMatchObject({ stored: '1', signed_at: '2026-03-11 11:00:00' });
    // A moment ahead of the service's clock is taken as now; a second signature does not replace the first.
    expect(
      await sign(demo2, { full_name: 'Altro Nome', signed_at: String(t.clock.now + 86_400_000) }),
    ).toEqual({
      ...first,
      stored: '0',
    });
    const read = await call(t.app, 'QnReLink/VisitSheet/Read/', { token: demo2, id });
    // The late second attempt, answered with stored '0', changed neither the name nor the hash.
    expect(read).toMatchObject({ signed: '1', full_name: 'Gino Verdi', sha256: first.sha256 });
    expect(pdfText(Buffer.from(String(read.pdf), 'base64'))).toContain('2026-03-11 11:00:00');
  });

  test('a malformed or unknown code, or another agency, opens nothing', async () => {
    // The id belongs to no viewing, and the code is the 1910 that an agency outside a viewing gets
    // as well.
    const other = await call(t.app, 'QnReLink/VisitSheet/Read/', { token: demo, id: '999999' });
    expect(other).toMatchObject({ error: '1910' });
    // The first code has the wrong length, the second the right form but no entry; both give the
    // same 404.
    for (const url of ['/visita/short', `/visita/${'A'.repeat(24)}`])
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
