// The settings record, fixed when the app is built. Deployment values come from DORVANE_* build settings;
// the defaults work with the bundled server on the page's own origin.

/** A build-time setting; undefined when not set or empty. */
function setting(name: string): string | undefined {
  const value: unknown = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
const publicUrl = trimSlash(setting('DORVANE_PUBLIC_URL') ?? origin);
const photoBase = trimSlash(setting('DORVANE_PHOTO_URL') ?? `${origin}/photos`);
const name = 'Dorvane';

export interface Settings {
  readonly name: string;
  readonly JsLog: boolean;
  readonly Version: string;
  readonly Disclaimer: string;
  readonly AjaxTimeout: number;
  readonly QuorinVideoUrl: string;
  readonly ApiUrl: string;
  readonly PhotoListURL: string;
  readonly PhotoURL: string;
  readonly PhotoEmptySmall: string;
  readonly PhotoEmptyLocal: string;
  readonly ReDetailUrl: string;
  readonly ReqInsertUrl: string;
  /** The service's privacy page, opened from the sign-in page and the menu. */
  readonly PrivacyUrl: string;
  readonly PersonalAppUrl: string;
  readonly PersonalSiteUrl: string;
  readonly push_appid: string;
  readonly push_projectid: string;
  readonly push_serviceName: string;
  readonly google_ga_key: string;
}

export const MyApp: Settings = Object.freeze({
  name,
  // Off as delivered; a debugging build may set DORVANE_JSLOG=1.
  JsLog: setting('DORVANE_JSLOG') === '1',
  Version: '42',
  Disclaimer: `${name}<br>© 2020 - Tutti i diritti riservati<br>${setting('DORVANE_MAKER_URL') ?? publicUrl}`,
  AjaxTimeout: 10000,
  QuorinVideoUrl: setting('DORVANE_VIDEO_URL') ?? `${publicUrl}/video/`,
  ApiUrl: `${trimSlash(setting('DORVANE_API_URL') ?? `${origin}/api`)}/`,
  PhotoListURL: `${photoBase}/?ac=get_photo_list_api`,
  PhotoURL: `${photoBase}/?api=1&ac=view_photo_ex`,
  PhotoEmptySmall: 'img/no-image-120.png',
  PhotoEmptyLocal: 'img/no-image.png',
  ReDetailUrl: `${publicUrl}/annuncio/?ac=view&gg=1`,
  ReqInsertUrl: `${publicUrl}/richieste/inserisci/`,
  PrivacyUrl: `${publicUrl}/privacy`,
  PersonalAppUrl: `${publicUrl}/app/`,
  PersonalSiteUrl: `${publicUrl}/sito/?ac=ps_home&site=`,
  push_appid: setting('DORVANE_PUSH_APPID') ?? '0D0A1-E2B3C',
  push_projectid: setting('DORVANE_PUSH_PROJECTID') ?? '000000000000',
  push_serviceName: setting('DORVANE_PUSH_SERVICENAME') ?? 'PUSH_SERVICE_NAME',
  google_ga_key: setting('DORVANE_GA_KEY') ?? 'UA-000000000-0',
});

/**
 * The other build-time settings, read here as everywhere else (no other module reads the build's
 * environment, except the platform's choice of the native set, which must stay a literal expression
 * there for the web build to drop that set).
 */
export const BuildSettings = Object.freeze({
  /** Web map search for platforms without a maps app; the address goes after it as the value of `q`. */
  mapSearchUrl: setting('DORVANE_MAP_SEARCH_URL') ?? 'https://maps.google.com/maps?q=',
  /** Web directions between two points for platforms without a maps app: "{from}" and "{to}" become "lat,lng". */
  mapDirectionsUrl:
    setting('DORVANE_MAP_DIRECTIONS_URL') ?? 'https://maps.google.com/maps?saddr={from}&daddr={to}',
  /** The embedded map of a listing's address; the address goes after it. */
  mapEmbedUrl: setting('DORVANE_MAP_EMBED_URL') ?? 'https://maps.google.com/maps?q=',
  mapEmbedConfigured: setting('DORVANE_MAP_EMBED_URL') !== undefined,
  /** The tile service drawn over the map's own background; empty for none. */
  mapTiles: setting('DORVANE_MAP_TILES') ?? '',
  mapAttribution: setting('DORVANE_MAP_ATTRIBUTION') ?? '© OpenStreetMap',
  /** The Android build has its push service set up. */
  androidPush: setting('DORVANE_ANDROID_PUSH') === '1',
  /** Where the app's own files are served from. */
  baseUrl: (import.meta.env.BASE_URL as string | undefined) ?? '/',
  /** The network's public web site (the service's network page when none is set). */
  networkSiteUrl: setting('DORVANE_SITE_URL') ?? `${publicUrl}/rete/`,
});
