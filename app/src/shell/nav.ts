// Placeholder with the final signatures; the shell's router implements them.
export interface NavigateOptions {
  reloadAll?: boolean;
  /** false: the page is not recorded in the history. */
  history?: boolean;
  /** true: reload even when the address is the current one. */
  force?: boolean;
}

export function navigate(url: string, options: NavigateOptions = {}): void {
  void url;
  void options;
}

export function back(): void {}

/** The main view's current route address, e.g. "/QnRe-Property-Portfolio/" (with its query when it has one). */
export function currentUrl(): string {
  return location.pathname;
}
