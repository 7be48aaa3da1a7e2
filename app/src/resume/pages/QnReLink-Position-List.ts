import '../resume.css';
import type { PageContext } from '../../shell/page';
import { showPositionList } from '../positions';
import pageHtml from './QnReLink-Position-List.html?raw';

export const html = pageHtml;

/** The agent's positions in the answer's order; each row opens the position. */
export async function init(ctx: PageContext): Promise<void> {
  await showPositionList(ctx.el);
}
