import { reactive } from 'vue';
import type { AppBus, Unsubscribe } from '../core/bus';
import type { AppProps } from '../core/app-props';
import type { BannerEvent } from '../core/banner-service-app';
import { CONST } from '../core/const';
import type { Promises } from '../core/promises';
import { parseMsgCounters } from '../core/util-text';
import { Util } from '../core/util';
import { VER } from '../core/ver';
import type { ApiClient, ApiOptions } from '../server/api-types';
import type { Nav, ScreenDef } from '../shell/nav-types';
import { screenDef as mainScreens } from '../shell/screen-table';
import { dispatchEvent, runUiAction, type DispatchTargets } from './event-dispatch';
import { appendEvents, isOlderThan, putInFront, sortNewestFirst, type Latest } from './event-merge';
import { EventPoller, type PollerState } from './event-poller';
import { fetchesWhile, pollDelay } from './poll-speed';
import type { EventsPorts } from './ports';
import { EV, isEventRecord, type EventRecord } from './types';

export const KEY_LATEST_DATE = 'e_latestDate';
export const KEY_LAST_EVENT_ID = 'e_lastEventId';
export const KEY_LAST_POLL_TIME = 'last_poll_time';
export const KEY_APP_VER = 'appVer';
/** Stored positions older than this are not trusted; `get-cnt` gives fresh ones. */
export const STORED_LATEST_MAX_AGE_MS = 172800000;
export const OLD_VERSION_TEMPLATE = 'templates/old-version';
export const UPDATED_TITLE = 'We updated our software';
export const UPDATED_TEXT = 'Click OK to get the new version';
const PROGRESS_KEY = 'eventsLoad';
const TITLE_MARK = '* ';

/** What the activity screen and the shell read; reactive. */
export interface EventsState {
  /** The activity list, newest first by `created`. */
  list: EventRecord[];
  /** The list must be loaded from the server (at start and after `clear`). */
  mustLoad: boolean;
  /** `reload` is running. */
  loading: boolean;
  /** The `intVal` of the last "NEW_OBJ_CNT" event (the footer's "new" mark). */
  newEventCnt: number;
  /** The last unread counters the server sent, "convId:count,..." (friends and groups, community). */
  msgCounters: string;
  dmCounters: string;
  /** Poller status and the refresh countdown in seconds. */
  poller: PollerState;
}

export interface EventsSession {
  lsGet(key: string): Promise<unknown>;
  lsSet(key: string, value: unknown): Promise<void>;
  hasSession(): boolean;
  isHidden(): boolean;
  addVisibilityChangeListener(fn: (hidden: boolean) => void): Unsubscribe;
  set2(name: string, email: string, bday: string): Promise<void>;
  loadPubInfo(api: Pick<ApiClient, 'service2'>): Promise<unknown>;
  setUserOptions(options: string | null | undefined): void;
}

export interface EventsServiceDeps extends EventsPorts {
  api: Pick<ApiClient, 'service2' | 'success' | 'offline'>;
  session: EventsSession;
  bus: AppBus;
  nav: Pick<Nav, 'current'>;
  /** The screen table the `polling` flags come from; the main page's by default. */
  screenDef?: (name: string) => ScreenDef | undefined;
  bannerServiceApp: DispatchTargets['banners'];
  usrFlags: DispatchTargets['usrFlags'];
  appProps: Pick<AppProps, 'eventPollSlow' | 'eventPollFast' | 'eventPollHidden'>;
  isPhoneApp: boolean;
  /** iOS or Android, in the app or a browser; from the environment by default. */
  isPhonePlatform?: () => boolean;
  promises: Pick<Promises, 'throttled' | 'promiseMightExists'>;
  /** The small progress badge. */
  badge: { show(): void; showing(): boolean };
  /** The blocking progress overlay. */
  overlay: { progressStart(text?: string, key?: string): void; isProgress(key: string): boolean; progressStop(): void };
  report: (label: string, err: unknown) => void;
}

function asText(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function asNumber(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function items(reply: { items?: unknown[] } | undefined): EventRecord[] {
  return Array.isArray(reply?.items) ? reply.items.filter(isEventRecord) : [];
}

/** The user's event feed: polling, dispatch of each event, the activity list and the counters. */
export class EventsService {
  readonly state: EventsState;
  private readonly byId = new Map<number, EventRecord>();
  private latest: Latest = {};
  private lastPollTime = -1;
  private versionHandled = false;
  private startTitle: string | undefined;
  private visibilityOff?: Unsubscribe;
  private ports: EventsPorts;
  private readonly poller: EventPoller;
  private readonly targets: DispatchTargets;

  constructor(private readonly deps: EventsServiceDeps) {
    const { messagingService, communityDMService, friendService, bkgroundsService, hasPushToken, updateNotice, pageTitle, uiActions } = deps;
    this.ports = { messagingService, communityDMService, friendService, bkgroundsService, hasPushToken, updateNotice, pageTitle, uiActions };
    this.startTitle = deps.pageTitle?.get();
    this.state = reactive({
      list: [],
      mustLoad: true,
      loading: false,
      newEventCnt: 0,
      msgCounters: '',
      dmCounters: '',
      poller: { status: 'off', refreshCnt: 0 },
    }) as EventsState;
    const { session, api } = deps;
    this.poller = new EventPoller({
      state: this.state.poller,
      fetch: (openEvent, quick) => this.loadNew(false, openEvent, quick),
      mayFetch: () => fetchesWhile(session.isHidden(), this.isPhonePlatform()),
      nextDelay: () => this.nextDelay(),
      polled: (at) => {
        this.lastPollTime = at;
        this.store(KEY_LAST_POLL_TIME, at);
      },
      repeatOnError: () => deps.badge.showing(),
      showBadge: () => deps.badge.show(),
    });
    this.targets = {
      ports: this.ports,
      bus: deps.bus,
      banners: deps.bannerServiceApp,
      usrFlags: deps.usrFlags,
      session: {
        setUserOptions: (o) => session.setUserOptions(o),
        set2: (name, email, bday) => session.set2(name, email, bday),
        reloadPubInfo: () => session.loadPubInfo(api),
      },
      latest: this.latest,
      counts: {
        setNewEventCnt: (n) => (this.state.newEventCnt = n),
        setMsgCounters: (text) => {
          this.state.msgCounters = text;
          this.fire('setMsgCounters', () => this.ports.messagingService?.setMsgCounters(text));
        },
        setDMCounters: (text) => {
          this.state.dmCounters = text;
          this.fire('setDMCounters', () => this.ports.communityDMService?.setDMCounters(text));
        },
      },
      markTitle: () => this.markTitle(),
      report: deps.report,
    };
    deps.bus.on('fetch-events', () => void this.poller.send({ type: 'fetchEvents' }));
  }

  /** Plugs in the services created after this one; ports already connected stay unless replaced. */
  connect(ports: EventsPorts): void {
    for (const [k, v] of Object.entries(ports)) if (v !== undefined) (this.ports as Record<string, unknown>)[k] = v;
    if (ports.pageTitle && this.startTitle === undefined) this.startTitle = ports.pageTitle.get();
  }

  /**
   * Reads the stored feed position and tells whether stored lists may be
   * trusted (the restored flag: same app version and a position under 48
   * hours old). Then, not waited for, fetches the counters and starts polling.
   */
  async init(): Promise<boolean> {
    void this.poller.send({ type: 'start' });
    let stored: unknown[] = [];
    try {
      stored = await Promise.all([KEY_APP_VER, KEY_LATEST_DATE, KEY_LAST_EVENT_ID, KEY_LAST_POLL_TIME].map((k) => this.deps.session.lsGet(k)));
    } catch (err) {
      this.deps.report('eventsService init read', err);
    }
    const [appVer, latestDate, lastEventId, lastPollTime] = stored;
    let latest: Latest = { latestDate: asText(latestDate), lastEventId: asNumber(lastEventId) };
    this.lastPollTime = asNumber(lastPollTime) ?? -1;
    if (latest.latestDate && isOlderThan({ created: latest.latestDate }, STORED_LATEST_MAX_AGE_MS, Date.now())) latest = {};
    if (!latest.latestDate) {
      latest = {};
      this.lastPollTime = -1;
    }
    this.setLatest(latest);
    const restored = appVer === VER && !!latest.latestDate;
    void this.loadCnt().finally(() => this.started());
    return restored;
  }

  /** Polls now (with-open-event and quick flags) and schedules the next poll. */
  poll(openEvent = false, quick = false): Promise<void> {
    return this.poller.send({ type: 'poll', openEvent, quick });
  }

  /**
   * Fetches new events now, throttled: a request within 5 s of the last one
   * waits 5 s (10 ms with progress or quick) and requests meanwhile share it.
   * Fails with the API error. The result is the reply's events.
   */
  async loadNew(withProgress = false, openEvent = false, quick = false): Promise<EventRecord[]> {
    const { overlay, promises } = this.deps;
    if (withProgress) overlay.progressStart(undefined, PROGRESS_KEY);
    try {
      return await promises.throttled('eventsLoadNew', () => this.fetchNew(withProgress, openEvent), withProgress || quick ? 10 : 5000);
    } finally {
      if (withProgress && overlay.isProgress(PROGRESS_KEY)) overlay.progressStop();
    }
  }

  /** The activity list in its present state; starts loading it when it must be loaded. */
  getEventList(): EventRecord[] {
    if (this.state.mustLoad) this.reload().catch(() => undefined);
    return this.state.list;
  }

  /** Replaces the list with the newest events; shared while running. The result is the reply's events. */
  reload(): Promise<EventRecord[]> {
    return this.deps.promises.promiseMightExists('eventsLoadLatest', async () => {
      this.state.loading = true;
      try {
        const got = items(await this.deps.api.service2('events', 'get-latest'));
        this.byId.clear();
        this.setList(appendEvents([], this.byId, got));
        // Loaded: later reads of the list must not load it again (that would drop older pages).
        this.state.mustLoad = false;
        return got;
      } finally {
        this.state.loading = false;
      }
    });
  }

  /** Adds the events older than the oldest listed; an empty result means there are no more. */
  loadMore(): Promise<EventRecord[]> {
    if (this.state.list.length === 0) return this.reload();
    return this.deps.promises.promiseMightExists('eventsLoadMore', async () => {
      const oldest = this.state.list[this.state.list.length - 1];
      const got = items(await this.deps.api.service2('events', 'get', { lastEventDate: oldest.created }));
      this.setList(appendEvents(this.state.list, this.byId, got));
      return got;
    });
  }

  /** `reload` is running. */
  isLoading(): boolean {
    return this.state.loading;
  }

  /** Marks the event viewed here and on the server. */
  updateEvent(event: EventRecord): Promise<void> {
    for (const e of new Set([event, this.byId.get(event.id)])) if (e) reactive(e).viewed = true;
    return this.deps.api.service2('events', 'update', { id: event.id }).then(
      () => undefined,
      () => undefined,
    );
  }

  /** The new-event count. */
  getEventCnt(): number {
    return this.state.newEventCnt;
  }

  /** Sets the new-event count to 0 and tells the server; then polls. Nothing when it is 0 already. */
  async clearNewEventCnt(): Promise<void> {
    if (this.state.newEventCnt === 0) return;
    this.state.newEventCnt = 0;
    try {
      const reply = await this.deps.api.service2('userProfile', 'clear-new-events');
      if (this.deps.api.success(reply)) await this.poll();
    } catch {
      // The server keeps its count; the next counters event shows it again.
    }
  }

  /** Whole seconds until the next poll. */
  getRefreshCnt(): number {
    return this.state.poller.refreshCnt;
  }

  /** Unread friend and group messages: the messaging service's count. */
  newMsgCnt(): number {
    return this.ports.messagingService?.newMsgCnt() ?? 0;
  }

  /** Unread community messages, the same way. */
  newDMCount(): number {
    const dm = this.ports.communityDMService;
    return dm ? dm.newDMCount() : sumCounters(this.state.dmCounters);
  }

  /** At logout: forgets the list, the position and the counts of the user who left; the list must be loaded again. */
  clear(): void {
    this.byId.clear();
    this.setList([]);
    this.state.mustLoad = true;
    this.state.newEventCnt = 0;
    this.state.msgCounters = '';
    this.state.dmCounters = '';
    this.setLatest({});
  }

  /** Stops every timer (the page is going away). */
  stop(): void {
    void this.poller.send({ type: 'stop' });
    this.visibilityOff?.();
    this.visibilityOff = undefined;
  }

  /**
   * Processes the events of a poll or `get-cnt` reply in order: lists the new
   * ones, dispatches each, then sorts and stores the feed position. A
   * "VERSION_MISMATCH" (the first of the run) ends it: later events are
   * ignored and nothing is stored.
   */
  processReply(events: readonly EventRecord[]): void {
    const now = Date.now();
    const fresh: EventRecord[] = [];
    let stopped = false;
    for (const e of events) {
      if (isOlderThan(e, CONST.bannerEventAgeThreshold, now)) this.deps.bannerServiceApp.deleteFromEvent(e as BannerEvent);
      if (e.eventType === EV.VERSION_MISMATCH) {
        if (!this.versionHandled) {
          this.versionMismatch();
          stopped = true;
          break;
        }
        continue;
      }
      if (!e.hidden && !this.byId.has(e.id)) {
        this.byId.set(e.id, e);
        fresh.push(e);
      }
      try {
        dispatchEvent(e, this.targets);
        runUiAction(e, this.targets);
      } catch (err) {
        this.deps.report('event dispatch ' + e.eventType, err);
      }
    }
    const merged = putInFront(this.state.list, fresh);
    if (stopped) {
      this.setList(merged);
      return;
    }
    this.setList(sortNewestFirst(merged));
    this.store(KEY_LATEST_DATE, this.latest.latestDate);
    this.store(KEY_LAST_EVENT_ID, this.latest.lastEventId);
    this.store(KEY_APP_VER, VER);
  }

  private async fetchNew(withProgress: boolean, openEvent: boolean): Promise<EventRecord[]> {
    const { api, session, badge, isPhoneApp } = this.deps;
    if (!this.latest.latestDate || !session.hasSession()) return [];
    const opts: ApiOptions = { offlineDrop: true };
    if (badge.showing()) opts.retryInter = 1000;
    if (withProgress) opts.withProgress = true;
    const reply = await api.service2(
      'events',
      isPhoneApp ? 'get-new-app-4' : 'get-new-3',
      {
        lastEventId: this.latest.lastEventId ?? -1,
        lastPushEvent: -1,
        since: this.latest.latestDate,
        hidden: session.isHidden(),
        ver: VER,
        withOpenEvent: openEvent,
      },
      opts,
    );
    const got = items(reply);
    this.processReply(got);
    return got;
  }

  private loadCnt(): Promise<void> {
    return this.deps.promises
      .promiseMightExists('eventsLoadCnt', () =>
        this.deps.api.service2('events', 'get-cnt', { withUsrProps: true }, { retryInter: 5000 }),
      )
      .then(
        (reply) => this.processReply(items(reply)),
        () => undefined,
      );
  }

  private started(): void {
    this.visibilityOff ??= this.deps.session.addVisibilityChangeListener((hidden) => this.visibilityChanged(hidden));
    void this.poller.send({ type: 'started' });
  }

  private visibilityChanged(hidden: boolean): void {
    const msg = this.ports.messagingService;
    if (hidden) {
      this.fire('clearNew', () => msg?.clearNew());
      return;
    }
    if (this.currentScreen()?.polling) {
      this.restoreTitle();
      void this.poller.send({ type: 'visible', openEvent: this.deps.isPhoneApp });
    }
    this.fire('handleNowVisible', () => msg?.handleNowVisible());
  }

  private nextDelay(): number {
    return pollDelay(
      {
        hidden: this.deps.session.isHidden(),
        offline: this.deps.api.offline,
        polling: this.currentScreen()?.polling,
        hasPushToken: this.ports.hasPushToken?.() ?? false,
      },
      this.deps.appProps,
    );
  }

  private currentScreen(): ScreenDef | undefined {
    const name = this.deps.nav.current();
    return name ? (this.deps.screenDef ?? mainScreens)(name) : undefined;
  }

  private isPhonePlatform(): boolean {
    return this.deps.isPhonePlatform ? this.deps.isPhonePlatform() : this.deps.isPhoneApp || Util.isMobile();
  }

  private versionMismatch(): void {
    this.versionHandled = true;
    const notice = this.ports.updateNotice;
    if (!notice) {
      this.deps.report('VERSION_MISMATCH', new Error('no update notice connected'));
      return;
    }
    if (this.deps.isPhoneApp) {
      this.fire('old-version', () => notice.showOldVersion());
      return;
    }
    Promise.resolve()
      .then(() => notice.alert(UPDATED_TITLE, UPDATED_TEXT))
      .then(() => notice.reload())
      .catch((err) => this.deps.report('VERSION_MISMATCH', err));
  }

  private markTitle(): void {
    const title = this.ports.pageTitle;
    if (title && this.deps.session.isHidden()) title.set(TITLE_MARK + (this.startTitle ?? ''));
  }

  private restoreTitle(): void {
    const title = this.ports.pageTitle;
    if (title && this.startTitle !== undefined) title.set(this.startTitle);
  }

  /** Replaces the list; one assignment, so a reply of thousands of events triggers the screen once. */
  private setList(list: EventRecord[]): void {
    this.state.list = list;
  }

  private setLatest(latest: Latest): void {
    // The dispatch targets hold this record; it is updated in place.
    this.latest.latestDate = latest.latestDate;
    this.latest.lastEventId = latest.lastEventId;
  }

  private store(key: string, value: unknown): void {
    this.deps.session.lsSet(key, value).catch((err) => this.deps.report('eventsService store ' + key, err));
  }

  private fire(label: string, step: () => unknown): void {
    try {
      const r = step();
      if (r instanceof Promise) r.catch((err) => this.deps.report(label, err));
    } catch (err) {
      this.deps.report(label, err);
    }
  }
}

function sumCounters(text: string): number {
  return parseMsgCounters(text).reduce((sum, c) => sum + c.count, 0);
}

