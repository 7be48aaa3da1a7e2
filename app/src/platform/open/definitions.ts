/** Handing an address to the system: maps app, dialler, mail app, browser. */
export interface OpenOptions {
  /** The full address, scheme included: "tel:…", "mailto:…", "geo:…", "maps://…", "http://…". */
  url: string;
}

export interface OpenResult {
  /** True when the address was handed over (whether an app took it is the system's business). */
  value: boolean;
}

export interface OpenPlugin {
  /** Opens the address with the system. Web pages ("http", "https") open in a new browser window. */
  open(options: OpenOptions): Promise<OpenResult>;
}
