import { reactive } from 'vue';
import type { Alert } from '../core/alert';
import type { AppBus } from '../core/bus';
import { TXT } from '../core/txt';
import { encodeTxt } from '../core/util-text';
import { imgForPost } from '../images/img-util';
import type { EventRecord } from '../activity/types';
import type { ApiClient, ApiParams, ApiReply } from '../server/api-types';
import type { OfflineQueue } from '../server/offline-api-helper';
import type { Nav } from '../shell/nav-types';
import { FADER_TIME } from './fader-rules';
import { MessageEvents, eventProps } from './message-events';
import { byId, listKey, MessageLists, spentKey, type Conv } from './message-lists';
import { clearNewMarks, lastMsgCounter, markViewed, seenMarks } from './msg-list-rules';
import { viewerEntries, type ViewerEntry } from './msg-menu';
import type { MessagingPorts, MsgLike } from './ports';
import { SendPump } from './send-pump';
import { ThreadOpener, type ThreadMenuState } from './thread-opener';
import { UnreadCounters } from './unread-counters';
import type { ConvId, MessageRecord, SendRequest } from './types';

export const GAP_RELOAD_LIMIT = 40;
export const PAGE_LIMIT = 20;

const KEY_UNSENT = 'msgUnsentLists';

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
  private readonly lists: MessageLists;
  private readonly events: MessageEvents;
  private readonly pump: SendPump;
  private readonly opener: ThreadOpener;
  private ports: MessagingPorts = {};
  private restored = false;
  private generation = 0;
  private started!: { promise: Promise<void>; resolve(): void };
  /** Settles once the queues stored by an earlier run are read (or could not be). */
  private queueRead!: { promise: Promise<void>; resolve(): void };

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
    this.lists = new MessageLists({
      bus: deps.bus,
      session: deps.session,
      parseLinkPrev: deps.parseLinkPrev,
      friends: () => this.ports.friends,
      isCurrentThread: (key) => this.isCurrentThread(key),
      clearUnread: (key, communityDM) => this.unread.clear(key, communityDM),
      reloadLatest: (c) => void this.load(c, true, GAP_RELOAD_LIMIT, false),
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
    this.events = new MessageEvents({
      lists: this.lists,
      api: deps.api,
      userId: () => deps.session.getUserId(),
      friends: () => this.ports.friends,
      communityDM: () => this.ports.communityDM,
      banners: deps.banners,
      open: (header, kind) => void this.opener.goMsgThread(header, kind),
      isCurrentThread: (key) => this.isCurrentThread(key),
      current: () => this.state.current,
      clearNew: () => this.clearNew(),
      cancelSend: (key, refId) => void this.pump.cancel(key, refId),
      generation: () => this.generation,
      report: deps.report,
    });
    deps.bus.on('OFFLINE', ({ status }) => {
      this.state.offline = status;
      if (!status) this.pump.runAll();
    });
    deps.bus.on('MSG_THREAD_DEL', ({ id }) => {
      this.lists.drop(String(id));
      void deps.session.lsSet(listKey(String(id)), []);
    });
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
    let stored: unknown;
    try {
      stored = await this.deps.session.lsGet(KEY_UNSENT);
    } finally {
      if (gen === this.generation) this.queueRead.resolve();
    }
    if (gen !== this.generation) return;
    this.pump.restore(stored);
    this.pump.runAll();
  }

  /** Logout: forgets every list, queue, counter and the current thread (stored keys stay). */
  clear(): void {
    this.generation++;
    this.lists.clear();
    this.pump.clear();
    this.unread.reset();
    this.state.current = null;
    this.restored = false;
    this.resetStarted();
  }

  // ---- lists ----

  /** The live list of a conversation, created empty on first request. */
  getMsgList(conversationId: ConvId): MessageRecord[] {
    return this.lists.conv(conversationId).list;
  }

  /** Messages of the conversation whose fader timer runs. */
  getFadingList(conversationId: ConvId): MessageRecord[] {
    return this.lists.conv(conversationId).fading;
  }

  /** A message by id. */
  getMsg(conversationId: ConvId, id: unknown): MessageRecord | undefined {
    return this.lists.getMsg(conversationId, id);
  }

  /**
   * The first load of a conversation, once per run and shared: the stored
   * list when it may be trusted (newer messages then follow without being
   * waited for), else the latest page.
   */
  initThread(conversationId: ConvId): Promise<void> {
    const c = this.lists.conv(conversationId);
    c.init ??= this.firstLoad(c).finally(() => {
      c.initDone = true;
      c.settled.clear();
    });
    return c.init;
  }

  private async firstLoad(c: Conv): Promise<void> {
    const gen = this.generation;
    // Spent faders are facts, not a cache: they are read whatever the restored flag says.
    this.lists.takeSpent(c, await this.deps.session.lsGet(spentKey(c.key)));
    if (gen !== this.generation) return;
    if (this.restored) {
      const stored = await this.deps.session.lsGet<MessageRecord[]>(listKey(c.key));
      if (gen !== this.generation) return;
      // A stored unsent message is judged against the stored queues, so they come first.
      await this.queueRead.promise;
      if (gen !== this.generation) return;
      if (Array.isArray(stored) && stored.length) {
        this.takeStored(c, stored);
        if (c.list.length) {
          this.load(c, false, PAGE_LIMIT, true).catch((err: unknown) => this.deps.report('newer messages', err));
          return;
        }
      }
    } else {
      // Stored lists that may be stale give way to the server's page, but her unsent messages are
      // on no server page: they are kept, and sent again when no stored queue holds them.
      const stored = await this.deps.session.lsGet<MessageRecord[]>(listKey(c.key));
      if (gen !== this.generation) return;
      const unsent = Array.isArray(stored) ? stored.filter((m) => m && typeof m === 'object' && m.local) : [];
      if (unsent.length) {
        await this.queueRead.promise;
        if (gen !== this.generation) return;
        this.takeStored(c, unsent);
      }
    }
    await this.load(c, false, PAGE_LIMIT, true).catch((err: unknown) => this.deps.report('first load', err));
  }

  /** A stored list joins the conversation; her unsent messages that no stored queue holds are sent again with their call id (a copy the server has is answered, not stored twice). */
  private takeStored(c: Conv, stored: MessageRecord[]): void {
    const orphans = this.lists.takeStored(c, stored, (m) => this.pump.holds(m.conversationId ?? c.key, m.id));
    for (const m of orphans) this.pump.enqueue(this.sendRequest(m, c));
  }

  /** Newer messages for a loaded list (`get-since`), or the latest page (`get-latest`) when empty or forced. */
  loadMsgs(conversationId: ConvId, force = false, limit = PAGE_LIMIT): Promise<void> {
    return this.load(this.lists.conv(conversationId), force, limit, false);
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
    return this.refreshConv(this.lists.conv(conversationId), false);
  }

  private refreshConv(c: Conv, fromInit: boolean): Promise<void> {
    // Her messages still on their way are not on the server's page: they stay, so that a give-up shows on them.
    const unsent = c.list.filter((m) => m.local);
    this.lists.empty(c);
    for (const m of unsent) this.lists.add(c, m, false, false, true);
    return this.load(c, true, PAGE_LIMIT, fromInit);
  }

  /** A loaded page (newest first) joins the list after the first load; the seen marks are drawn again. */
  private async mergePage(c: Conv, page: MessageRecord[], fromInit: boolean): Promise<void> {
    if (!fromInit && c.init && !c.initDone) await c.init.catch(() => undefined);
    if (!page.length) return;
    for (let i = page.length - 1; i >= 0; i--) this.lists.add(c, page[i], false, i === 0, false);
    seenMarks(c.list);
    this.lists.persist(c.key);
  }

  /** A page of older messages (newest first) goes in front, oldest first; the date lines are drawn again. */
  addLoadMoreMsgs(conversationId: ConvId, older: MessageRecord[]): void {
    if (!older.length) return;
    const c = this.lists.conv(conversationId);
    for (const m of older) this.lists.add(c, m, true, false, true);
    this.lists.dateLines(c);
  }

  /** Keeps only the newest `keep` messages of the list in memory (the store is untouched); returns how many went. */
  cutList(conversationId: ConvId, keep: number): number {
    const c = this.lists.find(conversationId);
    return c ? this.lists.cut(c, keep) : 0;
  }

  /** Schedules storing of the conversation's list. */
  persist(conversationId: ConvId): void {
    this.lists.persist(conversationId);
  }

  /**
   * The merge step: a message already listed (by id) takes the new fields and
   * the result is false; otherwise it is put at the front or appended.
   * `sortAndNotify` sorts, drops duplicates, redraws and announces.
   */
  addMsg(conversationId: ConvId, msg: MessageRecord, atFront = false, sortAndNotify = false, noPersist = false): boolean {
    return this.lists.add(this.lists.conv(conversationId), msg, atFront, sortAndNotify, noPersist);
  }

  /** Copies changes into the listed record (its row redraws); returns the listed record, or `msg` when none changed. */
  updateMsg(msg: MessageRecord, changes: Partial<MessageRecord>, noPersist = false): MessageRecord {
    return this.lists.updateMsg(msg, changes, noPersist);
  }

  /** Recomputes date lines and grouping. */
  dateLines(conversationId: ConvId): void {
    this.lists.dateLines(this.lists.conv(conversationId));
  }

  /** Deleted by its author for everybody: a stub stays. */
  setItemRemoved(msg: MessageRecord): void {
    this.lists.removeContent(msg, { removedFromConversation: true });
  }

  /** Hidden by this user for herself: a stub stays. */
  setItemRemovedByUsr(msg: MessageRecord): void {
    this.lists.removeContent(msg, { removedByUser: true });
  }

  /** Ends the "new" highlight in the current thread. */
  clearNew(): void {
    const current = this.state.current;
    const c = current && this.lists.find(current.id);
    if (c) clearNewMarks(c.list, this.deps.session.getUserId());
  }

  // ---- sending ----

  /** Queues a local message for sending; it is listed at once and its conversation moves to the top. */
  postMsg(local: MessageRecord): void {
    const c = this.lists.conv(local.conversationId);
    if (!byId(c, local.id)) this.lists.add(c, local, false, true, false);
    this.pump.enqueue(this.sendRequest(local, c));
    const owner = local.convType === 'COMMUNITY_DM' ? this.ports.communityDM : this.ports.friends;
    owner?.handleNewMessage(toMsgLike(local));
  }

  private sendRequest(local: MessageRecord, c: Conv): SendRequest {
    return {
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
  }

  /** A failed message gets six new attempts. */
  resend(msg: MessageRecord): void {
    this.postMsg(this.lists.updateMsg(msg, { error: false, local: true }));
  }

  /** Drops a message whose request is not in flight. */
  cancelMsg(msg: MessageRecord): void {
    if (!this.pump.cancel(msg.conversationId, msg.id)) return;
    const c = this.lists.find(msg.conversationId);
    const stored = c && byId(c, msg.id);
    if (!c || !stored) return;
    this.lists.remove(c, stored);
    this.lists.persist(c.key);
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
    if (local) this.lists.updateMsg(local, { error: true });
    else this.settleUnlisted(req, { error: true });
  }

  /**
   * The outcome of a send whose message is not listed because its list has not been read yet
   * (a queue restored at start-up): kept for the stored copy, so it does not stay unsent.
   */
  private settleUnlisted(req: SendRequest, outcome: Partial<MessageRecord>): void {
    const c = this.lists.conv(req.conversationId);
    if (!c.initDone) c.settled.set(req.refId, outcome);
  }

  /** The server's record replaces the local one; a copy its event already listed goes. */
  private sendConfirmed(req: SendRequest, record: MessageRecord): void {
    const local = this.localByRef(req);
    const c = this.lists.find(req.conversationId);
    if (!local || !c) {
      const server: Partial<MessageRecord> = { ...record, error: false, local: false, isNew: 0 };
      // The stored copy keeps the time she sent it, as a listed one does.
      delete server.created;
      delete server.dirty;
      delete server.__updated;
      this.settleUnlisted(req, server);
      return;
    }
    const twin = byId(c, record.id);
    const base = { ...(twin && !twin.placeholder ? twin : record) };
    delete base.dirty;
    delete base.__updated;
    const stored = this.lists.updateMsg(local, { ...base, created: local.created, error: false, local: false, isNew: 0 });
    // Its event may have listed the same message already: one entry stays, the one shown as sent.
    this.lists.dropTwins(c, stored);
    this.lists.persist(c.key);
  }

  // ---- events ----

  /**
   * Applies a message event; `bannerText` is shown for a new message of
   * someone else. Events that come before start-up has said whether stored
   * lists may be trusted wait for it, and every event waits for its
   * conversation's first load.
   */
  async handleEvent(event: EventRecord, bannerText?: string | null): Promise<void> {
    await this.started.promise;
    const gen = this.generation;
    const convId = eventProps(event).conversationId;
    if (convId === undefined || convId === null) return;
    const key = String(convId);
    if (event.eventType === 'TYPING') return this.events.typing(key, event);
    if (event.eventType === 'NEW_MESSAGE' && !this.getMsg(key, Number(event.entityId))) this.events.announce(event, key, bannerText);
    if (!this.restored && !this.lists.find(key)?.init) return;
    await this.initThread(key);
    if (gen === this.generation) this.events.apply(this.lists.conv(key), event);
  }

  // ---- faders ----

  /** Starts the fader's 60 s (once) and applies the changes; the fader is spent from now on. */
  setFaderTimer(msg: MessageRecord, changes: Partial<MessageRecord> = {}): void {
    this.lists.setFaderTimer(msg, changes);
  }

  /** The fader turns to dust for good: its content goes and it never shows again. */
  setFaderResolved(msg: MessageRecord): void {
    this.lists.setFaderResolved(msg);
  }

  /** Opens someone else's fader: its content is fetched and its timer starts. A spent fader stays shut. */
  async loadFader(msg: MessageRecord): Promise<void> {
    const c = this.lists.find(msg.conversationId);
    const stored = c && byId(c, msg.id);
    if (!c || !stored || stored.faderResolved || stored.faderShowing || c.spent.has(stored.id)) return;
    this.lists.updateMsg(stored, { faderLoading: true }, true);
    const gen = this.generation;
    let reply: ApiReply;
    try {
      reply = await this.deps.api.service2('messaging', 'get-fader', { conversationId: c.key, id: stored.id });
    } catch {
      if (gen === this.generation) this.lists.updateMsg(stored, { faderLoading: false }, true);
      return;
    }
    if (gen !== this.generation || c.spent.has(stored.id)) return;
    this.lists.updateMsg(stored, {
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
    this.lists.setFaderTimer(stored);
  }

  /** "Who Viewed" of her own message in a group: the friends who saw it, or "No one". */
  async whoViewed(msg: MessageRecord): Promise<ViewerEntry[]> {
    const reply = await this.deps.api.service2('messaging', 'get-views', { conversationId: msg.conversationId, id: msg.id });
    const friends = this.ports.friends;
    return viewerEntries(typeof reply.retVal === 'string' ? reply.retVal : '', (userId) => friends?.getFriendByUserId(userId)?.name);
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
    const c = this.lists.find(key);
    if (!c) return [];
    const ids = markViewed(c.list, this.deps.session.getUserId());
    if (ids.length) this.lists.persist(key);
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

  /** The background picker for the current thread; completes when it closes, chosen or not. */
  async changeBg(): Promise<void> {
    const current = this.state.current;
    // Closing the picker without a choice is no fault of the thread's.
    if (current) await Promise.resolve(this.ports.bkgrounds?.showBgSel(current.id)).catch(() => undefined);
  }

  private resetStarted(): void {
    const deferred = () => {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      return { promise, resolve };
    };
    this.started = deferred();
    this.queueRead = deferred();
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

function toMsgLike(m: MessageRecord): MsgLike {
  return { conversationId: m.conversationId, convType: m.convType, creatorId: m.creatorId, created: m.created };
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}
