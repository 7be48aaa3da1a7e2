// Signed visit sheets (one per viewing, found by viewing or by the SHA-256 of its PDF) and the visit
// terms each agency writes for its clients.
import type { Generated, Kysely } from 'kysely';
import type { Database } from '../schema';

interface VisitSheetsTable {
  id: Generated<number>;
  viewing_id: number;
  full_name: string;
  signed_at: number;
  sha256: string;
  pdf: string; // base64
}

interface AgencyVisitTermsTable {
  ro_ro_id: number;
  terms: string;
  updated: number;
}

type SheetsDb = Kysely<
  Database & { visit_sheets: VisitSheetsTable; agency_visit_terms: AgencyVisitTermsTable }
>;

export function createVisitSheetsRepository(kysely: Kysely<Database>) {
  const db = kysely as unknown as SheetsDb;
  return {
    /** Stores a signed sheet; false when the viewing already has one (the first signature stands). */
    async store(s: Omit<VisitSheetsTable, 'id'>): Promise<boolean> {
      const done = await db
        .insertInto('visit_sheets')
        .values(s)
        .onConflict((oc) => oc.column('viewing_id').doNothing())
        .executeTakeFirst();
      return Number(done.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async ofViewing(viewingId: number) {
      const r = await db
        .selectFrom('visit_sheets')
        .selectAll()
        .where('viewing_id', '=', viewingId)
        .executeTakeFirst();
      return r ? { ...r, signed_at: Number(r.signed_at) } : undefined;
    },

    /** When a sheet with this hash was signed, or undefined; nothing else of it. */
    async signedAtByHash(sha256: string): Promise<number | undefined> {
      const r = await db
        .selectFrom('visit_sheets')
        .select('signed_at')
        .where('sha256', '=', sha256)
        .executeTakeFirst();
      return r ? Number(r.signed_at) : undefined;
    },

    async terms(ro_ro_id: number): Promise<string | undefined> {
      const r = await db
        .selectFrom('agency_visit_terms')
        .select('terms')
        .where('ro_ro_id', '=', ro_ro_id)
        .executeTakeFirst();
      return r?.terms;
    },

    async setTerms(ro_ro_id: number, terms: string, now: number): Promise<void> {
      await db
        .insertInto('agency_visit_terms')
        .values({ ro_ro_id, terms, updated: now })
        .onConflict((oc) => oc.column('ro_ro_id').doUpdateSet({ terms, updated: now }))
        .execute();
    },
  };
}

export type VisitSheetsRepository = ReturnType<typeof createVisitSheetsRepository>;
