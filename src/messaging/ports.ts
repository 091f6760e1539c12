/*
 * What the messaging service needs of services that other folders build.
 * Only the operations used here are named; the record shapes are the fields
 * read here.
 */
import type { ConvId, MessageRecord } from './types';

/** A friend record as messaging reads it. */
export interface MsgFriend {
  /** The friendship record's id (asked for the conversation with it). */
  id: number;
  /** Her user id. */
  friendId: number;
  name?: string;
  conversationId?: ConvId | null;
}

/** A group record as messaging reads it; its id is its conversation id. */
export interface MsgSquad {
  id: number;
  name?: string;
  muted?: boolean;
}

/** A community chat record as messaging reads it. */
export interface MsgCommunityChat {
  id?: ConvId;
  conversationId: ConvId;
  name?: string;
  convStatus?: 'ACTIVE' | 'PENDING';
  createdBySignedInUser?: boolean;
}

/** The header record of any conversation. */
export type MsgHeader = MsgFriend | MsgSquad | MsgCommunityChat;

/** What a conversation list needs to know of a message to move its row. */
export interface MsgLike {
  conversationId: ConvId;
  convType?: string;
  creatorId?: unknown;
  created?: string;
}

/** `friendService`. */
export interface MsgFriendPort {
  /** A group with that id, or a friend with that conversation id. */
  getConversation(conversationId: ConvId): unknown;
  /** Reloads friends and groups. */
  load(): Promise<unknown>;
  /**
   * The header of a conversation; learns a friend's conversation id from the
   * first message of the other member (`creatorId`).
   */
  getConversationPr(conversationId: ConvId, convType: string | undefined, creatorId: unknown): Promise<MsgHeader | null | undefined>;
  /** The conversation's row moves to the top. */
  handleNewMessage(msg: MsgLike): unknown;
  /** The conversation's last-message preview. */
  setConvLasMsg(msg: MessageRecord): unknown;
  updateFriend(friendRecordId: number, changes: Partial<MsgFriend>): unknown;
  getFriend(friendRecordId: number): MsgFriend | null | undefined;
  getFriendByUserId(userId: number): MsgFriend | null | undefined;
  getFriendByConversationId(conversationId: ConvId): MsgFriend | null | undefined;
  getSquadById(squadId: ConvId): MsgSquad | null | undefined;
}

/** `communityDMService`. */
export interface MsgCommunityDMPort {
  /** The community counter of a conversation. */
  newCount(conversationId: ConvId): number | '' | null | undefined;
  clearNewCount(conversationId: ConvId): unknown;
  /** The chat's record, fetched when it is not in the list. */
  getConversationPr(conversationId: ConvId): Promise<MsgCommunityChat | null | undefined>;
  handleNewMessage(msg: MsgLike): unknown;
}

/** `bkgroundsService`. */
export interface MsgBkgroundsPort {
  showBgSel(conversationId: ConvId): unknown;
}

/** Services connected after the messaging service is built. */
export interface MessagingPorts {
  friends?: MsgFriendPort;
  communityDM?: MsgCommunityDMPort;
  bkgrounds?: MsgBkgroundsPort;
}
