import type { SortOption } from '../community/types';
import type { EntityId } from './types';

/** The tabs of the user-posts block, by key and label. */
export type PostsTab = 'questions' | 'answers';
export const POSTS_TABS: readonly { key: PostsTab; label: string }[] = [
  { key: 'questions', label: 'POSTS' },
  { key: 'answers', label: 'COMMENTS' },
];

export const REVIEW_BANNER = "Waiting for review.. we'll let you know when it's approved";

/** The arguments of the engine's `load`, in its order: tag, club, user, auto-refresh, start over, sort, search. */
export type EngineLoadArgs = [EntityId, EntityId, EntityId, boolean, boolean, SortOption, string | undefined];

/** A load of the public feed on `ask`: no club, no user, no auto-refresh. */
export function askLoadArgs(tag: EntityId, startOver: boolean, sort: SortOption, search: string | undefined): EngineLoadArgs {
  return [tag, -1, -1, false, startOver, sort, search];
}

/** A load of her own posts on `ask_self`: the club filter, no user. */
export function selfPostsLoadArgs(tag: EntityId, club: EntityId, startOver: boolean, sort: SortOption): EngineLoadArgs {
  return [tag, club, -1, false, startOver, sort, undefined];
}

/**
 * A load of another user's posts. Her id goes also as the search text, so
 * showing another user changes the engine's search and starts a fresh list.
 */
export function userPostsLoadArgs(
  tag: EntityId,
  club: EntityId,
  userId: EntityId,
  startOver: boolean,
  sort: SortOption,
): EngineLoadArgs {
  return [tag, club, userId, false, startOver, sort, String(userId)];
}

/** The text of an empty own list. */
export function emptyListText(tab: PostsTab): string {
  return `You didn’t share any ${tab === 'questions' ? 'posts' : 'comments'} yet :(`;
}

/** The review state shown on an own record: 0 waiting, 2 rejected, else nothing. */
export function reviewNotice(status: unknown): 'review' | 'rejected' | undefined {
  const s = Number(status);
  if (status === undefined || status === null || status === '') return undefined;
  return s === 0 ? 'review' : s === 2 ? 'rejected' : undefined;
}

export interface ListFlags {
  empty: boolean;
  /** A load of the list is running. */
  loading: boolean;
  /** A pull-to-refresh gesture is under way. */
  refreshing: boolean;
  /** A further page is being loaded by infinite scroll. */
  loadingMore: boolean;
}

/** The spinner replaces an empty list while its first load runs, unless the refresher or the end spinner already shows. */
export function showSpinner(f: ListFlags): boolean {
  return f.empty && f.loading && !f.refreshing && !f.loadingMore;
}

/** The empty-list text shows only when nothing loads. */
export function showEmpty(f: ListFlags): boolean {
  return f.empty && !f.loading;
}
