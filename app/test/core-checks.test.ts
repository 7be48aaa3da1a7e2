/*
 * Pins two input checks with tables of value and expected result. Several rows hold surprising
 * outcomes that callers may meet, so changing a rule shows up here as a named case.
 */
import { describe, expect, test } from 'vitest';
import { CheckNull, checkDataType } from '../src/base/checks';

describe('CheckNull', () => {
  // Text counts as empty when it contains "null" anywhere in any casing, so "annullato" does too.
  // Zero, false, blanks and empty containers count as filled.
  test.each<[string, unknown, boolean]>([
    ['a missing value', undefined, true],
    ['the null value', null, true],
    ['the empty text', '', true],
    ['"Null" in any casing', 'Null', true],
    ['"UNDEFINED"', 'UNDEFINED', true],
    ['a word holding "null"', 'annullato', true],
    ['a street with "null" inside a word', 'via annunziata nulla 3', true],
    ['the text "0"', '0', false],
    ['the number 0', 0, false],
    ['the value false', false, false],
    ['a text of blanks', '   ', false],
    ['an empty list', [], false],
    ['an empty record', {}, false],
    ['a list holding null', [null], false],
    ['an ordinary text', 'Roma', false],
  ])('%s', (_name, value, empty) => {
    expect(CheckNull(value)).toBe(empty);
  });
});

describe('checkDataType', () => {
  // A match anywhere in the text is enough: "a1" has its digit, and "cap 00184 roma" its five
  // digits. An inherited object name such as toString is no valid type.
  test.each<[unknown, string, boolean]>([
    ['a1', 'integer-1', true],
    ['abc', 'integer-1', false],
    [7, 'integer-1', true],
    ['.', 'price', true],
    ['1.500', 'price', true],
    ['euro', 'price', false],
    ['123456', 'zip_code', true],
    ['cap 00184 roma', 'zip_code', true],
    ['0018', 'zip_code', false],
    ['', 'email', true],
    ['not an address', 'email', true],
    ['', 'password', true],
    ['123', 'phone', false],
    ['123', 'toString', false],
    ['123', '', false],
  ])('%j as %s -> %s', (value, type, passes) => {
    expect(checkDataType(value, type)).toBe(passes);
  });
});
