/*
 * Checks how raw messages become notices, how the key text becomes bytes, how a tap is taken out
 * of the page address, and how `serviceWorkerPush` handles set-up, permission and tokens. The
 * first three are plain function calls. The last runs against a fake window that records
 * registrations and subscriptions and lets a test post messages as the worker would. `init` has to
 * come before `getToken`, because it creates the registration that the token is made from, while
 * `requestPermission` works without it.
 */
import { describe, expect, it, vi } from 'vitest';
import { keyBytes, noticeFromEnvelope, serviceWorkerPush, takeTapFromAddress } from './web-push';

describe('noticeFromEnvelope', () => {
  it.each([
    [
      'the web push envelope gives its data and notification',
      { data: { type: 'MSG', convId: '4' }, notification: { title: 'Mia', body: 'hi' }, from: '1' },
      { data: { type: 'MSG', convId: '4' }, visible: { title: 'Mia', body: 'hi' } },
    ],
    ['a bare message is its own data', { type: 'GENERIC', invokeExt: 'home' }, { data: { type: 'GENERIC', invokeExt: 'home' } }],
    ['an envelope without a notification', { data: { type: 'MSG' } }, { data: { type: 'MSG' }, visible: undefined }],
    ['nothing usable', 'text', { data: {} }],
  ])('%s', (_label, raw, notice) => {
    // `toEqual` treats an undefined member as absent, so rows with and without `visible:
    // undefined` are equally good.
    expect(noticeFromEnvelope(raw)).toEqual(notice);
  });
});

describe('keyBytes', () => {
  it('reads base64url without padding', () => {
    // 0xfb 0xff 0xfe is "+//+" in plain base64.
    expect(Array.from(keyBytes('-__-'))).toEqual([0xfb, 0xff, 0xfe]);
    // Four characters are a full base64 group, so no padding is added.
    expect(Array.from(keyBytes('AQID'))).toEqual([1, 2, 3]);
    // Two characters get (4 - 2) % 4 = 2 padding signs, and the group then holds one byte.
    expect(Array.from(keyBytes('AQ'))).toEqual([1]);
  });
});

describe('takeTapFromAddress', () => {
  // The fake `replaceState` only records the new address; `location.href` keeps the old one.
  function page(href: string) {
    const replaced: string[] = [];
    const win = {
      location: { href },
      history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => void replaced.push(url) },
    } as unknown as Window;
    return { win, replaced };
  }

  it('reads the tap the worker put in the address and removes it, keeping the other parameters', () => {
    const tap = { data: { type: 'MSG', convId: '12', click_event: 'true' }, notification: { title: 'Mia' } };
    const { win, replaced } = page(`https://q.test/app.html?c=5&push=${encodeURIComponent(JSON.stringify(tap))}#x`);
    expect(takeTapFromAddress(win)).toEqual({ data: tap.data, visible: tap.notification });
    // Path, query and hash without the origin. Only `push` is deleted, so `c=5` and `#x` survive.
    expect(replaced).toEqual(['/app.html?c=5#x']);
  });

  it.each([
    ['no tap', 'https://q.test/app.html?c=5', undefined, []],
    ['a tap that does not parse', 'https://q.test/app.html?push=%7Bx', undefined, ['/app.html']],
  ])('%s', (_label, href, notice, replacedTo) => {
    const { win, replaced } = page(href);
    expect(takeTapFromAddress(win)).toEqual(notice);
    // Without a tap the address is not touched. A tap that does not parse is still removed,
    // because the address is rewritten before the JSON is read: `%7Bx` decodes to `{x`, which the
    // parser refuses.
    expect(replaced).toEqual(replacedTo);
  });
});

describe('serviceWorkerPush', () => {
  function browserWith(opts: { permission?: NotificationPermission; answer?: NotificationPermission; existing?: unknown; href?: string } = {}) {
    const listeners: ((ev: { data: unknown }) => void)[] = [];
    const subscribed: unknown[] = [];
    const registered: string[] = [];
    // Only `toJSON` is needed, since the token is the JSON text of what it returns.
    const sub = (endpoint: string) => ({ toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }) });
    const registration = {
      pushManager: {
        getSubscription: async () => (opts.existing ? sub(String(opts.existing)) : null),
        // The comma expression records the options first and then returns the new subscription.
        subscribe: async (o: unknown) => (subscribed.push(o), sub('https://push.test/new')),
      },
    };
    const Notification = { permission: opts.permission ?? 'default', requestPermission: vi.fn(async () => opts.answer ?? 'granted') };
    // `init` only tests that `PushManager`, `Notification` and `serviceWorker` are present, so an
    // empty object will do for the first.
    const win = {
      PushManager: {},
      Notification,
      location: { href: opts.href ?? 'https://q.test/app.html' },
      history: { state: null, replaceState: vi.fn() },
      document: { baseURI: 'https://q.test/app.html' },
      navigator: {
        serviceWorker: {
          addEventListener: (_name: string, fn: (ev: { data: unknown }) => void) => void listeners.push(fn),
          register: async (url: string) => (registered.push(url), registration),
        },
      },
    } as unknown as Window;
    // Calls each registered listener directly, whatever event name it was added for.
    const post = (data: unknown) => listeners.forEach((fn) => fn({ data }));
    return { win, post, subscribed, registered, Notification };
  }

  it('registers the worker beside the page and hands over its messages and subscription changes', async () => {
    const b = browserWith();
    const notices: unknown[] = [];
    const changes = vi.fn();
    await serviceWorkerPush(b.win, 'AQID').init((n) => void notices.push(n), changes);
    // The file name is resolved against the base address, so it replaces `app.html`.
    expect(b.registered).toEqual(['https://q.test/push-sw.js']);
    b.post({ qbPush: 'notice', msg: { data: { type: 'MSG', foreground: 'true' }, notification: { title: 'T' } } });
    b.post({ qbPush: 'token' });
    // Has no `qbPush` member, so neither callback may run; the counts below would show it.
    b.post({ something: 'else' });
    expect(notices).toEqual([{ data: { type: 'MSG', foreground: 'true' }, visible: { title: 'T' } }]);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('delivers a tap left in the address once the worker is registered', async () => {
    const tap = { data: { type: 'QUESTION_SELF', click_event: 'true' } };
    const b = browserWith({ href: `https://q.test/app.html?push=${encodeURIComponent(JSON.stringify(tap))}` });
    const notices: unknown[] = [];
    await serviceWorkerPush(b.win, 'AQID').init((n) => void notices.push(n), () => undefined);
    // The tap carries no notification, so the notice has no visible part.
    expect(notices).toEqual([{ data: tap.data }]);
  });

  it('reuses a subscription it has, and subscribes with the key bytes when it has none', async () => {
    const had = browserWith({ existing: 'https://push.test/old' });
    const p1 = serviceWorkerPush(had.win, 'AQID');
    await p1.init(() => undefined, () => undefined);
    // The token is a string of JSON, so it is parsed to reach the endpoint.
    expect(JSON.parse(await p1.getToken()).endpoint).toBe('https://push.test/old');
    expect(had.subscribed).toEqual([]);

    const fresh = browserWith();
    const p2 = serviceWorkerPush(fresh.win, 'AQID');
    await p2.init(() => undefined, () => undefined);
    expect(JSON.parse(await p2.getToken()).endpoint).toBe('https://push.test/new');
    // The key is passed on as decoded bytes, not as text.
    expect(fresh.subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: new Uint8Array([1, 2, 3]) }]);
  });

  // The columns after the label are the current permission, the answer to a prompt, the key, the
  // expected result and whether a prompt is shown.
  it.each([
    ['granted already', 'granted' as const, undefined, 'AQID', true, false],
    ['granted when asked', 'default' as const, 'granted' as const, 'AQID', true, true],
    ['refused when asked', 'default' as const, 'denied' as const, 'AQID', false, true],
    ['refused before', 'denied' as const, undefined, 'AQID', false, false],
    ['without the server key, never asked', 'default' as const, undefined, '', false, false],
  ])('permission %s', async (_label, permission, answer, key, granted, asked) => {
    const b = browserWith({ permission, answer });
    expect(await serviceWorkerPush(b.win, key).requestPermission()).toBe(granted);
    // A permission that is already granted or denied is settled, so the user must not be asked
    // again.
    expect(b.Notification.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('in a browser without push, set-up fails with the unsupported text, and no token is made', async () => {
    // With no `serviceWorker` in the navigator, `init` fails before it registers anything.
    const win = { navigator: {}, document: { baseURI: 'https://q.test/' } } as unknown as Window;
    const push = serviceWorkerPush(win, 'AQID');
    await expect(push.init(() => undefined, () => undefined)).rejects.toThrow("doesn't support");
    // A key is given, so `getToken` gets past its key check and fails on the missing registration
    // instead.
    await expect(push.getToken()).rejects.toThrow("doesn't support");
  });
});
