import type { Db } from '../db/open-db';
import { ApiFailure } from '../api/errors';
import { sql } from '../db/statements';
import { requireChatWriter } from '../community-chat/rules';

export type ConvKind = 'FRIEND' | 'SQUAD' | 'COMMUNITY_DM';
export const CONV_KINDS: readonly ConvKind[] = ['FRIEND', 'SQUAD', 'COMMUNITY_DM'];

export interface Conversation {
  id: number;
  kind: ConvKind;
  lastCounter: number;
}

/** Her place in one conversation she may read. */
export interface Membership extends Conversation {
  userId: number;
  muted: boolean;
  readCounter: number;
  /** For a friend conversation, the other side. */
  otherId: number | null;
}

/** A name as the people she talks with know her: first name, and the last when she gave one. */
export function displayName(first: string, last: string): string {
  return last ? `${first} ${last}` : first;
}

/** The SQL for that name from a users row aliased `u`. */
export const DISPLAY_NAME_SQL = "u.first_name || CASE WHEN u.last_name <> '' THEN ' ' || u.last_name ELSE '' END";

const NOT_MEMBER = 'You are not a member of this conversation';

interface MemberRow {
  id: number;
  kind: ConvKind;
  last_counter: number;
  joined: number;
  muted: number;
  read_counter: number;
  other_id: number | null;
}

/**
 * Her membership of the conversation, or a refusal. Unknown conversations get
 * the same answer as someone else's, so ids cannot be probed. A group she is
 * only invited to is not hers to read yet.
 */
export function requireMember(db: Db, userId: number, conversationId: number): Membership {
  const row = sql(db, `SELECT c.id, c.kind, c.last_counter, m.joined, m.muted, m.read_counter,
        (SELECT o.user_id FROM conv_members o WHERE o.conversation_id = c.id AND o.user_id <> m.user_id AND c.kind = 'FRIEND') AS other_id
      FROM conversations c JOIN conv_members m ON m.conversation_id = c.id AND m.user_id = ?
      WHERE c.id = ?`).get(userId, conversationId) as MemberRow | undefined;
  if (!row || row.joined !== 1) throw new ApiFailure(403, NOT_MEMBER);
  return {
    id: row.id,
    kind: row.kind,
    lastCounter: row.last_counter,
    userId,
    muted: row.muted === 1,
    readCounter: row.read_counter,
    otherId: row.other_id,
  };
}

/** Whether `userId` blocked `otherId`. */
export function hasBlocked(db: Db, userId: number, otherId: number): boolean {
  return !!sql(db, 'SELECT 1 FROM blocks WHERE user_id = ? AND blocked_id = ?').get(userId, otherId);
}

/**
 * Her membership, when she may also write: a friend conversation needs the
 * friendship to hold and the friend not to have blocked her; a community chat,
 * the rules of community chats.
 */
export function requireWriter(db: Db, userId: number, conversationId: number, now = Date.now()): Membership {
  const m = requireMember(db, userId, conversationId);
  if (m.kind === 'COMMUNITY_DM') requireChatWriter(db, m.id, userId, now);
  if (m.kind === 'FRIEND') {
    if (m.otherId === null || !sql(db, 'SELECT 1 FROM friends WHERE user_id = ? AND friend_id = ?').get(userId, m.otherId)) {
      throw new ApiFailure(403, 'You are no longer friends, so you cannot write in this conversation');
    }
    if (hasBlocked(db, m.otherId, userId)) throw new ApiFailure(403, 'This user does not accept your messages');
  }
  return m;
}

/** Everyone who reads the conversation, but the one given. */
export function otherReaders(db: Db, conversationId: number, exceptId: number): { userId: number; muted: boolean }[] {
  return (sql(db, 'SELECT user_id, muted FROM conv_members WHERE conversation_id = ? AND joined = 1 AND user_id <> ?')
    .all(conversationId, exceptId) as { user_id: number; muted: number }[]).map((r) => ({ userId: r.user_id, muted: r.muted === 1 }));
}

const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

/**
 * The conversation of a friend pair, made when they have none, and both
 * friend records pointed at it. A pair that befriends again finds its old
 * conversation, history included.
 */
export function friendConversation(db: Db, userId: number, friendId: number, now: number): number {
  return db.transaction(() => {
    const key = pairKey(userId, friendId);
    const found = sql(db, 'SELECT id FROM conversations WHERE pair_key = ?').get(key) as { id: number } | undefined;
    const id = found?.id ?? Number(sql(db, "INSERT INTO conversations (kind, pair_key, created) VALUES ('FRIEND', ?, ?)").run(key, now).lastInsertRowid);
    for (const u of [userId, friendId]) {
      sql(db, 'INSERT OR IGNORE INTO conv_members (conversation_id, user_id, created) VALUES (?, ?, ?)').run(id, u, now);
    }
    sql(db, 'UPDATE friends SET conversation_id = ? WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)').run(id, userId, friendId, friendId, userId);
    return id;
  })();
}

/** Makes two users friends (both records); returns the record ids, hers first. */
export function befriend(db: Db, userId: number, friendId: number, now: number): [number, number] {
  if (userId === friendId) throw new Error('A user cannot befriend herself');
  return db.transaction(() => {
    const ids = [userId, friendId].map((u, i) => {
      const other = i === 0 ? friendId : userId;
      sql(db, 'INSERT OR IGNORE INTO friends (user_id, friend_id, created) VALUES (?, ?, ?)').run(u, other, now);
      return (sql(db, 'SELECT id FROM friends WHERE user_id = ? AND friend_id = ?').get(u, other) as { id: number }).id;
    });
    return ids as [number, number];
  })();
}

/** Ends a friendship on both sides; the pair's conversation is kept, but neither reads it until they befriend again. */
export function unfriend(db: Db, userId: number, friendId: number): void {
  db.transaction(() => {
    sql(db, 'DELETE FROM friends WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)').run(userId, friendId, friendId, userId);
    const conv = sql(db, 'SELECT id FROM conversations WHERE pair_key = ?').get(pairKey(userId, friendId)) as { id: number } | undefined;
    if (conv) sql(db, 'DELETE FROM conv_members WHERE conversation_id = ?').run(conv.id);
  })();
}

export interface NewSquad {
  name: string;
  ownerId: number;
  descr?: string;
  squadType?: 'CLUB' | 'GROUP';
  chat?: boolean;
  open?: boolean;
  profImg?: string;
  code: string;
}

/** Makes a group (its conversation too) with its owner as the first member; returns its id. */
export function createSquad(db: Db, s: NewSquad, now: number): number {
  return db.transaction(() => {
    const id = Number(sql(db, "INSERT INTO conversations (kind, created) VALUES ('SQUAD', ?)").run(now).lastInsertRowid);
    sql(db, `INSERT INTO squads (id, name, descr, code, squad_type, chat, open, prof_img, owner_id, created)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(id, s.name, s.descr ?? '', s.code, s.squadType ?? 'GROUP', s.chat ? 1 : 0, s.open ? 1 : 0, s.profImg ?? '', s.ownerId, now);
    sql(db, 'INSERT INTO conv_members (conversation_id, user_id, joined, owner, admin, created) VALUES (?, ?, 1, 1, 1, ?)').run(id, s.ownerId, now);
    return id;
  })();
}

/** Adds a user to a group: joined, or only invited. */
export function addSquadMember(db: Db, squadId: number, userId: number, joined: boolean, now: number): void {
  // She starts reading at the newest message: the history before her is not unread for her.
  sql(db, `INSERT INTO conv_members (conversation_id, user_id, joined, read_counter, created)
      VALUES (@squadId, @userId, @joined, (SELECT last_counter FROM conversations WHERE id = @squadId), @now)
      ON CONFLICT (conversation_id, user_id) DO UPDATE SET joined = MAX(joined, excluded.joined)`).run({ squadId, userId, joined: joined ? 1 : 0, now });
}
