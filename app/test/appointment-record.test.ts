/*
 * Checks the rules that turn an appointment's raw fields into display text, and that the style
 * sheet agrees with the code's tables. A type number leads to a category through
 * TASK_TYPE_CATEGORY and from there to a colour through TASK_CATEGORY_COLOUR; the last group looks
 * for that colour in the CSS text. Changing a colour or a type's category therefore means changing
 * both the table and the style sheet.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  TASK_CATEGORY_COLOUR,
  TASK_TYPE_CATEGORY,
  TaskCategoryOf,
  TaskText,
  TaskTime,
  TaskTypeName,
} from '../src/calendar/appointment';

describe('time display rule', () => {
  // The colon goes before the last two digits and nothing is padded, so '930' gives '9:30' while
  // '0930' keeps its zero.
  test.each([
    ['0930', '09:30'],
    ['930', '9:30'],
    ['1030', '10:30'],
    ['0000', '00:00'],
    ['2359', '23:59'],
  ])('%s shows %s', (time, shown) => {
    expect(TaskTime(time)).toBe(shown);
  });
});

describe('appointment types', () => {
  test.each([
    [3, 'Telefonata', 'VARIE'],
    ['13', 'Compromesso', 'ATTI'],
    ['1', 'Visita a un mio immobile', 'VISITE'],
    ['9', 'Inserimento su siti internet', 'PUBBLICITA'],
    ['25', 'Visita periodica', 'CONSULENZE'],
  ])('type %s is "%s" in %s', (type, name, category) => {
    expect(TaskTypeName(type)).toBe(name);
    expect(TaskCategoryOf(type)).toBe(category);
  });

  // 0 and 28 lie just outside the valid range of 1 to 27; the other values are not whole numbers
  // at all.
  test.each([['0'], ['28'], [28], ['abc'], [''], [undefined], ['1.5']])(
    'type %s has the domain fallback and no group',
    (type) => {
      expect(TaskCategoryOf(type)).toBeUndefined();
    },
  );

  test('a type outside the domain shows the domain name, a slash and the value', () => {
    expect(TaskTypeName('28')).toBe('DmTaskTaskType/28');
  });

  test('absent description and location count as empty', () => {
    expect(TaskText(undefined)).toBe('');
    expect(TaskText(null)).toBe('');
    expect(TaskText('Via Roma')).toBe('Via Roma');
  });
});

const css = readFileSync(join(__dirname, '../src/styles/appointments.css'), 'utf8');

/** The declarations of a rule whose selector list names exactly `selector`. */
function rulesFor(selector: string): string[] {
  const found: string[] = [];
  // Takes everything up to an opening brace as the selector list and everything up to the next
  // closing brace as the declarations, which presumes flat rules.
  for (const match of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    // A comment standing before a rule is caught with its selectors. It is removed before the
    // split, as a comma inside it would break the list apart.
    const selectors = (match[1] ?? '')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .split(',')
      .map((s) => s.trim());
    // Whole selectors are compared, so '.badge-1' does not pick up the rules of '.badge-10'.
    if (selectors.includes(selector)) found.push(match[2] ?? '');
  }
  return found;
}

describe('type colours in the style sheet', () => {
  const types = Array.from({ length: 27 }, (_, i) => i + 1);

  test.each(types)('type %i: its badge and border carry the colour of its group', (type) => {
    const category = TASK_TYPE_CATEGORY[type];
    expect(category).toBeDefined();
    const colour = TASK_CATEGORY_COLOUR[category as keyof typeof TASK_CATEGORY_COLOUR];
    // Several rules can name the same badge, for instance one for the shape and one for the
    // colour, so their declarations are joined before the search.
    const badge = rulesFor(`.badge-${type}`).join(';');
    expect(badge).toContain(`background-color: ${colour}`);
    expect(badge).toContain('border-radius: 0');
    expect(rulesFor(`.border-${type}`).join(';')).toContain(`border-bottom: 1px solid ${colour}`);
  });

  test.each([0, 28, 99])('type %i has no colour rule', (type) => {
    expect(rulesFor(`.badge-${type}`)).toEqual([]);
    expect(rulesFor(`.border-${type}`)).toEqual([]);
  });
});
