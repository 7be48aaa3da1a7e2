// Every action of the registry: schemas present, bad bodies refused without a fault or a change,
// and the answers of valid calls matching their answer schemas.
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Actions } from '../../contract/actions';
import { allActions } from '../src/actions';
import { call, rowCounts, SEED_FACTS, signIn, type TestApp, testApp } from './helpers';

let t: TestApp;
let token: string;
// One service and one session serve the whole file. A case that ended this session would make
// later calls answer 52.
beforeAll(async () => {
  t = await testApp();
  token = await signIn(t.app);
});
afterAll(async () => t.close());

/**
 * Read while the file loads, because describe.each below needs the list before any beforeAll has
 * run.
 */
const actions = allActions();

test('every action has one path, a request schema and an answer schema', () => {
  const paths = actions.map((a) => a.path);
  // A Set drops duplicates, so a path registered twice makes it smaller than the list.
  expect(new Set(paths).size).toBe(paths.length);
  for (const a of actions) {
    expect(a.request, a.path).toHaveProperty('type', 'object');
    expect(a.answer, a.path).toHaveProperty('type');
  }
});

test('the contract table the app types its calls by names every action with the very schemas the service uses', () => {
  const table = Actions as Record<string, { request: unknown; answer: unknown }>;
  expect(Object.keys(table).sort()).toEqual(actions.map((a) => a.path).sort());
  for (const a of actions) {
    // toBe compares identity: even an equal copy of a schema fails, so table and service cannot
    // drift apart.
    expect(table[a.path]?.request, `${a.path} request`).toBe(a.request);
    expect(table[a.path]?.answer, `${a.path} answer`).toBe(a.answer);
  }
});

/** A field of a request schema that holds text, to be filled with bad values. */
function textFields(schema: unknown): string[] {
  // Only fields whose schema says type 'string' directly are found; a union has no such type and
  // is passed over. A schema without properties gives an empty list, and the loops over it then do
  // nothing.
  const props = (schema as { properties?: Record<string, { type?: string }> }).properties ?? {};
  return Object.entries(props)
    .filter(([k, v]) => k !== 'token' && v.type === 'string')
    .map(([k]) => k);
}

describe.each(actions.map((a) => [a.path, a] as const))('%s', (path, action) => {
  const rawBodies: [string, string][] = [
    ['not JSON', 'token=abc'],
    ['a list', JSON.stringify([{ token: 'x' }])],
    ['a bare text', '"hello"'],
    ['null', 'null'],
    ['empty', ''],
  ];
  test.each(rawBodies)('a body that is %s is 230', async (_name, raw) => {
    const before = await rowCounts(t.db);
    expect(await call(t.app, path, raw)).toEqual({ error: '230', description: 'input not correct' });
    expect(await rowCounts(t.db)).toEqual(before);
  });

  test('fields of the wrong type and huge texts are refused with no change; SQL-looking text is harmless', async () => {
    const fields = textFields(action.request);
    // Sign-out ends the session it is called with: it gets one of its own.
    const own = path === 'Gate/User/Logout' ? await signIn(t.app) : token;
    // Without a live session these actions answer 52, which the pattern below does not accept.
    const base = action.auth === 'token' ? { token: own } : {};
    // Counted after the extra sign-in, so that a session row it adds is not taken for a change.
    const before = await rowCounts(t.db);
    for (const field of fields) {
      for (const bad of [12345, null, ['1'], { a: 1 }, 'x'.repeat(100_000)]) {
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/${path}`,
          payload: { ...base, [field]: bad },
        });
        // Refusals travel as status 200 with the code in the body. The slice keeps the failure
        // message short for the text of 100,000 characters.
        expect(res.statusCode, `${field}=${JSON.stringify(bad).slice(0, 20)}`).toBe(200);
        expect(res.json(), `${field}`).toMatchObject({ error: expect.stringMatching(/^(230|45)$/) });
      }
    }
    expect(await rowCounts(t.db)).toEqual(before);
    // SQL-looking text is only text: the call answers, the tables stay.
    for (const field of fields) {
      // The answer's body is not checked here, since an action may accept this text or refuse it;
      // only a fault would change the status.
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        payload: { ...base, [field]: "1'; DROP TABLE users; --" },
      });
      expect(res.statusCode).toBe(200);
    }
    // Only users is compared: an action that accepts the text may rightly add rows elsewhere.
    expect((await rowCounts(t.db)).users).toBe(before.users);
  });

  if (action.auth === 'token') {
    test('without a live token it is 52', async () => {
      // The body holds nothing but the token, so 52 has to win over any complaint about missing
      // fields.
      expect(await call(t.app, path, { token: 'not-a-session' })).toMatchObject({ error: '52' });
    });
  }
});

// Valid calls of the service's own actions; the app checks each answer against its schema (checkAnswers).
const validBodies: [string, () => Record<string, unknown>][] = [
  ['Gate/User/ReadByToken/', () => ({ token })],
  ['/QnReLink/Agent/Read/', () => ({ token })],
  ['QnReLink/Agent/Read', () => ({ token })],
  ['/QnReLink/Agency/View/', () => ({ token, ro_ro_id: String(SEED_FACTS.demo2AgencyId) })],
  ['QnReLink/Agency/View/', () => ({ token, ro_ro_id: '1' })],
  ['QnRanking/KolvoMls/AgentTrend/', () => ({ token })],
  ['Gate/User/SetPushToken/', () => ({ token, push_token: 'device-abc-0123456789abcdef0123456789abcdef' })],
  ['Gate/User/Read', () => ({ token })],
  ['Gate/User/ReadPhoto', () => ({ token })],
];

test.each(validBodies)('%s answers what its schema says', async (path, body) => {
  // The body is a function called only now, because the table is built before beforeAll has filled
  // token.
  const res = await t.app.inject({ method: 'POST', url: `/api/${path}`, payload: body() });
  // An answer that breaks its schema would show up here as a 500, as the next test proves.
  expect(res.statusCode).toBe(200);
  expect(res.json()).not.toHaveProperty('error');
});

test('a handler whose answer breaks its schema is a fault, not a wrong answer', async () => {
  // The broken action gets a service of its own, so the shared one keeps its registry.
  const broken = await testApp({
    actions: [
      {
        path: 'Test/Broken/',
        auth: 'none',
        request: Type.Object({}),
        answer: Type.Object({ n: Type.Number() }),
        handler: async () => ({ n: 'text' }),
      },
    ],
  });
  const res = await broken.app.inject({ method: 'POST', url: '/api/Test/Broken/', payload: {} });
  expect(res.statusCode).toBe(500);
  // The caller learns only the general error, not which field of the answer was wrong.
  expect(res.json()).toEqual({ error: '500', description: 'internal error' });
  await broken.close();
});
