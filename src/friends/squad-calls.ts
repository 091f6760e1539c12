import { encodeTxt } from '../core/util-text';
import { imgForPost } from '../images/img-util';
import type { ApiClient, ApiReply } from '../server/api-types';
import type { OfflineQueue } from '../server/offline-api-helper';

export interface SquadCallsDeps {
  api: Pick<ApiClient, 'service2'>;
  offline: Pick<OfflineQueue, 'service'>;
}

/** The new group's id from a create reply; undefined when the server gave none. */
function retId(reply: ApiReply | undefined): number | undefined {
  const id = Number(reply?.retId);
  return Number.isFinite(id) && id > 0 ? id : undefined;
}

/**
 * The group screens' own server calls. Interactive ones show the progress
 * overlay and fail when refused (the API client has shown why); renames go
 * through the offline write queue, since they already show.
 */
export class SquadServer {
  constructor(private readonly deps: SquadCallsDeps) {}

  async setIcon(id: number, icon: string): Promise<void> {
    await this.deps.api.service2('invites', 'squad-icon', { id, icon }, { withProgress: true });
  }

  /** `dataUrl`: the JPEG data URL; the body is sent without its prefix. */
  async setPicture(id: number, dataUrl: string): Promise<void> {
    await this.deps.api.service2('invites', 'squad-img-2', { id, imgData: imgForPost(dataUrl) }, { withProgress: true });
  }

  rename(id: number, name: string): void {
    this.deps.offline.service('invites', 'update-squad-name', { id, name: encodeTxt(name) });
  }

  describe(id: number, descr: string): void {
    this.deps.offline.service('invites', 'update-squad-descr', { id, descr: encodeTxt(descr) });
  }

  /** Makes a club member admin, or no longer admin (the server flips it). */
  async updateAdmin(clubId: number, userId: number): Promise<void> {
    await this.deps.api.service2('club', 'update-admin', { clubId, userId }, { withProgress: true });
  }

  async removeMember(clubId: number, userId: number): Promise<void> {
    await this.deps.api.service2('invites', 'remove-member', { clubId, userId }, { withProgress: true });
  }

  async createOpenSquad(name: string): Promise<number | undefined> {
    return retId(await this.deps.api.service2('invites', 'create-open-squad', { name }, { withProgress: true }));
  }

  async createClub(name: string, descr: string, dataUrl: string): Promise<number | undefined> {
    return retId(await this.deps.api.service2('club', 'create-club', { name, descr, imgData: imgForPost(dataUrl) }, { withProgress: true }));
  }

  /** `friendList`: friend record ids joined by "|"; with an icon no picture is sent. */
  async createGroupChat(name: string, friendList: string, icon: string, dataUrl: string): Promise<number | undefined> {
    const params = { name: encodeTxt(name), friendList, icon, imgData: icon ? '' : imgForPost(dataUrl) };
    return retId(await this.deps.api.service2('invites', 'create-group-chat-2', params, { withProgress: true }));
  }
}
