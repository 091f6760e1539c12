import { escapeHtml } from '../core/html-escape';
import { TXT } from '../core/txt';
import type { ApiClient, ApiReply } from '../server/api-types';
import type { InviteAlert } from './invitation-helper';
import type { FriendsEventsPort } from './ports';
import { INVITE_PIC_TEMPLATE } from './templates';
import type { SquadRecord } from './types';

export const ALREADY_FRIENDS_TEXT =
  'You are already connected<br>on Quonbarra<br><br>Go ahead send her a message<br>She’d love to hear from you!<br><br>';

export interface InvitationServiceDeps {
  api: Pick<ApiClient, 'service2'>;
  alert: InviteAlert;
  events: FriendsEventsPort;
  friends: { getSquadById(id: unknown): SquadRecord | undefined };
  report?: (label: string, err: unknown) => void;
}

/**
 * Answers invitations (`invitationService`): accepting or ignoring a
 * friend's, joining, skipping or declining a group's, and leaving a group.
 * Each change is followed by an event poll, so the lists reload from their events.
 */
export class InvitationService {
  constructor(private readonly deps: InvitationServiceDeps) {}

  /**
   * Accepts a personal invitation; the follow-up runs after her "Yay", or
   * after the note that they are friends already, never after a refusal.
   */
  async accept(inviteCode: string, squadId: number | undefined, claim: boolean, followUp?: () => unknown): Promise<boolean> {
    let reply: ApiReply;
    try {
      reply = await this.deps.api.service2('invites', 'accept2', { inviteCode, squadId: squadId || 0, claim }, { withProgress: true });
    } catch {
      return false;
    }
    if (reply.success) {
      await this.poll();
      const name = escapeHtml(String(reply.friendName ?? ''));
      await this.deps.alert.show(`You and ${name} are connected on ${TXT.APP_NAME}`, undefined, INVITE_PIC_TEMPLATE, 'Yay');
    } else if (reply.alreadyFriends) {
      await this.deps.alert.show(undefined, ALREADY_FRIENDS_TEXT, undefined, undefined, undefined, 'wide');
    } else {
      await this.deps.alert.show(undefined, escapeHtml(String(reply.message ?? '')));
      return false;
    }
    await followUp?.();
    return true;
  }

  /** Ignores a personal invitation; the server is not told, nor is she. */
  reject2(): Promise<void> {
    return this.deps.alert.show('Invite ignored', '(she wasn’t notified)');
  }

  /** Joins a group; whatever the server says, the events are polled and the result succeeds after her "OK". */
  async joinSquad(squadId: number): Promise<void> {
    let reply: ApiReply | undefined;
    try {
      reply = await this.deps.api.service2('invites', 'join-squad', { squadId }, { withProgress: true });
    } catch {
      // A refusal has been shown by the API client.
    }
    if (reply?.result === 'SUCCESS') {
      const squad = this.deps.friends.getSquadById(squadId);
      if (squad) squad.userJoined = true;
      await this.deps.alert.show('You are in!', 'Get the murmelo started', undefined, 'OK');
    } else if (reply) {
      await this.deps.alert.show(undefined, escapeHtml(String(reply.message ?? '')), undefined, 'OK');
    }
    await this.poll();
  }

  /** Skips a group invitation for now; it stays among her invitations. */
  async joinSquadLater(squadId: number): Promise<void> {
    await this.send('join-squad-later', squadId);
    await this.poll();
  }

  /** Declines a group invitation after she confirms; "No" leaves the result pending. */
  declineSquad(squadId: number): Promise<void> {
    return this.afterYes(undefined, 'Are you sure you’d like to decline this group?', async () => {
      await this.send('decline-squad', squadId);
      await this.poll();
    });
  }

  /** Leaves a group after she confirms; "No" leaves the result pending. */
  leaveSquad(squad: Pick<SquadRecord, 'id'>): Promise<void> {
    return this.afterYes('Are you sure', 'You want to leave?', async () => {
      await this.send('leave-squad', squad.id);
      await this.poll();
    });
  }

  private afterYes(title: string | undefined, text: string, work: () => Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      void this.deps.alert.confirm(undefined, title, text, undefined, 'Yes', 'No', () => void work().then(resolve, reject));
    });
  }

  private async send(method: string, squadId: number): Promise<void> {
    try {
      await this.deps.api.service2('invites', method, { squadId }, { withProgress: true });
    } catch {
      // Shown by the API client; the poll still brings the lists up to date.
    }
  }

  private poll(): Promise<unknown> {
    return this.deps.events.loadNew(true).catch((err) => this.deps.report?.('poll after an invitation', err));
  }
}
