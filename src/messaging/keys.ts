import type { InjectionKey } from 'vue';
import type { MessagingService } from './messaging-service';
import type { ThreadDeps } from './thread-controller';
import type { FriendService } from '../friends/friend-service';
import type { NavButton } from '../shell/nav-types';
import type { CommunityChat } from './community-chat';
import type { CommunityDMService } from './community-dm-service';

/** The messaging service, for the thread screens and conversation lists. */
export const MESSAGING_KEY: InjectionKey<MessagingService> = Symbol('messagingService');

/** What the thread screen is built with. */
export const THREAD_DEPS_KEY: InjectionKey<ThreadDeps> = Symbol('threadDeps');

/** What the two conversation lists read and do. */
export interface MessengerDeps {
  friends: Pick<
    FriendService,
    'getConversationsSortedLmd' | 'getConvLasMsg' | 'goSquad' | 'goSquadById' | 'unfriendBtn' | 'getFriends' | 'loadingFriends'
  >;
  messaging: Pick<MessagingService, 'goMsgThread' | 'goCommunityDmThread' | 'newMsgCntForFriend' | 'newMsgCntForConv'>;
  communityDM: Pick<CommunityDMService, 'chatsLoader' | 'newCount' | 'deleteDm'>;
  common: { seeProfileBtn(rec: CommunityChat): NavButton; flag(rec: CommunityChat): unknown };
}

export const MESSENGER_KEY: InjectionKey<MessengerDeps> = Symbol('messenger');
