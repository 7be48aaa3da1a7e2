// The phone build of sharing: the system share sheet; where the phone has none, UNAVAILABLE and the
// caller shows the app's own sheet. The web view's clipboard copies.
import { Share } from '@capacitor/share';
import { PlatformError } from '../error';
import type { ShareOptions, SharePlugin, ShareResult } from './definitions';
import { webShare } from './web';

export type ShareNative = Pick<typeof Share, 'canShare' | 'share'>;

export function createNativeShare(plugin: ShareNative = Share): SharePlugin {
  return {
    async share(options: ShareOptions): Promise<ShareResult> {
      const able = await plugin.canShare().then(
        (answer) => answer.value,
        () => false,
      );
      if (!able) throw new PlatformError('UNAVAILABLE', 'no system share sheet');
      try {
        await plugin.share({ title: options.title, text: options.text, url: options.url });
        return { value: 'shared' };
      } catch (error) {
        // Closing the sheet rejects with a "canceled" message on both systems.
        if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error)))
          return { value: 'dismissed' };
        throw new PlatformError('UNAVAILABLE', `share refused: ${String(error)}`);
      }
    },
    copy: webShare.copy,
  };
}
