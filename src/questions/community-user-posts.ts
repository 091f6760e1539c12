import { reactive } from 'vue';
import type { BareEventName } from '../core/bus';
import type { SortOption } from '../community/types';
import { canLoadMore, feedTag } from './feed-rows';
import {
  selfPostsLoadArgs,
  showEmpty,
  showSpinner,
  userPostsLoadArgs,
  type EngineLoadArgs,
  type PostsTab,
} from './feed-rules';
import type { AnswerRecord, EntityId, QuestionRecord } from './types';

/** What the block needs of the questions service and its engine of kind "ask". */
export interface UserPostsDeps {
  askService: {
    getSelfAnswers(squadId?: unknown, userId?: unknown): AnswerRecord[];
    loadSelfAnswers(squadId?: unknown, userId?: unknown, startOver?: boolean): Promise<AnswerRecord[]>;
    loading2(): boolean;
  };
  engine: {
    setActiveView(own: boolean, otherPublic: boolean, otherUser?: boolean): void;
    allPosts(squadId?: EntityId, userId?: EntityId): unknown[];
    load(...args: EngineLoadArgs): Promise<unknown>;
    loading(): boolean;
    getTag(): unknown;
    getSort(): SortOption;
  };
  /** The app bus's broadcast. */
  broadcast(name: BareEventName): void;
  report?: (what: string, err: unknown) => void;
}

/** The screen flags the block reads (a screen binding's refs). */
export interface PostsBinding {
  readonly iid: number | string;
  readonly inView: { readonly value: boolean };
  readonly pulling: { readonly value: boolean };
  readonly refreshing: { readonly value: boolean };
}

/** A screen the block is attached to. */
export interface PostsScreen {
  userPosts?: CommunityUserPosts;
}

export interface UserPostsState {
  tab: PostsTab;
  /** A further page is being loaded. */
  loadingMore: boolean;
  /** The shown user; -1 for her own lists. */
  userId: EntityId;
  /** The club filter; -1 for none. */
  clubId: EntityId;
  /** The viewer may open, heart, sticker and use the options. */
  acting: boolean;
  /** The records are the viewer's own: review banners and options buttons. */
  ownView: boolean;
  /** Her own lists (`self` view) rather than another user's (`user` view). */
  self: boolean;
}

/**
 * The user-posts block (`communityUserPosts`): the POSTS and COMMENTS lists of
 * one user, or her own lists on `ask_self`, with their loads, tab and club filter.
 */
export class CommunityUserPosts {
  readonly state: UserPostsState = reactive({
    tab: 'questions',
    loadingMore: false,
    userId: -1,
    clubId: -1,
    acting: true,
    ownView: false,
    self: false,
  });
  binding?: PostsBinding;

  constructor(private readonly deps: UserPostsDeps) {}

  /**
   * Attaches the block to a screen for another user's records (the engine's
   * `user` view) and loads the POSTS tab's first page when empty.
   */
  bind(screen: PostsScreen, binding: PostsBinding, userId: EntityId, clubId: EntityId = -1, acting = true, ownView = false): this {
    Object.assign(this.state, { userId, clubId, acting, ownView, self: false });
    return this.attach(screen, binding);
  }

  /** Attaches the block to `ask_self`: her own lists (the `self` view), in own view. */
  bindSelf(screen: PostsScreen, binding: PostsBinding, clubId: EntityId = -1): this {
    Object.assign(this.state, { userId: -1, clubId, acting: true, ownView: true, self: true });
    return this.attach(screen, binding);
  }

  /** Activates the block's feed view and loads the current tab's first page when empty (on every entry). */
  enter(): void {
    this.deps.engine.setActiveView(this.state.self, false, !this.state.self);
    this.firstPageIfEmpty();
  }

  /** The user filter sent with loads: none for her own lists. */
  userFilter(): EntityId {
    return this.state.self ? -1 : this.state.userId;
  }

  /** The POSTS list (the engine's active view). */
  posts(): QuestionRecord[] {
    return this.deps.engine.allPosts(this.state.clubId, this.userFilter()) as QuestionRecord[];
  }

  /** The COMMENTS list (the own answers list). */
  answers(): AnswerRecord[] {
    return this.deps.askService.getSelfAnswers(this.state.clubId, this.userFilter());
  }

  /** The current tab's list. */
  list(): (QuestionRecord | AnswerRecord)[] {
    return this.state.tab === 'questions' ? this.posts() : this.answers();
  }

  /** A load of the current tab runs. */
  loading(): boolean {
    return this.state.tab === 'questions' ? this.deps.engine.loading() : this.deps.askService.loading2();
  }

  /** Switches tab; the new tab's first page is loaded when its list is empty. */
  setTab(tab: PostsTab): void {
    this.state.tab = tab;
    this.firstPageIfEmpty();
  }

  /** Shows one club's (or, with -1, her own) records on that tab. */
  setClub(clubId: EntityId, tab: PostsTab): void {
    this.state.clubId = clubId;
    this.state.tab = tab;
    // Reading the list with the new filter empties it.
    this.list();
    this.firstPageIfEmpty();
  }

  /** Loads a page of the current tab (the first when starting over). */
  load(startOver: boolean): Promise<unknown> {
    const s = this.state;
    const { engine, askService } = this.deps;
    if (s.tab === 'answers') return askService.loadSelfAnswers(s.clubId, this.userFilter(), startOver);
    const tag = feedTag(engine.getTag());
    const sort = engine.getSort();
    const args = s.self
      ? selfPostsLoadArgs(tag, s.clubId, startOver, sort)
      : userPostsLoadArgs(tag, s.clubId, s.userId, startOver, sort);
    return engine.load(...args);
  }

  /** Pull-to-refresh: the current tab from its first page, then the gesture ends. */
  async refresh(): Promise<void> {
    try {
      await this.load(true);
    } catch (err) {
      this.deps.report?.('user posts not refreshed', err);
    } finally {
      this.deps.broadcast('scroll.refreshComplete');
    }
  }

  /** Infinite scroll: the next page when one is offered; the scroll always hears it is complete. */
  async more(): Promise<void> {
    try {
      if (this.offerMore()) {
        this.state.loadingMore = true;
        await this.load(false);
      }
    } catch (err) {
      this.deps.report?.('user posts page not loaded', err);
    } finally {
      this.state.loadingMore = false;
      this.deps.broadcast('scroll.infiniteScrollComplete');
    }
  }

  /** Infinite scroll is offered while the screen is in view and the list has a last record not marked as the end. */
  offerMore(): boolean {
    return !!this.binding?.inView.value && canLoadMore(this.list() as QuestionRecord[]);
  }

  /** The spinner over an empty list. */
  spinner(): boolean {
    return showSpinner(this.flags());
  }

  /** The empty-list text. */
  empty(): boolean {
    return showEmpty(this.flags());
  }

  /** A tap opens a record only for an acting viewer, and not during a pull-to-refresh. */
  canOpen(): boolean {
    const b = this.binding;
    return this.state.acting && !b?.pulling.value && !b?.refreshing.value;
  }

  private flags() {
    return {
      empty: this.list().length === 0,
      loading: this.loading(),
      refreshing: !!this.binding?.refreshing.value,
      loadingMore: this.state.loadingMore,
    };
  }

  private attach(screen: PostsScreen, binding: PostsBinding): this {
    this.binding = binding;
    screen.userPosts = this;
    this.enter();
    return this;
  }

  private firstPageIfEmpty(): void {
    if (this.list().length) return;
    this.load(true).catch((err) => this.deps.report?.('user posts not loaded', err));
  }
}
