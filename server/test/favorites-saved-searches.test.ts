// Favourites and saved searches through the service: private to their agent, capped, and the alerts
// of new listings grouped in one notification per search and hour.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MAX_FAVORITES, MAX_SAVED_SEARCHES } from '../src/actions/favorites';
import { runAlerts } from '../src/alerts/schedule';
import type { PushMessage, PushSender } from '../src/push/sender';
import { addNewListings } from '../src/seed/new-listings';
import { call, signIn, storages, type TestApp, testApp } from './helpers';

/**
 * Coordinates are text here, as the request bodies carry them; the alert test repeats the same
 * point as numbers for addNewListings.
 */
const MILANO = { latitude: '45.4642', longitude: '9.19' };

// Within one storage the cases share the database, the clock and the sent messages, and they run
// in order. Several count on an empty list of saved searches, so the cases before them delete what
// they created.
describe.each(storages)('favourites and saved searches on $name', (storage) => {
  let t: TestApp;
  let demo: string;
  let other: string;
  // Filled by the sender below and not emptied between cases, so a check has to pick out its own
  // messages.
  const sent: PushMessage[] = [];
  const push: PushSender = {
    name: 'test',
    send: async (m) => {
      sent.push(m);
      return { sent: 1, failed: 0 };
    },
  };
  beforeAll(async () => {
    t = await testApp({ storage, push });
    demo = await signIn(t.app, 'demo');
    other = await signIn(t.app, 'demo2');
  });
  afterAll(async () => t.close());

  const api = (path: string, body: Record<string, unknown>) => call(t.app, path, body);
  /** The matcher's round, then the outbox's: what it queued is sent. */
  const alertsRound = async () => {
    // The time is passed in from the test clock, so an hour goes by when a case raises
    // t.clock.now, without waiting.
    await runAlerts(t.db, t.clock.now);
    await t.app.outbox.round();
  };

  test('a favourite is listed for its agent only, newest first, and stays marked once it left the network', async () => {
    expect(await api('QnRe/Property/Favorites/Set/', { token: demo, re_re_id: '3', favorite: '1' })).toEqual({
      re_re_id: '3',
      favorite: '1',
    });
    // The second favourite needs a later time than the first; with equal times "newest first"
    // would not decide their order.
    t.clock.now += 1000;
    await api('QnRe/Property/Favorites/Set/', { token: demo, re_re_id: '1', favorite: '1' });
    // Twice is once.
    await api('QnRe/Property/Favorites/Set/', { token: demo, re_re_id: '1', favorite: '1' });
    // Listing 1 was marked a second after listing 3, so it leads. Marking it twice leaves a single
    // entry.
    expect(await api('QnRe/Property/Favorites/Ids/', { token: demo })).toEqual({ ids: ['1', '3'] });
    expect(await api('QnRe/Property/Favorites/Ids/', { token: other })).toEqual({ ids: [] });

    // Written straight to the table: the listing leaves the network while the favourite's own row
    // stays untouched.
    await t.db.kysely.updateTable('listings').set({ deleted: 1 }).where('re_re_id', '=', 3).execute();
    const list = await api('QnRe/Property/Favorites/List/', { token: demo });
    expect(
      (list.qn_re_property as { re_re_id: string; available: string }[]).map((r) => [
        r.re_re_id,
        r.available,
      ]),
    ).toEqual([
      ['1', '1'],
      ['3', '0'],
    ]);
    // Of a listing the agent can no longer see, nothing but its id.
    const gone = (list.qn_re_property as Record<string, unknown>[])[1] ?? {};
    // Keeps the fields that still hold something besides the id and the availability; none may be
    // left. The comparison above has already proved that there are two entries, so the empty
    // fallback for gone cannot make this pass by itself.
    expect(
      Object.entries(gone).filter(
        ([k, v]) => !['re_re_id', 'available'].includes(k) && v !== '' && v !== null,
      ),
    ).toEqual([]);
    // One removal is enough although the listing was marked twice. Listing 3 can no longer be seen
    // and still keeps its mark.
    await api('QnRe/Property/Favorites/Set/', { token: demo, re_re_id: '1', favorite: '0' });
    expect(await api('QnRe/Property/Favorites/Ids/', { token: demo })).toEqual({ ids: ['3'] });
  });

  test('refusals: a listing the agent may not see, an unknown one, a bad body', async () => {
    // Listing 7 is agency 2's and not shared: demo (agency 1) may not keep it.
    const cases: [Record<string, unknown>, string][] = [
      [{ token: demo, re_re_id: '7', favorite: '1' }, '3003'],
      [{ token: demo, re_re_id: '999999999', favorite: '1' }, '3003'],
      [{ token: demo, re_re_id: 'x', favorite: '1' }, '230'],
      [{ token: demo, re_re_id: '1', favorite: 'yes' }, '230'],
    ];
    // A hidden listing and an unknown one get the same 3003, so the answer does not reveal which
    // ids exist. A malformed id or flag is refused as 230.
    for (const [body, error] of cases)
      expect((await api('QnRe/Property/Favorites/Set/', body)).error, JSON.stringify(body)).toBe(error);
  });

  test('saved searches are their agent\u2019s alone: another agent can neither see, rename, run nor delete them', async () => {
    const created = await api('QnRe/Property/SavedSearch/Create/', {
      token: demo,
      name: 'Milano - Centro',
      kind: 'point',
      ...MILANO,
    });
    expect(created.name).toBe('Milano - Centro');
    const id = String(created.id);
    expect((await api('QnRe/Property/SavedSearch/List/', { token: other })).rs).toBe(0);
    // The name matters to Rename only; the other two paths get it along with the rest because the
    // loop sends one body to all three.
    for (const path of ['Rename', 'Run', 'Delete'])
      expect(
        (await api(`QnRe/Property/SavedSearch/${path}/`, { token: other, id, name: 'mia' })).error,
        path,
      ).toBe('230');
    // The owner succeeds with the same id, which shows that the refusals above came from ownership
    // and that the foreign Delete removed nothing.
    expect(await api('QnRe/Property/SavedSearch/Rename/', { token: demo, id, name: 'Centro' })).toEqual({});
    const list = await api('QnRe/Property/SavedSearch/List/', { token: demo });
    expect(list.qn_re_saved_search).toMatchObject([{ id, name: 'Centro', kind: 'point', new_count: '0' }]);
    expect(await api('QnRe/Property/SavedSearch/Delete/', { token: demo, id })).toEqual({});
    expect((await api('QnRe/Property/SavedSearch/List/', { token: demo })).rs).toBe(0);
  });

  test('bad saved searches are refused and nothing is stored', async () => {
    const bad: Record<string, unknown>[] = [
      { kind: 'point', name: ' ', ...MILANO },
      { kind: 'point', name: 'x' },
      { kind: 'circle', name: 'x', ...MILANO, radius: '0' },
      { kind: 'circle', name: 'x', ...MILANO, radius: '500' },
      { kind: 'polygon', name: 'x', points: '45 9, 45.1 9' },
      { kind: 'polygon', name: 'x', points: 'not points' },
      { kind: 'polygon', name: 'x', points: '45 9, 45.1 9, 95 9' },
      { kind: 'area', name: 'x', ...MILANO },
      { kind: 'point', name: 'x', ...MILANO, property_type: '77' },
    ];
    // The bodies fail for different reasons: a blank name, missing coordinates, a radius of 0 or
    // 500, a polygon of only two corners, a latitude of 95 where 90 is the limit, an unknown kind
    // or property type.
    for (const body of bad)
      expect(
        (await api('QnRe/Property/SavedSearch/Create/', { token: demo, ...body })).error,
        JSON.stringify(body),
      ).toBe('230');
    // Zero is the right count only because the case before deleted its search.
    expect((await api('QnRe/Property/SavedSearch/List/', { token: demo })).rs).toBe(0);
  });

  test('a new listing in the area raises the count, one grouped notification an hour, and comes first when run', async () => {
    // A free-hand area of the map around the same spot, kept the way the map's area search sends it.
    const square = await api('QnRe/Property/SavedSearch/Create/', {
      token: other,
      name: 'Quadrato',
      kind: 'polygon',
      points: '45.45 9.17, 45.45 9.21, 45.48 9.21, 45.48 9.17',
    });
    expect(square.name).toBe('Quadrato');
    // Filtered by the search's name, because the other agent's square covers the same spot and may
    // bring messages of its own.
    const ours = () => sent.filter((m) => m.body.endsWith('Milano - Centro'));
    const created = await api('QnRe/Property/SavedSearch/Create/', {
      token: demo,
      name: 'Milano - Centro',
      kind: 'circle',
      radius: '2',
      ...MILANO,
    });
    const id = String(created.id);
    const near = { lat: 45.4642, lng: 9.19 };
    // Dated one millisecond after the clock, and so later than the search just created; listings
    // older than the search would not show that new ones are counted.
    const ids = await addNewListings(t.db, { count: 3, seed: 1, now: t.clock.now + 1, near, notAgency: 1 });
    // Moves the clock past the time given to the listings before the matcher's round.
    t.clock.now += 10_000;
    await alertsRound();
    const list = await api('QnRe/Property/SavedSearch/List/', { token: demo });
    expect(list.new_total).toBe(3);
    expect(ours().map((m) => [m.body, m.page])).toEqual([
      ['3 nuovi immobili per Milano - Centro', '/QnRe-Property-SavedSearch/'],
    ]);

    // Within the hour a further listing is counted but not notified; after the hour it is.
    await addNewListings(t.db, { count: 1, seed: 2, now: t.clock.now + 1, near, notAgency: 1 });
    // The round now runs 60 seconds after the first notification, well within its hour.
    t.clock.now += 60_000;
    await alertsRound();
    expect(ours()).toHaveLength(1);
    // Now 3,660 seconds have passed since the first notification. No listing was added in between:
    // the one held back goes out, and the text says 1, not 4, since the first three were already
    // announced.
    t.clock.now += 3600_000;
    await alertsRound();
    expect(ours().map((m) => m.body)).toEqual([
      '3 nuovi immobili per Milano - Centro',
      '1 nuovo immobile per Milano - Centro',
    ]);

    const run = await api('QnRe/Property/SavedSearch/Run/', { token: demo, id });
    // 3 + 1: sending a notification does not reset the count.
    expect(run.new_count).toBe(4);
    const order = (run.qn_re_property as { re_re_id: string }[]).map((r) => Number(r.re_re_id));
    // Compared as sets, since the order among the four new ones is not fixed. The id of the fourth
    // was not kept when it was added; as the latest listing it has the highest id.
    expect(new Set(order.slice(0, 4))).toEqual(new Set([...ids, Math.max(...order)]));
    // A new listing moved to the front must not appear a second time further down.
    expect(new Set(order).size).toBe(order.length);
    // Running the search is what marks its matches as seen: the total falls from 4 to 0.
    expect((await api('QnRe/Property/SavedSearch/List/', { token: demo })).new_total).toBe(0);
    const inSquare = await api('QnRe/Property/SavedSearch/Run/', { token: other, id: String(square.id) });
    // The sides of the square follow the axes, so comparing with its lowest and highest values is
    // an exact test of being inside.
    for (const r of inSquare.qn_re_property as { map_lat: string; map_lng: string }[]) {
      expect(Number(r.map_lat)).toBeGreaterThanOrEqual(45.45);
      expect(Number(r.map_lat)).toBeLessThanOrEqual(45.48);
      expect(Number(r.map_lng)).toBeGreaterThanOrEqual(9.17);
      expect(Number(r.map_lng)).toBeLessThanOrEqual(9.21);
    }
    await api('QnRe/Property/SavedSearch/Delete/', { token: other, id: String(square.id) });

    // A price change makes a known match new again; an unrelated one does not.
    await t.db.kysely
      .updateTable('listings')
      .set({ price: 123_000, updated: t.clock.now + 5 })
      .where('re_re_id', '=', ids[0] as number)
      .execute();
    // Its updated time moves just as that of the repriced listing does, so the two differ in what
    // changed, not in being touched.
    await t.db.kysely
      .updateTable('listings')
      .set({ address: 'via nuova 2', updated: t.clock.now + 6 })
      .where('re_re_id', '=', ids[1] as number)
      .execute();
    t.clock.now += 10_000;
    await alertsRound();
    // Two listings were touched and one counts: the count started from 0 after the run, and only
    // the new price raised it.
    expect((await api('QnRe/Property/SavedSearch/List/', { token: demo })).new_total).toBe(1);
    await api('QnRe/Property/SavedSearch/Delete/', { token: demo, id });
  });

  test('caps: favourites and saved searches per agent hold when the calls come at once', async () => {
    // Twenty listings this agent may keep: live, active, and either of agency 2 or shared. One the
    // agent could not see would answer 3003 and upset the count of cap refusals.
    const listings = await t.db.kysely
      .selectFrom('listings')
      .select('re_re_id')
      .where((eb) => eb.or([eb('ro_ro_id', '=', 2), eb('DmShared_ID', '=', 1)]))
      .where('deleted', '=', 0)
      .where('is_active', '=', 1)
      .orderBy('re_re_id')
      .limit(20)
      .execute();
    expect(listings).toHaveLength(20);
    // Three short of the cap, then twenty at once: three are kept.
    const rows = Array.from({ length: MAX_FAVORITES - 3 }, (_, i) => ({
      us_us_id: 2,
      re_re_id: 100_000 + i,
      created: 0,
    }));
    // Inserted past the service, in batches of 100 rows, or 300 bound values, because databases
    // limit how many values one statement may carry.
    for (let i = 0; i < rows.length; i += 100)
      await t.db.kysely
        .insertInto('favorites')
        .values(rows.slice(i, i + 100))
        .execute();
    // All calls start before any has been answered. A cap that merely counted first and inserted
    // afterwards could let several through on the same count.
    const set = await Promise.all(
      listings.map((l) =>
        api('QnRe/Property/Favorites/Set/', { token: other, re_re_id: String(l.re_re_id), favorite: '1' }),
      ),
    );
    // Three places were free, so 20 - 3 = 17 calls are refused.
    expect(set.filter((a) => a.error === '1701')).toHaveLength(17);
    const favourites = await t.db.kysely
      .selectFrom('favorites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('us_us_id', '=', 2)
      .executeTakeFirstOrThrow();
    // Number is needed because a PostgreSQL driver may return a count as text; the type argument
    // of countAll converts nothing at run time.
    expect(Number(favourites.n)).toBe(MAX_FAVORITES);

    // Searches the agent already holds take up places too. With them subtracted, the calls below
    // are exactly ten more than fit, whatever the number held.
    const held = Number(
      (
        await t.db.kysely
          .selectFrom('saved_searches')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('us_us_id', '=', 2)
          .executeTakeFirstOrThrow()
      ).n,
    );
    const made = await Promise.all(
      Array.from({ length: MAX_SAVED_SEARCHES + 10 - held }, (_, i) =>
        api('QnRe/Property/SavedSearch/Create/', {
          token: other,
          name: `r${i}`,
          kind: 'circle',
          radius: '1',
          ...MILANO,
        }),
      ),
    );
    expect(made.filter((a) => a.error === '1702')).toHaveLength(10);
    const saved = await t.db.kysely
      .selectFrom('saved_searches')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('us_us_id', '=', 2)
      .executeTakeFirstOrThrow();
    // The rows themselves are counted as well, so an answer without an error cannot hide a search
    // stored beyond the cap.
    expect(Number(saved.n)).toBe(MAX_SAVED_SEARCHES);
  });
});
