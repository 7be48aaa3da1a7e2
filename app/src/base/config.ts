// The settings record, fixed when the app is built. Deployment values come from DORVANE_* build settings;
// the defaults work with the bundled server on the page's own origin.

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
