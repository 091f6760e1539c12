// "SV": a Sorvanta post chosen from the topic grid and attached to an answer or a question.
import { sharePicture } from '../community/post-view';
import type { CommunityPost } from '../community/types';
import type { Alert } from '../core/alert';
import type { EntityId } from './types';

/** The hint over the topic grid; the icon is the one on each post's share button. */
export const SV_HINT =
  'Find<br>the sorvanta<br>you want to share<br>and tap<br><span class="fic fic-share" style="width:24px;height:24px;margin-top:4px" role="img" aria-label="share"></span>';

export interface SvDeps {
  /** Opens the topic grid; completes with the post tapped, or nothing when the grid closes without one. */
  pickPostToShare(): Promise<CommunityPost | undefined>;
  alert: Pick<Alert, 'confirm'>;
  closeModals(): Promise<void>;
}

/**
 * Lets her choose the post: the grid opens with the hint over it. "OK" only
 * closes the hint; "Cancel" closes the grid as well, which ends the choice
 * with nothing.
 */
export function chooseSharedPost(deps: SvDeps): Promise<CommunityPost | undefined> {
  const picked = deps.pickPostToShare();
  void deps.alert.confirm(undefined, undefined, SV_HINT, undefined, 'OK', 'Cancel', undefined, () => void deps.closeModals());
  return picked;
}

/** The composer fields a shared post fills. */
export interface SharePostSlot {
  sharingPost: EntityId | null;
  sharedImg?: string | null;
  gif?: string | null;
}

/** Attaches the post in place of a GIF; a post without an id or picture attaches nothing. */
export function attachSharedPost(slot: SharePostSlot, post: CommunityPost | undefined): boolean {
  const img = post ? sharePicture(post) : undefined;
  if (!post || post.id === undefined || post.id === null || post.id === '' || !img) return false;
  slot.sharingPost = post.id;
  slot.sharedImg = img;
  slot.gif = null;
  return true;
}

/** Drops the attached post. */
export function dropSharedPost(slot: SharePostSlot): void {
  slot.sharingPost = null;
  slot.sharedImg = null;
}
