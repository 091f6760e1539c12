import type { Db } from '../db/open-db';
import { ApiFailure } from '../api/errors';
import { createEvent } from '../events';
import { sql, sqlValues } from '../db/statements';
import { profImgUrl } from '../profile-pictures';
import { iso } from '../questions/records';
import { ACTIVE, chatRow, otherMember, PENDING, requireChatPartner, type ChatRow } from './rules';

/** The entity type of a community chat, in its records and in reports. */
export const CHAT_TYPE = 'COMMUNITY_CHAT';
/** The conversation kind, as message records and the thread reference carry it. */
export const CHAT_KIND = 'COMMUNITY_DM';
/** Told to the member's own devices when she deleted a chat, so open lists and threads drop it. */
export const MSG_THREAD_DEL = 'MSG_THREAD_DEL';
/** Told to both members when the recipient accepted. */
export const DM_ACCEPTED = 'DM_ACCEPTED';
/** The longest chat list one call returns, newest first. */
export const CHATS_MAX = 200;

/** A community chat as one of its members is served it. */
export interface ChatRecord {
  id: number;
  conversationId: number;
  /** The other member, by her own name only (the name of the posts the chats start from). */
  name: string;
  convStatus: typeof PENDING | typeof ACTIVE;
  createdBySignedInUser: boolean;
  lastMessageDate: string;
  profImgUrl: string;
  /** Pictures and GIFs wait until the other member has written. */
  noImgs: boolean;
  type: typeof CHAT_TYPE;
}

/**
 * Her chats, with the other member, and whether that member has written, in one
 * statement. A pending chat reaches the recipient's list only once the
 * starter has written: an empty request is nothing to answer.
 */
const CHATS_SQL = `SELECT c.conversation_id, c.starter_id, c.status, COALESCE(v.last_message_date, c.created) AS last, u.id, u.first_name,
    EXISTS (SELECT 1 FROM messages x WHERE x.conversation_id = c.conversation_id AND x.creator_id = u.id AND x.system = 0)
  FROM conv_members m
  JOIN community_chats c ON c.conversation_id = m.conversation_id
  JOIN conversations v ON v.id = c.conversation_id
  JOIN users u ON u.id = CASE WHEN c.starter_id = @me THEN c.recipient_id ELSE c.starter_id END
  WHERE m.user_id = @me AND m.joined = 1 AND v.kind = '${CHAT_KIND}'`;

type ChatValues = [id: number, starter: number, status: ChatRow['status'], last: number, otherId: number, name: string, otherWrote: number];

function toRecord(r: ChatValues, me: number): ChatRecord {
  return {
    id: r[0],
    conversationId: r[0],
    name: r[5],
    convStatus: r[2],
    createdBySignedInUser: r[1] === me,
    lastMessageDate: iso(r[3]),
    profImgUrl: profImgUrl(r[4]),
    noImgs: r[6] === 0,
    type: CHAT_TYPE,
  };
}

/** Her chat list, most recent first. */
export function listChats(db: Db, me: number): ChatRecord[] {
  return sqlValues<ChatValues>(db, `${CHATS_SQL}
      AND (c.starter_id = @me OR c.status = '${ACTIVE}' OR v.last_message_date IS NOT NULL)
    ORDER BY last DESC, c.conversation_id DESC LIMIT ${CHATS_MAX}`)({ me }).map((r) => toRecord(r, me));
}

/** One of her chats, asked for by id (an event may name one not in her list yet). */
export function getChat(db: Db, me: number, conversationId: number): ChatRecord {
  const [row] = sqlValues<ChatValues>(db, `${CHATS_SQL} AND c.conversation_id = @id`)({ me, id: conversationId });
  // Someone else's chat and none at all get the same answer, so ids cannot be probed.
  if (!row) throw new ApiFailure(404, 'Chat not found');
  return toRecord(row, me);
}

/** A chat she still reads; otherwise "not found". */
export function requireOwnChat(db: Db, me: number, conversationId: number): ChatRow {
  const chat = chatRow(db, conversationId);
  const member = chat && sql(db, 'SELECT 1 FROM conv_members WHERE conversation_id = ? AND user_id = ? AND joined = 1').get(conversationId, me);
  if (!chat || !member) throw new ApiFailure(404, 'Chat not found');
  return chat;
}

const pairKey = (a: number, b: number) => (a < b ? `dm:${a}:${b}` : `dm:${b}:${a}`);

export interface StartedFrom {
  type: string;
  id: number;
}

/**
 * The open chat of the pair, or a new pending one started by her. Starting
 * again finds the open one, whoever started it; a chat one of them deleted is
 * not open any more, so a new start makes a new chat.
 */
export function startChat(db: Db, me: number, otherId: number, from: StartedFrom, now: number): number {
  requireChatPartner(db, me, otherId, now);
  return db.transaction(() => {
    const key = pairKey(me, otherId);
    const found = sql(db, 'SELECT id FROM conversations WHERE pair_key = ?').get(key) as { id: number } | undefined;
    if (found) return found.id;
    const id = Number(sql(db, `INSERT INTO conversations (kind, pair_key, created) VALUES ('${CHAT_KIND}', ?, ?)`).run(key, now).lastInsertRowid);
    for (const u of [me, otherId]) sql(db, 'INSERT INTO conv_members (conversation_id, user_id, created) VALUES (?, ?, ?)').run(id, u, now);
    sql(db, `INSERT INTO community_chats (conversation_id, starter_id, recipient_id, status, entity_type, entity_id, created)
        VALUES (?, ?, ?, '${PENDING}', ?, ?, ?)`).run(id, me, otherId, from.type, from.id, now);
    return id;
  })();
}

/** A hidden event about the chat for the given members: it moves their lists on, it is no item of the activity list. */
function tell(db: Db, recipients: number[], creatorId: number, eventType: string, conversationId: number, now: number): void {
  for (const recipientId of recipients) {
    createEvent(db, {
      recipientId,
      creatorId,
      eventType,
      entityType: CHAT_TYPE,
      entityId: conversationId,
      hidden: true,
      props: { conversationId, convType: CHAT_KIND },
    }, now);
  }
}

/** The recipient accepts a pending chat; accepting an accepted one changes nothing. */
export function acceptChat(db: Db, me: number, conversationId: number, now: number): void {
  const chat = requireOwnChat(db, me, conversationId);
  if (chat.ended_by !== null) throw new ApiFailure(403, 'This chat has ended');
  if (chat.status === ACTIVE) return;
  if (chat.recipient_id !== me) throw new ApiFailure(403, 'Only the member you wrote to can accept this chat');
  requireChatPartner(db, me, chat.starter_id, now);
  db.transaction(() => {
    sql(db, `UPDATE community_chats SET status = '${ACTIVE}', accepted = ? WHERE conversation_id = ?`).run(now, conversationId);
    tell(db, [chat.starter_id, me], me, DM_ACCEPTED, conversationId, now);
  })();
}

/**
 * Takes the chat out of her list, and with `block` blocks the other member.
 * The chat ends: the other keeps her copy to read but nobody writes in it,
 * and either may start a new one later (unless blocked).
 */
export function deleteChat(db: Db, me: number, conversationId: number, block: boolean, now: number): void {
  const chat = requireOwnChat(db, me, conversationId);
  const other = otherMember(chat, me);
  db.transaction(() => {
    sql(db, 'DELETE FROM conv_members WHERE conversation_id = ? AND user_id = ?').run(conversationId, me);
    sql(db, 'UPDATE community_chats SET ended_by = COALESCE(ended_by, ?) WHERE conversation_id = ?').run(me, conversationId);
    sql(db, 'UPDATE conversations SET pair_key = NULL WHERE id = ?').run(conversationId);
    if (block) sql(db, 'INSERT OR IGNORE INTO blocks (user_id, blocked_id, created) VALUES (?, ?, ?)').run(me, other, now);
    tell(db, [me], me, MSG_THREAD_DEL, conversationId, now);
  })();
}

/** The member of a chat she reads who is not her: the author, for reports of the chat. */
export function chatOtherMember(db: Db, me: number, conversationId: number): number {
  return otherMember(requireOwnChat(db, me, conversationId), me);
}

/**
 * What a report or a block names in a community chat: the chat itself
 * (`COMMUNITY_CHAT` and its id), whose author is the other member, or one of
 * its messages (`MESSAGE` and the message id). Undefined for other types.
 */
export function chatEntityAuthor(db: Db, me: number, type: string, id: number): number | undefined {
  if (type === CHAT_TYPE) return chatOtherMember(db, me, id);
  if (type !== 'MESSAGE') return undefined;
  const m = sql(db, `SELECT m.creator_id, m.conversation_id FROM messages m JOIN conversations c ON c.id = m.conversation_id
      WHERE m.id = ? AND c.kind = '${CHAT_KIND}'`).get(id) as { creator_id: number; conversation_id: number } | undefined;
  if (!m) throw new ApiFailure(404, 'Message not found');
  requireOwnChat(db, me, m.conversation_id);
  return m.creator_id;
}
