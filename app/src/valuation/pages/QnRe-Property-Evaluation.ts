// Quick estimate from the network's own sales: an address and the rooms give the average prices of the
// sold and the offered properties near the point, the similar listings in portfolio and the yearly averages.
import '../valuation.css';
import { type ActionRequest, ask, callApi, passes, type Reply } from '../../backend/typed';
import { Parse } from '../../core/form';
import { share } from '../../core/share';
import { BindVoiceToggle } from '../../core/speech';
import * as Kiv from '../../kiv';
import { getSessionKey } from '../../session/keys';
import { KivTplLink } from '../../shell/links';
import type { PageContext } from '../../shell/page';
import { chartSeries, type EvaluationAnswer, KivTplEvaluationCard } from '../templates';
import html from './QnRe-Property-Evaluation.html?raw';

export { html };

const P = 'QnRe-Property-Evaluation';
const NO_ZONE = 'QnRe/Property/Evaluation/Button/Submit/NoZone';
const CHART = 'ChartEvaluation-Id';
const REPORT_ACTION = 'QnRe/Property/IntraStimora/Report/';

/** The button that keeps the estimate as a report for the client and shares its link. */
function shareButton(request: ActionRequest<typeof REPORT_ACTION>): HTMLElement {
  const block = document.createElement('div');
  block.className = 'block kiv-valuation-actions';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button button-fill kiv-evaluation-share';
  button.textContent = Kiv.Label.Text('QnRe/Property/Evaluation/Button/Share');
  button.addEventListener('click', () => {
    void ask(REPORT_ACTION, request).then(async (answer) => {
      if (!answer || typeof answer.short_url !== 'string') return;
      try {
        await share({
          text: Kiv.Label.Text('QnRe/Property/Evaluation/Share/Message'),
          url: answer.short_url,
        });
      } catch (error) {
        Kiv.Log(`${P}: share ->`, String(error));
      }
    });
  });
  block.append(button);
  return block;
}

export function init(ctx: PageContext): void {
  const page = ctx.el;
  const address = page.querySelector<HTMLInputElement>(`#${P}-Field-Zone`);
  const living = page.querySelector<HTMLSelectElement>(`#${P}-Field-Reception`);
  const bedroom = page.querySelector<HTMLSelectElement>(`#${P}-Field-Bedroom`);
  const result = page.querySelector<HTMLElement>(`#${P}-Result`);
  if (!address || !living || !bedroom || !result) return;

  // Living rooms: none, then the reception domain's members; one is chosen to start.
  const members = Kiv.Label.Get('DmReception');
  if (Array.isArray(members)) {
    for (const m of members) {
      const option = document.createElement('option');
      option.value = m.value;
      option.textContent = m.title;
      living.append(option);
    }
  }
  living.value = '1';

  const mic = page.querySelector<HTMLElement>('.kiv-mic-toggle');
  if (mic) {
    const toggle = BindVoiceToggle({ icon: mic, fieldId: address.id });
    ctx.onDestroy(() => toggle.destroy());
  }
  ctx.onDestroy(() => void Kiv.Chart.Destroy(CHART));

  const estimate = async (): Promise<void> => {
    Kiv.Ui.Loader.Show();
    Kiv.Ga.TrackUserEvent({ category: 'Property', action: 'Evaluation' });
    try {
      const places = await Kiv.Geo.ForwardGeocode(address.value, NO_ZONE);
      const first = places[0];
      if (!first || Kiv.CheckNull(first.latitude) || Kiv.CheckNull(first.longitude)) {
        Kiv.Ui.Loader.Hide();
        Kiv.Ui.Dialog(NO_ZONE);
        return;
      }
      let answer: Reply<'QnRe/Property/IntraStimora/'> | string;
      try {
        answer = await callApi('QnRe/Property/IntraStimora/', {
          token: getSessionKey('token') ?? '',
          latitude: String(first.latitude),
          longitude: String(first.longitude),
          living_room: living.value,
          bedroom: bedroom.value,
        });
      } catch (error) {
        Kiv.Log(`${P}: estimate ->`, String(error));
        Kiv.Ui.Loader.Hide();
        return;
      }
      if (!passes(answer)) return; // its dialog is open and the indicator down; the previous result stays
      const completed: EvaluationAnswer = {
        ...answer,
        address: await Kiv.Geo.ReverseGeocode(first.latitude, first.longitude, NO_ZONE),
      };
      await Kiv.Chart.Destroy(CHART);
      // This page's own container (a page of the same name may be kept below), then its labels.
      result.innerHTML = KivTplEvaluationCard(completed);
      result.append(
        shareButton({
          token: getSessionKey('token') ?? '',
          latitude: String(first.latitude),
          longitude: String(first.longitude),
          living_room: living.value,
          bedroom: bedroom.value,
          address: String(completed.address ?? '').slice(0, 200),
        }),
      );
      Parse(result);
      KivTplLink(result);
      const series = chartSeries(completed.chart);
      Kiv.Chart.Bars2(
        series.labels,
        Kiv.Label.Text('QnRe/Property/Evaluation/Results/Chart/l1'),
        series.sold,
        Kiv.Label.Text('QnRe/Property/Evaluation/Results/Chart/l2'),
        series.onSale,
        CHART,
      );
      Kiv.Ui.Loader.Hide();
    } catch {
      // A lookup that found nothing, or a refusal: its dialog is shown, the busy indicator is down and the
      // previous result stays.
      Kiv.Ui.Loader.Hide();
    }
  };

  // The button is the form's submit: a tap, Enter or the keyboard's "Vai" in the address run the estimate.
  page.querySelector(`#${P}-Form`)?.addEventListener('submit', (event) => {
    event.preventDefault();
    void estimate();
  });
}
