// The token re-check on every page's before-in and when the app comes back to the foreground: when the backend no longer knows the token (or knows it as
// another user's), the session ends by force, without a dialog.
import { KivGetApi } from '../backend/api';
import type { ActionAnswer, Fields, GetApi } from '../backend/typed';
import { onAppResume } from '../shell/device';
import { onBeforeIn } from '../shell/lifecycle';
import { getSessionKey } from './keys';
import { forceSignOut } from './logout';

function recheckToken(): void {
  const token = getSessionKey('token');
  if (token === null) return;
  (KivGetApi as GetApi)('Gate/User/ReadByToken/', { token }, false).then(
    (answer) => {
      // A refusal has no id: the session is gone, so it signs out too.
      if ((answer as Fields<ActionAnswer<'Gate/User/ReadByToken/'>, 'id'>).id !== getSessionKey('XaUser_ID'))
        void forceSignOut();
    },
    () => undefined,
  );
}

onBeforeIn(recheckToken);
onAppResume(recheckToken);
