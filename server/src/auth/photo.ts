// Profile photos are accepted only as data: addresses whose bytes really are the named image type.
import { MAX_PHOTO_BYTES } from '../../../contract/gate-user';

const signatures: Record<string, (b: Buffer) => boolean> = {
  png: (b) =>
    b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpeg: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  webp: (b) =>
    b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
};

/** The photo as stored, or null when it is not an accepted image. */
export function checkPhoto(photo: string): string | null {
  const m = /^data:image\/(png|jpeg|webp);base64,([A-Za-z0-9+/]+={0,2})$/.exec(photo);
  if (!m) return null;
  const kind = m[1] as string;
  const data = m[2] as string;
  if (data.length % 4 !== 0) return null;
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length === 0 || bytes.length > MAX_PHOTO_BYTES) return null;
  const ok = signatures[kind];
  return ok?.(bytes) ? photo : null;
}
