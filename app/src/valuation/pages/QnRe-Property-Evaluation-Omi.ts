// Valuation from the market observatory's price bands: an address gives the zone and its property
// types, the detail form describes the property, the service values it, and "Condividi" shares the report.
import '../valuation.css';
import { type ActionAnswer, type ActionPath, type ActionRequest, callApi, passes } from '../../backend/typed';
import type { GeocoderResult } from '../../core/geo';
import { share } from '../../core/share';
import { BindVoiceToggle } from '../../core/speech';
import * as Kiv from '../../kiv';
import { getSessionKey } from '../../session/keys';
import type { PageContext } from '../../shell/page';
import {
  DETAIL_FIELDS,
  type DetailValues,
  KivEvaluationFigure,
  KivEvaluationRequest,
  KivEvaluationTown,
} from '../figures';
import html from './QnRe-Property-Evaluation-Omi.html?raw';

export { html };

const P = 'QnRe-Property-Evaluation-Omi';
const NO_ZONE = 'QnRe/Property/Evaluation/Button/Submit/NoZone';
const AREA_MISSING = "Per favore inserisci un valore per i metri quadrati commerciali dell'immobile";
export const SHARE_MESSAGE = 'Clicca sul link per scaricare il report di valutazione del tuo immobile';

/** The page's state, fresh for every page instance. */
interface State {
  lat: string;
  lng: string;
  town: string;
  geo_town_id: string;
  omi_zone_name: string;
  is_pertinenza: 1 | 2;
  is_listening: 0 | 1;
  short_url: string;
}

type Row = Record<string, unknown>;

const rowsOf = <A extends object>(answer: A, member: keyof A): Row[] => {
  const list: unknown = answer[member];
  return Array.isArray(list) ? list.filter((r): r is Row => typeof r === 'object' && r !== null) : [];
};
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Calls an action: the answer passed the error check, or null (refused, or no answer at all). */
async function ask<P extends ActionPath>(action: P, data: ActionRequest<P>): Promise<ActionAnswer<P> | null> {
  let answer: Awaited<ReturnType<typeof callApi<P>>>;
  try {
    answer = await callApi(action, data);
  } catch (error) {
    // No answer: nothing is shown, only the busy indicator goes.
    Kiv.Log(`${P}: ${action} ->`, String(error));
    Kiv.Ui.Loader.Hide();
    return null;
  }
  Kiv.Ui.Loader.Hide();
  return passes(answer) ? (answer as ActionAnswer<P>) : null;
}

export function init(ctx: PageContext): void {
  const page = ctx.el;
  const $ = <T extends HTMLElement>(id: string) => page.querySelector<T>(`#${P}-${id}`);
  const field = (name: string) =>
    page.querySelector<HTMLInputElement | HTMLSelectElement>(`#${P}-Field-${name}`);
  const address = $<HTMLInputElement>('Field-Zone');
  const types = $<HTMLSelectElement>('Field-tipologia');
  const area = $<HTMLInputElement>('Field-metri_quadri');
  const detail = $<HTMLFormElement>('Detail-Form');
  const calculateBlock = $('Calculate-Block');
  const result = $('Result');
  const content = page.querySelector<HTMLElement>('.page-content');
  if (!address || !types || !area || !detail || !calculateBlock || !result || !content) return;
  const parkingRows = [...page.querySelectorAll<HTMLElement>('.kiv-evaluation-parking')];
  // Every selector starts on the choice its markup marks.
  for (const option of page.querySelectorAll<HTMLOptionElement>('option[selected]')) {
    const list = option.parentElement;
    if (list instanceof HTMLSelectElement) list.value = option.value;
  }

  const state: State = {
    lat: '',
    lng: '',
    town: '',
    geo_town_id: '',
    omi_zone_name: '',
    is_pertinenza: 2,
    is_listening: 0,
    short_url: '',
  };

  const mic = page.querySelector<HTMLElement>('.kiv-mic-toggle');
  if (mic) {
    const toggle = BindVoiceToggle({
      icon: mic,
      fieldId: address.id,
      onChange: (listening) => {
        state.is_listening = listening ? 1 : 0;
      },
    });
    ctx.onDestroy(() => toggle.destroy());
  }

  const showDetail = (shown: boolean) => {
    detail.hidden = !shown;
    calculateBlock.hidden = !shown;
  };

  const search = async (): Promise<void> => {
    Kiv.Ui.Loader.Show();
    Kiv.Ga.TrackUserEvent({ category: 'Property', action: 'Evaluation' });
    let places: GeocoderResult[];
    try {
      places = await Kiv.Geo.ForwardGeocode(address.value, NO_ZONE);
    } catch {
      return; // the lookup has hidden the busy indicator and shown its dialog
    }
    const first = places[0];
    if (!first || Kiv.CheckNull(first.latitude) || Kiv.CheckNull(first.longitude)) {
      Kiv.Ui.Loader.Hide();
      Kiv.Ui.Dialog(NO_ZONE);
      return;
    }
    state.lat = String(first.latitude);
    state.lng = String(first.longitude);
    // A place without a town still has its point: the service finds the zone by the point alone.
    state.town = KivEvaluationTown(first.locality);
    Kiv.Form.Select.Options.RemoveAll(types.id);
    const answer = await ask('QnReLink/Evaluation/Search/', {
      token: getSessionKey('token') ?? '',
      latitude: state.lat,
      longitude: state.lng,
      town_name: state.town,
    });
    if (!answer) return;
    const rows = rowsOf(answer, 'evaluation_frm');
    const head = rows[0];
    if (!head) return;
    state.geo_town_id = text(head.geo_town_id);
    state.omi_zone_name = text(head.omi_zone_name);
    state.is_pertinenza = 2;
    for (const row of rows) {
      const option = document.createElement('option');
      option.value = String(Number.parseInt(text(row.tipologia_code), 10));
      option.textContent = text(row.tipologia_description);
      types.append(option);
      if (text(row.is_pertinenza) === '1') state.is_pertinenza = 1;
    }
    types.selectedIndex = 0;
    showDetail(true);
    for (const row of parkingRows) row.hidden = state.is_pertinenza !== 1;
  };

  const value = (name: string) => field(name)?.value ?? '';

  const setFigure = (id: string, figure: unknown, suffix = '') => {
    const el = $(id);
    if (el) el.textContent = `${KivEvaluationFigure(figure)}${suffix}`;
  };

  const calculate = async (): Promise<void> => {
    if (Kiv.CheckNull(area.value)) {
      Kiv.Ui.Dialog(AREA_MISSING);
      return;
    }
    Kiv.Ui.Loader.Show();
    const values = {
      tipologia_pertinenza: value('tipologia_pertinenza'),
      metri_quadri_pertinenza: value('metri_quadri_pertinenza'),
    } as DetailValues;
    for (const name of DETAIL_FIELDS) values[name] = value(name);
    const answer = await ask(
      'QnReLink/Evaluation/Calculate/',
      KivEvaluationRequest(getSessionKey('token') ?? '', state, values),
    );
    if (!answer) return;
    const row = rowsOf(answer, 'evaluation')[0];
    if (!row) return;
    setFigure('Start', row.valore_di_partenza, ' / m²');
    setFigure('Buyers', row.possibili_acquirenti);
    setFigure('Sqm-Mid', row.valore_mq_mid);
    setFigure('Value-Mid', row.valore_immobile_mid);
    setFigure('Sqm-Max', row.valore_mq_max, ' (*)');
    setFigure('Value-Max', row.valore_immobile_max, ' (*)');
    state.short_url = text(row.short_url);
    result.hidden = false;
    content.scrollTop = content.scrollHeight;
  };

  const shareReport = async (): Promise<void> => {
    try {
      await share({ text: SHARE_MESSAGE, url: state.short_url });
    } catch (error) {
      Kiv.Log(`${P}: share ->`, String(error));
    }
  };

  // Each step's button is its form's submit: a tap, Enter or the keyboard's "Vai" in one of its fields runs it.
  const onSubmit = (id: string, run: () => Promise<void>) =>
    $<HTMLFormElement>(id)?.addEventListener('submit', (event) => {
      event.preventDefault();
      void run();
    });
  onSubmit('Zone-Form', search);
  onSubmit('Detail-Form', calculate);
  $('Share')?.addEventListener('click', () => void shareReport());
  // A new address needs a new zone search: the form, the button and the figures go until then.
  address.addEventListener('click', () => {
    showDetail(false);
    result.hidden = true;
  });
}
