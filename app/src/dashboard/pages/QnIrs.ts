import './QnIrs.css';
import type { PageContext } from '../../shell/page';
import pageHtml from './QnIrs.html?raw';

export const html = pageHtml;

/** A fixed information page: nothing to load and nothing to refresh. */
export function init(_ctx: PageContext): void {}
