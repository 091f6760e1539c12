import type { Db } from '../db/open-db';
import { ApiFailure } from '../api/errors';
import { sql, sqlValues } from '../db/statements';
import { groupsOfAge } from '../questions/age-groups';
import { ageYears, FIRST_ACCOUNT_ID } from '../users';

/** Below this age nobody is offered community chats: the signup sends younger girls away, and a missing birthday counts as 0. */
export const DM_MIN_AGE = 13;
/** Minors and adults never chat with each other, whatever age groups they share. */
export const ADULT_AGE = 18;

/**
 * Whether two members of these ages may chat: both old enough, both minors
 * or both adults, and sharing an audience age group (the groups that decide
 * which posts each sees), so a 13-year-old meets 13 to 15 year-olds only.
 */
export function agesMayChat(a: number | null, b: number | null): boolean {
  if (a === null || b === null || a < DM_MIN_AGE || b < DM_MIN_AGE) return false;
  if (a < ADULT_AGE !== b < ADULT_AGE) return false;
  const groups = new Set(groupsOfAge(a));
  return groupsOfAge(b).some((g) => groups.has(g));
}

/** Whether she may use community chats at all. */
export const mayUseChats = (age: number | null) => age !== null && age >= DM_MIN_AGE;

const ids = (list: Iterable<number>) => JSON.stringify([...new Set(list)]);

/**
 * Of the candidates, those she may chat with now: real accounts other than
 * her, not suspended, ages that may chat, and no block either way. Read in two
 * statements for any number of candidates (a whole feed page).
 */
export function chatPartners(db: Db, userId: number, candidates: Iterable<number>, now: number): Set<number> {
  const wanted = [...new Set(candidates)].filter((id) => id !== userId && id >= FIRST_ACCOUNT_ID);
  const out = new Set<number>();
  if (wanted.length === 0) return out;
  const users = sqlValues<[id: number, bday: string | null, suspended: number]>(
    db, 'SELECT id, bday, suspended FROM users WHERE id = @me OR id IN (SELECT value FROM json_each(@ids))',
  )({ me: userId, ids: ids(wanted) });
  const me = users.find((u) => u[0] === userId);
  if (!me || me[2] === 1) return out;
  const myAge = ageYears(me[1], now);
  if (!mayUseChats(myAge)) return out;
  const blocked = new Set(sqlValues<[id: number]>(
    db,
    `SELECT blocked_id FROM blocks WHERE user_id = @me AND blocked_id IN (SELECT value FROM json_each(@ids))
     UNION SELECT user_id FROM blocks WHERE blocked_id = @me AND user_id IN (SELECT value FROM json_each(@ids))`,
  )({ me: userId, ids: ids(wanted) }).map((r) => r[0]));
  for (const [id, bday, suspended] of users) {
    if (id !== userId && suspended === 0 && !blocked.has(id) && agesMayChat(myAge, ageYears(bday, now))) out.add(id);
  }
  return out;
}

/** Refuses when she may not chat with the other member now (ages, blocks, suspension). */
export function requireChatPartner(db: Db, userId: number, otherId: number, now: number): void {
  if (!chatPartners(db, userId, [otherId], now).has(otherId)) throw new ApiFailure(403, 'This account is not accepting messages from you');
}

export const PENDING = 'PENDING';
export const ACTIVE = 'ACTIVE';
/** What the starter may write before the other member accepts: an introduction, not a stream. */
export const PENDING_MESSAGES_MAX = 3;

export interface ChatRow {
  conversation_id: number;
  starter_id: number;
  recipient_id: number;
  status: typeof PENDING | typeof ACTIVE;
  ended_by: number | null;
}

export const chatRow = (db: Db, conversationId: number) =>
  sql(db, 'SELECT conversation_id, starter_id, recipient_id, status, ended_by FROM community_chats WHERE conversation_id = ?').get(conversationId) as ChatRow | undefined;

export const otherMember = (chat: ChatRow, userId: number) => (chat.starter_id === userId ? chat.recipient_id : chat.starter_id);

/** Whether the member has written in the chat (pictures come only after the other side has). */
export const hasWritten = (db: Db, conversationId: number, userId: number) =>
  !!sql(db, 'SELECT 1 FROM messages WHERE conversation_id = ? AND creator_id = ? AND system = 0 LIMIT 1').get(conversationId, userId);

/**
 * Refuses a write in a community chat she reads: an ended chat takes none; a
 * pending one only the starter's; and both must still be allowed to chat
 * (ages, blocks, suspension), which may have changed since it started.
 */
export function requireChatWriter(db: Db, conversationId: number, userId: number, now: number): ChatRow {
  const chat = chatRow(db, conversationId);
  if (!chat) throw new ApiFailure(403, 'You are not a member of this conversation');
  if (chat.ended_by !== null) throw new ApiFailure(403, 'This chat has ended');
  if (chat.status === PENDING && chat.recipient_id === userId) throw new ApiFailure(403, 'Accept this chat before you write in it');
  requireChatPartner(db, userId, otherMember(chat, userId), now);
  return chat;
}

/** The checks of a new message beyond those of any write: the pending limit, and no pictures or GIFs before the other side wrote. */
export function requireChatMessage(db: Db, chat: ChatRow, userId: number, withPicture: boolean): void {
  if (chat.status === PENDING) {
    const n = sql(db, 'SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND creator_id = ?').get(chat.conversation_id, userId) as { n: number };
    if (n.n >= PENDING_MESSAGES_MAX) throw new ApiFailure(403, `Until she accepts your chat you can send ${PENDING_MESSAGES_MAX} messages`);
  }
  if (withPicture && !hasWritten(db, chat.conversation_id, otherMember(chat, userId))) {
    throw new ApiFailure(403, 'Pictures and GIFs can be sent once she has written to you');
  }
}

/** The posting identity chats start from: her own name. Her public name stays apart from it, and clubs are not persons. */
export const OWN_NAME = -3;

/** Whether a public record offers its author for a chat, by the identity it was posted under. */
export const chatOffered = (postAs: number, hiddenByAuthor: boolean) => postAs === OWN_NAME && !hiddenByAuthor;
