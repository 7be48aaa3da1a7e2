import type { PageContext } from '../../shell/page';
import html from './QnRe-Property-Favorites.html?raw';

export { html };

/** A placeholder: the page has its bar and heading and nothing else yet. */
export function init(ctx: PageContext): void {
  void ctx;
}
