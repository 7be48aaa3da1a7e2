/*
 * Checks that the price field regroups its digits in threes with dots while the user types. Each
 * test builds a small page, calls StartPriceInput and then plays values through the type helper,
 * which returns what the field shows after each key release. The page must exist before the
 * binding, because inputs added later are not covered.
 */
import { describe, expect, test } from 'vitest';
import { StartPriceInput } from '../src/core/price-input';

function priceInput(): HTMLInputElement {
  document.body.innerHTML = '<form><input data-kiv-type="kiv-input-price" name="price_max"></form>';
  const input = document.querySelector('input');
  if (!input) throw new Error('no input');
  return input;
}

/** Sets each value in turn as if typed, with a key release after each. */
function type(input: HTMLInputElement, values: string[]): string[] {
  return values.map((value) => {
    input.value = value;
    // Setting value from code fires no event, so the key release has to be sent by hand.
    input.dispatchEvent(new KeyboardEvent('keyup', { key: value.at(-1) ?? 'Backspace' }));
    return input.value;
  });
}

describe('price input', () => {
  // Adding a 5 to 1.234 gives 1.2345; without its dot that is 12345, which is grouped again as
  // 12.345. Deleting works the same way: 1.23 becomes 123.
  test.each([
    ['typing 1, 2, 3, 4, 5', ['1', '12', '123', '1234', '1.2345'], ['1', '12', '123', '1.234', '12.345']],
    [
      'typing on after a regroup',
      ['1234', '1.2345', '12.3456', '123.4567'],
      ['1.234', '12.345', '123.456', '1.234.567'],
    ],
    ['deleting back from 1.234 to 1.23', ['1.234', '1.23'], ['1.234', '123']],
    ['123 is left as typed', ['123'], ['123']],
  ])('%s', (_name, typed, shown) => {
    const input = priceInput();
    StartPriceInput();
    expect(type(input, typed)).toEqual(shown);
  });

  test('binding twice regroups once, and inputs added later are not covered', () => {
    const input = priceInput();
    StartPriceInput();
    StartPriceInput();
    expect(type(input, ['12345'])).toEqual(['12.345']);
    const later = document.createElement('input');
    later.dataset.kivType = 'kiv-input-price';
    document.body.append(later);
    expect(type(later, ['12345'])).toEqual(['12345']);
  });

  test('other inputs are left alone', () => {
    document.body.innerHTML = '<input name="zip_code">';
    StartPriceInput();
    const input = document.querySelector('input') as HTMLInputElement;
    // With grouping this would have become 00.184.
    expect(type(input, ['00184'])).toEqual(['00184']);
  });
});
