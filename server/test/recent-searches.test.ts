// A search records itself among the agent's recent searches in the background: the record shows in
// LastSearch, and a failure to write it never fails the search (it is logged).
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, SEED_FACTS, signIn, storages, type TestApp, testApp } from './helpers';

const MILANO = { latitude: '45.4642', longitude: '9.19' };

describe.each(storages)('recent searches on $name', (storage) => {
  let t: TestApp;
  let token: string;
  const log: string[] = [];
  beforeAll(async () => {
    t = await testApp({ storage, logStream: { write: (line) => void log.push(line) } });
    token = await signIn(t.app, SEED_FACTS.demoUser);
  });
  afterAll(async () => t.close());

  test('a search shows in LastSearch at once, and still answers when its record cannot be written', async () => {
    const first = await call(t.app, 'QnRe/Property/Search/', { token, ...MILANO, price_max: '321000' });
    expect(Number(first.rs)).toBeGreaterThan(0);
    const last = await call(t.app, 'QnRe/Property/LastSearch/', { token });
    expect(JSON.stringify(last.qn_re_last_search)).toContain('321000');

    await sql`DROP TABLE recent_searches`.execute(t.db.kysely);
    const again = await call(t.app, 'QnRe/Property/Search/', { token, ...MILANO, price_max: '321000' });
    expect(again).toEqual(first);
    await t.app.repos.recentSearches.settled();
    expect(log.some((l) => l.includes('background write failed'))).toBe(true);
  });
});
