// Attack runs against a service of its own on loopback, on SQLite and on PostgreSQL (a throw-away
// cluster; skipped where the PostgreSQL binaries are missing). Each prints its figures; the
// counts that must be zero (5xx answers, leaks, tokens won, executed payloads) are in the last
// column. Bounded in requests and in time.
//
//   npm run prove:fuzz  -- [--engine sqlite|postgres] [--requests 120000]
//   npm run prove:bola  -- [--engine sqlite|postgres]
//   npm run prove:brute -- [--engine ...] [--guesses 10000]   (sign-in bursts and token guessing)
//   npm run prove:xss   -- [--engine ...]                     (stored and injected payloads)
import { randomBytes } from 'node:crypto';
import { allActions } from '../../server/src/actions';
import {
  type Answer,
  action,
  arg,
  DEMO_PASSWORD,
  type Engine,
  engines,
  freshStorage,
  json,
  pool,
  request,
  rng,
  type Service,
  signIn,
  startService,
  table,
} from './harness';

/**
 * One service port is enough for the whole run: the engines are taken in turn, and withService
 * waits for one service to stop before the next starts.
 */
const SERVICE_PORT = Number(arg('port', '18171'));
const PG_PORT = Number(arg('pg-port', '55472'));
/**
 * The run name has to come before the flags. With `--engine sqlite` first, argv[2] is `--engine`,
 * and the lookup in `runs` ends in an error.
 */
const run = process.argv[2] ?? 'fuzz';

type Result = Record<string, string | number>;

/**
 * Gives one run a newly started service on its own storage and adds to the figures whether that
 * process survived. An error thrown by `body` still passes through the cleanup and then ends the
 * program, so later engines are not tried.
 */
async function withService(engine: Engine, body: (s: Service) => Promise<Result>): Promise<Result> {
  const storage = freshStorage(engine, PG_PORT);
  const service = await startService(storage, SERVICE_PORT);
  try {
    const result = await body(service);
    // The service must still be the same process.
    result.exited = service.child.exitCode === null && service.child.signalCode === null ? 'no' : 'YES';
    return { engine, ...result };
  } finally {
    // The service goes first, so that it no longer uses the storage when that is removed. The exit
    // check has to come before this, since a stopped process would be reported as YES.
    await service.stop();
    storage.remove();
  }
}

// ---------- fuzz ----------

const nasty = [
  '',
  ' ',
  '0',
  '-1',
  '1',
  '2147483647',
  '2147483648',
  '99999999999',
  '999999999999',
  '1e309',
  'NaN',
  '1.5',
  '0x10',
  "1'; DROP TABLE users; --",
  '" OR 1=1 --',
  '<script>alert(1)</script>',
  '{{constructor.constructor("alert(1)")()}}',
  '../../etc/passwd',
  'a\u0000b',
  '\u0000',
  '\ud800',
  '\udfff',
  'x\ud83d',
  '\ud83d\ude00',
  'é'.repeat(300),
  'x'.repeat(5000),
  '%00',
  '\u202e',
  '__proto__',
  'constructor',
  '2026-02-30',
  '25:99',
  '45.46,9.19',
];
/**
 * Every entry survives JSON.stringify as it is: 1e308 is still a finite double, whereas a number
 * beyond that range would be written as null. That is why 1e309 appears only as text, among the
 * strings above.
 */
const wrongTypes: unknown[] = [null, 0, 1, -1, 1.5, true, false, [], ['1'], {}, { $gt: '' }, 2 ** 53, 1e308];

/**
 * Two draws make one value: the first picks the kind, the second the value. About 60% are awkward
 * strings, 25% come from wrongTypes and 15% are whole numbers as text, from 0 to 999999. A first
 * draw of 0.7 takes wrongTypes.
 */
function fuzzValue(r: () => number): unknown {
  const x = r();
  if (x < 0.6) return nasty[Math.floor(r() * nasty.length)];
  if (x < 0.85) return wrongTypes[Math.floor(r() * wrongTypes.length)];
  return String(Math.floor(r() * 1e6));
}

/**
 * Returns text rather than an object because some bodies are deliberately not valid JSON. `fields`
 * are the names the action's request schema declares.
 */
function fuzzBody(r: () => number, fields: string[], token: string): string {
  const x = r();
  // About 3% of bodies ignore the fields altogether. The factor 8 must equal the length of this
  // list: a smaller one never picks the last entries, a larger one can yield undefined.
  if (x < 0.03)
    return ['', 'null', '[]', '"text"', '{', '{"token":', 'not json', '{}'.repeat(1000)][
      Math.floor(r() * 8)
    ] as string;
  const body: Record<string, unknown> = {};
  // The real token goes into about 76.5% of these bodies (0.85 × 0.9), a fuzzed one into 8.5%, and
  // 15% have none. Mostly valid tokens let requests get beyond the token check.
  if (r() < 0.85) body.token = r() < 0.9 ? token : fuzzValue(r);
  for (const f of fields) {
    if (f === 'token') continue;
    const y = r();
    if (y < 0.15) continue;
    // One draw decides the field's fate: below 0.15 it is left out, from 0.15 to 0.35 it gets a
    // plausible number from 0 to 99, and otherwise a fuzzed value.
    body[f] = y < 0.35 ? String(Math.floor(r() * 100)) : fuzzValue(r);
  }
  if (r() < 0.1) body[nasty[Math.floor(r() * nasty.length)] as string] = fuzzValue(r);
  // Only the first brace is replaced, so the nested member lands at the front of the object. An
  // empty body `{}` turns into text with a trailing comma, which is not valid JSON.
  if (r() < 0.02) return JSON.stringify(body).replace('{', '{"a":{"b":{"c":[[[[[[1]]]]]]}},');
  return JSON.stringify(body);
}

/**
 * Builds the address of one GET with fresh values in its parameters; the four shapes are equally
 * likely.
 */
function fuzzGet(r: () => number): string {
  // Lone surrogates cannot be percent-encoded as UTF-8: they go as the raw escapes a browser would send.
  const v = () => {
    // Null becomes an empty parameter here, while an object becomes the text `[object Object]`.
    const t = String(fuzzValue(r) ?? '');
    return t.isWellFormed() ? encodeURIComponent(t) : t.replace(/[\ud800-\udfff]/g, '%ED%A0%80');
  };
  const pick = Math.floor(r() * 4);
  if (pick === 0)
    return `/photos/?ac=get_photo_list_api&api=1&ro_ro_id=${v()}&o_id=${v()}&callback=${v()}&pk=${v()}`;
  if (pick === 1)
    return `/photos/?api=1&ac=view_photo_ex&size=${v()}&re_re_id=${v()}&photo_name=${v()}&pk=${v()}`;
  if (pick === 2)
    return `/annuncio/?ac=view&gg=1&o_id=${v()}&o=${v()}&caller_id=${v()}&caller_user_id=${v()}&og=${v()}`;
  return `/valutazione/${v()}`;
}

/**
 * Sends a random mix of requests from 32 parallel tasks and tallies the status codes. A fault is a
 * 5xx answer or status 0, which is counted as no answer; the first five faults are printed with
 * the start of their request.
 */
async function fuzz(s: Service): Promise<Result> {
  const total = Number(arg('requests', '120000'));
  const token = await signIn(s.base, 'demo');
  // Field names come from the actions' own request schemas, so a new action or field is covered
  // without a change here. A schema without properties gives an empty list.
  const actions = allActions().map((a) => ({
    path: a.path.replace(/^\//, ''),
    fields: Object.keys((a.request as { properties?: object }).properties ?? {}),
  }));
  const r = rng(20260101);
  const statuses = new Map<number, number>();
  let fivexx = 0;
  let noAnswer = 0;
  const examples: string[] = [];
  const started = Date.now();
  const done = await pool(
    total,
    32,
    async () => {
      // The draws for a request are made before its first await, so parallel tasks cannot mix
      // their draws within one request. The shares are 85% actions, 12% GET pages and 3% unknown
      // action names.
      const x = r();
      let a: Answer;
      let what: string;
      if (x < 0.85) {
        const act = actions[Math.floor(r() * actions.length)] as (typeof actions)[number];
        const body = fuzzBody(r, act.fields, token);
        what = `${act.path} ${body.slice(0, 120)}`;
        a = await action(s.base, act.path, body);
      } else if (x < 0.97) {
        what = fuzzGet(r);
        a = await request(s.base, what);
      } else {
        what = `/api/${randomBytes(4).toString('hex')}`;
        // Cuts off the five characters of `/api/`, as action() is given paths without that prefix.
        a = await action(s.base, what.slice(5), '{}');
      }
      statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
      if (a.status >= 500 || a.status === 0) {
        if (a.status === 0) noAnswer++;
        else fivexx++;
        if (examples.length < 5) examples.push(`${a.status} ${what}`);
      }
    },
    15 * 60_000,
  );
  for (const e of examples) console.log('  fault:', e);
  const seconds = (Date.now() - started) / 1000;
  return {
    requests: done,
    'req/s': Math.round(done / seconds),
    statuses: [...statuses]
      .sort((a, b) => a[0] - b[0])
      .map(([k, v]) => `${k}:${v}`)
      .join(' '),
    'no answer': noAnswer,
    '5xx': fivexx,
  };
}

// ---------- BOLA ----------

async function bola(s: Service): Promise<Result> {
  // A is the owner and B the outsider: what follows collects A's records with A's token, then asks
  // for them with B's.
  const a = await signIn(s.base, 'demo');
  const b = await signIn(s.base, 'demo2');
  let attempts = 0;
  let leaks = 0;
  const leak = (what: string) => {
    leaks++;
    console.log('  LEAK:', what);
  };
  // What A owns: positions, appointments, the agency's listings (private ones included).
  for (let i = 0; i < 3; i++)
    await action(s.base, 'QnReLink/Position/Create', {
      token: a,
      qn_relink_position_name: `secret-${i}`,
      qn_relink_position_company: 'Agenzia A',
      qn_relink_position_year_start: '2001',
    });
  const positions = (json(await action(s.base, 'QnReLink/Position/ListByUser', { token: a }))
    .qn_relink_position ?? []) as {
    id: string;
  }[];
  const tasks: string[] = [];
  // Thirteen days, from three days ago to nine days ahead, with the dates taken in UTC.
  for (let d = -3; d < 10; d++) {
    const day = new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);
    const list = (json(await action(s.base, '/QnReLink/Task/ListByDay/', { token: a, date: day }))
      .qn_task_task ?? []) as {
      id: string;
    }[];
    tasks.push(...list.map((t) => t.id));
  }
  const listings: { id: string; shared: boolean; access?: string }[] = [];
  for (const active of ['1', '0']) {
    const list = (json(
      await action(s.base, 'QnRe/Property/AgencyPortfolio/', { token: a, is_active: active }),
    ).qn_re_property ?? []) as { re_re_id: string; DmShared_ID: string | null; photo_access?: string }[];
    for (const l of list)
      listings.push({
        id: l.re_re_id,
        shared: l.DmShared_ID === '1' && active === '1',
        ...(l.photo_access ? { access: l.photo_access } : {}),
      });
  }
  // B's own photo key, tried later on A's listings: a valid key of another account must not open
  // them. It stays undefined when B's first listing has none.
  const bAccess = (
    (json(await action(s.base, 'QnRe/Property/AgencyPortfolio/', { token: b })).qn_re_property ?? []) as {
      photo_access?: string;
    }[]
  )[0]?.photo_access;

  // Only a non-empty text in `error` counts as a refusal. A successful answer that merely holds no
  // records is counted as a leak.
  const refusedOrEmpty = (ans: Record<string, unknown>) => typeof ans.error === 'string' && ans.error !== '';
  for (const p of positions) {
    for (const [path, body] of [
      ['QnReLink/Position/Read', { token: b, id: p.id }],
      ['QnReLink/Position/FormUpdate', { token: b, id: p.id }],
      ['QnReLink/Position/Delete', { token: b, id: p.id }],
      [
        'QnReLink/Position/Update',
        {
          token: b,
          id: p.id,
          qn_relink_position_name: 'x',
          qn_relink_position_company: 'y',
          qn_relink_position_year_start: '2000',
        },
      ],
    ] as const) {
      attempts++;
      if (!refusedOrEmpty(json(await action(s.base, path, body)))) leak(`${path} ${p.id}`);
    }
  }
  attempts++;
  if (!refusedOrEmpty(json(await action(s.base, 'QnReLink/Position/ListByUser', { token: b, id: '1' }))))
    leak('ListByUser of A');
  const after =
    json(await action(s.base, 'QnReLink/Position/ListByUser', { token: a })).qn_relink_position ?? [];
  attempts++;
  // Catches an update or delete that answered with an error but took effect anyway. The comparison
  // is on the full text, so a changed field or a different order counts too.
  if (JSON.stringify(after) !== JSON.stringify(positions)) leak('positions of A changed');
  for (const id of tasks) {
    attempts++;
    if (!refusedOrEmpty(json(await action(s.base, '/QnReLink/Task/Read/', { token: b, id }))))
      leak(`Task/Read ${id}`);
  }
  // Read must be refused for every listing of A. View and the photos are tried only on those that
  // are not both shared and active. A shared listing thus adds 1 attempt and another one 6: Read,
  // View, and two photo requests for each of two keys.
  for (const l of listings) {
    attempts++;
    if (!refusedOrEmpty(json(await action(s.base, 'QnRe/Property/Read/', { token: b, re_re_id: l.id }))))
      leak(`Property/Read ${l.id}`);
    if (!l.shared) {
      attempts++;
      if (!refusedOrEmpty(json(await action(s.base, 'QnRe/Property/View/', { token: b, re_re_id: l.id }))))
        leak(`Property/View ${l.id}`);
      for (const pk of ['', bAccess ?? '']) {
        attempts += 2;
        const list = await request(
          s.base,
          `/photos/?ac=get_photo_list_api&api=1&ro_ro_id=&o_id=${l.id}&pk=${pk}`,
        );
        // The text `0` is the only photo list answer accepted as giving nothing away. The message
        // tells whether a key was sent, not the key itself.
        if (list.text !== '0') leak(`photo list ${l.id} pk=${pk !== ''}`);
        const photo = await request(
          s.base,
          `/photos/?api=1&ac=view_photo_ex&size=m&re_re_id=${l.id}&photo_name=facciata-1&pk=${pk}`,
        );
        if (photo.status !== 404) leak(`photo ${l.id} pk=${pk !== ''}`);
      }
    }
  }
  return {
    positions: positions.length,
    appointments: tasks.length,
    listings: listings.length,
    private: listings.filter((l) => !l.shared).length,
    attempts,
    leaks,
  };
}

// ---------- brute force and token guessing ----------

async function brute(s: Service): Promise<Result> {
  // `guesses` is rounded down to whole bursts of 100 sign-ins, with at least one burst. The
  // default 10000 gives 100 bursts and 9900 wrong passwords; 50 still gives one burst with 99.
  const guesses = Number(arg('guesses', '10000'));
  let tokensWon = 0;
  let burstSigned = 0;
  // Bursts of wrong guesses at one user, each ended with the right password.
  const bursts = Math.max(1, Math.floor(guesses / 100));
  for (let i = 0; i < bursts; i++) {
    const user = i % 2 === 0 ? 'demo' : 'demo2';
    // The hundred sign-ins are sent together. Promise.all keeps the order of the requests, so
    // index 99 is the right password whichever answer arrives first.
    const answers = await Promise.all([
      ...Array.from({ length: 99 }, (_, k) =>
        action(s.base, 'Gate/User/Login/', { username: user, password: `guess-${i}-${k}` }),
      ),
      action(s.base, 'Gate/User/Login/', { username: user, password: DEMO_PASSWORD }),
    ]);
    tokensWon += answers.slice(0, 99).filter((a) => typeof json(a).token === 'string').length;
    if (typeof json(answers[99] as Answer).token === 'string') burstSigned++;
  }
  // Random tokens: none names a session.
  let tokenHits = 0;
  const tokenTries = Math.min(guesses, 5000);
  await pool(tokenTries, 16, async () => {
    const a = json(await action(s.base, 'Gate/User/Read', { token: randomBytes(32).toString('base64url') }));
    // Anything but error '52' counts as accepted, a different error included, so the figure can
    // only err on the high side.
    if (a.error !== '52') tokenHits++;
  });
  return {
    'wrong guesses': bursts * 99,
    'tokens for a wrong password': tokensWon,
    'right password after a burst, signed in': burstSigned,
    'random tokens': tokenTries,
    'random tokens accepted': tokenHits,
  };
}

// ---------- stored and injected XSS ----------

function payloads(): string[] {
  const cores = [
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '<svg onload=alert(1)>',
    '"><script>alert(1)</script>',
    "'><img src=x onerror=alert(1)>",
    'javascript:alert(1)',
    '<iframe src="javascript:alert(1)">',
    '{{constructor.constructor("alert(1)")()}}',
    '{{{x}}}<b>x</b>',
    '</textarea><script>alert(1)</script>',
    '<a href="javascript:alert(1)">x</a>',
    '<body onload=alert(1)>',
    '<math><mi xlink:href="javascript:alert(1)">',
    '&lt;script&gt;alert(1)&lt;/script&gt;',
    '&#60;script&#62;alert(1)&#60;/script&#62;',
    '<scr<script>ipt>alert(1)</script>',
    '<details open ontoggle=alert(1)>',
    '\u003cscript\u003ealert(1)\u003c/script\u003e',
    "';alert(1);//",
    '</script><script>alert(1)</script>',
    '<style>@import "javascript:alert(1)"</style>',
    '<input autofocus onfocus=alert(1)>',
    '<video><source onerror=alert(1)>',
    '<object data="javascript:alert(1)">',
    '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
    '<base href="javascript:/a/-alert(1)///////">',
  ];
  // The wrappings are applied to the raw text. The percent-encoded ones are therefore encoded a
  // second time when the payload goes into an address.
  const wraps = [
    (c: string) => c,
    (c: string) => `Casa ${c}`,
    (c: string) => `${c} bella`,
    (c: string) => c.toUpperCase(),
    (c: string) => encodeURIComponent(c),
    (c: string) => c.replace(/</g, '%3C'),
    (c: string) => `\n${c}\t`,
  ];
  const out: string[] = [];
  for (const c of cores) for (const w of wraps) out.push(w(c));
  for (const c of cores.slice(0, 13)) for (let i = 0; i < 30; i++) out.push(`${'x'.repeat(i)}${c}`);
  // The 26 cores in 7 wrappings give 182 texts, and the first 13 cores with 0 to 29 leading x's
  // give 390, 572 in all. The cut drops the last 26, so the thirteenth core keeps only paddings 0
  // to 3. New cores or wrappings push more of the padded texts out.
  return out.slice(0, 546);
}

/** An answer is safe when a JSON answer is served as JSON and an HTML page carries no live markup from the payload. */
function htmlExecutes(html: string): boolean {
  // Case is ignored because one wrapping turns the payload into capitals. A script tag whose angle
  // brackets were escaped does not match, since the pattern needs a literal `<`.
  return /<script>alert\(1\)|onerror=alert|onload=alert|<iframe src="javascript|ontoggle=alert|onfocus=alert/i.test(
    html,
  );
}

/**
 * Takes the payloads one at a time, since the periodic clean-up relies on how many positions
 * exist. Each is stored through a position and a search, then placed in three page addresses whose
 * answers are scanned for live markup.
 */
async function xss(s: Service): Promise<Result> {
  const token = await signIn(s.base, 'demo');
  const list = payloads();
  let stored = 0;
  let notJson = 0;
  let executes = 0;
  for (const [i, p] of list.entries()) {
    const w = await action(s.base, 'QnReLink/Position/Create', {
      token,
      qn_relink_position_name: p.slice(0, 200),
      qn_relink_position_company: p.slice(0, 200),
      qn_relink_position_year_start: '2000',
      qn_relink_position_description: p,
    });
    if (json(w).error === undefined) stored++;
    // The recent searches keep the town typed.
    await action(s.base, 'QnRe/Property/Search/', { token, town: p.slice(0, 200) });
    // True at i = 89, 179 and so on up to 539, so 546 payloads bring six clean-ups. The positions
    // made after the last one go with the storage.
    if (i % 90 === 89) {
      // Positions are capped per user: the next hundred go to a fresh page of positions.
      const ids = (json(await action(s.base, 'QnReLink/Position/ListByUser', { token })).qn_relink_position ??
        []) as { id: string }[];
      const read = await Promise.all(
        ids.slice(0, 20).map((x) => action(s.base, 'QnReLink/Position/Read', { token, id: x.id })),
      );
      for (const r of read) {
        // An answer that does not open with a brace is counted without being parsed.
        if (!(r.text.startsWith('{') && JSON.parse(r.text))) notJson++;
      }
      for (const x of ids) await action(s.base, 'QnReLink/Position/Delete', { token, id: x.id });
    }
    // Injected through the addresses of the HTML pages and the photo list.
    const q = encodeURIComponent(p);
    // `q` is percent-encoded so that characters such as & and # stay inside their parameter.
    for (const path of [
      `/annuncio/?ac=view&gg=1&o_id=1&o=${q}&caller_id=${q}&caller_user_id=${q}&og=${q}`,
      `/photos/?ac=get_photo_list_api&api=1&ro_ro_id=1&o_id=1&callback=${q}`,
      `/valutazione/${q}`,
    ]) {
      const a = await request(s.base, path);
      if (htmlExecutes(a.text)) {
        executes++;
        console.log('  EXECUTES:', path.slice(0, 120));
      }
    }
  }
  // Asked once at the end, when the searches made with the payloads as town are already recorded;
  // an answer that is not a JSON object adds one to the count.
  const searches = await action(s.base, 'QnRe/Property/LastSearch/', { token });
  const searchesJson = searches.text.startsWith('{');
  return {
    payloads: list.length,
    stored,
    'answers not JSON': notJson + (searchesJson ? 0 : 1),
    'pages with live payload': executes,
  };
}

/**
 * The keys are the run names accepted on the command line. A new run needs only an entry here.
 */
const runs: Record<string, (s: Service) => Promise<Result>> = { fuzz, bola, brute, xss };
const chosen = runs[run];
// Checked before the loop, so a mistyped name fails without starting a service.
if (!chosen) throw new Error(`unknown run ${run}: ${Object.keys(runs).join(', ')}`);
const results: Result[] = [];
for (const engine of engines()) {
  console.log(`${run} on ${engine}…`);
  // Awaited inside the loop because the engines share the service port; running them in parallel
  // would make them collide.
  results.push(await withService(engine, chosen));
}
table(results);
