// What the stores and the install prompt show: the web manifest's screenshots and shortcuts, and the
// screenshots command run against the test service.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO, expect, test } from './fixtures';

/**
 * The project folder, one level above this one. The command below runs in it, so its relative
 * script path resolves from there.
 */
const root = join(import.meta.dirname, '..');

test('the manifest lists its screenshots at their sizes, and its shortcuts', async ({ request }) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    screenshots: { src: string; sizes: string; form_factor: string }[];
    shortcuts: { name: string; url: string }[];
  };
  expect(manifest.screenshots.map((s) => s.form_factor)).toEqual(['narrow', 'wide']);
  for (const shot of manifest.screenshots) {
    // A PNG opens with an 8-byte signature, then 4 bytes of chunk length and 4 of chunk type, so
    // the width stands at byte 16 and the height at byte 20, both big-endian.
    const png = Buffer.from(await (await request.get(`/${shot.src}`)).body());
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, shot.src).toBe(shot.sizes);
  }
  expect(manifest.shortcuts.map((s) => s.name)).toEqual([
    'Cerca immobili',
    'Around Me',
    'Appuntamenti del giorno',
  ]);
});

test('a shortcut opens its page above the Dashboard once the agent is signed in', async ({ page }) => {
  // The parameter decodes to /QnRe-Property-Search/ and has to outlast the sign-in. Going back
  // then lands on the Dashboard, so that page must have been put below the opened one.
  await page.goto('/?apri=%2FQnRe-Property-Search%2F');
  await page.locator('#Field-Email').fill(DEMO.username);
  await page.locator('#Field-Password').fill(DEMO.password);
  await page.locator('#Button-Login').click();
  await expect(page).toHaveURL(/\/QnRe-Property-Search\/$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/Dashboard\/$/);
});

test('npm run store:screenshots takes the six pages at the store size', async ({ baseURL }) => {
  test.skip(test.info().project.name !== 'phone', 'one run is enough');
  // Longer than the 170 seconds given to the command, so a hanging command is ended first. Its
  // status is then null, the check fails with its error output, and the folder is still removed.
  test.setTimeout(180000);
  const out = mkdtempSync(join(tmpdir(), 'dorvane-shots-'));
  try {
    // Blocks this test process until the command ends. The service runs in a process of its own
    // and can go on answering the command meanwhile.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'store/screenshots.ts',
        '--base',
        String(baseURL),
        '--only',
        'android-phone',
        '--out',
        out,
      ],
      { cwd: root, encoding: 'utf8', timeout: 170000 },
    );
    expect(run.status, run.stderr).toBe(0);
    const folder = join(out, 'metadata/android/it-IT/images/phoneScreenshots');
    // Sorted because the order of a folder listing is not guaranteed.
    const files = readdirSync(folder).sort();
    expect(files).toEqual([
      '01-dashboard.png',
      '02-ricerca.png',
      '03-mappa.png',
      '04-scheda.png',
      '05-agenda.png',
      '06-link-cliente.png',
    ]);
    for (const file of files) {
      const png = readFileSync(join(folder, file));
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], file).toEqual([1080, 1920]);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
