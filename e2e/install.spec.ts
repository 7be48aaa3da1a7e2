// The app as it is installed: its manifest and icons, and the worker files a browser checks on every start.
import { expect, test } from './fixtures';

test.describe('installable', () => {
  test('the manifest names the app, asks for a standalone portrait window and lists icons that are served', async ({
    request,
  }) => {
    const response = await request.get('/manifest.webmanifest');
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as Record<string, unknown>;
    // toMatchObject compares only the fields named here, so the manifest may hold others.
    expect(manifest).toMatchObject({
      name: 'Dorvane',
      short_name: 'Dorvane',
      lang: 'it',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FD6B0D',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
    // Each icon becomes its size, followed by its purpose if it has one, such as "512x512
    // maskable". Order does not matter and further icons are allowed.
    expect(icons.map((i) => `${i.sizes}${i.purpose ? ` ${i.purpose}` : ''}`)).toEqual(
      expect.arrayContaining(['192x192', '512x512', '512x512 maskable']),
    );
    for (const icon of icons) {
      // An icon's address may be relative, and a browser resolves it against the manifest's own
      // address, as is done here.
      const image = await request.get(new URL(icon.src, response.url()).href);
      expect(image.headers()['content-type'], icon.src).toBe('image/png');
    }
  });

  test('the start document links the manifest, the favicon and the touch icon; worker files are never cached', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    for (const link of ['link[rel="manifest"]', 'link[rel="icon"]', 'link[rel="apple-touch-icon"]']) {
      const href = await page.locator(link).first().getAttribute('href');
      expect((await request.get(String(href))).ok(), link).toBe(true);
    }
    // With no-cache a browser may store the file but must ask the server before using it again, so
    // a changed worker or manifest is noticed. The header has to equal this value exactly.
    for (const path of ['/', '/sw.js', '/registerSW.js', '/manifest.webmanifest']) {
      const response = await request.get(path);
      expect(response.headers()['cache-control'], path).toBe('no-cache');
    }
  });
});
