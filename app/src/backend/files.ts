// Files the service makes for the phone's other apps: an appointment for its calendar, agents' and
// agencies' cards for its contacts. Each is asked for with the busy indicator up, then handed over.
import { saveTextFile } from '../core/save-file';
import { ask } from './typed';

/** "Aggiungi al calendario": one appointment as a calendar file. */
export async function saveAppointmentFile(token: string, id: string): Promise<void> {
  const file = await ask('QnReLink/Task/Ics/', { token, id });
  if (file) await saveTextFile(file);
}

/** "Salva contatto" of an agent; `all` gives every agent of that agent's agency in one file. */
export async function saveAgentContact(token: string, us_us_id: string, all = false): Promise<void> {
  const file = await ask('QnReLink/Agent/Vcard/', { token, us_us_id, ...(all ? { all: '1' } : {}) });
  if (file) await saveTextFile(file);
}

/** "Salva contatto" of an agency. */
export async function saveAgencyContact(token: string, ro_ro_id: string): Promise<void> {
  const file = await ask('QnReLink/Agency/Vcard/', { token, ro_ro_id });
  if (file) await saveTextFile(file);
}
