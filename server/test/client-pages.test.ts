// The pages behind the links agents send: their preview tags, the request form that stores or refuses,
// and the agent's, agency's and video pages.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, rowCounts, SEED_FACTS, signIn, storages, type TestApp, testApp } from './helpers';
import { VALUATION_FORM } from './valuation-form';

/** The meta tags of a page, by property or name, with the template's escapes resolved. */
function metaTags(html: string): Record<string, string> {
  // The pattern expects exactly this attribute order and double quotes, so a change in the
  // template can make a tag vanish from the result. If a tag is repeated, the last one wins. &amp;
  // is resolved last so that text is not decoded twice: &amp;#39; becomes &#39; and not an
  // apostrophe.
  const out: Record<string, string> = {};
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g))
    out[m[1] as string] = (m[2] as string)
      .replace(/&#x2F;/g, '/')
      .replace(/&#x3D;/g, '=')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&');
  // The canonical address sits in a link element, not a meta tag, so it is read apart; it is an
  // empty string when the page has none.
  const canonical = /<link rel="canonical" href="([^"]*)">/.exec(html)?.[1] ?? '';
  out.canonical = canonical
    .replace(/&#x2F;/g, '/')
    .replace(/&#x3D;/g, '=')
    .replace(/&amp;/g, '&');
  return out;
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * A form that is accepted as it stands; tests spread it and override single fields. website is the
 * trap field and has to stay empty. The town is in lower case on purpose, as the stored request
 * must carry the proper name.
 */
const good = {
  name: 'Giulia Bianchi',
  phone: '+39 333 1234567',
  email: '',
  contract: '1',
  group: '1',
  town: 'milano',
  zone: 'Città Studi',
  price_max: '900000',
  rooms_min: '',
  note: 'Con balcone',
  consent: '1',
  website: '',
};

describe.each(storages)('client pages on $name', (storage) => {
  let t: TestApp;
  // The addresses the service builds are absolute and start with this; inject is given the path,
  // so tests cut it off with slice(base.length).
  const base = 'http://127.0.0.1:8080';
  const { demoAgencyId: ro, demoAgentId: us } = SEED_FACTS;
  const formUrl = `/richieste/inserisci/${ro}/${us}`;

  beforeAll(async () => {
    // Low limits, 3 an hour per address and 6 per agent, so that tests can reach them with few
    // posts. The app is shared, so each test has to mind what earlier ones used up: they post from
    // addresses of their own or move the clock on.
    t = await testApp({ storage, config: { requestFormPerHour: 3, requestFormPerAgentHour: 6 } });
  });
  afterAll(async () => t.close());

  const get = (url: string) => t.app.inject({ method: 'GET', url });
  const post = (fields: Record<string, string>, address = '10.0.0.1', url = formUrl) =>
    t.app.inject({
      method: 'POST',
      url,
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(fields),
    });

  test('every public page carries its preview tags, and each preview picture answers an image', async () => {
    const token = await signIn(t.app);
    const { code } = (await call(t.app, 'QnReLink/ClientLink/Create/', {
      token,
      re_re_id: String(SEED_FACTS.sevenPhotoListingId),
    })) as { code: string };
    // The zone's own town id and coordinates feed both reports, so the valuation and the quick
    // estimate fall on a place the database knows.
    const zone = await t.db.kysely
      .selectFrom('omi_zones')
      .selectAll()
      .where('town', '=', 'Milano')
      .where('omi_zone_name', '=', 'B1')
      .executeTakeFirstOrThrow();
    const omi = (await call(t.app, 'QnReLink/Evaluation/Calculate/', {
      token,
      omi_zone_name: 'B1',
      omi_geo_town_id: String(zone.geo_town_id),
      ...VALUATION_FORM,
    })) as { evaluation: { short_url: string }[] };
    const quick = await call(t.app, 'QnRe/Property/IntraStimora/Report/', {
      token,
      latitude: String(zone.lat),
      longitude: String(zone.lng),
      living_room: '1',
      bedroom: '2',
      address: 'Via Roma 1, Milano',
    });
    const listing = `/annuncio/?ac=view&gg=1&o_id=${SEED_FACTS.sevenPhotoListingId}&o=4&caller_id=${ro}&caller_user_id=${us}&og=1`;
    // What each page must declare: its title, whether search engines are kept out, and whether the
    // preview uses the large picture card. Listings, the form and the reports are noindex; the
    // pages that present an agent, an agency, the video or the network are not.
    const cases = [
      {
        kind: 'listing',
        url: listing,
        title: /^Villa in vendita a Milano · € [\d.]+$/,
        noindex: true,
        large: true,
      },
      {
        kind: 'client link',
        url: `${listing}&c=${code}`,
        title: /^Villa in vendita a Milano/,
        noindex: true,
        large: true,
      },
      { kind: 'request form', url: formUrl, title: /^Lascia una richiesta a /, noindex: true, large: false },
      {
        kind: "agent's page",
        url: `/sito/?ac=ps_home&site=${us}`,
        title: / · /,
        noindex: false,
        large: false,
      },
      { kind: 'agency app', url: `/app/${ro}`, title: /^L'app di /, noindex: false, large: false },
      { kind: 'video', url: '/video/', title: /^Perché affidarsi/, noindex: false, large: false },
      { kind: 'network', url: '/rete/', title: /^Dorvane, la rete/, noindex: false, large: false },
      {
        kind: 'valuation report',
        url: String(omi.evaluation[0]?.short_url).slice(base.length),
        title: /^Valutazione .+ a Milano · /,
        noindex: true,
        large: false,
      },
      {
        kind: 'quick estimate report',
        url: String(quick.short_url).slice(base.length),
        title: /^Stima rapida · Via Roma 1, Milano · /,
        noindex: true,
        large: false,
      },
    ];
    // c.kind is passed as the message of the checks, so a failure names the page it happened on.
    for (const c of cases) {
      const res = await get(c.url);
      expect(res.statusCode, c.kind).toBe(200);
      const tags = metaTags(res.body);
      expect(tags['og:title'], c.kind).toMatch(c.title);
      expect(tags['og:description'], c.kind).not.toBe('');
      expect(tags['og:locale'], c.kind).toBe('it_IT');
      expect(tags['og:url'], c.kind).toBe(tags.canonical);
      expect(tags['og:url'], c.kind).toMatch(new RegExp(`^${base}/`));
      expect(tags['twitter:card'], c.kind).toBe(c.large ? 'summary_large_image' : 'summary');
      // A page without a robots tag gives undefined here, which counts as indexable.
      expect(tags.robots === 'noindex', c.kind).toBe(c.noindex);
      expect(res.body, c.kind).toContain('<link rel="icon" href="/favicon.ico"');
      const image = await get(String(tags['og:image']).slice(base.length));
      expect(image.statusCode, c.kind).toBe(200);
      expect(image.headers['content-type'], c.kind).toBe('image/png');
      // A PNG begins with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
      expect(image.rawPayload.subarray(1, 4).toString(), c.kind).toBe('PNG');
      // The width is a big-endian number at offset 16: 8 bytes of signature, 4 of chunk length and
      // 4 of chunk type come before it. It must equal the width the page announces.
      expect(image.rawPayload.readUInt32BE(16), c.kind).toBe(Number(tags['og:image:width']));
    }
    // A client's link shares the listing's public page: its code stays the client's.
    const linked = metaTags((await get(`${listing}&c=${code}`)).body);
    // If the code got into the shared address, anyone the client passed the page on to could
    // answer in the client's name.
    expect([linked['og:url'], linked.canonical].some((u) => String(u).includes(code))).toBe(false);
    expect(linked['og:url']).toBe(metaTags((await get(listing)).body)['og:url']);
  });

  test("a request from the form is the agent's, shows in the list and feeds the picked-for-you matching", async () => {
    // Counted before the post, so that the growth of the table can be compared with the entries
    // naming the new request.
    const before = await t.db.kysely.selectFrom('interesting').select('id').execute();
    const res = await post(good);
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`${formUrl}?inviata=1`);
    expect((await get(String(res.headers.location))).body).toContain('Richiesta inviata');

    const request = await t.db.kysely
      .selectFrom('requests')
      .selectAll()
      .where('client_name', '=', 'Giulia Bianchi')
      .executeTakeFirstOrThrow();
    // The agency and agent ids come from the address of the form, not from its fields, and
    // 'milano' has been turned into the town's proper name.
    expect(request).toMatchObject({
      ro_ro_id: ro,
      us_us_id: us,
      town: 'Milano',
      DmTaskType_ID: 1,
      qn_obj_g: 1,
    });
    const token = await signIn(t.app);
    // Asked before the List call below, because reading the list marks the requests as seen.
    expect(await call(t.app, 'QnReLink/ClientLink/Unseen/', { token })).toMatchObject({ requests: '1' });
    const { requests } = (await call(t.app, 'QnReLink/ClientLink/List/', { token })) as {
      requests: Record<string, string>[];
    };
    expect(requests[0]).toMatchObject({
      client_name: 'Giulia Bianchi',
      phone: '+39 333 1234567',
      zone: 'Città Studi',
      price_max: '900000',
      note: 'Con balcone',
      unseen: '1',
    });
    // The picked-for-you entries name the new request, and the page lists them.
    const picks = await t.db.kysely
      .selectFrom('interesting')
      .selectAll()
      .where('list_req_req_id', '=', String(request.req_req_id))
      .execute();
    expect(picks.length).toBeGreaterThan(0);
    // The table grew by exactly the entries that name this request, so the post added no others.
    expect(picks.length).toBe(
      (await t.db.kysely.selectFrom('interesting').select('id').execute()).length - before.length,
    );
    const answer = (await call(t.app, 'QnRe/Property/Interesting/', { token, limit: '100' })) as Record<
      string,
      unknown
    >;
    expect(JSON.stringify(answer)).toContain(String(request.req_req_id));
  });

  test.each([
    { what: 'a name too long', fields: { name: 'x'.repeat(81) }, message: 'al massimo 80 caratteri' },
    { what: 'a wrong phone', fields: { phone: '12ab' }, message: 'Il numero di telefono non è corretto' },
    {
      what: 'no phone nor e-mail',
      fields: { phone: '', email: '' },
      message: "un'e-mail per essere ricontattato",
    },
    { what: 'a wrong e-mail', fields: { email: 'a@b' }, message: "L'indirizzo e-mail non è corretto." },
    { what: 'no consent', fields: { consent: '' }, message: 'serve il consenso a essere contattati' },
    { what: 'an unknown town', fields: { town: 'Atlantide' }, message: 'Comune non trovato: «Atlantide»' },
    { what: 'a price that is not a number', fields: { price_max: '1e9' }, message: 'Il prezzo massimo deve' },
    { what: 'a note too long', fields: { note: 'x'.repeat(501) }, message: 'al massimo 500 caratteri' },
  ])('$what gets a clear message, keeps what was typed and stores nothing', async ({ fields, message }) => {
    const counts = await rowCounts(t.db);
    // All eight cases post from this one address, although the limit is 3 an hour, and each still
    // answers 400 rather than 429: a form refused for its content is not turned into a refusal for
    // rate.
    const res = await post({ ...good, name: 'Dati Sbagliati', ...fields }, '10.0.0.2');
    expect(res.statusCode).toBe(400);
    expect(res.body.replace(/&#39;/g, "'").replace(/&#x2F;/g, '/')).toContain(message);
    expect(res.body).toContain('aria-invalid="true"');
    // Compares the row counts taken before the post, so a stray row in any counted table would
    // show, not just one in requests.
    expect(await rowCounts(t.db)).toEqual(counts);
  });

  test('requests from many addresses reach one agent at a bounded rate, also when they come at once', async () => {
    // Two hours on, the request stored by an earlier test no longer counts towards the agent's 6
    // an hour. Without this step only five of the posts below would get through.
    t.clock.now += 2 * 3_600_000;
    // Eight addresses with one post each stay far below the limit per address, so the two refusals
    // can only come from the limit per agent. The posts run together to show that the count holds
    // under concurrency, and the codes are sorted because their order is not fixed.
    const codes = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => (await post(good, `10.1.0.${i + 1}`)).statusCode),
    );
    expect(codes.sort()).toEqual([303, 303, 303, 303, 303, 303, 429, 429]);
    // One millisecond over the hour, so that the agent's six accepted requests do not use up the
    // limit for the next test.
    t.clock.now += 3_600_001;
  });

  test('spam is held off: the trap field, the limit per address and the body size', async () => {
    const counts = await rowCounts(t.db);
    // A filled trap field gets the same 303 as a good request while nothing is stored, so the
    // sender sees no sign of having been caught.
    const trapped = await post({ ...good, website: 'http://spam.example' }, '10.0.0.3');
    expect(trapped.statusCode).toBe(303);
    expect(await rowCounts(t.db)).toEqual(counts);

    for (let i = 0; i < 3; i++) expect((await post(good, '10.0.0.4')).statusCode).toBe(303);
    const refused = await post(good, '10.0.0.4');
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('Troppe richieste');
    // Another address still gets through: it is the agent's fourth accepted post of the hour,
    // under the limit of 6, so the 429 above was due to the address.
    expect((await post(good, '10.0.0.5')).statusCode).toBe(303);
    t.clock.now += 3_600_001;
    expect((await post(good, '10.0.0.4')).statusCode).toBe(303);

    // The size of the body is judged before its fields: a note this long would otherwise get the
    // 400 for more than 500 characters.
    const huge = await post({ ...good, note: 'x'.repeat(20_000) }, '10.0.0.6');
    expect(huge.statusCode).toBe(413);
    expect(huge.body).toContain('Il testo inviato è troppo lungo.');
  });

  // The first address pairs a real agent with an agency that is not theirs, so two existing ids
  // are not enough: they must belong together.
  test.each([
    { what: 'an agent of another agency', url: `/richieste/inserisci/${SEED_FACTS.demo2AgencyId}/${us}` },
    { what: 'ids that are not numbers', url: '/richieste/inserisci/1/x' },
  ])('the form of $what is not available and takes nothing', async ({ url }) => {
    expect((await get(url)).statusCode).toBe(404);
    const counts = await rowCounts(t.db);
    expect((await post(good, '10.0.0.7', url)).statusCode).toBe(404);
    expect(await rowCounts(t.db)).toEqual(counts);
  });

  test("the agent's page shows the agent's network listings linking to their public pages, and contacts", async () => {
    const res = await get(`/sito/?ac=ps_home&site=${us}`);
    // The expected set is read straight from the database: listings of this agent that are shared
    // with the network, active and not deleted.
    const shared = await t.db.kysely
      .selectFrom('listings')
      .select('re_re_id')
      .where('us_us_id', '=', us)
      .where('DmShared_ID', '=', 1)
      .where('is_active', '=', 1)
      .where('deleted', '=', 0)
      .execute();
    // The page is matched in its escaped form, where &#x2F; is a slash and &#x3D; an equals sign,
    // to collect the listing ids from the links.
    const links = [...res.body.matchAll(/href="&#x2F;annuncio&#x2F;\?[^"]*o_id&#x3D;(\d+)&amp;/g)].map((m) =>
      Number(m[1]),
    );
    // The page shows at most 24 listings: with 30 shared it links 24, with 10 it links all 10.
    // This count also keeps the every() below from passing on an empty list.
    expect(links.length).toBe(Math.min(24, shared.length));
    expect(links.every((id) => shared.some((s) => s.re_re_id === id))).toBe(true);
    expect(links).not.toContain(SEED_FACTS.deletedListingId);
    expect(res.body).toContain(`href="&#x2F;richieste&#x2F;inserisci&#x2F;${ro}&#x2F;${us}"`);
    expect(res.body).toMatch(/href="https:&#x2F;&#x2F;wa.me&#x2F;\d+"/);
    for (const url of ['/sito/?ac=ps_home&site=', '/sito/?ac=ps_home&site=99999', '/app/99999'])
      expect((await get(url)).statusCode).toBe(404);
  });

  test('the video page embeds the video of the settings and lets the page frame only its site', async () => {
    // The video address is a setting given when the app is created, so this test needs an app of
    // its own; the shared one has none and must show no frame.
    const v = await testApp({ storage, config: { videoUrl: 'https://video.example/embed/abc' } });
    try {
      const res = await v.app.inject({ method: 'GET', url: `/video/?caller_id=${ro}` });
      expect(res.body).toContain('<iframe src="https:&#x2F;&#x2F;video.example&#x2F;embed&#x2F;abc"');
      // The policy holds only the origin, without the path /embed/abc.
      expect(String(res.headers['content-security-policy'])).toContain('frame-src https://video.example;');
    } finally {
      await v.close();
    }
    const plain = await get('/video/');
    expect(plain.body).not.toContain('<iframe');
  });

  test('a report carries the brand and contacts of the agent who made it, its date and an A4 print layout', async () => {
    const token = await signIn(t.app, 'demo2');
    // Made by the other agency's agent, so the brand on the page must follow the maker. The
    // address contains markup on purpose: the report must show it escaped, not as bold text.
    const { short_url } = (await call(t.app, 'QnRe/Property/IntraStimora/Report/', {
      token,
      latitude: '45.4642',
      longitude: '9.19',
      living_room: '0',
      bedroom: '1',
      address: '<b>Corso</b> Como',
    })) as { short_url: string };
    // Sixteen base64url characters at 6 bits each make 96 bits, so a report's address cannot be
    // found by counting up.
    expect(short_url).toMatch(/\/valutazione\/[A-Za-z0-9_-]{16}$/);
    const { body } = await get(short_url.slice(base.length));
    const agency = await t.db.kysely
      .selectFrom('agencies')
      .selectAll()
      .where('ro_ro_id', '=', SEED_FACTS.demo2AgencyId)
      .executeTakeFirstOrThrow();
    expect(body).toContain('A cura di ');
    expect(body).toContain(`href="mailto:`);
    expect(body).toContain(`Tel. ${agency.phone}`);
    expect(body).toContain('Stima rapida: &lt;b&gt;Corso&lt;&#x2F;b&gt; Como');
    expect(body).toContain('1 camera, senza soggiorno');
    // The month is matched as any run of letters through \p{L}, which needs the u flag; the test
    // therefore does not depend on the date it runs.
    expect(body).toMatch(/Stima del \d{1,2} \p{L}+ \d{4}/u);
    expect(body).toContain('@page { size: A4;');
    expect(body).toContain('@media print');
    // The estimate is computed again by the service: a bad request stores nothing.
    expect(
      await call(t.app, 'QnRe/Property/IntraStimora/Report/', {
        token,
        latitude: '95',
        longitude: '9.19',
        living_room: '0',
        bedroom: '1',
      }),
    ).toMatchObject({ error: '230' });
  });
});
