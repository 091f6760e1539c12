import { reactive } from 'vue';
import type { AppBus, Unsubscribe } from '../core/bus';
import type { Alert } from '../core/alert';
import type { BannerService } from '../core/banner-service';
import type { Promises } from '../core/promises';
import { encodeTxt, parseLinkPrev } from '../core/util-text';
import type { ApiClient, ApiParams } from '../server/api-types';
import type { OfflineQueue } from '../server/offline-api-helper';
import type { Nav, NavButton } from '../shell/nav-types';
import { KINDS, SORTS, STALE_MS, STALE_MS_DEV, STICKERS, STICKER_TEMPLATE } from './const';
import {
  applyPage,
  buildImgs,
  hasNewAnswers,
  isContinuing,
  mergeInto,
  pageCursor,
  placeEverywhere,
  removeEverywhere,
  sameId,
  topicPairs,
  topicsWithoutAll,
} from './feed-merge';
import { sortButtons } from './feed-sort';
import { ModeratorActions } from './moderator-actions';
import type { EnginePorts } from './ports';
import { ReactionMarks, markSpace, type HeartScreen, type HeartState } from './reaction-marks';
export { heartBoxId, type HeartScreen } from './reaction-marks';
import * as lists from './shared-lists';
import type {
  AskTopic,
  CommunityTopic,
  FeedItem,
  FeedKind,
  FeedRecord,
  FeedView,
  Id,
  KindConfig,
  PostBy,
  SortOption,
  Sticker,
  ViewName,
} from './types';

/** What the engine needs of the session. */
export interface EngineSession {
  lsGet(key: string): Promise<unknown>;
  lsSet(key: string, value: unknown): Promise<void>;
  isHidden(): boolean;
  installDate(): number | undefined;
  isAdmin(): boolean;
  isPreTeen(): boolean;
  getUserName(): string;
  getUserAgeYears(): number;
  /** The public profile record; `name` is her account name. */
  userPubInfo(): Record<string, unknown>;
}

export interface CommunityModuleHelperDeps {
  kind: FeedKind;
  api: Pick<ApiClient, 'service2'>;
  offline: OfflineQueue;
  session: EngineSession;
  nav: Pick<Nav, 'actionSheet' | 'go'>;
  alert: Pick<Alert, 'show' | 'confirm' | 'hideCurrent'>;
  banners: Pick<BannerService, 'add'>;
  bus: AppBus;
  promises: Pick<Promises, 'promiseMightExists' | 'singleton'>;
  /** Drops plain-http preview pictures in a browser. */
  isPhoneApp?: boolean;
  /** Development mode refreshes a stale feed sooner. */
  devMode?: () => boolean;
  ports?: EnginePorts;
}

/** The scope the sticker popup is drawn with. */
export interface StickerScope {
  rows: Sticker[][];
  /** The count of a sticker key on the current record (0 hides it). */
  count(key: number): number;
  pick(sticker: Sticker): void;
  close(): void;
}

interface EngineState<R extends FeedRecord> {
  views: Record<ViewName, FeedView<R>>;
  active: ViewName | null;
  squadId: Id;
  userId: Id;
  sort: SortOption;
  search: string | undefined;
  loading: boolean;
  current: R | null;
  topics: CommunityTopic[];
  topicGrid: ReturnType<typeof topicPairs>;
}

const VIEW_NAMES: readonly ViewName[] = ['self', 'user', 'public', 'publicOther'];

/** The titles of the choosers this helper opens. */
export const SORT_TITLE = 'Sort by';
export const TOPIC_TITLE = 'Choose a topic';
export const POST_BY_TITLE = 'Post as';

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The feed engine of one section kind: four feed views with paging and
 * merging, the stale refresh, the current record, hearts, stickers,
 * deletion, hiding, the posting identity, sorting and moderator actions.
 * `state` is reactive so that screens can show it.
 */
/**
 * The feed engine of one section; `R` is the record kind its feeds hold
 * (questions for kind "ask", posts for kind "community").
 */
export class CommunityModuleHelper<R extends FeedRecord = FeedRecord> {
  readonly kind: FeedKind;
  readonly cfg: KindConfig;
  readonly state: EngineState<R>;
  readonly moderator: ModeratorActions;
  private readonly deps: CommunityModuleHelperDeps;
  private readonly ports: EnginePorts;
  private readonly marks: ReactionMarks;
  private lastStaleTry = 0;
  private readonly unsubs: Unsubscribe[] = [];

  constructor(deps: CommunityModuleHelperDeps) {
    this.deps = deps;
    this.kind = deps.kind;
    this.cfg = KINDS[deps.kind];
    this.ports = deps.ports ?? {};
    const view = (name: ViewName, api: string, coex: boolean, user: boolean): FeedView<R> => ({
      name,
      api,
      tag: '',
      lastLoaded: 0,
      allPosts: [],
      coex,
      user,
    });
    this.state = reactive({
      views: {
        self: view('self', this.cfg.userApi, false, true),
        user: view('user', this.cfg.userApi, true, true),
        public: view('public', this.cfg.feedApi, false, false),
        publicOther: view('publicOther', this.cfg.feedApi, true, false),
      },
      active: 'public',
      squadId: -1,
      userId: -1,
      sort: SORTS[0],
      search: undefined,
      loading: false,
      current: null,
      topics: [],
      topicGrid: [],
    }) as EngineState<R>;
    this.moderator = new ModeratorActions({
      cfg: this.cfg,
      api: deps.api,
      nav: deps.nav,
      alert: deps.alert,
      reloadItem: (id) => this.loadCurrentItem(id),
      topics: () => this.getTopics().then(topicsWithoutAll),
    });
    this.unsubs.push(deps.bus.on('LOGOUT', () => this.logout()));
    this.marks = new ReactionMarks({
      kind: this.kind,
      userApi: this.cfg.userApi,
      offline: deps.offline,
      session: deps.session,
      bus: deps.bus,
      alert: deps.alert,
      banners: deps.banners,
      heartAnimation: () => this.ports.heartAnimation,
    });
  }

  /** Connects services built later (clubs, the list chooser, the heart animation). */
  connect(ports: EnginePorts): void {
    Object.assign(this.ports, ports);
  }

  /** Stops listening to the bus (page teardown). */
  dispose(): void {
    this.unsubs.forEach((u) => u());
    this.marks.dispose();
  }

  // ---- views and loading

  /**
   * Clears the search and both filters, empties the view being left when it
   * is transient, and activates `self` (own), else `publicOther`, else `user`, else `public`.
   */
  setActiveView(own: boolean, otherPublic: boolean, otherUser = false): void {
    const s = this.state;
    const next: ViewName = own ? 'self' : otherPublic ? 'publicOther' : otherUser ? 'user' : 'public';
    // Coming back to the view in force keeps its filters: its list still holds their results.
    if (next !== s.active) this.clearSearch();
    const left = s.active ? s.views[s.active] : undefined;
    if (left && left.coex && left.name !== next) left.allPosts.splice(0);
    s.active = next;
  }

  /** The active view, or nothing. */
  activeView(): FeedView<R> | undefined {
    return this.state.active ? this.state.views[this.state.active] : undefined;
  }

  /**
   * Loads a page into the active view: the first page, the next one, or an
   * auto-refresh that adds at most three new records at the top. Identical
   * loads share one request. Completes with the list; fails when the call does.
   */
  load(
    tag: Id = '',
    squadId: Id = this.state.squadId,
    userId: Id = this.state.userId,
    autoRefresh = false,
    startOver = false,
    sort: SortOption = this.state.sort,
    search?: string,
  ): Promise<R[]> {
    const s = this.state;
    const view = this.activeView();
    if (!view) return Promise.resolve([]);
    const searchStr = search !== undefined || startOver ? search : s.search;
    if (str(view.tag) !== str(tag) || str(s.squadId) !== str(squadId) || s.sort !== sort || str(s.search) !== str(searchStr)) {
      view.allPosts.splice(0);
      view.tag = tag;
      s.squadId = squadId;
      s.userId = userId;
      s.sort = sort;
      s.search = searchStr;
    }
    const key = ['feed', view.api, str(tag), sort.code, str(searchStr), str(userId)].join('|');
    return this.deps.promises.promiseMightExists(key, () => this.fetchPage(view, tag, squadId, userId, autoRefresh, startOver, sort, searchStr));
  }

  /** `load` from the first page, without auto-refresh. */
  reload(tag: Id = '', squadId: Id = this.state.squadId, userId: Id = this.state.userId): Promise<R[]> {
    return this.load(tag, squadId, userId, false, true);
  }

  /**
   * The active view's list (emptied when a filter changes). Reading it may
   * start a stale refresh of a visible public feed; the list is returned at once.
   */
  allPosts(squadId: Id = this.state.squadId, userId: Id = this.state.userId): R[] {
    const s = this.state;
    const view = this.activeView();
    if (!view) return [];
    if (str(s.squadId) !== str(squadId) || str(s.userId) !== str(userId)) {
      view.allPosts.splice(0);
      s.squadId = squadId;
      s.userId = userId;
    }
    if (this.isStale(view)) {
      this.lastStaleTry = Date.now();
      const tag = view.tag;
      // Started after the read: screens read the list while drawing.
      void Promise.resolve().then(() => this.load(tag, squadId, userId, true).catch(() => undefined));
    }
    return view.allPosts;
  }

  /** Whether a feed page is loading. */
  loading(): boolean {
    return this.state.loading;
  }

  /** Clears the search text and both filters. */
  clearSearch(): void {
    this.state.search = undefined;
    this.state.squadId = -1;
    this.state.userId = -1;
  }

  /** The active view's topic tag. */
  getTag(): Id {
    return this.activeView()?.tag ?? '';
  }

  /** The sort in force. */
  getSort(): SortOption {
    return this.state.sort;
  }

  /** Offers the sort options; picking another than the current one calls `onChange` with it. */
  selSort(onChange: (sort: SortOption) => void): void {
    this.deps.nav.actionSheet(sortButtons(this.state.sort, onChange), SORT_TITLE);
  }

  /** Offers the topics; picking one other than the active view's tag calls `onChange` with its id. */
  selAskTopic(topics: AskTopic[], onChange: (id: Id) => void): void {
    const select = this.ports.select;
    if (!select) return;
    const tag = str(this.getTag());
    const current = topics.find((t) => str(t.id) === tag);
    select.simpleSelect(
      topics,
      (item) => {
        if (str(item.id) !== tag) onChange(item.id);
      },
      { title: TOPIC_TITLE, current },
    );
  }

  // ---- records

  /** The record from the active list, or (forced, or not listed) fetched and placed into every list. */
  async getItem(id: Id, force = false): Promise<R> {
    const listed = this.activeView()?.allPosts.find((r) => sameId(r.id, id));
    if (listed && !force) return listed;
    const fresh = (await this.deps.api.service2(this.cfg.feedApi, 'get-one', { id }, { withProgress: true })) as unknown as R;
    const marks = await this.readMarks(fresh);
    this.prepare(fresh, listed, false, marks);
    placeEverywhere(this.allLists(), fresh);
    return this.activeView()?.allPosts.find((r) => sameId(r.id, id)) ?? fresh;
  }

  /** Fetches the record and makes it current. */
  async loadCurrentItem(id: Id): Promise<R> {
    const rec = await this.getItem(id, true);
    this.setCurrentItem(rec);
    return this.state.current ?? rec;
  }

  /** Makes the record current: its answers' previews and hearts are read, and its answers marked seen. */
  setCurrentItem(rec: R | null | undefined): void {
    this.state.current = rec ?? null;
    const cur = this.state.current;
    if (!cur) return;
    for (const ans of cur.answers ?? []) {
      ans.linkPreview = this.preview(ans.linkPreview);
      void this.marks.readHeart(ans, 'ANSWER').then((heart) => this.marks.applyHeart(ans, heart));
    }
    this.resetWithNew(cur);
  }

  /** The current record. */
  currentItem(): R | null {
    return this.state.current;
  }

  /** Marks the record's answers as seen. */
  resetWithNew(rec: R): void {
    if (rec.answers?.length) void this.deps.session.lsSet('lpd' + str(rec.id), rec.lastPostDate);
    rec.withNew = false;
  }

  // ---- hearts and stickers

  /**
   * Plays the heart over the record's box and, once per record and user on
   * this device, raises `hearts` and queues the heart call. A refusal by the
   * server takes the heart back.
   */
  heart(rec: FeedItem, screen?: HeartScreen, prefix = 'box'): void {
    this.marks.heart(rec, screen, prefix);
  }

  /** Makes the record current and opens the sticker dialog for it; an answer's dialog makes the answer current. */
  comment(rec: FeedItem): void {
    // The one place an answer stands in for the section's record: its
    // question's screen keeps the question it shows.
    this.state.current = rec as R;
    const rows: Sticker[][] = [];
    for (let i = 0; i < STICKERS.length; i += 2) rows.push(STICKERS.slice(i, i + 2));
    const scope: StickerScope = {
      rows,
      count: (key) => Number(this.state.current?.reactions?.[key] ?? 0),
      pick: (sticker) => this.giveSticker(rec, sticker),
      close: () => this.deps.alert.hideCurrent(STICKER_TEMPLATE),
    };
    this.deps.alert.show(undefined, undefined, STICKER_TEMPLATE, undefined, scope, 'popup-stickers', undefined, true);
  }

  /** Once per sticker, record and user: raises the counts and queues the call; the dialog closes 400 ms later. */
  giveSticker(rec: FeedItem, sticker: Sticker): void {
    this.marks.giveSticker(rec, sticker);
  }

  // ---- deletion and hiding

  /** Asks, then deletes the user's own record from the server and every list. */
  del(rec: R): Promise<void> {
    const name = this.cfg.name;
    return new Promise((resolve, reject) => {
      this.deps.alert.confirm(undefined, 'Delete this ' + name + '?', undefined, undefined, 'OK', 'Cancel', () => {
        const fail = (err?: unknown) => {
          this.deps.alert.show('Something went wrong...');
          reject(err);
        };
        this.deps.api.service2(this.cfg.userApi, 'delete-post', { id: rec.id } as ApiParams, { withProgress: true }).then((r) => {
          if (r?.result !== 'SUCCESS') return fail(r);
          this.deps.alert.show('Success!', 'Your ' + name + ' was deleted ❤️');
          removeEverywhere(this.allLists(), rec.id);
          resolve();
        }, fail);
      });
    });
  }

  /** Asks, then hides the record from the user's feeds and reloads the active view. */
  blacklist(rec: R, afterSuccess?: () => void): Promise<void> {
    return new Promise((resolve) => {
      this.deps.alert.confirm(undefined, 'Delete from my feed?', undefined, undefined, 'Yes', 'No', () => {
        const params = { type: rec.type, id: rec.answerRecordId ?? rec.id } as ApiParams;
        this.deps.api.service2('communityuser', 'blacklist', params, { withProgress: true }).then(
          (r) => {
            if (r?.success !== true) return;
            void this.reload(this.getTag()).catch(() => undefined);
            this.deps.alert.show('Post is now deleted');
            afterSuccess?.();
            resolve();
          },
          () => undefined,
        );
      });
    });
  }

  // ---- moderator actions (menus offer them to administrators only)

  /** Asks, demotes the record and reloads it. */
  demote(rec: R): Promise<void> {
    return this.moderator.demote(rec);
  }
  /** The age-range popup; OK sends the contiguous range and reloads the record. */
  updateAge(rec: R): Promise<void> {
    return this.moderator.updateAge(rec);
  }
  /** The topic switches (kind "community" only). */
  updateTopic(rec: R): Promise<void> {
    return this.moderator.updateTopic(rec);
  }
  /** Low / Medium / High. */
  updateQuality(rec: R, id: Id = rec.id, type: string | undefined = rec.type): void {
    this.moderator.updateQuality(rec, id, type);
  }
  /** Pins the question (one at a time). */
  pinQ(rec: R): Promise<void> {
    return this.moderator.pinQ(rec);
  }
  /** Unpins the pinned question. */
  unpinQ(rec?: R): Promise<void> {
    return this.moderator.unpinQ(rec);
  }

  // ---- identity, menus and lists

  /** Posting under the account name, with the age. */
  defaultPostBy(): PostBy {
    const s = this.deps.session;
    return { label: str(s.userPubInfo().name) + ' ' + s.getUserAgeYears() + 'y.o', id: -2 };
  }

  /** The identities she may post under (account name; own name unless under 13; clubs she runs). */
  postByChoices(): PostBy[] {
    const s = this.deps.session;
    const out = [this.defaultPostBy()];
    if (!s.isPreTeen()) out.push({ label: s.getUserName() + ' ' + s.getUserAgeYears() + 'y.o', id: -3 });
    for (const club of this.ports.clubs?.adminClubs() ?? []) out.push({ label: club.name, id: club.id });
    return out;
  }

  /** Offers the identities in an action sheet, the one in use marked; completes with the one picked. */
  getPostBy(current?: Id): Promise<PostBy> {
    return new Promise((resolve) => {
      const buttons = this.postByChoices().map((p) => ({ text: p.label, selected: current !== undefined && str(p.id) === str(current), action: () => resolve(p) }));
      this.deps.nav.actionSheet(buttons, POST_BY_TITLE);
    });
  }

  /** "Your profile" when own, else "Club page" (not offered until clubs are connected). */
  accountAct(own: boolean, club?: Id): NavButton | undefined {
    if (own) return { text: 'Your profile', action: () => void this.deps.nav.go('account') };
    const clubs = this.ports.clubs;
    if (!clubs || club === undefined) return undefined;
    return { text: 'Club page', action: () => void clubs.goSquad(club) };
  }

  /** The Sorvanta topics ("ALL" included); fills `state.topics` (without "ALL") and the grid pairs. */
  async getTopics(): Promise<CommunityTopic[]> {
    const all = await lists.getTopics(this.deps.promises, this.deps.api);
    this.state.topics = topicsWithoutAll(all);
    this.state.topicGrid = topicPairs(all);
    return all;
  }

  /** The Murmelo topics. */
  getAskTopics(): Promise<AskTopic[]> {
    return lists.getAskTopics(this.deps.promises, this.deps.api);
  }

  /** The trigger-warning texts. */
  getTriggers(): Promise<string[]> {
    return lists.getTriggers(this.deps.promises, this.deps.api);
  }

  // ---- internals

  private allLists(): R[][] {
    return VIEW_NAMES.map((n) => this.state.views[n].allPosts);
  }

  private isStale(view: FeedView): boolean {
    if (view.name !== 'public' || this.deps.session.isHidden() || view.lastLoaded === 0) return false;
    const limit = this.deps.devMode?.() ? STALE_MS_DEV : STALE_MS;
    const now = Date.now();
    // A failed refresh is tried again only after another period, not on every redraw.
    return now - view.lastLoaded > limit && now - this.lastStaleTry > limit;
  }

  /** Feed pages on their way. */
  private inFlight = 0;

  private async fetchPage(
    view: FeedView<R>,
    tag: Id,
    squadId: Id,
    userId: Id,
    autoRefresh: boolean,
    startOver: boolean,
    sort: SortOption,
    searchStr: string | undefined,
  ): Promise<R[]> {
    const s = this.state;
    if (view.allPosts.length === 0) autoRefresh = false;
    this.inFlight++;
    s.loading = true;
    const infinite = !autoRefresh;
    const continuing = isContinuing(startOver, view.allPosts.length, infinite);
    const params: ApiParams = {
      tag: tag as ApiParams[string],
      squadId: squadId as ApiParams[string],
      autoRefresh,
      infinite,
      sort: sort.code,
      searchStr: searchStr ? encodeTxt(searchStr) : '',
    };
    if (continuing) Object.assign(params, pageCursor(view.allPosts));
    if (view.user && userId !== undefined && userId !== null) params.userId = userId as ApiParams[string];
    try {
      const reply = await this.deps.api.service2(view.api, 'get-posts-3', params);
      const items = (Array.isArray(reply.items) ? reply.items : []) as R[];
      const marks = await Promise.all(items.map((r) => this.readMarks(r)));
      // A reply for a topic that is no longer shown is dropped.
      if (str(view.tag) !== str(tag)) return view.allPosts;
      const markOf = new Map(items.map((r, i) => [r, marks[i]]));
      view.lastLoaded = Date.now();
      applyPage(view.allPosts, items, { autoRefresh, continuing, infinite }, (fresh, existing, markNew) =>
        this.prepare(fresh, existing, markNew, markOf.get(fresh)!),
      );
      return view.allPosts;
    } finally {
      // Loading while any page is on its way; a failed or dropped one must not leave the feed spinning.
      this.inFlight--;
      s.loading = this.inFlight > 0;
    }
  }

  /** Reads her heart on a record and its stored last-seen mark. */
  private async readMarks(rec: R): Promise<{ heart: HeartState; lpd: unknown }> {
    const s = this.deps.session;
    const [heart, lpd] = await Promise.all([
      this.marks.readHeart(rec, markSpace(this.kind, rec)),
      rec.answers?.length ? s.lsGet('lpd' + str(rec.id)) : Promise.resolve(undefined),
    ]);
    return { heart, lpd };
  }

  /** Prepares a fresh record; with a listed one, copies it onto that one, which keeps its place. */
  private prepare(fresh: R, existing: R | undefined, markNew: boolean, marks: { heart: HeartState; lpd: unknown }): void {
    fresh.linkPreview = this.preview(fresh.linkPreview);
    this.marks.applyHeart(fresh, marks.heart);
    buildImgs(fresh);
    if (this.state.current && sameId(this.state.current.id, fresh.id)) this.setCurrentItem(fresh);
    const target = existing ? mergeInto(existing, fresh) : fresh;
    if (fresh.answers?.length) {
      // Also on the fresh record: a record fetched by id replaces the listed one.
      target.withNew = fresh.withNew = hasNewAnswers(fresh.lastPostDate, marks.lpd, this.deps.session.installDate());
    } else if (markNew) {
      fresh.withNew = true;
    }
  }

  /** Parses a preview once; a record made current again keeps its parsed one. */
  private preview(value: FeedRecord['linkPreview']): FeedRecord['linkPreview'] {
    if (value && typeof value === 'object') return value;
    return parseLinkPrev(value, !this.deps.isPhoneApp) ?? null;
  }

  private logout(): void {
    for (const list of this.allLists()) list.splice(0);
    for (const n of VIEW_NAMES) {
      this.state.views[n].lastLoaded = 0;
      this.state.views[n].tag = '';
    }
    this.state.current = null;
    this.state.loading = false;
    this.state.topics = [];
    this.state.topicGrid = [];
    this.state.active = 'public';
    this.state.sort = SORTS[0];
    this.clearSearch();
    this.marks.reset();
  }
}
