// The one answer to "the service did not answer", for every call of the app: a kept answer when there is
// one (shown under the offline banner with its date), else the offline banner while the device is offline
// or the short "no answer" notice. Writes are never queued: offline they are refused with the banner's text.
import { networkOffline, onNetworkChange, workerControlled } from '../platform/web-app';
import { bannerShown, hideBanner, showBanner, showNotice } from './notice';

const DAY = 24 * 3600 * 1000;

/**
 * The answers kept for reading offline and how long each is worth keeping: the sign-in check and the
 * agent's own records, the Dashboard, the appointments, the listing sheets and the own portfolio.
 */
const KEPT: Readonly<Record<string, number>> = {
  'Gate/User/ReadByToken/': 30 * DAY,
  'QnReLink/Agent/Read/': 30 * DAY,
  'QnReLink/Agency/View/': 7 * DAY,
  'QnRanking/KolvoMls/AgentTrend/': 7 * DAY,
  'QnReLink/Task/ListNext/': 7 * DAY,
  'QnReLink/Task/ListByDay/': 7 * DAY,
  'QnReLink/Task/Read/': 7 * DAY,
  'QnReLink/Task/DayRoute/': 7 * DAY,
  'QnReLink/VisitSheet/Facts/': 7 * DAY,
  'QnRe/Property/View/': 7 * DAY,
  'QnRe/Property/Read/': 7 * DAY,
  'QnRe/Property/Portfolio/': 7 * DAY,
};

/** Actions that only read: offline they answer from what is kept or show the banner, never refuse. */
const READS =
  /(\/Read|\/View|\/List[A-Za-z]*|\/Search|\/LastAdd|\/LastSearch|\/Interesting|\/AroundMe|\/Portfolio|\/AgencyPortfolio|\/AgentTrend|\/FindAnAgent|\/ReadByToken|\/PushKey|\/ReadPhoto|\/DayWithEventByMonth|\/DayRoute|\/Facts|\/FormCreate|\/FormUpdate|\/Calculate|\/IntraStimora)\/?$/;

const name = (action: string) => action.replace(/^\/+/, '');

/** How long an answer of the action is kept; undefined when it is not kept. */
export function keptFor(action: string): number | undefined {
  return KEPT[name(action)];
}

export function isRead(action: string): boolean {
  return READS.test(`/${name(action)}`);
}

/** The device says it has no network. */
export function deviceOffline(): boolean {
  return networkOffline();
}

const kept = () => import('./kept');

/** The service worker runs this page: the app starts without a network. */
export function runsInstalled(): boolean {
  return workerControlled();
}

function hasError(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return true;
  const error = (answer as { error?: unknown }).error;
  return error !== undefined && error !== null && error !== '';
}

/** An answer came: keep it when it is one to keep, and the network is evidently back. */
export function answered(action: string, data: Record<string, unknown>, answer: unknown): void {
  if (bannerShown() && !deviceOffline()) hideBanner();
  // A sign-in by the form starts afresh: nothing another agent kept on this device is ever shown.
  if (name(action) === 'Gate/User/Login/' && !hasError(answer)) {
    void forgetKept();
    return;
  }
  if (signedOut || keptFor(action) === undefined || hasError(answer)) return;
  const write = kept().then(async ({ keptKey, readKept, writeKept }) => {
    const key = keptKey(action, data);
    const before = await readKept(key);
    if (!signedOut) await writeKept({ key, answer, at: Date.now(), saved: before?.saved });
  });
  underway.add(write);
  void write.catch(() => undefined).finally(() => underway.delete(write));
}

/** The writes under way, so that a save made right after an answer comes after its write. */
const underway = new Set<Promise<void>>();

/** Marks the kept answer of a request as saved on purpose: it stays until sign-out, whatever its age. */
export async function pinKept(action: string, data: Record<string, unknown>): Promise<boolean> {
  await Promise.allSettled([...underway]);
  const { keptKey, readKept, writeKept } = await kept();
  const entry = await readKept(keptKey(action, data));
  if (!entry) return false;
  await writeKept({ ...entry, saved: true });
  return true;
}

/**
 * No answer came. Yields the kept answer of the same request when there is one still worth showing (and
 * shows the banner with its date); otherwise shows the banner (offline) or the notice, and yields null.
 */
export async function unanswered(action: string, data: Record<string, unknown>): Promise<unknown | null> {
  const offline = deviceOffline();
  const keep = keptFor(action);
  if (keep !== undefined) {
    const { keptKey, readKept } = await kept();
    const entry = await readKept(keptKey(action, data));
    if (entry && (entry.saved || Date.now() - entry.at <= keep)) {
      showBanner(entry.at);
      // Online, the service itself failed: the agent is told, and reads what was kept meanwhile.
      if (!offline) showNotice();
      return entry.answer;
    }
  }
  if (offline) showBanner(undefined, true);
  else showNotice();
  return null;
}

/** Set at sign-out: an answer still on its way is not kept any more. */
let signedOut = false;

/** Removes every kept answer and photo; at sign-out (`signOut`) nothing is kept any more after them. */
export async function forgetKept(signOut = false): Promise<void> {
  if (signOut) signedOut = true;
  await Promise.allSettled([...underway]);
  const { clearKept } = await kept();
  await clearKept();
  if (typeof caches === 'undefined') return;
  for (const name of [SAVED_PHOTOS, KEPT_PHOTOS]) await caches.delete(name).catch(() => false);
}

/** The cache of the photos saved on purpose; the worker answers from it when the network fails. */
export const SAVED_PHOTOS = 'dorvane-saved-photos';
/** The worker's own cache of the photos and photo lists shown lately (the same name as in the worker). */
const KEPT_PHOTOS = 'dorvane-photos';

let watching = false;

/** Follows the device's network state: the banner while offline, gone when the network is back. */
export function watchNetwork(): void {
  if (watching) return;
  watching = onNetworkChange(
    () => showBanner(),
    () => hideBanner(),
  );
  if (watching && deviceOffline()) showBanner();
}
