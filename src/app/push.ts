// Push notifications: their code and the platform's push door come with the
// first `init`, which start-up makes only once she is signed in.
import type { PushNotificationsService, PushServiceDeps, FocusPort } from '../activity/push-notifications-service';

export type PushWiring = Omit<PushServiceDeps, 'door' | 'focus'>;

/** Text fields of the page: where typing goes on after a notification took the focus. */
export function pageFocus(doc: Document): FocusPort {
  const isField = (el: Element | null): el is HTMLElement =>
    !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || (el as HTMLElement).isContentEditable === true);
  return {
    textField: () => (isField(doc.activeElement) ? doc.activeElement : undefined),
    refocus: (field) => (field as HTMLElement).focus?.(),
    blur: () => (doc.activeElement as HTMLElement | null)?.blur?.(),
  };
}

/**
 * `pushNotificationsService` as start-up and the event poller see it: `init`
 * loads and builds the service the first time; `supported` is empty until then.
 */
export function lazyPush(wiring: PushWiring, opts: { isPhoneApp: boolean; win: Window; vapidKey: string }) {
  let service: PushNotificationsService | undefined;
  let loading: Promise<PushNotificationsService> | undefined;
  const load = () =>
    (loading ??= Promise.all([import('../activity/push-notifications-service'), import('../platform/push')]).then(
      ([s, p]) =>
        (service = new s.PushNotificationsService({
          ...wiring,
          door: p.createPushDoor(opts.isPhoneApp, opts.win, opts.vapidKey),
          focus: pageFocus(opts.win.document),
        })),
      (err) => {
        loading = undefined;
        throw err;
      },
    ));
  return {
    init: (): Promise<void> =>
      load().then(
        (s) => s.init(),
        (err) => wiring.log.err('push notifications did not load', err),
      ),
    supported: (): string | undefined => service?.supported(),
    /** The service once loaded (the browser tests read it through the page handle). */
    loaded: () => service,
  };
}
