// The agent's favourite listings as the app holds them: the ids, read once per session, and the heart
// of every card and sheet (`kiv-favorite` with `data-kiv-re_re_id`). A tap changes the heart at once
// and tells the service; when the service refuses, or gives no answer, the heart goes back and the
// refusal's dialog says why.
import { Api } from '../backend/api';
import { Log } from '../base/log';
import { getSessionKey } from '../session/keys';

const FAVORITE_CLASS = 'kiv-favorite';
const IDS_ACTION = 'QnRe/Property/Favorites/Ids/';
const SET_ACTION = 'QnRe/Property/Favorites/Set/';

let held: { token: string; ids: Set<string> } | null = null;
let loading: { token: string; ids: Promise<Set<string>> } | null = null;

/** The favourite ids of the signed-in agent (read from the service the first time in a session). */
function favoriteIds(): Promise<Set<string>> {
  const token = getSessionKey('token') ?? '';
  if (held?.token === token) return Promise.resolve(held.ids);
  if (loading?.token === token) return loading.ids;
  const ids = Api.Call(IDS_ACTION, { token }).then(
    (answer) => {
      const list = (answer as { ids?: unknown }).ids;
      const set = new Set(Array.isArray(list) ? list.map(String) : []);
      if (Array.isArray(list)) held = { token, ids: set };
      return set;
    },
    (error: unknown) => {
      Log('favoriteIds ->', String(error));
      return new Set<string>();
    },
  );
  loading = { token, ids };
  void ids.finally(() => {
    if (loading?.ids === ids) loading = null;
  });
  return ids;
}

/** Draws one heart as on or off. */
function drawHeart(el: Element, on: boolean): void {
  el.setAttribute('aria-pressed', on ? 'true' : 'false');
  el.classList.toggle('kiv-favorite-on', on);
  const icon = el.querySelector('i');
  if (icon) icon.textContent = on ? 'favorite' : 'favorite_border';
}

/** Draws every heart under root (and root itself) from the favourite ids, once they are known. */
export async function markFavorites(root: ParentNode): Promise<void> {
  const ids = await favoriteIds();
  const hearts: Element[] = [];
  if (root instanceof Element && root.classList.contains(FAVORITE_CLASS)) hearts.push(root);
  hearts.push(...root.querySelectorAll(`.${FAVORITE_CLASS}`));
  for (const el of hearts) drawHeart(el, ids.has(el.getAttribute('data-kiv-re_re_id') ?? ''));
}

/** Every heart of a listing in the page, so the card and the sheet agree. */
function heartsOf(reId: string): Element[] {
  return [...document.querySelectorAll(`.${FAVORITE_CLASS}`)].filter(
    (el) => el.getAttribute('data-kiv-re_re_id') === reId,
  );
}

/** The heart's tap: changes it at once, then asks the service; a refusal or no answer puts it back. */
export async function toggleFavorite(el: Element): Promise<void> {
  const reId = el.getAttribute('data-kiv-re_re_id') ?? '';
  if (reId === '') return;
  const ids = await favoriteIds();
  const on = !ids.has(reId);
  const apply = (value: boolean) => {
    if (value) ids.add(reId);
    else ids.delete(reId);
    for (const heart of new Set([el, ...heartsOf(reId)])) drawHeart(heart, value);
  };
  apply(on);
  let answer: unknown;
  try {
    answer = await Api.Call(SET_ACTION, {
      token: getSessionKey('token') ?? '',
      re_re_id: reId,
      favorite: on ? '1' : '0',
    });
  } catch (error) {
    Log('toggleFavorite: no answer ->', String(error));
    apply(!on);
    return;
  }
  try {
    Api.ErrorHandle(answer);
  } catch {
    apply(!on);
  }
}
