import { CONST } from '../core/const';
import type { CommunityTopic, FeedRecord, Id } from './types';
import { TOPIC_ALL } from './const';

/** How a page is put into a list. */
export interface PageMode {
  autoRefresh: boolean;
  /** The request carried the cursors of the list's last record. */
  continuing: boolean;
  infinite: boolean;
}

/** The continuation cursors: those of the list's last record. */
export function pageCursor(list: readonly FeedRecord[]): { created: unknown; lastPostDate: unknown; lastPostIdx: unknown } | undefined {
  const last = list[list.length - 1];
  if (!last) return undefined;
  return { created: last.created, lastPostDate: last.lastPostDate, lastPostIdx: last.idx };
}

/** Whether a load continues the list rather than replacing it. */
export function isContinuing(startOver: boolean, listLength: number, infinite: boolean): boolean {
  return !startOver && listLength > 0 && infinite;
}

export function sameId(a: Id | undefined | null, b: Id | undefined | null): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/**
 * Puts a reply page into the list in place. `prepare` is called for each
 * record taken, with the listed record it updates when there is one; it
 * returns nothing for a merged record (which keeps its place).
 *
 * Auto-refresh: known records are updated where they are; of the unknown
 * ones only the first `limit` are taken, in reply order, at the top, so the
 * reader's place moves by at most that many rows.
 */
export function applyPage<T extends FeedRecord>(
  list: T[],
  items: readonly T[],
  mode: PageMode,
  prepare: (fresh: T, existing: T | undefined, markNew: boolean) => void,
  limit: number = CONST.AUTO_REFRESH_ADD_LIMIT,
): void {
  if (!mode.autoRefresh && !mode.continuing) list.splice(0, list.length);
  if (mode.infinite && items.length === 0) {
    const last = list[list.length - 1];
    if (last) last.noMorePosts = true;
    return;
  }
  if (mode.autoRefresh) {
    // By id once, so a refresh of a long feed does not search it per record.
    const byId = new Map(list.map((r) => [String(r.id), r]));
    const top: T[] = [];
    for (const fresh of items) {
      const existing = byId.get(String(fresh.id));
      if (existing) {
        prepare(fresh, existing, false);
      } else if (top.length < limit) {
        prepare(fresh, undefined, true);
        top.push(fresh);
        byId.set(String(fresh.id), fresh);
      }
    }
    list.unshift(...top);
    return;
  }
  for (const fresh of items) {
    prepare(fresh, undefined, false);
    list.push(fresh);
  }
}

/**
 * Copies a fresh record onto the listed one, which keeps its place on screen.
 * The trigger warning is not copied, so one the user has uncovered stays uncovered.
 */
export function mergeInto<T extends FeedRecord>(existing: T, fresh: T): T {
  for (const [k, v] of Object.entries(fresh)) {
    if (k === 'triggerTxt') continue;
    (existing as Record<string, unknown>)[k] = v;
  }
  return existing;
}

/** The picture list of a record with several pictures; a demo record's pattern holds "{idx}". */
export function buildImgs(rec: FeedRecord): void {
  const count = rec.imgCount ?? 0;
  if (count > 1) {
    const imgs: string[] = [];
    for (let n = 1; n <= count; n++) {
      imgs.push(rec.demo ? String(rec.imgPath ?? '').replace('{idx}', String(n)) : (rec.imgsSrvUrls?.[n - 1] ?? ''));
    }
    rec.imgs = imgs;
  } else if (count === 1 && !rec.demo) {
    rec.imgPath = rec.imgsSrvUrls?.[0];
  }
}

/** Time value of a date text or number; NaN when unreadable. */
function time(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value !== '') return Date.parse(value);
  return NaN;
}

/** Whether the question has answers newer than the stored last-seen date (or the install date). */
export function hasNewAnswers(lastPostDate: unknown, lastSeen: unknown, installDate: number | undefined): boolean {
  const seen = lastSeen === undefined || lastSeen === null || lastSeen === '' ? installDate : lastSeen;
  const last = time(lastPostDate);
  const ref = time(seen);
  if (Number.isNaN(last)) return false;
  return !Number.isNaN(ref) && last > ref;
}

/**
 * Puts a record fetched by id into every non-empty list: in place of the
 * listed one, else at the end.
 */
export function placeEverywhere<T extends FeedRecord>(lists: T[][], fresh: T): void {
  for (const list of lists) {
    if (list.length === 0) continue;
    const at = list.findIndex((r) => sameId(r.id, fresh.id));
    if (at >= 0) list.splice(at, 1, fresh);
    else list.push(fresh);
  }
}

/** Removes the record with that id from every list. */
export function removeEverywhere(lists: FeedRecord[][], id: Id): void {
  for (const list of lists) {
    const at = list.findIndex((r) => sameId(r.id, id));
    if (at >= 0) list.splice(at, 1);
  }
}

/** The topics without "ALL", for choosing a post's topics. */
export function topicsWithoutAll(topics: readonly CommunityTopic[]): CommunityTopic[] {
  return topics.filter((t) => t.name !== TOPIC_ALL);
}

/** Pairs for a two-column grid; the last pair is padded with an empty entry. */
export function topicPairs(topics: readonly CommunityTopic[]): [CommunityTopic, CommunityTopic | Record<string, never>][] {
  const out: [CommunityTopic, CommunityTopic | Record<string, never>][] = [];
  for (let i = 0; i < topics.length; i += 2) out.push([topics[i], topics[i + 1] ?? {}]);
  return out;
}
