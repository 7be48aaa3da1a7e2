// The browser camera: a file input that asks for an image (phones offer the camera or the gallery), read and
// scaled down on a canvas to a JPEG data address, so that a saved photo stays small.
import { type CameraPlugin, type CaptureOptions, type CaptureResult, PlatformError } from './definitions';

const DEFAULT_MAX_SIZE = 800;
const DEFAULT_QUALITY = 0.85;

/**
 * Resolves with the first chosen file, or with null when the choice is empty or the picker is
 * dismissed. The promise has no reject path, and the hidden input stays in the page until one of
 * the two events arrives.
 */
function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'kiv-camera-input';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new PlatformError('NOT_FOUND', 'The picture cannot be read'));
    reader.readAsDataURL(file);
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new PlatformError('NOT_FOUND', 'The file is not a picture'));
    img.src = src;
  });
}

/**
 * Decodes the file once to learn its pixel size, then redraws it. A NOT_FOUND from either loading
 * step passes through unchanged to the caller of capture.
 */
async function scaled(file: File, maxSize: number, quality: number): Promise<string> {
  const original = await readAsDataUrl(file);
  const img = await loadImage(original);
  const longest = Math.max(img.naturalWidth, img.naturalHeight);
  // Without this check a zero size would give a ratio of 1 and a blank picture of 1 by 1 pixel.
  if (longest === 0) throw new PlatformError('NOT_FOUND', 'The picture is empty');
  // The cap of 1 keeps small pictures from being enlarged. With maxSize 800, 4000 by 3000 gives
  // 0.2 and a canvas of 800 by 600, while 640 by 480 stays as it is.
  const ratio = Math.min(1, maxSize / longest);
  const canvas = document.createElement('canvas');
  // A side may round to 0: 2 by 4000 at ratio 0.2 gives a width of 0.4. The minimum of 1 keeps the
  // canvas from having no area, which would encode to an empty data address.
  canvas.width = Math.max(1, Math.round(img.naturalWidth * ratio));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * ratio));
  const context = canvas.getContext('2d');
  if (!context) throw new PlatformError('UNAVAILABLE', 'No drawing surface for the picture');
  // A transparent picture gets a white ground: JPEG has no transparency.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', quality);
}

export const webCamera: CameraPlugin = {
  async capture(options: CaptureOptions): Promise<CaptureResult> {
    // Checked before pickFile touches the page, so callers get a PlatformError instead of a
    // ReferenceError.
    if (typeof document === 'undefined') throw new PlatformError('UNAVAILABLE', 'No camera here');
    const file = await pickFile();
    if (!file) return { photo: null };
    const photo = await scaled(file, options.maxSize ?? DEFAULT_MAX_SIZE, options.quality ?? DEFAULT_QUALITY);
    return { photo };
  },
};
