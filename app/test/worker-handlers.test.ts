import { describe, expect, test } from 'vitest';
import {
  NOTIFICATION_ICON,
  type NotificationClickLike,
  onNotificationClick,
  onPush,
  onSubscriptionChange,
  type PushEventLike,
  readPushPayload,
  type SubscriptionChangeLike,
  type WindowClientLike,
  type WorkerScope,
} from '../src/worker/handlers';

const ORIGIN = 'https://app.dorvane.test';

/** A service worker scope that records what the handlers do. */
function fakeScope(openWindows: string[] = []) {
  // Badge, focus and open calls share this one log, so comparing it checks their order as well as
  // their presence. Notifications and posted messages have arrays of their own.
  const done: string[] = [];
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const messages: unknown[] = [];
  const windows: WindowClientLike[] = openWindows.map((url) => ({
    url,
    focus: async () => done.push(`focus ${url}`),
    postMessage: (message) => messages.push(message),
  }));
  const scope: WorkerScope = {
    location: { origin: ORIGIN },
    registration: {
      showNotification: async (title, options) => {
        shown.push({ title, options });
      },
    },
    clients: {
      // Returns the same windows whatever filter is asked for, so telling the app's windows from
      // those of other origins is left to the handler.
      matchAll: async () => windows,
      openWindow: async (url) => done.push(`open ${url}`),
    },
    navigator: {
      setAppBadge: async (count) => {
        done.push(`badge ${count}`);
      },
      clearAppBadge: async () => {
        done.push('badge cleared');
      },
    },
  };
  return { scope, done, shown, messages };
}

/** Runs a handler and waits for the work it handed to waitUntil. */
async function dispatch<E extends { waitUntil(work: Promise<unknown>): void }>(
  handler: (event: E) => void,
  event: Omit<E, 'waitUntil'>,
): Promise<void> {
  const work: Promise<unknown>[] = [];
  handler({ ...event, waitUntil: (p: Promise<unknown>) => work.push(p) } as unknown as E);
  // Checked before anything is awaited: a handler must call waitUntil exactly once, and do so
  // before it returns. If the collected work rejects, the await below fails the test.
  expect(work).toHaveLength(1);
  await Promise.all(work);
}

/**
 * A string stands for the raw message text, which json() parses and may throw on; any other value
 * is handed back as it is.
 */
const pushData = (value: unknown): PushEventLike['data'] => ({
  json: () => (typeof value === 'string' ? JSON.parse(value) : value),
  text: () => (typeof value === 'string' ? value : JSON.stringify(value)),
});

describe('a push message', () => {
  test('shows a notification with the app icon, its title and body, and remembers its route', async () => {
    const { scope, shown, done } = fakeScope();
    const message = {
      title: 'Nuovo appuntamento',
      body: 'Domani alle 10:00',
      page: '/QnReLink-Calendar-Today/',
      badge: 3,
    };
    await dispatch<PushEventLike>((e) => onPush(scope, e), { data: pushData(message) });
    // The options may hold more than these fields, but exactly one notification must be shown.
    expect(shown).toEqual([
      {
        title: 'Nuovo appuntamento',
        options: expect.objectContaining({
          body: 'Domani alle 10:00',
          icon: NOTIFICATION_ICON,
          data: { page: '/QnReLink-Calendar-Today/' },
        }),
      },
    ]);
    expect(done).toEqual(['badge 3']);
  });

  // Each row gives a name, the payload sent and what must be read from it. A bad page or badge is
  // dropped while the rest is kept, a missing title becomes the app name, and a known route keeps
  // its query, as in /Dashboard/?x=1.
  test.each([
    [
      'a page outside the route table',
      { title: 'T', body: 'B', page: '/Nowhere/' },
      { title: 'T', body: 'B' },
    ],
    ['another site', { title: 'T', body: 'B', page: 'https://evil.test/' }, { title: 'T', body: 'B' }],
    [
      'no title',
      { body: 'B', page: '/Dashboard/?x=1' },
      { title: 'Dorvane', body: 'B', page: '/Dashboard/?x=1' },
    ],
    ['a negative badge', { title: 'T', body: 'B', badge: -1 }, { title: 'T', body: 'B' }],
  ])('%s: read by the route rule', (_name, sent, read) => {
    expect(readPushPayload(pushData(sent))).toEqual(read);
  });

  test('a message that is not JSON shows its text under the app name', () => {
    // The parse throws when json() is called, not here, so the reader has to fall back to text().
    const data = { json: () => JSON.parse('plain words'), text: () => 'plain words' };
    expect(readPushPayload(data)).toEqual({ title: 'Dorvane', body: 'plain words' });
  });
});

describe('a tap on the notification', () => {
  const click = (page: unknown): Omit<NotificationClickLike, 'waitUntil'> => ({
    notification: { data: { page }, close: () => undefined },
  });

  test('with the app open: it comes to the front and is told the route, and the badge is reset', async () => {
    const { scope, done, messages } = fakeScope([`${ORIGIN}/QnRe-Property-Search/`]);
    await dispatch<NotificationClickLike>((e) => onNotificationClick(scope, e), click('/Dashboard/'));
    // The window stays at its own URL and no second one opens; the route reaches it only through
    // the message.
    expect(done).toEqual(['badge cleared', `focus ${ORIGIN}/QnRe-Property-Search/`]);
    expect(messages).toEqual([{ type: 'push-opened', notification: { userdata: { page: '/Dashboard/' } } }]);
  });

  test('with the app closed: it opens at the route', async () => {
    // A window of another origin does not count as the app being open.
    const { scope, done } = fakeScope(['https://other.test/']);
    await dispatch<NotificationClickLike>(
      (e) => onNotificationClick(scope, e),
      click('/QnRe-Property-View/?action=View&re_id=12'),
    );
    expect(done).toEqual(['badge cleared', 'open /QnRe-Property-View/?action=View&re_id=12']);
  });

  test('a route outside the table opens the app at its start and tells it no page', async () => {
    const closed = fakeScope();
    // This begins with a slash like a route, but a browser would resolve it to another host.
    await dispatch<NotificationClickLike>((e) => onNotificationClick(closed.scope, e), click('//evil.test/'));
    expect(closed.done).toEqual(['badge cleared', 'open /']);
    const open = fakeScope([`${ORIGIN}/Dashboard/`]);
    await dispatch<NotificationClickLike>((e) => onNotificationClick(open.scope, e), click('/Unknown/'));
    expect(open.messages).toEqual([{ type: 'push-opened', notification: { userdata: {} } }]);
  });
});

describe('a renewed push subscription', () => {
  const key = new Uint8Array([4, 1, 2, 3]).buffer;
  // The last column is the number of subscribe calls expected: 0 when the event already carries a
  // subscription, 1 when the old key has to be used again.
  test.each([
    ['the browser gave a new one', { newSubscription: { endpoint: 'https://push.example/new' } }, 0],
    [
      'the worker subscribes again with the old key',
      { oldSubscription: { options: { applicationServerKey: key } } },
      1,
    ],
  ])('%s: the open app hears of it', async (_, change, subscribes) => {
    const { scope, messages } = fakeScope([`${ORIGIN}/Dashboard/`]);
    const asked: unknown[] = [];
    const pushManager = {
      subscribe: async (options: unknown) => {
        asked.push(options);
        return {
          endpoint: 'https://push.example/new',
          // The message expected below is the plain JSON form; posting this object itself would
          // fail the comparison because of its extra function.
          toJSON: () => ({ endpoint: 'https://push.example/new' }),
        };
      },
    };
    await dispatch<SubscriptionChangeLike>((e) => onSubscriptionChange(scope, pushManager, e), change);
    expect(asked).toHaveLength(subscribes);
    if (subscribes) expect(asked[0]).toEqual({ userVisibleOnly: true, applicationServerKey: key });
    expect(messages).toEqual([
      { type: 'push-subscription-changed', subscription: { endpoint: 'https://push.example/new' } },
    ]);
  });

  test('without a key to subscribe with, nothing is sent and nothing fails', async () => {
    const { scope, messages } = fakeScope([`${ORIGIN}/Dashboard/`]);
    // Subscribing would reject here, and dispatch would pass on a rejection the handler let
    // through.
    const pushManager = { subscribe: async () => Promise.reject(new Error('no')) };
    await dispatch<SubscriptionChangeLike>((e) => onSubscriptionChange(scope, pushManager, e), {});
    expect(messages).toEqual([]);
  });
});
