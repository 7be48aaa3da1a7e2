// Ids come as decimal text of up to 12 digits, the id columns are 32-bit integers: an id that no
// column can hold names no row, so it is looked up as 0, which no row has (ids start at 1).

/** The largest id an id column holds (PostgreSQL integer). */
export const MAX_ROW_ID = 2_147_483_647;

/** The row id of a decimal id text; 0 (no row) for a value beyond the columns. */
export function rowId(text: string | number): number {
  const n = typeof text === 'number' ? text : Number(text);
  return Number.isSafeInteger(n) && n >= 0 && n <= MAX_ROW_ID ? n : 0;
}
