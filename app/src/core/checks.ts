// Placeholder with the final signatures.
export function CheckNull(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  // Any object counts as present, even an empty array, whose text form '' would match the test
  // below.
  if (typeof value === 'object') return false;
  const text = String(value).toLowerCase();
  // 0 and false become '0' and 'false', so they count as present.
  return text === '' || text.includes('undefined') || text.includes('null');
}

export function checkDataType(value: unknown, type: string): boolean {
  void value;
  void type;
  return true;
}
