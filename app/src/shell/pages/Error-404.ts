// The not-found page, also shown for any address outside the route table. It needs no script of its own.
import type { PageContext } from '../page';
import html from './Error-404.html?raw';

export { html };

export function init(ctx: PageContext): void {
  void ctx;
}
