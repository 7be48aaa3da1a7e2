import { KivFormatCurrency, KivReplaceAll } from './text';

const bound = new WeakSet<HTMLInputElement>();

function regroup(event: Event): void {
  const input = event.currentTarget as HTMLInputElement;
  if (input.value.length <= 3) return;
  input.value = KivFormatCurrency(KivReplaceAll(input.value, '.', ''));
}

/**
 * Binds the price behaviour to every price input that exists now: on each key release the amount is
 * regrouped with "." every three digits. Inputs added later are not covered; a page calls this after
 * building its form.
 */
export function StartPriceInput(root: ParentNode = document): void {
  for (const input of root.querySelectorAll<HTMLInputElement>('input[data-kiv-type="kiv-input-price"]')) {
    if (bound.has(input)) continue;
    bound.add(input);
    input.addEventListener('keyup', regroup);
  }
}
