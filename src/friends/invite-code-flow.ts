import { computed, reactive } from 'vue';
import { escapeHtml } from '../core/html-escape';
import type { ApiClient, ApiReply } from '../server/api-types';
import type { Nav } from '../shell/nav-types';
import { canConnect } from './invite-rules';
import type { InviteAlert } from './invitation-helper';
import type { FriendThreadPort } from './ports';
import { CODE_CONFIRM_MODAL, CODE_DONE_TEMPLATE } from './templates';

export const FRIEND_ACCEPTED_DIALOG = 'dialogs/friend-accepted-code';

export interface InviteCodeFlowDeps {
  api: Pick<ApiClient, 'service2'>;
  nav: Pick<Nav, 'root' | 'showLocalModal' | 'hideLocalModal'>;
  alert: InviteAlert & { show(title?: string, text?: string, template?: string, buttonText?: string, scope?: unknown, styleClass?: string, buttonStyle?: string, noButtons?: boolean): Promise<void> };
  messaging: FriendThreadPort;
}

/** What "NEW_FRIEND" carries. */
export interface NewFriendProps {
  self?: unknown;
  usedCode?: unknown;
  name?: unknown;
  id?: unknown;
}

/**
 * The screen logic of `invite_code`: her own code, and connecting with a
 * friend by the friend's code in two steps (look her up, then connect).
 */
export class InviteCodeFlow {
  readonly state = reactive({ ownCode: '...', friendCode: '', friendName: '', busy: false });
  /** "Connect": six characters at least, and not her own code. */
  readonly canConnect = computed(() => !this.state.busy && canConnect(this.state.friendCode, this.state.ownCode === '...' ? '' : this.state.ownCode));
  /** The screen's scope, handed to its local modal. */
  readonly scope: Record<string, unknown> = { flow: this };

  constructor(private readonly deps: InviteCodeFlowDeps) {}

  /** Fetches her own code (no overlay). */
  async created(): Promise<void> {
    try {
      const reply = await this.deps.api.service2('signupUser', 'get-code');
      if (reply.retVal) this.state.ownCode = String(reply.retVal);
    } catch {
      // The API client has shown it; the field keeps "...".
    }
  }

  /** Looks the code up and asks her whether that is the friend she means. */
  async connect(): Promise<void> {
    if (!this.canConnect.value) return;
    const reply = await this.send(true);
    if (!reply) return;
    this.state.friendName = String(reply.friendName ?? '');
    await this.deps.nav.showLocalModal(this.scope, CODE_CONFIRM_MODAL, true);
  }

  /** "That’s right": connects them, says so, and goes to the first screen. */
  async confirm(): Promise<void> {
    await this.deps.nav.hideLocalModal(this.scope, CODE_CONFIRM_MODAL, true);
    const reply = await this.send(false);
    if (!reply) return;
    await this.deps.alert.show(undefined, undefined, CODE_DONE_TEMPLATE, undefined, { name: String(reply.friendName ?? '') });
    await this.deps.nav.root();
  }

  /** "Oops - typo. Go back". */
  typo(): Promise<void> {
    return this.deps.nav.hideLocalModal(this.scope, CODE_CONFIRM_MODAL, true);
  }

  /** Someone connected with her code while she is here: she confirms or deactivates it. */
  onNewFriend(props: NewFriendProps | undefined): void {
    if (!props?.usedCode || props.self) return;
    void this.deps.alert.show(undefined, undefined, FRIEND_ACCEPTED_DIALOG, undefined, { name: String(props.name ?? ''), userId: Number(props.id) }, undefined, undefined, true);
  }

  /** One `invite-by-code`; a refusal is answered here and gives nothing. */
  private async send(check: boolean): Promise<ApiReply | undefined> {
    const code = this.state.friendCode.trim();
    this.state.busy = true;
    let reply: ApiReply;
    try {
      reply = await this.deps.api.service2('invites', 'invite-by-code', { code, check }, { withProgress: true });
    } catch {
      return undefined;
    } finally {
      this.state.busy = false;
    }
    if (reply.result !== 'FAIL') return reply;
    if (reply.retVal === 'USER_NOT_FOUND') {
      await this.deps.alert.show('Om, deep breath and all that..', "These numbers don't match anyone on Quonbarra<br>Please check that you got them right?");
    } else if (reply.retVal === 'ALREADY_FRIEND') {
      const conv = reply.retId_2;
      const text =
        escapeHtml(code) + ' is ' + escapeHtml(String(reply.friendName ?? '')) +
        '<br>who is already connected with you<br>on Quonbarra<br>Since you are thinking of her -<br>why not send her a message?';
      await this.deps.alert.confirm(undefined, undefined, text, undefined, 'OK', 'Not now', () => {
        if (conv !== undefined) void this.deps.messaging.goFriendThread3(conv);
      });
    } else {
      await this.deps.alert.show(undefined, escapeHtml(String(reply.message ?? '')));
    }
    return undefined;
  }
}
