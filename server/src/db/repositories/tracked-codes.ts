// Codes handed to people who have no account: a client's visit sheet, an owner's page, a calendar feed,
// the one-time address of an agency's export, the one-time link with which a new agent chooses a password.
// A code is 144 random bits (24 characters of base64url), shown once when issued and kept only as its
// SHA-256, so a copy of the database opens nothing. Every code belongs to an agency and an agent, names
// one subject of its kind (a viewing, a listing, an agent), may expire and can be revoked.
import { createHash, randomBytes } from 'node:crypto';
import type { Generated, Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../schema';

/** What a code opens; the subject id names a row of the kind's own table. */
export type TrackedCodeKind =
  'visit_sheet' | 'owner_page' | 'calendar_feed' | 'agency_export' | 'password_link';

interface TrackedCodesTable {
  id: Generated<number>;
  kind: TrackedCodeKind;
  code_hash: string;
  ro_ro_id: number;
  us_us_id: number;
  subject_id: number;
  created: number;
  expires: number | null;
  revoked: number | null;
  uses: Generated<number>;
  last_used: number | null;
}

type CodesDb = Kysely<Database & { tracked_codes: TrackedCodesTable }>;

/** 18 random bytes: 144 bits, 24 characters of base64url. */
const CODE_BYTES = 18;
const codeText = /^[A-Za-z0-9_-]{24}$/;

/** A new code; only its hash may be stored. */
export function newCode(): string {
  return randomBytes(CODE_BYTES).toString('base64url');
}

/** The stored form of a code. */
export function codeHash(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

/** Whether a text has the shape of a code (anything else is looked up nowhere). */
export function isCodeText(code: string): boolean {
  return codeText.test(code);
}

export interface TrackedCodeRow {
  id: number;
  kind: TrackedCodeKind;
  ro_ro_id: number;
  us_us_id: number;
  subject_id: number;
  created: number;
  expires: number | null;
  revoked: number | null;
  uses: number;
  last_used: number | null;
}

// PostgreSQL hands big integers over as texts.
const maybe = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));
function toRow(r: Record<string, unknown>): TrackedCodeRow {
  return {
    id: Number(r.id),
    kind: r.kind as TrackedCodeKind,
    ro_ro_id: Number(r.ro_ro_id),
    us_us_id: Number(r.us_us_id),
    subject_id: Number(r.subject_id),
    created: Number(r.created),
    expires: maybe(r.expires),
    revoked: maybe(r.revoked),
    uses: Number(r.uses),
    last_used: maybe(r.last_used),
  };
}

/** A code that still opens its page: not revoked and not past its expiry. */
export const isLiveCode = (row: TrackedCodeRow, now: number) =>
  row.revoked === null && (row.expires === null || now < row.expires);

interface NewTrackedCode {
  kind: TrackedCodeKind;
  ro_ro_id: number;
  us_us_id: number;
  subject_id: number;
  now: number;
  /** Omitted for a code that lives until revoked. */
  lifetimeMs?: number;
}

export function createTrackedCodesRepository(kysely: Kysely<Database>) {
  const db = kysely as unknown as CodesDb;
  return {
    /** Issues a code and returns it with its id: the only moment the code itself is known. */
    async issue(c: NewTrackedCode): Promise<{ id: number; code: string }> {
      const code = newCode();
      const row = await db
        .insertInto('tracked_codes')
        .values({
          kind: c.kind,
          code_hash: codeHash(code),
          ro_ro_id: c.ro_ro_id,
          us_us_id: c.us_us_id,
          subject_id: c.subject_id,
          created: c.now,
          expires: c.lifetimeMs === undefined ? null : c.now + c.lifetimeMs,
          revoked: null,
          last_used: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: Number(row.id), code };
    },

    /**
     * The live code of a kind, counted as one use; undefined for a malformed, unknown, revoked or
     * expired code, or one of another kind, all alike.
     */
    async open(kind: TrackedCodeKind, code: string, now: number): Promise<TrackedCodeRow | undefined> {
      const row = await this.find(kind, code);
      if (!row || !isLiveCode(row, now)) return undefined;
      await db
        .updateTable('tracked_codes')
        .set({ uses: sql`uses + 1`, last_used: now })
        .where('id', '=', row.id)
        .execute();
      return row;
    },

    /** The code of a kind whatever its state, without counting a use. */
    async find(kind: TrackedCodeKind, code: string): Promise<TrackedCodeRow | undefined> {
      if (!isCodeText(code)) return undefined;
      const r = await db
        .selectFrom('tracked_codes')
        .selectAll()
        .where('code_hash', '=', codeHash(code))
        .where('kind', '=', kind)
        .executeTakeFirst();
      return r ? toRow(r as unknown as Record<string, unknown>) : undefined;
    },

    /** The codes of a kind issued for one subject by one agency, newest first. */
    async ofSubject(kind: TrackedCodeKind, subject_id: number, ro_ro_id: number): Promise<TrackedCodeRow[]> {
      const rows = await db
        .selectFrom('tracked_codes')
        .selectAll()
        .where('kind', '=', kind)
        .where('subject_id', '=', subject_id)
        .where('ro_ro_id', '=', ro_ro_id)
        .orderBy('created', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map((r) => toRow(r as unknown as Record<string, unknown>));
    },

    /** Revokes one code of the agency; false when the agency has no such live code. */
    async revoke(kind: TrackedCodeKind, id: number, ro_ro_id: number, now: number): Promise<boolean> {
      const res = await db
        .updateTable('tracked_codes')
        .set({ revoked: now })
        .where('id', '=', id)
        .where('kind', '=', kind)
        .where('ro_ro_id', '=', ro_ro_id)
        .where('revoked', 'is', null)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    /** Revokes every live code of a kind for a subject (a cancelled viewing closes its sheet). */
    async revokeSubject(kind: TrackedCodeKind, subject_id: number, now: number): Promise<void> {
      await db
        .updateTable('tracked_codes')
        .set({ revoked: now })
        .where('kind', '=', kind)
        .where('subject_id', '=', subject_id)
        .where('revoked', 'is', null)
        .execute();
    },
  };
}

export type TrackedCodesRepository = ReturnType<typeof createTrackedCodesRepository>;
