import '../resume.css';
import { BuildSettings } from '../../base/config';
import { Log } from '../../base/log';
import { share } from '../../core/share';
import { getSessionKey } from '../../session/keys';
import type { PageContext } from '../../shell/page';
import { ask, KivTplPositionList, positionRows, token } from '../positions';
import pageHtml from './MyCv.html?raw';

export const html = pageHtml;

/** The message sent with the network's web site address from the share button. */
export const SHARE_MESSAGE = 'Visualizza il mio profilo professionale su Quorin';

/** The network's public web site, a deployment value (the service's network page when none is set). */
export const NETWORK_SITE_URL: string = BuildSettings.networkSiteUrl;

/**
 * Keeps an absent member from showing as "null" or "undefined"; a 0 still shows as "0".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Writes plain text, so markup in a value is shown, not interpreted; a selector without a match is
 * skipped.
 */
function fill(el: ParentNode, selector: string, value: string): void {
  const target = el.querySelector(selector);
  if (target) target.textContent = value;
}

/** The agent's lines, then the positions, then the photo; a step that fails stops the ones after it. */
async function loadResume(el: ParentNode): Promise<void> {
  const agent = await ask('QnReLink/Agent/Read', { token: token() });
  if (!agent) return;
  fill(el, '.kiv-resume-name', `${text(agent.name)} ${text(agent.surname)}`);
  fill(el, '.kiv-resume-email', text(agent.username));
  fill(el, '.kiv-resume-license', `REA: ${text(agent.license)}`);
  fill(el, '.kiv-resume-license-fiaip', `Fiaip: ${text(agent.license_fiaip)}`);

  const list = await ask('QnReLink/Position/ListByUser', {
    token: token(),
    id: getSessionKey('XaUser_ID') ?? '',
  });
  if (!list) return;
  const block = el.querySelector('.kiv-resume-positions ul');
  if (block) block.innerHTML = KivTplPositionList(positionRows(list));

  const photo = await ask('Gate/User/ReadPhoto', { token: token() });
  if (!photo) return;
  const source = text(photo.photo);
  const img = el.querySelector<HTMLImageElement>('.kiv-resume-photo');
  if (img && source !== '' && source !== 'no_data') img.src = source;
}

export function init(ctx: PageContext): void {
  ctx.el.querySelector('.kiv-resume-share')?.addEventListener('click', () => {
    share({ text: SHARE_MESSAGE, url: NETWORK_SITE_URL }).catch((error: unknown) =>
      Log('MyCv: share ->', String(error)),
    );
  });
  void loadResume(ctx.el);
}
