// The appointment sheet: one bottom sheet at a time, holding the card of one appointment.
import type { Sheet } from 'framework7/components/sheet';
import { saveAppointmentFile } from '../backend/files';
import { callApi, passes, type Reply } from '../backend/typed';
import * as Kiv from '../kiv';
import { appWithSheet } from '../listings/ui-modules';
import { getSessionKey } from '../session/keys';
import { KivTplLink } from '../shell/links';
import { navigate } from '../shell/nav';
import type { QnTaskTask } from './appointment';
import { KivTplCalendarEventCard, KivTplCalendarSheet } from './templates';

const READ_ACTION = 'QnReLink/Task/Read/';
const CONTAINER = 'calendar-sheet-container';

type SheetApp = NonNullable<Awaited<ReturnType<typeof appWithSheet>>>;

/** Removes every appointment sheet of the document, with the framework's instance behind it. */
export function removeAllSheets(app: SheetApp | null): void {
  for (const el of document.querySelectorAll<HTMLElement>('.sheet-modal.calendar-sheet')) {
    const instance = (el as HTMLElement & { f7Modal?: Sheet.Sheet }).f7Modal;
    if (instance) {
      if (instance.opened) instance.close(false);
      instance.destroy();
    } else if (app) app.sheet.destroy(el);
    el.remove();
  }
}

/** "Sposta o annulla": the appointment's own page for a new day and time, or its cancel; and "Aggiungi al calendario". */
function editButton(task: QnTaskTask): HTMLElement {
  const id = task.id;
  const block = document.createElement('div');
  block.className = 'block calendar-sheet-actions';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button button-outline calendar-task-edit';
  button.textContent = String(Kiv.Label.Get('QnReLink/Task/Move/Button'));
  button.addEventListener('click', () => navigate(`/QnReLink-Task-Edit/?id=${encodeURIComponent(id)}`));
  const ics = document.createElement('button');
  ics.type = 'button';
  ics.className = 'button button-outline calendar-task-ics';
  ics.textContent = String(Kiv.Label.Get('QnReLink/Task/Ics/Button'));
  ics.addEventListener('click', () => void saveAppointmentFile(getSessionKey('token') ?? '', id));
  // "Inizio visita": the safety check-in of this appointment, its end proposed as the expected one.
  const visit = document.createElement('button');
  visit.type = 'button';
  visit.className = 'button button-fill calendar-task-check-in';
  visit.textContent = String(Kiv.Label.Get('QnReLink/CheckIn/Button'));
  visit.addEventListener('click', () =>
    navigate(
      `/QnReLink-CheckIn/?task_id=${encodeURIComponent(id)}&date=${encodeURIComponent(task.end_date)}&end=${encodeURIComponent(task.end_time)}`,
    ),
  );
  block.append(visit, button, ics);
  return block;
}

/** Reads one appointment and shows it in a new bottom sheet; a refusal shows its dialog and no sheet. */
export async function EventDetail(
  id: string,
  alive: () => boolean = () => true,
): Promise<Sheet.Sheet | null> {
  Kiv.Ui.Loader.Show();
  let answer: Reply<typeof READ_ACTION> | string;
  try {
    answer = await callApi(READ_ACTION, { token: getSessionKey('token') ?? '', id });
  } catch (error) {
    Kiv.Log('EventDetail ->', String(error));
    Kiv.Ui.Loader.Hide();
    return null;
  }
  if (!passes(answer)) return null;
  const app = await appWithSheet();
  if (!app || !alive()) {
    Kiv.Ui.Loader.Hide();
    return null;
  }
  removeAllSheets(app);
  const task: QnTaskTask = answer;
  const sheet = app.sheet.create({
    content: KivTplCalendarSheet(),
    // The agenda stays tappable under the sheet: a tap on another appointment replaces it.
    backdrop: false,
    closeByBackdropClick: false,
    closeByOutsideClick: false,
    swipeToClose: true,
    on: {
      open: () => {
        Kiv.Dom.AddContent(`#${CONTAINER}`, KivTplCalendarEventCard(task));
        const container = document.getElementById(CONTAINER);
        if (container) {
          KivTplLink(container);
          container.append(editButton(task));
        }
      },
      closed: (closed) => {
        const el = closed.el;
        closed.destroy();
        el?.remove();
      },
    },
  });
  sheet.el.querySelector('.calendar-sheet-close')?.addEventListener('click', (event) => {
    event.preventDefault();
    sheet.close();
  });
  Kiv.Ui.Loader.Hide();
  sheet.open();
  return sheet;
}
