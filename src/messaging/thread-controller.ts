// The thread screen's logic (`msgThreadController`): entry and leave, paging of
// older messages, the composer with its saved input, sending, the message menu
// and the fader tick. The screen draws and scrolls; this decides.
import { reactive, watch, type WatchStopHandle } from 'vue';
import type { AppBus } from '../core/bus';
import { isRegularMsg } from '../core/util-text';
import { PostHelper } from '../community/post-helper';
import type { Nav, NavButton, PopMember } from '../shell/nav-types';
import type { MessagingService } from './messaging-service';
import { deleteQuote, msgTap, type MsgMenuAction } from './msg-menu';
import { isOwn } from './msg-list-rules';
import type { ThreadCalls } from './thread-calls';
import {
  DEL_MSG_DIALOG,
  EDIT_MODAL,
  FADER_INFO,
  INFO_STEADY_MS,
  KEEP_AT_END,
  KEEP_ON_LEAVE,
  MAX_PICS,
  NO_SHARE,
  OLDER_PAGE,
  canSend,
  convKind,
  draftKeys,
  enterAction,
  hasAttachment,
  outgoing,
  showsPendingChoices,
  textLimit,
  typingAllowed,
  wantsFaderAnswer,
  type ConvKind,
  type ThreadComposer,
  type ThreadShare,
} from './thread-rules';
import type { ConvId, MessageRecord, ThreadRef } from './types';

export const NO_MORE_CLEAR_MS = 600;
export const FADER_TICK_MS = 1000;
export const FOCUS_DELAY_MS = 200;
export const REPLY_FOCUS_MS = 50;
export const AFTER_SEND_MS = 200;
export const CUT_AFTER_END_MS = 10;

export interface ThreadMember {
  id: number | string;
  name: string;
  joined?: boolean;
}

/** What the thread needs of the other services. */
export interface ThreadDeps {
  messaging: Pick<
    MessagingService,
    | 'setCurrentThread'
    | 'initThread'
    | 'getMsgList'
    | 'getFadingList'
    | 'addMsg'
    | 'postMsg'
    | 'resend'
    | 'cancelMsg'
    | 'updateMsg'
    | 'setItemRemoved'
    | 'setItemRemovedByUsr'
    | 'loadFader'
    | 'setFaderResolved'
    | 'FADER_TIME'
    | 'addLoadMoreMsgs'
    | 'dateLines'
    | 'clearNew'
    | 'refresh'
    | 'showMnu'
    | 'changeBg'
    | 'cutList'
    | 'whoViewed'
  >;
  calls: ThreadCalls;
  session: { lsGet<T = unknown>(key: string): Promise<T | undefined>; lsSet(key: string, value: unknown): Promise<void>; getUserId(): number | undefined };
  nav: Pick<Nav, 'ljs' | 'showOptsPop' | 'showLocalModal' | 'hideModal' | 'closeModals' | 'back'>;
  alert: { confirm(scope?: unknown, title?: string, text?: string, template?: string, okText?: string, cancelText?: string, ok?: () => void): unknown; show(title?: string, text?: string, template?: string): unknown };
  bus: Pick<AppBus, 'emit' | 'broadcast'>;
  banners: { add(text: string, action?: () => void, skip?: () => boolean): void };
  friends?: {
    getSquadMembers(squadId: number): Promise<ThreadMember[]>;
    getFriendByUserId(userId: unknown): { name?: string } | undefined;
    muteSquad(squadId: number, flag: boolean): void;
    getSquadById(squadId: unknown): { id: number; name?: string; muted?: boolean; squadType?: string; chat?: boolean } | undefined;
    goSquadById(squadId: unknown): Promise<void>;
  };
  communityDM?: {
    acceptDm(conversationId: ConvId): Promise<unknown>;
    deleteDm(conversationId: ConvId, block: boolean, name?: string): Promise<unknown>;
  };
  bkgrounds?: { resolveBackground(conversationId: ConvId): { cls?: string; class?: string; style?: Record<string, string> | string } };
  gifs?: { showGifSel(): Promise<string | null | undefined> };
  capture?: { addImgs(limit: number, options: unknown, dropped?: unknown): Promise<string[] | null | undefined> };
  entity?: { gotoEntity(type: string, id: unknown): unknown };
  report?: { flag(item: MessageRecord): unknown };
  sharedData?: () => Promise<{ type?: string; id?: unknown; imgUrl?: string; text?: string; imgs?: unknown[] } | undefined>;
  /** A phone or tablet (Enter makes a line break; taps while writing do nothing). */
  isPhone(): boolean;
  /** The conversation id of the thread shown, if any. */
  currentThread?(): string | undefined;
  /** The installed app: the title bar always shows. */
  isPhoneApp?: boolean;
  /** The address of a message's picture, or of its GIF, for the edit modal. */
  pictureOf?(m: MessageRecord): string | undefined;
  /** The picture viewer with these addresses. */
  showPictures?(urls: string[]): void;
  /** A two-finger touch on a message picture: the viewer's pinch zoom from where the picture is. */
  zoomPinch?(ev: TouchEvent, address: string): void;
  /** The community chat's record says pictures may not be sent. */
  noImgs?: (conversationId: ConvId) => boolean;
}

/** What the screen does for the logic: scrolling and focus. */
export interface ThreadView {
  /** Scrolls to the end (animated or at once); `then` runs once there. */
  scrollToEnd(animated: boolean, then?: () => void): void;
  /** The list is within `px` of its end. */
  nearEnd(px: number): boolean;
  focusField(): void;
  /** A text field of the composer has the focus. */
  fieldFocused(): boolean;
  /** Ends a running dictation on iOS (its words would otherwise land in the emptied field). */
  dictationFix?(): void;
  /** The live list changed without a broadcast (a page went in, the list was cut): draw it again. */
  changed(): void;
  /** Resolves once the list stopped growing after older messages went in (the reading position held). */
  settled(): Promise<void>;
}

type LoadState = 'loading' | 'ready';

const emptyComposer = (): ThreadComposer => ({
  content: '',
  content2: '',
  reply: null,
  editVal: '',
  editVal2: '',
  fader: false,
  gif: '',
  shareImg: '',
  imgs: [],
  state: 'view',
});

/** One thread screen's logic, from its creation on; entered and left many times. */
export class ThreadController {
  readonly ref: ThreadRef;
  readonly kind: ConvKind;
  readonly composer: ThreadComposer;
  readonly state: {
    load: LoadState;
    atBottom: boolean;
    noMore: boolean;
    entered: boolean;
    composerChanged: number;
    share: ThreadShare;
    status: string;
    members: ThreadMember[];
    bgClass: string;
    bgStyle: Record<string, string> | string | undefined;
    now: number;
  };
  readonly helper: PostHelper;
  /** A finger held on the screen pauses the fader tick. */
  holding = false;
  private view: ThreadView | undefined;
  private stops: WatchStopHandle[] = [];
  private tick: ReturnType<typeof setInterval> | undefined;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private membersLoaded = false;

  constructor(
    private readonly deps: ThreadDeps,
    ref: ThreadRef,
  ) {
    this.ref = ref;
    this.kind = convKind(ref);
    this.composer = reactive(emptyComposer());
    this.state = reactive({
      load: 'loading' as LoadState,
      atBottom: true,
      noMore: true,
      entered: false,
      composerChanged: 0,
      share: { ...NO_SHARE },
      status: ref.conversationStatus ?? 'ACTIVE',
      members: [] as ThreadMember[],
      bgClass: 'bg-white',
      bgStyle: undefined as Record<string, string> | string | undefined,
      now: Date.now(),
    });
    this.helper = new PostHelper({
      state: this.composer,
      isMsg: true,
      placeholder: () => 'Type your text here',
      limit: () => textLimit(this.composer.fader),
      typing: () => this.typingNotice(),
      picLimit: () => this.picLimit(),
      capture: deps.capture,
      gifPicker: deps.gifs ? { pick: () => deps.gifs!.showGifSel().catch(() => undefined) } : undefined,
    });
  }

  attach(view: ThreadView): void {
    this.view = view;
  }

  get convId(): ConvId {
    return this.ref.conversationId;
  }

  get list(): MessageRecord[] {
    return this.deps.messaging.getMsgList(this.convId);
  }

  get userId(): number | undefined {
    return this.deps.session.getUserId();
  }

  picLimit(): number {
    if (this.kind === 'community' && this.deps.noImgs?.(this.convId)) return 0;
    return Math.max(0, MAX_PICS - this.composer.imgs.length);
  }

  isPhone(): boolean {
    return this.deps.isPhone();
  }

  get hasGifs(): boolean {
    return !!this.deps.gifs;
  }

  /** Pictures and GIFs may be attached now. */
  get canAttach(): boolean {
    return this.picLimit() > 0 && !hasAttachment(this.composer);
  }

  get canSend(): boolean {
    return this.state.entered && canSend(this.composer);
  }

  get pendingChoices(): boolean {
    return showsPendingChoices({ ...this.ref, conversationStatus: this.state.status as ThreadRef['conversationStatus'] });
  }

  get showsIntro(): boolean {
    return this.state.load !== 'loading' && this.list.length < 10;
  }

  /** Older messages may be asked for. */
  get offersOlder(): boolean {
    return !this.state.noMore && this.list.length >= OLDER_PAGE;
  }

  // ---- entering and leaving ----

  /** Before entry: the conversation's first load, the background. */
  async beforeEnter(): Promise<void> {
    this.setComposerState('view');
    this.deps.messaging.setCurrentThread(this.convId, this.kind === 'community');
    this.resolveBackground();
    this.state.load = 'loading';
    try {
      await this.deps.messaging.initThread(this.convId);
    } finally {
      this.state.load = 'ready';
      this.view?.changed();
    }
  }

  /** After entry: the composer opens, shared content or the saved input comes in, the tick starts. */
  async afterEnter(): Promise<void> {
    this.state.entered = true;
    this.deps.bus.emit('fetch-events');
    const shared = await this.takeShared();
    if (!shared) await this.readDraft();
    this.watchInput();
    this.startTick();
    const id = Number(this.convId);
    this.deps.nav.ljs('VIEW_MSG_THREAD', Number.isFinite(id) ? id : -1);
    const list = this.list;
    if (list.length) {
      this.later(NO_MORE_CLEAR_MS, () => (this.state.noMore = false));
      if ((list[list.length - 1].isNew ?? 0) > 0) this.view?.scrollToEnd(true);
      this.sparkleCheck();
    }
    if (this.kind === 'group') void this.loadMembers();
  }

  /** Before leave: the watchers and the tick stop; no thread is current. */
  beforeLeave(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.deps.messaging.setCurrentThread(null);
    this.stopTick();
    this.state.entered = false;
  }

  /** After leave: only the newest 30 stay in memory. */
  afterLeave(): void {
    if (this.deps.messaging.cutList(this.convId, KEEP_ON_LEAVE) > 0) {
      this.state.noMore = false;
      this.view?.changed();
    }
  }

  /** The screen is gone for good. */
  dispose(): void {
    this.beforeLeave();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  resolveBackground(): void {
    const bg = this.deps.bkgrounds?.resolveBackground(this.convId);
    this.state.bgClass = bg ? (bg.cls ?? bg.class ?? 'bg-white') : 'bg-white';
    this.state.bgStyle = bg?.style;
  }

  async loadMembers(force = false): Promise<void> {
    if (!this.deps.friends || (this.membersLoaded && !force)) return;
    this.membersLoaded = true;
    try {
      this.state.members = await this.deps.friends.getSquadMembers(Number(this.convId));
    } catch {
      this.membersLoaded = false;
    }
  }

  /** Shared content, taken once: an app entity or another app's text and pictures. */
  async takeShared(): Promise<boolean> {
    const data = await this.deps.sharedData?.().catch(() => undefined);
    if (!data) return false;
    this.clearComposer();
    if (data.type) {
      this.state.share = { type: data.type, id: data.id, imgUrl: data.imgUrl, text: data.text };
      this.composer.shareImg = data.imgUrl ?? '';
      this.composer.content = data.text ?? '';
      this.later(FOCUS_DELAY_MS, () => this.view?.focusField());
    } else {
      this.composer.content = data.text ?? '';
      if (data.imgs?.length) void this.takeSharedPictures(data.imgs);
      else this.later(FOCUS_DELAY_MS, () => this.view?.focusField());
    }
    return true;
  }

  /** Another app's pictures go through the capture's editor, as pictures she picked would. */
  private async takeSharedPictures(imgs: unknown[]): Promise<void> {
    const added = await this.deps.capture?.addImgs(imgs.length, { imgs }).catch(() => undefined);
    if (added?.length) this.composer.imgs.push(...added);
  }

  // ---- saved input ----

  private async readDraft(): Promise<void> {
    const keys = draftKeys(this.convId);
    const s = this.deps.session;
    const [content, content2, gif, imgs] = await Promise.all([
      s.lsGet<string>(keys.content),
      s.lsGet<string>(keys.content2),
      s.lsGet<string>(keys.gif),
      s.lsGet<string[]>(keys.img),
    ]);
    // Typing that began while the store answered wins.
    if (!this.composer.content) this.composer.content = typeof content === 'string' ? content : '';
    if (!this.composer.content2) this.composer.content2 = typeof content2 === 'string' ? content2 : '';
    if (!this.composer.gif) this.composer.gif = typeof gif === 'string' ? gif : '';
    if (Array.isArray(imgs) && imgs.length) this.composer.imgs.splice(0, this.composer.imgs.length, ...imgs.filter((i) => typeof i === 'string'));
    if (this.composer.imgs.length) this.setComposerState('comment');
  }

  private watchInput(): void {
    const keys = draftKeys(this.convId);
    const s = this.deps.session;
    const c = this.composer;
    this.stops.push(
      watch(
        () => c.content,
        (now, before) => {
          void s.lsSet(keys.content, now);
          this.helper.setContentEdited(now, before);
        },
        { flush: 'sync' },
      ),
      watch(() => c.content2, (now) => void s.lsSet(keys.content2, now), { flush: 'sync' }),
      watch(() => c.gif, (now) => void s.lsSet(keys.gif, now), { flush: 'sync' }),
      watch(
        () => [...c.imgs],
        (now) => {
          void s.lsSet(keys.img, now.length ? now : '');
          if (now.length) this.setComposerState('comment');
        },
        { flush: 'sync' },
      ),
    );
  }

  private typingNotice(): void {
    if (typingAllowed(this.list, Date.now())) this.deps.calls.typing(this.convId, this.ref.convType);
  }

  // ---- composer ----

  setComposerState(state: 'view' | 'comment'): void {
    // A picture held keeps the composer open.
    if (state === 'view' && this.composer.imgs.length) return;
    if (this.composer.state !== state) {
      this.composer.state = state;
      this.state.composerChanged = Date.now();
    }
  }

  /** The "what's this" of the Sparkle dust switch; not while the composer is still moving. */
  faderInfo(): void {
    if (Date.now() - this.state.composerChanged < INFO_STEADY_MS) return;
    void this.deps.alert.show(undefined, undefined, FADER_INFO(this.ref.convType));
  }

  addImg(dropped?: unknown): Promise<void> {
    return this.helper.addImg(dropped);
  }

  addGif(): Promise<void> {
    return this.helper.addGif();
  }

  dropShare(): void {
    this.state.share = { ...NO_SHARE };
    this.composer.shareImg = '';
  }

  /** The composer emptied: no reply, pictures or texts, their saved copies gone, the typing interval reset. */
  clearComposer(): void {
    const c = this.composer;
    c.reply = null;
    c.imgs.splice(0, c.imgs.length);
    c.content = '';
    c.content2 = '';
    c.gif = '';
    const keys = draftKeys(this.convId);
    for (const k of Object.values(keys)) void this.deps.session.lsSet(k, '');
    this.helper.setTyping(false);
    this.dropShare();
  }

  /** Enter released anywhere. */
  keyUp(ev: { key?: string; keyCode?: number; ctrlKey?: boolean } | null | undefined): void {
    if (!ev || !this.state.entered) return;
    const action = enterAction({
      key: ev.key,
      keyCode: ev.keyCode,
      ctrl: !!ev.ctrlKey,
      fieldFocused: !!this.view?.fieldFocused(),
      canSend: this.canSend,
      isPhone: this.deps.isPhone(),
    });
    if (action === 'newline') {
      if (hasAttachment(this.composer) && this.composer.content2) this.composer.content2 += '\n';
      else this.composer.content += '\n';
    } else if (action === 'send') {
      this.send();
    }
  }

  /** Sends on the next turn, when sending is possible. */
  send(): void {
    if (!this.canSend) return;
    this.later(0, () => this.sendNow());
  }

  private sendNow(): void {
    if (!canSend(this.composer)) return;
    const m = this.deps.messaging;
    const records = outgoing(this.composer, {
      now: Date.now(),
      userId: this.userId,
      conversationId: this.convId,
      convType: this.ref.convType,
      share: this.state.share,
    });
    for (const r of records) {
      if (m.addMsg(this.convId, r, false, true, true)) this.view?.scrollToEnd(true);
      m.postMsg(r);
    }
    this.view?.dictationFix?.();
    this.clearComposer();
    this.later(AFTER_SEND_MS, () => {
      m.clearNew();
      m.dateLines(this.convId);
      this.clearComposer();
    });
  }

  // ---- the list ----

  /** Older messages, asked for by the top loader. */
  async loadOlder(): Promise<void> {
    const list = this.list;
    if (this.state.load === 'loading' || !list.length || !this.offersOlder) return;
    const first = list.find((m) => m.created && !m.local);
    if (!first?.created) return;
    this.state.load = 'loading';
    let page: MessageRecord[];
    try {
      page = await this.deps.calls.older(this.convId, first.created, OLDER_PAGE);
    } catch {
      this.deps.bus.broadcast('scroll.infiniteScrollTopComplete');
      this.state.load = 'ready';
      return;
    }
    if (!page.length) {
      this.state.noMore = true;
      this.state.load = 'ready';
      this.deps.bus.broadcast('scroll.infiniteScrollTopComplete');
      return;
    }
    this.deps.messaging.addLoadMoreMsgs(this.convId, page);
    this.view?.changed();
    await this.view?.settled();
    this.deps.bus.broadcast('scroll.infiniteScrollTopComplete');
    this.state.load = 'ready';
  }

  /** The view reached the end on request: memory keeps the newest 200. */
  reachedEnd(): void {
    this.state.atBottom = true;
    this.later(CUT_AFTER_END_MS, () => {
      if (this.deps.messaging.cutList(this.convId, KEEP_AT_END) > 0) {
        this.state.noMore = false;
        this.view?.changed();
      }
    });
  }

  /** A message joined the list (broadcast). */
  added(msg: MessageRecord): void {
    const list = this.list;
    if (list[list.length - 1]?.id !== msg.id) return;
    if (this.view?.nearEnd(120)) {
      this.view.scrollToEnd(true, () => (this.state.noMore = false));
    } else if (!isOwn(msg, this.userId) && isRegularMsg(msg) && !msg.system) {
      this.deps.banners.add(
        'New message from ' + (msg.creatorName ?? ''),
        () => this.view?.scrollToEnd(true),
        () => this.state.atBottom,
      );
    }
    this.sparkleCheck();
  }

  /** A message changed (broadcast). */
  updated(msg: MessageRecord): void {
    const list = this.list;
    if (list[list.length - 1]?.id === msg.id && this.state.atBottom) this.view?.scrollToEnd(true);
    this.sparkleCheck();
  }

  /** The app came back, or the thread was opened again while shown. */
  nowVisible(payload: { forceScroll?: boolean; fromGoThread?: boolean } | undefined): void {
    if (payload?.fromGoThread) {
      void this.deps.nav.closeModals();
      void this.takeShared();
    }
    if (this.state.atBottom || payload?.forceScroll) this.view?.scrollToEnd(true);
  }

  sparkleCheck(): void {
    if (this.kind !== 'community' && wantsFaderAnswer(this.list, this.userId)) this.composer.fader = true;
  }

  // ---- faders ----

  private startTick(): void {
    this.stopTick();
    this.tick = setInterval(() => this.faderTick(), FADER_TICK_MS);
  }

  private stopTick(): void {
    if (this.tick) clearInterval(this.tick);
    this.tick = undefined;
  }

  /** Spent faders turn to dust; the others lose their grouping and their bars move. */
  faderTick(): void {
    if (this.holding) return;
    const now = Date.now();
    this.state.now = now;
    const m = this.deps.messaging;
    for (const f of [...m.getFadingList(this.convId)]) {
      if (f.fadeTime !== undefined && f.fadeTime <= now) m.setFaderResolved(f);
      else if (f.collapse) m.updateMsg(f, { collapse: false }, true);
    }
  }

  // ---- the message menu ----

  /** A tap (or hold) on a bubble: the shared item, a fader opened, or the menu at the tap. */
  tap(msg: MessageRecord, ev: unknown, onLink = false): void {
    const composing = this.deps.isPhone() && this.composer.state === 'comment';
    const r = msgTap(msg, { userId: this.userId, convType: this.ref.convType, onLink, composing });
    if (r.kind === 'entity') {
      this.deps.entity?.gotoEntity(r.type, r.id);
    } else if (r.kind === 'openFader') {
      this.openFader(msg);
    } else if (r.kind === 'menu' && r.entries.length) {
      const buttonsRef = { list: [] as NavButton[] };
      const buttons: NavButton[] = r.entries
        .filter((e) => e.action !== 'report' || !!this.deps.report)
        .map((e) => ({
          text: e.text,
          noHide: e.action === 'whoViewed',
          style: e.action === 'delete' ? 'warn' : undefined,
          handler: () => void this.menuAction(e.action, msg, ev, buttonsRef.list),
        }));
      buttonsRef.list = buttons;
      this.deps.nav.showOptsPop(ev, buttons);
    }
  }

  private openFader(msg: MessageRecord): void {
    const m = this.deps.messaging;
    const last = this.list[this.list.length - 1]?.id === msg.id;
    const stored = m.updateMsg(msg, { collapse: false }, true);
    void m.loadFader(stored).then(() => {
      if (last) this.view?.scrollToEnd(true);
    });
  }

  private async menuAction(action: MsgMenuAction, msg: MessageRecord, ev: unknown, buttons: NavButton[]): Promise<void> {
    const m = this.deps.messaging;
    switch (action) {
      case 'hide':
        m.updateMsg(msg, { forceShow: false });
        return;
      case 'show':
        m.updateMsg(msg, { forceShow: true });
        return;
      case 'edit':
        return this.openEdit(msg, this.deps.pictureOf?.(msg));
      case 'whoViewed':
        return this.whoViewed(msg, ev, buttons);
      case 'resend':
        m.resend(msg);
        return;
      case 'delete':
        return this.deleteMsg(msg);
      case 'dontShow':
        m.setItemRemovedByUsr(msg);
        this.deps.calls.hideForMe(this.convId, msg.id);
        return;
      case 'reply':
        this.composer.reply = msg;
        this.setComposerState('comment');
        this.later(REPLY_FOCUS_MS, () => this.view?.focusField());
        return;
      case 'report':
        this.deps.report?.flag(msg);
        return;
    }
  }

  private async whoViewed(msg: MessageRecord, ev: unknown, buttons: NavButton[]): Promise<void> {
    const nav = this.deps.nav;
    nav.showOptsPop(ev, buttons, [{ html: '...' }]);
    let members: PopMember[];
    try {
      members = (await this.deps.messaging.whoViewed(msg)).map((v) => ({ html: escapeText(v.name) }));
    } catch {
      return;
    }
    nav.showOptsPop(ev, buttons, members);
  }

  /** Her own message: a failed one goes at once; otherwise she is asked, with its text cut short. */
  deleteMsg(msg: MessageRecord): void {
    const m = this.deps.messaging;
    if (msg.error) {
      m.cancelMsg(msg);
      return;
    }
    const scope = { quote: deleteQuote(msg) };
    void this.deps.alert.confirm(scope, undefined, undefined, DEL_MSG_DIALOG, 'OK', 'Cancel', () => {
      if (msg.local) {
        m.cancelMsg(msg);
        return;
      }
      this.deps.calls.del(this.convId, msg.id).then(
        (ok) => ok && m.setItemRemoved(msg),
        () => undefined,
      );
    });
  }

  /** The edit modal with both texts; "Done" saves, and the modal stays open when that fails. */
  openEdit(msg: MessageRecord, imgUrl?: string): void {
    const scope = reactive({
      data: { editVal: msg.content ?? '', editVal2: msg.content2 ?? '' },
      firstImgUrl: imgUrl,
      emHasContent2: true,
      editDone: () => {
        const content = scope.data.editVal;
        const content2 = scope.data.editVal2;
        this.deps.calls.update(this.convId, msg.id, content, content2).then(
          () => {
            this.deps.messaging.updateMsg(msg, { content, content2, linkPreview: '' });
            void this.deps.nav.hideModal();
            this.deps.bus.emit('fetch-events');
          },
          () => undefined,
        );
      },
    });
    void this.deps.nav.showLocalModal(scope, EDIT_MODAL, true);
  }

  // ---- the title bar and the pending community chat ----

  titleTap(): void {
    if (this.kind === 'group') void this.deps.messaging.showMnu(this.ref.convType);
    else void this.deps.messaging.changeBg();
  }

  titleDoubleTap(): void {
    this.deps.messaging.refresh(this.convId).finally(() => this.view?.changed());
    this.view?.changed();
  }

  async accept(): Promise<void> {
    if (!this.deps.communityDM) return;
    try {
      await this.deps.communityDM.acceptDm(this.convId);
      this.state.status = 'ACTIVE';
    } catch {
      // Refused: the choices stay.
    }
  }

  async remove(block: boolean): Promise<void> {
    if (!this.deps.communityDM) return;
    try {
      await this.deps.communityDM.deleteDm(this.convId, block, this.ref.threadName);
    } catch {
      return;
    }
    await this.deps.nav.back();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }
}

function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
