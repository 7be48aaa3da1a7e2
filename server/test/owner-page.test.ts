// The listing's network-wide tally and the owner's page: every agency's links, viewings and answers
// counted once each, counts only, and a page the listing agency can revoke.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, SEED_FACTS, signIn, storages, type TestApp, testApp } from './helpers';

// Both tests work on one app and listing per storage. The counts in the first are exact, so
// activity on this listing added before it would change them.
describe.each(storages)('owner page on $name', (storage) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  const listing = String(SEED_FACTS.sevenPhotoListingId);

  beforeAll(async () => {
    t = await testApp({ storage });
    demo = await signIn(t.app, 'demo');
    demo2 = await signIn(t.app, 'demo2');
  });
  afterAll(async () => t.close());

  // Plays one client from start to finish: the agent makes a link, the client opens it and then
  // answers. In the tally, answer 1 counts as interested and 3 as no.
  const linkAnswered = async (token: string, name: string, answer: string) => {
    const { code } = (await call(t.app, 'QnReLink/ClientLink/Create/', {
      token,
      re_re_id: listing,
      client_name: name,
    })) as { code: string };
    // Opening the link is what counts as a view; creating it does not show in the tally.
    await t.app.inject({ method: 'GET', url: `/annuncio/?ac=view&gg=1&o_id=${listing}&c=${code}` });
    await t.app.inject({
      method: 'POST',
      url: '/annuncio/risposta',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ c: code, answer }).toString(),
    });
  };

  test('every agency’s views, viewings and answers are counted once; the page names no client; revoked it opens nothing', async () => {
    await linkAnswered(demo, 'Giorgio Bassi', '3'); // the listing agency's own client
    await linkAnswered(demo2, 'Carla Neri', '1'); // another agency's client
    await linkAnswered(demo2, 'Piero Gallo', '1');
    const asked = await call(t.app, 'QnReLink/Viewing/Request/', {
      token: demo2,
      re_re_id: listing,
      client_first_name: 'Marta',
      slots: [{ date: '2026-03-12', start_time: '10:00', end_time: '10:30' }],
    });
    // The listing's agency accepts what the other agency asked for; slot 0 is the first of the
    // proposed times.
    await call(t.app, 'QnReLink/Viewing/Answer/', { token: demo, id: asked.id, move: 'accept', slot: '0' });

    const tally = await call(t.app, 'QnReLink/Listing/Tally/', { token: demo, re_re_id: listing });
    // Three links were opened once each, giving 3 views. The answers 3, 1 and 1 make one no and
    // two interested, whichever agency made the link.
    expect(tally.total).toEqual({ views: 3, viewings: 1, answers: { interested: 2, maybe: 0, no: 1 } });
    // The last entry is the current week, named by its Monday: 9 March 2026 for the viewing on 12
    // March.
    const week = (tally.weeks as { week: string; views: number; viewings: number }[]).at(-1);
    expect(week).toMatchObject({ week: '2026-03-09', views: 3, viewings: 1 });
    // The other agency's clients are part of the counts, yet it may neither read the tally nor
    // create an owner's page.
    expect(await call(t.app, 'QnReLink/Listing/Tally/', { token: demo2, re_re_id: listing })).toMatchObject({
      error: '3003',
    });
    expect(
      await call(t.app, 'QnReLink/OwnerPage/Create/', { token: demo2, re_re_id: listing }),
    ).toMatchObject({ error: '3003' });

    const page = (await call(t.app, 'QnReLink/OwnerPage/Create/', {
      token: demo,
      re_re_id: listing,
    })) as Record<string, string>;
    expect(page.path).toMatch(/^\/proprietario\/[A-Za-z0-9_-]{24}$/);
    // The owner has no account: the address alone opens the page, and this visit is the one use
    // listed below.
    const shown = await t.app.inject({ method: 'GET', url: page.path ?? '' });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('Rif. 1');
    expect(shown.body).toMatch(/<strong>3<\/strong>visualizzazioni/);
    // The chart: this week's bar of views carries its number; two "interested" and one "no" stacked.
    expect(shown.body).toMatch(/class="c-views"[^>]*\/><text class="t-value"[^>]*>3<\/text>/);
    // The bar for no follows directly on the one for interested, so an answer nobody gave draws no
    // empty bar. The label is the sum, 2 + 1 = 3.
    expect(shown.body).toMatch(
      /class="c-yes"[^>]*\/><rect class="c-no"[^>]*\/><text class="t-value"[^>]*>3<\/text>/,
    );
    for (const name of ['Giorgio', 'Carla', 'Piero', 'Marta']) expect(shown.body).not.toContain(name);

    const list = (token: string) => call(t.app, 'QnReLink/OwnerPage/List/', { token, re_re_id: listing });
    // An exact comparison, so it also shows that the list does not give out the page's address
    // again.
    expect(await list(demo)).toEqual({
      pages: [
        {
          id: page.id,
          created: expect.stringMatching(/^2026-/),
          uses: 1,
          last_used: expect.stringMatching(/^2026-/),
        },
      ],
    });
    expect(await list(demo2)).toMatchObject({ error: '3003' });
    // The refused attempt must leave the page in place, as the listing's own agency revokes it
    // next.
    expect(await call(t.app, 'QnReLink/OwnerPage/Revoke/', { token: demo2, id: page.id })).toMatchObject({
      error: '1917',
    });
    expect(await call(t.app, 'QnReLink/OwnerPage/Revoke/', { token: demo, id: page.id })).toEqual({
      status: 'revoked',
    });
    expect((await t.app.inject({ method: 'GET', url: page.path ?? '' })).statusCode).toBe(404);
    expect(await list(demo)).toEqual({ pages: [] });
  });

  test('a page opens nothing once its listing belongs to another agency', async () => {
    const page = (await call(t.app, 'QnReLink/OwnerPage/Create/', {
      token: demo,
      re_re_id: listing,
    })) as Record<string, string>;
    // The API takes the listing's id as text, while the database query needs a number.
    const id = Number(listing);
    const own = await t.db.kysely
      .selectFrom('listings')
      .select('ro_ro_id')
      .where('re_re_id', '=', id)
      .executeTakeFirstOrThrow();
    const other = await t.db.kysely
      .selectFrom('agencies')
      .select('ro_ro_id')
      .where('ro_ro_id', '!=', own.ro_ro_id)
      .executeTakeFirstOrThrow();
    const moveTo = (ro_ro_id: number) =>
      t.db.kysely.updateTable('listings').set({ ro_ro_id }).where('re_re_id', '=', id).execute();
    // The listing changes hands directly in the database, so nothing tells the page about it;
    // ownership has to be checked when it is opened.
    await moveTo(other.ro_ro_id);
    try {
      expect((await t.app.inject({ method: 'GET', url: page.path ?? '' })).statusCode).toBe(404);
    } finally {
      // Put back even when the check fails, because the app and its data are shared within the
      // suite.
      await moveTo(own.ro_ro_id);
    }
    // The same address works again, so the page was only withheld and not deleted.
    expect((await t.app.inject({ method: 'GET', url: page.path ?? '' })).statusCode).toBe(200);
  });
});
