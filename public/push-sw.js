// Push messages of the app. While a page of the app is in view it gets the
// message itself; otherwise the message is shown as a notification, and a tap
// brings the app forward (or opens it) and hands it the tap.
'use strict';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function parse(event) {
  if (!event.data) return {};
  try {
    return event.data.json();
  } catch (err) {
    return { notification: { title: event.data.text() } };
  }
}

function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function withMark(msg, mark) {
  const data = msg.data && typeof msg.data === 'object' ? msg.data : {};
  return { data: Object.assign({}, data, mark), notification: msg.notification };
}

self.addEventListener('push', (event) => {
  const msg = parse(event);
  event.waitUntil(
    windows().then((list) => {
      const shown = list.filter((c) => c.visibilityState === 'visible');
      if (shown.length) {
        shown.forEach((c) => c.postMessage({ qbPush: 'notice', msg: withMark(msg, { foreground: 'true' }) }));
        return undefined;
      }
      const n = msg.notification || {};
      const count = Number(msg.data && msg.data.count);
      const badge = count > 0 && self.navigator.setAppBadge ? self.navigator.setAppBadge(count).catch(() => undefined) : undefined;
      return Promise.resolve(badge).then(() =>
        self.registration.showNotification(n.title || 'Quonbarra', { body: n.body || '', data: msg, icon: 'icons/icon-192.png', tag: n.tag }),
      );
    }),
  );
});

/**
 * A tap on a notification shown from this message: the app's page, brought
 * forward, gets the tap; without a page the app opens with the tap in its address.
 */
self.openTap = function openTap(message) {
  const msg = withMark(message || {}, { click_event: 'true' });
  return windows().then((list) => {
    const page = list.find((c) => /\/app\.html$/.test(new URL(c.url).pathname)) || list[0];
    if (!page) return self.clients.openWindow('app.html?push=' + encodeURIComponent(JSON.stringify(msg)));
    page.postMessage({ qbPush: 'notice', msg });
    return page.focus().catch(() => undefined);
  });
};

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.openTap(event.notification.data));
});

self.addEventListener('notificationclose', (event) => {
  const msg = withMark(event.notification.data || {}, { dismissed: 'true' });
  event.waitUntil(windows().then((list) => list.forEach((c) => c.postMessage({ qbPush: 'notice', msg }))));
});

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(windows().then((list) => list.forEach((c) => c.postMessage({ qbPush: 'token' }))));
});
