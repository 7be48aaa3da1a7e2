// The phone menu: the full menu with its sign-out entry; the page-init label pass fills "Logout".
import { KivLogout } from '../../session/logout';
import { KivTplMenu } from '../bars';
import type { PageContext } from '../page';
import { bindPrivacyChoices } from '../privacy-menu';
import html from './MenuPhone.html?raw';

export { html };

export function init(ctx: PageContext): void {
  KivLogout();
  const content = ctx.el.querySelector('#MenuPhone-Content');
  if (content) {
    content.innerHTML = KivTplMenu();
    bindPrivacyChoices(content);
  }
}
