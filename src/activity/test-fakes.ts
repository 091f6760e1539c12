/*
 * Lets a test drive a real `EventsService` without a server, storage or visible page. `makeEvents`
 * joins the service to a real bus and to fakes, and returns them so that the test can steer and
 * inspect them. A test queues answers under a "service.method" name before the call that takes
 * them. API calls are logged with their time and session writes in order, for the assertions
 * afterwards. `ev` and `countersEvent` build records for those answers, with ids from one counter
 * that is not reset between tests.
 */
import { vi } from 'vitest';
import { AppBus } from '../core/bus';
import { BannerServiceApp } from '../core/banner-service-app';
import type { BannerService } from '../core/banner-service';
import { createAppProps } from '../core/app-props';
import { Promises } from '../core/promises';
import type { ApiClient, ApiError, ApiOptions, ApiParams, ApiReply } from '../server/api-types';
import { EventsService, type EventsServiceDeps, type EventsSession } from './events-service';
import type { EventsPorts } from './ports';
import type { EventRecord } from './types';

/** One scripted answer: a reply, a failure with an error record (undefined = network), or never. */
export type Scripted = ApiReply | { fail: ApiError } | 'hang' | { delay: number; reply: ApiReply };

export interface SeenCall {
  name: string;
  params: ApiParams | null | undefined;
  opts: ApiOptions | undefined;
  at: number;
}

/** An API client answering each "service.method" from its own queue, then with an empty success. */
export class ScriptedApi implements Pick<ApiClient, 'service2' | 'success' | 'offline'> {
  readonly calls: SeenCall[] = [];
  offline = false;
  private readonly queues = new Map<string, Scripted[]>();

  script(name: string, ...answers: Scripted[]): this {
    // Adds behind what is already queued: scripting X and later Y for one name answers X, then Y,
    // then the empty success.
    this.queues.set(name, [...(this.queues.get(name) ?? []), ...answers]);
    return this;
  }

  service2(api: string, method: string, params?: ApiParams | null, opts?: ApiOptions): Promise<ApiReply> {
    const name = `${api}.${method}`;
    // The parameters are cloned, so a caller that changes its object afterwards does not alter the
    // log; `opts` is kept by reference.
    this.calls.push({ name, params: params ? structuredClone(params) : params, opts, at: Date.now() });
    const a = this.queues.get(name)?.shift() ?? { result: 'SUCCESS', items: [] };
    if (a === 'hang') return new Promise(() => undefined);
    // Tests for the key, not its value: `{ fail: undefined }` still rejects, with undefined, which
    // is how a network failure is scripted.
    if ('fail' in a) return Promise.reject(a.fail);
    // The timer starts at the call, so under fake timers the reply comes only after the test
    // advances them by `delay`.
    if ('delay' in a && typeof a.delay === 'number') {
      const { delay, reply } = a as { delay: number; reply: ApiReply };
      return new Promise((r) => setTimeout(() => r(reply), delay));
    }
    return Promise.resolve(a as ApiReply);
  }

  success(reply: ApiReply | undefined | null): boolean {
    return reply?.result === 'SUCCESS';
  }

  to(name: string): SeenCall[] {
    return this.calls.filter((c) => c.name === name);
  }
}

/** A session over a plain map, hidden or shown by the test. */
export class FakeSession implements EventsSession {
  readonly stored = new Map<string, unknown>();
  readonly writes: [string, unknown][] = [];
  hidden = false;
  signedIn = true;
  readonly set2 = vi.fn(() => Promise.resolve());
  readonly loadPubInfo = vi.fn(() => Promise.resolve({}));
  readonly setUserOptions = vi.fn();
  private readonly listeners = new Set<(hidden: boolean) => void>();

  lsGet(key: string): Promise<unknown> {
    return Promise.resolve(this.stored.get(key));
  }
  lsSet(key: string, value: unknown): Promise<void> {
    this.writes.push([key, value]);
    // Storing undefined, null or '' removes the key, while 0 and false are kept. The write is
    // logged either way, so `written` shows removals too.
    if (value === undefined || value === null || value === '') this.stored.delete(key);
    else this.stored.set(key, value);
    return Promise.resolve();
  }
  hasSession(): boolean {
    return this.signedIn;
  }
  isHidden(): boolean {
    return this.hidden;
  }
  addVisibilityChangeListener(fn: (hidden: boolean) => void) {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }
  /** Changes visibility and tells the listeners. */
  setHidden(hidden: boolean): void {
    // Set before the listeners run, so one that asks `isHidden()` gets the new value. Assigning
    // `hidden` directly tells nobody.
    this.hidden = hidden;
    for (const fn of this.listeners) fn(hidden);
  }
  written(key: string): unknown[] {
    return this.writes.filter(([k]) => k === key).map(([, v]) => v);
  }
}

let nextId = 1000;

/** An event record with defaults; `agoMs` sets `created` that far before now. */
export function ev(over: Partial<EventRecord> & { agoMs?: number } = {}): EventRecord {
  // `agoMs` is split off to keep it out of the record. With 60000, `created` lies one minute back;
  // an explicit `created` in `over` wins, because `rest` is spread last.
  const { agoMs = 1000, ...rest } = over;
  return {
    id: nextId++,
    eventType: 'NEW_ANSWER',
    entityType: 'QUESTION',
    entityId: 5,
    creatorId: 10,
    created: new Date(Date.now() - agoMs).toISOString(),
    title: 'Something happened',
    ...rest,
  };
}

/** The counters event that `get-cnt` answers with. */
export function countersEvent(over: Partial<EventRecord> = {}): EventRecord {
  // The merge is shallow: passing `props` replaces the whole default object, so `lastEventId` 77
  // is lost unless given again.
  return ev({ eventType: 'NEW_OBJ_CNT', entityType: null, hidden: true, intVal: 0, props: { lastEventId: 77 }, ...over });
}

export interface Harness {
  service: EventsService;
  api: ScriptedApi;
  session: FakeSession;
  bus: AppBus;
  screen: { name: string | undefined };
  banners: string[];
  badge: { show: ReturnType<typeof vi.fn>; showing: () => boolean; up: boolean };
  report: ReturnType<typeof vi.fn>;
  title: { value: string };
  connect(ports: EventsPorts): void;
}

/** A small graph around a real `EventsService`; `over` replaces any collaborator. */
export function makeEvents(over: Partial<EventsServiceDeps> & { phone?: boolean; phonePlatform?: boolean } = {}): Harness {
  const bus = new AppBus();
  const api = new ScriptedApi();
  const session = new FakeSession();
  const screen = { name: 'ask' as string | undefined };
  const banners: string[] = [];
  const report = vi.fn();
  const fakeBanners = { add: (text: string) => banners.push(text), state: {} } as unknown as BannerService;
  const bannerServiceApp = new BannerServiceApp({
    banners: fakeBanners,
    alert: { show: () => Object.assign(Promise.resolve(), { close() {} }) },
    bus,
    report,
  });
  // `show` is a spy that also raises `up`, and `showing` reads `up` back, so a test can lower the
  // badge by setting `up` to false.
  const badge = {
    up: false,
    show: vi.fn(() => void (badge.up = true)),
    showing: () => badge.up,
  };
  const title = { value: 'Quonbarra' };
  // Both switches are taken out so that `deps` holds just collaborators. `phonePlatform` follows
  // `phone` unless given, and an explicit false counts as given.
  const { phone = false, phonePlatform, ...deps } = over;
  // `deps` is spread last and wins, but the harness still returns its own fakes: a test that
  // replaces `api` must inspect its own object.
  const service = new EventsService({
    api,
    session,
    bus,
    nav: { current: () => screen.name },
    bannerServiceApp,
    usrFlags: { setFlags: vi.fn(), handleRequired: vi.fn() },
    appProps: createAppProps(phone),
    isPhoneApp: phone,
    isPhonePlatform: () => phonePlatform ?? phone,
    promises: new Promises(bus),
    badge,
    overlay: { progressStart: vi.fn(), isProgress: () => false, progressStop: vi.fn() },
    pageTitle: { get: () => title.value, set: (t) => void (title.value = t) },
    report,
    ...deps,
  });
  return { service, api, session, bus, screen, banners, badge, report, title, connect: (p) => service.connect(p) };
}
