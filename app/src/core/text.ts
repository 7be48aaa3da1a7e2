import { Log } from '../base/log';

// The text functions that backend values pass through before they reach the screen. Each takes the text
// first and returns a new text.

function traced<T>(name: string, input: unknown, result: T): T {
  Log(`${name} ->`, { input, result });
  return result;
}

function escapeForPattern(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
}

/** Character references resolved and markup tags dropped; the text is parsed inert, nothing of it runs or loads. */
export function KivHtmlDecode(text: string): string {
  const once = String(text).replace('&amp;', '&');
  // A template's content belongs to a document without a browsing context: no script, no resource fetch.
  const template = document.createElement('template');
  template.innerHTML = once;
  return traced('KivHtmlDecode', text, template.content.textContent ?? '');
}

/** A "." after every digit followed by a whole multiple of three digits up to the end of its run. */
export function KivFormatCurrency(text: string): string {
  return traced('KivFormatCurrency', text, String(text).replace(/(\d)(?=(?:\d{3})+(?!\d))/g, '$1.'));
}

/** The first character in upper case, the rest unchanged. */
export function KivCapitalizeFirstWord(text: string): string {
  const s = String(text);
  const first = s.codePointAt(0);
  if (first === undefined) return traced('KivCapitalizeFirstWord', text, s);
  const head = String.fromCodePoint(first);
  return traced('KivCapitalizeFirstWord', text, head.toUpperCase() + s.slice(head.length));
}

/** The first non-space character and every non-space character after white space in upper case. */
export function KivCapitalizeWords(text: string): string {
  return traced(
    'KivCapitalizeWords',
    text,
    String(text).replace(
      /(^|\s)(\S)/gu,
      (_all, before: string, letter: string) => before + letter.toUpperCase(),
    ),
  );
}

/** Every occurrence of find replaced by replacement, both literal; the flag ignores letter case. */
export function KivReplaceAll(text: string, find: string, replacement: string, ignoreCase = false): string {
  const s = String(text);
  if (find === '') return traced('KivReplaceAll', text, s);
  const result = ignoreCase
    ? s.replace(new RegExp(escapeForPattern(find), 'gi'), () => replacement)
    : s.split(find).join(replacement);
  return traced('KivReplaceAll', text, result);
}

/** The text without any ".". */
export function RemoveDot(text: string): string {
  return traced('RemoveDot', text, String(text).split('.').join(''));
}

/** The text without its parenthesised groups and the spaces around them. */
export function KivReplaceInsideBrackets(text: string): string {
  return traced('KivReplaceInsideBrackets', text, String(text).replace(/ *\([^)]*\) */g, ''));
}

/** The prefix followed by the text. */
export function KivPrepend(text: string, prefix: string): string {
  return traced('KivPrepend', text, prefix + String(text));
}

/** The parts between separators, empty parts included. */
export function KivToArray(text: string, separator: string): string[] {
  return traced('KivToArray', text, String(text).split(separator));
}

/** The text with insert placed at index; a negative index counts from the end. */
export function KivinsertAt(text: string, index: number, insert: string): string {
  const s = String(text);
  const at = index < 0 ? s.length + index : index;
  return traced('KivinsertAt', text, s.slice(0, Math.max(0, at)) + insert + s.slice(Math.max(0, at)));
}

export { KivToDate, KivToDay, KivTsToDate } from './datetime';

// Words that stay in lower case inside an Italian place name: "Via dei Mille", "Piazza della Repubblica".
const NAME_LINK_WORDS = new Set([
  'a',
  'ad',
  'al',
  'alla',
  'alle',
  'ai',
  'agli',
  'all',
  'da',
  'dal',
  'dalla',
  'dall',
  'dei',
  'degli',
  'del',
  'della',
  'delle',
  'dello',
  'dell',
  'di',
  'd',
  'e',
  'ed',
  'in',
  'nel',
  'nella',
  'sul',
  'sulla',
  'sull',
]);
const ROMAN_NUMERAL = /^(?=[ivxl]+$)l?x{0,3}(ix|iv|v?i{0,3})$/;

/**
 * A street's or a place's name in Italian case, whatever case it came in: every word capitalised except
 * the linking words inside it ("Via dei Mille"), the letter after an apostrophe too ("Sant'Agostino",
 * "Via dell'Orto"), Roman numerals in capitals ("Via XX Settembre").
 */
export function KivItalianNameCase(text: string): string {
  let first = true;
  return text.toLocaleLowerCase('it').replace(/[\p{L}\p{N}]+/gu, (word, offset: number, whole: string) => {
    const isFirst = first;
    first = false;
    const afterApostrophe = /['’]$/.test(whole.slice(0, offset));
    const elided = /^['’]/.test(whole.slice(offset + word.length));
    if (ROMAN_NUMERAL.test(word) && !afterApostrophe && !elided && !NAME_LINK_WORDS.has(word))
      return word.toLocaleUpperCase('it');
    if (!isFirst && !afterApostrophe && NAME_LINK_WORDS.has(word)) return word;
    return word.charAt(0).toLocaleUpperCase('it') + word.slice(1);
  });
}
