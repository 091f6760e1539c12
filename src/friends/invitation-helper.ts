import type { AppProps } from '../core/app-props';
import { escapeHtml } from '../core/html-escape';
import { TXT } from '../core/txt';
import { devModeUrl } from '../core/util-text';
import type { ApiClient, ApiReply } from '../server/api-types';
import type { Nav } from '../shell/nav-types';
import { FRIEND_SEL_CANCELLED } from './friend-selection';
import { inviteMessage, inviteText, type LinkMode } from './invite-rules';
import type { FriendsEventsPort, InviteSharer } from './ports';
import { SELF_INVITE_MODAL, TYPO_DIALOG } from './templates';
import type { FriendSelOptions, SquadRecord } from './types';

export const ALREADY_JOINED_TEXT = 'You already joined this group!';

/** The alert service as the invitation flows use it. */
export interface InviteAlert {
  show(title?: string, text?: string, template?: string, buttonText?: string, scope?: unknown, styleClass?: string): Promise<void>;
  confirm(scope?: unknown, title?: string, text?: string, template?: string, okText?: string, cancelText?: string, okAction?: () => void, cancelAction?: () => void): Promise<void>;
}

export interface InvitationHelperDeps {
  api: Pick<ApiClient, 'service2'>;
  nav: Pick<Nav, 'go' | 'showGlobalModal'>;
  alert: InviteAlert;
  appProps: AppProps;
  devMode: () => boolean;
  sharer: InviteSharer;
  friends: { showFriendSel(opts: FriendSelOptions): Promise<string>; getSquadById(id: unknown): SquadRecord | undefined };
  events: FriendsEventsPort;
  report?: (label: string, err: unknown) => void;
}

/**
 * Checks codes and links that reach the app and opens their invitation,
 * builds and shares invitation links and messages, and invites friends into
 * a group (`invitationHelper`).
 */
export class InvitationHelper {
  constructor(private readonly deps: InvitationHelperDeps) {}

  /** A personal code from a link or a start parameter: checked, then her invitation screen. */
  async handleInvite(code: string | undefined | null): Promise<void> {
    if (!code) return;
    const reply = await this.call('check', { code });
    if (!reply || this.refused(reply)) return;
    if (reply.retVal === 'ACTIVE_USER_CODE') {
      Object.assign(this.deps.appProps, { invitingUserName: reply.invitingUserName, inviteCode: code });
      await this.deps.nav.go('show-invite');
    }
  }

  /**
   * A group or club code: one typed in is sent as `code`, one from a link as
   * `codeShort`, since the server knows each only as what it is.
   */
  async handleSquadInvite(code: string | undefined | null, isClub = false, typed = false): Promise<void> {
    if (!code) return;
    const reply = await this.call('check-squad-2', typed ? { code, codeShort: '' } : { code: '', codeShort: code });
    if (!reply || this.refused(reply)) return;
    if (reply.retVal === 'JOINED') {
      // Not a case the flow names: she is told rather than shown an invitation she cannot accept.
      await this.deps.alert.show(undefined, ALREADY_JOINED_TEXT);
      return;
    }
    if (reply.retVal !== 'ACTIVE_SQUAD_CODE') return;
    Object.assign(this.deps.appProps, {
      squadCode: code,
      isClub,
      squadOwnerName: reply.squadOwnerName,
      invitingUserName: reply.squadOwnerName,
      squadName: reply.squadName,
      squadId: reply.squadId,
    });
    await this.showSquadInvite();
  }

  /** The group invitation screen with the invitation state. */
  showSquadInvite(): Promise<void> {
    const p = this.deps.appProps;
    return this.deps.nav.go('show-squad-invite', { squadId: p.squadId, squadOwnerName: p.squadOwnerName, squadName: p.squadName, isClub: !!p.isClub });
  }

  /** The invitation message of a mode, without its link. */
  shareInviteMsg(mode: LinkMode = 'friend'): string {
    return inviteMessage(mode);
  }

  /** Fetches the link of a mode; in development mode its scheme and host become the server root's. */
  async shareInviteUrl(mode: LinkMode = 'friend', squadId?: number): Promise<string> {
    const reply =
      mode === 'club'
        ? await this.deps.api.service2('club', 'get-club-link', { id: squadId }, { withProgress: true })
        : mode === 'friend'
          ? await this.deps.api.service2('signupUser', 'get-link', {}, { withProgress: true })
          : await this.deps.api.service2('invites', 'get-squad-link', { id: squadId }, { withProgress: true });
    const link = String(reply.retVal ?? '');
    if (!link) throw new Error('no invitation link in the reply');
    return devModeUrl(link, this.deps.devMode(), this.deps.appProps.serverRoot) ?? link;
  }

  /** Shares the message and link: the share sheet or system share where there is one, else the link screen. */
  async shareInvite(mode: LinkMode = 'friend', squadId?: number): Promise<void> {
    let link: string;
    try {
      link = await this.shareInviteUrl(mode, squadId);
    } catch {
      // The API client has shown the failure; nothing is shared.
      return;
    }
    if (this.deps.sharer.canShare()) {
      await this.deps.sharer.share(inviteText(mode, link), TXT.INVITE_SUBJ).catch((err) => this.deps.report?.('share invite', err));
      return;
    }
    await this.deps.nav.go('invite_link', { mode, squadId, link });
  }

  /**
   * Invites friends into a group, or adds them to a group chat at once. The
   * friend selector picks them; a group asks "Send invites?" first.
   */
  async addToSquad(squadId: number, forChat = false, preselect = ''): Promise<boolean> {
    const squad = this.deps.friends.getSquadById(squadId);
    let picked: string;
    try {
      picked = await this.deps.friends.showFriendSel({
        resetSel: true,
        onlyFriends: true,
        ...(forChat ? { forNewGroupChat: true } : { forNewSquad: true }),
        setSelStr: preselect,
        squadName: squad?.name ?? '',
        doneLabel: forChat ? 'Add them<br>to the chat' : 'Add them<br>to the group',
      });
    } catch (err) {
      if (err !== FRIEND_SEL_CANCELLED) this.deps.report?.('friend selector', err);
      return false;
    }
    if (!picked) return false;
    if (!forChat && !(await this.confirmed('Send invites?'))) return false;
    let reply: ApiReply;
    try {
      reply = await this.deps.api.service2('invites', 'add-squad-members', { squadId, friendList: picked }, { withProgress: true });
    } catch {
      return false;
    }
    if (reply.result === 'FAIL') {
      await this.deps.alert.show(undefined, escapeHtml(String(reply.message ?? '')));
      return false;
    }
    await this.deps.events.loadNew(false).catch((err) => this.deps.report?.('poll after adding members', err));
    if (!forChat) await this.deps.alert.show('Invites sent!', 'You just made life easier for your friends<br>Thank you!');
    return true;
  }

  private confirmed(text: string): Promise<boolean> {
    return new Promise((resolve) => {
      void this.deps.alert.confirm(undefined, undefined, text, undefined, 'Yes', 'No', () => resolve(true), () => resolve(false));
    });
  }

  /** A check call with the progress overlay; a failed call has been shown by the API client and gives nothing. */
  private async call(method: string, params: Record<string, string>): Promise<ApiReply | undefined> {
    try {
      return await this.deps.api.service2('invites', method, params, { withProgress: true });
    } catch {
      return undefined;
    }
  }

  /** The answers to a wrong or own code; true when one was given. */
  private refused(reply: ApiReply): boolean {
    if (reply.retVal === 'INVALID_CODE') {
      void this.deps.alert.show(undefined, undefined, TYPO_DIALOG);
      return true;
    }
    if (reply.retVal === 'SELF') {
      void this.deps.nav.showGlobalModal(SELF_INVITE_MODAL, { removeOnHide: true });
      return true;
    }
    return false;
  }
}
