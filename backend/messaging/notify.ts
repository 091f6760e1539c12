import type { Db } from '../db/open-db';
import { registerEventContent } from '../event-content';
import { createEvent, registerCounters, type EventRecord } from '../events';
import { sql } from '../db/statements';
import { otherReaders, type Membership } from './conversations';
import { FADER_GRACE, FADER_TIME } from './messages';

export const NEW_MESSAGE = 'NEW_MESSAGE';
export const UPDATE_MESSAGE = 'UPDATE_MESSAGE';
export const DELETE_MESSAGE = 'DELETE_MESSAGE';
export const RM_MSG_BY_USR = 'RM_MSG_BY_USR';
export const TYPING = 'TYPING';
export const FADER_EVENT = 'FADER_EVENT';
export const MSG_VIEWED = 'MSG_VIEWED';
/** A conversation's background changed; read only while she is a member. */
export const MSG_BKGROUND = 'MSG_BKGROUND';

/**
 * Event types about one message, whose content is looked at again when the
 * event is read. Not "FADER_EVENT": it carries no content, and read late it is
 * what turns the copies on her devices to dust.
 */
const ABOUT_CONTENT = new Set([NEW_MESSAGE, UPDATE_MESSAGE]);
/** A typing notice read later than this is stale and shown to nobody. */
export const TYPING_STALE_MS = 15_000;

export interface MessageEvent {
  eventType: string;
  creatorId: number;
  creatorName?: string;
  messageId: number;
  fader?: boolean;
  /** Beside `conversationId` and `convType`. */
  props?: Record<string, unknown>;
  /** Shown to readers who have not muted the conversation. */
  banner?: string;
}

/**
 * Tells the given readers about a message. Message events are hidden (the
 * activity list is not a chat log) and carry ids, never content: content is
 * fetched, so it is checked against her rights at that time.
 */
export function tellReaders(db: Db, conv: Membership, recipients: { userId: number; muted: boolean }[], e: MessageEvent, now: number): void {
  for (const r of recipients) {
    createEvent(
      db,
      {
        recipientId: r.userId,
        creatorId: e.creatorId,
        creatorName: e.creatorName,
        eventType: e.eventType,
        entityType: 'MESSAGE',
        entityId: e.messageId,
        hidden: true,
        fader: e.fader,
        banner: r.muted ? undefined : e.banner,
        props: { conversationId: conv.id, convType: conv.kind, ...e.props },
      },
      now,
    );
  }
}

/** `tellReaders` for everyone in the conversation but the one who acted. */
export function tellOthers(db: Db, conv: Membership, e: MessageEvent, now: number): void {
  tellReaders(db, conv, otherReaders(db, conv.id, conv.userId), e, now);
}

const ids = (list: number[]) => JSON.stringify([...new Set(list)]);

/**
 * Message events stay hers only while she still reads the conversation; those
 * about a message's content only while she may still see it (not deleted, not
 * hidden by her, not turned to dust); typing notices only while fresh.
 */
function messageEventContent(db: Db, readerId: number, events: EventRecord[], now: number): Map<number, string | null> {
  const out = new Map<number, string | null>();
  const convOf = (e: EventRecord) => Number(e.props.conversationId);
  const member = new Set(
    (sql(db, 'SELECT conversation_id FROM conv_members WHERE user_id = ? AND joined = 1 AND conversation_id IN (SELECT value FROM json_each(?))')
      .all(readerId, ids(events.map(convOf).filter(Number.isFinite))) as { conversation_id: number }[]).map((r) => r.conversation_id),
  );
  const aboutContent = events.filter((e) => ABOUT_CONTENT.has(e.eventType)).map((e) => e.entityId);
  const gone = new Set(
    (sql(db, `SELECT m.id FROM messages m WHERE m.id IN (SELECT value FROM json_each(@ids)) AND (
          m.deleted = 1
          OR (m.fader = 1 AND COALESCE(m.fade_at, @now + 1) <= @now)
          OR (m.fader = 1 AND m.creator_id <> @me AND EXISTS (SELECT 1 FROM message_views v WHERE v.message_id = m.id AND v.user_id = @me AND v.created < @openedBefore))
          OR EXISTS (SELECT 1 FROM message_hides h WHERE h.user_id = @me AND h.message_id = m.id))`)
      .all({ ids: ids(aboutContent), now, me: readerId, openedBefore: now - FADER_TIME - FADER_GRACE }) as { id: number }[]).map((r) => r.id),
  );
  for (const e of events) {
    const stale = e.eventType === TYPING && Date.parse(e.created) < now - TYPING_STALE_MS;
    out.set(e.id, !member.has(convOf(e)) || stale || (ABOUT_CONTENT.has(e.eventType) && gone.has(e.entityId)) ? null : e.title);
  }
  return out;
}

/**
 * Unread messages per conversation she reads, as the counters event carries
 * them: others' messages after her read mark, less deleted ones and ones she hid.
 * Friends and groups, or community chats, which the event carries apart.
 */
export function unreadCounters(db: Db, userId: number, of: 'private' | 'community' = 'private'): string {
  const rows = sql(db, `SELECT cm.conversation_id AS id, COUNT(m.id) AS n
      FROM conv_members cm JOIN conversations c ON c.id = cm.conversation_id
      JOIN messages m ON m.conversation_id = cm.conversation_id AND m.counter > cm.read_counter
      WHERE cm.user_id = ? AND cm.joined = 1 AND (c.kind = 'COMMUNITY_DM') = ?
        AND m.creator_id <> cm.user_id AND m.deleted = 0 AND m.system = 0
        AND NOT EXISTS (SELECT 1 FROM message_hides h WHERE h.user_id = cm.user_id AND h.message_id = m.id)
      GROUP BY cm.conversation_id ORDER BY cm.conversation_id`).all(userId, of === 'community' ? 1 : 0) as { id: number; n: number }[];
  return rows.map((r) => `${r.id}:${r.n}`).join(',');
}

/** Registers what the events module needs of messages: the read-time rule and the counters. */
export function registerMessageEvents(): void {
  registerEventContent([NEW_MESSAGE, UPDATE_MESSAGE, DELETE_MESSAGE, RM_MSG_BY_USR, TYPING, FADER_EVENT, MSG_VIEWED, MSG_BKGROUND], messageEventContent);
  registerCounters('msgCounters', unreadCounters);
}
