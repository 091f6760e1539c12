import type { Db } from '../db/open-db';
import { ApiFailure } from '../api/errors';
import { sql } from '../db/statements';
import { getUser } from '../users';
import { dropPicture } from '../pictures/store';
import { displayName, otherReaders, type Membership } from './conversations';
import { FADER_MAX_LIFE, FADER_TIME, fadedForAll, fadedForReader, messageRecords, messageRow, type MessageRecord, type MessageRow } from './messages';
import { DELETE_MESSAGE, FADER_EVENT, MSG_VIEWED, NEW_MESSAGE, RM_MSG_BY_USR, tellOthers, tellReaders, TYPING, UPDATE_MESSAGE } from './notify';

export interface NewMessage {
  callId: string;
  content: string;
  content2: string;
  sticker: string;
  gif: string;
  imgDim: string;
  /** The stored picture's name (picture folder), when one was sent. */
  imgName: string;
  fader: boolean;
  replyTo: number;
  shareType: string;
  shareId: number;
}

/** A message that is not in this conversation (or no longer anyone's to see) is answered like a missing one. */
export function requireMessage(db: Db, conv: Membership, id: number): MessageRow {
  const row = messageRow(db, conv.id, id);
  if (!row) throw new ApiFailure(404, 'Message not found in this conversation');
  return row;
}

const recordFor = (db: Db, userId: number, row: MessageRow, now: number): MessageRecord => messageRecords(db, userId, [row], now)[0];

/**
 * Stores a message and tells the others in the conversation. A send whose call
 * id she already used in this conversation is answered with the message it
 * stored then: the send pump re-posts until it hears back, and a lost answer
 * must not make a second message.
 */
export function sendMessage(db: Db, conv: Membership, msg: NewMessage, now: number): { record: MessageRecord; stored: boolean } {
  const earlier = alreadySent(db, conv, msg.callId, now);
  if (earlier) return { record: earlier, stored: false };
  if (msg.replyTo > 0) requireMessage(db, conv, msg.replyTo);

  const row = db.transaction(() => {
    // Looked at again inside: an attempt may have overtaken this one while its picture was taken in.
    const sent = sentId(db, conv, msg.callId);
    if (sent !== undefined) return { row: requireMessage(db, conv, sent), stored: false };
    const c = sql(db, 'SELECT last_counter, last_created FROM conversations WHERE id = ?').get(conv.id) as { last_counter: number; last_created: number };
    // Dates rise strictly per conversation, so paging by date neither skips nor repeats.
    const created = Math.max(now, c.last_created + 1);
    const counter = c.last_counter + 1;
    const imgName = msg.imgName;
    const id = Number(
      sql(db, `INSERT INTO messages (conversation_id, counter, creator_id, content, content2, img_name, img_dim, gif, sticker, fader,
            reply_to, share_type, share_id, fade_at, created)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(conv.id, counter, conv.userId, msg.content, msg.content2, imgName, imgName ? msg.imgDim : '', msg.gif, msg.sticker, msg.fader ? 1 : 0,
          msg.replyTo > 0 ? msg.replyTo : -1, msg.shareType, msg.shareType ? msg.shareId : -1, msg.fader ? created + FADER_MAX_LIFE : null, created).lastInsertRowid,
    );
    sql(db, 'UPDATE conversations SET last_counter = ?, last_created = ?, last_message_date = ? WHERE id = ?').run(counter, created, created, conv.id);
    // Her own message reads everything before it.
    sql(db, 'UPDATE conv_members SET read_counter = ? WHERE conversation_id = ? AND user_id = ?').run(counter, conv.id, conv.userId);
    sql(db, 'INSERT INTO message_sends (user_id, conversation_id, call_id, message_id, created) VALUES (?, ?, ?, ?, ?)').run(conv.userId, conv.id, msg.callId, id, now);
    const stored = requireMessage(db, conv, id);
    tellOthers(db, conv, {
      eventType: NEW_MESSAGE,
      creatorId: conv.userId,
      creatorName: stored.creator_name,
      messageId: id,
      fader: msg.fader,
      props: { counter },
      banner: bannerText(db, conv, stored.creator_name),
    }, now);
    return { row: stored, stored: true };
  })();
  return { record: recordFor(db, conv.userId, row.row, now), stored: row.stored };
}

const sentId = (db: Db, conv: Membership, callId: string) =>
  (sql(db, 'SELECT message_id FROM message_sends WHERE user_id = ? AND conversation_id = ? AND call_id = ?')
    .get(conv.userId, conv.id, callId) as { message_id: number } | undefined)?.message_id;

/** The message a send with this call id stored before, as she reads it now; a re-send gets it instead of a second one. */
export function alreadySent(db: Db, conv: Membership, callId: string, now: number): MessageRecord | undefined {
  const id = sentId(db, conv, callId);
  return id === undefined ? undefined : recordFor(db, conv.userId, requireMessage(db, conv, id), now);
}

function bannerText(db: Db, conv: Membership, name: string): string {
  if (conv.kind !== 'SQUAD') return `New message from ${name}`;
  const squad = sql(db, 'SELECT name FROM squads WHERE id = ?').get(conv.id) as { name: string } | undefined;
  return squad ? `${name} in ${squad.name}` : `New message from ${name}`;
}

/** Refuses changes to a message that is not hers or no longer there to change. */
function requireOwnLive(db: Db, conv: Membership, id: number, now: number): MessageRow {
  const row = requireMessage(db, conv, id);
  if (row.creator_id !== conv.userId) throw new ApiFailure(403, 'Only the author can change or delete this message');
  if (row.deleted === 1) throw new ApiFailure(410, 'This message was deleted');
  if (fadedForAll(row, now)) throw new ApiFailure(410, 'This message has turned to dust');
  return row;
}

/** Replaces the texts of her own message and tells the others to fetch it again. */
export function updateMessage(db: Db, conv: Membership, id: number, content: string, content2: string, now: number): void {
  const row = requireOwnLive(db, conv, id, now);
  if (!content && !content2 && !row.img_name && !row.gif && !row.sticker && !row.share_type) {
    throw new ApiFailure(400, 'A message cannot be left empty; delete it instead');
  }
  db.transaction(() => {
    sql(db, 'UPDATE messages SET content = ?, content2 = ?, updated = ? WHERE id = ?').run(content, content2, now, id);
    tellOthers(db, conv, { eventType: UPDATE_MESSAGE, creatorId: conv.userId, messageId: id, props: { counter: row.counter } }, now);
  })();
}

/** Deletes her own message for everybody: its content is wiped, not just hidden. Deleting it again changes nothing. */
export function deleteMessage(db: Db, pictureDir: string, conv: Membership, id: number, now: number): void {
  const row = requireMessage(db, conv, id);
  if (row.creator_id !== conv.userId) throw new ApiFailure(403, 'Only the author can change or delete this message');
  if (row.deleted === 1) return;
  db.transaction(() => {
    if (row.img_name) dropPicture(db, pictureDir, row.img_name);
    sql(db, `UPDATE messages SET deleted = 1, content = '', content2 = '', img_name = '', img_dim = '', gif = '', sticker = '',
        share_type = '', share_id = -1, updated = ? WHERE id = ?`).run(now, id);
    sql(db, 'DELETE FROM message_images WHERE message_id = ?').run(id);
    tellOthers(db, conv, { eventType: DELETE_MESSAGE, creatorId: conv.userId, messageId: id }, now);
  })();
}

/** Takes a message out of her own view only; her other devices hear of it. */
export function hideMessage(db: Db, conv: Membership, id: number, now: number): void {
  requireMessage(db, conv, id);
  db.transaction(() => {
    const added = sql(db, 'INSERT OR IGNORE INTO message_hides (user_id, message_id, created) VALUES (?, ?, ?)').run(conv.userId, id, now).changes;
    if (added) tellReaders(db, conv, [{ userId: conv.userId, muted: true }], { eventType: RM_MSG_BY_USR, creatorId: conv.userId, messageId: id }, now);
  })();
}

/** Her own notices at most this often per conversation; the client sends one per 10 s. */
export const TYPING_MIN_GAP_MS = 5_000;

/** Tells the others she is typing; notices closer together than the gap are dropped. */
export function typing(db: Db, conv: Membership, now: number): void {
  const changed = sql(db, 'UPDATE conv_members SET last_typing = ? WHERE conversation_id = ? AND user_id = ? AND last_typing <= ?')
    .run(now, conv.id, conv.userId, now - TYPING_MIN_GAP_MS).changes;
  if (!changed) return;
  const user = getUser(db, conv.userId);
  tellOthers(db, conv, {
    eventType: TYPING,
    creatorId: conv.userId,
    creatorName: user ? (conv.kind === 'COMMUNITY_DM' ? user.first_name : displayName(user.first_name, user.last_name)) : undefined,
    messageId: 0,
  }, now);
}

/** Who has seen (or, for a disappearing message, opened) a message, its author left out. */
export function viewers(db: Db, messageId: number, authorId: number): number[] {
  return (sql(db, 'SELECT user_id FROM message_views WHERE message_id = ? AND user_id <> ? ORDER BY created, user_id').all(messageId, authorId) as { user_id: number }[])
    .map((v) => v.user_id);
}

export interface FaderContent {
  content: string;
  content2: string;
  hasImg: boolean;
  imgName: string;
  sticker: string;
  gif: string;
}

/**
 * Opens a disappearing message for her. Her first opening is recorded and
 * its author told who has opened it; once everyone has, the message turns to
 * dust for all `FADER_TIME` later and everyone is told. An opening past her
 * own time is refused.
 */
export function openFader(db: Db, conv: Membership, id: number, now: number): FaderContent {
  const row = requireMessage(db, conv, id);
  if (row.fader !== 1) throw new ApiFailure(400, 'This message is not a disappearing message');
  if (row.deleted === 1) throw new ApiFailure(410, 'This message was deleted');
  const self = row.creator_id === conv.userId;
  const opened = sql(db, 'SELECT created FROM message_views WHERE message_id = ? AND user_id = ?').get(id, conv.userId) as { created: number } | undefined;
  if (fadedForAll(row, now) || (!self && fadedForReader(opened?.created, now))) throw new ApiFailure(410, 'This message has turned to dust');
  if (!self && !opened) {
    db.transaction(() => {
      sql(db, 'INSERT INTO message_views (message_id, user_id, created) VALUES (?, ?, ?)').run(id, conv.userId, now);
      const seen = viewers(db, row.id, row.creator_id);
      const readers = otherReaders(db, conv.id, row.creator_id);
      const resolved = readers.every((r) => seen.includes(r.userId));
      const author = { userId: row.creator_id, muted: true };
      const event = { eventType: FADER_EVENT, creatorId: conv.userId, messageId: id, fader: true };
      if (!resolved) {
        tellReaders(db, conv, [author], { ...event, props: { viewedBy: seen.join('|') } }, now);
        return;
      }
      sql(db, 'UPDATE messages SET fade_at = MIN(fade_at, ?) WHERE id = ?').run(now + FADER_TIME, id);
      tellReaders(db, conv, [author], { ...event, props: { viewedBy: seen.join('|'), resolved: true } }, now);
      tellReaders(db, conv, readers.filter((r) => r.userId !== conv.userId).map((r) => ({ ...r, muted: true })), { ...event, props: { resolved: true } }, now);
    })();
  }
  return { content: row.content, content2: row.content2, hasImg: row.img_name !== '', imgName: row.img_name, sticker: row.sticker, gif: row.gif };
}

/** Most message ids one clear marks as seen. */
export const VIEWED_MAX = 500;

/**
 * Clears her unread count of the conversation and marks the given messages
 * seen. Ids that are hers, disappearing, deleted or of another conversation
 * are passed over: the queue may replay a clear after they changed. The others
 * hear who has seen the newest message newly seen.
 */
export function clearUnread(db: Db, conv: Membership, viewedIds: number[], now: number): void {
  db.transaction(() => {
    sql(db, 'UPDATE conv_members SET read_counter = ? WHERE conversation_id = ? AND user_id = ?').run(conv.lastCounter, conv.id, conv.userId);
    if (viewedIds.length === 0) return;
    const seeable = sql(db, `SELECT id, counter, creator_id FROM messages WHERE conversation_id = ? AND id IN (SELECT value FROM json_each(?))
        AND creator_id <> ? AND fader = 0 AND deleted = 0 ORDER BY counter DESC`)
      .all(conv.id, JSON.stringify(viewedIds), conv.userId) as { id: number; counter: number; creator_id: number }[];
    const added = seeable.filter((m) => sql(db, 'INSERT OR IGNORE INTO message_views (message_id, user_id, created) VALUES (?, ?, ?)').run(m.id, conv.userId, now).changes > 0);
    if (added.length === 0) return;
    const newest = added[0];
    const userIds = viewers(db, newest.id, newest.creator_id);
    tellOthers(db, conv, { eventType: MSG_VIEWED, creatorId: conv.userId, messageId: newest.id, props: { userIds: userIds.join('|') } }, now);
  })();
}
