import type { Db } from '../db/open-db';
import { sql } from '../db/statements';
import type { ConvKind } from './conversations';
import { DISPLAY_NAME_SQL } from './conversations';

/** A receiver's opened disappearing message turns to dust this long after she opened it. */
export const FADER_TIME = 60_000;
/** Room for the reply's way back and clocks a little apart, before the server stops serving an opened one. */
export const FADER_GRACE = 5_000;
/** A disappearing message not opened by everyone turns to dust anyway after this long. */
export const FADER_MAX_LIFE = 7 * 24 * 60 * 60 * 1000;
/** Message pages: the default and the most one call gets. */
export const PAGE_SIZE = 20;
export const PAGE_MAX = 100;
/** The preview of a disappearing message. */
export const SPARKLED = '✨ ✨ ✨';

export interface MessageRow {
  id: number;
  conversation_id: number;
  counter: number;
  creator_id: number;
  creator_name: string;
  kind: ConvKind;
  content: string;
  content2: string;
  img_name: string;
  img_dim: string;
  gif: string;
  sticker: string;
  fader: number;
  reply_to: number;
  share_type: string;
  share_id: number;
  system: number;
  deleted: number;
  fade_at: number | null;
  created: number;
}

/** A message as one reader is served it. */
export interface MessageRecord {
  id: number;
  counter: number;
  conversationId: number;
  convType: ConvKind;
  creatorId: number;
  creatorName: string;
  self: boolean;
  created: string;
  content: string;
  content2: string;
  hasImg: boolean;
  imgName: string;
  imgServingUrl: string;
  imgDim: string;
  gif: string;
  sticker: string;
  fader: boolean;
  linkPreview: string;
  replyTo: number;
  replyToTxt: string;
  replyToName: string;
  viewedBy: string;
  system: boolean;
  shareType: string;
  shareId: number;
  /** Deleted by its author: a stub without content. */
  removedFromConversation?: boolean;
  /** Hidden by this reader: a stub without content. */
  removedByUser?: boolean;
  /** A disappearing message past its time: a stub without content. */
  faderResolved?: boolean;
}

// In a community chat she is known by her first name only, as on the posts the chat started from.
const SELECT = `SELECT m.id, m.conversation_id, m.counter, m.creator_id,
    CASE WHEN c.kind = 'COMMUNITY_DM' THEN u.first_name ELSE ${DISPLAY_NAME_SQL} END AS creator_name, c.kind,
    m.content, m.content2, m.img_name, m.img_dim, m.gif, m.sticker, m.fader, m.reply_to, m.share_type, m.share_id,
    m.system, m.deleted, m.fade_at, m.created
  FROM messages m JOIN users u ON u.id = m.creator_id JOIN conversations c ON c.id = m.conversation_id`;

/** Newest first, before `before` (exclusive) when given. */
export function latestRows(db: Db, conversationId: number, limit: number, before = Number.MAX_SAFE_INTEGER): MessageRow[] {
  return sql(db, `${SELECT} WHERE m.conversation_id = ? AND m.created < ? ORDER BY m.created DESC LIMIT ?`)
    .all(conversationId, before, limit) as MessageRow[];
}

/** The newest `limit` messages after `after` (exclusive), newest first. */
export function sinceRows(db: Db, conversationId: number, after: number, limit: number): MessageRow[] {
  return sql(db, `${SELECT} WHERE m.conversation_id = ? AND m.created > ? ORDER BY m.created DESC LIMIT ?`)
    .all(conversationId, after, limit) as MessageRow[];
}

export function messageRow(db: Db, conversationId: number, id: number): MessageRow | undefined {
  return sql(db, `${SELECT} WHERE m.id = ? AND m.conversation_id = ?`).get(id, conversationId) as MessageRow | undefined;
}

/** Whether a disappearing message's content is gone for everybody. */
export const fadedForAll = (m: Pick<MessageRow, 'fader' | 'fade_at'>, now: number) => m.fader === 1 && m.fade_at !== null && m.fade_at <= now;

/** Whether a receiver who opened it at `openedAt` may no longer see it. */
export const fadedForReader = (openedAt: number | undefined, now: number) => openedAt !== undefined && now > openedAt + FADER_TIME + FADER_GRACE;

const ids = (list: number[]) => JSON.stringify([...new Set(list)]);

/** What a page needs beyond its rows, read once per page: views, her hides, replied messages. */
interface PageFacts {
  views: Map<number, { userId: number; created: number }[]>;
  hidden: Set<number>;
  replies: Map<number, MessageRow>;
}

function pageFacts(db: Db, readerId: number, rows: MessageRow[]): PageFacts {
  const msgIds = ids(rows.map((r) => r.id));
  const views = new Map<number, { userId: number; created: number }[]>();
  for (const v of sql(db, 'SELECT message_id, user_id, created FROM message_views WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY created, user_id')
    .all(msgIds) as { message_id: number; user_id: number; created: number }[]) {
    const list = views.get(v.message_id) ?? [];
    list.push({ userId: v.user_id, created: v.created });
    views.set(v.message_id, list);
  }
  const hidden = new Set(
    (sql(db, 'SELECT message_id FROM message_hides WHERE user_id = ? AND message_id IN (SELECT value FROM json_each(?))').all(readerId, msgIds) as { message_id: number }[])
      .map((h) => h.message_id),
  );
  const replyIds = rows.filter((r) => r.reply_to > 0).map((r) => r.reply_to);
  const replies = new Map<number, MessageRow>();
  if (replyIds.length > 0) {
    for (const r of sql(db, `${SELECT} WHERE m.id IN (SELECT value FROM json_each(?))`).all(ids(replyIds)) as MessageRow[]) replies.set(r.id, r);
  }
  return { views, hidden, replies };
}

const QUOTE = 80;

/** The quoted text of a replied message, when this reader may still see it. */
function quoted(r: MessageRow | undefined, of: MessageRow, facts: PageFacts): { txt: string; name: string } {
  // Disappearing messages are never quoted: the quote would outlive them.
  if (!r || r.conversation_id !== of.conversation_id || r.deleted === 1 || r.fader === 1 || facts.hidden.has(r.id)) return { txt: '', name: '' };
  const text = (r.content || r.content2).replace(/\s+/g, ' ').trim();
  return { txt: text.length > QUOTE ? `${text.slice(0, QUOTE - 1)}…` : text, name: r.creator_name };
}

function record(r: MessageRow, readerId: number, now: number, facts: PageFacts): MessageRecord {
  const self = r.creator_id === readerId;
  const views = facts.views.get(r.id) ?? [];
  const opened = views.find((v) => v.userId === readerId)?.created;
  const reply = quoted(facts.replies.get(r.reply_to), r, facts);
  const base: MessageRecord = {
    id: r.id,
    counter: r.counter,
    conversationId: r.conversation_id,
    convType: r.kind,
    creatorId: r.creator_id,
    creatorName: r.creator_name,
    self,
    created: new Date(r.created).toISOString(),
    content: r.content,
    content2: r.content2,
    hasImg: r.img_name !== '',
    imgName: r.img_name,
    imgServingUrl: '',
    imgDim: r.img_dim,
    gif: r.gif,
    sticker: r.sticker,
    fader: r.fader === 1,
    linkPreview: '',
    replyTo: r.reply_to,
    replyToTxt: reply.txt,
    replyToName: reply.name,
    viewedBy: views.filter((v) => v.userId !== r.creator_id).map((v) => v.userId).join('|'),
    system: r.system === 1,
    shareType: r.share_type,
    shareId: r.share_id,
  };
  const empty = { content: '', content2: '', hasImg: false, imgName: '', imgDim: '', gif: '', sticker: '', shareType: '', shareId: -1 };
  if (r.deleted === 1) return { ...base, ...empty, fader: false, removedFromConversation: true };
  if (facts.hidden.has(r.id)) return { ...base, ...empty, removedByUser: true };
  if (r.fader === 1 && (fadedForAll(r, now) || (!self && fadedForReader(opened, now)))) return { ...base, ...empty, faderResolved: true };
  // A receiver gets a disappearing message's content only by opening it.
  if (r.fader === 1 && !self) return { ...base, ...empty };
  return base;
}

/** The rows as this reader is served them, in the order given. */
export function messageRecords(db: Db, readerId: number, rows: MessageRow[], now: number): MessageRecord[] {
  if (rows.length === 0) return [];
  const facts = pageFacts(db, readerId, rows);
  return rows.map((r) => record(r, readerId, now, facts));
}

/**
 * The newest message of each of her conversations that she may still see,
 * as a preview text: one query for all of them.
 */
export function lastMessagePreviews(db: Db, readerId: number, now: number): Record<string, string> {
  const rows = sql(db, `SELECT cm.conversation_id AS id,
        (SELECT m.id FROM messages m WHERE m.conversation_id = cm.conversation_id AND m.deleted = 0 AND m.system = 0
           AND NOT (m.fader = 1 AND COALESCE(m.fade_at, @now + 1) <= @now)
           AND NOT (m.fader = 1 AND m.creator_id <> @me AND EXISTS (SELECT 1 FROM message_views v WHERE v.message_id = m.id AND v.user_id = @me AND v.created < @openedBefore))
           AND NOT EXISTS (SELECT 1 FROM message_hides h WHERE h.user_id = @me AND h.message_id = m.id)
         ORDER BY m.counter DESC LIMIT 1) AS message_id
      FROM conv_members cm JOIN conversations c ON c.id = cm.conversation_id
      WHERE cm.user_id = @me AND cm.joined = 1 AND c.kind IN ('FRIEND', 'SQUAD')`)
    .all({ me: readerId, now, openedBefore: now - FADER_TIME - FADER_GRACE }) as { id: number; message_id: number | null }[];
  const wanted = rows.filter((r) => r.message_id !== null).map((r) => r.message_id!);
  const out: Record<string, string> = {};
  if (wanted.length === 0) return out;
  for (const m of sql(db, 'SELECT conversation_id, content, content2, fader FROM messages WHERE id IN (SELECT value FROM json_each(?))').all(ids(wanted)) as {
    conversation_id: number; content: string; content2: string; fader: number;
  }[]) {
    out[String(m.conversation_id)] = m.fader === 1 ? SPARKLED : m.content || m.content2;
  }
  return out;
}
