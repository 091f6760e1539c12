// Web push on the real server: a message's push, as the server records it, is delivered to the
// page's service worker through the DevTools protocol, in use and from the background, and a tap on
// the notification opens the conversation. No browser API clicks a notification, so the tap runs
// the worker's own tap step (the body of its notificationclick handler) inside the worker.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { api, booted, newContext, screenEl, screenshot, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');
const browser = useBrowser();

const AVA = 'ava@demo.test';
const MIA = 'mod@demo.test';
const SUBSCRIPTION = JSON.stringify({ endpoint: 'https://push.example.test/send/e2e-ava', keys: { p256dh: 'BNcRd', auth: 'tBHI' } });

let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let registrationId: string;
let mia: { id: number; loginKey: string };
let conversationId: number;
let avaDevice: { sessionId: number; loginKey: string };

interface OutboxPush {
  kind: string;
  platform: string;
  payload: { data: Record<string, string>; notification?: { title: string; body: string } };
}

async function pushesOf(email: string): Promise<OutboxPush[]> {
  const res = await fetch(`${baseUrl}/_test/push-outbox?email=${encodeURIComponent(email)}`);
  return (await res.json()) as OutboxPush[];
}

/** Mia sends Ava a message through the API; returns the push the server recorded for Ava's browser. */
async function miaSends(content: string): Promise<OutboxPush['payload']> {
  const before = (await pushesOf(AVA)).length;
  const callId = Date.now();
  const res = await api(baseUrl, 'messaging', 'new-msg-5', {
    sessionId: mia.id, method: 'new-msg-5', refId: callId, callId, callAttempt: 0, sending: 'true', conversationId, conversationType: '',
    replyTo: -1, content: encodeURIComponent(content), content2: '', sticker: '', gif: '', imgDim: '', imgOrigUrl: '', fader: 'false',
    shareType: '', shareId: -1, img: '', lastMsgCounter: 0, callKey: String(callId),
  }, mia.loginKey);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  const pushes = await pushesOf(AVA);
  expect(pushes.length).toBe(before + 1);
  const push = pushes[pushes.length - 1];
  expect(push).toMatchObject({ kind: 'MSG', platform: 'web' });
  return push.payload;
}

/**
 * This build has no web push key, so the browser holds no subscription: her device's token is told
 * to the server as a subscription would be.
 */
async function tellToken(): Promise<void> {
  const told = await api(baseUrl, 'sessions', 'set-device-token-2', { sessionId: avaDevice.sessionId, token: encodeURIComponent(SUBSCRIPTION), platform: 'web', appVer: '-' }, avaDevice.loginKey);
  expect(told.status, JSON.stringify(told.body)).toBe(200);
}

/** The app's worker; the browser may have stopped and started it again since it was last asked for. */
async function worker(): Promise<Worker> {
  const all = context.serviceWorkers();
  return all[all.length - 1] ?? (await context.waitForEvent('serviceworker'));
}

/** The notifications the worker shows; nothing while the worker is being started again (then polled anew). */
const shownNotifications = async () => {
  try {
    return await (await worker()).evaluate(async () =>
      (await (self as any).registration.getNotifications()).map((n: any) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data })),
    );
  } catch {
    return undefined;
  }
};

beforeAll(async () => {
  const login = await api(baseUrl, 'sessions', 'createsession3', { email: MIA, password, loginKey: 'e2e-push-mia', timezone: 0, vvp: '' }, 'e2e-push-mia');
  mia = { id: login.body.id, loginKey: 'e2e-push-mia' };

  context = await newContext(browser(), 'phone');
  await context.grantPermissions(['notifications'], { origin: baseUrl });
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL.startsWith(baseUrl) && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await page.goto(baseUrl + '/app.html');
  await signInThroughUi(page, AVA, password);
  // The push service registers the worker once she is signed in.
  registrationId = await registered;
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  const found = await page.waitForFunction(
    () => (window as any).quonbarra.friendService.getFriends().find((f: any) => f.name === 'Moderator Mia')?.conversationId ?? null,
    null,
    { timeout: 15_000 },
  );
  conversationId = Number(await found.jsonValue());
  avaDevice = await page.evaluate(() => {
    const { sessionManager } = (window as any).quonbarra;
    return { sessionId: sessionManager.get(), loginKey: sessionManager.getLoginKey() };
  });
  await tellToken();
});
afterAll(async () => {
  await context?.close();
});

const deliver = (payload: unknown, via = cdp) =>
  via.send('ServiceWorker.deliverPushMessage', { origin: baseUrl, registrationId, data: JSON.stringify(payload) });

describe('a web push', () => {
  it('arriving while the app is in view is merged: a banner tells of the message, it counts as unread, nothing opens', async () => {
    const payload = await miaSends('Pushed while you look');
    expect(payload.notification).toEqual({ title: 'Quonbarra', body: 'New message from Moderator Mia', tag: `msg-${conversationId}` });
    await deliver(payload);
    const banner = page.locator('.banner-text', { hasText: 'New message from Moderator Mia' });
    await banner.waitFor({ state: 'visible', timeout: 10_000 });
    // The app polls for what lies behind the push, and the conversation counts it as unread.
    await page.waitForFunction((c) => Number((window as any).quonbarra.messagingService.newMsgCntForConv(c)) >= 1, conversationId, { timeout: 15_000 });
    expect(await shownNotifications()).toEqual([]);
    await expect(screenEl(page, 'ask').isVisible()).resolves.toBe(true);
    await screenshot(page, 'push-foreground-banner');
  });

  it('arriving while no page of the app is open is shown as a notification, whose tap opens the conversation', async () => {
    // The protocol reaches the worker through a page of the browser that is not the app.
    const blank = await context.newPage();
    const blankCdp = await context.newCDPSession(blank);
    await blankCdp.send('ServiceWorker.enable');
    await page.close();
    // Going out of view, the app told the server its own token, which this build does not have.
    await new Promise((r) => setTimeout(r, 1500));
    await tellToken();
    // The worker sees no page of the app any more (a closing page lingers for a moment).
    const openPages = async () => {
      try {
        return await (await worker()).evaluate(async () => (await (self as any).clients.matchAll({ type: 'window', includeUncontrolled: true })).length);
      } catch {
        return undefined;
      }
    };
    await expect.poll(openPages, { timeout: 10_000 }).toBe(0);
    const payload = await miaSends('Pushed while you were away');
    // The protocol's delivery to a worker that is just starting can go unseen; the conversation's
    // tag makes a second delivery replace the first notification rather than add one.
    await expect
      .poll(async () => (await shownNotifications())?.length || (await deliver(payload, blankCdp), 0), { timeout: 15_000, interval: 3000 })
      .toBe(1);
    expect(await shownNotifications()).toEqual([
      { title: 'Quonbarra', body: 'New message from Moderator Mia', tag: `msg-${conversationId}`, data: payload },
    ]);

    // She opens the app again; the tap reaches it once its push service listens.
    page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await booted(page);
    await page.waitForFunction(() => !!(window as any).quonbarra.pushNotificationsService?.loaded(), null, { timeout: 15_000 });
    // The tap: what the worker's notificationclick handler runs, with the notification's data.
    await (await worker()).evaluate(async () => {
      const [n] = await (self as any).registration.getNotifications();
      n.close();
      await (self as any).openTap(n.data);
    });
    const thread = screenEl(page, 'msgThread');
    await thread.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.evaluate(() => (window as any).quonbarra.messagingService.getCurrentThread())).toBe(String(conversationId));
    await thread.getByText('Pushed while you were away').first().waitFor({ state: 'visible', timeout: 10_000 });
    await page.waitForTimeout(1500);
    await screenshot(page, 'push-tap-opens-thread');
  });
});
