import { reactive } from 'vue';
import type { Alert } from '../core/alert';
import type { AppBus } from '../core/bus';
import { escapeHtml } from '../core/html-escape';
import { parseMsgCounters } from '../core/util-text';
import { ListLoader } from '../community/list-loader';
import type { ApiClient, ApiParams } from '../server/api-types';
import type { NavButton } from '../shell/nav-types';
import { asChat, isChat, sortChats, type CommunityChat, type DmEntity } from './community-chat';
import type { MsgLike } from './ports';
import type { ConvId } from './types';

const API = 'communitychat';

export const ACCEPT_TITLE = 'Accept this chat?';
export const DELETE_TITLE = 'Delete this chat?';
export const NO_DM_TEXT = 'Sorry, <br>this account is not<br>accepting DMs';

/** The confirmation title of deleting a chat, or of blocking its member. */
export function deleteTitle(block: boolean, name?: string | null): string {
  return block ? 'Block ' + (name ? escapeHtml(name) : 'this user') + '?' : DELETE_TITLE;
}

export interface CommunityDMDeps {
  api: Pick<ApiClient, 'service2'>;
  alert: Pick<Alert, 'confirm' | 'show'>;
  bus: AppBus;
  session: { getUserId(): number | undefined };
  /** The "See profile" button of a community record. */
  seeProfileBtn(rec: DmEntity): NavButton;
  report?: (label: string, err: unknown) => void;
}

/** What the message buttons need of the messaging service. */
export interface DmThreadOpener {
  goMsgThread(header: CommunityChat, kind: string | undefined): unknown;
}

interface DmCounters {
  map: Record<string, number>;
  total: number;
}

/**
 * The client's side of community chats (`communityDMService`): the chat list,
 * starting, accepting, deleting and blocking chats, and their unread counters.
 */
export class CommunityDMService {
  /** `chatsLoader`: the community chat list, newest last message first. */
  readonly chatsLoader: ListLoader<CommunityChat>;
  readonly counters: DmCounters = reactive({ map: {}, total: 0 });
  private readonly fetching = new Map<string, Promise<CommunityChat | undefined>>();
  private readonly askedForImgs = new Set<string>();

  constructor(private readonly deps: CommunityDMDeps) {
    this.chatsLoader = new ListLoader<CommunityChat>(
      deps.bus,
      () =>
        deps.api.service2(API, 'get-chats').then((r) => ({
          items: (Array.isArray(r?.items) ? r.items : []).map(asChat).filter((c): c is CommunityChat => !!c),
        })),
      (items) => sortChats(items),
      (id) => this.fetchChat(id),
    );
    deps.bus.on('LOGOUT', () => {
      this.counters.map = {};
      this.counters.total = 0;
      this.fetching.clear();
      this.askedForImgs.clear();
    });
  }

  /** Start-up: tells the server the client can take community chats; the reply is not used. */
  init(): Promise<void> {
    return this.deps.api.service2(API, 'can-dm').then(
      () => undefined,
      () => undefined,
    );
  }

  /** The listed chat with that conversation id. */
  getConversation(conversationId: ConvId | null | undefined): CommunityChat | undefined {
    return this.chatsLoader.state.items.find((c) => isChat(c, conversationId));
  }

  /**
   * The chat with that conversation id: the list is loaded first if it was not;
   * a chat not in it is fetched with `get-chat` and put first. Nothing when the
   * server has none.
   */
  getConversationPr(conversationId: ConvId): Promise<CommunityChat | undefined> {
    const key = String(conversationId);
    let pending = this.fetching.get(key);
    if (!pending) {
      pending = this.lookup(conversationId);
      this.fetching.set(key, pending);
      const forget = () => {
        if (this.fetching.get(key) === pending) this.fetching.delete(key);
      };
      pending.then(forget, forget);
    }
    return pending;
  }

  /**
   * Whether pictures must wait in that chat: until the other member has
   * written, and while the chat's record is not here yet (it is asked for).
   */
  noImgs(conversationId: ConvId): boolean {
    const chat = this.getConversation(conversationId);
    if (chat) return !!chat.noImgs;
    // Asked once: the composer asks on every redraw.
    const key = String(conversationId);
    if (!this.askedForImgs.has(key)) {
      this.askedForImgs.add(key);
      void this.getConversationPr(conversationId);
    }
    return true;
  }

  /** A message in a chat: its row moves by the message's date; pictures open once the other member wrote. */
  async handleNewMessage(msg: MsgLike): Promise<void> {
    const chat = await this.getConversationPr(msg.conversationId).catch(() => undefined);
    if (!chat) return;
    if (msg.created) chat.lastMessageDate = msg.created;
    const own = msg.creatorId !== undefined && msg.creatorId !== null && String(msg.creatorId) === String(this.deps.session.getUserId());
    if (!own) chat.noImgs = false;
    sortChats(this.chatsLoader.state.items);
  }

  /**
   * Adds the message buttons of a community record to `buttons`: "See profile"
   * when the record allows it, and "Send message".
   */
  addDmBtn(messaging: DmThreadOpener, buttons: NavButton[], entity: DmEntity): NavButton[] {
    if (entity.canSeeProfile) buttons.push(this.deps.seeProfileBtn(entity));
    buttons.push({ text: 'Send message', action: () => void this.startDm(messaging, entity) });
    return buttons;
  }

  /** Starts (or finds) the chat with the record's creator and opens it; an alert when she takes no messages. */
  async startDm(messaging: DmThreadOpener, entity: DmEntity): Promise<void> {
    if (!entity.canDM) {
      this.deps.alert.show(NO_DM_TEXT);
      return;
    }
    // An answer is known to the server by its answer record.
    const params: ApiParams = { type: entity.type ?? '', id: entity.answerRecordId ?? entity.id ?? '' };
    let reply;
    try {
      reply = await this.deps.api.service2(API, 'start-dm', params, { withProgress: true });
    } catch {
      return;
    }
    const chat = reply?.success ? asChat(reply.retObj) : undefined;
    if (!chat) return;
    void messaging.goMsgThread(chat, typeof reply.retVal === 'string' ? reply.retVal : 'COMMUNITY_DM');
    void this.chatsLoader.reload().catch(() => undefined);
  }

  /** Asks, then accepts a pending chat. Completes once accepted; "No" leaves it pending for good. */
  acceptDm(conversationId: ConvId): Promise<void> {
    return new Promise((resolve, reject) => {
      this.deps.alert.confirm(undefined, ACCEPT_TITLE, undefined, undefined, 'Yes', 'No', () => {
        this.deps.api.service2(API, 'accept-dm', { conversationId }, { withProgress: true }).then((r) => {
          if (!r?.success) return reject(new Error('not accepted'));
          void this.chatsLoader.reload().catch(() => undefined);
          resolve();
        }, reject);
      });
    });
  }

  /**
   * Asks, then deletes a chat, blocking its member when `block` is set.
   * Completes once deleted; open screens learn it by "MSG_THREAD_DEL", and the
   * chat's unread messages leave the community total.
   */
  deleteDm(conversationId: ConvId, block: boolean, name?: string | null): Promise<void> {
    return new Promise((resolve, reject) => {
      this.deps.alert.confirm(undefined, deleteTitle(block, name), undefined, undefined, 'Yes', 'No', () => {
        this.deps.api.service2(API, 'delete-dm', { conversationId, blockUser: block }, { withProgress: true }).then((r) => {
          if (!r?.success) return reject(new Error('not deleted'));
          void this.chatsLoader.reload().catch(() => undefined);
          resolve();
          this.deps.bus.broadcast('MSG_THREAD_DEL', { id: conversationId });
          this.dropCount(conversationId);
        }, reject);
      });
    });
  }

  /** The other member accepted, or she ended the chat elsewhere: a loaded list is read again. */
  chatChanged(): Promise<void> | undefined {
    if (!this.chatsLoader.state.loaded) return undefined;
    return this.chatsLoader.reload().then(() => undefined);
  }

  /** Replaces the community counters with the server's "id:count,..." text. */
  setDMCounters(text: string | null | undefined): void {
    const map: Record<string, number> = {};
    let total = 0;
    for (const { key, count } of parseMsgCounters(text)) {
      if (!Number.isFinite(count)) continue;
      map[key] = count;
      total += count;
    }
    this.counters.map = map;
    this.counters.total = total;
  }

  /** Unread community messages in all. */
  newDMCount(): number {
    return this.counters.total;
  }

  /** One chat's unread count, or empty when the counters do not name it. */
  newCount(conversationId: ConvId): number | '' {
    const n = this.counters.map[String(conversationId)];
    return n === undefined ? '' : n;
  }

  /** The chat's count becomes 0; the total waits for the next counters. */
  clearNewCount(conversationId: ConvId): void {
    const key = String(conversationId);
    if (key in this.counters.map) this.counters.map[key] = 0;
  }

  private dropCount(conversationId: ConvId): void {
    const key = String(conversationId);
    const n = this.counters.map[key] ?? 0;
    delete this.counters.map[key];
    this.counters.total = Math.max(0, this.counters.total - n);
  }

  private async lookup(conversationId: ConvId): Promise<CommunityChat | undefined> {
    await this.chatsLoader.init().catch(() => undefined);
    const listed = this.getConversation(conversationId);
    if (listed) return listed;
    try {
      return await this.chatsLoader.getOnePr(conversationId);
    } catch (err) {
      this.deps.report?.('community chat not loaded', err);
      return undefined;
    }
  }

  private async fetchChat(conversationId: unknown): Promise<CommunityChat> {
    const reply = await this.deps.api.service2(API, 'get-chat', { conversationId: conversationId as ConvId });
    const chat = asChat(reply);
    if (!chat) throw new Error('no chat ' + String(conversationId));
    return chat;
  }
}
