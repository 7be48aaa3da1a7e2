/** Handing an address to the system: maps app, dialler, mail app, browser. */
export interface OpenOptions {
  /** The full address, scheme included: "tel:…", "mailto:…", "geo:…", "maps://…", "http://…". */
  url: string;
}

export interface OpenResult {
  /** True when the address was handed over (whether an app took it is the system's business). */
  value: boolean;
}

/** A small text file to keep: a calendar event, a contact card. */
export interface SaveFileOptions {
  filename: string;
  /** Its media type, e.g. "text/calendar", "text/vcard". */
  type: string;
  text: string;
}

export interface OpenPlugin {
  /** Opens the address with the system. Web pages ("http", "https") open in a new browser window. */
  open(options: OpenOptions): Promise<OpenResult>;
  /**
   * Hands a file to the system as a download, which the phone's calendar or contacts open. The web
   * build saves it through the browser; the phone build answers `{ value: false }` (its web view keeps
   * no downloads) and the caller says so.
   */
  saveFile(options: SaveFileOptions): Promise<OpenResult>;
  /**
   * Whether `openAppSettings` can open anything here: true in the phone build; a browser keeps a site's
   * permissions in its own settings, which no page can open.
   */
  canOpenAppSettings(options?: Record<string, never>): Promise<OpenResult>;
  /**
   * Opens this app's page of the system settings, where the agent gives back a refused permission
   * (Android: the app's details page; iOS: the app's page of the Settings app). A browser answers
   * `{ value: false }`.
   */
  openAppSettings(options?: Record<string, never>): Promise<OpenResult>;
}
