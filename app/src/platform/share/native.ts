// The phone build of sharing: the system share sheet; where the phone has none, the app's own sheet.
import { Share } from '@capacitor/share';
import type { ShareOptions, SharePlugin, ShareResult } from './definitions';
import { openShareSheet } from './sheet';

export type ShareNative = Pick<typeof Share, 'canShare' | 'share'>;

export function createNativeShare(plugin: ShareNative = Share): SharePlugin {
  return {
    async share(options: ShareOptions): Promise<ShareResult> {
      const able = await plugin.canShare().then(
        (answer) => answer.value,
        () => false,
      );
      if (able) {
        try {
          await plugin.share({ title: options.title, text: options.text, url: options.url });
          return { value: 'shared' };
        } catch (error) {
          // Closing the sheet rejects with a "canceled" message on both systems.
          if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error)))
            return { value: 'dismissed' };
        }
      }
      return openShareSheet(options);
    },
  };
}
