// The network's zones and postal codes for the web geocoder: the service's zone list, asked for with the
// session token when a lookup first needs it (the geocoder keeps it for a while).
import { KivGetApi } from '../backend/api';
import { setNetworkPlacesLoader } from '../platform/geocoder';
import { getSessionKey } from '../session/keys';

async function loadNetworkPlaces(): Promise<unknown> {
  const token = getSessionKey('token');
  if (!token) throw new Error('not signed in');
  const answer = await KivGetApi('QnRe/Property/Zones/', { token }, false);
  if (!Array.isArray(answer.qn_re_zone)) throw new Error('no zone list');
  return answer;
}

/** Lets the web geocoder find the network's zones and postal codes. */
export function useNetworkPlaces(): void {
  setNetworkPlacesLoader(loadNetworkPlaces);
}
