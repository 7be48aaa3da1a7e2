// The typed calls: the same behaviour as the two calls underneath, one refusal check, and types that follow
// the service's contract (the lines marked as expected errors are checked by the typecheck).
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ask, getApi, passes } from '../src/backend/typed';
import { Loader, registerUiPresenter } from '../src/core/ui';

let alerts: string[];
let busy: boolean;
beforeEach(() => {
  alerts = [];
  busy = false;
  registerUiPresenter({
    alert: (text) => alerts.push(text),
    showPreloader: () => {
      busy = true;
    },
    hidePreloader: () => {
      busy = false;
    },
  });
  Loader.Hide();
});
afterEach(() => vi.unstubAllGlobals());

function serve(reply: unknown | 'no-connection'): string[] {
  const sent: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    sent.push(url);
    if (reply === 'no-connection') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response(typeof reply === 'string' ? reply : JSON.stringify(reply)));
  });
  return sent;
}

const agent = {
  us_us_id: '7',
  ro_ro_id: '3',
  name: 'a',
  surname: 'b',
  username: 'c',
  license: '',
  license_fiaip: '',
};

test.each([
  ['an accepted answer is handed on', agent, agent, 0],
  ['a refusal shows its dialog and gives nothing', { error: '52', description: 'x' }, null, 1],
  ['no answer gives nothing and no dialog', 'no-connection', null, 0],
] as const)('%s, on both calls, with the indicator down after', async (_name, reply, expected, dialogs) => {
  for (const via of ['KivGetApi', 'Api.Call'] as const) {
    alerts = [];
    const sent = serve(reply);
    expect(await ask('/QnReLink/Agent/Read/', { token: 't' }, via)).toEqual(expected);
    expect(alerts).toHaveLength(dialogs);
    expect(busy).toBe(false);
    expect(sent[0]).toMatch(/\/QnReLink\/Agent\/Read\/$/);
  }
});

test('the refusal check narrows to the answer and lets a path be spelled without its first slash', async () => {
  serve({ qn_task_task: [], rs: 0 });
  const answer = await getApi('QnReLink/Task/ListByDay/', { token: 't', date: '2026-12-24' });
  expect(passes(answer) ? answer.rs : 'refused').toBe(0);
  expect(passes({ error: '230', description: '' })).toBe(false);
  expect(passes('<html>')).toBe(false);
});

// Types only: an unknown action, a missing request field and a field the answer does not have are errors.
async function typesFollowTheContract(): Promise<void> {
  // @ts-expect-error no such action
  await ask('QnRe/Property/Nowhere/', { token: 't' });
  // @ts-expect-error the listing is named by re_re_id
  await ask('QnRe/Property/View/', { token: 't' });
  const detail = await ask('QnRe/Property/View/', { token: 't', re_re_id: '1' });
  // @ts-expect-error the detail has general, common, geo and levels
  void detail?.photos;
  void detail?.general[0]?.price;
}
void typesFollowTheContract;
