/** Sharing a message and a link with another app (the system share sheet). */
export interface ShareOptions {
  /** The message, shown above or beside the link. */
  text?: string;
  /** The address handed to the receiving app. */
  url?: string;
  /** A subject line; listings are shared without one. */
  title?: string;
}

export interface ShareResult {
  /**
   * How the share ended: "shared" (handed to the system sheet), "copied" (the fallback sheet's copy button)
   * or "dismissed" (closed without sending).
   */
  value: 'shared' | 'copied' | 'dismissed';
}

export interface SharePlugin {
  /**
   * Opens the share sheet. The web build uses the Web Share API where the browser has it, else its own
   * sheet with the message, the link and a copy button. Rejects with a PlatformError only when nothing
   * could be shown at all.
   */
  share(options: ShareOptions): Promise<ShareResult>;
}
