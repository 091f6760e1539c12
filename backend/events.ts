import type { Db } from './db/open-db';
import { contentEventTypes, presentEvents } from './event-content';
import { getUser, SYSTEM_USER_ID } from './users';
import { sql } from './db/statements';

/** What a feature hands in to tell one recipient that something happened. */
export interface NewEvent {
  recipientId: number;
  /** Who caused it; `SYSTEM_USER_ID` for the service itself. */
  creatorId: number;
  eventType: string;
  /** For example "QUESTION", "MESSAGE"; empty when the event points nowhere. */
  entityType?: string;
  entityId?: number;
  /** The parent item (the question of an answer); 0 when there is none. */
  topicId?: number;
  /** Shown in the activity list; plain text that may hold sticker marks "[::sticker::Name]". */
  title?: string;
  /** Banner text; only fresh events show it. */
  banner?: string;
  /** Further values by event type; `banner` above wins over one given here. */
  props?: Record<string, unknown>;
  /**
   * The name to show for the creator. Left out, the client names the creator
   * itself (friends by name, others as "Someone (n)"), so a stranger's name is
   * never sent by default.
   */
  creatorName?: string;
  intVal?: number;
  /** Delivered to the client's dispatch but never listed in the feed. */
  hidden?: boolean;
  fader?: boolean;
  userIsTopicCreator?: boolean;
  creatorIsTopicCreator?: boolean;
}

/** An event as the client reads it. */
export interface EventRecord {
  id: number;
  eventType: string;
  entityType: string;
  entityId: number;
  topicId: number;
  creatorId: number;
  creatorName?: string;
  /** ISO date-time text. */
  created: string;
  title: string;
  intVal: number;
  hidden: boolean;
  viewed: boolean;
  fader: boolean;
  userIsTopicCreator: boolean;
  creatorIsTopicCreator: boolean;
  props: Record<string, unknown>;
}

interface EventRow {
  id: number;
  user_id: number;
  creator_id: number;
  creator_name: string | null;
  event_type: string;
  entity_type: string;
  entity_id: number;
  topic_id: number;
  title: string;
  banner: string | null;
  props: string;
  int_val: number;
  hidden: number;
  fader: number;
  user_is_topic_creator: number;
  creator_is_topic_creator: number;
  viewed: number;
  created: number;
}

/** Feed pages (`get-latest`, `get`). */
export const EVENT_PAGE_SIZE = 20;
/** Most events one poll delivers; the rest come with the next poll, oldest first. */
export const NEW_EVENTS_MAX = 200;

export const COUNTERS_EVENT = 'NEW_OBJ_CNT';
export const VERSION_MISMATCH = 'VERSION_MISMATCH';

const bit = (b: boolean | undefined) => (b ? 1 : 0);

function toRecord(row: EventRow): EventRecord {
  const props = JSON.parse(row.props) as Record<string, unknown>;
  if (row.banner !== null) props.banner = row.banner;
  return {
    id: row.id,
    eventType: row.event_type,
    entityType: row.entity_type,
    entityId: row.entity_id,
    topicId: row.topic_id,
    creatorId: row.creator_id,
    ...(row.creator_name === null ? {} : { creatorName: row.creator_name }),
    created: new Date(row.created).toISOString(),
    title: row.title,
    intVal: row.int_val,
    hidden: row.hidden === 1,
    viewed: row.viewed === 1,
    fader: row.fader === 1,
    userIsTopicCreator: row.user_is_topic_creator === 1,
    creatorIsTopicCreator: row.creator_is_topic_creator === 1,
    props,
  };
}

/**
 * Stores an event for its recipient and returns it as the client will read it.
 * Every feature that tells a user something goes through here. `created` is
 * `now`, moved on to 1 ms after the recipient's newest event when needed: the
 * feed is paged by date, so one recipient's dates must never repeat.
 */
export function createEvent(db: Db, e: NewEvent, now: number): EventRecord {
  return db.transaction(() => {
    const newest = sql(db, 'SELECT MAX(created) AS t FROM events WHERE user_id = ?').get(e.recipientId) as { t: number | null };
    const created = newest.t === null ? now : Math.max(now, newest.t + 1);
    const { banner: _ignored, ...props } = e.props ?? {};
    const info = sql(db, `INSERT INTO events (user_id, creator_id, creator_name, event_type, entity_type, entity_id, topic_id, title, banner,
           props, int_val, hidden, fader, user_is_topic_creator, creator_is_topic_creator, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(
        e.recipientId,
        e.creatorId,
        e.creatorName ?? null,
        e.eventType,
        e.entityType ?? '',
        e.entityId ?? 0,
        e.topicId ?? 0,
        e.title ?? '',
        e.banner ?? (typeof e.props?.banner === 'string' ? e.props.banner : null),
        JSON.stringify(props),
        e.intVal ?? 0,
        bit(e.hidden),
        bit(e.fader),
        bit(e.userIsTopicCreator),
        bit(e.creatorIsTopicCreator),
        created,
      );
    const event = getEvent(db, Number(info.lastInsertRowid))!;
    for (const fn of createdListeners) fn(db, e.recipientId, event, now);
    return event;
  })();
}

/** Told of every event made, inside its transaction (the push outbox records its push there). */
export type EventCreatedListener = (db: Db, recipientId: number, event: EventRecord, now: number) => void;
const createdListeners = new Set<EventCreatedListener>();

/** Adds a listener of made events; the same function twice is kept once. */
export function onEventCreated(fn: EventCreatedListener): void {
  createdListeners.add(fn);
}

/** The event with this id, whoever it belongs to. */
export function getEvent(db: Db, id: number): EventRecord | undefined {
  const row = sql(db, 'SELECT * FROM events WHERE id = ?').get(id) as EventRow | undefined;
  return row && toRecord(row);
}

/** The user's events after the given event id, or else after the given time, oldest first; hidden ones included. */
export function newEvents(db: Db, userId: number, after: { lastEventId: number } | { since: number }): EventRecord[] {
  const rows =
    'lastEventId' in after
      ? sql(db, 'SELECT * FROM events WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?').all(userId, after.lastEventId, NEW_EVENTS_MAX)
      : sql(db, 'SELECT * FROM events WHERE user_id = ? AND created > ? ORDER BY created LIMIT ?').all(userId, after.since, NEW_EVENTS_MAX);
  return (rows as EventRow[]).map(toRecord);
}

/** One page of the user's listed (not hidden) events, newest first, older than `before` when given. */
export function feedPage(db: Db, userId: number, before?: number): EventRecord[] {
  const rows = sql(db, `SELECT * FROM events WHERE user_id = ? AND hidden = 0 AND created < ?
        ORDER BY created DESC LIMIT ?`)
    .all(userId, before ?? Number.MAX_SAFE_INTEGER, EVENT_PAGE_SIZE) as EventRow[];
  return rows.map(toRecord);
}

/** Marks the user's own event viewed; false when she has no event with this id. */
export function markViewed(db: Db, userId: number, eventId: number): boolean {
  const row = sql(db, 'SELECT 1 FROM events WHERE id = ? AND user_id = ?').get(eventId, userId);
  if (!row) return false;
  sql(db, 'UPDATE events SET viewed = 1 WHERE id = ?').run(eventId);
  return true;
}

/** The id of the user's newest event (hidden ones too), or 0 without any. */
export function lastEventId(db: Db, userId: number): number {
  const row = sql(db, 'SELECT MAX(id) AS id FROM events WHERE user_id = ?').get(userId) as { id: number | null };
  return row.id ?? 0;
}

/** Most events whose content is checked for the count; beyond it the count is an upper bound. */
const COUNT_CHECKED_MAX = 500;

/**
 * Listed events that arrived since she last cleared the count and that she
 * has not opened, less those whose content she may no longer see.
 */
export function newEventCount(db: Db, userId: number, now: number): number {
  const NEW = 'e.user_id = ? AND e.id > u.events_cleared_id AND e.hidden = 0 AND e.viewed = 0';
  const row = sql(db, `SELECT COUNT(*) AS n FROM events e JOIN users u ON u.id = e.user_id WHERE ${NEW}`).get(userId) as { n: number };
  const types = contentEventTypes();
  if (row.n === 0 || types.length === 0) return row.n;
  const checked = sql(db, `SELECT e.* FROM events e JOIN users u ON u.id = e.user_id
        WHERE ${NEW} AND e.event_type IN (SELECT value FROM json_each(?)) ORDER BY e.id DESC LIMIT ?`)
    .all(userId, JSON.stringify(types), COUNT_CHECKED_MAX) as EventRow[];
  const gone = presentEvents(db, userId, checked.map(toRecord), now).filter((e) => e.hidden).length;
  return row.n - gone;
}

/** Every event she has now stops counting as new. */
export function clearNewEvents(db: Db, userId: number): void {
  sql(db, 'UPDATE users SET events_cleared_id = ? WHERE id = ?').run(lastEventId(db, userId), userId);
}

/** Unread counts per conversation as the client parses them: "id:count" entries joined by commas. */
export function formatCounters(counts: Iterable<readonly [string | number, number]>): string {
  const parts: string[] = [];
  for (const [id, n] of counts) if (n > 0) parts.push(`${id}:${n}`);
  return parts.join(',');
}

export interface CountersOptions {
  /** Adds the user's `flags` and `userOptions`. */
  withUsrProps: boolean;
  /** Unread message counters (`formatCounters`); empty while the user has none. */
  msgCounters?: string;
  /** Unread community chat counters (`formatCounters`). */
  dmCounters?: string;
}

/** Where the counters event gets a kind of unread counters (`formatCounters` text) when the caller gives none. */
export type CounterSource = (db: Db, userId: number) => string;
const counterSources: Partial<Record<'msgCounters' | 'DMCounters', CounterSource>> = {};

/** Lets a feature supply one kind of unread counters to every counters event. */
export function registerCounters(field: 'msgCounters' | 'DMCounters', source: CounterSource): void {
  counterSources[field] = source;
}

/** The event the server makes up rather than stores: hidden, id 0, by the service itself. */
function syntheticEvent(eventType: string, created: number, intVal: number, props: Record<string, unknown>): EventRecord {
  return {
    id: 0,
    eventType,
    entityType: '',
    entityId: 0,
    topicId: 0,
    creatorId: SYSTEM_USER_ID,
    created: new Date(created).toISOString(),
    title: '',
    intVal,
    hidden: true,
    viewed: false,
    fader: false,
    userIsTopicCreator: false,
    creatorIsTopicCreator: false,
    props,
  };
}

/**
 * The counters event "NEW_OBJ_CNT": `intVal` the new-event count; `created`
 * and `props.lastEventId` the user's newest event (now and 0 without any),
 * from which a client without a position starts polling.
 */
export function countersEvent(db: Db, userId: number, now: number, opts: CountersOptions): EventRecord {
  const newest = sql(db, 'SELECT MAX(created) AS t FROM events WHERE user_id = ?').get(userId) as { t: number | null };
  const props: Record<string, unknown> = {
    lastEventId: lastEventId(db, userId),
    msgCounters: opts.msgCounters ?? counterSources.msgCounters?.(db, userId) ?? '',
    DMCounters: opts.dmCounters ?? counterSources.DMCounters?.(db, userId) ?? '',
  };
  if (opts.withUsrProps) {
    const user = getUser(db, userId);
    if (user) {
      props.flags = user.flags;
      props.userOptions = user.options;
    }
  }
  return syntheticEvent(COUNTERS_EVENT, newest.t ?? now, newEventCount(db, userId, now), props);
}

/** Tells a polling client that it is out of date. */
export function versionMismatchEvent(now: number, serverVersion: string): EventRecord {
  return syntheticEvent(VERSION_MISMATCH, now, 0, { ver: serverVersion });
}
