import { saveAgentContact } from '../../backend/files';
import '../agents.css';
import { h, render } from 'preact';
import { type ActionRequest, callApi, passes, type Reply } from '../../backend/typed';
import { StartPriceInput } from '../../core/price-input';
import * as Kiv from '../../kiv';
import { getSessionKey } from '../../session/keys';
import { KivTplLink } from '../../shell/links';
import type { PageContext } from '../../shell/page';
import { KivForm } from '../components/KivForm';
import { QnAgencyList } from '../components/QnAgencyList';
import { agencyCardEntries, FINDER_ACTION, FINDER_BRAND, finderForm, maskOptions } from '../finder';
import type { FormValues } from '../form';
import html from './QnReLink-Agent-FindAnAgent.html?raw';

export { html };

/** Agents and agencies of the network for a property: group, contract, postcode and price. */
export function init(ctx: PageContext): void {
  const formEl = ctx.el.querySelector<HTMLFormElement>('.kiv-finder-form');
  const results = ctx.el.querySelector<HTMLElement>('.kiv-finder-results');
  if (!formEl || !results) return;
  let gone = false;
  let latest = 0;

  const submitForm = async (data: FormValues): Promise<void> => {
    const mine = ++latest;
    Kiv.Ui.Loader.Show();
    let answer: Reply<typeof FINDER_ACTION> | string;
    try {
      answer = await callApi(FINDER_ACTION, {
        // The form's fields are the finder's own: group, contract, postcode and price.
        ...(data as Omit<ActionRequest<typeof FINDER_ACTION>, 'token' | 'brand'>),
        token: getSessionKey('token') ?? '',
        brand: FINDER_BRAND,
      });
    } catch (error) {
      // No answer: nothing is shown and the previous cards stay.
      Kiv.Ui.Loader.Hide();
      Kiv.Log('FindAnAgent ->', String(error));
      return;
    }
    // A page that has gone lowers the indicator it raised; an older answer leaves it to the newest search,
    // so the cards always follow the last one, whichever answer comes first.
    if (gone) {
      Kiv.Ui.Loader.Hide();
      return;
    }
    if (mine !== latest) return;
    if (!passes(answer)) return; // the refusal's dialog is open and the previous cards stay
    Kiv.Ui.Loader.Hide();
    render(
      h(QnAgencyList, {
        res: agencyCardEntries(answer),
        onSaveContact: (us_us_id) => void saveAgentContact(getSessionKey('token') ?? '', us_us_id),
      }),
      results,
    );
    KivTplLink(results);
  };

  formEl.addEventListener('submit', (event) => event.preventDefault());
  render(
    h(KivForm, {
      form: finderForm(),
      submitForm: (data) => void submitForm(data),
      onRendered: () => maskOptions(formEl),
    }),
    formEl,
  );
  StartPriceInput(formEl);

  ctx.onDestroy(() => {
    gone = true;
    render(null, formEl);
    render(null, results);
  });
}
