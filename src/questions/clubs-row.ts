/*
 * Builds the menu of one clubs-row entry: the head shared with the community code, then two
 * buttons passing the entry's id to the caller's show. Posts map to the 'questions' tab and
 * comments to 'answers'.
 */
import type { NavButton } from '../shell/nav-types';
import type { PostsTab } from './feed-rules';
import type { EntityId } from './types';
import { clubMenuHead, type ClubEntry, type ClubMenuHead } from '../community/club-entries';

export { clubEntries, type ClubEntry, type ClubLike } from '../community/club-entries';

export interface ClubMenuActions extends ClubMenuHead {
  show(club: EntityId, tab: PostsTab): void;
}

/** The menu of a clubs-row entry, in order. */
export function clubMenu(entry: ClubEntry, a: ClubMenuActions): NavButton[] {
  return [
    ...clubMenuHead(entry, a),
    { text: 'Show Posts', action: () => a.show(entry.id, 'questions') },
    { text: 'Show Comments', action: () => a.show(entry.id, 'answers') },
  ];
}
