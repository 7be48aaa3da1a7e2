// The plain menu: a default navigation bar with the (empty) menu title, and the full menu.
import { KivTplMenu, KivTplNavBar } from '../../shell/bars';
import type { PageContext } from '../../shell/page';
import { KivLogout } from '../logout';
import { bindPrivacyChoices } from '../privacy-menu';
import html from './Menu.html?raw';

export { html };

export function init(ctx: PageContext): void {
  KivLogout();
  const navbar = ctx.el.querySelector('.navbar');
  if (navbar) navbar.innerHTML = KivTplNavBar({ type: 'default', title: 'Menu/Page/Title' });
  const content = ctx.el.querySelector('#Menu-Content');
  if (content) {
    content.innerHTML = KivTplMenu();
    bindPrivacyChoices(content);
  }
}
