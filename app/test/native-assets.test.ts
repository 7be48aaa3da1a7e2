// @vitest-environment node
// The phone apps' brand images: none is the Capacitor template's picture, each is what `npm run native:assets`
// draws today, the App Store icon is opaque, and the adaptive layers keep the house inside the launcher's mask.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { afterAll, describe, expect, test } from 'vitest';
import { brandImages, IOS_SPLASH_CONTENTS, markSvg, renderPng } from '../build/native-assets';

/**
 * Two levels up from app/test, so the paths below hold whatever directory the test runner was
 * started in.
 */
const root = join(import.meta.dirname, '../..');
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Walks the folder depth first and returns full paths. The ending is compared with case, and a
 * folder is descended into even when its own name has that ending.
 */
function files(dir: string, ending: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path, ending);
    return path.endsWith(ending) ? [path] : [];
  });
}

/** Width, height and colour type from a PNG's header. */
function header(png: Buffer): { width: number; height: number; colourType: number } {
  // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its IHDR
  // chunk, so the width starts at byte 16, the height at 20, and the colour type is byte 25. The
  // fallback of -1 equals no real colour type.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), colourType: png[25] ?? -1 };
}

describe('brand images', () => {
  const templates = mkdtempSync(join(tmpdir(), 'dorvane-templates-'));
  afterAll(() => rmSync(templates, { recursive: true, force: true }));
  const images = brandImages();
  // The list is built while the suite is being collected. Paths become relative with forward
  // slashes, so that on Windows too they compare equal to the file names in brandImages.
  const committed = [
    ...files(join(root, 'android/app/src/main/res'), '.png'),
    ...files(join(root, 'ios/App/App/Assets.xcassets'), '.png'),
    join(root, 'app/public/maskable-icon-512x512.png'),
  ].map((path) => relative(root, path).replaceAll('\\', '/'));

  test('no picture of either app is one of the Capacitor templates', () => {
    const assets = join(root, 'node_modules/@capacitor/cli/assets');
    const own = new Set<string>();
    for (const name of ['android-template.tar.gz', 'ios-spm-template.tar.gz', 'ios-pods-template.tar.gz']) {
      // Each archive gets a folder of its own, so files of the same name in two templates don't
      // overwrite each other. Pictures are compared by hash, which finds a template picture under
      // whatever name it was kept.
      const into = join(templates, name);
      spawnSync('mkdir', ['-p', into]);
      const untar = spawnSync('tar', ['-xzf', join(assets, name), '-C', into], { encoding: 'utf8' });
      expect(untar.status, untar.stderr).toBe(0);
      for (const png of files(into, '.png')) own.add(sha(readFileSync(png)));
    }
    // Without this count, archives that held no pictures would let the empty comparison below
    // pass.
    expect(own.size).toBeGreaterThan(10);
    const same = committed.filter((file) => own.has(sha(readFileSync(join(root, file)))));
    expect(same).toEqual([]);
  }, 60000);

  test('every committed picture is one the command draws, and is what it draws today', () => {
    // Comparing sorted lists works both ways: a picture on disk that the command doesn't draw
    // fails, and so does a drawn one that isn't on disk.
    expect(committed.sort()).toEqual(images.map((image) => image.file).sort());
    const stale = images
      .filter((image) => !readFileSync(join(root, image.file)).equals(renderPng(image.mark, image.opaque)))
      .map((image) => image.file);
    expect(stale, 'run npm run native:assets').toEqual([]);
    expect(
      readFileSync(join(root, 'ios/App/App/Assets.xcassets/Splash.imageset/Contents.json'), 'utf8'),
    ).toBe(IOS_SPLASH_CONTENTS);
  }, 60000);

  // In a PNG, colour type 2 is RGB without alpha and 6 is RGB with alpha. The sizes follow the
  // Android densities: a 108 dp layer at xxxhdpi (four times) is 432 pixels.
  test.each([
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024, 2],
    ['ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-dark.png', 2732, 2732, 2],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_monochrome.png', 432, 432, 6],
    ['android/app/src/main/res/drawable-mdpi/ic_stat_dorvane.png', 24, 24, 6],
    ['android/app/src/main/res/drawable-land-night-xxhdpi/splash.png', 1440, 960, 2],
  ])('%s is %i×%i with colour type %i', (file, width, height, colourType) => {
    expect(header(readFileSync(join(root, file)))).toEqual({ width, height, colourType });
  });

  /** The farthest pixel of the house (white where the plate is orange, any pixel where it is transparent). */
  function farthestHousePixel(mark: (typeof images)[number]['mark']): number {
    const image = new Resvg(markSvg(mark)).render();
    const pixels = image.pixels;
    let farthest = 0;
    for (let y = 0; y < image.height; y += 1)
      for (let x = 0; x < image.width; x += 1) {
        const i = (y * image.width + x) * 4;
        // Pixels are four RGBA bytes. On a plate the blue byte separates white (255) from orange,
        // which has little blue; without a plate, an alpha above zero counts, so half-transparent
        // edge pixels are measured too.
        const house = mark.background ? (pixels[i + 2] ?? 0) > 128 : (pixels[i + 3] ?? 0) > 0;
        // Adding 0.5 measures from the centre of the pixel rather than its corner.
        if (house)
          farthest = Math.max(farthest, Math.hypot(x + 0.5 - image.width / 2, y + 0.5 - image.height / 2));
      }
    return farthest;
  }

  test('the adaptive layers keep the house inside the 66 dp circle every launcher shows', () => {
    const layers = images.filter((image) => /ic_launcher_(foreground|monochrome)\.png$/.test(image.file));
    expect(layers).toHaveLength(10);
    // The circle's radius is 33 of the layer's 108 dp, so a layer 432 pixels wide allows 432 × 33
    // / 108 = 132 pixels from the centre.
    for (const { mark, file } of layers)
      expect(farthestHousePixel(mark), file).toBeLessThanOrEqual((mark.width * 33) / 108);
    const adaptive = readFileSync(
      join(root, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
      'utf8',
    );
    expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
  });

  test("the web app's maskable icon keeps the house inside the safe circle (40 % of its side)", () => {
    const maskable = images.find((image) => image.file === 'app/public/maskable-icon-512x512.png');
    expect(maskable).toBeDefined();
    // The limit is a radius of 204.8 pixels. The condition only narrows the type, since the
    // expectation above already fails when the icon isn't found.
    if (maskable) expect(farthestHousePixel(maskable.mark)).toBeLessThanOrEqual(512 * 0.4);
  });
});
