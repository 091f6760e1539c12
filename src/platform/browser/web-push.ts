import type { PushNotice, PushVisible, WebPush } from '../push-types';

/** The worker file, beside the pages. */
export const PUSH_WORKER = 'push-sw.js';
/** The start parameter that carries a tap when the worker had to open the app. */
export const PUSH_TAP_PARAM = 'push';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A message as the worker hands it over: the web push envelope (`data` and
 * `notification` members) when there is one, else the message is the data.
 */
export function noticeFromEnvelope(raw: unknown): PushNotice {
  if (!isRecord(raw)) return { data: {} };
  if (isRecord(raw.data)) return { data: raw.data, visible: isRecord(raw.notification) ? (raw.notification as PushVisible) : undefined };
  return { data: raw };
}

/** The VAPID public key (base64url) as the bytes the subscription asks for. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The tap handed over in the page address by a worker that opened the app; removed from the address once read. */
export function takeTapFromAddress(win: Window): PushNotice | undefined {
  const url = new URL(win.location.href);
  const raw = url.searchParams.get(PUSH_TAP_PARAM);
  if (raw === null) return undefined;
  url.searchParams.delete(PUSH_TAP_PARAM);
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  try {
    return noticeFromEnvelope(JSON.parse(raw));
  } catch {
    return undefined;
  }
}

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

/** Web push through the page's service worker; `vapidKey` is the server's public key (a build setting). */
export function serviceWorkerPush(win: Window, vapidKey: string): WebPush {
  const nav = win.navigator as BadgeNavigator;
  let registration: Promise<ServiceWorkerRegistration> | undefined;
  const worker = () => {
    if (!registration) throw new Error("This browser doesn't support push messaging");
    return registration;
  };
  return {
    kind: 'web',
    async init(onNotice, onTokenChange) {
      if (!('serviceWorker' in nav) || !('PushManager' in win) || !('Notification' in win)) {
        throw new Error("This browser doesn't support push messaging");
      }
      nav.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
        const m = ev.data as { qbPush?: string; msg?: unknown } | null;
        if (m?.qbPush === 'notice') onNotice(noticeFromEnvelope(m.msg));
        else if (m?.qbPush === 'token') onTokenChange();
      });
      registration = nav.serviceWorker.register(new URL(PUSH_WORKER, win.document.baseURI).href);
      await registration;
      const tap = takeTapFromAddress(win);
      if (tap) onNotice(tap);
    },
    async requestPermission() {
      // Without the server's key no subscription can be made: not worth a permission prompt.
      if (!vapidKey) return false;
      const N = (win as unknown as { Notification: typeof Notification }).Notification;
      if (N.permission === 'granted') return true;
      if (N.permission === 'denied') return false;
      return (await N.requestPermission()) === 'granted';
    },
    async getToken() {
      if (!vapidKey) throw new Error('no web push key is set for this build');
      const reg = await worker();
      const sub =
        (await reg.pushManager.getSubscription()) ??
        (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(vapidKey) }));
      return JSON.stringify(sub.toJSON());
    },
    async setBadge(count) {
      if (count > 0) await nav.setAppBadge?.(count);
      else await nav.clearAppBadge?.();
    },
  };
}
