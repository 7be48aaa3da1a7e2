/*
 * Tests the portfolio filter form on a small hand-built page that holds only an empty list and a
 * button. `startPortfolioForm` adds the fields, connects the events and runs the callback once
 * straight away; `readPortfolioFilter` reads the current values from the page it is given. The
 * pages are attached to the document and removed after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { readPortfolioFilter, startPortfolioForm } from '../src/listings/portfolio-form';

function page(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'page';
  el.innerHTML =
    '<form class="kiv-portfolio-form"><ul></ul><button type="button" class="kiv-portfolio-filter"></button></form>';
  document.body.append(el);
  return el;
}

const priceInput = (el: HTMLElement) =>
  el.querySelector<HTMLInputElement>('#QnRe-Property-Portfolio-Form-Field-Id-price_max');

/**
 * Fires a `keyup` after each character, so the grouping code works on a text it may already have
 * grouped, as it does with real typing.
 */
function type(input: HTMLInputElement, text: string): void {
  for (const ch of text) {
    input.value += ch;
    input.dispatchEvent(new KeyboardEvent('keyup', { key: ch }));
  }
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('portfolio filter form', () => {
  test('taps its button once when built, with the start values', () => {
    const el = page();
    const filters: unknown[] = [];
    // Reading the filter inside the callback shows that the fields already exist when the first
    // call comes.
    startPortfolioForm(el, () => filters.push(readPortfolioFilter(el)));
    expect(filters).toEqual([{ task_type: '', property_type: '', price_max: '', is_active: '1' }]);
  });

  test('a typed price is grouped on screen and read without dots', () => {
    const el = page();
    startPortfolioForm(el, () => {});
    const input = priceInput(el);
    if (!input) throw new Error('no price field');
    type(input, '250000');
    expect(input.value).toBe('250.000');
    expect(readPortfolioFilter(el).price_max).toBe('250000');
  });

  test('every tap and the Enter key filter again, and the form is never sent', () => {
    const el = page();
    const onFilter = vi.fn();
    startPortfolioForm(el, onFilter);
    const form = el.querySelector('form');
    // Without `cancelable`, `defaultPrevented` would stay false even if the form's handler
    // prevented sending.
    const submit = new Event('submit', { cancelable: true });
    form?.dispatchEvent(submit);
    el.querySelector<HTMLButtonElement>('.kiv-portfolio-filter')?.click();
    // One call comes from the start, one from the submit event and one from the click. The button
    // has type `button`, so its click doesn't submit the form as well.
    expect(onFilter).toHaveBeenCalledTimes(3);
    expect(submit.defaultPrevented).toBe(true);
  });

  // Both pages contain the same field ids, so each lookup has to start from its own page element.
  // A search through the whole document would find the first page's field for both.
  test('two portfolio pages in the view each read their own fields', () => {
    const own = page();
    const agency = page();
    startPortfolioForm(own, () => {});
    startPortfolioForm(agency, () => {});
    const choose = (el: HTMLElement, value: string) => {
      const select = el.querySelector<HTMLSelectElement>('#QnRe-Property-Portfolio-Form-Field-Id-is_active');
      if (select) select.value = value;
    };
    choose(agency, '0');
    expect(readPortfolioFilter(own).is_active).toBe('1');
    expect(readPortfolioFilter(agency).is_active).toBe('0');
  });
});
