// The child process of `clock-server.ts`: the service on the service tests' seam for time, driven by its
// parent over the IPC channel (move the clock, read the notifications sent, stop).
import type { PushMessage, PushSender } from '../server/src/push/sender';
import { DEMO_PASSWORD, SEED_FACTS, testApp, testConfig } from '../server/test/helpers';

const sent: PushMessage[] = [];
const push: PushSender = {
  name: 'kept',
  send: async (m) => {
    sent.push(m);
    return { sent: 1, failed: 0 };
  },
};
const base = testConfig();
const t = await testApp({
  config: { staticDir: 'dist/app', checkInRoundMs: 200, push: { ...base.push, roundMs: 200 } },
  push,
});
// demo's colleague signs in with the same password.
const k = t.db.kysely;
const { password_hash } = await k
  .selectFrom('users')
  .select('password_hash')
  .where('id', '=', SEED_FACTS.demoUserId)
  .executeTakeFirstOrThrow();
await k.updateTable('users').set({ password_hash }).where('id', '=', SEED_FACTS.colleagueUserId).execute();
const { username } = await k
  .selectFrom('users')
  .select('username')
  .where('id', '=', SEED_FACTS.colleagueUserId)
  .executeTakeFirstOrThrow();
const { us_us_id } = await k
  .selectFrom('agents')
  .select('us_us_id')
  .where('user_id', '=', SEED_FACTS.colleagueUserId)
  .executeTakeFirstOrThrow();
const baseURL = await t.app.listen({ port: 0, host: '127.0.0.1' });

type Ask =
  | { id: number; op: 'now' }
  | { id: number; op: 'set'; now: number }
  | { id: number; op: 'sent' }
  | { id: number; op: 'close' };
process.on('message', async (m: Ask) => {
  if (m.op === 'set') t.clock.now = m.now;
  if (m.op === 'close') {
    await t.close();
    process.send?.({ id: m.id });
    process.exit(0);
  }
  process.send?.({ id: m.id, now: t.clock.now, sent: m.op === 'sent' ? sent : undefined });
});
process.send?.({
  ready: true,
  baseURL,
  password: DEMO_PASSWORD,
  colleague: username,
  colleagueAgent: String(us_us_id),
  now: t.clock.now,
});
