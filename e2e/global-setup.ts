// Before the first test: appointments of the demo agency that the calendar, offline and Dashboard tests
// look for, on today and the next two days (the browser's Europe/Rome days): two timed ones a day, at the
// demo agent's listing with seven photos, with a place. The seed's own appointments vary with the seed;
// these are there whatever it draws, so those tests never find nothing to check.
import { type FullConfig, request } from '@playwright/test';
import { SEED_FACTS } from '../server/src/seed/seed';
import { DEMO } from './fixtures';

/** The day `days` after today in Europe/Rome, as YYYY-MM-DD. */
function romeDay(days: number): string {
  const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Rome' }).format(new Date());
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

const FIXTURES = [
  { DmTaskTaskType_ID: '1', start_time: '19:00', end_time: '19:30', subject: 'Visita serale' },
  { DmTaskTaskType_ID: '3', start_time: '20:30', end_time: '21:00', subject: 'Firma della proposta' },
];

export default async function globalSetup(config: FullConfig): Promise<void> {
  const api = await request.newContext({ baseURL: config.projects[0]?.use.baseURL });
  try {
    const call = async (action: string, body: Record<string, unknown>) => {
      const response = await api.post(`/api/${action}`, { data: body });
      const answer = (await response.json()) as Record<string, unknown>;
      if (!response.ok() || answer.error) throw new Error(`${action}: ${JSON.stringify(answer)}`);
      return answer;
    };
    const { token } = await call('Gate/User/Login/', DEMO);
    for (const days of [0, 1, 2])
      for (const fixture of FIXTURES)
        await call('QnReLink/Task/Create/', {
          token,
          ...fixture,
          start_date: romeDay(days),
          re_re_id: String(SEED_FACTS.sevenPhotoListingId),
          location: 'Via Dante 5, Milano',
          allow_overlap: '1',
        });
  } finally {
    await api.dispose();
  }
}
