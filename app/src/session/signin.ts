// The sign-in page (the start document's own page "index"): disclaimer, automatic sign-in with the token
// kept from an earlier run, sign-in, the eye toggle; and the agent and agency fetches that follow.
import { Api, KivGetApi } from '../backend/api';
import type { ActionAnswer, CallApi, Fields, GetApi } from '../backend/typed';

// The first screen puts the typed signatures over the two calls themselves (see backend/typed.ts).

import { MyApp } from '../base/config';
import { Label } from '../base/label';
import { Log } from '../base/log';
import { Loader, Ui } from '../core/ui';
import { navigate } from '../shell/nav';
import { takeShortcut } from '../shell/shortcuts';
import { getSessionKey, readPersistedSession, setSessionKey, writePersistedSession } from './keys';
import { restoredPhotoPage } from './restored-photo';

/** Starts the push registration; the push module loads only once someone is signed in. */
function startPush(): void {
  import('./push')
    .then((push) => void push.RegisterForNotification())
    .catch((e: unknown) => Log('RegisterForNotification failed', String(e)));
}

function present(value: unknown): value is string | number | boolean {
  return value !== undefined && value !== null && typeof value !== 'object';
}

/** A value copied unquoted into the index text: numbers as they are, anything else as valid JSON. */
function unquoted(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value.trim();
  return JSON.stringify(value ?? null);
}

/**
 * The agency fetch: writes `QnBrand_ID` and `my_irs` from the agency of `my_ro_ro_id`. The promise settles
 * once both are written; it rejects (after the refusal's dialog) when the agency is refused, leaving the two
 * keys as they were, and when no answer comes.
 */
export async function GetAgency(): Promise<void> {
  // Narrowed to the agency by the refusal check below.
  const answer = (await (Api.Call as CallApi)('/QnReLink/Agency/View/', {
    // A key not yet written goes as null: the service refuses it like any value it does not know.
    token: getSessionKey('token') as string,
    ro_ro_id: getSessionKey('my_ro_ro_id') as string,
  })) as ActionAnswer<'/QnReLink/Agency/View/'>;
  Api.ErrorHandle(answer);
  setSessionKey('QnBrand_ID', String(answer.QnBrand_ID));
  setSessionKey(
    'my_irs',
    `{"irs":${unquoted(answer.irs)},"national_irs":${unquoted(answer.national_irs)},"ts":${unquoted(answer.ts)}}`,
  );
}

/** The agent fetch: writes the agent's and agency's ids, then runs the agency fetch. */
export async function GetAgent(): Promise<void> {
  // A refusal carries none of the agent's fields: nothing is written then.
  let answer: Fields<ActionAnswer<'/QnReLink/Agent/Read/'>, 'us_us_id' | 'ro_ro_id'>;
  try {
    answer = (await (KivGetApi as GetApi)(
      '/QnReLink/Agent/Read/',
      { token: getSessionKey('token') as string },
      false,
    )) as typeof answer;
  } catch {
    return;
  }
  if (present(answer.us_us_id)) setSessionKey('my_us_us_id', String(answer.us_us_id));
  if (present(answer.ro_ro_id)) setSessionKey('my_ro_ro_id', String(answer.ro_ro_id));
  await GetAgency().catch(() => undefined);
}

function field(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

function startSession(token: string, userId: string): void {
  setSessionKey('token', token);
  setSessionKey('XaUser_ID', userId);
}

/** No answer at all: the indicator goes down and the form stays usable. */
function noAnswer(): void {
  Loader.Hide();
  Ui.Dialog('Error-Generic');
}

/**
 * A start from one of the installed app's shortcuts opens its page above the Dashboard; so does a photo
 * that came with a restart of the app (restored-photo.ts).
 */
function openShortcut(): void {
  const route = restoredPhotoPage() ?? takeShortcut();
  if (route) navigate(route);
}

/** The automatic sign-in with the token and user id kept from an earlier run. */
export async function AutoSignIn(): Promise<void> {
  const kept = await readPersistedSession();
  const { token, userId } = kept;
  if (token === null || userId === null || token === 'null' || userId === 'null') return;
  Loader.Show();
  let answer: Fields<ActionAnswer<'Gate/User/ReadByToken/'>, 'id'>;
  try {
    answer = (await (KivGetApi as GetApi)('Gate/User/ReadByToken/', { token }, false)) as typeof answer;
  } catch {
    noAnswer();
    return;
  }
  if (typeof answer.id !== 'string' || answer.id !== userId) {
    Loader.Hide();
    return;
  }
  startSession(token, userId);
  startPush();
  void GetAgent();
  navigate('/Dashboard/');
  openShortcut();
  Loader.Hide();
}

let signingIn = false;

/** Sign-in with the typed user name (blanks around it removed) and password (exactly as typed). */
export async function SignIn(): Promise<void> {
  const username = field('Field-Email')?.value ?? '';
  const password = field('Field-Password')?.value ?? '';
  if (username === '' || password === '') {
    Ui.Dialog('Login/EmptyFields');
    return;
  }
  if (signingIn) return;
  signingIn = true;
  try {
    await signIn(username.trim(), password);
  } finally {
    signingIn = false;
  }
}

async function signIn(username: string, password: string): Promise<void> {
  Loader.Show();
  // Narrowed to the signed-in answer by the refusal check below.
  let answer: ActionAnswer<'Gate/User/Login/'>;
  try {
    answer = (await (KivGetApi as GetApi)(
      'Gate/User/Login/',
      { username, password },
      false,
    )) as ActionAnswer<'Gate/User/Login/'>;
  } catch {
    noAnswer();
    return;
  }
  try {
    Api.ErrorHandle(answer);
  } catch {
    return;
  }
  const token = String(answer.token);
  const userId = String(answer.XaUser_ID);
  startSession(token, userId);
  await writePersistedSession(token, userId);
  startPush();
  void GetAgent();
  let ranking: unknown;
  try {
    ranking = await (Api.Call as CallApi)('QnRanking/KolvoMls/AgentTrend/', { token });
  } catch {
    noAnswer();
    return;
  }
  setSessionKey('QnRanking', JSON.stringify(ranking));
  navigate('/Dashboard/');
  openShortcut();
  Loader.Hide();
}

/** Shows the password as plain text, or hides it again; the icon stays the same. */
export function TogglePasswordView(): void {
  const password = field('Field-Password');
  if (password) password.type = password.type === 'password' ? 'text' : 'password';
}

/** Runs once per load of the start document. */
export function startSignInPage(): void {
  const disclaimer = document.getElementById('AppDisclaimer');
  if (disclaimer) disclaimer.innerHTML = `${MyApp.Disclaimer} | Ver-${MyApp.Version}`;
  // The privacy page is the service's: in the phone apps its address is not the web view's origin.
  const privacy = document.getElementById('Link-Privacy');
  if (privacy) {
    privacy.setAttribute('href', MyApp.PrivacyUrl);
    privacy.textContent = String(Label.Get('privacy_link'));
  }
  // "Entra" is the form's submit button: a tap on it, Enter or the keyboard's "Vai" in either field all
  // submit the form.
  document.getElementById('Form-Login')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void SignIn();
  });
  document.getElementById('Field-Password-View')?.addEventListener('click', (event) => {
    event.preventDefault();
    TogglePasswordView();
  });
  void AutoSignIn();
}
