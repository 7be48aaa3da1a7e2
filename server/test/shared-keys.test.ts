// The keys every machine shares live in the database: two machines with data folders of their own, and
// a redeploy with an empty one, sign photo addresses and web pushes alike; keys an earlier version kept
// in its data folder move into the database; a setting wins over the database.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import type { Db } from '../src/db/kysely';
import { prepareDatabase } from '../src/db/prepare';
import { createSecretsRepository } from '../src/db/repositories/secrets';
import { generateVapidPair } from '../src/push/vapid';
import { loadServiceKeys, PHOTO_KEY_SECRET, serviceKeysSetUp, VAPID_SECRET } from '../src/service-keys';
import { call, SEED_FACTS, START, seededDb, signIn, storages, testConfig } from './helpers';

/**
 * One parent for all the data folders of these tests, so a single removal at the end clears them.
 */
const dir = mkdtempSync(join(tmpdir(), 'dorvane-keys-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Given to prepareDatabase as its seeding step. The databases here come seeded, so a call to it
 * means the preparation took a filled database for an empty one, and the test fails.
 */
const noSeed = async () => {
  throw new Error('the database is seeded already');
};
/**
 * Also read by the expected log lines, where it stands for the folder made last. Another
 * emptyFolder call between a prepare and its check would shift the number and break the
 * comparison.
 */
let folders = 0;
const emptyFolder = () => {
  const f = join(dir, `data-${++folders}`);
  mkdirSync(f);
  return f;
};

describe.each(storages)('on $name', (storage) => {
  test('machines with data folders of their own, and a redeploy with an empty one, sign alike', async () => {
    const db = await seededDb(storage);
    // Machines differ in their data folder alone; the database and the fixed clock are the same,
    // so whatever they agree on cannot come from their folders.
    const machine = (dataDir: string) => buildApp({ config: testConfig({ dataDir }), db, now: () => START });
    const folderA = emptyFolder();
    const folderB = emptyFolder();
    // Both start at once, so neither can count on finding keys the other has finished storing.
    const [a, b] = await Promise.all([machine(folderA), machine(folderB)]);
    try {
      const closed = SEED_FACTS.privateListingOfAgency2;
      // The photo row is written straight into the table, under a name the address below can ask
      // for.
      await db.kysely
        .insertInto('listing_photos')
        .values({ re_re_id: closed, position: 9, photo_name: 'retro-9' })
        .execute();
      const token = await signIn(a, 'demo2');
      const read = await call(a, 'QnRe/Property/Read/', { token, re_re_id: String(closed) });
      // The access key is issued by the first machine and then shown to the others. They accept it
      // only if they check it with the same photo key.
      const pk = (read.general as { photo_access: string }[])[0]?.photo_access;
      const photo = (app: typeof a) =>
        app
          .inject(`/photos/?api=1&ac=view_photo_ex&size=m&re_re_id=${closed}&photo_name=retro-9&pk=${pk}`)
          .then((r) => r.statusCode);
      // The token was also issued by the first machine, so this call works on another one only
      // because sign-ins are shared through the database.
      const pushKey = async (app: typeof a) => (await call(app, 'Gate/User/PushKey/', { token })).key;
      expect(await photo(a)).toBe(200);
      expect(await photo(b)).toBe(200);
      expect(await pushKey(b)).toBe(await pushKey(a));

      await b.close();
      // Started after the second machine has closed, with a folder it has never seen: the database
      // is the one place its keys can come from. The first machine keeps running, as its push key
      // is compared once more.
      const redeployed = await machine(emptyFolder());
      expect(await photo(redeployed)).toBe(200);
      expect(await pushKey(redeployed)).toBe(await pushKey(a));
      await redeployed.close();
      // Nothing secret was written to a data folder.
      expect([...readdirSync(folderA), ...readdirSync(folderB)]).toEqual([]);
    } finally {
      // The app is closed before the database it works on.
      await a.close();
      await db.close();
    }
  });

  test('keys of an earlier data folder move into the database; a setting wins over the database', async () => {
    const photoKey = 'ab'.repeat(32);
    const vapid = generateVapidPair();
    const legacy = emptyFolder();
    // The file ends in a newline and the stored key must not: the check below expects the 64
    // characters alone.
    writeFileSync(join(legacy, 'photo-key'), `${photoKey}\n`);
    writeFileSync(join(legacy, 'vapid-keys.json'), JSON.stringify(vapid));
    // Builds the settings of one machine: variables not given become empty strings, and the web
    // push key file lies in the same data folder as the photo key.
    const settingsOf = (dataDir: string, env: Record<string, string> = {}) =>
      testConfig({
        dataDir,
        photoKey: env.PHOTO_KEY ?? '',
        webPush: {
          publicKey: env.VAPID_PUBLIC_KEY ?? '',
          privateKey: env.VAPID_PRIVATE_KEY ?? '',
          subject: 'mailto:push@dorvane.test',
          keyFile: join(dataDir, 'vapid-keys.json'),
        },
      });
    const db: Db = await seededDb(storage);
    try {
      const lines: string[] = [];
      const prepare = (dataDir: string) => {
        const config = settingsOf(dataDir);
        // The temporary folder has another name on each run, so it is replaced before the line is
        // kept and the messages can be compared word for word.
        const log = (m: string) => lines.push(m.replace(dir, '<dir>'));
        return prepareDatabase(db, config, START, noSeed, serviceKeysSetUp(config, log));
      };
      await prepare(legacy);
      const secrets = createSecretsRepository(db.kysely);
      // Read with peek, which may find nothing, so the value seen here was put there by prepare.
      expect(await secrets.peek(PHOTO_KEY_SECRET)).toBe(photoKey);
      expect(JSON.parse((await secrets.peek(VAPID_SECRET)) ?? '')).toEqual(vapid);
      expect(lines).toEqual([
        `photo key moved into the database from <dir>/data-${folders}/photo-key (the file is no longer read)`,
        `web push keys moved into the database from <dir>/data-${folders}/vapid-keys.json (the file is no longer read)`,
      ]);

      // Another machine's old folder with keys of its own: the database's are kept, and it says so.
      const other = emptyFolder();
      writeFileSync(join(other, 'photo-key'), 'cd'.repeat(32));
      writeFileSync(join(other, 'vapid-keys.json'), JSON.stringify(generateVapidPair()));
      // Emptied in place, because the log function of prepare adds to this same array.
      lines.length = 0;
      await prepare(other);
      expect(lines).toEqual([
        `<dir>/data-${folders}/photo-key holds another photo key than the database: the database's is used`,
        `<dir>/data-${folders}/vapid-keys.json holds other web push keys than the database: the database's are used`,
      ]);
      // A repository keeps what it has read, so the earlier one could answer from memory. A new
      // one has to read the key from the database.
      const fresh = createSecretsRepository(db.kysely);
      expect(await fresh.peek(PHOTO_KEY_SECRET)).toBe(photoKey);

      // Settings win over the database.
      const set = generateVapidPair();
      // The folder still holds its own key files, so three sources compete here: settings,
      // database and files.
      const keys = await loadServiceKeys(
        fresh,
        settingsOf(other, {
          PHOTO_KEY: 'ef'.repeat(32),
          VAPID_PUBLIC_KEY: set.publicKey,
          VAPID_PRIVATE_KEY: set.privateKey,
        }),
      );
      expect(keys.vapid).toMatchObject(set);
      // Same repository and folder, without the variables: the database's keys are back, so the
      // settings were used without being stored over them.
      const fromDb = await loadServiceKeys(fresh, settingsOf(other));
      expect(fromDb.vapid).toMatchObject(vapid);
      // The photo key itself is not compared; signatures show it. Listing 7 signed under the
      // setting's key passes with that key and fails with the database's, so the two differ.
      const signed = keys.photos.sign(7, START);
      expect(keys.photos.verify(7, signed, START)).toBe(true);
      expect(fromDb.photos.verify(7, signed, START)).toBe(false);
    } finally {
      await db.close();
    }
  });

  test('a secret asked for by many processes at once is made once', async () => {
    const db = await seededDb(storage);
    try {
      // Each repository stands for a process of its own (each keeps what it has read).
      const processes = Array.from({ length: 4 }, () => createSecretsRepository(db.kysely));
      // Request i goes to repository i % 4, so each gets six of the 24, and the race runs both
      // inside a repository and between them.
      const got = await Promise.all(
        Array.from({ length: 24 }, (_, i) => processes[i % 4]?.get('address_salt')),
      );
      expect(new Set(got).size).toBe(1);
      expect(got[0]).toMatch(/^[0-9a-f]{64}$/);
      // Equal answers are not enough: the table must hold one row with that very value, or a
      // process started later would read another secret.
      const rows = await db.kysely
        .selectFrom('service_secrets')
        .selectAll()
        .where('name', '=', 'address_salt')
        .execute();
      expect(rows.map((r) => r.value)).toEqual([got[0]]);
      // A feature may make its secret its own way; a bad name is a fault of the caller.
      expect(await processes[0]?.get('other_salt', () => 'x'.repeat(16))).toBe('x'.repeat(16));
      await expect(processes[0]?.get('Bad name')).rejects.toThrow(/bad secret name/);
    } finally {
      await db.close();
    }
  });
});
