/*
 * Looks up and updates single rows of the users table through the Kysely instance passed in. Each
 * method runs one statement, and the writers take their timestamp from the caller.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from '../schema';

/**
 * Carries every column, password_hash included, since both lookups select all.
 */
type UserRow = Selectable<UsersTable>;

export function createUsersRepository(db: Kysely<Database>) {
  return {
    findByUsername(username: string): Promise<UserRow | undefined> {
      // The name is compared as given, with no trimming or lower-casing here.
      return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
    },
    findById(id: number): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async setPasswordHash(id: number, hash: string, now: number): Promise<void> {
      // An id that matches no row updates nothing and still resolves.
      await db.updateTable('users').set({ password_hash: hash, updated: now }).where('id', '=', id).execute();
    },
    async setPhoto(id: number, photo: string, now: number): Promise<void> {
      await db.updateTable('users').set({ photo, updated: now }).where('id', '=', id).execute();
    },
    async touchLogin(id: number, now: number): Promise<void> {
      // Leaves `updated` as it was, unlike the two setters above.
      await db.updateTable('users').set({ last_login: now }).where('id', '=', id).execute();
    },
  };
}
