/*
 * Checks how many cards a result list draws at once, always whole rows that depend on where the
 * list starts on the screen, and that the others have followed once run.done settles. The expected
 * numbers derive from the window's size and firstScreenCards(0).
 */
import { describe, expect, test } from 'vitest';
import { firstScreenCards, KivShowResultPage } from '../src/listings/result-page';

const columns = innerWidth >= 768 ? 2 : 1;
const rowsOnScreen = firstScreenCards(0) / columns;

const answer = (n: number) => ({
  qn_re_property: Array.from({ length: n }, (_, i) => ({ re_re_id: String(i + 1), qn_obj: '1' })),
  rs: String(n),
});

describe('cards of the first screen', () => {
  test.each([
    { where: 'at the top of the screen', top: 0, rows: rowsOnScreen },
    { where: 'scrolled above the screen top', top: -2000, rows: rowsOnScreen },
    { where: 'starting a little above the bottom', top: innerHeight - 10, rows: 1 },
    { where: 'below the screen', top: innerHeight + 500, rows: 1 },
  ])('a list $where gets $rows row(s) at once', ({ top, rows }) => {
    expect(firstScreenCards(top)).toBe(rows * columns);
  });

  test('a list that starts low on the screen gets one row at once and every card in the end', async () => {
    const content = document.createElement('div');
    // The element is not in the document and has no layout, so its place is given by hand; 10
    // pixels above the bottom leave one row.
    content.getBoundingClientRect = () => new DOMRect(0, innerHeight - 10, 300, 0);
    const run = KivShowResultPage({ header: null, content, answer: answer(12), bind: () => {} });
    expect(content.querySelectorAll('.kiv-re-card')).toHaveLength(columns);
    await run.done;
    expect(content.querySelectorAll('.kiv-re-card')).toHaveLength(12);
  });
});
