import { timeOf } from '../core/util-text';
import type { EventRecord } from './types';

/** The latest date and the id of the event that carried it. */
export interface Latest {
  latestDate?: string;
  lastEventId?: number;
}

/** The event's time in ms; an unreadable date counts as the oldest possible. */
export function eventTime(e: Pick<EventRecord, 'created'>): number {
  const t = e.created ? timeOf(e.created) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
}

/** True when the event happened more than `ms` before `now`. */
export function isOlderThan(e: Pick<EventRecord, 'created'>, ms: number, now: number): boolean {
  return now - eventTime(e) > ms;
}

/**
 * Newest first by `created`, as a new array; equal times keep their order.
 * Each date is parsed once, which matters for replies of thousands of events.
 */
export function sortNewestFirst<T extends Pick<EventRecord, 'created'>>(list: readonly T[]): T[] {
  const keyed = list.map((e, i) => ({ e, t: eventTime(e), i }));
  keyed.sort((a, b) => (a.t === b.t ? a.i - b.i : a.t > b.t ? -1 : 1));
  return keyed.map((k) => k.e);
}

/**
 * The list after putting each of `fresh` in front, in processing order (the
 * last one processed ends up first). Built in one pass instead of one shift per event.
 */
export function putInFront<T>(list: readonly T[], fresh: readonly T[]): T[] {
  if (fresh.length === 0) return list.slice();
  return fresh.slice().reverse().concat(list);
}

/** Appends the events not yet in `byId` (recording them there) and sorts newest first. */
export function appendEvents(list: readonly EventRecord[], byId: Map<number, EventRecord>, events: readonly EventRecord[]): EventRecord[] {
  const out = list.slice();
  for (const e of events) {
    if (byId.has(e.id)) continue;
    byId.set(e.id, e);
    out.push(e);
  }
  return sortNewestFirst(out);
}

/**
 * The latest date after an event other than the counters event: the later of
 * the two (an equal date counts as the event's), and when it is now the
 * event's, the event's id as the last event id.
 */
export function advanceLatest(latest: Latest, e: Pick<EventRecord, 'created' | 'id'>): Latest {
  if (!e.created) return latest;
  if (latest.latestDate && eventTime({ created: latest.latestDate }) > eventTime(e)) return latest;
  return { latestDate: e.created, lastEventId: e.id };
}

/** The counters event sets the latest date and the last event id only where they are not yet known. */
export function seedLatest(latest: Latest, created: string | undefined, lastEventId: number | null | undefined): Latest {
  return {
    latestDate: latest.latestDate || created || undefined,
    lastEventId: latest.lastEventId ?? (lastEventId === null ? undefined : lastEventId),
  };
}
