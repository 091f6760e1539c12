// The real events service over a memory store, as the benchmarks drive it (not a benchmark itself).
import { AppBus } from '../../src/core/bus';
import { createAppProps } from '../../src/core/app-props';
import { BannerServiceApp } from '../../src/core/banner-service-app';
import type { BannerService } from '../../src/core/banner-service';
import { NativeStorage } from '../../src/core/native-storage';
import { Promises } from '../../src/core/promises';
import { SessionManager } from '../../src/core/session-manager';
import { MemoryStore, memoryStoreCandidate } from '../../src/platform/browser/store-memory';
import type { ApiReply } from '../../src/server/api-types';
import { EventsService, type EventsServiceDeps } from '../../src/activity/events-service';

/** A session manager over a fresh memory store. */
export function benchSession(bus: AppBus): SessionManager {
  const storage = new NativeStorage([memoryStoreCandidate(new MemoryStore())], bus);
  return new SessionManager({ storage, bus, signals: { onNetwork: () => () => {}, onVisibility: () => () => {}, hideKeyboard() {}, isIOS: false } });
}

/** A server that answers every call with an empty list. */
export const emptyApi = {
  offline: false,
  success: (r: ApiReply | null | undefined) => r?.result === 'SUCCESS',
  service2: () => Promise.resolve({ result: 'SUCCESS', items: [] } as ApiReply),
};

/** The events service with quiet collaborators; a report fails the benchmark. */
export function benchEventsService(over: Partial<EventsServiceDeps> & { bus?: AppBus } = {}): EventsService {
  const { bus = new AppBus(), ...rest } = over;
  const banners = { add() {}, state: {} } as unknown as BannerService;
  return new EventsService({
    api: emptyApi,
    session: benchSession(bus),
    bus,
    nav: { current: () => 'events' },
    bannerServiceApp: new BannerServiceApp({ banners, alert: { show: () => Object.assign(Promise.resolve(), { close() {} }) }, bus }),
    usrFlags: { setFlags() {}, handleRequired() {} },
    appProps: createAppProps(false),
    isPhoneApp: false,
    isPhonePlatform: () => false,
    promises: new Promises(bus),
    badge: { show() {}, showing: () => false },
    overlay: { progressStart() {}, isProgress: () => false, progressStop() {} },
    report: (label, err) => {
      throw new Error(label + ': ' + String(err));
    },
    ...rest,
  });
}
