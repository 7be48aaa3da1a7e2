// Links sent to one client: unguessable codes kept only as hashes, views and answers counted once each,
// expired or revoked links that show nothing, and every link private to its agent.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { PushMessage, PushSender } from '../src/push/sender';
import { call, SEED_FACTS, signIn, storages, type TestApp, testApp } from './helpers';

const DAY = 86_400_000;

/** A push sender that keeps what it is given. */
function recordingPush(): PushSender & { sent: PushMessage[] } {
  // The same array is pushed to and exposed, and it is not emptied between tests. Tests therefore
  // compare lengths or filter by text instead of expecting an exact content.
  const sent: PushMessage[] = [];
  return {
    name: 'test',
    sent,
    send: async (m) => {
      sent.push(m);
      return { sent: 1, failed: 0 };
    },
  };
}

// The tests of one storage share the app, its rows, its clock and the recorded pushes. Time moved
// forward in one test stays moved for the next, except where a test puts it back.
describe.each(storages)('client links on $name', (storage) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  const push = recordingPush();

  beforeAll(async () => {
    t = await testApp({ storage, push });
    demo = await signIn(t.app, 'demo');
    demo2 = await signIn(t.app, 'demo2');
  });
  afterAll(async () => t.close());

  const create = async (token: string, re_re_id: number, client_name?: string) =>
    call(t.app, 'QnReLink/ClientLink/Create/', { token, re_re_id: String(re_re_id), client_name });
  // The address carries a listing id and caller ids that do not belong to the link, so whatever
  // the page shows must have come from the code in c.
  const open = (code: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'GET',
      url: `/annuncio/?ac=view&gg=1&o_id=999&o=1&caller_id=2&caller_user_id=2&og=1&c=${code}`,
      headers,
    });
  // The client has no session: the code among the form fields is what ties the answer to a link.
  const answer = (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/annuncio/risposta',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  // Reading the list has a side effect: it marks the agent's answers as seen, so Unseen goes back
  // to 0 afterwards. Any check of the unseen count has to come before this call.
  const list = async (token: string) =>
    (await call(t.app, 'QnReLink/ClientLink/List/', { token })) as {
      links: Record<string, string>[];
      requests: unknown[];
    };
  const unseen = async (token: string) => call(t.app, 'QnReLink/ClientLink/Unseen/', { token });

  test('a link notifies its agent of answers once in ten minutes, and counts one view per client and day, however many come', async () => {
    const { id, code } = (await create(demo, SEED_FACTS.sevenPhotoListingId, 'Ada Neri')) as {
      id: string;
      code: string;
    };
    // Sends whatever is already queued, so that the pushes counted from here on come from the
    // bursts.
    await t.app.outbox.round();
    const before = push.sent.length;
    const views = async () => (await list(demo)).links.find((l) => l.id === id)?.views;
    // Sends n opens at once, then n answers at once, then runs the outbox a single time. The
    // choices cycle through 1, 2 and 3: i = 0 gives 1, i = 2 gives 3, i = 3 gives 1 again.
    const burst = async (n: number) => {
      await Promise.all(Array.from({ length: n }, () => open(code)));
      await Promise.all(
        Array.from({ length: n }, (_, i) => answer({ c: code, answer: String(1 + (i % 3)), note: `n${i}` })),
      );
      await t.app.outbox.round();
    };
    await burst(30);
    expect(push.sent.length - before).toBe(1);
    expect(await views()).toBe('1');
    // Later answers are kept all the same: the last one stands.
    const stored = await t.db.kysely
      .withTables<{ client_links: { id: number; answer_note: string } }>()
      .selectFrom('client_links')
      .select('answer_note')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    // Answers posted together have no fixed order, so any of the notes n0 to n29 may be the last
    // one; the check is only that one of them was kept.
    expect(stored.answer_note).toMatch(/^n\d+$/);
    // Eleven minutes is past the ten-minute pause, so the second burst earns one more
    // notification. It is still within the client's day, so the view count stays at 1.
    t.clock.now += 11 * 60_000;
    await burst(30);
    expect(push.sent.length - before).toBe(2);
    expect(await views()).toBe('1');
    // A full day later the same client counts as a new view, which brings the total to 2.
    t.clock.now += 24 * 3600_000;
    await burst(5);
    expect(await views()).toBe('2');
  });

  test('a code carries at least 128 random bits and only its hash is stored', async () => {
    const a = await create(demo, SEED_FACTS.sevenPhotoListingId, 'Anna Verdi');
    const b = await create(demo, SEED_FACTS.sevenPhotoListingId, 'Anna Verdi');
    const code = String(a.code);
    expect(code).toMatch(/^[A-Za-z0-9_-]{24}$/); // 24 base64url characters: 144 bits
    expect(b.code).not.toBe(code);
    const rows = await t.db.kysely
      .withTables<{ client_links: { id: number; code_hash: string } }>()
      .selectFrom('client_links')
      .selectAll()
      .execute();
    // Whole rows are serialised, so the code would be found in whichever column it had leaked
    // into, not just in code_hash.
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(code);
    expect(rows.map((r) => r.code_hash)).toContain(createHash('sha256').update(code).digest('hex'));
  });

  test('views count once per client and day, link previews not at all; the answer reaches the list, the badge and a notification', async () => {
    // The spaces around the name are deliberate: the page and the list must show it trimmed.
    const { id, code } = (await create(demo, SEED_FACTS.sevenPhotoListingId, ' Marco Neri ')) as {
      id: string;
      code: string;
    };
    await list(demo); // earlier answers seen
    const first = await open(code);
    expect(first.statusCode).toBe(200);
    // The code decides what is shown: the address's other ids are ignored.
    expect(first.body).toContain(`Rif. ${SEED_FACTS.sevenPhotoListingId}`);
    expect(first.body).toContain('Marco Neri, che ne pensa?');
    expect(first.body).toContain('<meta name="robots" content="noindex">');
    // Without this minute the first and the last view would carry the same time, and the
    // comparison of first_seen with last_seen further down would fail.
    t.clock.now += 60_000;
    // The same client again is no new view; the client's other browser is.
    await open(code);
    await open(code, { 'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)' });
    // Neither the user agent of a link preview nor a HEAD request counts. Of the five requests so
    // far, the first open and the iPhone make the expected 2 views; the repeat, the preview and
    // the HEAD add none.
    await open(code, { 'user-agent': 'WhatsApp/2.23.20.0 A' });
    await t.app.inject({ method: 'HEAD', url: `/annuncio/?c=${code}` });

    const posted = await answer({ c: code, answer: '1', note: 'Posso vederla sabato?', contact: '1' });
    // Stored, then the page that thanks for it: opening that again (a reload) posts nothing and is no view.
    expect(posted.statusCode).toBe(303);
    expect(posted.headers.location).toBe(`/annuncio/?c=${code}&risposta=1`);
    // Two loads of the thank-you address stand for a reload. If they counted, the list would show
    // more than 2 views below.
    for (let reload = 0; reload < 2; reload++) {
      const thanks = await t.app.inject({ method: 'GET', url: String(posted.headers.location) });
      expect(thanks.statusCode).toBe(200);
      expect(thanks.body).toContain('Grazie, Marco Neri!');
      expect(thanks.body).toContain('La Sua risposta «Mi interessa» è arrivata');
      expect(thanks.body).toContain('La ricontatterà al più presto');
      expect(thanks.body).not.toContain('<form method="post"');
    }
    expect(await unseen(demo)).toMatchObject({ answers: '1' });
    // The answer only queued the notification; the outbox's round sends it.
    expect(push.sent.filter((m) => m.body.includes('Marco Neri'))).toHaveLength(0);
    await t.app.outbox.round();
    expect(push.sent.at(-1)).toMatchObject({
      userId: SEED_FACTS.demoUserId,
      page: '/MySentLinks/',
      body: expect.stringContaining('Marco Neri: «Mi interessa»'),
    });

    // The row still says unseen '1' in the very answer that marks it as seen; the Unseen call
    // after it then gives '0'.
    const row = (await list(demo)).links.find((l) => l.id === id);
    expect(row).toMatchObject({
      client_name: 'Marco Neri',
      views: '2',
      answer: '1',
      answer_note: 'Posso vederla sabato?',
      contact: '1',
      status: 'live',
      unseen: '1',
    });
    expect(row?.first_seen).not.toBe(row?.last_seen);
    expect(await unseen(demo)).toMatchObject({ answers: '0' });

    // A second answer replaces the first: still one answer.
    await answer({ c: code, answer: '2' });
    // The second answer sent no note and no contact, and both come back cleared: an answer
    // replaces the earlier one whole and does not merge with it.
    const again = (await list(demo)).links.filter((l) => l.id === id);
    expect(again).toEqual([expect.objectContaining({ answer: '2', answer_note: '', contact: '0' })]);
  });

  test.each([
    { what: 'no choice', fields: { answer: '', note: '' }, message: 'Scegli una delle tre risposte.' },
    {
      what: 'an unknown choice',
      fields: { answer: '7', note: '' },
      message: 'Scegli una delle tre risposte.',
    },
    { what: 'a note too long', fields: { answer: '1', note: 'x'.repeat(501) }, message: 'al massimo 500' },
  ])('an answer with $what is refused with a message and nothing stored', async ({ fields, message }) => {
    // A fresh link for each case, so the empty answer and answered fields can only mean that the
    // refused post stored nothing.
    const { id, code } = (await create(demo, SEED_FACTS.onePhotoListingId)) as { id: string; code: string };
    const res = await answer({ c: code, ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect((await list(demo)).links.find((l) => l.id === id)).toMatchObject({ answer: '', answered: '' });
  });

  test('an expired, revoked or made-up code shows "Link scaduto" and nothing of the listing', async () => {
    const expiring = (await create(demo, SEED_FACTS.sevenPhotoListingId)) as { id: string; code: string };
    const revoked = (await create(demo, SEED_FACTS.sevenPhotoListingId)) as { id: string; code: string };
    expect(await call(t.app, 'QnReLink/ClientLink/Revoke/', { token: demo, id: revoked.id })).toEqual({
      status: 'revoked',
    });
    const saved = t.clock.now;
    // One millisecond past 90 days from the creation of both links, since the clock has not moved
    // in between. The finally block puts it back, or later tests would run three months ahead.
    t.clock.now += 90 * DAY + 1;
    try {
      // Each code with whether it belongs to a link that was really sent. The made-up ones cover
      // both shapes: 24 valid characters that match no link, and a code of the wrong length.
      for (const [code, sent] of [
        [expiring.code, true],
        [revoked.code, true],
        ['A'.repeat(24), false],
        ['short', false],
      ] as const) {
        const res = await open(code);
        expect(res.statusCode).toBe(410);
        expect(res.body).toContain('Link scaduto');
        // No reference, price, picture or answer button may appear: a dead link must give away
        // nothing about the listing.
        expect(res.body).not.toMatch(/Rif\.|€|<img|Mi interessa/);
        // A link that was sent keeps the sending agency's name and contacts; a made-up code names nobody.
        expect(res.body.includes('Per informazioni')).toBe(sent);
        const posted = await answer({ c: code, answer: '1' });
        expect(posted.statusCode).toBe(410);
      }
      // Signs in again, so the check does not depend on the earlier token outliving a jump of 90
      // days.
      const rows = (await list(await signIn(t.app, 'demo'))).links;
      // Zero views and no answer: the open and the post in the loop above were refused without
      // leaving a trace on the row.
      expect(rows.find((l) => l.id === expiring.id)).toMatchObject({
        status: 'expired',
        views: '0',
        answer: '',
      });
      // This link is past its 90 days as well, yet it reads revoked: revocation takes precedence
      // over expiry.
      expect(rows.find((l) => l.id === revoked.id)).toMatchObject({ status: 'revoked', views: '0' });
    } finally {
      t.clock.now = saved;
    }
  });

  test("another agent never sees, revokes or counts an agent's links", async () => {
    const mine = (await create(demo, SEED_FACTS.sevenPhotoListingId, 'Privato')) as { id: string };
    expect((await list(demo2)).links.map((l) => l.id)).not.toContain(mine.id);
    // The error alone would not show that the link survived, so its status is read back as its
    // owner just below.
    expect(await call(t.app, 'QnReLink/ClientLink/Revoke/', { token: demo2, id: mine.id })).toMatchObject({
      error: '59',
    });
    expect((await list(demo)).links.find((l) => l.id === mine.id)).toMatchObject({ status: 'live' });
    // A listing another agency keeps out of the network cannot be sent; a missing token is refused.
    expect(await create(demo, SEED_FACTS.privateListingOfAgency2)).toMatchObject({ error: '3003' });
    const own = await create(demo2, SEED_FACTS.privateListingOfAgency2);
    expect(own).toMatchObject({ code: expect.any(String) });
    // The agency's own listing kept out of the network opens for its client through the link, and only so.
    const page = await open(String(own.code));
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`Rif. ${SEED_FACTS.privateListingOfAgency2}`);
    expect(page.body).not.toContain('Link scaduto');
    // Its photos open for the client too.
    const photo = /<img src="([^"]*view_photo_ex[^"]*)"/
      .exec(page.body)?.[1]
      ?.replace(/&#x([0-9a-f]+);/gi, (_, h: string) => String.fromCharCode(Number.parseInt(h, 16)))
      .replaceAll('&amp;', '&');
    // The src is taken from escaped HTML and decoded first. If the page had no photo, this stops
    // the test here; otherwise String(undefined) would be requested as an address.
    expect(photo).toBeDefined();
    expect((await t.app.inject({ method: 'GET', url: String(photo) })).statusCode).toBe(200);
    // The same listing asked for by its id, with no code, is not found: the link is what opens it,
    // not knowledge of the number.
    const plain = await t.app.inject({
      method: 'GET',
      url: `/annuncio/?ac=view&o_id=${SEED_FACTS.privateListingOfAgency2}&linkedBy=2&caller_id=2`,
    });
    expect(plain.statusCode).toBe(404);
    expect(await call(t.app, 'QnReLink/ClientLink/List/', { token: 'nope' })).toMatchObject({ error: '52' });
    expect(await create(demo, SEED_FACTS.sevenPhotoListingId, 'x'.repeat(81))).toMatchObject({
      error: '230',
    });
  });
});
