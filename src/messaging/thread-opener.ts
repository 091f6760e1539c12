import type { AppBus } from '../core/bus';
import type { ApiClient } from '../server/api-types';
import type { Nav } from '../shell/nav-types';
import type { MsgCommunityChat, MsgFriend, MsgFriendPort, MsgHeader, MsgSquad } from './ports';
import type { ConvId, ThreadRef } from './types';
import { THREAD_MENU_TEMPLATE } from './thread-templates';

/** The thread menu's global modal. */
export const THREAD_MENU = THREAD_MENU_TEMPLATE;

export interface ThreadOpenerDeps {
  api: Pick<ApiClient, 'service2'>;
  nav: Pick<Nav, 'go' | 'showGlobalModal'>;
  bus: Pick<AppBus, 'broadcast'>;
  friends(): MsgFriendPort | undefined;
  isCurrentThread(conversationId: ConvId): boolean;
  /** The conversation id of the thread shown, if any. */
  currentThread(): string | undefined;
}

/** What the thread menu reads. */
export interface ThreadMenuState {
  /** `_currentThreadType`: the kind of the thread the menu is for. */
  currentThreadType: string;
  /** `_currentThreadMuted`: the current group is muted. */
  currentThreadMuted: boolean;
}

function positive(id: unknown): boolean {
  return Number(id) > 0;
}

/** Opens thread screens for friends, groups and community chats, and the thread menu. */
export class ThreadOpener {
  constructor(private readonly deps: ThreadOpenerDeps) {}

  /** By kind ("FRIEND", "SQUAD", "COMMUNITY_DM", any case); other kinds do nothing. */
  goMsgThread(header: MsgHeader, kind: string | undefined): Promise<void> {
    switch ((kind ?? '').toUpperCase()) {
      case 'FRIEND':
        return this.goFriendThread(header as MsgFriend);
      case 'SQUAD':
        return this.goSquadThread(header as MsgSquad);
      case 'COMMUNITY_DM':
        return this.goCommunityDmThread(header as MsgCommunityChat);
      default:
        return Promise.resolve();
    }
  }

  /**
   * A friend's thread. Without a known conversation id it is asked for first
   * and remembered on the friend record; when that fails the thread stays shut
   * (the API client has shown its error).
   */
  async goFriendThread(friend: MsgFriend, force = false): Promise<void> {
    let conversationId = friend.conversationId;
    if (!positive(conversationId)) {
      try {
        const reply = await this.deps.api.service2('messaging', 'get-conversationId', { friendId: friend.id });
        conversationId = reply.retId;
      } catch {
        return;
      }
      if (!positive(conversationId)) return;
      this.deps.friends()?.updateFriend(friend.id, { conversationId });
    }
    return this.open(
      { conversationId: conversationId!, threadName: friend.name, convType: 'FRIEND', friendId: friend.friendId },
      force,
    );
  }

  /** The thread of the friend with that user id. */
  goFriendThread2(userId: number): Promise<void> {
    const friend = this.deps.friends()?.getFriendByUserId(userId);
    return friend ? this.goFriendThread(friend) : Promise.resolve();
  }

  /**
   * The thread of the friend with that conversation id. A conversation the
   * friend list does not know yet (a friendship made a moment ago) is looked
   * for again after the list is reloaded.
   */
  async goFriendThread3(conversationId: ConvId, force = false): Promise<void> {
    const friends = this.deps.friends();
    if (!friends) return;
    let friend = friends.getFriendByConversationId(conversationId);
    if (!friend) {
      await friends.load().catch(() => undefined);
      friend = friends.getFriendByConversationId(conversationId);
    }
    if (friend) await this.goFriendThread(friend, force);
  }

  goSquadThread(squad: MsgSquad, force = false): Promise<void> {
    return this.open({ conversationId: squad.id, threadName: squad.name, convType: 'SQUAD' }, force);
  }

  goCommunityDmThread(chat: MsgCommunityChat, force = false): Promise<void> {
    return this.open(
      {
        conversationId: chat.conversationId,
        threadName: chat.name,
        convType: 'COMMUNITY_DM',
        conversationStatus: chat.convStatus ?? 'ACTIVE',
        createdBySignedInUser: !!chat.createdBySignedInUser,
      },
      force,
    );
  }

  /** The thread menu for the current thread; `state` gets what the menu reads. */
  showMnu(kind: string, state: ThreadMenuState): Promise<unknown> {
    const current = this.deps.currentThread();
    state.currentThreadType = kind;
    state.currentThreadMuted =
      kind === 'SQUAD' && current !== undefined && !!this.deps.friends()?.getSquadById(current)?.muted;
    return this.deps.nav.showGlobalModal(THREAD_MENU, {
      scope: { _currentThreadType: state.currentThreadType, _currentThreadMuted: state.currentThreadMuted },
    });
  }

  private open(ref: ThreadRef, force: boolean): Promise<void> {
    if (this.deps.isCurrentThread(ref.conversationId)) {
      this.deps.bus.broadcast('MSG_NOW_VISIBLE', { forceScroll: force, fromGoThread: true });
      return Promise.resolve();
    }
    return this.deps.nav.go(ref.convType === 'COMMUNITY_DM' ? 'msgThreadCommunity' : 'msgThread', ref);
  }
}
