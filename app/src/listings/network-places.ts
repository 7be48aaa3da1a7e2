// The network's zones and postal codes for the web geocoder: the service's zone list, asked for with the
// session token when a lookup first needs it (the geocoder keeps it for a while).
import { KivGetApi } from '../backend/api';
import { type NetworkStreet, setNetworkPlacesLoader, setNetworkStreetLoader } from '../platform/geocoder';
import { getSessionKey } from '../session/keys';

async function loadNetworkPlaces(): Promise<unknown> {
  const token = getSessionKey('token');
  if (!token) throw new Error('not signed in');
  const answer = await KivGetApi('QnRe/Property/Zones/', { token }, false);
  if (!Array.isArray(answer.qn_re_zone)) throw new Error('no zone list');
  return answer;
}

/** The centre of the network's listings on a street of a town, or null when none stands there. */
export async function loadNetworkStreet(town: string, street: string): Promise<NetworkStreet | null> {
  const token = getSessionKey('token');
  if (!token) return null;
  const answer = await KivGetApi('QnRe/Property/Street/', { token, town, street }, false);
  const found = Array.isArray(answer.qn_re_street) ? answer.qn_re_street[0] : undefined;
  if (!found || typeof found !== 'object') return null;
  const { lat, lng, cap } = found as Record<string, unknown>;
  const point = { lat: Number(lat), lng: Number(lng), cap: typeof cap === 'string' ? cap : '' };
  return Number.isFinite(point.lat) && Number.isFinite(point.lng) ? point : null;
}

/** Lets the web geocoder find the network's zones, postal codes and streets. */
export function useNetworkPlaces(): void {
  setNetworkPlacesLoader(loadNetworkPlaces);
  setNetworkStreetLoader(loadNetworkStreet);
}
