/*
 * Puts two portfolio pages through the same tests, which differ in the module mounted and the
 * action called. holdFetch keeps each request open in pending until the test answers it, so
 * answers can be given in another order than the requests. Each page asks once on opening and once
 * more for a tap on the filter button.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as own from '../src/listings/pages/QnRe-Property-Portfolio';
import * as agency from '../src/listings/pages/QnRe-Property-Portfolio-Agency';
import { setSessionKey } from '../src/session/keys';
import { type HeldCall, holdFetch, mountPage } from './helpers/page-harness';
import { settle } from './platform-fakes';

let pending: HeldCall[];

beforeEach(() => {
  pending = holdFetch();
  setSessionKey('token', 'T0K');
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

const list = (...ids: string[]) => ({
  qn_re_property: ids.map((id) => ({ re_re_id: id, expiration_date: '2018-10-22' })),
  rs: ids.length,
});

/**
 * Both modules are expected to use the same field ids and the same filter; a change to one form
 * has to keep that or be split out here.
 */
const pages = [
  { name: 'QnRe-Property-Portfolio', module: own, action: 'QnRe/Property/Portfolio/' },
  { name: 'QnRe-Property-Portfolio-Agency', module: agency, action: 'QnRe/Property/AgencyPortfolio/' },
];

describe.each(pages)('$name', ({ name, module, action }) => {
  const openPage = (): HTMLElement => mountPage(module, name).el;
  const refs = (el: HTMLElement) => [...el.querySelectorAll('.kiv-re-card-ref')].map((r) => r.textContent);

  test('sends the filter with the price without dots', async () => {
    const el = openPage();
    // Waits for the opening request, so that the filter's request is reliably index 1.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    const price = el.querySelector<HTMLInputElement>('#QnRe-Property-Portfolio-Form-Field-Id-price_max');
    const active = el.querySelector<HTMLSelectElement>('#QnRe-Property-Portfolio-Form-Field-Id-is_active');
    if (!price || !active) throw new Error('no filter');
    price.value = '1.500.000';
    active.value = '0';
    el.querySelector<HTMLButtonElement>('.kiv-portfolio-filter')?.click();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    expect(pending.map((p) => p.action)).toEqual([action, action]);
    // An exact comparison: the price 1.500.000 loses its dots, and the fields left alone are still
    // sent, as empty texts.
    expect(pending[1]?.body).toEqual({
      token: 'T0K',
      task_type: '',
      property_type: '',
      price_max: '1500000',
      is_active: '0',
    });
  });

  test('shows the answer of the last filter even when an earlier one comes later', async () => {
    const el = openPage();
    el.querySelector<HTMLButtonElement>('.kiv-portfolio-filter')?.click();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // The later request is answered first, while the opening one is still held.
    pending[1]?.answer(list('21', '22'));
    await vi.waitFor(() => expect(refs(el)).toEqual(['Ref: 21', 'Ref: 22']));
    pending[0]?.answer(list('11'));
    // Every pending answer and handler has run.
    await settle();
    expect(refs(el)).toEqual(['Ref: 21', 'Ref: 22']);
    expect(el.querySelector('.kiv-results-header')?.textContent).toBe('2 risultati');
  });
});
