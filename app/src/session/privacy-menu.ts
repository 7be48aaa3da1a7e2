// The menu's privacy entries: the agent's choice about usage statistics (a switch that can be changed at any
// time), "Attiva notifiche" where a browser asks for notifications only after a tap, and the service's
// privacy page.
import 'framework7/components/toggle/css';
import './privacy-menu.css';
import { Log } from '../base/log';
import { Ga } from '../core/analytics';
import { enablePushByTap, pushNeedsTap } from './push';

/** Sets the switch from the agent's choice and keeps the choice when the switch moves. */
export function bindPrivacyChoices(root: ParentNode): void {
  const toggle = root.querySelector<HTMLInputElement>('#Toggle-Analytics');
  if (!toggle) return;
  toggle.checked = Ga.Consented();
  toggle.addEventListener('change', () => {
    Ga.SetConsent(toggle.checked).catch((error: unknown) =>
      Log('Privacy: choice not kept ->', String(error)),
    );
  });
}
