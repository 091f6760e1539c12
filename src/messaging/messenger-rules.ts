// The rows, taps and option menus of the two conversation lists, apart from the screens that draw them.
import { TXT } from '../core/txt';
import type { NavButton } from '../shell/nav-types';
import type { CommunityChat } from './community-chat';
import type { ConvId } from './types';

/** A friend or a group as the messages list reads it. */
export interface ListedConv {
  id: number;
  type: 'FRIEND' | 'SQUAD';
  name?: string;
  friendId?: number;
  conversationId?: ConvId | null;
  userJoined?: boolean;
  open?: boolean;
  muted?: boolean;
}

export interface MessengerRow<C extends ListedConv = ListedConv> {
  key: string;
  conv: C;
  label: string;
  muted: boolean;
  preview: string;
  /** The unread count shown, or nothing. */
  count: number | null;
  icon: string | undefined;
}

export interface MessengerRowPorts {
  threadIcon(conv: ListedConv): string | undefined;
  getConvLasMsg(conversationId: unknown): string;
  newMsgCntForFriend(friendRecordId: number): number | '' | null | undefined;
  newMsgCntForConv(conversationId: ConvId): number | '' | null | undefined;
}

/** A group she has not joined yet (an invitation, or an open group): it opens the group screen. */
export function notJoined(conv: ListedConv): boolean {
  return conv.type === 'SQUAD' && !conv.userJoined;
}

const pending = (name: string | undefined) => (name ?? '') + ' (' + TXT.PENDING + ')';

function shownCount(n: number | '' | null | undefined): number | null {
  return typeof n === 'number' && n !== 0 && Number.isFinite(n) ? n : null;
}

/** The rows of the messages list, in the conversation order given. */
export function messengerRows<C extends ListedConv>(convs: readonly C[], p: MessengerRowPorts): MessengerRow<C>[] {
  return convs.map((conv) => {
    const friend = conv.type === 'FRIEND';
    return {
      key: conv.type + conv.id,
      conv,
      label: notJoined(conv) ? pending(conv.name) : conv.name ?? '',
      muted: !friend && !!conv.muted,
      preview: p.getConvLasMsg(friend ? conv.conversationId : conv.id) ?? '',
      count: shownCount(friend ? p.newMsgCntForFriend(conv.id) : p.newMsgCntForConv(conv.id)),
      icon: p.threadIcon(conv),
    };
  });
}

export interface ConvOpenPorts<C extends ListedConv> {
  goSquad(squad: C, gotoThreadAfterJoin: boolean): unknown;
  goMsgThread(conv: C, kind: string): unknown;
}

/** A tap on a row: a group not joined yet opens its screen (joining leads on to the thread), anything else its thread. */
export function openConversation<C extends ListedConv>(conv: C, p: ConvOpenPorts<C>): void {
  if (notJoined(conv)) void p.goSquad(conv, true);
  else void p.goMsgThread(conv, conv.type);
}

export interface FriendMenuPorts {
  seeProfile(friendRecordId: number): void;
  unfriendBtn(friendRecordId: number): NavButton;
}

/** The options sheet of a friend's row (the sheet adds "Cancel"). */
export function friendOptions(friend: ListedConv, p: FriendMenuPorts): NavButton[] {
  return [{ text: 'See profile', action: () => p.seeProfile(friend.id) }, p.unfriendBtn(friend.id)];
}

export interface CommunityRow {
  key: string;
  chat: CommunityChat;
  label: string;
  count: number | null;
  pic: string | undefined;
}

/** The rows of the community list. */
export function communityRows(chats: readonly CommunityChat[], newCount: (id: ConvId) => number | '' | null | undefined): CommunityRow[] {
  return chats.map((chat) => ({
    key: String(chat.id),
    chat,
    label: chat.convStatus === 'PENDING' ? pending(chat.name) : chat.name ?? '',
    count: shownCount(newCount(chat.id)),
    pic: chat.profImgUrl || undefined,
  }));
}

export interface ChatMenuPorts {
  seeProfileBtn(chat: CommunityChat): NavButton;
  deleteDm(conversationId: ConvId, block: boolean, name?: string): Promise<unknown>;
  flag(chat: CommunityChat): unknown;
}

/** The options sheet of a community chat's row (the sheet adds "Cancel"). */
export function chatOptions(chat: CommunityChat, p: ChatMenuPorts): NavButton[] {
  const quiet = (pr: Promise<unknown>) => void pr.catch(() => undefined);
  return [
    p.seeProfileBtn(chat),
    { text: 'Delete this chat', action: () => quiet(p.deleteDm(chat.id, false)) },
    // Reported with its conversation, so the report names the chat, not a post.
    { text: 'Report this chat', action: () => void p.flag({ ...chat, convType: 'COMMUNITY_DM' }) },
    { text: 'Block this user', action: () => quiet(p.deleteDm(chat.id, true, chat.name)) },
  ];
}
