/*
 * Runs sign-in, automatic sign-in, the agent and agency fetches and sign-out against fake stores,
 * a fake device and a scripted backend. Before each test the fakes are installed, the session keys
 * loaded from them, and a presenter and router set that record dialogs, the indicator and visited
 * addresses. A test then scripts the answers, fills the form or the kept credentials, calls the
 * function and compares requests, stores and screen. Session keys, protected store and persistent
 * store are checked separately, since the token and the user id are kept in different places.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Loader, registerUiPresenter } from '../src/core/ui';
import { setPlatform as setPush } from '../src/platform/push';
import {
  getSessionKey,
  loadSessionKeys,
  PERSISTED_TOKEN,
  PERSISTED_USER,
  setSessionKey,
} from '../src/session/keys';
import { SignOut } from '../src/session/logout';
import { keepRestoredPhoto, takeRestoredPhoto } from '../src/session/restored-photo';
import { AutoSignIn, GetAgency, GetAgent, SignIn, TogglePasswordView } from '../src/session/signin';
import { setMainRouter } from '../src/shell/nav';
import { type FakeDevice, type FakeStores, installFakes, scriptBackend, settle } from './platform-fakes';

let stores: FakeStores;
let device: FakeDevice;
/**
 * busy is the indicator's present state and shows counts how often it went up, which tells an
 * indicator that was never raised from one raised and lowered again.
 */
let screen: { alerts: string[]; busy: boolean; shows: number };
let visits: string[];

// Vitest lifts this call above the imports, so the sign-in code gets the empty registration and no
// test touches real push.
vi.mock('../src/session/push', () => ({ RegisterForNotification: async () => {} }));

beforeEach(async () => {
  // The fakes have to be in place before the keys are loaded, or the load would read other stores.
  // The parentheses are needed because a statement starting with a brace is taken as a block.
  ({ stores, device } = installFakes());
  await loadSessionKeys();
  screen = { alerts: [], busy: false, shows: 0 };
  registerUiPresenter({
    alert: (text) => screen.alerts.push(text),
    showPreloader: () => {
      screen.busy = true;
      screen.shows += 1;
    },
    hidePreloader: () => {
      screen.busy = false;
    },
  });
  // The loader is shared by the tests of this file, so it is lowered here in case an earlier test
  // left it up.
  Loader.Hide();
  visits = [];
  setMainRouter({ navigate: (url) => visits.push(url), back: () => {}, currentUrl: () => '/' });
  // Sign-in reads the two fields by these ids. Writing the body afresh also resets the password
  // field's type after the test that toggles it.
  document.body.innerHTML = `
    <input id="Field-Email" name="username"><input id="Field-Password" type="password" name="password">`;
});

afterEach(() => {
  vi.unstubAllGlobals();
  setMainRouter(null);
});

const agent = { us_us_id: '11', ro_ro_id: '5' };
/**
 * One index is a number and the other a string. Both must be stored as numbers, so '5.08' becomes
 * 5.08 in my_irs.
 */
const agency = { QnBrand_ID: '3', irs: 3.63, national_irs: '5.08', ts: 1766400000 };
const ranking = { qn_ranking_agent_trend: [{ agency_rank_pos: 10 }] };

function type(username: string, password: string): void {
  (document.getElementById('Field-Email') as HTMLInputElement).value = username;
  (document.getElementById('Field-Password') as HTMLInputElement).value = password;
}

describe('sign-in', () => {
  const bodies = [
    { typed: 'demo', sent: 'demo' },
    { typed: '  demo \t', sent: 'demo' },
    { typed: '   ', sent: '' },
  ];
  for (const b of bodies) {
    test(`user name ${JSON.stringify(b.typed)} is sent as ${JSON.stringify(b.sent)}, the password as typed`, async () => {
      // The refusal ends the sign-in after its first request, and the body of that request is all
      // this test needs. Spaces around the user name are cut, those in the password may belong to
      // it and stay.
      const { sent } = scriptBackend({ 'Gate/User/Login/': { error: '45', description: 'no' } });
      type(b.typed, ' pw ');
      await SignIn();
      expect(sent[0]?.body).toEqual({ username: b.sent, password: ' pw ' });
    });
  }

  test('a full sign-in writes the keys, stores the ranking and goes to the Dashboard', async () => {
    scriptBackend({
      'Gate/User/Login/': { token: 'tok', XaUser_ID: '1' },
      '/QnReLink/Agent/Read/': agent,
      '/QnReLink/Agency/View/': agency,
      'QnRanking/KolvoMls/AgentTrend/': ranking,
    });
    type('demo', 'pw');
    await SignIn();
    await settle();
    expect(getSessionKey('token')).toBe('tok');
    expect(getSessionKey('XaUser_ID')).toBe('1');
    // The token is kept in the protected store and the user id in the persistent one; the check
    // after these two makes sure that the token does not also end up in the persistent store.
    expect(stores.data.protected.get(PERSISTED_TOKEN)).toBe('tok');
    expect(stores.data.persistent.get(PERSISTED_USER)).toBe('1');
    expect([...stores.data.persistent.values()]).not.toContain('tok');
    expect(JSON.parse(getSessionKey('QnRanking') ?? '')).toEqual(ranking);
    expect(getSessionKey('my_ro_ro_id')).toBe('5');
    // Compared as text, so the order of the three members counts as well as their values.
    expect(getSessionKey('my_irs')).toBe('{"irs":3.63,"national_irs":5.08,"ts":1766400000}');
    expect(visits).toEqual(['/Dashboard/']);
    expect(screen.busy).toBe(false);
    // The typed password must not be left in either store, neither as a value of its own nor
    // inside another one.
    expect(JSON.stringify([...stores.data.session, ...stores.data.persistent])).not.toContain('pw');
  });

  // In the last case the login is accepted and the ranking request then gets no answer. That too
  // keeps the user off the Dashboard, so a form sign-in needs both.
  const failures = [
    {
      name: 'a refusal',
      backend: { 'Gate/User/Login/': { error: '45', description: 'x' } },
      alert: 'Error-45',
    },
    { name: 'no answer', backend: { 'Gate/User/Login/': 'no-answer' }, alert: 'Error-Generic' },
    {
      name: 'no ranking answer',
      backend: {
        'Gate/User/Login/': { token: 't', XaUser_ID: '1' },
        'QnRanking/KolvoMls/AgentTrend/': 'no-answer',
      },
      alert: 'Error-Generic',
    },
  ];
  for (const f of failures) {
    test(`${f.name}: its dialog, the indicator down, no Dashboard`, async () => {
      scriptBackend(f.backend);
      type('demo', 'pw');
      await SignIn();
      await settle();
      const texts: Record<string, string> = {
        'Error-45': "L'utente non esiste o la combinazione username/password è sbagliata",
        'Error-Generic':
          'Si è verificato un errore nella chiamata ai nostri server, per favore riprovare più tardi',
      };
      // Comparing the whole list also rules out a second dialog for the same failure.
      expect(screen.alerts).toEqual([texts[f.alert]]);
      expect(screen.busy).toBe(false);
      expect(visits).toEqual([]);
    });
  }

  test('the eye switches the password field between hidden and plain', () => {
    const field = document.getElementById('Field-Password') as HTMLInputElement;
    TogglePasswordView();
    expect(field.type).toBe('text');
    TogglePasswordView();
    expect(field.type).toBe('password');
  });
});

describe('automatic sign-in', () => {
  // Both halves have to be kept for an attempt, and the text "null" counts as nothing kept.
  const skipped = [
    { name: 'only the token kept', token: 'tok', user: undefined },
    { name: 'only the user kept', token: undefined, user: '1' },
    { name: 'the token "null"', token: 'null', user: '1' },
    { name: 'the user "null"', token: 'tok', user: 'null' },
  ];
  for (const s of skipped) {
    test(`${s.name}: nothing sent, no indicator`, async () => {
      const { sent } = scriptBackend({});
      if (s.token !== undefined) stores.data.protected.set(PERSISTED_TOKEN, s.token);
      if (s.user !== undefined) stores.data.persistent.set(PERSISTED_USER, s.user);
      await AutoSignIn();
      expect(sent).toEqual([]);
      expect(screen.shows).toBe(0);
    });
  }

  // The id is compared with its type: the kept user is the string '1', so the number 1 does not
  // match. A refusal brings back the form without a dialog, while a missing answer does show one.
  const answers = [
    { name: 'the same id', answer: { id: '1' }, signedIn: true, alerts: [] },
    { name: 'the id as a number', answer: { id: 1 }, signedIn: false, alerts: [] },
    { name: 'a refusal', answer: { error: '52', description: 'x' }, signedIn: false, alerts: [] },
    {
      name: 'no answer',
      answer: 'no-answer',
      signedIn: false,
      alerts: ['Si è verificato un errore nella chiamata ai nostri server, per favore riprovare più tardi'],
    },
  ];
  for (const a of answers) {
    test(`answer with ${a.name}: ${a.signedIn ? 'signed in' : 'the form stays'}`, async () => {
      scriptBackend({ 'Gate/User/ReadByToken/': a.answer, '/QnReLink/Agent/Read/': agent });
      stores.data.protected.set(PERSISTED_TOKEN, 'tok');
      stores.data.persistent.set(PERSISTED_USER, '1');
      await AutoSignIn();
      expect(screen.busy).toBe(false);
      expect(screen.alerts).toEqual(a.alerts);
      expect(visits).toEqual(a.signedIn ? ['/Dashboard/'] : []);
      // The session gets the token only after the backend has confirmed the user. The kept copy
      // stays in each case, even after a refusal, so a later start can try again.
      expect(getSessionKey('token')).toBe(a.signedIn ? 'tok' : null);
      expect(stores.data.protected.get(PERSISTED_TOKEN)).toBe('tok');
    });
  }
});

test('a photo that came back with a restart before the sign-in: the sign-in opens its page above the Dashboard', async () => {
  keepRestoredPhoto({
    pluginId: 'Camera',
    methodName: 'getPhoto',
    success: true,
    data: { dataUrl: 'data:image/jpeg;base64,AA' },
  });
  // With nobody signed in, the photo is only held and no page is opened.
  expect(visits).toEqual([]);
  scriptBackend({ 'Gate/User/ReadByToken/': { id: '1' }, '/QnReLink/Agent/Read/': agent });
  stores.data.protected.set(PERSISTED_TOKEN, 'tok');
  stores.data.persistent.set(PERSISTED_USER, '1');
  await AutoSignIn();
  // The order matters: the Dashboard comes first, so the photo page lies above it. The photo is
  // still there for that page to take.
  expect(visits).toEqual(['/Dashboard/', '/MyPicture/']);
  expect(takeRestoredPhoto()).toBe('data:image/jpeg;base64,AA');
});

describe('agent and agency fetches', () => {
  test('a refused agency keeps the brand and index it had, and the promise rejects', async () => {
    setSessionKey('QnBrand_ID', '9');
    setSessionKey('my_irs', '{"irs":1,"national_irs":2,"ts":3}');
    scriptBackend({ '/QnReLink/Agency/View/': { error: '59', description: 'no' } });
    // The error carries code and description as "59::no". The caller gets the rejection although
    // the user has already seen a dialog.
    await expect(GetAgency()).rejects.toThrow('Error: 59::no');
    expect(getSessionKey('QnBrand_ID')).toBe('9');
    expect(getSessionKey('my_irs')).toBe('{"irs":1,"national_irs":2,"ts":3}');
    expect(screen.alerts).toEqual(['User not authorised']);
  });

  test('the agent fetch asks for the agency of the agent it read', async () => {
    setSessionKey('token', 'tok');
    const { sent } = scriptBackend({ '/QnReLink/Agent/Read/': agent, '/QnReLink/Agency/View/': agency });
    await GetAgent();
    // The second body carries ro_ro_id '5' from the first answer, so the agency request cannot go
    // out before the agent is read. Awaiting GetAgent covers both, as the brand is already stored
    // below.
    expect(sent.map((s) => [s.action, s.body])).toEqual([
      ['/QnReLink/Agent/Read/', { token: 'tok' }],
      ['/QnReLink/Agency/View/', { token: 'tok', ro_ro_id: '5' }],
    ]);
    expect(getSessionKey('my_us_us_id')).toBe('11');
    expect(getSessionKey('QnBrand_ID')).toBe('3');
  });
});

describe('sign-out', () => {
  test('names this device, then releases its push registration, so the next user of the device gets none of it', async () => {
    const released: string[] = [];
    // A push platform with a known token whose unregister leaves a mark, so both halves of the
    // sign-out can be seen: the token in the request and the release on the device.
    setPush({
      addOpenedListener: async () => ({ remove: () => undefined }),
      init: async () => undefined,
      register: async () => ({}),
      currentToken: async () => ({ pushToken: 'https://fcm.googleapis.com/fcm/send/this-browser' }),
      unregister: async () => void released.push('unsubscribed'),
      setBadgeCount: async () => undefined,
      getBadgeCount: async () => ({ count: 0 }),
    });
    setSessionKey('token', 'tok-a');
    const { sent } = scriptBackend({ 'Gate/User/Logout': {} });
    await SignOut();
    setPush(null);
    expect(sent.map((s) => s.body)).toEqual([
      { token: 'tok-a', push_token: 'https://fcm.googleapis.com/fcm/send/this-browser' },
    ]);
    expect(released).toEqual(['unsubscribed']);
  });

  // A refusal signs out like an acceptance, because a token the backend no longer takes is of no
  // use. Without an answer all keys stay and the app is not restarted.
  const cases = [
    { name: 'accepted', answer: {}, signedOut: true },
    { name: 'refused (expired token)', answer: { error: '52', description: 'x' }, signedOut: true },
    { name: 'without answer', answer: 'no-answer', signedOut: false },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.signedOut ? 'keys removed and the app restarted' : 'still signed in'}`, async () => {
      for (const key of ['token', 'XaUser_ID', 'my_ro_ro_id', 'my_us_us_id', 'QnRanking'] as const) {
        setSessionKey(key, 'v');
      }
      stores.data.protected.set(PERSISTED_TOKEN, 'v');
      stores.data.persistent.set(PERSISTED_USER, 'v');
      scriptBackend({ 'Gate/User/Logout': c.answer });
      await SignOut();
      expect(screen.busy).toBe(false);
      expect(device.calls).toEqual(c.signedOut ? ['restart'] : []);
      expect(getSessionKey('token')).toBe(c.signedOut ? null : 'v');
      expect(getSessionKey('my_us_us_id')).toBe(c.signedOut ? null : 'v');
      // Nothing of the user stays in the session store, the ranking neither.
      expect(getSessionKey('QnRanking')).toBe(c.signedOut ? null : 'v');
      // The kept copies have to go together with the session keys; left behind, they would let the
      // next start attempt an automatic sign-in.
      expect(stores.data.protected.has(PERSISTED_TOKEN)).toBe(!c.signedOut);
      expect(stores.data.persistent.has(PERSISTED_USER)).toBe(!c.signedOut);
    });
  }
});
