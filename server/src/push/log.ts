// The demo's sender: every notification goes to the log instead of a push service (device tokens never do,
// and a notification's texts, which may carry a client's name and words, only with PUSH_LOG=full).
import type { PushLog, PushMessage, PushResult, PushSender, PushTokenStore } from './sender';

export class LoggingSender implements PushSender {
  readonly name = 'log';

  constructor(
    private readonly tokens: PushTokenStore,
    private readonly log: PushLog,
    private readonly withText = false,
  ) {}

  /** Counts as sent every device the message would have reached. */
  async send(message: PushMessage): Promise<PushResult> {
    const devices = (await this.tokens.listForUser(message.userId)).length;
    this.log.info(
      {
        push: {
          userId: message.userId,
          ...(this.withText ? { title: message.title, body: message.body } : {}),
          page: message.page,
          badge: message.badge,
          devices,
        },
      },
      'push: notification (logged, not sent)',
    );
    return { sent: devices, failed: 0 };
  }
}
