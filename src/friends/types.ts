/** A user id as the server sends it. */
export type UserId = number;
/** A conversation id: a group's id, or a friend's one-to-one conversation. */
export type ConvId = number | string;

/** One friend (items of `friends` `get-all`); the friend list owns it. */
export interface FriendRecord {
  /** The friendship record's id: used to remove her and to ask for the conversation. */
  id: number;
  /** Her user id (pictures, names in messages, membership). */
  friendId: UserId;
  name: string;
  /** The one-to-one conversation, once known. */
  conversationId?: ConvId | null;
  lastMessageDate?: string | null;
  type: 'FRIEND';
  /** `lastMessageDate` in milliseconds, 0 without one. */
  lmd?: number;
  /** Selected in the friend selector. */
  isChecked?: boolean;
}

/** One group, club or group chat (items of `invites` `get-squads`). */
export interface SquadRecord {
  /** The group id, which is also its conversation id. */
  id: number;
  name: string;
  descr?: string;
  code?: string;
  /** "CLUB" for a club. */
  squadType?: string;
  /** A group chat. */
  chat?: boolean;
  /** Listed among her groups before she joins. */
  open?: boolean;
  userJoined?: boolean;
  muted?: boolean;
  /** The user may post as this club. */
  userIsAdmin?: boolean;
  /** An icon path (containing "icons/") or a served picture address. */
  profImg?: string | null;
  lastMessageDate?: string | null;
  type: 'SQUAD';
  lmd?: number;
  isChecked?: boolean;
  /** Per member, the id of the friend record she is, or null when she is no friend. */
  members?: (number | null)[];
}

/** A row of the conversation list. */
export type ConversationRecord = FriendRecord | SquadRecord;

/** A group member (items of `invites` `get-squad-members`). */
export interface MemberRecord {
  id: UserId;
  name: string;
  self?: boolean;
  joined?: boolean;
  owner?: boolean;
  admin?: boolean;
}

/** The conversation kinds a message may belong to. */
export type ConvKind = 'FRIEND' | 'SQUAD' | 'COMMUNITY_DM';

/** What the friend list and the messaging service need to know about a message. */
export interface MessageLike {
  conversationId?: ConvId | null;
  convType?: string | null;
  creatorId?: unknown;
  created?: string | null;
}

/** A message as the previews read it. */
export interface PreviewMessage extends MessageLike {
  content?: string | null;
  content2?: string | null;
  fader?: boolean | null;
  placeholder?: unknown;
  faderResolved?: unknown;
  faderShowing?: unknown;
  typing?: unknown;
}

/** Options of the friend selector; the selector screen reads the rest. */
export interface FriendSelOptions {
  /** Unselect everyone first, then apply `setSelStr` or `setSelFn`. */
  resetSel?: boolean;
  /** Ids ("|"-joined) of friends to select: a friend matches by `friendId` or `id`. */
  setSelStr?: string;
  /** Called to make the selection instead of `setSelStr`. */
  setSelFn?: () => void;
  /** Only friends are offered, no groups. */
  onlyFriends?: boolean;
  /** Picking friends for a group: no title, and done needs someone chosen. */
  forNewSquad?: boolean;
  /** Picking friends for a group chat: titled "Who to add". */
  forNewGroupChat?: boolean;
  /** The group's link is shared afterwards. */
  shareLinkAfter?: boolean;
  /** The group the friends are picked for. */
  squadName?: string;
  /** The done button's markup; "Done" when not given. */
  doneLabel?: string;
  /** Asked before "Clear all" clears; calls `reset` when she agrees. */
  confirmResetFn?: (reset: () => void) => void;
  [option: string]: unknown;
}
