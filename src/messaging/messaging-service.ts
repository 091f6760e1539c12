import { reactive } from 'vue';
import type { Alert } from '../core/alert';
import type { AppBus } from '../core/bus';
import { TXT } from '../core/txt';
import { encodeTxt, isRegularMsg } from '../core/util-text';
import { imgForPost } from '../images/img-util';
import type { EventRecord } from '../activity/types';
import type { ApiClient, ApiParams, ApiReply } from '../server/api-types';
import type { OfflineQueue } from '../server/offline-api-helper';
import type { Nav } from '../shell/nav-types';
import { msgAddedEvent, msgUpdatedEvent } from './bus-events';
import {
  clampCreated,
  clearNewMarks,
  dateLines,
  dropDuplicates,
  findGap,
  dateLineOfLast,
  inOrder,
  sameMsg,
  isOwn,
  lastMsgCounter,
  markViewed,
  seenMarks,
  sortMsgs,
  storedSlice,
  stripContent,
  TYPING_WINDOW,
} from './msg-list-rules';
import { guardFaderChanges, isSpent, spend, FADER_TIME, restoreStored } from './fader-rules';
import type { MessagingPorts, MsgLike } from './ports';
import { SendPump } from './send-pump';
import { ThreadOpener, type ThreadMenuState } from './thread-opener';
import { UnreadCounters } from './unread-counters';
import type { ConvId, MessageRecord, SendRequest } from './types';

/** Newest entries a list is stored with while visible, and other timing rules of this service. */
export const PERSIST_DELAY_MS = 10;
export const BANNER_DELAY_MS = 700;
export const GAP_RELOAD_DELAY_MS = 1000;
export const GAP_RELOAD_LIMIT = 40;
export const PAGE_LIMIT = 20;
/** A thread entered longer ago than this loses its "new" marks before a message arrives. */
export const CLEAR_NEW_AFTER_MS = 15000;
export const TYPING_FADE_MS = 10000;
/** Spent faders remembered per conversation, which bounds the stored key; faders are a small share of messages, so this spans a long history. */
export const SPENT_KEPT = 500;

const KEY_UNSENT = 'msgUnsentLists';
const listKey = (id: string) => 'msgList_' + id;
const spentKey = (id: string) => 'msgFaded_' + id;

export interface MessagingDeps {
  api: Pick<ApiClient, 'service2' | 'offline'>;
  offline: Pick<OfflineQueue, 'service'>;
  session: {
    lsGet<T = unknown>(key: string): Promise<T | undefined>;
    lsSet(key: string, value: unknown): Promise<void>;
    getUserId(): number | undefined;
    isHidden(): boolean;
  };
  bus: Pick<AppBus, 'on' | 'emit' | 'broadcast'>;
  nav: Pick<Nav, 'go' | 'showGlobalModal'>;
  banners: { add(text: string, action?: () => void, cancelTest?: () => boolean): void };
  alert: Pick<Alert, 'confirm'>;
  parseLinkPrev(value: unknown): unknown;
  report(label: string, err: unknown): void;
}

/** One conversation's state. */
interface Conv {
  readonly key: string;
  readonly list: MessageRecord[];
  readonly fading: MessageRecord[];
  /** Ids of faders opened or turned to dust, also in earlier runs: they never show again. */
  spent: Set<number>;
  init?: Promise<void>;
  initDone: boolean;
  persistTimer?: ReturnType<typeof setTimeout>;
  /** Listed records by id; dropped by the rare changes that remove or renumber entries, rebuilt on the next lookup. */
  index?: Map<number, MessageRecord>;
  /** Entries were added without sorting since the last sort. */
  unsorted: boolean;
  /** The day of the newest date line (for drawing the line of an appended message alone). */
  lastLineDay?: number;
}

/** The thread shown now. */
interface CurrentThread {
  id: string;
  community: boolean;
  since: number;
}

export interface MessagingState extends ThreadMenuState {
  offline: boolean;
  current: CurrentThread | null;
}

/** The user's message events and their props, as far as they are read here. */
interface MsgEventProps {
  conversationId?: ConvId;
  convType?: string;
  refId?: number;
  fullMsg?: unknown;
  counter?: number;
  resolved?: unknown;
  viewedBy?: string;
  userIds?: string;
}

/**
 * The client's owner of private messages (`messagingService`): one ordered
 * list per conversation, kept from the store, the server and events; the
 * send queue; unread counters; typing signs; faders; opening of threads.
 */
export class MessagingService {
  /** `FADER_TIME`: how long an opened fader shows. */
  readonly FADER_TIME = FADER_TIME;
  readonly state: MessagingState;
  readonly unread: UnreadCounters;
  private readonly convs = new Map<string, Conv>();
  private readonly pump: SendPump;
  private readonly opener: ThreadOpener;
  private ports: MessagingPorts = {};
  private restored = false;
  private generation = 0;
  private started!: { promise: Promise<void>; resolve(): void };
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: MessagingDeps) {
    this.state = reactive({ offline: !!deps.api.offline, current: null, currentThreadType: '', currentThreadMuted: false });
    this.resetStarted();
    this.unread = new UnreadCounters({
      friends: () => this.ports.friends,
      communityDM: () => this.ports.communityDM,
      isCurrentThread: (id) => this.isCurrentThread(id),
      markViewed: (key) => this.markViewedIn(key),
      sendCleared: (key, communityDM, ids) =>
        deps.offline.service('userProfile', 'clear-new-msg', { conversationId: key, communityDM, viewedMsgs: ids.join('|') }),
      report: deps.report,
    });
    this.pump = new SendPump({
      post: (req) => this.post(req),
      offline: () => this.state.offline,
      store: (queues) => void deps.session.lsSet(KEY_UNSENT, queues),
      failed: (req) => this.sendFailed(req),
      confirmed: (req, record) => this.sendConfirmed(req, record),
      report: deps.report,
    });
    this.opener = new ThreadOpener({
      api: deps.api,
      nav: deps.nav,
      bus: deps.bus,
      friends: () => this.ports.friends,
      isCurrentThread: (id) => this.isCurrentThread(id),
      currentThread: () => this.state.current?.id,
    });
    deps.bus.on('OFFLINE', ({ status }) => {
      this.state.offline = status;
      if (!status) this.pump.runAll();
    });
    deps.bus.on('MSG_THREAD_DEL', ({ id }) => this.threadDeleted(String(id)));
  }

  /** Plugs in the services built after this one; ports already connected stay unless replaced. */
  connect(ports: MessagingPorts): void {
    this.ports = { ...this.ports, ...Object.fromEntries(Object.entries(ports).filter(([, v]) => v !== undefined)) };
  }

  // ---- lifecycle ----

  /** Start-up: remembers whether stored lists may be trusted and sends what an earlier run left unsent. */
  async init(restored: boolean): Promise<void> {
    const gen = this.generation;
    this.restored = restored;
    this.state.offline = !!this.deps.api.offline;
    this.started.resolve();
    const stored = await this.deps.session.lsGet(KEY_UNSENT);
    if (gen !== this.generation) return;
    this.pump.restore(stored);
    this.pump.runAll();
  }

  /** Logout: forgets every list, queue, counter and the current thread (stored keys stay). */
  clear(): void {
    this.generation++;
    for (const c of this.convs.values()) if (c.persistTimer) clearTimeout(c.persistTimer);
    this.convs.clear();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.pump.clear();
    this.unread.reset();
    this.state.current = null;
    this.restored = false;
    this.resetStarted();
  }

  // ---- lists ----

  /** The live list of a conversation, created empty on first request. */
  getMsgList(conversationId: ConvId): MessageRecord[] {
    return this.conv(conversationId).list;
  }

  /** Messages of the conversation whose fader timer runs. */
  getFadingList(conversationId: ConvId): MessageRecord[] {
    return this.conv(conversationId).fading;
  }

  /** A message by id, searched from the newest. */
  getMsg(conversationId: ConvId, id: unknown): MessageRecord | undefined {
    const c = this.convs.get(String(conversationId));
    return c ? byId(c, id) : undefined;
  }

  /**
   * The first load of a conversation, once per run and shared: the stored
   * list when it may be trusted (newer messages then follow without being
   * waited for), else the latest page.
   */
  initThread(conversationId: ConvId): Promise<void> {
    const c = this.conv(conversationId);
    c.init ??= this.firstLoad(c).finally(() => (c.initDone = true));
    return c.init;
  }

  private async firstLoad(c: Conv): Promise<void> {
    const gen = this.generation;
    const spent = await this.deps.session.lsGet<number[]>(spentKey(c.key));
    if (gen !== this.generation) return;
    if (Array.isArray(spent)) for (const id of spent) c.spent.add(id);
    if (this.restored) {
      const stored = await this.deps.session.lsGet<MessageRecord[]>(listKey(c.key));
      if (gen !== this.generation) return;
      if (Array.isArray(stored) && stored.length) {
        this.takeStored(c, stored);
        if (c.list.length) {
          this.load(c, false, PAGE_LIMIT, true).catch((err: unknown) => this.deps.report('newer messages', err));
          return;
        }
      }
    }
    await this.load(c, false, PAGE_LIMIT, true).catch((err: unknown) => this.deps.report('first load', err));
  }

  /** The stored list becomes the conversation's list; whatever arrived meanwhile stays. */
  private takeStored(c: Conv, stored: MessageRecord[]): void {
    const have = new Set(c.list.map((m) => m.id));
    const restored = stored.filter((m) => m && typeof m === 'object' && !have.has(m.id)).map((m) => restoreStored(m, c.spent));
    c.list.unshift(...restored);
    this.resort(c);
  }

  /** Newer messages for a loaded list (`get-since`), or the latest page (`get-latest`) when empty or forced. */
  loadMsgs(conversationId: ConvId, force = false, limit = PAGE_LIMIT): Promise<void> {
    return this.load(this.conv(conversationId), force, limit, false);
  }

  private async load(c: Conv, force: boolean, limit: number, fromInit: boolean): Promise<void> {
    const gen = this.generation;
    const since = force ? undefined : lastServerMsg(c.list);
    if (since) {
      let reply: ApiReply;
      try {
        reply = await this.deps.api.service2('messaging', 'get-since', { conversationId: c.key, createdAfter: since.created });
      } catch {
        if (gen === this.generation) await this.refreshConv(c, fromInit);
        return;
      }
      if (gen === this.generation) await this.mergePage(c, items(reply), fromInit);
      return;
    }
    let reply: ApiReply;
    try {
      reply = await this.deps.api.service2('messaging', 'get-latest', { conversationId: c.key, limit });
    } catch {
      if (gen !== this.generation) return;
      return this.askRetry(() => this.load(c, true, limit, fromInit));
    }
    if (gen === this.generation) await this.mergePage(c, items(reply), fromInit);
  }

  /** The "hiccup" question; settles when it closes. */
  private askRetry(retry: () => Promise<void>): Promise<void> {
    return new Promise<void>((settle) => {
      void this.deps.alert.confirm(undefined, undefined, TXT.DATA_LOAD_ERROR, undefined, 'Yes', 'No', () => void retry().finally(settle), settle);
    });
  }

  /** Empties the list and loads the latest page. */
  refresh(conversationId: ConvId): Promise<void> {
    return this.refreshConv(this.conv(conversationId), false);
  }

  private refreshConv(c: Conv, fromInit: boolean): Promise<void> {
    c.list.length = 0;
    c.index = undefined;
    c.unsorted = false;
    return this.load(c, true, PAGE_LIMIT, fromInit);
  }

  /** A loaded page (newest first) joins the list after the first load; the seen marks are drawn again. */
  private async mergePage(c: Conv, page: MessageRecord[], fromInit: boolean): Promise<void> {
    if (!fromInit && c.init && !c.initDone) await c.init.catch(() => undefined);
    if (!page.length) return;
    for (let i = page.length - 1; i >= 0; i--) this.add(c, page[i], false, i === 0, false);
    seenMarks(c.list);
    this.persist(c.key);
  }

  /** A page of older messages (newest first) goes in front, oldest first; the date lines are drawn again. */
  addLoadMoreMsgs(conversationId: ConvId, older: MessageRecord[]): void {
    if (!older.length) return;
    const c = this.conv(conversationId);
    for (const m of older) this.add(c, m, true, false, true);
    c.lastLineDay = dateLines(c.list, Date.now());
  }

  /** Schedules storing of the conversation's list. */
  persist(conversationId: ConvId): void {
    const c = this.convs.get(String(conversationId));
    if (!c) return;
    if (c.persistTimer) clearTimeout(c.persistTimer);
    c.persistTimer = setTimeout(() => {
      c.persistTimer = undefined;
      void this.deps.session.lsSet(listKey(c.key), storedSlice(c.list, this.deps.session.isHidden()));
    }, PERSIST_DELAY_MS);
  }

  /**
   * The merge step: a message already listed (by id) takes the new fields and
   * the result is false; otherwise it is put at the front or appended.
   * `sortAndNotify` sorts, drops duplicates, redraws and announces.
   */
  addMsg(conversationId: ConvId, msg: MessageRecord, atFront = false, sortAndNotify = false, noPersist = false): boolean {
    return this.add(this.conv(conversationId), msg, atFront, sortAndNotify, noPersist);
  }

  private add(
    c: Conv,
    msg: MessageRecord,
    atFront: boolean,
    sortAndNotify: boolean,
    noPersist: boolean,
  ): boolean {
    const now = Date.now();
    clampCreated(msg, now);
    if (msg.linkPreview !== undefined) msg.linkPreview = this.deps.parseLinkPrev(msg.linkPreview);
    if (msg.conversationId === undefined || msg.conversationId === null) msg.conversationId = c.key;
    removeTypingSigns(c);
    const existing = byId(c, msg.id);
    // A listed fader guards itself in `updateMsg`; a spent one arriving anew is dust from the start.
    if (!existing && isSpent(c.spent, msg)) spend(msg);
    let added = false;
    if (existing && existing !== msg) {
      if (existing.placeholder) {
        existing.content = '';
        delete existing.placeholder;
        this.unread.clear(c.key, existing.convType === 'COMMUNITY_DM');
      }
      this.updateMsg(existing, { ...msg });
    } else if (!existing) {
      if (atFront) c.list.unshift(msg);
      else c.list.push(msg);
      c.index?.set(msg.id, msg);
      if (atFront || !sortAndNotify) c.unsorted = true;
      if (msg.typing && !atFront) this.later(TYPING_FADE_MS, () => this.updateMsg(msg, { transparent: true }, true));
      added = true;
    }
    if (sortAndNotify) this.afterAdd(c, existing ?? msg, noPersist);
    return added;
  }

  private afterAdd(c: Conv, msg: MessageRecord, noPersist: boolean): void {
    const n = c.list.length;
    // The common case, a message newer than all: only its own neighbourhood needs looking at.
    if (!c.unsorted && c.list[n - 1] === msg && (n < 2 || inOrder(c.list[n - 2], msg))) {
      if (n >= 2 && sameMsg(c.list[n - 2], msg)) {
        forget(c, c.list[n - 2]);
        c.list.splice(n - 2, 1);
      }
      c.lastLineDay = dateLineOfLast(c.list, c.lastLineDay, Date.now());
    } else {
      this.resort(c);
    }
    this.deps.bus.broadcast(msgAddedEvent(c.key), msg);
    const userId = this.deps.session.getUserId();
    if (this.isCurrentThread(c.key) && isRegularMsg(msg) && !isOwn(msg, userId) && !this.deps.session.isHidden()) {
      this.unread.clear(c.key, msg.convType === 'COMMUNITY_DM');
    }
    if (!noPersist) this.persist(c.key);
    if (!msg.typing) this.ports.friends?.setConvLasMsg(msg);
    const gap = findGap(c.list);
    if (gap) {
      this.deps.bus.emit('log_exception', { m: `Possible missing msg, counters: ${gap.older}, ${gap.newer}` });
      this.later(GAP_RELOAD_DELAY_MS, () => void this.load(c, true, GAP_RELOAD_LIMIT, false));
    }
  }

  /**
   * Copies changes into the listed record with the same id. On the next turn
   * the record is replaced by a fresh copy so that exactly its row redraws.
   * Returns the listed record, or the one handed in when nothing was found or
   * nothing changed.
   */
  updateMsg(msg: MessageRecord, changes: Partial<MessageRecord>, noPersist = false): MessageRecord {
    const c = this.convs.get(String(msg.conversationId));
    const stored = c ? byId(c, msg.id) : undefined;
    let result = msg;
    if (c && stored) {
      const allowed = guardFaderChanges(stored, changes);
      const keys = Object.keys(allowed) as (keyof MessageRecord)[];
      if (keys.some((k) => stored[k] !== allowed[k])) {
        if (allowed.id !== undefined && allowed.id !== stored.id) c.index = undefined;
        if ((allowed.counter !== undefined && allowed.counter !== stored.counter) || (allowed.created !== undefined && allowed.created !== stored.created)) {
          c.unsorted = true;
        }
        Object.assign(stored, allowed);
        stored.__updated = true;
        if (!stored.dirty) {
          stored.dirty = true;
          this.later(0, () => this.freshCopy(c, stored));
        }
        result = stored;
      }
      if (!noPersist) this.persist(c.key);
    }
    this.deps.bus.broadcast(msgUpdatedEvent(msg.conversationId), msg);
    return result;
  }

  private freshCopy(c: Conv, stored: MessageRecord): void {
    stored.dirty = false;
    const copy = deepCopy(stored);
    const i = c.list.lastIndexOf(stored);
    if (i >= 0) {
      c.list[i] = copy;
      if (c.index?.get(copy.id) === stored) c.index.set(copy.id, copy);
    }
    const f = c.fading.indexOf(stored);
    if (f >= 0) c.fading[f] = copy;
    if (i >= 0 && i === c.list.length - 1) this.ports.friends?.setConvLasMsg(copy);
  }

  /** Recomputes date lines and grouping. */
  dateLines(conversationId: ConvId): void {
    const c = this.conv(conversationId);
    c.lastLineDay = dateLines(c.list, Date.now());
  }

  /** Sorts, drops duplicates and draws the date lines of the whole list. */
  private resort(c: Conv): void {
    sortMsgs(c.list);
    if (dropDuplicates(c.list)) c.index = undefined;
    c.lastLineDay = dateLines(c.list, Date.now());
    c.unsorted = false;
  }

  /** Deleted by its author for everybody: a stub stays. */
  setItemRemoved(msg: MessageRecord): void {
    this.removeContent(msg, { removedFromConversation: true });
  }

  /** Hidden by this user for herself: a stub stays. */
  setItemRemovedByUsr(msg: MessageRecord): void {
    this.removeContent(msg, { removedByUser: true });
  }

  private removeContent(msg: MessageRecord, mark: Partial<MessageRecord>): void {
    const bare: MessageRecord = { id: msg.id, conversationId: msg.conversationId };
    stripContent(bare);
    this.updateMsg(msg, { ...bare, fader: false, ...mark });
    const c = this.convs.get(String(msg.conversationId));
    if (!c) return;
    const f = c.fading.findIndex((m) => m.id === msg.id);
    if (f >= 0) c.fading.splice(f, 1);
  }

  /** Ends the "new" highlight in the current thread. */
  clearNew(): void {
    const current = this.state.current;
    const c = current && this.convs.get(current.id);
    if (c) clearNewMarks(c.list, this.deps.session.getUserId());
  }

  // ---- sending ----

  /** Queues a local message for sending; it is listed at once and its conversation moves to the top. */
  postMsg(local: MessageRecord): void {
    const c = this.conv(local.conversationId);
    if (!byId(c, local.id)) this.add(c, local, false, true, false);
    const req: SendRequest = {
      method: 'new-msg-5',
      refId: local.id,
      callId: local.id,
      callAttempt: -1,
      sending: false,
      conversationId: local.conversationId,
      conversationType: local.convType ?? 'FRIEND',
      replyTo: local.replyTo ?? -1,
      content: encodeTxt(local.content),
      content2: encodeTxt(local.content2),
      sticker: local.sticker ?? '',
      gif: local.gif ?? '',
      imgDim: local.imgDim ?? '',
      imgOrigUrl: local.imgOrigUrl ?? '',
      fader: !!local.fader,
      shareType: local.shareType ?? '',
      shareId: typeof local.shareId === 'number' || typeof local.shareId === 'string' ? local.shareId : -1,
      img: imgForPost(local.localImg),
      lastMsgCounter: lastMsgCounter(c.list),
    };
    this.pump.enqueue(req);
    this.headerService(local.convType)?.handleNewMessage(toMsgLike(local));
  }

  /** A failed message gets six new attempts. */
  resend(msg: MessageRecord): void {
    const stored = this.updateMsg(msg, { error: false, local: true });
    this.postMsg(stored);
  }

  /** Drops a message whose request is not in flight. */
  cancelMsg(msg: MessageRecord): void {
    if (!this.pump.cancel(msg.conversationId, msg.id)) return;
    const c = this.convs.get(String(msg.conversationId));
    const stored = c && byId(c, msg.id);
    if (!c || !stored) return;
    forget(c, stored);
    c.list.splice(c.list.lastIndexOf(stored), 1);
    this.persist(c.key);
  }

  private async post(req: SendRequest): Promise<MessageRecord | undefined> {
    const params: ApiParams = { ...req };
    const reply = await this.deps.api.service2('messaging', 'new-msg-5', params, { noRetry: true });
    if (!reply || reply.id === undefined || reply.id === null) return undefined;
    const record = reply as unknown as MessageRecord;
    record.linkPreview = this.deps.parseLinkPrev(record.linkPreview);
    return record;
  }

  private localByRef(req: SendRequest): MessageRecord | undefined {
    const m = this.getMsg(req.conversationId, req.refId);
    return m?.local ? m : undefined;
  }

  private sendFailed(req: SendRequest): void {
    const local = this.localByRef(req);
    if (local) this.updateMsg(local, { error: true });
  }

  /** The server's record replaces the local one; a copy its event already listed goes. */
  private sendConfirmed(req: SendRequest, record: MessageRecord): void {
    const local = this.localByRef(req);
    const c = this.convs.get(String(req.conversationId));
    if (!local || !c) return;
    const twin = byId(c, record.id);
    const listed = twin && !twin.placeholder ? twin : undefined;
    const base = { ...(listed ?? record) };
    delete base.dirty;
    delete base.__updated;
    const stored = this.updateMsg(local, { ...base, created: local.created, error: false, local: false, isNew: 0 });
    // Its event may have listed the same message already: one entry stays, the one shown as sent.
    for (let k = c.list.length - 1; k >= 0; k--) if (c.list[k].id === record.id && c.list[k] !== stored) c.list.splice(k, 1);
    c.index = undefined;
    this.resort(c);
    this.persist(c.key);
  }

  // ---- events ----

  /** Applies a message event; `bannerText` is shown for a new message of someone else. */
  async handleEvent(event: EventRecord, bannerText?: string | null): Promise<void> {
    await this.started.promise;
    const gen = this.generation;
    const props = (event.props ?? event) as MsgEventProps;
    const convId = props.conversationId;
    if (convId === undefined || convId === null) return;
    const key = String(convId);
    if (event.eventType === 'TYPING') {
      if (!this.isCurrentThread(key)) return;
      const now = Date.now();
      const creatorId = (props as { creatorId?: unknown }).creatorId ?? event.creatorId;
      const sign: MessageRecord = { typing: true, id: now, creatorId, self: false, created: new Date(now).toISOString(), conversationId: key };
      this.addMsg(key, sign, false, true, true);
      return;
    }
    const entityId = Number(event.entityId);
    if (event.eventType === 'NEW_MESSAGE' && !this.getMsg(key, entityId)) this.announce(event, props, key, bannerText);
    const c = this.convs.get(key);
    if (!this.restored && !c?.init) return;
    await this.initThread(key);
    if (gen !== this.generation) return;
    this.applyEvent(this.conv(key), event, props, entityId);
  }

  /** The banner and the conversation list's order, for a new message. */
  private announce(event: EventRecord, props: MsgEventProps, key: string, bannerText: string | null | undefined): void {
    const kind = props.convType;
    const header =
      kind === 'COMMUNITY_DM'
        ? this.ports.communityDM?.getConversationPr(key)
        : this.ports.friends?.getConversationPr(key, kind, event.creatorId);
    if (!header) return;
    const gen = this.generation;
    header.then(
      (rec) => {
        if (!rec || gen !== this.generation) return;
        const own = String(event.creatorId) === String(this.deps.session.getUserId());
        if (!own && bannerText) {
          this.later(BANNER_DELAY_MS, () =>
            this.deps.banners.add(
              bannerText,
              () => void this.opener.goMsgThread(rec, kind ?? 'FRIEND'),
              () => this.isCurrentThread(key),
            ),
          );
        }
        this.headerService(kind)?.handleNewMessage({ conversationId: key, convType: kind, creatorId: event.creatorId, created: event.created });
      },
      (err: unknown) => this.deps.report('conversation header', err),
    );
  }

  private applyEvent(c: Conv, event: EventRecord, props: MsgEventProps, entityId: number): void {
    switch (event.eventType) {
      case 'NEW_MESSAGE':
        return this.newMessage(c, event, props, entityId);
      case 'DELETE_MESSAGE':
      case 'RM_MSG_BY_USR': {
        const m = this.getMsg(c.key, entityId);
        if (!m) return;
        if (event.eventType === 'DELETE_MESSAGE') this.setItemRemoved(m);
        else this.setItemRemovedByUsr(m);
        return;
      }
      case 'UPDATE_MESSAGE':
        void this.fetchOne(c, entityId);
        return;
      case 'FADER_EVENT':
        return this.faderEvent(c, event, props, entityId);
      case 'MSG_VIEWED':
        return this.viewed(c, entityId, props.userIds);
    }
  }

  private newMessage(c: Conv, event: EventRecord, props: MsgEventProps, entityId: number): void {
    const found = byId(c, entityId) ?? (props.refId !== undefined ? byId(c, Number(props.refId)) : undefined);
    if (found) {
      if (found.local) {
        // The event beat the reply: the local message becomes the server's, and is not posted again.
        this.pump.cancel(c.key, found.id);
        this.updateMsg(found, { local: false, id: entityId, error: false });
      }
      return;
    }
    const current = this.state.current;
    if (current?.id === c.key && Date.now() - current.since > CLEAR_NEW_AFTER_MS) this.clearNew();
    const full = parseFull(props.fullMsg);
    if (full) {
      this.add(c, { ...full, isNew: 1 }, false, true, false);
      return;
    }
    const userId = this.deps.session.getUserId();
    this.add(
      c,
      {
        placeholder: true,
        id: entityId,
        counter: typeof props.counter === 'number' ? props.counter : undefined,
        creatorId: event.creatorId,
        creatorName: event.creatorName ?? undefined,
        created: event.created,
        self: userId !== undefined && String(event.creatorId) === String(userId),
        conversationId: c.key,
        content: 'Loading...',
      },
      false,
      true,
      true,
    );
    void this.fetchOne(c, entityId);
  }

  /** `get-one`; the record is merged as new. A failure leaves any placeholder as it is. */
  private async fetchOne(c: Conv, id: number): Promise<void> {
    const gen = this.generation;
    let reply: ApiReply;
    try {
      reply = await this.deps.api.service2('messaging', 'get-one', { conversationId: c.key, id });
    } catch {
      return;
    }
    if (gen !== this.generation || !reply || reply.id === undefined || reply.id === null) return;
    const record = { ...(reply as unknown as MessageRecord), isNew: 1 as const };
    this.add(c, record, false, true, false);
  }

  private faderEvent(c: Conv, event: EventRecord, props: MsgEventProps, entityId: number): void {
    const m = this.getMsg(c.key, entityId);
    if (!m || m.faderResolved) return;
    if (isOwn(m, this.deps.session.getUserId())) {
      if (props.resolved) {
        const age = Date.now() - Date.parse(event.created);
        if (age > FADER_TIME) this.setFaderResolved(m);
        else this.setFaderTimer(m);
      } else if (props.viewedBy !== undefined) {
        this.updateMsg(m, { viewedBy: props.viewedBy });
      }
    } else if (!m.fadeTime) {
      this.setFaderResolved(m);
    }
  }

  private viewed(c: Conv, entityId: number, userIds: string | undefined): void {
    for (let i = c.list.length - 1; i >= 0; i--) {
      const m = c.list[i];
      if (m.id === entityId) this.updateMsg(m, { viewedBy2: userIds ?? '' }, true);
      else if (m.viewedBy2) {
        this.updateMsg(m, { viewedBy2: '' }, true);
        break;
      }
    }
    this.persist(c.key);
  }

  // ---- faders ----

  /** Starts the fader's 60 s (once) and applies the changes; the fader is spent from now on. */
  setFaderTimer(msg: MessageRecord, changes: Partial<MessageRecord> = {}): void {
    const c = this.convs.get(String(msg.conversationId));
    const stored = this.getMsg(msg.conversationId, msg.id);
    if (!c || !stored) return;
    if (stored.fadeTime) {
      this.updateMsg(stored, changes);
      return;
    }
    this.updateMsg(stored, { ...changes, fadeTime: Date.now() + FADER_TIME });
    c.fading.push(stored);
    this.markSpent(c, stored.id);
  }

  /** The fader turns to dust for good: its content goes and it never shows again. */
  setFaderResolved(msg: MessageRecord): void {
    const c = this.convs.get(String(msg.conversationId));
    if (!c) return;
    const bare: MessageRecord = { id: msg.id, conversationId: msg.conversationId };
    stripContent(bare);
    this.updateMsg(msg, { ...bare, faderResolved: true, faderShowing: false, forceShow: false });
    const f = c.fading.findIndex((m) => m.id === msg.id);
    if (f >= 0) c.fading.splice(f, 1);
    this.markSpent(c, msg.id);
  }

  /** Opens someone else's fader: its content is fetched and its timer starts. A spent fader stays shut. */
  async loadFader(msg: MessageRecord): Promise<void> {
    const c = this.convs.get(String(msg.conversationId));
    const stored = this.getMsg(msg.conversationId, msg.id);
    if (!c || !stored || stored.faderResolved || stored.faderShowing || c.spent.has(stored.id)) return;
    this.updateMsg(stored, { faderLoading: true }, true);
    const gen = this.generation;
    let reply: ApiReply;
    try {
      reply = await this.deps.api.service2('messaging', 'get-fader', { conversationId: c.key, id: stored.id });
    } catch {
      if (gen === this.generation) this.updateMsg(stored, { faderLoading: false }, true);
      return;
    }
    if (gen !== this.generation || c.spent.has(stored.id)) return;
    this.updateMsg(stored, {
      fader: false,
      faderShowing: true,
      faderLoading: false,
      content: str(reply.content),
      content2: str(reply.content2),
      hasImg: !!reply.hasImg,
      imgName: str(reply.imgName),
      sticker: str(reply.sticker),
      gif: str(reply.gif),
    });
    this.setFaderTimer(stored);
  }

  private markSpent(c: Conv, id: number): void {
    if (c.spent.has(id)) return;
    c.spent.add(id);
    // Sets keep insertion order: the oldest go first when the list is full.
    for (const old of c.spent) {
      if (c.spent.size <= SPENT_KEPT) break;
      c.spent.delete(old);
    }
    void this.deps.session.lsSet(spentKey(c.key), [...c.spent]);
  }

  // ---- counters and the current thread ----

  /** New unread counters of friends and groups from the server. */
  setMsgCounters(counters: string): Promise<void> {
    return this.unread.set(counters);
  }

  /** Unread friend and group messages in all. */
  newMsgCnt(): number {
    return this.unread.total();
  }

  /** Unread count of one conversation, or empty. */
  newMsgCntForConv(conversationId: ConvId): number | '' {
    return this.unread.forConv(conversationId);
  }

  /** Unread count of a friend's conversation (by friend record id), or empty. */
  newMsgCntForFriend(friendRecordId: number): number | '' {
    const conv = this.ports.friends?.getFriend(friendRecordId)?.conversationId;
    return conv ? this.unread.forConv(conv) : '';
  }

  /** The thread screen is entered (an id) or left (nothing). */
  setCurrentThread(conversationId: ConvId | null | undefined, community = false): void {
    this.clearNew();
    const prev = this.state.current;
    if (conversationId !== undefined && conversationId !== null) {
      const key = String(conversationId);
      if (this.unread.forConv(key)) this.unread.clear(key, community, false, true);
      this.state.current = { id: key, community, since: Date.now() };
    } else {
      if (prev && this.unread.forConv(prev.id)) this.unread.clear(prev.id, prev.community, true, true);
      this.state.current = null;
    }
  }

  /** The conversation id of the thread shown, if any. */
  getCurrentThread(): string | undefined {
    return this.state.current?.id;
  }

  isCurrentThread(conversationId: ConvId): boolean {
    return this.state.current?.id === String(conversationId);
  }

  /** The app became visible: the open thread may scroll, and its count clears. */
  handleNowVisible(): void {
    const current = this.state.current;
    if (!current) return;
    this.deps.bus.broadcast('MSG_NOW_VISIBLE');
    this.unread.clear(current.id, current.community);
  }

  private markViewedIn(key: string): number[] {
    const c = this.convs.get(key);
    if (!c) return [];
    const ids = markViewed(c.list, this.deps.session.getUserId());
    if (ids.length) this.persist(key);
    return ids;
  }

  // ---- opening threads ----

  goMsgThread(header: Parameters<ThreadOpener['goMsgThread']>[0], kind: string | undefined): Promise<void> {
    return this.opener.goMsgThread(header, kind);
  }
  goFriendThread(friend: Parameters<ThreadOpener['goFriendThread']>[0], force = false): Promise<void> {
    return this.opener.goFriendThread(friend, force);
  }
  goFriendThread2(userId: number): Promise<void> {
    return this.opener.goFriendThread2(userId);
  }
  goFriendThread3(conversationId: ConvId, force = false): Promise<void> {
    return this.opener.goFriendThread3(conversationId, force);
  }
  goSquadThread(squad: Parameters<ThreadOpener['goSquadThread']>[0], force = false): Promise<void> {
    return this.opener.goSquadThread(squad, force);
  }
  goCommunityDmThread(chat: Parameters<ThreadOpener['goCommunityDmThread']>[0], force = false): Promise<void> {
    return this.opener.goCommunityDmThread(chat, force);
  }

  /** The thread menu of the current thread. */
  showMnu(kind: string): Promise<unknown> {
    return this.opener.showMnu(kind, this.state);
  }

  /** The background picker for the current thread. */
  changeBg(): unknown {
    const current = this.state.current;
    return current ? this.ports.bkgrounds?.showBgSel(current.id) : undefined;
  }

  // ---- helpers ----

  private conv(conversationId: ConvId): Conv {
    const key = String(conversationId);
    let c = this.convs.get(key);
    if (!c) this.convs.set(key, (c = { key, list: [], fading: [], spent: new Set(), initDone: false, unsorted: false }));
    return c;
  }

  private threadDeleted(key: string): void {
    const c = this.convs.get(key);
    if (c?.persistTimer) clearTimeout(c.persistTimer);
    this.convs.delete(key);
    void this.deps.session.lsSet(listKey(key), []);
  }

  private headerService(kind: string | undefined) {
    return kind === 'COMMUNITY_DM' ? this.ports.communityDM : this.ports.friends;
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      try {
        fn();
      } catch (err) {
        this.deps.report('messaging timer', err);
      }
    }, ms);
    this.timers.add(t);
  }

  private resetStarted(): void {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.started = { promise, resolve };
  }
}

function items(reply: ApiReply | undefined): MessageRecord[] {
  return Array.isArray(reply?.items)
    ? (reply.items.filter((m) => !!m && typeof m === 'object' && (m as MessageRecord).id !== undefined) as MessageRecord[])
    : [];
}

/** The newest message the server knows (a local message carries this device's clock). */
function lastServerMsg(list: readonly MessageRecord[]): MessageRecord | undefined {
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (!m.local && !m.typing && !m.placeholder && m.created) return m;
  }
  return undefined;
}

function removeTypingSigns(c: Conv): void {
  const list = c.list;
  for (let i = list.length - 1; i >= Math.max(0, list.length - TYPING_WINDOW); i--) {
    if (list[i].typing) {
      forget(c, list[i]);
      list.splice(i, 1);
    }
  }
}

/** The listed record with that id (the index is rebuilt when a rare change dropped it). */
function byId(c: Conv, id: unknown): MessageRecord | undefined {
  if (!c.index) {
    c.index = new Map();
    for (const m of c.list) c.index.set(m.id, m);
  }
  return c.index.get(id as number);
}

/** Takes a record about to leave the list out of the index. */
function forget(c: Conv, m: MessageRecord): void {
  if (c.index?.get(m.id) === m) c.index.delete(m.id);
}

function parseFull(value: unknown): MessageRecord | undefined {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return v && typeof v === 'object' && (v as MessageRecord).id !== undefined ? (v as MessageRecord) : undefined;
}

function toMsgLike(m: MessageRecord): MsgLike {
  return { conversationId: m.conversationId, convType: m.convType, creatorId: m.creatorId, created: m.created };
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function deepCopy(m: MessageRecord): MessageRecord {
  try {
    return structuredClone(m);
  } catch {
    return JSON.parse(JSON.stringify(m)) as MessageRecord;
  }
}
