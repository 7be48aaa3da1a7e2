/*
 * Runs the map page against a recording map plugin and checks the record that is built for one
 * listing. Each page test first calls fakeMap, which installs the plugin, and then openPage, so
 * the page finds the fake when it starts. Listings reach the page through its route query:
 * routeQuery lets KivRouteWithData write a URL and cuts the value out again. The page fills the
 * map asynchronously, so the tests wait on the state that fakeMap returned before they compare
 * markers, colours or camera.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { html, init, KivGeoListData } from '../src/listings/pages/QnRe-Property-GeoList';
import { KivRouteWithData } from '../src/listings/route-data';
import { type LatLng, type MapMarker, type MapPlugin, setPlatform } from '../src/platform/map';
import { mountPage } from './helpers/page-harness';

interface FakeMarker {
  position: LatLng;
  data: unknown;
  title: string | undefined;
  color: string | null;
  tap: () => void;
}

/**
 * Must run before openPage, since setPlatform replaces the plugin for the whole module. The
 * returned state is the same object the plugin methods write to, so a test sees later changes
 * without asking again.
 */
function fakeMap() {
  // A camera of null means moveCamera has not been called yet, while an empty list means it was
  // called with no points. The tests wait on that difference.
  const state = { markers: [] as FakeMarker[], camera: null as LatLng[] | null, destroyed: false };
  const plugin: MapPlugin = {
    async create() {
      return {
        map: {
          async addMarker<T>(options: {
            position: LatLng;
            data: T;
            title?: string;
            onTap?: (m: MapMarker<T>) => void;
          }) {
            const entry: FakeMarker = {
              position: options.position,
              data: options.data,
              title: options.title,
              color: null,
              // Names a marker that is declared further down. This works because the function runs
              // when a test taps, after addMarker has set the constant.
              tap: () => options.onTap?.(marker),
            };
            const marker: MapMarker<T> = {
              data: options.data,
              // The colour goes to the entry the test holds, as the marker handed to the page has
              // no colour of its own to read back.
              async setIconColor({ color }) {
                entry.color = color;
              },
            };
            state.markers.push(entry);
            return { marker };
          },
          async moveCamera({ target }) {
            state.camera = target;
          },
          async destroy() {
            state.destroyed = true;
          },
          async clearMarkers() {
            state.markers = [];
          },
          async drawShape() {
            return { shape: null };
          },
          async cancelDrawing() {},
          async viewCircle() {
            return { shape: { kind: 'circle' as const, centre: { lat: 45, lng: 9 }, radiusKm: 1 } };
          },
          async showShape() {},
          async showRoute() {},
        },
      };
    },
  };
  setPlatform(plugin);
  return state;
}

/**
 * Coordinates are texts, as in an answer. The encoded apostrophe in the address and the empty
 * photo name of id 2 are there for the data record test.
 */
const listing = (id: string, lat: string, lng: string) => ({
  re_re_id: id,
  map_lat: lat,
  map_lng: lng,
  address: 'via dell&#39;orso 3',
  geo_zone_name: '(roma) prati',
  geo_town_name: 'roma',
  photo_name: id === '2' ? '' : `${id}.jpg`,
  price: '250000',
});

function openPage(query: Record<string, string>) {
  const { el, destroy } = mountPage({ html, init }, 'QnRe-Property-GeoList', query);
  return { el, leave: destroy };
}

const routeQuery = (answer: unknown) => {
  // URLSearchParams undoes the percent-encoding once, so the page gets the value in the form a
  // router would have read from the URL.
  const url = KivRouteWithData('/QnRe-Property-GeoList/', 'res_for_geo_list', answer);
  return { res_for_geo_list: new URLSearchParams(url.slice(url.indexOf('?'))).get('res_for_geo_list') ?? '' };
};

afterEach(() => {
  document.body.replaceChildren();
});

describe('map page', () => {
  test('puts one marker per placed listing, in answer order, and fits the camera to all', async () => {
    const map = fakeMap();
    // Listing 3 has no coordinates and must be left out, although rs still says 3.
    const answer = {
      qn_re_property: [listing('1', '41.9', '12.5'), listing('2', '45.46', '9.19'), listing('3', '', '')],
      rs: 3,
    };
    openPage(routeQuery(answer));
    // The markers are compared right after this wait, so the page has to move the camera after it
    // has added them.
    await vi.waitFor(() => expect(map.camera).not.toBeNull());
    expect(map.markers.map((m) => m.position)).toEqual([
      { lat: 41.9, lng: 12.5 },
      { lat: 45.46, lng: 9.19 },
    ]);
    expect(map.camera).toEqual(map.markers.map((m) => m.position));
    expect(map.markers.map((m) => m.title)).toEqual(['Ref. 1', 'Ref. 2']);
  });

  test('a tapped marker turns blue and stays so; the others keep their colour', async () => {
    const map = fakeMap();
    openPage(routeQuery({ qn_re_property: [listing('1', '41.9', '12.5'), listing('2', '45.46', '9.19')] }));
    await vi.waitFor(() => expect(map.markers).toHaveLength(2));
    map.markers[0]?.tap();
    map.markers[1]?.tap();
    // The second tap on the first marker matters: a page that toggled the colour would leave it
    // without blue, and one that reset the earlier marker on a new tap would lose the second.
    map.markers[0]?.tap();
    await vi.waitFor(() => expect(map.markers.map((m) => m.color)).toEqual(['blue', 'blue']));
  });

  test.each([
    { what: 'an answer without listings', query: routeQuery({ qn_re_property: [], rs: 0 }) },
    { what: 'an unreadable answer', query: { res_for_geo_list: '%%%' } },
    { what: 'no answer at all', query: {} },
  ])('shows a map without markers for $what', async ({ query }) => {
    const map = fakeMap();
    openPage(query);
    // Waits for an empty list and not for null, which proves that the page got as far as fitting
    // the camera even with nothing to fit.
    await vi.waitFor(() => expect(map.camera).toEqual([]));
    expect(map.markers).toEqual([]);
  });

  test('the map goes with the page', async () => {
    const map = fakeMap();
    const page = openPage(routeQuery({ qn_re_property: [listing('1', '41.9', '12.5')] }));
    // Leaving before the map exists would test another case, so the first marker is awaited.
    await vi.waitFor(() => expect(map.markers).toHaveLength(1));
    page.leave();
    // Checked without waiting: leaving the page must call destroy in the same turn.
    expect(map.destroyed).toBe(true);
  });
});

describe('map data record', () => {
  test('decodes and capitalises the address, keeps the zone as sent and falls back to the no-photo picture', () => {
    const data = KivGeoListData(listing('2', '41.9', '12.5'));
    // The position is given twice, as a pair and as flat numbers, both converted from text.
    // Capitals go on the first letter of a word, but not after an apostrophe: "dell&#39;orso"
    // becomes "Dell'orso". The town stays in lower case.
    expect(data).toMatchObject({
      position: { lat: 41.9, lng: 12.5 },
      lat: 41.9,
      lng: 12.5,
      title: '',
      address: "Via Dell'orso 3",
      zone: '(roma) prati',
      town: 'roma',
      re_re_id: '2',
    });
    expect(data.photo_url).toMatch(/no-image\.png$/);
    // With a photo name the picture address carries both the reference and the file: id 1 ends in
    // re_re_id=1 and photo_name=1.jpg.
    expect(KivGeoListData(listing('1', '41.9', '12.5')).photo_url).toMatch(
      /size=m&re_re_id=1&photo_name=1\.jpg$/,
    );
  });
});
