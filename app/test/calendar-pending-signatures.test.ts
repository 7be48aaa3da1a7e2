// Visit sheets signed on the phone wait on the device: kept when the service does not answer, gone once it
// answers (kept or refused for good), and sent only with the session of the agent who took them.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  keepSignature,
  PENDING_KEY,
  type PendingSignature,
  pendingOf,
  sendPendingSignatures,
} from '../src/calendar/pending-signatures';
import { setSessionKey } from '../src/session/keys';
import { type FakeStores, installFakes } from './platform-fakes';

const signature = (user: string, id: string): PendingSignature => ({
  user,
  id,
  full_name: 'Elena Bruni',
  signature: 'data:image/png;base64,iVBORw0KGgo=',
  accept: '1',
  signed_at: '1773219600000',
});

let stores: FakeStores;
const waiting = () =>
  (JSON.parse(stores.data.persistent.get(PENDING_KEY) ?? '[]') as PendingSignature[]).map(
    (p) => `${p.user}/${p.id}`,
  );

/** A service that answers each viewing's signature as the table says; "none" is no answer at all. */
function service(answers: Record<string, unknown>): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    sent.push(body);
    const answer = answers[String(body.id)];
    if (answer === 'none') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer), { status: 200 });
  });
  return sent;
}

beforeEach(async () => {
  ({ stores } = installFakes());
  setSessionKey('token', 'T0K');
  setSessionKey('XaUser_ID', '1');
  await keepSignature(signature('1', '7'));
  await keepSignature(signature('1', '8'));
  await keepSignature(signature('2', '9')); // another agent's, on a shared phone
});
afterEach(() => vi.unstubAllGlobals());

describe('signatures waiting on the phone', () => {
  test('without an answer every signature stays, the rest is not tried', async () => {
    const sent = service({ 7: 'none', 8: { stored: '1', signed_at: '', sha256: '' } });
    expect(await sendPendingSignatures()).toBe(0);
    expect(sent.map((b) => b.id)).toEqual(['7']);
    expect(waiting()).toEqual(['1/7', '1/8', '2/9']);
  });

  test('kept or refused for good, it goes; another agent’s waits for that agent', async () => {
    const sent = service({
      7: { stored: '1', signed_at: '', sha256: '' },
      8: { error: '1911', description: 'x' },
    });
    expect(await sendPendingSignatures()).toBe(1);
    expect(sent).toEqual([
      expect.objectContaining({
        token: 'T0K',
        id: '7',
        full_name: 'Elena Bruni',
        signed_at: '1773219600000',
      }),
      expect.objectContaining({ token: 'T0K', id: '8' }),
    ]);
    expect(waiting()).toEqual(['2/9']);
    expect(await pendingOf('9')).toBeUndefined(); // not this agent's
  });

  test('a second signature of the same viewing replaces the first', async () => {
    await keepSignature({ ...signature('1', '7'), full_name: 'Altro Nome' });
    expect(waiting()).toEqual(['1/8', '2/9', '1/7']);
    expect((await pendingOf('7'))?.full_name).toBe('Altro Nome');
  });
});
