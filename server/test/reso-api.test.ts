// The standard listing API: client credentials, the OData answers read back by independent parsers,
// filters checked against a scan of the same listings, paging, privacy between agencies, and queries
// that try to change the statement.
import fc from 'fast-check';
import { XMLParser } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FilterNode, type PropertyRow, propertyFields } from '../src/db/repositories/reso-fields';
import { storages, type TestApp, testApp } from './helpers';

/** The day of the test clock (helpers' START) in Rome. */
const TODAY = '2026-03-11';

// The tests share one seeded app, one bearer token and `rows`, an in-memory copy of the listings
// that the expected answers are computed from. Any change to the `listings` table must be made in
// `rows` too, or the two sides drift apart.
describe.each(storages)('listing API on $name', (storage) => {
  let t: TestApp;
  let agency: number;
  let token: string;
  let rows: PropertyRow[];

  // The default is read at call time, so calls pick up the token that `beforeAll` stored. Passing
  // null sends no Authorization header, while undefined would fall back to the shared token. Only
  // JSON answers are parsed; the XML of $metadata comes back as text.
  const get = async (url: string, bearer: string | null = token) => {
    const res = await t.app.inject({
      method: 'GET',
      url,
      headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
    });
    return {
      status: res.statusCode,
      body: res.headers['content-type']?.includes('json') ? res.json() : res.body,
    };
  };
  const tokenFor = async (form: Record<string, string>, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/reso/oauth/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(form).toString(),
    });
  const keys = (body: { value: { ListingKey: string }[] }) => body.value.map((v) => v.ListingKey);

  beforeAll(async () => {
    t = await testApp({ storage });
    const listings = await t.db.kysely.selectFrom('listings').selectAll().execute();
    const levels = await t.db.kysely.selectFrom('listing_levels').selectAll().execute();
    // The query sets no order, so the agency under test is simply the owner of whichever listing
    // comes first. Everything below is chosen relative to it, not by fixed ids.
    agency = listings[0]?.ro_ro_id as number;
    // Builds the row shape that the field readers take. Bedrooms are summed over all levels of a
    // listing with null as zero: levels of (2, 1) and (null, 1) give 4, and a listing with no
    // levels gives 0.
    rows = listings.map((l) => ({
      ...l,
      external_key: null,
      bedrooms: levels
        .filter((v) => v.re_re_id === l.re_re_id)
        .reduce((n, v) => n + (v.matrimoniale ?? 0) + (v.cameretta ?? 0), 0),
    }));
    // One listing of another agency is private, one of this agency withdrawn: the API must hide the first.
    const other = rows.find((r) => r.ro_ro_id !== agency && r.DmShared_ID === 1);
    const own = rows.find((r) => r.ro_ro_id === agency);
    if (!other || !own) throw new Error('fixture lacks listings');
    await t.db.kysely
      .updateTable('listings')
      .set({ DmShared_ID: 0 })
      .where('re_re_id', '=', other.re_re_id)
      .execute();
    // Mirrors the update above; without it `visible()` would go on expecting this listing in the
    // answers.
    other.DmShared_ID = 0;
    await t.db.kysely
      .updateTable('listings')
      .set({ deleted: 1 })
      .where('re_re_id', '=', own.re_re_id)
      .execute();
    own.deleted = 1;
    const { clientId, secret } = await t.app.repos.apiClients.create(agency, {
      name: 'sito',
      canWrite: false,
      now: t.clock.now,
    });
    const res = await tokenFor({
      grant_type: 'client_credentials',
      client_id: clientId,
      client_secret: secret,
    });
    token = res.json().access_token;
  });
  afterAll(() => t.close());

  // The rule the API is held to, computed from `rows` at each call. The agency's own listings pass
  // in any state, including the one withdrawn above; a listing of another agency needs all three
  // flags.
  const visible = () =>
    rows.filter(
      (r) => r.ro_ro_id === agency || (r.is_active === 1 && r.deleted === 0 && r.DmShared_ID === 1),
    );

  // Works on its own client, because revoking the shared one would break the token used by the
  // other tests.
  it('gives tokens only for the client credentials of a live client', async () => {
    const { clientId, secret } = await t.app.repos.apiClients.create(agency, {
      name: 'x',
      canWrite: true,
      now: t.clock.now,
    });
    // The same credentials in HTTP Basic form. The last case sends them this way, with only the
    // grant type in the body.
    const basic = `Basic ${Buffer.from(`${clientId}:${secret}`).toString('base64')}`;
    const cases: [Record<string, string>, Record<string, string>, number, string][] = [
      [
        { grant_type: 'password', client_id: clientId, client_secret: secret },
        {},
        400,
        'unsupported_grant_type',
      ],
      [
        { grant_type: 'client_credentials', client_id: clientId, client_secret: `${secret}x` },
        {},
        401,
        'invalid_client',
      ],
      [{ grant_type: 'client_credentials' }, {}, 401, 'invalid_client'],
      [{ grant_type: 'client_credentials' }, { authorization: basic }, 200, ''],
    ];
    for (const [form, headers, status, error] of cases) {
      const res = await tokenFor(form, headers);
      expect(res.statusCode, JSON.stringify(form)).toBe(status);
      // The scope follows from `canWrite: true` given when this client was created.
      if (error) expect(res.json().error).toBe(error);
      else expect(res.json()).toMatchObject({ token_type: 'Bearer', expires_in: 3600, scope: 'read write' });
    }
    // The token is first shown to work, so the 401 after the revocation can only come from the
    // revocation: a token already issued stops before its 3600 seconds are over.
    const live = (await tokenFor({ grant_type: 'client_credentials' }, { authorization: basic })).json()
      .access_token;
    expect((await get('/reso/odata/Property?$top=1', live)).status).toBe(200);
    await t.app.repos.apiClients.revoke(clientId);
    const after = await get('/reso/odata/Property?$top=1', live);
    expect(after.status).toBe(401);
    expect(after.body.error.code).toBe('Unauthorized');
    expect((await get('/reso/odata/Property', null)).status).toBe(401);
  });

  it('describes Property and Media in $metadata, read back as XML', async () => {
    const res = await get('/reso/odata/$metadata', null);
    expect(res.status).toBe(200);
    const doc = new XMLParser({ ignoreAttributes: false }).parse(res.body as string);
    // The parser returns an array only for a repeated element, so `find` relies on the schema
    // having several entity types. `NavigationProperty` below is read as a single object for the
    // same reason: Property has just one.
    const types = doc['edmx:Edmx']['edmx:DataServices'].Schema.EntityType;
    const property = types.find((e: Record<string, string>) => e['@_Name'] === 'Property');
    // Compares order as well as names, so a field added to `propertyFields` must appear in the
    // metadata at the same place. The day passed is irrelevant here, since only names are used.
    expect(property.Property.map((p: Record<string, string>) => p['@_Name'])).toEqual(
      propertyFields('').map((f) => f.name),
    );
    expect(property.NavigationProperty['@_Name']).toBe('Media');
    expect(types.map((e: Record<string, string>) => e['@_Name'])).toContain('Media');
  });

  it('pages through every visible listing once, with the count, and never past 200 a page', async () => {
    const seen: string[] = [];
    let url: string | undefined = '/reso/odata/Property?$top=7&$count=true&$orderby=ListPrice desc';
    let count = -1;
    while (url) {
      // Strips scheme and host from an absolute next link, leaving path and query for `inject`;
      // the first URL is already relative and passes unchanged.
      const { status, body } = await get(url.replace(/^https?:\/\/[^/]+/, ''));
      expect(status).toBe(200);
      if (count === -1) count = body['@odata.count'];
      seen.push(...keys(body));
      url = body['@odata.nextLink'];
    }
    const expected = visible().map((r) => String(r.re_re_id));
    // Pages arrive by price, so both sides are sorted as text before comparing. `seen` is an array
    // and not a set, so a listing repeated on two pages fails the test.
    expect(seen.sort()).toEqual(expected.sort());
    expect(count).toBe(expected.length);
    const big = await get('/reso/odata/Property?$top=5000');
    expect(big.body.value.length).toBeLessThanOrEqual(200);
  });

  it('shows another agency only the network, and its own listings whatever their state', async () => {
    const { body } = await get(
      '/reso/odata/Property?$select=ListingKey,ListOfficeKey,StandardStatus&$expand=Media',
    );
    for (const v of body.value) {
      const row = rows.find((r) => String(r.re_re_id) === v.ListingKey) as PropertyRow;
      expect(row.ro_ro_id === agency || row.DmShared_ID === 1).toBe(true);
      // Media appears through `$expand` although `$select` does not name it. ListOfficeKey sorts
      // before ListingKey because capitals precede small letters.
      expect(Object.keys(v).sort()).toEqual(['ListOfficeKey', 'ListingKey', 'Media', 'StandardStatus']);
    }
    const hidden = rows.find((r) => r.ro_ro_id !== agency && r.DmShared_ID === 0) as PropertyRow;
    // The answer is 404 and not 403, so it does not admit that the listing exists.
    expect((await get(`/reso/odata/Property('${hidden.re_re_id}')`)).status).toBe(404);
    const withdrawn = rows.find((r) => r.ro_ro_id === agency && r.deleted === 1) as PropertyRow;
    const own = await get(`/reso/odata/Property('${withdrawn.re_re_id}')?$expand=Media`);
    expect(own.body.StandardStatus).toBe('Withdrawn');
    // Photos of a listing outside the network carry the agency's access value.
    for (const m of own.body.Media) expect(m.MediaURL).toMatch(/&pk=/);
  });

  it('answers every filter as a scan of the same listings does', async () => {
    const fields = propertyFields(TODAY);
    // Returns a reader for one field, using the same definitions as the service. An unknown name
    // throws, so a renamed field fails loudly instead of comparing undefined.
    const value = (name: string) => {
      const f = fields.find((x) => x.name === name);
      if (!f) throw new Error(name);
      return (r: PropertyRow) => f.read(r, TODAY);
    };
    // Up to 12 distinct values taken from the data, null included, so that generated filters have
    // a real chance of matching rows.
    const samples = (name: string) => [...new Set(rows.map(value(name)))].slice(0, 12);
    const numeric = ['ListPrice', 'BedroomsTotal', 'LivingArea', 'Latitude'];
    const text = ['City', 'PostalCode', 'StandardStatus', 'PropertyType', 'ListAgentKey', 'ListingKey'];
    const op = fc.constantFrom('eq', 'ne', 'gt', 'ge', 'lt', 'le');
    // The value is drawn before the operator because the operators allowed depend on it. Text
    // fields get only equality, and "L'Aquila" makes sure that a quote inside a literal is
    // exercised.
    const compare: fc.Arbitrary<FilterNode> = fc.oneof(
      fc.constantFrom(...numeric).chain((field) =>
        fc.constantFrom(...samples(field)).chain((value) =>
          fc.record({
            kind: fc.constant('compare' as const),
            // Only equality is defined against null.
            op: value === null ? fc.constantFrom('eq', 'ne') : op,
            field: fc.constant(field),
            value: fc.constant(value),
          }),
        ),
      ),
      fc.constantFrom(...text).chain((field) =>
        fc.record({
          kind: fc.constant('compare' as const),
          op: fc.constantFrom('eq', 'ne'),
          field: fc.constant(field),
          value: fc.constantFrom(...samples(field), "L'Aquila"),
        }),
      ),
    ) as fc.Arbitrary<FilterNode>;
    // Filters nest through `tie`. `compare` stands first because fast-check falls back to the
    // first alternative as depth grows and shrinks towards it, so a failure tends to reduce to a
    // single comparison.
    const filter = fc.letrec<{ node: FilterNode }>((tie) => ({
      node: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        compare,
        fc.record({
          kind: fc.constantFrom('and', 'or'),
          left: tie('node'),
          right: tie('node'),
        }) as fc.Arbitrary<FilterNode>,
        fc.record({ kind: fc.constant('not'), operand: tie('node') }) as fc.Arbitrary<FilterNode>,
      ),
    })).node;
    const literal = (v: string | number | null) =>
      v === null ? 'null' : typeof v === 'number' ? String(v) : `'${v.replaceAll("'", "''")}'`;
    // Every operand is put in parentheses, so the text never depends on operator precedence. An
    // `and` of a city test and a negated price test becomes `(City eq 'Roma') and (not (ListPrice
    // gt 5))`.
    const write = (n: FilterNode): string =>
      n.kind === 'compare'
        ? `${n.field} ${n.op} ${literal(n.value)}`
        : n.kind === 'not'
          ? `not (${write(n.operand)})`
          : `(${write(n.left)}) ${n.kind} (${write(n.right)})`;
    // Evaluates a filter in plain true or false, unlike SQL, where comparing with null gives
    // unknown. A null price fails `ListPrice gt 5`, so `not (ListPrice gt 5)` holds for it, and
    // the service must return that row too.
    const holds = (n: FilterNode, r: PropertyRow): boolean => {
      if (n.kind === 'and') return holds(n.left, r) && holds(n.right, r);
      if (n.kind === 'or') return holds(n.left, r) || holds(n.right, r);
      if (n.kind === 'not') return !holds(n.operand, r);
      const v = value(n.field)(r);
      if (n.value === null) return n.op === 'eq' ? v === null : v !== null;
      // A null field counts as different from any value, so this must come before the next line,
      // which makes null fail every other operator.
      if (n.op === 'ne') return v === null || v !== n.value;
      if (v === null) return false;
      const c = v < n.value ? -1 : v > n.value ? 1 : 0;
      return { eq: c === 0, gt: c > 0, ge: c >= 0, lt: c < 0, le: c <= 0 }[n.op];
    };
    await fc.assert(
      fc.asyncProperty(filter, async (node) => {
        const { status, body } = await get(
          `/reso/odata/Property?$select=ListingKey&$filter=${encodeURIComponent(write(node))}`,
        );
        expect(status).toBe(200);
        const expected = visible()
          .filter((r) => holds(node, r))
          .map((r) => String(r.re_re_id));
        // The request asks for no order, so both sides are sorted as text; the slice mirrors the
        // limit of 200 a page.
        expect(keys(body).sort()).toEqual(expected.sort().slice(0, 200));
      }),
      { numRuns: 60 },
    );
  });

  it('refuses queries that try to change the statement, in the OData error shape', async () => {
    // Besides the appended statements, these cover a literal on the left, a field on the right,
    // unknown fields, a number compared with text, an unsupported function and option, and a
    // negative page size.
    const cases = [
      "$filter=City eq 'x'; drop table listings",
      '$filter=1 eq 1',
      '$filter=ListPrice eq ListPrice',
      '$filter=Password eq 1',
      '$filter=City gt 5',
      "$filter=substringof('a', City)",
      '$orderby=ListPrice; delete from listings',
      '$select=ListingKey,password_hash',
      '$top=-1',
      '$apply=groupby((City))',
    ];
    for (const q of cases) {
      const { status, body } = await get(
        `/reso/odata/Property?${q.replace(/ /g, '%20').replace(/;/g, '%3B')}`,
      );
      expect(status, q).toBe(400);
      expect(body.error.code, q).toBe('BadRequest');
      expect(typeof body.error.message).toBe('string');
    }
    // A quote inside a literal stays inside it.
    const quoted = await get(
      `/reso/odata/Property?$filter=${encodeURIComponent("City eq 'x'' or ''1''=''1'")}`,
    );
    // Read properly, the literal is the text `x' or '1'='1`, which no city equals. Had the quote
    // ended it, the condition would be true for every row and the list would not be empty.
    expect(quoted.status).toBe(200);
    expect(quoted.body.value).toEqual([]);
    // Counts the whole table, private and withdrawn listings included, to show that none of the
    // requests above deleted anything. It relies on no test here adding listings.
    expect(await t.db.kysely.selectFrom('listings').select('re_re_id').execute()).toHaveLength(rows.length);
  });
});
