// @vitest-environment node
// The store texts: every file each store needs, within the store's limits, and the privacy address is the
// service's privacy page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';

const store = join(import.meta.dirname, '../../store/metadata');
/**
 * Trimmed, so a newline at the end of the file doesn't count towards the limit.
 */
const text = (file: string) => readFileSync(join(store, file), 'utf8').trim();

test.each([
  ['it/name.txt', 30, 'chars'],
  ['it/subtitle.txt', 30, 'chars'],
  ['it/keywords.txt', 100, 'bytes'],
  ['it/promotional_text.txt', 170, 'chars'],
  ['it/description.txt', 4000, 'chars'],
  ['it/release_notes.txt', 4000, 'chars'],
  ['android/it-IT/title.txt', 30, 'chars'],
  ['android/it-IT/short_description.txt', 80, 'chars'],
  ['android/it-IT/full_description.txt', 4000, 'chars'],
  ['android/it-IT/changelogs/1.txt', 500, 'chars'],
] as const)('%s is written and within %i %s', (file, limit, unit) => {
  const value = text(file);
  expect(value.length).toBeGreaterThan(0);
  // Spreading the string counts code points, so an emoji outside the basic plane is one and not
  // the two that `length` reports. Bytes are UTF-8: "à" uses two of the hundred for keywords.
  expect(unit === 'bytes' ? Buffer.byteLength(value) : [...value].length).toBeLessThanOrEqual(limit);
});

test('the listing links the support, marketing and privacy pages over https, the privacy one at /privacy', () => {
  for (const file of ['support_url.txt', 'marketing_url.txt', 'privacy_url.txt'])
    expect(text(`it/${file}`)).toMatch(/^https:\/\/\S+$/);
  expect(text('it/privacy_url.txt')).toMatch(/\/privacy$/);
  // The address has to appear in the description exactly as in its own file, so both change
  // together.
  expect(text('it/description.txt')).toContain(text('it/privacy_url.txt'));
  // "casa, affitto" fails because of the space after the comma, and a trailing comma fails because
  // it leaves an empty keyword.
  expect(
    text('it/keywords.txt')
      .split(',')
      .every((k) => k.trim() === k && k !== ''),
  ).toBe(true);
});
