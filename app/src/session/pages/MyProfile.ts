import './account.css';
import { getApi, passes, type Reply } from '../../backend/typed';
import type { PageContext } from '../../shell/page';
import { KivTplReadElement } from '../forms';
import { getSessionKey } from '../keys';
import html from './MyProfile.html?raw';

export { html };

/** The signed-in user's record, one read-only row per member. */
export async function init(ctx: PageContext): Promise<void> {
  const list = ctx.el.querySelector('.kiv-profile-list');
  let answer: Reply<'Gate/User/Read'>;
  try {
    answer = await getApi('Gate/User/Read', { token: getSessionKey('token') ?? '' });
  } catch {
    return; // no answer: the call has lowered the busy indicator
  }
  if (!passes(answer)) return; // a refusal: its dialog is up
  if (list) list.innerHTML = KivTplReadElement(answer, 'User');
}
