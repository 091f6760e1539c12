import { lmdOf } from '../friends/friend-rules';
import type { ConvId } from './types';

/** One chat with a member met in the community (items of `communitychat` `get-chats`, reply of `get-chat`). */
export interface CommunityChat {
  /** The conversation id; lookups use it. */
  id: ConvId;
  /** The same id; the thread is opened with it. */
  conversationId: ConvId;
  /** The other member. */
  name?: string;
  convStatus?: 'ACTIVE' | 'PENDING';
  /** She started it. */
  createdBySignedInUser?: boolean;
  lastMessageDate?: string | null;
  profImgUrl?: string | null;
  /** Pictures may not be sent yet: the other member has not written. */
  noImgs?: boolean;
  /** The entity type the report and profile buttons send. */
  type?: string;
  /** `lastMessageDate` in milliseconds, added here. */
  lmd?: number;
  [field: string]: unknown;
}

/** The community entity under a message button: an answer or a community post. */
export interface DmEntity {
  type?: string;
  id?: number | string;
  answerRecordId?: number | string;
  canDM?: boolean;
  canSeeProfile?: boolean;
}

/** A reply record as a chat, or nothing when it is none (no conversation id). */
export function asChat(rec: unknown): CommunityChat | undefined {
  if (!rec || typeof rec !== 'object') return undefined;
  const r = rec as Partial<CommunityChat>;
  const convId = r.conversationId ?? r.id;
  if (convId === undefined || convId === null || convId === '') return undefined;
  return { ...r, id: r.id ?? convId, conversationId: convId, lmd: lmdOf(r.lastMessageDate) } as CommunityChat;
}

/** Newest last message first; the sort is stable, so chats without messages keep the server's order. */
export function sortChats(chats: CommunityChat[]): void {
  for (const c of chats) c.lmd = lmdOf(c.lastMessageDate);
  chats.sort((a, b) => (b.lmd ?? 0) - (a.lmd ?? 0));
}

/** Whether a chat is the one with that conversation id (ids compare as text: events carry them as text). */
export function isChat(chat: CommunityChat, convId: ConvId | null | undefined): boolean {
  if (convId === undefined || convId === null) return false;
  return String(chat.id) === String(convId) || String(chat.conversationId) === String(convId);
}
