import { useEffect, useState } from 'preact/hooks';
import * as Kiv from '../../kiv';
import { getSessionKey } from '../../session/keys';
import { GetAgency } from '../../session/signin';
import { isIrsFresh, parseStored, readIrsEntry } from '../freshness';
import { QnBarCard } from './QnBarCard';

/** What the index card shows: the agency's IRS and the national average, in percent (0 and 0 until known). */
interface QnIrsState {
  irs: number | string;
  national_irs: number | string;
}

function storedIrs() {
  return readIrsEntry(parseStored(getSessionKey('my_irs')));
}

/**
 * The card's start-up: the stored index at once; when it is not from today, the agency refresh runs and
 * the card then shows the rewritten entry.
 */
function startIrs(setState: (state: QnIrsState) => void): void {
  Kiv.Ui.Loader.Show();
  const entry = storedIrs();
  if (!entry) {
    Kiv.Ui.Loader.Hide();
    return;
  }
  setState({ irs: entry.irs, national_irs: entry.national_irs });
  if (!isIrsFresh(entry)) {
    GetAgency().then(
      () => {
        const fresh = storedIrs();
        if (fresh) setState({ irs: fresh.irs, national_irs: fresh.national_irs });
      },
      (error: unknown) => Kiv.Log('QnIrs: agency refresh ->', String(error)),
    );
  }
  Kiv.Ui.Loader.Hide();
}

/** The index card of the dashboard; a tap opens the index page, always loaded afresh. */
export function QnIrs() {
  const [state, setState] = useState<QnIrsState>({ irs: 0, national_irs: 0 });
  useEffect(() => startIrs(setState), []);
  return (
    <QnBarCard
      cardClass="qn-irs-card"
      title={Kiv.Label.Text('Dashboard/Irs/Title')}
      href="/QnIrs/"
      barClass="qn-bar-dark"
    >
      <span class="qn-bar-left">
        <i class="material-icons">trending_up</i>
        <span class="qn-bar-value">{`${String(state.irs)} %`}</span>
      </span>
      <span class="qn-bar-right">
        <small>{'Media naz. :\u00a0'}</small>
        <span class="qn-bar-value">{`${String(state.national_irs)} %`}</span>
      </span>
    </QnBarCard>
  );
}
