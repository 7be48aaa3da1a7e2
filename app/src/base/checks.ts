import { Log } from './log';

export { CheckNull } from './empty';

// Unanchored on purpose: a value passes when the pattern matches anywhere in its text.
const patterns = new Map<string, RegExp | null>([
  ['integer-1', /[0-9]/],
  ['price', /[0-9.]/],
  ['zip_code', /[0-9]{5}/],
  ['email', null],
  ['password', null],
]);

/** Pattern test for typed input; a type name outside the table fails. */
export function checkDataType(value: unknown, type: string): boolean {
  if (!patterns.has(type)) {
    Log('checkDataType -> type not valid', type);
    return false;
  }
  const pattern = patterns.get(type);
  return pattern ? pattern.test(String(value).toLowerCase()) : true;
}
