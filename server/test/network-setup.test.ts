// Starting a real network: machines started at the same moment on an empty PostgreSQL database all come
// up (the set-up runs under one lock, the demo network is seeded once); DEMO_DATA=off leaves the
// database without agents; the operator's command adds agencies and agents, and an agent chooses a
// password through a one-time link before signing in.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { openDb } from '../src/db/kysely';
import { migrateToLatest } from '../src/db/migrate';
import { prepareDatabase, prepareServiceDatabase } from '../src/db/prepare';
import { createNetworkRepository } from '../src/db/repositories/network';
import { seedOnDemand } from '../src/seed/on-demand';
import { serviceKeysSetUp } from '../src/service-keys';
import { START, storages, testConfig } from './helpers';

const pgUrl = process.env.PG_TEST_URL;

describe.skipIf(!pgUrl)('several machines starting at once', () => {
  test('on an empty PostgreSQL database all of them start, and the demo network is seeded once', async () => {
    const name = `dorvane_setup_${randomBytes(4).toString('hex')}`;
    const admin = openDb(pgUrl as string);
    await sql.raw(`CREATE DATABASE ${name}`).execute(admin.kysely);
    try {
      const u = new URL(pgUrl as string);
      u.pathname = `/${name}`;
      const config = testConfig({
        databaseUrl: u.toString(),
        databaseDirectUrl: u.toString(),
        seedListings: 30,
      });
      const quiet = serviceKeysSetUp(config, () => {});
      const starts = await Promise.allSettled(
        [0, 1, 2].map(() => prepareServiceDatabase(config, START, seedOnDemand, quiet)),
      );
      expect(starts.map((s) => (s.status === 'rejected' ? String(s.reason) : s.status))).toEqual([
        'fulfilled',
        'fulfilled',
        'fulfilled',
      ]);
      const db = openDb(u.toString());
      const counts = await sql<{ agencies: number; keys: number }>`
        select (select count(*) from agencies) as agencies, (select count(*) from service_secrets) as keys`.execute(
        db.kysely,
      );
      await db.close();
      expect(counts.rows[0]).toEqual({ agencies: 40, keys: 2 });
    } finally {
      await sql.raw(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).execute(admin.kysely);
      await admin.close();
    }
  }, 60_000);
});

describe.skipIf(!pgUrl)('migrating beside other schemas', () => {
  test("another application's migration tables and schemas dropped meanwhile leave the migration alone", async () => {
    const name = `dorvane_beside_${randomBytes(4).toString('hex')}`;
    const admin = openDb(pgUrl as string);
    await sql.raw(`CREATE DATABASE ${name}`).execute(admin.kysely);
    const u = new URL(pgUrl as string);
    u.pathname = `/${name}`;
    const db = openDb(u.toString());
    const churn = openDb(u.toString(), { poolSize: 2 });
    try {
      await sql`CREATE SCHEMA other`.execute(db.kysely);
      await sql`CREATE TABLE other.kysely_migration (name text primary key, timestamp text)`.execute(
        db.kysely,
      );
      await sql`CREATE TABLE other.kysely_migration_lock (id text primary key, is_locked int)`.execute(
        db.kysely,
      );
      // Schemas with tables come and go while the migration runs, as other test files' or tenants' do.
      let migrating = true;
      const comings = (async () => {
        for (let i = 0; migrating; i++) {
          await sql
            .raw(`CREATE SCHEMA churn_${i}; CREATE TABLE churn_${i}.t (id serial, status int)`)
            .execute(churn.kysely);
          await sql.raw(`DROP SCHEMA churn_${i} CASCADE`).execute(churn.kysely);
        }
      })();
      try {
        await migrateToLatest(db);
      } finally {
        migrating = false;
        await comings;
      }
      const tables = await sql<{
        schema: string;
      }>`select table_schema as schema from information_schema.tables
        where table_name = 'kysely_migration' order by 1`.execute(db.kysely);
      expect(tables.rows.map((r) => r.schema)).toEqual(['other', 'public']);
      expect(await db.kysely.selectFrom('users').select('id').execute()).toEqual([]);
    } finally {
      await churn.close();
      await db.close();
      await sql.raw(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).execute(admin.kysely);
      await admin.close();
    }
  }, 60_000);
});

describe.each(storages)('a real network on $name', (storage) => {
  test('DEMO_DATA=off leaves no agents; an added agent sets a password through a one-time link, then signs in', async () => {
    const db = await storage.open();
    const config = testConfig({ demoData: 'off' });
    await prepareDatabase(db, config, START, seedOnDemand);
    const users = await db.kysely.selectFrom('users').select('id').execute();
    expect(users).toEqual([]);

    const network = createNetworkRepository(db.kysely);
    const ro = await network.addAgency({
      name: 'Casa Serena',
      town: 'Milano',
      province: 'MI',
      cap: '20121',
      lat: 45.46,
      lng: 9.19,
    });
    await network.addAgent({ ro_ro_id: ro, username: 'mrossi', name: 'Mario', surname: 'Rossi' }, START);
    await expect(
      network.addAgent({ ro_ro_id: ro, username: 'mrossi', name: 'Altro', surname: 'Rossi' }, START),
    ).rejects.toThrow(/taken/);
    await expect(
      network.addAgent({ ro_ro_id: ro + 1, username: 'abianchi', name: 'A', surname: 'B' }, START),
    ).rejects.toThrow(/no agency/);
    const first = (await network.issuePasswordLink('mrossi', START)) as string;
    const code = (await network.issuePasswordLink('mrossi', START)) as string;
    expect(await network.issuePasswordLink('nobody', START)).toBeUndefined();

    const clock = { now: START };
    const app = await buildApp({ config, db, now: () => clock.now });
    try {
      const signIn = async (password: string) =>
        (
          await app.inject({
            method: 'POST',
            url: '/api/Gate/User/Login/',
            payload: { username: 'mrossi', password },
          })
        ).json();
      const post = (c: string, password: string, password2 = password) =>
        app.inject({
          method: 'POST',
          url: `/accesso/${c}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ password, password2 }).toString(),
        });
      // Before the link is used nobody can sign in, whatever the password.
      expect(await signIn('')).toMatchObject({ error: '45' });
      const page = await app.inject(`/accesso/${code}`);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<strong>mrossi</strong>');
      expect((await app.inject(`/accesso/${first}`)).statusCode).toBe(404);

      const refusals: [string, string, string][] = [
        ['corta1A', 'corta1A', 'almeno 8 caratteri'],
        ['senzacifre', 'senzacifre', 'una cifra'],
        ['Buona-Pass-1', 'Buona-Pass-2', 'non coincidono'],
      ];
      for (const [password, password2, message] of refusals) {
        const res = await post(code, password, password2);
        expect(res.statusCode, message).toBe(400);
        expect(res.body, message).toContain(message);
      }
      const set = await post(code, 'Buona-Pass-1');
      expect(set.statusCode).toBe(200);
      expect(set.body).toContain('Password impostata');
      expect(await signIn('Buona-Pass-1')).toHaveProperty('token');
      // The link is used up.
      expect((await post(code, 'Altra-Pass-2')).statusCode).toBe(404);
      expect((await app.inject(`/accesso/${code}`)).statusCode).toBe(404);
      // A new link lets the agent choose again; it ends the sessions signed in with the old password.
      const token = ((await signIn('Buona-Pass-1')) as { token: string }).token;
      const again = (await network.issuePasswordLink('mrossi', START)) as string;
      clock.now += 8 * 86_400_000;
      expect((await app.inject(`/accesso/${again}`)).statusCode).toBe(404);
      clock.now = START;
      expect((await post(again, 'Altra-Pass-2')).statusCode).toBe(200);
      const after = await app.inject({
        method: 'POST',
        url: '/api/Gate/User/ReadByToken/',
        payload: { token },
      });
      expect(after.json()).toMatchObject({ error: '52' });
    } finally {
      await app.close();
      await db.close();
    }
  });
});
