import type { PushSender } from './sender';

/** A sender for a service with no push transport configured: nothing is sent. */
export const nullPushSender: PushSender = {
  name: 'none',
  send: async () => ({ sent: 0, failed: 0 }),
};
