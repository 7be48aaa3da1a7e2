/*
 * Checks how a result page is filled in steps: a first batch of cards is there as soon as the call
 * returns, and the rest follow until the done promise resolves. The finished page is compared with
 * the same answer rendered in one go. Other tests start a second answer before the first has
 * finished, and record which cards the bind callback receives.
 */
import { describe, expect, test } from 'vitest';
import { KivTplReList } from '../src/listings/renderers';
import { firstScreenCards, KivShowResultPage } from '../src/listings/result-page';

const record = (id: number) => ({
  re_re_id: String(id),
  qn_obj: '1',
  price: String(100000 + id),
  address: `via ${id}`,
  geo_town_name: 'roma',
});
/**
 * The count travels as text in rs, separate from the list, and defaults to the list's length.
 */
const answer = (n: number, rs = String(n)) => ({
  qn_re_property: Array.from({ length: n }, (_, i) => record(i + 1)),
  rs,
});

function area() {
  const header = document.createElement('div');
  const content = document.createElement('div');
  // Old content is there from the start, so a page that appended instead of replacing would fail
  // the comparisons.
  content.innerHTML = '<p>earlier results</p>';
  return { header, content };
}

const ids = (content: Element) =>
  [...content.querySelectorAll('.kiv-re-view.link')].map((a) => a.getAttribute('data-kiv-re_re_id'));

describe('result page', () => {
  test.each([0, 3, 200])(
    '%i listings: the finished page equals all cards at once, header from rs',
    async (n) => {
      const { header, content } = area();
      const run = KivShowResultPage({ header, content, answer: answer(n), bind: () => {} });
      expect(header.textContent).toBe(`${n} risultati`);
      // Read before done is awaited, so this sees the first batch: all of a short list, but no
      // more than firstScreenCards() of 200.
      expect(content.querySelectorAll('.kiv-re-card').length).toBe(Math.min(n, firstScreenCards()));
      await run.done;
      const reference = document.createElement('div');
      reference.innerHTML = KivTplReList(answer(n));
      expect(content.innerHTML).toBe(reference.innerHTML);
      expect(content.classList.contains('kiv-re-list')).toBe(true);
    },
  );

  test('a newer answer replaces an unfinished one: only its cards remain', async () => {
    const { header, content } = area();
    // Not awaited, so the second call begins while these 120 cards may still be arriving. Both
    // promises have to resolve, the replaced one included.
    const first = KivShowResultPage({ header, content, answer: answer(120), bind: () => {} });
    const second = KivShowResultPage({
      header,
      content,
      answer: { qn_re_property: [record(900), record(901)], rs: '2' },
      bind: () => {},
    });
    await Promise.all([first.done, second.done]);
    expect(ids(content)).toEqual(['900', '901']);
    expect(header.textContent).toBe('2 risultati');
  });

  test('every card is bound, each exactly in one pass', async () => {
    const { header, content } = area();
    const bound: string[] = [];
    const run = KivShowResultPage({
      header,
      content,
      answer: answer(30),
      bind: (root) => {
        for (const a of root.querySelectorAll('.link.kiv-re-view'))
          bound.push(a.getAttribute('data-kiv-re_re_id') ?? '');
      },
    });
    await run.done;
    // A card bound twice would add its id again and a skipped one would shorten the list, so
    // equality rules out both.
    expect(bound).toEqual(ids(content));
  });

  test('an error answer gives no cards', async () => {
    const { header, content } = area();
    await KivShowResultPage({ header, content, answer: { error: '52', description: 'x' }, bind: () => {} })
      .done;
    expect([header.textContent, content.children.length]).toEqual(['0 risultati', 0]);
  });
});
