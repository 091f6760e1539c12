// What the share modal offers for the item being shared: pure rules, table-tested.
import type { ConversationRecord } from '../friends/types';

export const SHARE_HEADER_PREFIX = 'Share on';
export const AS_TOPIC = 'As a Murmelo Topic';
export const OR_LINES = ['or', 'choose who to message here:'] as const;
export const NO_CONV_LINES = [
  'Invite friends to Quonbarra',
  'and they will show up here',
  '',
  'Then you can share posts with them',
  'and life will be good',
] as const;
export const INVITE_BUTTON = 'Invite friends';

/** The entity type whose share can also become a new question. */
export const POST_SHARE_TYPE = 'COMMUNITY_POST';

export interface ShareTarget {
  conv: ConversationRecord;
  /** The conversation kind handed to the thread opener. */
  kind: 'FRIEND' | 'SQUAD';
  key: string;
  name: string;
}

export interface SharedView {
  /** "As a Murmelo Topic": only a community post can start a question. */
  asTopic: boolean;
  /** "or" / "choose who to message here:" between that button and the list. */
  orLines: boolean;
  /** The invitation block, instead of the list. */
  invite: boolean;
  targets: ShareTarget[];
}

/**
 * A group she has not joined yet is left out: its thread opens only after
 * joining, so the share would go nowhere.
 */
export function shareTargets(convs: readonly ConversationRecord[]): ShareTarget[] {
  const out: ShareTarget[] = [];
  for (const c of convs) {
    if (c.type === 'SQUAD' && c.open && !c.userJoined) continue;
    out.push({ conv: c, kind: c.type, key: c.type + ':' + c.id, name: c.name });
  }
  return out;
}

/** What the modal shows for a share of this type with these conversations. */
export function sharedView(shareType: string | undefined, convs: readonly ConversationRecord[]): SharedView {
  const targets = shareTargets(convs);
  const asTopic = shareType === POST_SHARE_TYPE;
  return { asTopic, orLines: asTopic && targets.length > 0, invite: targets.length === 0, targets };
}
