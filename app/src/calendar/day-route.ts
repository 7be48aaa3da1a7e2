// The stops of the agent's day from the service's answer: a stop's place is its listing's position, or,
// without one, where the geocoder puts its address (the offline gazetteer in the browser).
import type { TaskRouteStop } from '../../../contract/appointment';
import { Geo } from '../core/geo';
import { minutesOfTime } from './appointment';
import type { DayStop, Point } from './route';

export interface RouteStop extends DayStop {
  stop: TaskRouteStop;
  /** The place comes from the address (a town's or a street's centre), not from the listing. */
  approximate: boolean;
}

const degrees = (text: string) => (text.trim() === '' ? Number.NaN : Number(text));

/** Where a stop is: its listing's position, else its address geocoded, else null. */
export async function placeOf(
  stop: TaskRouteStop,
): Promise<{ position: Point | null; approximate: boolean }> {
  const lat = degrees(stop.latitude);
  const lng = degrees(stop.longitude);
  if (Number.isFinite(lat) && Number.isFinite(lng)) return { position: { lat, lng }, approximate: false };
  const address = stop.location.trim();
  if (address === '') return { position: null, approximate: false };
  try {
    const [first] = await Geo.ForwardGeocodeNative(address);
    const p = { lat: Number(first?.latitude), lng: Number(first?.longitude) };
    if (first && Number.isFinite(p.lat) && Number.isFinite(p.lng)) return { position: p, approximate: true };
  } catch {
    // A place the geocoder does not know stays off the map.
  }
  return { position: null, approximate: false };
}

/** The day's stops with their places; an all-day appointment is a stop without a fixed time. */
export async function routeStops(stops: readonly TaskRouteStop[]): Promise<RouteStop[]> {
  return Promise.all(
    stops.map(async (stop) => ({
      stop,
      minute: stop.full_day === '1' ? null : (minutesOfTime(stop.start_time) ?? null),
      ...(await placeOf(stop)),
    })),
  );
}
