import type { EventRecord } from '../activity/types';
import type { ApiClient, ApiReply } from '../server/api-types';
import { FADER_TIME } from './fader-rules';
import { byId, type Conv, type MessageLists } from './message-lists';
import { isOwn } from './msg-list-rules';
import type { MsgCommunityDMPort, MsgFriendPort, MsgHeader } from './ports';
import type { MessageRecord } from './types';

export const BANNER_DELAY_MS = 700;
/** A thread entered longer ago than this loses its "new" marks before a message arrives. */
export const CLEAR_NEW_AFTER_MS = 15000;

/** The props of a message event, as far as they are read here. */
export interface MsgEventProps {
  conversationId?: string | number;
  convType?: string;
  creatorId?: unknown;
  refId?: number;
  fullMsg?: unknown;
  counter?: number;
  resolved?: unknown;
  viewedBy?: string;
  userIds?: string;
}

export interface MessageEventsDeps {
  lists: MessageLists;
  api: Pick<ApiClient, 'service2'>;
  userId(): number | undefined;
  friends(): MsgFriendPort | undefined;
  communityDM(): MsgCommunityDMPort | undefined;
  banners: { add(text: string, action?: () => void, cancelTest?: () => boolean): void };
  /** Opens the thread of a header record. */
  open(header: MsgHeader, kind: string): void;
  isCurrentThread(key: string): boolean;
  /** The thread shown and when it was entered. */
  current(): { id: string; since: number } | null;
  clearNew(): void;
  /** Drops a queued send that is not in flight (its message reached the server). */
  cancelSend(key: string, refId: number): void;
  /** Changes with every logout, so that late replies change nothing. */
  generation(): number;
  report(label: string, err: unknown): void;
}

/** The props of an event, or the event itself when it has none. */
export function eventProps(event: EventRecord): MsgEventProps {
  return (event.props ?? event) as MsgEventProps;
}

/** How message events change the lists (`handleEvent` of the messaging service, after its first load). */
export class MessageEvents {
  constructor(private readonly deps: MessageEventsDeps) {}

  /** A typing sign in the open thread; elsewhere nothing. */
  typing(key: string, event: EventRecord): void {
    if (!this.deps.isCurrentThread(key)) return;
    const now = Date.now();
    const creatorId = eventProps(event).creatorId ?? event.creatorId;
    const c = this.deps.lists.conv(key);
    this.deps.lists.add(c, { typing: true, id: now, creatorId, self: false, created: new Date(now).toISOString(), conversationId: key }, false, true, true);
  }

  /** The banner and the conversation list's order, for a new message not listed yet. */
  announce(event: EventRecord, key: string, bannerText: string | null | undefined): void {
    const kind = eventProps(event).convType;
    const header =
      kind === 'COMMUNITY_DM'
        ? this.deps.communityDM()?.getConversationPr(key)
        : this.deps.friends()?.getConversationPr(key, kind, event.creatorId);
    if (!header) return;
    const gen = this.deps.generation();
    header.then(
      (rec) => {
        if (!rec || gen !== this.deps.generation()) return;
        const own = String(event.creatorId) === String(this.deps.userId());
        if (!own && bannerText) {
          this.deps.lists.later(BANNER_DELAY_MS, () =>
            this.deps.banners.add(
              bannerText,
              () => this.deps.open(rec, kind ?? 'FRIEND'),
              () => this.deps.isCurrentThread(key),
            ),
          );
        }
        const owner = kind === 'COMMUNITY_DM' ? this.deps.communityDM() : this.deps.friends();
        owner?.handleNewMessage({ conversationId: key, convType: kind, creatorId: event.creatorId, created: event.created });
      },
      (err: unknown) => this.deps.report('conversation header', err),
    );
  }

  /** Applies an event to a conversation whose first load has settled. */
  apply(c: Conv, event: EventRecord): void {
    const props = eventProps(event);
    const entityId = Number(event.entityId);
    switch (event.eventType) {
      case 'NEW_MESSAGE':
        return this.newMessage(c, event, props, entityId);
      case 'DELETE_MESSAGE':
      case 'RM_MSG_BY_USR': {
        const m = byId(c, entityId);
        if (!m) return;
        this.deps.lists.removeContent(m, event.eventType === 'DELETE_MESSAGE' ? { removedFromConversation: true } : { removedByUser: true });
        return;
      }
      case 'UPDATE_MESSAGE':
        void this.fetchOne(c, entityId);
        return;
      case 'FADER_EVENT':
        return this.faderEvent(c, event, props, entityId);
      case 'MSG_VIEWED':
        return this.viewed(c, entityId, props.userIds);
    }
  }

  private newMessage(c: Conv, event: EventRecord, props: MsgEventProps, entityId: number): void {
    const lists = this.deps.lists;
    const found = byId(c, entityId) ?? (props.refId !== undefined ? byId(c, Number(props.refId)) : undefined);
    if (found) {
      if (found.local) {
        // The event beat the reply: the local message becomes the server's, and is not posted again.
        this.deps.cancelSend(c.key, found.id);
        lists.updateMsg(found, { local: false, id: entityId, error: false });
      }
      return;
    }
    const current = this.deps.current();
    if (current?.id === c.key && Date.now() - current.since > CLEAR_NEW_AFTER_MS) this.deps.clearNew();
    const full = parseFull(props.fullMsg);
    if (full) {
      lists.add(c, { ...full, isNew: 1 }, false, true, false);
      return;
    }
    const userId = this.deps.userId();
    const placeholder: MessageRecord = {
      placeholder: true,
      id: entityId,
      counter: typeof props.counter === 'number' ? props.counter : undefined,
      creatorId: event.creatorId,
      creatorName: event.creatorName ?? undefined,
      created: event.created,
      self: userId !== undefined && String(event.creatorId) === String(userId),
      conversationId: c.key,
      content: 'Loading...',
    };
    lists.add(c, placeholder, false, true, true);
    void this.fetchOne(c, entityId);
  }

  /** `get-one`; the record is merged as new. A failure leaves any placeholder as it is. */
  private async fetchOne(c: Conv, id: number): Promise<void> {
    const gen = this.deps.generation();
    let reply: ApiReply;
    try {
      reply = await this.deps.api.service2('messaging', 'get-one', { conversationId: c.key, id });
    } catch {
      return;
    }
    if (gen !== this.deps.generation() || !reply || reply.id === undefined || reply.id === null) return;
    this.deps.lists.add(c, { ...(reply as unknown as MessageRecord), isNew: 1 }, false, true, false);
  }

  private faderEvent(c: Conv, event: EventRecord, props: MsgEventProps, entityId: number): void {
    const lists = this.deps.lists;
    const m = byId(c, entityId);
    if (!m || m.faderResolved) return;
    if (isOwn(m, this.deps.userId())) {
      if (props.resolved) {
        if (Date.now() - Date.parse(event.created) > FADER_TIME) lists.setFaderResolved(m);
        else lists.setFaderTimer(m);
      } else if (props.viewedBy !== undefined) {
        lists.updateMsg(m, { viewedBy: props.viewedBy });
      }
    } else if (!m.fadeTime) {
      lists.setFaderResolved(m);
    }
  }

  private viewed(c: Conv, entityId: number, userIds: string | undefined): void {
    for (let i = c.list.length - 1; i >= 0; i--) {
      const m = c.list[i];
      if (m.id === entityId) this.deps.lists.updateMsg(m, { viewedBy2: userIds ?? '' }, true);
      else if (m.viewedBy2) {
        this.deps.lists.updateMsg(m, { viewedBy2: '' }, true);
        break;
      }
    }
    this.deps.lists.persist(c.key);
  }
}

function parseFull(value: unknown): MessageRecord | undefined {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return v && typeof v === 'object' && (v as MessageRecord).id !== undefined ? (v as MessageRecord) : undefined;
}
