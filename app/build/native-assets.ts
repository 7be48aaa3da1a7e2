// The phone apps' brand images, drawn from the logo mark (the white house of app/public/app-icon.svg):
// Android launcher icons (square, round, adaptive foreground and monochrome layers), the notification icon,
// the splash screens in light and dark, the iOS App Store icon and the iOS splash in light and dark, and
// the web app's maskable icon (the other web icons are drawn by the web build from the same mark).
//   npm run native:assets      writes every image into android/ and ios/
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

export const BRAND = '#FD6B0D';
export const SPLASH_LIGHT = '#FFFFFF';
export const SPLASH_DARK = '#121212';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The house of the logo mark, in its own 512-unit square, read from the web icon so both stay one mark. */
export function housePath(): string {
  const svg = readFileSync(join(root, 'app/public/app-icon.svg'), 'utf8');
  const path = /<path[^>]*\sd="([^"]+)"/.exec(svg)?.[1];
  if (!path) throw new Error('app-icon.svg has no path for the house');
  return path;
}

/** The farthest point of the house from the square's centre (256, 256), in the mark's units. */
export const HOUSE_RADIUS = 237;

interface Mark {
  /** Canvas size in pixels. */
  width: number;
  height: number;
  /** The plate behind the house: none, a full square, a rounded square, a circle. */
  plate?: { shape: 'square' | 'rounded' | 'circle'; color: string; size: number };
  /** The canvas colour under everything; transparent when absent. */
  background?: string;
  /** The house's farthest point from the centre, in pixels. */
  radius: number;
  house: string;
}

/** The SVG of one image: the house centred, scaled to its radius, over an optional plate. */
export function markSvg(mark: Mark, path = housePath()): string {
  const cx = mark.width / 2;
  const cy = mark.height / 2;
  const scale = mark.radius / HOUSE_RADIUS;
  const parts: string[] = [];
  if (mark.background)
    parts.push(`<rect width="${mark.width}" height="${mark.height}" fill="${mark.background}"/>`);
  const plate = mark.plate;
  if (plate) {
    const x = cx - plate.size / 2;
    const y = cy - plate.size / 2;
    if (plate.shape === 'circle')
      parts.push(`<circle cx="${cx}" cy="${cy}" r="${plate.size / 2}" fill="${plate.color}"/>`);
    else {
      const rx = plate.shape === 'rounded' ? (plate.size * 96) / 512 : 0;
      parts.push(
        `<rect x="${x}" y="${y}" width="${plate.size}" height="${plate.size}" rx="${rx}" fill="${plate.color}"/>`,
      );
    }
  }
  parts.push(
    `<path fill="${mark.house}" transform="translate(${cx} ${cy}) scale(${scale}) translate(-256 -256)" d="${path}"/>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${mark.width}" height="${mark.height}" viewBox="0 0 ${mark.width} ${mark.height}">${parts.join('')}</svg>`;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A PNG of RGBA pixels, written without its alpha channel when asked: the App Store refuses an icon with
 * one, and the splash screens are opaque anyway.
 */
export function encodePng(rgba: Uint8Array, width: number, height: number, opaque: boolean): Buffer {
  const channels = opaque ? 3 : 4;
  const rows = Buffer.alloc((width * channels + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y += 1) {
    rows[o++] = 0;
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      rows[o++] = rgba[i] ?? 0;
      rows[o++] = rgba[i + 1] ?? 0;
      rows[o++] = rgba[i + 2] ?? 0;
      if (!opaque) rows[o++] = rgba[i + 3] ?? 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function renderPng(mark: Mark, opaque: boolean, path?: string): Buffer {
  const image = new Resvg(markSvg(mark, path), { fitTo: { mode: 'original' } }).render();
  return encodePng(image.pixels, image.width, image.height, opaque);
}

/** One image of the apps: where it goes (from the project's root), and what it shows. */
export interface BrandImage {
  file: string;
  mark: Mark;
  opaque: boolean;
}

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** Every brand image of both apps. */
export function brandImages(): BrandImage[] {
  const images: BrandImage[] = [];
  const add = (file: string, mark: Omit<Mark, 'house'> & { house?: string }, opaque: boolean) =>
    images.push({ file, mark: { house: '#FFFFFF', ...mark }, opaque });
  for (const [density, scale] of DENSITIES) {
    const icon = 48 * scale;
    // Launchers before Android 8: the mark's own rounded square, and a round one for launchers that ask.
    add(
      `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`,
      {
        width: icon,
        height: icon,
        plate: { shape: 'rounded', color: BRAND, size: icon * 0.92 },
        radius: icon * 0.34,
      },
      false,
    );
    add(
      `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`,
      {
        width: icon,
        height: icon,
        plate: { shape: 'circle', color: BRAND, size: icon * 0.92 },
        radius: icon * 0.3,
      },
      false,
    );
    // Adaptive layers are 108 dp, of which the launcher always shows the central 66 dp circle.
    const layer = 108 * scale;
    for (const name of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
      add(
        `${ANDROID_RES}/mipmap-${density}/${name}.png`,
        { width: layer, height: layer, radius: 28 * scale },
        false,
      );
    }
    // The status bar's notification icon: 24 dp, white on transparent (the system tints it).
    add(
      `${ANDROID_RES}/drawable-${density}/ic_stat_dorvane.png`,
      { width: 24 * scale, height: 24 * scale, radius: 11.5 * scale },
      false,
    );
    // Splash screens before Android 12 (from 12 on the system draws the launcher icon itself).
    for (const [orientation, w, h] of [
      ['port', 320, 480],
      ['land', 480, 320],
    ] as const) {
      for (const [night, background] of [
        ['', SPLASH_LIGHT],
        ['-night', SPLASH_DARK],
      ] as const) {
        const width = w * scale;
        const height = h * scale;
        const plate = Math.min(width, height) * 0.3;
        add(
          `${ANDROID_RES}/drawable-${orientation}${night}-${density}/splash.png`,
          {
            width,
            height,
            background,
            plate: { shape: 'rounded', color: BRAND, size: plate },
            radius: plate * 0.37,
          },
          true,
        );
      }
    }
  }
  for (const [night, background] of [
    ['', SPLASH_LIGHT],
    ['-night', SPLASH_DARK],
  ] as const) {
    add(
      `${ANDROID_RES}/drawable${night}/splash.png`,
      {
        width: 480,
        height: 320,
        background,
        plate: { shape: 'rounded', color: BRAND, size: 96 },
        radius: 96 * 0.37,
      },
      true,
    );
  }
  // iOS: one 1024 px icon, square and opaque (the system rounds its corners).
  add(
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    { width: 1024, height: 1024, background: BRAND, radius: 400 },
    true,
  );
  // The iOS splash is one square drawn "aspect fill": the mark stays in its centre on every screen.
  for (const [suffix, background] of [
    ['', SPLASH_LIGHT],
    ['-dark', SPLASH_DARK],
  ] as const) {
    add(
      `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`,
      {
        width: 2732,
        height: 2732,
        background,
        plate: { shape: 'rounded', color: BRAND, size: 512 },
        radius: 512 * 0.37,
      },
      true,
    );
  }
  // The web app's maskable icon: launchers cut it to a circle of 80 % of its side (a radius of 204.8 px
  // at 512), so the whole house stays within 180 px of the centre.
  add(
    'app/public/maskable-icon-512x512.png',
    { width: 512, height: 512, background: BRAND, radius: 180 },
    true,
  );
  return images;
}

/** The iOS splash's asset catalogue: the light image, and the dark one for the dark appearance. */
export const IOS_SPLASH_CONTENTS = `${JSON.stringify(
  {
    images: [
      { idiom: 'universal', filename: 'splash-2732x2732.png' },
      {
        idiom: 'universal',
        filename: 'splash-2732x2732-dark.png',
        appearances: [{ appearance: 'luminosity', value: 'dark' }],
      },
    ],
    info: { version: 1, author: 'xcode' },
  },
  null,
  2,
)}\n`;

export function writeBrandImages(): string[] {
  const path = housePath();
  const written: string[] = [];
  for (const image of brandImages()) {
    const target = join(root, image.file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, renderPng(image.mark, image.opaque, path));
    written.push(image.file);
  }
  writeFileSync(join(root, 'ios/App/App/Assets.xcassets/Splash.imageset/Contents.json'), IOS_SPLASH_CONTENTS);
  return written;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const written = writeBrandImages();
  console.log(`${written.length} brand images written into android/ and ios/.`);
}
