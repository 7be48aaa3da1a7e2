// Texts the storage cannot hold faithfully are refused before an action runs: a NUL character
// (PostgreSQL refuses it in text, and C readers of the SQLite file stop at it) and a lone surrogate
// (stored as invalid UTF-8 by SQLite, silently turned into U+FFFD by PostgreSQL).

/** Walks a parsed request body: true when every text in it, member names included, is well-formed and NUL-free. */
export function checkTexts(value: unknown): boolean {
  if (typeof value === 'string') return value.isWellFormed() && !value.includes('\u0000');
  if (value === null || typeof value !== 'object') return true;
  if (Array.isArray(value)) return value.every(checkTexts);
  for (const [key, member] of Object.entries(value)) {
    if (!checkTexts(key) || !checkTexts(member)) return false;
  }
  return true;
}
