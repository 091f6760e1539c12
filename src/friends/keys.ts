import type { InjectionKey } from 'vue';
import type { AppProps } from '../core/app-props';
import type { Nav } from '../shell/nav-types';
import type { FriendService } from './friend-service';
import type { InviteCodeFlow } from './invite-code-flow';
import type { InvitationHelper } from './invitation-helper';
import type { InvitationService } from './invitation-service';
import type { InviteSharer } from './ports';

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
