/*
 * Looks up one agency by id, averages `irs` over the whole agencies table, and formats an agency's
 * address columns as one line of text.
 */
import type { Kysely, Selectable } from 'kysely';
import type { AgenciesTable, Database } from '../schema';

export type AgencyRow = Selectable<AgenciesTable>;

export function createAgenciesRepository(db: Kysely<Database>) {
  return {
    findById(id: number): Promise<AgencyRow | undefined> {
      return db.selectFrom('agencies').selectAll().where('ro_ro_id', '=', id).executeTakeFirst();
    },
    /** The network's average reciprocity index. */
    async nationalIrs(): Promise<number> {
      const row = await db
        .selectFrom('agencies')
        .select((eb) => eb.fn.avg<number>('irs').as('avg'))
        .executeTakeFirst();
      // The average of no rows is NULL, so an empty table gives 0.
      return Number(row?.avg ?? 0);
    },
  };
}

/** "Via Roma 12, 20121 Milano (MI)". */
export function completeAddress(
  a: Pick<AgencyRow, 'street' | 'street_number' | 'cap' | 'town' | 'province'>,
): string {
  // Empty parts are dropped before joining, so they leave no stray space or comma: without a
  // street number the example reads "Via Roma, 20121 Milano (MI)".
  const street = [a.street, a.street_number].filter((s) => s !== '').join(' ');
  const town = [a.cap, a.town].filter((s) => s !== '').join(' ');
  const province = a.province !== '' ? ` (${a.province})` : '';
  return [street, town].filter((s) => s !== '').join(', ') + province;
}
