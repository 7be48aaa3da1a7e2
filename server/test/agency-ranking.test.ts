/*
 * Runs the agent, agency and ranking actions against an app with seeded data, once per storage.
 * The tests of a storage share one app, its database and two sign-ins, and the averages and
 * positions they expect are recomputed from the database rows. The agent and trend requests carry
 * ids that are not the caller's, so they pass only when the token alone decides whose data is
 * answered. The last test starts a second app over the same database with a later clock.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RankingRow } from '../../contract/ranking';
import { buildApp } from '../src/app';
import { call, SEED_FACTS, signIn, storages, type TestApp, testApp, testConfig } from './helpers';

describe.each(storages.map((s) => [s.name, s] as const))('%s', (_name, storage) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  beforeAll(async () => {
    t = await testApp({ storage });
    demo = await signIn(t.app);
    demo2 = await signIn(t.app, 'demo2');
  });
  afterAll(async () => t.close());

  describe('agent', () => {
    test.each([
      ['/QnReLink/Agent/Read/', 'demo', SEED_FACTS.demoAgencyId],
      ['QnReLink/Agent/Read', 'demo2', SEED_FACTS.demo2AgencyId],
    ])('%s answers the signed-in agent (%s)', async (path, username, agency) => {
      // The table of test.each is built before beforeAll has run, when the tokens are still
      // undefined, so a row holds a username and the token is picked here.
      const token = username === 'demo' ? demo : demo2;
      // a body naming another agent or agency changes nothing
      const answer = await call(t.app, path, { token, us_us_id: '7', ro_ro_id: '9' });
      expect(answer).toMatchObject({ username, ro_ro_id: String(agency) });
      // toMatchObject ignores extra fields; comparing the exact key list makes the test fail when
      // the answer gains or loses one.
      expect(Object.keys(answer).sort()).toEqual([
        'license',
        'license_fiaip',
        'name',
        'ro_ro_id',
        'surname',
        'us_us_id',
        'username',
      ]);
    });
  });

  describe('agency', () => {
    test('any agency of the network is readable, with the network average of the index', async () => {
      const answer = await call(t.app, '/QnReLink/Agency/View/', {
        token: demo,
        ro_ro_id: String(SEED_FACTS.demo2AgencyId),
      });
      const rows = await t.db.kysely.selectFrom('agencies').select(['ro_ro_id', 'irs']).execute();
      const avg = rows.reduce((s, r) => s + r.irs, 0) / rows.length;
      expect(answer.national_irs).toBeCloseTo(avg, 2);
      // The literal 2 has to be the same agency as the one asked for above through SEED_FACTS.
      expect(answer.irs).toBe(rows.find((r) => r.ro_ro_id === 2)?.irs);
      expect(answer.website).not.toMatch(/^https?:/);
      expect(answer.complete_address).toMatch(/Roma/);
      // The clock counts milliseconds and the answer whole seconds, hence the division and floor.
      expect(answer.ts).toBe(Math.floor(t.clock.now / 1000));
    });

    test.each([['999'], ['0'], ['-1'], ['1.5'], ['abc'], ['']])(
      'agency %j is refused with 230',
      async (id) => {
        expect(await call(t.app, 'QnReLink/Agency/View/', { token: demo, ro_ro_id: id })).toMatchObject({
          error: '230',
        });
      },
    );
  });

  describe('ranking trend', () => {
    // Agency 5 belongs to neither agent (theirs are 1 and 2), so the id sent must have no effect
    // on the rows.
    const trend = async (token: string) =>
      (await call(t.app, 'QnRanking/KolvoMls/AgentTrend/', { token, ro_ro_id: '5' }))
        .qn_ranking_agent_trend as RankingRow[];

    test('30 daily rows of the own agency, oldest first, the last dated today in Rome', async () => {
      const rows = await trend(demo);
      expect(rows).toHaveLength(30);
      expect(rows.at(-1)?.giorno).toBe('2026-03-11');
      // Both ends count: 10 to 28 February is 19 days and 1 to 11 March is 11, which makes 30.
      expect(rows[0]?.giorno).toBe('2026-02-10');
      // Dates written year first sort as text in calendar order.
      expect(rows.map((r) => r.giorno)).toEqual([...rows.map((r) => r.giorno)].sort());
    });

    test('positions are computed over every agency of each day', async () => {
      const [a, b] = [await trend(demo), await trend(demo2)];
      const day = a.at(-1)?.giorno as string;
      const all = await t.db.kysely
        .selectFrom('ranking_daily')
        .selectAll()
        .where('giorno', '=', day)
        .execute();
      const sorted = [...all].sort((x, y) => y.score - x.score);
      for (const [rows, ro] of [
        [a, 1],
        [b, 2],
      ] as const) {
        const last = rows.at(-1) as RankingRow;
        expect(last.agency_num).toBe(40);
        // findIndex counts from 0 in a list with the highest score first, so the best agency is at
        // position 1.
        expect(last.agency_rank_pos).toBe(sorted.findIndex((r) => r.ro_ro_id === ro) + 1);
        const avg = all.reduce((s, r) => s + r.agency_req, 0) / all.length;
        expect(last.agency_req_avg).toBeCloseTo(avg, 2);
        const { agency_req: v, agency_req_avg: m } = last;
        // The level is 1 above the day's average, 2 below it and 0 when equal.
        expect(last.agency_req_level).toBe(v > m ? 1 : v < m ? 2 : 0);
      }
    });

    test('after midnight in Rome (still the day before in UTC) the trend ends on the new day', async () => {
      // A process of the service running then, days after the seed: its ranking feed adds the days since.
      const later = await buildApp({
        config: testConfig(),
        db: t.db,
        now: () => Date.parse('2026-03-13T23:30:00Z'), // 00:30 on the 14th in Rome
      });
      try {
        await later.ready();
        const answer = await call(later, 'QnRanking/KolvoMls/AgentTrend/', { token: await signIn(later) });
        const rows = answer.qn_ranking_agent_trend as RankingRow[];
        expect(rows.at(-1)?.giorno).toBe('2026-03-14');
        // The window slides and does not grow: ending on 14 March, 30 rows start on 13 February.
        expect(rows).toHaveLength(30);
      } finally {
        await later.close();
      }
    });
  });
});
