import { reactive } from 'vue';
import type { NavButton } from '../shell/nav-types';
import { clubMenuHead, type ClubEntry, type ClubMenuHead } from './club-entries';
import { canLoadMorePosts, feedTagOf } from './post-view';
import type { CommunityPost, Id, ViewName } from './types';

/** What a feed screen needs of the engine of kind "community". */
export interface FeedEnginePort {
  setActiveView(own: boolean, otherPublic: boolean): void;
  reload(tag?: Id, squadId?: Id, userId?: Id): Promise<CommunityPost[]>;
  load(tag?: Id, squadId?: Id, userId?: Id, autoRefresh?: boolean, startOver?: boolean): Promise<CommunityPost[]>;
  allPosts(squadId?: Id, userId?: Id): CommunityPost[];
  readonly state: { readonly active: ViewName | null; readonly views: Readonly<Record<ViewName, { readonly allPosts: CommunityPost[] }>> };
}

/** The parameters of `community_tag`, `community_self` and the sharing feed. */
export interface FeedParams {
  mode?: unknown;
  tag?: unknown;
  tagName?: unknown;
}

/**
 * The screen logic of a Sorvanta feed (`communityController`): own mode, the
 * tag ("ALL" loads every topic, so it sends none), the club filter and the
 * page loads. Screens hold it; it holds no element.
 */
export class CommunityFeed {
  readonly own: boolean;
  readonly tag: string;
  readonly state = reactive({ clubId: -1 as Id, firstLoad: false, loadingMore: false });

  constructor(
    private readonly engine: FeedEnginePort,
    params: FeedParams | undefined,
    private readonly broadcast: (name: 'scroll.refreshComplete' | 'scroll.infiniteScrollComplete') => void,
  ) {
    this.own = params?.mode === 'self';
    this.tag = feedTagOf(params?.tag);
  }

  /** The view the feed shows: her own posts, else the public feed. */
  activate(): void {
    this.engine.setActiveView(this.own, false);
  }

  /** Every entry: the view, then the first page afresh (a kept screen shows the refreshed page when returned to). */
  enter(): Promise<void> {
    this.activate();
    return this.firstPage();
  }

  /**
   * The list shown (the public view refreshes itself when stale). A kept screen
   * whose view is not the active one only reads its list: asking the engine with
   * its own filters would empty the list the screen in front shows.
   */
  list(): CommunityPost[] {
    const view: ViewName = this.own ? 'self' : 'public';
    if (this.engine.state.active !== view) return this.engine.state.views[view].allPosts;
    return this.engine.allPosts(this.state.clubId, -1);
  }

  /** The first page with the tag and the club filter, no user. */
  async firstPage(): Promise<void> {
    this.state.firstLoad = true;
    try {
      await this.engine.reload(this.tag, this.state.clubId, -1);
    } catch {
      // The call showed its error; the list stays as it was.
    } finally {
      this.state.firstLoad = false;
    }
  }

  /** Pull-to-refresh. */
  async refresh(): Promise<void> {
    await this.firstPage();
    this.broadcast('scroll.refreshComplete');
  }

  /** The next page (infinite scroll). */
  async more(): Promise<void> {
    if (this.state.loadingMore) return;
    this.state.loadingMore = true;
    try {
      await this.engine.load(this.tag, this.state.clubId, -1, false, false);
    } catch {
      // The next scroll to the end asks again.
    } finally {
      this.state.loadingMore = false;
      this.broadcast('scroll.infiniteScrollComplete');
    }
  }

  /** A further page is offered while the screen is in view and the list's last post is not the end. */
  offerMore(inView: boolean): boolean {
    return inView && canLoadMorePosts(this.list());
  }

  /** The spinner: an empty list while a load runs, unless the refresher or a further page shows its own. */
  spinner(refreshing: boolean): boolean {
    return !this.list().length && this.state.firstLoad && !refreshing && !this.state.loadingMore;
  }

  /** The own list's empty text shows when nothing loads. */
  showEmpty(): boolean {
    return this.own && !this.list().length && !this.state.firstLoad && !this.state.loadingMore;
  }

  /** Shows a club's posts (or hers, -1); a club with no loaded posts loads its first page. */
  setClub(id: Id): Promise<void> {
    this.state.clubId = id;
    return this.list().length ? Promise.resolve() : this.firstPage();
  }
}

export interface SelfClubActions extends ClubMenuHead {
  show(club: Id): void;
}

/** The menu of a clubs-row entry on `community_self`, in order. */
export function selfClubMenu(entry: ClubEntry, a: SelfClubActions): NavButton[] {
  return [...clubMenuHead(entry, a), { text: 'Show posts', action: () => a.show(entry.id) }];
}
