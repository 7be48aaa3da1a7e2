/*
 * Pins the exact output of the text helpers that format prices, capitalise, decode HTML, replace
 * text and split it. Nearly everything is a table of input and expected output with no shared
 * state. The exception is the decoding test that looks at the global object and the page for
 * traces of executed markup.
 */
import { describe, expect, test } from 'vitest';
import {
  KivCapitalizeFirstWord,
  KivCapitalizeWords,
  KivFormatCurrency,
  KivHtmlDecode,
  KivinsertAt,
  KivPrepend,
  KivReplaceAll,
  KivReplaceInsideBrackets,
  KivToArray,
  RemoveDot,
} from '../src/core/text';

describe('KivFormatCurrency groups every run of digits', () => {
  // Each run of digits is grouped from its own right end, decimals included: 1234,5678 holds the
  // runs 1234 and 5678 and becomes 1.234,5.678. Grouped text such as 1.000 stays as it is, because
  // its runs have at most three digits.
  test.each([
    ['499000', '499.000'],
    ['1000000', '1.000.000'],
    ['2000000', '2.000.000'],
    ['950', '950'],
    ['', ''],
    ['1.000', '1.000'],
    ['null', 'null'],
    ['1234,5', '1.234,5'],
    ['1234,5678', '1.234,5.678'],
    ['€ 15000000 trattabili', '€ 15.000.000 trattabili'],
  ])('%j -> %j', (input, output) => {
    expect(KivFormatCurrency(input)).toBe(output);
  });
});

describe('capitalisation', () => {
  // A word starts at the beginning or after white space, tab and newline included. An apostrophe
  // or bracket starts none, so (roma) stays lower case. Letters after the first keep their case.
  test.each([
    ['via roma 12', 'Via roma 12', 'Via Roma 12'],
    ['VIA ROMA', 'VIA ROMA', 'VIA ROMA'],
    [' via dei mille', ' via dei mille', ' Via Dei Mille'],
    ['(roma) colosseo', '(roma) colosseo', '(roma) Colosseo'],
    ["l'aquila\tcentro\nnord", "L'aquila\tcentro\nnord", "L'aquila\tCentro\nNord"],
    ['', '', ''],
    ['ètna', 'Ètna', 'Ètna'],
  ])('%j', (input, firstWord, words) => {
    expect(KivCapitalizeFirstWord(input)).toBe(firstWord);
    expect(KivCapitalizeWords(input)).toBe(words);
  });
});

describe('KivHtmlDecode', () => {
  // One level of double encoding is undone, at the first place it occurs, on top of the normal
  // decoding. Dropped tags leave no blank behind, so a line break between Roma and 12 gives
  // Roma12.
  test.each([
    ['a named and a numeric reference', 'Caff&egrave; &#8364; 5', 'Caffè € 5'],
    ['a reference encoded twice', 'Sant&amp;#39;Angelo', "Sant'Angelo"],
    ['only the first double encoding is undone', '&amp;amp; &amp;amp;', '& &amp;'],
    ['markup tags dropped', '<b>Via</b> <i>Roma</i><br>12', 'Via Roma12'],
    ['plain text', 'Roma', 'Roma'],
  ])('%s', (_name, input, output) => {
    expect(KivHtmlDecode(input)).toBe(output);
  });

  test('never runs a script or an event handler of the text', () => {
    const flags = globalThis as { decodedRan?: boolean };
    KivHtmlDecode(
      '<img src="x.png" onerror="globalThis.decodedRan=true"><script>globalThis.decodedRan=true</script>ok',
    );
    KivHtmlDecode('<svg onload="globalThis.decodedRan=true"></svg>');
    expect(flags.decodedRan).toBeUndefined();
    // An image or script attached to the live page could load or run, so decoding must leave none
    // there.
    expect(document.querySelector('img, svg, script')).toBeNull();
  });
});

describe('KivReplaceAll', () => {
  // Search and replacement are both literal: brackets in the search text are not a pattern, and $&
  // in the replacement is not expanded. Inserted text is not searched again, so aaa with a
  // replaced by aa ends at six letters.
  test.each<[string, string, string, boolean, string]>([
    ['12.5', '.', ',', false, '12,5'],
    ['1.234.567', '.', '', false, '1234567'],
    ['Roma ROMA roma', 'roma', 'X', true, 'X X X'],
    ['Roma ROMA roma', 'roma', 'X', false, 'Roma ROMA X'],
    ['prezzo EUR', 'EUR', '$&$1', false, 'prezzo $&$1'],
    ['prezzo eur', 'EUR', '$&', true, 'prezzo $&'],
    ['a(b)c(b)', '(b)', '', true, 'ac'],
    ['aaa', 'a', 'aa', false, 'aaaaaa'],
    ['abc', '', 'x', false, 'abc'],
  ])('%j: %j -> %j (ignore case %s)', (text, find, replacement, ignoreCase, output) => {
    expect(KivReplaceAll(text, find, replacement, ignoreCase)).toBe(output);
  });
});

describe('small text functions', () => {
  // A negative position counts from the end: -2 is index 2 in 0930, giving 09:30, and index 1 in
  // 930, giving 9:30. Removing a bracket group also takes the blanks on both sides, which is why
  // Roma and nord join.
  test.each([
    ['RemoveDot', () => RemoveDot('1.500.000'), '1500000'],
    ['brackets and the space after', () => KivReplaceInsideBrackets('(roma) colosseo'), 'colosseo'],
    ['a group between words joins them', () => KivReplaceInsideBrackets('Roma (centro) nord'), 'Romanord'],
    ['every group goes', () => KivReplaceInsideBrackets('a (x) b (y)'), 'ab'],
    ['no brackets', () => KivReplaceInsideBrackets('via roma'), 'via roma'],
    ['an unclosed bracket stays', () => KivReplaceInsideBrackets('roma (centro'), 'roma (centro'],
    ['prepend', () => KivPrepend('499.000', '€ '), '€ 499.000'],
    ['insert from the end', () => KivinsertAt('0930', -2, ':'), '09:30'],
    ['insert from the end, three digits', () => KivinsertAt('930', -2, ':'), '9:30'],
    ['insert from the start', () => KivinsertAt('930', 2, ':'), '93:0'],
  ])('%s', (_name, run, output) => {
    expect(run()).toBe(output);
  });

  // Empty pieces are kept, also after a closing separator, so a,,c, gives four parts.
  test.each([
    ['a,b,c', ',', ['a', 'b', 'c']],
    ['a,,c,', ',', ['a', '', 'c', '']],
    ['abc', ',', ['abc']],
  ])('KivToArray %j', (text, separator, parts) => {
    expect(KivToArray(text, separator)).toEqual(parts);
  });

  test('the input text is left as it was', () => {
    const input = 'via roma 1000';
    KivCapitalizeWords(input);
    KivFormatCurrency(input);
    expect(input).toBe('via roma 1000');
  });
});
