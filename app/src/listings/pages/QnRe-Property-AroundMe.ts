import { getApi, type Reply } from '../../backend/typed';
import * as Kiv from '../../core/kiv';
import { Device } from '../../platform/device';
import { Geolocation } from '../../platform/geolocation';
import { getSessionKey } from '../../session/keys';
import type { PageContext } from '../../shell/page';
import { openResultArea } from '../result-area';
import html from './QnRe-Property-AroundMe.html?raw';

export { html };

/** How long the position may take, the permission prompt included. */
export const POSITION_TIMEOUT_MS = 10000;
/** Kilometres around the position. */
export const AROUND_ME_RADIUS = '0.5';

/** Listings close to where the agent stands: the position is asked for on every opening. */
export function init(ctx: PageContext): void {
  const area = openResultArea(ctx, '.kiv-collection-content');
  if (!area) return;

  const show = (answer: Record<string, unknown>): void => {
    const list = answer.qn_re_property;
    if (!Array.isArray(list)) return; // a refusal shows nothing
    if (list.length === 0) {
      Kiv.Ui.Dialog('QnRe/Property/AroundMe/Page/NoResultMessage');
      return;
    }
    area.show({ answer });
  };

  const run = async (): Promise<void> => {
    await Device().ready();
    if (area.gone) return;
    Kiv.Ui.Loader.Show();
    let latitude: number;
    let longitude: number;
    try {
      const { position } = await Geolocation().getCurrentPosition({
        timeout: POSITION_TIMEOUT_MS,
        enableHighAccuracy: true,
      });
      ({ latitude, longitude } = position);
    } catch (error) {
      const { code, message } = error as { code?: unknown; message?: unknown };
      Kiv.Log(`Geo Location Error: ${String(code)} ${String(message)}`);
      Kiv.Ui.Loader.Hide();
      if (!area.gone) Kiv.Ui.Dialog('QnRe/Property/AroundMe/Page/NoCoordsMessage');
      return;
    }
    Kiv.Ui.Loader.Hide();
    if (area.gone) return;
    let answer: Reply<'QnRe/Property/AroundMe/'>;
    try {
      answer = await getApi('QnRe/Property/AroundMe/', {
        token: getSessionKey('token') ?? '',
        latitude: String(latitude),
        longitude: String(longitude),
        radius: AROUND_ME_RADIUS,
      });
    } catch {
      return; // no answer: the call has lowered the busy indicator; nothing is shown
    }
    if (!area.gone) show(answer);
  };
  void run();
}
