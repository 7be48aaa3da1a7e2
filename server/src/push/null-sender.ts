// A sender that sends nothing: used until a transport is configured.
import type { PushSender } from './sender';

export const nullPushSender: PushSender = {
  name: 'none',
  send: async () => ({ sent: 0, failed: 0 }),
};
