/*
 * Checks the helpers that turn a record into read-only form rows and a form back into request
 * data. The first group renders a record to markup, parses it again through a shared row reader
 * and compares what a user would see, so tag structure beyond the queried elements is free to
 * change. The second group builds a form in the document body, stores a token in the session and
 * compares the collected object whole, so an extra member fails as well as a missing one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { KivGetFormData, KivTplLabel, KivTplReadElement } from '../src/session/forms';
import { setSessionKey } from '../src/session/keys';

function rows(markup: string): { title: string; value: string; disabled: boolean }[] {
  const host = document.createElement('ul');
  // Parsing undoes one level of escaping, so a correctly escaped value comes back exactly as it
  // stood in the record.
  host.innerHTML = markup;
  return [...host.querySelectorAll('li')].map((li) => {
    const input = li.querySelector('input');
    return {
      title: li.querySelector('.item-title')?.textContent ?? '',
      value: input?.value ?? '',
      disabled: input?.disabled ?? false,
    };
  });
}

describe('KivTplReadElement', () => {
  test('one disabled row per member in member order, bookkeeping members left out', () => {
    const record = {
      xa_user_username: 'demo',
      ts: '1',
      status: '1',
      updated: '2026-01-02 10:00:00',
      XaTenant_ID: '1',
      ms: 'x',
      rs: 'y',
      orig_id: '9',
      id: '1',
      nickname: 'dd',
    };
    expect(rows(KivTplReadElement(record, 'User'))).toEqual([
      { title: 'Username', value: 'demo', disabled: true },
      { title: 'Aggiornato il', value: '2026-01-02 10:00:00', disabled: true },
      { title: 'ID', value: '1', disabled: true },
      { title: 'nickname', value: 'dd', disabled: true },
    ]);
  });

  test('values are escaped text, never markup; empty values show as empty', () => {
    // The note already holds "&amp;": left unescaped, it would read back as "&". The 0 beside null
    // catches a falsy check that would blank a real zero.
    const markup = KivTplReadElement({ note: '<b onmouseover="x">&amp;</b>', none: null, n: 0 }, 'User');
    expect(markup).not.toContain('<b');
    expect(rows(markup).map((r) => r.value)).toEqual(['<b onmouseover="x">&amp;</b>', '', '0']);
  });

  // "toString" exists on every plain object's prototype, so a lookup accepting inherited members
  // would return a function here.
  test.each([
    { name: 'updated', title: 'Aggiornato il' },
    // The table has the capitalised key only: the title stays the member name.
    { name: 'dashboard/Page/Title', title: 'dashboard/Page/Title' },
    { name: 'Dashboard/Page/Title', title: 'MLS Dorvane' },
    { name: 'toString', title: 'toString' },
    { name: 'no_such_member', title: 'no_such_member' },
  ])('KivTplLabel($name) is "$title"', ({ name, title }) => {
    expect(KivTplLabel(name)).toBe(title);
  });
});

describe('KivGetFormData', () => {
  // Only the body is reset; the session token stays, so each test sets its own.
  afterEach(() => document.body.replaceChildren());

  test('the token and every named field, line breaks as blanks, unnamed fields left out', () => {
    setSessionKey('token', 'T0K');
    document.body.innerHTML = `
      <form id="F">
        <input name="a" value="one" />
        <input value="unnamed" />
        <textarea name="b"></textarea>
        <select name="c"><option value="1">x</option><option value="2" selected>y</option></select>
      </form>
      <input name="outside" value="not in the form" />`;
    const area = document.querySelector('textarea');
    // "\r\n" must give one blank, not two.
    if (area) area.value = 'l1\r\nl2\nl3\rl4';
    expect(KivGetFormData('F')).toEqual({ token: 'T0K', a: 'one', b: 'l1 l2 l3 l4', c: '2' });
  });

  test('a form that is not there gives the token alone', () => {
    setSessionKey('token', 'T0K');
    expect(KivGetFormData('Missing')).toEqual({ token: 'T0K' });
  });
});
