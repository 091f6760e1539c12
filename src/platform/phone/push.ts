import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import type { PhonePush, PushNotice } from '../push-types';

function notice(n: PushNotificationSchema, marks: Record<string, unknown>): PushNotice {
  const data = { ...((n.data ?? {}) as Record<string, unknown>), ...marks };
  return { data, visible: { title: n.title, body: n.body, count: n.badge } };
}

/**
 * The phone's push service through its plugin. The notification's look (small
 * icon, accent colour, what iOS shows in the foreground) is the app's native
 * configuration, not set from here.
 */
export function capacitorPush(): PhonePush {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  let listening = false;
  return {
    kind: 'phone',
    os,
    async register(onToken, onNotice) {
      if (!listening) {
        listening = true;
        await PushNotifications.addListener('registration', (t) => onToken(t.value));
        await PushNotifications.addListener('pushNotificationReceived', (n) => onNotice(notice(n, { foreground: true })));
        await PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
          onNotice(notice(a.notification, { click_event: true })),
        );
      }
      let perm = await PushNotifications.checkPermissions();
      if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') perm = await PushNotifications.requestPermissions();
      // Android registers without the permission too (the token is still worth having); iOS checks it before sending.
      await PushNotifications.register();
    },
    async permissionGranted() {
      return (await PushNotifications.checkPermissions()).receive === 'granted';
    },
    unregister: () => PushNotifications.unregister(),
    setBadge: (count) => (count > 0 ? Badge.set({ count }) : Badge.clear()),
  };
}
