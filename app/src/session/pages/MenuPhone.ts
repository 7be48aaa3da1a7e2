// The phone menu: the full menu with its sign-out entry; the page-init label pass fills "Logout".
import { KivTplMenu } from '../../shell/bars';
import type { PageContext } from '../../shell/page';
import { KivLogout } from '../logout';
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
