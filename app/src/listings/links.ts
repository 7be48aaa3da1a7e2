// The listing links every page may hold: the listing's sheet, its public page shared through the share
// sheet, and the favourite heart. Registered with the shell's link binder at start.
import { MyApp } from '../base/config';
import { Label } from '../base/label';
import { Log } from '../base/log';
import { share } from '../core/share';
import { getSessionKey } from '../session/keys';
import { GetAgent } from '../session/signin';
import { attr, registerLinkBehaviour } from '../shell/links';
import { currentUrl, navigate } from '../shell/nav';
import { markFavorites, toggleFavorite } from './favorites';

let agentFetch: () => Promise<unknown> = GetAgent;

/** Replaces the agent fetch that writes my_ro_ro_id and my_us_us_id (the share waits for it once when needed). */
export function setLinkAgentFetch(fetchAgent: () => Promise<unknown>): void {
  agentFetch = fetchAgent;
}

const known = (value: string | null): value is string =>
  value !== null && value !== '' && value !== 'null' && value !== 'undefined';

/**
 * The address of a listing's public page for a client. When the agent's agency and user ids are not known
 * yet, waits once for the agent fetch; ids still unknown after it stay empty in the address.
 */
export async function KivShareAddress(reId: string, qnObj: string, qnObjG: string): Promise<string> {
  let agency = getSessionKey('my_ro_ro_id');
  let user = getSessionKey('my_us_us_id');
  if (!known(agency) || !known(user)) {
    try {
      await agentFetch();
    } catch (error) {
      Log('KivShareAddress: agent fetch failed ->', error);
    }
    agency = getSessionKey('my_ro_ro_id');
    user = getSessionKey('my_us_us_id');
  }
  const part = (value: string | null) => encodeURIComponent(known(value) ? value : '');
  return (
    `${MyApp.ReDetailUrl}&o_id=${part(reId)}&o=${part(qnObj)}` +
    `&caller_id=${part(agency)}&caller_user_id=${part(user)}&og=${part(qnObjG)}`
  );
}

/** Shares a listing's public page through the platform's share sheet. */
async function KivShareListing(reId: string, qnObj: string, qnObjG: string): Promise<void> {
  const url = await KivShareAddress(reId, qnObj, qnObjG);
  Log('KivShareListing ->', url);
  const message = Label.Get('App/Property/Share/Message');
  try {
    await share({ text: typeof message === 'string' ? message : '', url });
  } catch (error) {
    Log('KivShareListing: share failed ->', error);
  }
}

/** The sheet route for a listing: Read from the own portfolio, View from everywhere else. */
function KivListingSheetUrl(reId: string, from: string = currentUrl()): string {
  const action = from === '/QnRe-Property-Portfolio/' ? 'Read' : 'View';
  return `/QnRe-Property-View/?action=${action}&re_id=${encodeURIComponent(reId)}`;
}

registerLinkBehaviour('kiv-social-share', {
  stop: false,
  run: (el) => {
    void KivShareListing(
      attr(el, 'data-kiv-re_re_id'),
      attr(el, 'data-kiv-qn_obj'),
      attr(el, 'data-kiv-qn_obj_g'),
    );
  },
});
registerLinkBehaviour('kiv-re-view', {
  stop: true,
  run: (el) => navigate(KivListingSheetUrl(attr(el, 'data-kiv-re_re_id'))),
});
registerLinkBehaviour('kiv-favorite', {
  stop: true,
  run: (el) => void toggleFavorite(el),
  bind: (el) => void markFavorites(el),
});
