/** Taking a photo with the device camera (or picking one from the device's pictures). */
import { PlatformError } from '../error';

export { PlatformError };

export interface CaptureOptions {
  /** The longest side of the returned picture, in pixels (default 800); larger pictures are scaled down. */
  maxSize?: number;
  /** JPEG quality between 0 and 1 (default 0.85). */
  quality?: number;
}

export interface CaptureResult {
  /** The picture as a data address ("data:image/jpeg;base64,..."), or null when the user took none. */
  photo: string | null;
}

export interface CameraPlugin {
  /**
   * Lets the user take (or pick) one photo. Resolves with `photo: null` when the user closes the camera
   * without one; rejects with a PlatformError when no camera or picture can be had at all (UNAVAILABLE),
   * or the picture cannot be read (NOT_FOUND).
   */
  capture(options: CaptureOptions): Promise<CaptureResult>;
}
