import { useEffect, useState } from 'preact/hooks';
import { callApi, passes } from '../../backend/typed';
import * as Kiv from '../../kiv';
import { getSessionKey, setSessionKey } from '../../session/keys';
import { isRankingFresh, latestRanking, parseStored } from '../freshness';
import { QnBarCard } from './QnBarCard';

/** What the ranking card shows: the agency's place and the number of ranked agencies (0 and 0 until known). */
interface QnRankingState {
  agency_rank_pos: number | string;
  num_of_agency: number | string;
}

export const RANKING_ACTION = 'QnRanking/KolvoMls/AgentTrend/';

/**
 * The card's start-up: the stored ranking when it is from today, else a fetch that replaces the stored
 * entry. The busy indicator is not held while the fetch runs.
 */
function startRanking(setState: (state: QnRankingState) => void): void {
  Kiv.Ui.Loader.Show();
  const stored = parseStored(getSessionKey('QnRanking'));
  if (isRankingFresh(stored, Kiv.DateTime.GetTodayAsYYYYMMGG('-'))) {
    const row = latestRanking(stored);
    if (row) setState({ agency_rank_pos: row.agency_rank_pos ?? 0, num_of_agency: row.agency_num ?? 0 });
    Kiv.Ui.Loader.Hide();
    return;
  }
  const pending = callApi(RANKING_ACTION, { token: getSessionKey('token') ?? '' });
  Kiv.Ui.Loader.Hide();
  pending.then(
    (answer) => {
      if (!passes(answer)) return;
      setSessionKey('QnRanking', JSON.stringify(answer));
      const row = latestRanking(answer);
      if (row) setState({ agency_rank_pos: row.agency_rank_pos ?? 0, num_of_agency: row.agency_num ?? 0 });
      Kiv.Ui.Loader.Hide();
    },
    (error: unknown) => Kiv.Log('QnRanking ->', String(error)),
  );
}

/** The ranking card of the dashboard; a tap opens the ranking page, always loaded afresh. */
export function QnRanking() {
  const [state, setState] = useState<QnRankingState>({ agency_rank_pos: 0, num_of_agency: 0 });
  useEffect(() => startRanking(setState), []);
  return (
    <QnBarCard
      cardClass="qn-ranking-card"
      title={Kiv.Label.Text('Dashboard/Ranking/Title')}
      href="/QnRanking/"
      barClass="qn-bar-accent"
    >
      <span class="qn-bar-left">
        <i class="material-icons">star_rate</i>RE
      </span>
      <span class="qn-bar-right">
        <span class="qn-bar-value">
          {String(state.agency_rank_pos)}
          {'\u00a0di\u00a0'}
          {String(state.num_of_agency)}
        </span>
        <i class="material-icons">star_rate</i>
      </span>
    </QnBarCard>
  );
}
