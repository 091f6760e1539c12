import type { PushDoor } from './push-types';
import { serviceWorkerPush } from './browser/web-push';
import { capacitorPush } from './phone/push';

/** The push door of this run; loaded after sign-in only, so the first page carries none of it. */
export function createPushDoor(isPhoneApp: boolean, win: Window, vapidKey: string): PushDoor {
  return isPhoneApp ? capacitorPush() : serviceWorkerPush(win, vapidKey);
}
