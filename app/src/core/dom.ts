import { Parse } from './form';

export const Dom = {
  /** Replaces the content of every element the scope selects, then labels that scope. */
  AddContent(scope: string, markup: string): void {
    for (const el of document.querySelectorAll(scope)) el.innerHTML = markup;
    Parse(scope);
  },
};
