import { StartPriceInput } from '../core/price-input';
import { RemoveDot } from '../core/text';
import { KivFieldId, KivTplItemInput, KivTplItemSelect } from './form-items';
import './collections.css';

/** Both portfolio pages build their filter with this prefix, so their fields have the same ids. */
const PORTFOLIO_FORM_PREFIX = 'QnRe-Property-Portfolio-Form';

/** The filter fields as the portfolio requests take them. */
export interface PortfolioFilter {
  task_type: string;
  property_type: string;
  price_max: string;
  is_active: string;
}

/** The four rows of the filter: mandate type, property group, maximum price, active or not. */
function KivTplPortfolioForm(): string {
  const prefix = PORTFOLIO_FORM_PREFIX;
  return [
    KivTplItemSelect({
      form_prefix: prefix,
      field_name: 'task_type',
      label_path: 'RE_TASK_TYPE',
      options: 'DmTaskType',
      empty: true,
      // The empty choice filters nothing out: it says so.
      empty_label: 'QnRe/Property/Portfolio/Form/Any',
    }),
    KivTplItemSelect({
      form_prefix: prefix,
      field_name: 'property_type',
      label_path: 'RE_PROPERTY_TYPE',
      options: 'QnObjG',
      empty: true,
      // The empty choice filters nothing out: it says so.
      empty_label: 'QnRe/Property/Portfolio/Form/Any',
    }),
    KivTplItemInput({
      form_prefix: prefix,
      field_name: 'price_max',
      field_type: 'text',
      field_value: '',
      label_path: 'RE_PRICE',
      data_kiv_type: 'kiv-input-price',
      field_pattern: '',
    }),
    KivTplItemSelect({
      form_prefix: prefix,
      field_name: 'is_active',
      label_path: 'RE_IS_ACTIVES',
      options: 'is_active',
      empty: false,
    }),
  ].join('');
}

function field(root: ParentNode, name: string): HTMLInputElement | HTMLSelectElement | null {
  return root.querySelector<HTMLInputElement | HTMLSelectElement>(
    `#${CSS.escape(KivFieldId(PORTFOLIO_FORM_PREFIX, name))}`,
  );
}

/** Reads the filter inside one page (both portfolio pages may be in the view at once, with the same ids). */
export function readPortfolioFilter(root: ParentNode): PortfolioFilter {
  const value = (name: string): string => field(root, name)?.value ?? '';
  return {
    task_type: value('task_type'),
    property_type: value('property_type'),
    price_max: RemoveDot(value('price_max').trim()),
    is_active: value('is_active'),
  };
}

/**
 * Builds the filter form into the page's `.kiv-portfolio-form`, starts the price behaviour on it, hands
 * every tap of the filter button (and the form's own submission, by the Enter key) to `onFilter`, then taps
 * the button once so the list shows at once with the start values.
 */
export function startPortfolioForm(page: HTMLElement, onFilter: () => void): void {
  const form = page.querySelector<HTMLFormElement>('form.kiv-portfolio-form');
  const list = form?.querySelector('ul');
  const button = page.querySelector<HTMLButtonElement>('.kiv-portfolio-filter');
  if (!form || !list || !button) return;
  list.innerHTML = KivTplPortfolioForm();
  StartPriceInput(form);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    onFilter();
  });
  button.addEventListener('click', (event) => {
    event.preventDefault();
    onFilter();
  });
  button.click();
}
