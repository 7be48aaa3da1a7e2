// Draws a listing photo as SVG, deterministically from the listing id and the photo name:
// a façade for outside views, a room for the others. Same input, same bytes.
import { mix, Rng } from '../seed/random';

/**
 * Widths in pixels. Heights follow at 4:3, so s gives 120x90 and m gives 640x480, the size of the
 * drawing's own coordinates.
 */
export const photoSizes = { s: 120, m: 640 } as const;
export type PhotoSize = keyof typeof photoSizes;

/**
 * Compared with the part of the photo name before its first hyphen. A kind listed here gets a
 * façade, and any other kind falls through to a room.
 */
const outside = ['facciata', 'giardino', 'terrazzo', 'esterno'];
const walls = ['#f3e9dc', '#e8eef2', '#f6f1e7', '#efe6f0', '#e9f0e4', '#f4e4d7'];
const facades = ['#d9a066', '#c97b63', '#e3c9a0', '#b8b8b0', '#e6d3b3', '#a8754f'];
const accents = ['#7a4f2a', '#3c6e71', '#8c2f39', '#355070', '#6d597a', '#2a9d8f'];

/**
 * A 32-bit hash in the manner of FNV-1a, fed UTF-16 code units rather than bytes. An empty text
 * returns the starting value.
 */
function hashText(text: string): number {
  let h = 2166136261;
  // Math.imul keeps the exact low 32 bits, where a plain product would pass 2^53 and lose them.
  // The shift makes the result unsigned.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/**
 * The values are drawn from r in a fixed order, the sun's position last, inside the markup.
 * Adding, removing or reordering a draw changes the pictures of existing photos, so the drawing
 * version in the photo routes has to move too.
 */
function facade(r: Rng): string {
  const wall = r.pick(facades);
  const accent = r.pick(accents);
  const floors = r.int(2, 5);
  const cols = r.int(3, 5);
  // The walls stand on the ground line at y 380 and grow upwards: 2 floors put the top at 200, 4
  // floors at 100.
  const top = 300 - floors * 50;
  let windows = '';
  for (let f = 0; f < floors; f++) {
    for (let c = 0; c < cols; c++) {
      const x = 150 + c * (340 / cols) + 14;
      const y = top + f * 50 + 12;
      // Leaves out the lowest window of the middle column, above the door. With 4 columns that is
      // column 2, whose door starts at x 330 (150 + 2 * 85 + 10).
      if (f === floors - 1 && c === Math.floor(cols / 2)) continue;
      windows += `<rect x="${x.toFixed(0)}" y="${y}" width="30" height="28" fill="#9cc3d5" stroke="${accent}" stroke-width="3"/>`;
    }
  }
  const doorX = 150 + Math.floor(cols / 2) * (340 / cols) + 10;
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fb8e6"/><stop offset="1" stop-color="#dff0fb"/></linearGradient></defs>
<rect width="640" height="480" fill="url(#sky)"/>
<circle cx="${r.int(60, 580)}" cy="${r.int(40, 90)}" r="28" fill="#ffe08a"/>
<rect y="380" width="640" height="100" fill="#7aa25c"/>
<polygon points="130,${top} 320,${top - 70} 510,${top}" fill="${accent}"/>
<rect x="150" y="${top}" width="340" height="${380 - top}" fill="${wall}"/>
${windows}
<rect x="${doorX.toFixed(0)}" y="330" width="40" height="50" fill="${accent}"/>
<rect x="40" y="300" width="16" height="80" fill="#6b4f3a"/><circle cx="48" cy="290" r="34" fill="#4f7d3a"/>`;
}

/**
 * The colours and the window position are drawn before kind is looked at, so kind changes the
 * furniture alone. An unknown kind gets the sofa and table of the last branch.
 */
function room(r: Rng, kind: string): string {
  const wall = r.pick(walls);
  const accent = r.pick(accents);
  const floor = r.pick(['#b08968', '#9c6644', '#d6ccc2', '#a3a3a3']);
  const winX = r.int(60, 380);
  let furniture: string;
  if (kind === 'cucina') {
    furniture = `<rect x="40" y="300" width="560" height="90" fill="${accent}"/><rect x="40" y="290" width="560" height="12" fill="#e0e0e0"/><rect x="60" y="150" width="200" height="70" fill="${accent}" opacity="0.85"/>`;
  } else if (kind === 'bagno') {
    furniture = `<rect x="380" y="300" width="220" height="80" rx="30" fill="#ffffff" stroke="#c8d6df" stroke-width="4"/><rect x="80" y="280" width="80" height="100" fill="#ffffff" stroke="#c8d6df" stroke-width="4"/><rect x="90" y="180" width="60" height="80" fill="#cfe8f3" stroke="#9fb6c2" stroke-width="3"/>`;
  } else if (kind === 'camera' || kind === 'cameretta') {
    furniture = `<rect x="200" y="290" width="300" height="90" fill="${accent}"/><rect x="200" y="250" width="300" height="40" fill="#fafafa"/><rect x="180" y="220" width="30" height="160" fill="#6b4f3a"/><rect x="520" y="320" width="50" height="60" fill="#6b4f3a"/>`;
  } else {
    furniture = `<rect x="120" y="300" width="280" height="80" rx="14" fill="${accent}"/><rect x="120" y="270" width="280" height="40" rx="12" fill="${accent}" opacity="0.8"/><rect x="440" y="330" width="120" height="12" fill="#6b4f3a"/><rect x="450" y="342" width="8" height="40" fill="#6b4f3a"/><rect x="542" y="342" width="8" height="40" fill="#6b4f3a"/>`;
  }
  // SVG paints in document order, so the furniture comes last to stand in front of the wall, the
  // floor and the window.
  return `<rect width="640" height="480" fill="${wall}"/>
<rect y="380" width="640" height="100" fill="${floor}"/>
<rect x="${winX}" y="70" width="180" height="150" fill="#bfe3f5" stroke="#ffffff" stroke-width="10"/>
<line x1="${winX + 90}" y1="70" x2="${winX + 90}" y2="220" stroke="#ffffff" stroke-width="6"/>
${furniture}`;
}

/**
 * The size stays out of the seed, so s and m show the same picture at two scales. The name steers
 * the choices but is not written into the markup.
 */
export function drawPhoto(reId: number, photoName: string, size: PhotoSize): string {
  const r = new Rng(mix(reId, hashText(photoName)));
  // "cucina-2" gives "cucina", and a name without a hyphen is its own kind. The match is
  // case-sensitive.
  const kind = photoName.split('-')[0] ?? '';
  const body = outside.includes(kind) ? facade(r) : room(r, kind);
  const width = photoSizes[size];
  const height = Math.round((width * 3) / 4);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 640 480">${body}</svg>`;
}
