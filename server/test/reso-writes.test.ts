// Listings in: written through the listing API by an agency's tool, or imported from a file. A
// written listing is a listing like any other (search, map, alerts); the same write twice changes
// nothing; a refused one changes nothing at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAlerts } from '../src/alerts/schedule';
import { importListings, readImportFile } from '../src/reso/import';
import { call, rowCounts, signIn, storages, type TestApp, testApp } from './helpers';

/**
 * The point lies about 100 m north of the saved search's centre (0.0009 of a degree of latitude,
 * at some 111 km a degree), well within its 1 km radius, and the map search below is centred on it
 * exactly.
 */
const NEAR_MILANO = { Latitude: 45.4651, Longitude: 9.1902 };
/**
 * A body the API accepts as it stands. The refusal cases spread it first and then override a
 * field, so the later key wins and the rest stays valid; their fresh ListingIds keep them from
 * being taken for a repeat of AG2-0001.
 */
const LISTING = {
  ListingId: 'AG2-0001',
  ListPrice: 325000,
  City: 'Milano',
  PostalCode: '20121',
  StateOrProvince: 'MI',
  UnparsedAddress: 'Via Dante 7',
  PropertyType: 'Residential',
  BedroomsTotal: 2,
  LivingArea: 85,
  PublicRemarks: 'Centro',
  ...NEAR_MILANO,
};

// The tests of one storage share an app and its database, and rows stay from test to test. Hence
// the separate ListingIds (AG2-0001, AG2-PHOTO, IMP-1) and row counts taken inside the test that
// compares them.
describe.each(storages)('listings written by agencies on $name', (storage) => {
  let t: TestApp;
  let writer: string;
  let reader: string;

  // Registers an API client for agency 2 and trades its id and secret for a token at the real
  // token endpoint, so the write permission is tested through the token and not set by hand.
  const bearer = async (canWrite: boolean) => {
    const { clientId, secret } = await t.app.repos.apiClients.create(2, {
      name: 'gestionale',
      canWrite,
      now: t.clock.now,
    });
    const res = await t.app.inject({
      method: 'POST',
      url: '/reso/oauth/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `grant_type=client_credentials&client_id=${clientId}&client_secret=${secret}`,
    });
    return res.json().access_token as string;
  };
  // The default token is read at call time, after beforeAll has filled it in. Without a body
  // neither a payload nor a content type is sent, and an empty answer such as a 204 gives null,
  // since parsing it as JSON would throw.
  const send = async (
    method: 'POST' | 'PATCH' | 'DELETE' | 'GET',
    url: string,
    body?: unknown,
    token = writer,
  ) => {
    const res = await t.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      ...(body ? { payload: JSON.stringify(body) } : {}),
    });
    return { status: res.statusCode, body: res.body ? res.json() : null };
  };

  beforeAll(async () => {
    // The app comes first: bearer reaches the client repository and the token endpoint through it.
    t = await testApp({ storage });
    writer = await bearer(true);
    reader = await bearer(false);
  });
  afterAll(() => t.close());

  it('adds a listing once, finds it by search, map and a saved search alert, and changes it in place', async () => {
    const demo = await signIn(t.app);
    // The search is saved before the listing is written, and the new_total of 1 checked further
    // down is that listing.
    const saved = await call(t.app, 'QnRe/Property/SavedSearch/Create/', {
      token: demo,
      name: 'Centro',
      kind: 'circle',
      radius: '1',
      latitude: '45.4642',
      longitude: '9.19',
    });
    expect(saved.name).toBe('Centro');

    const added = await send('POST', '/reso/odata/Property', LISTING);
    expect(added.status).toBe(201);
    // LISTING names neither an office nor a status: the office key 2 comes from the agency the
    // client was registered for, and Active is filled in by the service.
    expect(added.body).toMatchObject({
      City: 'Milano',
      ListPrice: 325000,
      BedroomsTotal: 2,
      StandardStatus: 'Active',
      ListOfficeKey: '2',
    });
    const key = String(added.body.ListingKey);
    // The same listing again is the same listing, untouched.
    const before = await t.db.kysely
      .selectFrom('listings')
      .select('updated')
      .where('re_re_id', '=', Number(key))
      .executeTakeFirstOrThrow();
    // Time must pass between the two writes. On a clock standing still, a second write that did
    // touch the row would stamp the same time, and the comparison of updated would prove nothing.
    t.clock.now += 1000;
    const again = await send('POST', '/reso/odata/Property', LISTING);
    // The status tells the two cases apart: 201 for a listing added, 200 for one that was there
    // already, with the same key.
    expect([again.status, again.body.ListingKey]).toEqual([200, key]);
    const after = await t.db.kysely
      .selectFrom('listings')
      .select('updated')
      .where('re_re_id', '=', Number(key))
      .executeTakeFirstOrThrow();
    expect(after.updated).toBe(before.updated);

    t.clock.now += 10_000;
    // The alert run is called directly with the test clock, so the result does not wait for a
    // timer. The listing was sent twice and still counts once.
    await runAlerts(t.db, t.clock.now);
    expect((await call(t.app, 'QnRe/Property/SavedSearch/List/', { token: demo })).new_total).toBe(1);
    const run = await call(t.app, 'QnRe/Property/SavedSearch/Run/', { token: demo, id: String(saved.id) });
    expect((run.qn_re_property as { re_re_id: string }[]).map((r) => r.re_re_id)).toContain(key);
    const map = await call(t.app, 'QnRe/Property/AreaSearch/', {
      token: demo,
      shape: 'circle',
      latitude: '45.4651',
      longitude: '9.1902',
      radius: '0.5',
    });
    // Looked for in the answer's text, so its place in the answer does not matter; the closing
    // quote keeps key 12 from matching 123.
    expect(JSON.stringify(map)).toContain(`"re_re_id":"${key}"`);

    // A 204 carries no body, so the new price has to be read back with a GET of its own.
    const changed = await send('PATCH', `/reso/odata/Property('${key}')`, { ListPrice: 310000 });
    expect(changed.status).toBe(204);
    expect((await send('GET', `/reso/odata/Property('${key}')`)).body.ListPrice).toBe(310000);
    expect((await send('DELETE', `/reso/odata/Property('${key}')`)).status).toBe(204);
    // A delete withdraws the listing and keeps its row: the key still answers afterwards, with
    // another status.
    expect((await send('GET', `/reso/odata/Property('${key}')`)).body.StandardStatus).toBe('Withdrawn');
  });

  it('refuses what a client may not write, in the OData error shape, and changes nothing', async () => {
    // A listing of agency 1, which the writer, a client of agency 2, must not reach.
    const others = await t.db.kysely
      .selectFrom('listings')
      .select('re_re_id')
      .where('ro_ro_id', '=', 1)
      .executeTakeFirstOrThrow();
    const counts = await rowCounts(t.db);
    // Label, method, address, body, expected status, and the fields the error must name. The last
    // list is empty where the refusal is not about a field, as with a wrong token or another
    // agency's listing.
    const cases: [string, 'POST' | 'PATCH' | 'DELETE', string, unknown, number, string[]][] = [
      ['read-only client', 'POST', '/reso/odata/Property', { ...LISTING, ListingId: 'X1' }, 403, []],
      [
        'missing city',
        'POST',
        '/reso/odata/Property',
        { ...LISTING, ListingId: 'X2', City: '' },
        400,
        ['City'],
      ],
      [
        'outside Italy',
        'POST',
        '/reso/odata/Property',
        { ...LISTING, ListingId: 'X3', Latitude: 51.5 },
        400,
        ['Latitude'],
      ],
      [
        'unknown field',
        'POST',
        '/reso/odata/Property',
        { ...LISTING, ListingId: 'X4', re_re_id: 1 },
        400,
        ['re_re_id'],
      ],
      [
        'bad type',
        'POST',
        '/reso/odata/Property',
        { ...LISTING, ListingId: 'X5', PropertyType: 'Castle' },
        400,
        ['PropertyType'],
      ],
      [
        'agent of another agency',
        'POST',
        '/reso/odata/Property',
        { ...LISTING, ListingId: 'X6', ListAgentKey: '1' },
        400,
        ['ListAgentKey'],
      ],
      [
        "another agency's listing",
        'PATCH',
        `/reso/odata/Property('${others.re_re_id}')`,
        { ListPrice: 1 },
        404,
        [],
      ],
      [
        "another agency's listing",
        'DELETE',
        `/reso/odata/Property('${others.re_re_id}')`,
        undefined,
        404,
        [],
      ],
      ['not an object', 'POST', '/reso/odata/Property', [LISTING], 400, []],
    ];
    for (const [what, method, url, body, status, targets] of cases) {
      // The label also chooses the token: rewording 'read-only client' in the table alone would
      // send that case with the writer's token.
      const res = await send(method, url, body, what === 'read-only client' ? reader : writer);
      expect(res.status, what).toBe(status);
      expect(typeof res.body.error.message, what).toBe('string');
      // An error without details counts as an empty list. The lists must be equal, so a complaint
      // about a second field fails too: latitude 51.5 with a valid longitude may name Latitude
      // alone.
      expect(
        (res.body.error.details ?? []).map((d: { target: string }) => d.target),
        what,
      ).toEqual(targets);
    }
    // One comparison after all the cases: a row added or removed by a refused write shows here,
    // whatever status it was answered with.
    expect(await rowCounts(t.db)).toEqual(counts);
  });

  it("takes photos as uploaded pictures only, and serves them in the listing's photo list", async () => {
    const added = await send('POST', '/reso/odata/Property', { ...LISTING, ListingId: 'AG2-PHOTO' });
    const key = String(added.body.ListingKey);
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // Goes round send, which would turn the picture into JSON; here the bytes travel as they are
    // under the declared type.
    const upload = (body: Buffer | string, type: string, url = `/reso/odata/Property('${key}')/Media`) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${writer}`, 'content-type': type },
        payload: body,
      });
    // The same bytes pass as image/png and fail as image/jpeg, so the declared type has to agree
    // with the content. A JSON body pointing to a picture elsewhere gets 415 as well.
    const cases: [Buffer | string, string, number][] = [
      [png, 'image/png', 201],
      [png, 'image/jpeg', 415],
      ['<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml', 415],
      [JSON.stringify({ MediaURL: 'http://127.0.0.1:1/x.png' }), 'application/json', 415],
    ];
    for (const [body, type, status] of cases)
      expect((await upload(body, type)).statusCode, type).toBe(status);
    const other = await t.db.kysely
      .selectFrom('listings')
      .select('re_re_id')
      .where('ro_ro_id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(
      (await upload(png, 'image/png', `/reso/odata/Property('${other.re_re_id}')/Media`)).statusCode,
    ).toBe(404);

    const read = await send('GET', `/reso/odata/Property('${key}')?$expand=Media`);
    // Four uploads were tried and one was accepted: a single photo, at Order 1, shows that the
    // refused ones left nothing behind.
    expect(read.body.Media).toHaveLength(1);
    expect(read.body.Media[0]).toMatchObject({ Order: 1, MediaType: 'image/png' });
    // The photo address is absolute, while inject is given a path; the query has to be kept with
    // it. No bearer token is sent, so the address alone must open the picture.
    const photo = await t.app.inject({
      method: 'GET',
      url: new URL(read.body.Media[0].MediaURL).pathname + new URL(read.body.Media[0].MediaURL).search,
    });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');
    expect(photo.rawPayload.equals(png)).toBe(true);
  });

  it('imports a file row by row, says why a row is refused, and a second run changes nothing', async () => {
    // The first row writes its coordinates with a decimal comma, which works because the columns
    // are split at semicolons. IMP-2 lacks price and bedrooms and is still accepted; IMP-3 lacks
    // its city, and IMP-4 lies outside on both coordinates.
    const csv = [
      'ListingId;ListPrice;City;PostalCode;PropertyType;Latitude;Longitude;BedroomsTotal',
      'IMP-1;180000;Bergamo;24121;Residential;45,6983;9,6773;1',
      'IMP-2;;Brescia;25121;Residential Lease;45.5416;10.2118;',
      'IMP-3;90000;;20100;Residential;45.46;9.19;',
      'IMP-4;90000;Parigi;75001;Residential;48.85;2.35;',
    ].join('\n');
    const records = readImportFile(csv);
    const first = await importListings(t.app.repos.resoWrites, 2, records, () => t.clock.now);
    // Outcomes come back in row order, and a refused row does not undo the ones before it.
    expect(first.map((r) => r.outcome)).toEqual(['added', 'added', 'refused', 'refused']);
    expect(first[2]?.reasons?.join()).toMatch(/^City/);
    expect(first[3]?.reasons?.join()).toMatch(/Latitude.*Longitude/);
    const counts = await rowCounts(t.db);
    // The clock is five seconds further on, so a different time alone must not turn an unchanged
    // row into a changed one.
    const second = await importListings(t.app.repos.resoWrites, 2, records, () => t.clock.now + 5000);
    expect(second.map((r) => r.outcome)).toEqual(['unchanged', 'unchanged', 'refused', 'refused']);
    expect(await rowCounts(t.db)).toEqual(counts);
    // The same reader takes JSON. IMP-1 is recognised by its ListingId, and its price goes from
    // 180000 to 175000, so the outcome is changed and not added.
    const json = readImportFile(
      JSON.stringify([
        {
          ListingId: 'IMP-1',
          ListPrice: 175000,
          City: 'Bergamo',
          PropertyType: 'Residential',
          Latitude: 45.6983,
          Longitude: 9.6773,
        },
      ]),
    );
    expect(
      (await importListings(t.app.repos.resoWrites, 2, json, () => t.clock.now)).map((r) => r.outcome),
    ).toEqual(['changed']);
  });
});
