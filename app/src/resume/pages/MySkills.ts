import '../resume.css';
import type { PageContext } from '../../shell/page';
import pageHtml from './MySkills.html?raw';

export const html = pageHtml;

/** Fixed choices: nothing is read or saved. */
export function init(_ctx: PageContext): void {}
