/**
 * The emptiness test every page applies to backend values and typed input (yes = empty). Records and lists
 * are never empty unless null; any text containing "undefined" or "null", in any casing, counts as empty.
 */
export function CheckNull(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'object' || typeof value === 'function') return false;
  const text = String(value).toLowerCase();
  return text === '' || text.includes('undefined') || text.includes('null');
}
