import type { Db } from '../db/open-db';
import { sql } from '../db/statements';
import { presentEvents } from '../event-content';
import { createEvent, type EventRecord } from '../events';
import { SYSTEM_USER_ID } from '../users';
import { dropToken, liveTokens, type DeviceToken } from './devices';
import { vapidAuthorization, vapidPrivateKey, type VapidKeys } from './vapid';
import type { KeyObject } from 'node:crypto';

export const APP_TITLE = 'Quonbarra';
/** The server's report that a device's token is dead; `mobile` tells a phone's from a browser's. */
export const INVALID_NOTIF_TOKEN = 'INVALID_NOTIF_TOKEN';

/** What one push carries: the data the app reads (all values as text) and, for most kinds, what the system shows. */
export interface PushMessage {
  data: Record<string, string>;
  /** `tag`: a newer notification of the same conversation replaces the older one. */
  notification?: { title: string; body: string; tag?: string };
  /** Data the phone takes in silently; a browser must show every push, so these go to phones only. */
  phoneOnly?: boolean;
}

/** A notification recorded as it would be sent; no push service is reached from here. */
export interface OutboxPush {
  id: number;
  userId: number;
  eventId: number;
  token: string;
  platform: string;
  kind: string;
  payload: { data: Record<string, string>; notification?: PushMessage['notification'] };
  /** The web push Authorization header (VAPID); none for phones. */
  authorization: string | null;
  created: number;
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const plain = (title: string) => title.replace(/\[::sticker::[^\]]*\]/g, '').replace(/\s+/g, ' ').trim();

function unreadTotal(db: Db, userId: number): number {
  const row = sql(db, `SELECT COUNT(m.id) AS n FROM conv_members cm JOIN conversations c ON c.id = cm.conversation_id
      JOIN messages m ON m.conversation_id = cm.conversation_id AND m.counter > cm.read_counter
      WHERE cm.user_id = ? AND cm.joined = 1 AND c.kind IN ('FRIEND', 'SQUAD')
        AND m.creator_id <> cm.user_id AND m.deleted = 0 AND m.system = 0`).get(userId) as { n: number };
  return row.n;
}

function messagePush(db: Db, userId: number, e: EventRecord): PushMessage | undefined {
  const p = e.props;
  if (e.eventType === 'TYPING') {
    return { phoneOnly: true, data: { type: 'DATA_NO_WAKEUP', entityType: 'msg', conversationId: str(p.conversationId), creatorId: str(e.creatorId) } };
  }
  // Only a new message that shows a banner: a muted conversation stays quiet. Its content is fetched by the app.
  if (e.eventType !== 'NEW_MESSAGE' || typeof p.banner !== 'string' || !p.banner) return undefined;
  return {
    notification: { title: APP_TITLE, body: p.banner, tag: `msg-${str(p.conversationId)}` },
    data: {
      type: 'MSG',
      entityId: str(e.entityId),
      counter: str(p.counter),
      creatorId: str(e.creatorId),
      creatorName: str(e.creatorName),
      created: e.created,
      convId: str(p.conversationId),
      convType: str(p.convType),
      banner: p.banner,
      count: String(unreadTotal(db, userId)),
    },
  };
}

/**
 * The push an event makes for its recipient, or none: new messages and typing
 * signs, parental consent, her items' events (opening the item), her post
 * passing review (opening her posts), and the service's own notices.
 */
export function pushFor(db: Db, userId: number, event: EventRecord, now: number): PushMessage | undefined {
  if (event.entityType === 'MESSAGE') return messagePush(db, userId, event);
  if (event.eventType === 'PARENTAL_CONSENT') {
    return { phoneOnly: true, data: { type: 'PARENTAL_CONSENT', required: str(event.props.required) } };
  }
  const [seen] = event.entityType ? presentEvents(db, userId, [event], now) : [event];
  const text = typeof seen.props.banner === 'string' && seen.props.banner ? seen.props.banner : plain(seen.title);
  if (!text) return undefined;
  const notification = { title: APP_TITLE, body: text };
  if (event.eventType === 'COMMUNITY_POST_APPROVED') return { notification, data: { type: 'COMMUNITY_POST_SELF' } };
  if ((event.entityType === 'QUESTION' || event.entityType === 'COMMUNITY_POST') && !seen.hidden) {
    // An answer's event names the answer and its question: open the question at the answer.
    const id = event.topicId > 0 ? event.topicId : event.entityId;
    return { notification, data: { type: 'ENTITY_EVENT', entityType: event.entityType, entityId: String(id), scrollToId: String(event.entityId) } };
  }
  const action = typeof event.props.ui_action === 'string' ? event.props.ui_action : '';
  if (action || (event.creatorId === SYSTEM_USER_ID && !event.hidden) || event.eventType === 'INVITATION_ACCEPTED') {
    return { notification, data: { type: 'GENERIC', ...(action ? { invokeExt: action } : {}) } };
  }
  return undefined;
}

interface WebSigner {
  keys: VapidKeys;
  key: KeyObject;
}
const signers = new WeakMap<Db, WebSigner>();

/** The web push keys this database's server signs with. */
export function configureWebPush(db: Db, keys: VapidKeys): void {
  signers.set(db, { keys, key: vapidPrivateKey(keys) });
}

function authorization(db: Db, t: DeviceToken, now: number): string | null {
  const signer = signers.get(db);
  if (t.platform !== 'web' || !signer) return null;
  const endpoint = (JSON.parse(t.token) as { endpoint: string }).endpoint;
  return vapidAuthorization(signer.keys, signer.key, endpoint, now);
}

/** Records, for each of her signed-in devices, the push this event makes. */
export function recordPushes(db: Db, userId: number, event: EventRecord, now: number): void {
  const tokens = liveTokens(db, userId);
  if (tokens.length === 0) return;
  const push = pushFor(db, userId, event, now);
  if (!push) return;
  const payload = JSON.stringify({ data: push.data, ...(push.notification ? { notification: push.notification } : {}) });
  for (const t of tokens) {
    if (push.phoneOnly && t.platform === 'web') continue;
    sql(db, `INSERT INTO push_outbox (user_id, event_id, token, platform, kind, payload, authorization, created)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(userId, event.id, t.token, t.platform, push.data.type, payload, authorization(db, t, now), now);
  }
}

/** The recorded pushes, oldest first; only hers when an e-mail address is given. */
export function listPushOutbox(db: Db, email?: string): OutboxPush[] {
  const cols = 'o.id, o.user_id AS userId, o.event_id AS eventId, o.token, o.platform, o.kind, o.payload, o.authorization, o.created';
  const rows = (
    email === undefined
      ? sql(db, `SELECT ${cols} FROM push_outbox o ORDER BY o.id`).all()
      : sql(db, `SELECT ${cols} FROM push_outbox o JOIN users u ON u.id = o.user_id WHERE u.email = ? COLLATE NOCASE ORDER BY o.id`).all(email)
  ) as (Omit<OutboxPush, 'payload'> & { payload: string })[];
  return rows.map((r) => ({ ...r, payload: JSON.parse(r.payload) as OutboxPush['payload'] }));
}

/**
 * A token the push service refused: it is dropped, and her app is told
 * through the feed, so that a phone registers anew. Returns whether it was known.
 */
export function reportInvalidToken(db: Db, token: string, now: number): boolean {
  const dropped = dropToken(db, token);
  if (!dropped) return false;
  createEvent(db, { recipientId: dropped.userId, creatorId: SYSTEM_USER_ID, eventType: INVALID_NOTIF_TOKEN, hidden: true, props: { mobile: dropped.platform !== 'web' } }, now);
  return true;
}
