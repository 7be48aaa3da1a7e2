// The label pass: fills the labelled elements of a scope from the label table, and builds option lists from
// label domains. A scope covers the elements inside the selected elements, never the selected ones.
import { CheckNull } from '../base/checks';
import table from '../base/it.json';
import { type DomainMember, Label } from '../base/label';
import { Log } from '../base/log';

/** An element selector, an element (the shell passes the page being initialised), or none for the document. */
export type Scope = string | ParentNode | null | undefined;

function roots(scope: Scope): ParentNode[] {
  if (typeof scope === 'string') {
    if (CheckNull(scope)) return [document];
    return [...document.querySelectorAll(scope)];
  }
  if (scope === null || scope === undefined) return [document];
  return [scope];
}

/** Every element matching the selector inside the scope, each once even when scope elements nest. */
function inside(scope: Scope, selector: string): Element[] {
  const found = new Set<Element>();
  for (const root of roots(scope)) for (const el of root.querySelectorAll(selector)) found.add(el);
  return [...found];
}

function text(key: string): string {
  const entry = Label.Get(key);
  const value = typeof entry === 'string' ? entry : key;
  Log(`Label: ${key} -> ${value}`);
  return value;
}

const PLAIN_KINDS = ['div', 'option', 'a', 'th', 'td', 'li'];
const AFFIX_KINDS = ['div', 'option', 'a', 'span'];

function kinds(tags: string[], attribute: string): string {
  return tags.map((tag) => `${tag}[${attribute}]`).join(',');
}

/**
 * Five passes, in order: buttons with `data-kiv-label` (as markup); containers, options, links, table
 * headings and cells and list items with `data-kiv-label` (as text); inputs with `data-kiv-placeholder`;
 * then `data-kiv-label-before` and `data-kiv-label-after` on containers, options, links and spans. The
 * last two add their label again on every run, so a scope is labelled once after each insertion.
 */
export function Parse(scope?: Scope): void {
  for (const el of inside(scope, 'button[data-kiv-label]')) {
    el.innerHTML = text(el.getAttribute('data-kiv-label') ?? '');
  }
  for (const el of inside(scope, kinds(PLAIN_KINDS, 'data-kiv-label'))) {
    el.textContent = text(el.getAttribute('data-kiv-label') ?? '');
  }
  for (const el of inside(scope, 'input[data-kiv-placeholder]')) {
    (el as HTMLInputElement).placeholder = text(el.getAttribute('data-kiv-placeholder') ?? '');
  }
  for (const el of inside(scope, kinds(AFFIX_KINDS, 'data-kiv-label-before'))) {
    el.textContent = `${text(el.getAttribute('data-kiv-label-before') ?? '')} ${el.textContent ?? ''}`;
  }
  for (const el of inside(scope, kinds(AFFIX_KINDS, 'data-kiv-label-after'))) {
    el.textContent = `${el.textContent ?? ''} ${text(el.getAttribute('data-kiv-label-after') ?? '')}`;
  }
}

const entries = table as Record<string, unknown>;

/** The domain under exactly this name (option lists take no lookup fallback). */
function domain(name: string): DomainMember[] | null {
  const entry = Object.hasOwn(entries, name) ? entries[name] : undefined;
  return Array.isArray(entry) ? (entry as DomainMember[]) : null;
}

function clear(list: HTMLSelectElement): void {
  while (list.options.length > 0) list.remove(0);
}

export const Form = {
  Select: {
    Options: {
      /**
       * Rebuilds every option list with `data-kiv-select-options` inside the scope (the whole document
       * without one) from the domain the attribute names; the first option is chosen afterwards. A name
       * that is no domain leaves its list empty.
       */
      Add(scope?: Scope): void {
        for (const el of inside(scope, 'select[data-kiv-select-options]')) {
          const list = el as HTMLSelectElement;
          clear(list);
          const members = domain(list.getAttribute('data-kiv-select-options') ?? '') ?? [];
          for (const member of members) {
            const option = list.ownerDocument.createElement('option');
            option.value = member.value;
            option.textContent = member.title;
            list.append(option);
          }
          if (list.options.length > 0) list.selectedIndex = 0;
          Log('Form.Select.Options.Add', list.id);
        }
      },
      /** Removes every option of the option list with this element id. */
      RemoveAll(id: string): void {
        const list = document.getElementById(id);
        if (list instanceof HTMLSelectElement) clear(list);
      },
    },
  },
};
