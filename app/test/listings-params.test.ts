/*
 * Checks how the text of a stored search is read into an object, and how one member of that object
 * is then turned into text. The first table fixes the accepted spellings, the second the inputs
 * that give null in place of an object. The last table chains the two functions, passing the
 * parsed result straight into paramText.
 */
import { describe, expect, test } from 'vitest';
import { paramText, parseSearchParams } from '../src/listings/params';

describe('recent-search params reader', () => {
  test.each([
    [
      'bare names, numbers and texts',
      'task_type:"1",price_max:250000,property_type:1,latitude:41.9028,longitude:12.4964',
      { task_type: '1', price_max: 250000, property_type: 1, latitude: 41.9028, longitude: 12.4964 },
    ],
    [
      'double-quoted names',
      '"task_type":"2","price_max":"","latitude":-0.5',
      { task_type: '2', price_max: '', latitude: -0.5 },
    ],
    [
      'blanks around members and braces',
      ' { task_type : 1 , price_max : 0 } ',
      { task_type: 1, price_max: 0 },
    ],
    [
      'single-quoted and escaped texts',
      `zone:'l\\'aquila',note:"a\\"b\\u00e8"`,
      { zone: "l'aquila", note: 'a"bè' },
    ],
    ['null, true and false', 'latitude:null,a:true,b:false', { latitude: null, a: true, b: false }],
    ['an empty text has no members', '', {}],
  ])('%s', (_name, text, expected) => {
    expect(parseSearchParams(text)).toEqual(expected);
  });

  test.each([
    ['code is not run', 'task_type:alert(1)'],
    ['a call in a name', 'constructor():1'],
    ['no colon', 'task_type "1"'],
    ['unterminated text', 'task_type:"1'],
    ['trailing comma', 'task_type:1,'],
    ['text after the value', 'task_type:1 2'],
    ['an expression as value', 'price_max:1+1'],
    ['not a text', 42],
  ])('rejects %s', (_name, text) => {
    // Bad input comes back as null and does not throw, so callers have to tell null from the empty
    // object that an empty text gives.
    expect(parseSearchParams(text)).toBeNull();
  });

  test('member names never reach the prototype', () => {
    // In an ordinary object literal or assignment, __proto__ would set the prototype. Here it has
    // to end up as an own key like toString, with the object's prototype still Object.prototype.
    const parsed = parseSearchParams('__proto__:1,toString:"x"');
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed ?? {})).toEqual(['__proto__', 'toString']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test.each([
    ['number as decimal text', 'price_max', '250000'],
    ['text unchanged', 'task_type', '1'],
    ['null is empty', 'latitude', ''],
    ['absent is empty', 'longitude', ''],
  ])('paramText: %s', (_name, field, expected) => {
    // Null and a missing member both become the empty text, while the number 250000 becomes its
    // digits with no grouping.
    expect(paramText(parseSearchParams('price_max:250000,task_type:"1",latitude:null'), field)).toBe(
      expected,
    );
  });
});
