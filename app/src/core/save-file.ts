// Hands a file the service made (a calendar event, a contact card) to the system, or says why not.
import { Label } from '../base/label';
import { Open } from '../platform/open';
import { Ui } from './ui';

export interface TextFile {
  filename: string;
  type: string;
  text: string;
}

/** True when the file was handed over; otherwise the agent is told where it can be saved. */
export async function saveTextFile(file: TextFile): Promise<boolean> {
  const { value } = await Open().saveFile(file);
  if (!value) Ui.Dialog('Files/Unavailable');
  return value;
}

/** "Salva contatto" under a card: a full-width outlined button that runs `save` with the indicator up. */
export function saveContactButton(save: () => Promise<void>): HTMLElement {
  const block = document.createElement('div');
  block.className = 'block kiv-save-contact-block';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button button-outline kiv-save-contact';
  button.innerHTML = '<i class="icon material-icons" aria-hidden="true">person_add</i>';
  button.append(document.createTextNode(` ${String(Label.Get('Contacts/Save/Button'))}`));
  button.addEventListener('click', () => void save());
  block.append(button);
  return block;
}
