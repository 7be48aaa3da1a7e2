/**
 * Reader of the `params` text of a recent search: comma-separated `name:value` members, the members of an
 * object written without its braces (braces are tolerated). Names are bare words or double-quoted; values
 * are numbers, quoted texts (double or single quotes) or the words null, true and false. The text is only
 * read as data, never evaluated. A text that does not follow this form gives null.
 */
export type ParamValue = string | number | boolean | null;
export type SearchParams = Record<string, ParamValue>;

const NUMBER = /-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;
const BARE_NAME = /[A-Za-z_$][\w$]*/y;
const WORD = /true|false|null/y;
const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', '/': '/', '\\': '\\' };

export function parseSearchParams(text: unknown): SearchParams | null {
  if (typeof text !== 'string') return null;
  let pos = 0;
  const src = text;

  const skipBlanks = () => {
    while (pos < src.length && /\s/.test(src.charAt(pos))) pos++;
  };
  const match = (re: RegExp): string | null => {
    re.lastIndex = pos;
    const found = re.exec(src);
    if (!found) return null;
    pos = re.lastIndex;
    return found[0];
  };
  const quoted = (): string | null => {
    const quote = src.charAt(pos);
    if (quote !== '"' && quote !== "'") return null;
    pos++;
    let out = '';
    while (pos < src.length) {
      const ch = src.charAt(pos++);
      if (ch === quote) return out;
      if (ch !== '\\') {
        out += ch;
        continue;
      }
      const esc = src.charAt(pos++);
      if (esc === 'u') {
        const hex = src.slice(pos, pos + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) return null;
        out += String.fromCharCode(Number.parseInt(hex, 16));
        pos += 4;
      } else if (esc === '') {
        return null;
      } else {
        out += ESCAPES[esc] ?? esc;
      }
    }
    return null; // unterminated
  };

  skipBlanks();
  const braced = src.charAt(pos) === '{';
  if (braced) pos++;
  const result: SearchParams = {};
  skipBlanks();
  const atEnd = () => pos >= src.length || (braced && src.charAt(pos) === '}');
  while (!atEnd()) {
    const name = quoted() ?? match(BARE_NAME);
    if (name === null) return null;
    skipBlanks();
    if (src.charAt(pos) !== ':') return null;
    pos++;
    skipBlanks();
    let value: ParamValue;
    const text = quoted();
    if (text !== null) {
      value = text;
    } else {
      const num = match(NUMBER);
      if (num !== null) {
        value = Number(num);
      } else {
        const word = match(WORD);
        if (word === null) return null;
        value = word === 'null' ? null : word === 'true';
      }
    }
    // an own data member, whatever the name (never reaches the prototype)
    Object.defineProperty(result, name, { value, enumerable: true, writable: true, configurable: true });
    skipBlanks();
    if (src.charAt(pos) === ',') {
      pos++;
      skipBlanks();
      if (atEnd()) return null;
      continue;
    }
    if (!atEnd()) return null;
  }
  if (braced) {
    if (src.charAt(pos) !== '}') return null;
    pos++;
    skipBlanks();
  }
  return pos >= src.length ? result : null;
}

/** A member as the text a request field takes: numbers in decimal, absent or null members as "". */
export function paramText(params: SearchParams | null, name: string): string {
  if (!params || !Object.hasOwn(params, name)) return '';
  const value = params[name];
  return value === null || value === undefined ? '' : String(value);
}
