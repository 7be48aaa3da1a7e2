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
   * How the share ended: "shared" (handed to the system sheet), "copied" (the app's own sheet's copy
   * button) or "dismissed" (closed without sending).
   */
  value: 'shared' | 'copied' | 'dismissed';
}

export interface SharePlugin {
  /**
   * Opens the system share sheet (the Web Share API in a browser). Rejects with a PlatformError
   * `UNAVAILABLE` where there is none or it refused the share: the caller then shows its own sheet.
   */
  share(options: ShareOptions): Promise<ShareResult>;
  /** Puts a text on the clipboard; `copied` is false where nothing could be copied. */
  copy(options: { text: string }): Promise<{ copied: boolean }>;
}
