/*
 * Pins the settings record: its keys, its values and the fact that it is frozen. Fixed values are
 * compared exactly, while identifiers are compared by their shape.
 */
import { expect, test } from 'vitest';
import { MyApp } from '../src/base/config';

test('the settings record has its keys in order and each value in its documented form', () => {
  // Lists compare in order, so adding, removing or moving a key fails here and needs this list
  // updated.
  expect(Object.keys(MyApp)).toEqual([
    'name',
    'JsLog',
    'Version',
    'Disclaimer',
    'AjaxTimeout',
    'QuorinVideoUrl',
    'ApiUrl',
    'PhotoListURL',
    'PhotoURL',
    'PhotoEmptySmall',
    'PhotoEmptyLocal',
    'ReDetailUrl',
    'ReqInsertUrl',
    'PrivacyUrl',
    'PersonalAppUrl',
    'PersonalSiteUrl',
    'push_appid',
    'push_projectid',
    'push_serviceName',
    'google_ga_key',
  ]);
  // The expected addresses are built from the page's own origin, so the test holds wherever it is
  // served.
  const origin = location.origin;
  expect(MyApp).toMatchObject({
    name: 'Dorvane',
    JsLog: false,
    Version: '42',
    AjaxTimeout: 10000,
    ApiUrl: `${origin}/api/`,
    PhotoListURL: `${origin}/photos/?ac=get_photo_list_api`,
    PhotoURL: `${origin}/photos/?api=1&ac=view_photo_ex`,
    PhotoEmptySmall: 'img/no-image-120.png',
    PhotoEmptyLocal: 'img/no-image.png',
    ReDetailUrl: `${origin}/annuncio/?ac=view&gg=1`,
    ReqInsertUrl: `${origin}/richieste/inserisci/`,
    PrivacyUrl: `${origin}/privacy`,
    PersonalAppUrl: `${origin}/app/`,
    PersonalSiteUrl: `${origin}/sito/?ac=ps_home&site=`,
  });
  // Three parts mean exactly two line breaks in the disclaimer.
  expect(MyApp.Disclaimer.split('<br>')).toHaveLength(3);
  expect(MyApp.Disclaimer).toMatch(/^Dorvane<br>.*2020/);
  expect(MyApp.push_appid).toMatch(/^[0-9A-F]{5}-[0-9A-F]{5}$/);
  expect(MyApp.push_projectid).toMatch(/^\d{12}$/);
  expect(MyApp.google_ga_key).toMatch(/^UA-\d{9}-\d$/);
  // Freezing covers the record's own keys: code that tries to set one in a module gets a
  // TypeError.
  expect(Object.isFrozen(MyApp)).toBe(true);
});
