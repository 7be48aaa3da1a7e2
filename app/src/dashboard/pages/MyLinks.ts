import './MyLinks.css';
import { type ActionAnswer, ask, type Fields } from '../../backend/typed';
import { MyApp } from '../../base/config';
import { Label } from '../../base/label';
import { Log } from '../../base/log';
import { Ga } from '../../core/analytics';
import { share } from '../../core/share';
import { KivCapitalizeWords, KivHtmlDecode } from '../../core/text';
import { getSessionKey } from '../../session/keys';
import type { PageContext } from '../../shell/page';
import html from './MyLinks.html?raw';

export { html };

/** Brands whose agencies have neither the personal app nor the personal site. */
const BRANDS_WITHOUT_PERSONAL_LINKS: readonly number[] = [53, 54];

/** Whether the personal app and personal site cards show for the stored brand (text, compared as a number). */
export function showsPersonalLinks(brand: string | null): boolean {
  if (brand === null) return true;
  return !BRANDS_WITHOUT_PERSONAL_LINKS.includes(Number(brand));
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The agency's contacts as one message: name and address decoded and capitalised, the rest as given. */
export function agencyMessage(
  agency: Fields<
    ActionAnswer<'/QnReLink/Agency/View/'>,
    'name' | 'complete_address' | 'phone' | 'email' | 'website'
  >,
): string {
  return (
    `${KivCapitalizeWords(KivHtmlDecode(text(agency.name)))} - ` +
    `${KivCapitalizeWords(KivHtmlDecode(text(agency.complete_address)))} - ` +
    `Tel: ${text(agency.phone)} - Email: ${text(agency.email)} - Sito: ${text(agency.website)}`
  );
}

interface Agent {
  ro_ro_id: string;
  us_us_id: string;
}

type ShareKind = 'video' | 'agency' | 'request' | 'app' | 'site';

const ANALYTICS_ACTION: Record<ShareKind, string> = {
  video: 'Video',
  agency: 'Agency',
  request: 'Request',
  app: 'PersonalApp',
  site: 'PersonalSite',
};

async function readAgent(token: string): Promise<Agent | null> {
  const answer = await ask('/QnReLink/Agent/Read/', { token });
  return answer ? { ro_ro_id: text(answer.ro_ro_id), us_us_id: text(answer.us_us_id) } : null;
}

/** The message and link a card hands to the share sheet, read afresh from the service; null to share nothing. */
async function shareContent(kind: ShareKind): Promise<{ text: string; url?: string } | null> {
  const token = getSessionKey('token') ?? '';
  if (kind === 'video')
    return { text: Label.Text('MyLinks/QuorinVideo/Share/Message'), url: MyApp.QuorinVideoUrl };
  const agent = await readAgent(token);
  if (!agent) return null;
  switch (kind) {
    case 'agency': {
      const agency = await ask('/QnReLink/Agency/View/', { token, ro_ro_id: agent.ro_ro_id });
      return agency ? { text: agencyMessage(agency) } : null;
    }
    case 'request':
      return {
        text: Label.Text('MyLinks/Request/Share/Message'),
        url: `${MyApp.ReqInsertUrl}${agent.ro_ro_id}/${agent.us_us_id}`,
      };
    case 'app':
      return {
        text: Label.Text('MyLinks/PersonalApp/Share/Message'),
        url: `${MyApp.PersonalAppUrl}${agent.ro_ro_id}`,
      };
    case 'site':
      return {
        text: Label.Text('MyLinks/PersonalSite/Share/Message'),
        url: `${MyApp.PersonalSiteUrl}${agent.us_us_id}`,
      };
  }
}

async function shareCard(kind: ShareKind): Promise<void> {
  Ga.TrackUserEvent({ category: 'SocialShare', action: ANALYTICS_ACTION[kind] });
  const content = await shareContent(kind);
  if (!content) return;
  try {
    await share(content);
  } catch (error) {
    Log('MyLinks: share failed ->', String(error));
  }
}

/** The sharing page: the brand rule on the last two cards, and a share action behind each card's icon. */
export function init(ctx: PageContext): void {
  const shown = showsPersonalLinks(getSessionKey('QnBrand_ID'));
  for (const card of ctx.el.querySelectorAll<HTMLElement>('.kiv-mylinks-brand')) card.hidden = !shown;
  const title = Label.Text('MyLinks/Page/Title');
  for (const card of ctx.el.querySelectorAll<HTMLElement>('.kiv-mylinks-card')) {
    const kind = card.dataset.kivShare as ShareKind | undefined;
    const icon = card.querySelector<HTMLElement>('.kiv-mylinks-share');
    if (!kind || !icon || !(kind in ANALYTICS_ACTION)) continue;
    const header = card.querySelector('.card-header')?.textContent ?? '';
    icon.setAttribute('aria-label', `${title}: ${header}`);
    icon.addEventListener('click', (event) => {
      event.preventDefault();
      void shareCard(kind);
    });
  }
}
