// Texts as the service shows them: character references resolved, names capitalised, numbers grouped
// in thousands the Italian way.

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  agrave: 'à',
  egrave: 'è',
  eacute: 'é',
  igrave: 'ì',
  ograve: 'ò',
  ugrave: 'ù',
  Agrave: 'À',
  Egrave: 'È',
  Eacute: 'É',
};

/** Resolves the character references stored texts may hold ("l&#039;angolo"); the template escapes again. */
export function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const n = ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff) ? String.fromCodePoint(n) : whole;
    }
    return NAMED[ref] ?? whole;
  });
}

/** Each word capitalised: after a space, an apostrophe, a bracket or a hyphen ("l'aquila" → "L'Aquila"). */
export const capitalise = (s: string) =>
  s.replace(/(^|[\s'’(-])(\p{L})/gu, (_m, pre: string, c: string) => pre + c.toUpperCase());

/** Each name of a list capitalised: after a space, a comma or a bracket ("roma, milano" → "Roma, Milano"). */
export const capitaliseNames = (s: string) =>
  s.replace(/(^|[\s,(])(\p{L})/gu, (_m, pre: string, c: string) => pre + c.toUpperCase());

/** A whole number with a dot between thousands (1234567 → "1.234.567"). */
export const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
