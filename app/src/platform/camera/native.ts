// The phone build of the camera: the system's own prompt (take a photo or pick one), scaled by the system.
import { CameraResultType, CameraSource, Camera as CapCamera } from '@capacitor/camera';
import { failureCode } from '../plugin-error';
import { type CameraPlugin, type CaptureOptions, type CaptureResult, PlatformError } from './definitions';

export type CameraNative = Pick<typeof CapCamera, 'getPhoto'>;

const DEFAULT_MAX_SIZE = 800;
const DEFAULT_QUALITY = 0.85;

export function createNativeCamera(plugin: CameraNative = CapCamera): CameraPlugin {
  return {
    async capture(options: CaptureOptions): Promise<CaptureResult> {
      const size = options.maxSize ?? DEFAULT_MAX_SIZE;
      try {
        // The one call that offers the camera and the pictures in a single system prompt.
        const photo = await plugin.getPhoto({
          source: CameraSource.Prompt,
          resultType: CameraResultType.DataUrl,
          quality: Math.round((options.quality ?? DEFAULT_QUALITY) * 100),
          width: size,
          height: size,
          correctOrientation: true,
          saveToGallery: false,
        });
        if (!photo.dataUrl) throw new PlatformError('NOT_FOUND', 'The picture cannot be read');
        return { photo: photo.dataUrl };
      } catch (error) {
        if (error instanceof PlatformError) throw error;
        // Closing the camera or the picker without a photo.
        if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error)))
          return { photo: null };
        throw new PlatformError(failureCode(error, {}, 'UNAVAILABLE'), `Camera: ${String(error)}`);
      }
    },
  };
}
