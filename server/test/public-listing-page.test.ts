// The public listing page that agents share with clients: no sign-in, only listings in the network,
// the sharing agency's contacts, every stored value escaped.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SEED_FACTS, type TestApp, testApp } from './helpers';

/** The addresses of the page's images, with the template's escapes resolved as a browser would. */
function imageSources(html: string): string[] {
  // `&amp;` is resolved last, so that a doubly escaped `&amp;#x2F;` turns into the text `&#x2F;`
  // and not into a slash. An image matches only if `src` is its first attribute.
  return [...html.matchAll(/<img src="([^"]*)"/g)].map((m) =>
    (m[1] as string)
      .replace(/&#x2F;/g, '/')
      .replace(/&#x3D;/g, '=')
      .replace(/&amp;/g, '&'),
  );
}

// All tests share one app and its seeded data. The last test rewrites a listing and an agency
// without restoring them, so a test added after it would see those values.
describe('public listing page', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(async () => t.close());

  // The given values are spread after the defaults, so a test can also override `ac` and `gg`.
  // URLSearchParams encodes them, which lets a malformed id through unchanged.
  const page = async (query: Record<string, string | number>) => {
    const qs = new URLSearchParams({
      ac: 'view',
      gg: '1',
      ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    });
    const res = await t.app.inject({ method: 'GET', url: `/annuncio/?${qs}` });
    return { status: res.statusCode, html: res.body, type: String(res.headers['content-type']) };
  };
  // `caller_id` names the agency whose contacts the page shows, which need not be the one holding
  // the listing.
  const shared = (o_id: number, caller_id: number = SEED_FACTS.demo2AgencyId) =>
    page({ o_id, o: 1, caller_id, caller_user_id: SEED_FACTS.demo2UserId, og: 1 });

  test('carries the app icon as its favicon', async () => {
    const { html } = await shared(SEED_FACTS.sevenPhotoListingId);
    expect(html).toContain('<link rel="icon" href="/favicon.ico" sizes="48x48">');
    expect(html).toContain('<link rel="apple-touch-icon" href="/apple-touch-icon-180x180.png">');
  });

  test('shows the photos, the price, the data and the sharing agency, not the holding one', async () => {
    const { status, html, type } = await shared(SEED_FACTS.sevenPhotoListingId);
    expect(status).toBe(200);
    expect(type).toContain('text/html');
    // The expected values come from the database, so the test follows the seed data if prices,
    // photos or contacts change.
    const l = await t.db.kysely
      .selectFrom('listings')
      .selectAll()
      .where('re_re_id', '=', SEED_FACTS.sevenPhotoListingId)
      .executeTakeFirstOrThrow();
    // Promise.all keeps the order of the ids, so the sharing agency comes first whichever query
    // ends first.
    const [sharing, holding] = await Promise.all(
      [SEED_FACTS.demo2AgencyId, l.ro_ro_id].map((id) =>
        t.db.kysely.selectFrom('agencies').selectAll().where('ro_ro_id', '=', id).executeTakeFirstOrThrow(),
      ),
    );
    // The page has to show the photos by position, so the expected addresses are read in that
    // order.
    const photos = await t.db.kysely
      .selectFrom('listing_photos')
      .select('photo_name')
      .where('re_re_id', '=', l.re_re_id)
      .orderBy('position')
      .execute();
    expect(imageSources(html)).toEqual(
      photos.map(
        (p) => `/photos/?api=1&ac=view_photo_ex&size=m&re_re_id=${l.re_re_id}&photo_name=${p.photo_name}`,
      ),
    );
    expect(photos).toHaveLength(7);
    // The pattern puts a dot before each group of three digits counted from the end: 1250000
    // becomes 1.250.000.
    expect(html).toContain(`€ ${String(l.price).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`);
    expect(html).toContain(`Rif. ${l.re_re_id}`);
    expect(html).toContain('Villa in vendita a Milano');
    expect(html).toContain(`href="mailto:${sharing?.email}"`);
    expect(html).not.toContain(String(holding?.email));
    expect(html).not.toContain(l.address);
  });

  // Private, deleted, unknown and malformed ids all get the same 404, so the answer does not
  // reveal that a hidden listing exists.
  test.each([
    { what: 'a listing not shared', o_id: SEED_FACTS.privateListingOfAgency2 },
    { what: 'a deleted listing', o_id: SEED_FACTS.deletedListingId },
    { what: 'a listing that does not exist', o_id: 987654 },
    { what: 'an id that is not a number', o_id: '1 OR 1=1' },
  ])('$what shows the plain not-available page', async ({ o_id }) => {
    const { status, html } = await page({ o_id, caller_id: 1 });
    expect(status).toBe(404);
    expect(html).toContain('Immobile non disponibile');
    expect(imageSources(html)).toEqual([]);
  });

  test('a listing without photo or price says so; without a sharing agency it shows no contacts', async () => {
    const noPhoto = await shared(SEED_FACTS.noPhotoListingId);
    expect(noPhoto.html).toContain('Nessuna foto disponibile');
    // An empty `caller_id` stands for a link without a sharing agency; the page must still work,
    // but without the contacts block.
    const noPrice = await page({ o_id: SEED_FACTS.noPriceListingId, caller_id: '' });
    expect(noPrice.html).toContain('Prezzo su richiesta');
    expect(noPrice.html).not.toContain('Per informazioni');
  });

  test('stored values reach the page as text, never as markup', async () => {
    const id = SEED_FACTS.noCapListingId;
    // The town is stored already escaped. It has to be decoded, capitalised and escaped once more,
    // giving `L&#39;Aquila`; escaping the stored text directly would show the entity to the
    // reader.
    await t.db.kysely
      .updateTable('listings')
      .set({ geo_zone_name: '(milano) <script>alert(1)</script>', geo_town_name: 'l&#039;aquila' })
      .where('re_re_id', '=', id)
      .execute();
    // The website tries to close its attribute with a quote, and the phone holds tags that must be
    // gone from the `tel:` link, leaving 021.
    await t.db.kysely
      .updateTable('agencies')
      .set({ name: 'Casa &amp; <b>Co</b>', website: 'x.it" onclick="evil', phone: '02 <i>1</i>' })
      .where('ro_ro_id', '=', SEED_FACTS.demo2AgencyId)
      .execute();
    const { html } = await shared(id);
    expect(html).not.toMatch(/<script>|<b>|<i>|" onclick=/);
    expect(html).toContain('&lt;script&gt;');
    expect(html).toContain('L&#39;Aquila');
    expect(html).toContain('Casa &amp; &lt;b&gt;Co&lt;&#x2F;b&gt;');
    expect(html).toContain('href="tel:021"');
  });
});
