import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyApp } from '../src/base/config';
import type { OpenedNotification, PushPlugin, PushRegistration } from '../src/platform/push';
import { PlatformError, setPlatform } from '../src/platform/push';
import { WebPush } from '../src/platform/push/web';
import { removeSessionKeys, setSessionKey } from '../src/session/keys';
import { enablePushByTap, initPushService, notificationRoute, pushNeedsTap } from '../src/session/push';
import { routes } from '../src/shell/routes';
import { fakeBackend, recordUi } from './dashboard-fakes';

const navigated: string[] = [];
vi.mock('../src/shell/nav', async (original) => ({
  ...(await original<typeof import('../src/shell/nav')>()),
  navigate: (url: string) => navigated.push(url),
}));

const routePaths = routes.map((r) => r.path);

describe('which page an opened notification may open', () => {
  test.each([
    ['/Dashboard/', '/Dashboard/'],
    ['/QnRe-Property-Interesting/', '/QnRe-Property-Interesting/'],
    ['/QnRe-Property-View/?action=View&re_id=1234', '/QnRe-Property-View/?action=View&re_id=1234'],
    ['/Unknown-Page/', null],
    ['/Dashboard', null],
    ['https://elsewhere.example/Dashboard/', null],
    ['//elsewhere.example/Dashboard/', null],
    ['/../Dashboard/', null],
    ['/Dashboard/#top', null],
    ['javascript:alert(1)', null],
    ['', null],
    [42, null],
    [{ page: '/Dashboard/' }, null],
  ])('%j opens %j', (page, route) => {
    expect(notificationRoute(page, routePaths)).toBe(route);
  });
});

/** A push plugin that keeps what the app asked of it. */
class FakePush implements PushPlugin {
  readonly steps: string[] = [];
  readonly listeners = new Set<(n: OpenedNotification) => void>();
  badge = 4;
  initOptions: unknown;
  constructor(private readonly registration: () => Promise<PushRegistration>) {}
  async addOpenedListener(options: { listener: (n: OpenedNotification) => void }) {
    this.steps.push('subscribe');
    this.listeners.add(options.listener);
    return { remove: () => this.listeners.delete(options.listener) };
  }
  async init(options: unknown) {
    this.steps.push('init');
    this.initOptions = options;
  }
  async register() {
    this.steps.push('register');
    return this.registration();
  }
  async setBadgeCount(options: { count: number }) {
    this.badge = options.count;
  }
  async getBadgeCount() {
    return { count: this.badge };
  }
  async currentToken() {
    return {};
  }
  async unregister() {}
  open(notification: OpenedNotification) {
    for (const listener of [...this.listeners]) listener(notification);
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push registration', () => {
  beforeEach(() => {
    navigated.length = 0;
    setSessionKey('token', 'tok-user-1');
  });
  afterEach(() => {
    setPlatform(null);
    vi.unstubAllGlobals();
    void removeSessionKeys(['token']);
  });

  test('subscribes before init, registers and uploads the push token', async () => {
    const push = new FakePush(async () => ({ pushToken: 'device-token-1' }));
    setPlatform(push);
    const sent = fakeBackend({ 'Gate/User/SetPushToken/': () => ({ ok: '1' }) });
    await initPushService();
    await flush();
    expect(push.steps).toEqual(['subscribe', 'init', 'register']);
    expect(push.initOptions).toEqual({
      appId: MyApp.push_appid,
      projectId: MyApp.push_projectid,
      serviceName: MyApp.push_serviceName,
      webKey: expect.any(Function),
      onTokenChange: expect.any(Function),
      channelName: 'Avvisi',
    });
    // A token the system renews later is uploaded like the first.
    (push.initOptions as { onTokenChange(token: string): void }).onTokenChange('device-token-2');
    await flush();
    expect(sent).toEqual([
      { action: 'Gate/User/SetPushToken/', body: { token: 'tok-user-1', push_token: 'device-token-1' } },
      { action: 'Gate/User/SetPushToken/', body: { token: 'tok-user-1', push_token: 'device-token-2' } },
    ]);
  });

  test.each([
    ['a registration without push token', async () => ({})],
    ['a refused registration', async () => Promise.reject(new PlatformError('DENIED', 'refused'))],
    ['no push service', async () => Promise.reject(new PlatformError('UNAVAILABLE', 'none'))],
  ])('%s uploads nothing and shows no dialog', async (_, registration) => {
    const ui = recordUi();
    setPlatform(new FakePush(registration));
    const sent = fakeBackend({ 'Gate/User/SetPushToken/': () => ({}) });
    await initPushService();
    await flush();
    expect(sent).toEqual([]);
    expect(ui.dialogs).toEqual([]);
  });

  test('a plugin that throws leaves sign-in unaffected', async () => {
    const push = new FakePush(async () => ({ pushToken: 'x' }));
    push.addOpenedListener = async () => {
      throw new Error('plugin missing');
    };
    setPlatform(push);
    const sent = fakeBackend({ 'Gate/User/SetPushToken/': () => ({}) });
    await expect(initPushService()).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });

  test('a refused upload shows its error dialog', async () => {
    const ui = recordUi();
    setPlatform(new FakePush(async () => ({ pushToken: 'device-token-1' })));
    fakeBackend({ 'Gate/User/SetPushToken/': () => ({ error: '52', description: 'not active' }) });
    await initPushService();
    await flush();
    expect(ui.dialogs).toHaveLength(1);
    expect(ui.dialogs[0]).toContain('sessione');
  });

  test.each([
    ['the dashboard', { userdata: { page: '/Dashboard/' } }, ['/Dashboard/']],
    [
      'a listing',
      { userdata: { page: '/QnRe-Property-View/?action=View&re_id=7' } },
      ['/QnRe-Property-View/?action=View&re_id=7'],
    ],
    ['an unknown route', { userdata: { page: '/Nowhere/' } }, []],
    ['another site', { userdata: { page: 'https://elsewhere.example/' } }, []],
    ['no page', { userdata: {} }, []],
    ['no user data', {}, []],
  ])('an opened notification for %s clears the badge and opens %j', async (_, notification, opened) => {
    const push = new FakePush(async () => ({}));
    setPlatform(push);
    await initPushService();
    push.open(notification);
    await flush();
    expect(push.badge).toBe(0);
    expect(navigated).toEqual(opened);
  });

  test('sign-out and a new sign-in in one run: one subscription, one upload per user', async () => {
    const push = new FakePush(async () => ({ pushToken: 'device-token' }));
    setPlatform(push);
    const sent = fakeBackend({ 'Gate/User/SetPushToken/': () => ({}) });
    await initPushService();
    setSessionKey('token', 'tok-user-2');
    await initPushService();
    await flush();
    expect(push.listeners.size).toBe(1);
    push.open({ userdata: { page: '/Dashboard/' } });
    expect(navigated).toEqual(['/Dashboard/']);
    expect(sent.map((s) => s.body.token)).toEqual(['tok-user-1', 'tok-user-2']);
  });
});

describe('browser push adapter', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test('without a push service registration fails as unavailable', async () => {
    vi.stubGlobal('PushManager', undefined);
    await expect(new WebPush().register()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  test('keeps the badge count and mirrors it to the Badging API', async () => {
    const shown: (number | 'cleared')[] = [];
    Object.assign(navigator, {
      setAppBadge: async (n: number) => void shown.push(n),
      clearAppBadge: async () => void shown.push('cleared'),
    });
    const web = new WebPush();
    expect(await web.getBadgeCount()).toEqual({ count: 0 });
    await web.setBadgeCount({ count: 3 });
    expect(await web.getBadgeCount()).toEqual({ count: 3 });
    await web.setBadgeCount({ count: 0 });
    expect(await web.getBadgeCount()).toEqual({ count: 0 });
    expect(shown).toEqual([3, 'cleared']);
  });

  test('a listener that was removed gets no more notifications', async () => {
    const web = new WebPush();
    const seen: unknown[] = [];
    const handle = await web.addOpenedListener({ listener: (n) => seen.push(n.userdata?.page) });
    web.deliverOpened({ userdata: { page: '/Dashboard/' } });
    handle.remove();
    web.deliverOpened({ userdata: { page: '/Menu/' } });
    expect(seen).toEqual(['/Dashboard/']);
  });
});

describe('web push waits for the tap on "Attiva notifiche"', () => {
  test('a browser that would have to ask registers nothing at sign-in; the tap asks and uploads', async () => {
    setSessionKey('token', 'tok-user-1');
    const asked: unknown[] = [];
    const push = new FakePush(async () => ({ pushToken: 'subscription-1' }));
    push.register = async (options?: { ask?: boolean }) => {
      asked.push(options ?? {});
      if (!options?.ask) throw new PlatformError('NOT_FOUND', 'waits for the tap');
      return { pushToken: 'subscription-1' };
    };
    setPlatform(push);
    const sent = fakeBackend({ 'Gate/User/SetPushToken/': () => ({}) });
    await initPushService();
    await flush();
    expect(sent).toEqual([]);
    expect(pushNeedsTap()).toBe(true);
    expect(await enablePushByTap()).toBe(true);
    await flush();
    expect(asked).toEqual([{}, { ask: true }]);
    expect(pushNeedsTap()).toBe(false);
    expect(sent).toEqual([
      { action: 'Gate/User/SetPushToken/', body: { token: 'tok-user-1', push_token: 'subscription-1' } },
    ]);
  });
});
