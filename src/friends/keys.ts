import type { InjectionKey } from 'vue';
import type { AppProps } from '../core/app-props';
import type { Nav } from '../shell/nav-types';
import type { FriendService } from './friend-service';
import type { InviteCodeFlow } from './invite-code-flow';
import type { InvitationHelper } from './invitation-helper';
import type { InvitationService } from './invitation-service';
import type { InviteSharer } from './ports';
import type { CreateGroupChatFlow } from './create-group-chat-flow';
import type { CreateSquadFlow } from './create-squad-flow';
import type { FriendsSelectFlow } from './friends-select-flow';
import type { SquadController, SquadParams } from './squad-controller';
import type { FriendRecord } from './types';

/** The friend and group service, for the friend, group and conversation screens. */
export const FRIENDS_KEY: InjectionKey<FriendService> = Symbol('friendService');

/** What the invitation screens use. */
export interface InvitationScreenDeps {
  helper: InvitationHelper;
  service: InvitationService;
  /** The logic of one `invite_code` screen. */
  codeFlow(): InviteCodeFlow;
  sharer: InviteSharer;
  /** The invitation state left by the last code that checked out. */
  appProps: AppProps;
  nav: Pick<Nav, 'go' | 'root' | 'back' | 'gotoApp' | 'hideModal'>;
}

export const INVITATIONS_KEY: InjectionKey<InvitationScreenDeps> = Symbol('invitations');

/** What the group, club and friends screens and the friend selector use. */
export interface GroupScreenDeps {
  friends: FriendService;
  /** The logic of one `squad` screen. */
  squad(params: SquadParams): SquadController;
  /** The logic of one `create-squad` or `create-club` screen, by its type. */
  create(type: unknown): CreateSquadFlow;
  /** The logic of one `create_group_chat` screen. */
  groupChat(): CreateGroupChatFlow;
  /** The friend selector's logic. */
  selector(): FriendsSelectFlow;
  /** A friend's thread, from the friends list. */
  goFriendThread(friend: FriendRecord): Promise<void>;
  nav: Pick<Nav, 'go' | 'actionSheet'>;
  /** The app-wide actions of the shell the screens offer. */
  actions: { invite(): unknown; joinSquadByCode(type?: string): unknown; howtoStartClub(): unknown };
}

export const GROUPS_KEY: InjectionKey<GroupScreenDeps> = Symbol('groupScreens');
