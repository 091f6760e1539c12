import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { CONST } from '../core/const';
import { isRegularMsg } from '../core/util-text';
import type { MessageRecord } from './types';

dayjs.extend(advancedFormat);

/** Entries stored per conversation while the app is visible (writes stay small). */
export const STORED_WHILE_VISIBLE = 21;
/** Entries the gap check looks at. */
export const GAP_WINDOW = 30;
/** Typing signs are looked for among this many newest entries. */
export const TYPING_WINDOW = 20;
/** Grouping: the same author within this time draws without a header. */
export const COLLAPSE_MS = 120000;

/** Written by the signed-in user. */
export function isOwn(m: MessageRecord, userId: unknown): boolean {
  return m.self === true || (userId !== undefined && userId !== null && String(m.creatorId) === String(userId));
}

function hasCounter(m: MessageRecord): m is MessageRecord & { counter: number } {
  return typeof m.counter === 'number' && Number.isInteger(m.counter);
}

function timeOf(m: MessageRecord): number {
  const t = m.created ? Date.parse(m.created) : NaN;
  return Number.isNaN(t) ? 0 : t;
}

/** A `created` later than now becomes now (a sender's clock ahead of ours must not pin a message to the end). */
export function clampCreated(m: MessageRecord, now: number): void {
  if (m.created && timeOf(m) > now) m.created = new Date(now).toISOString();
}

/** Two neighbours in the right order: by counter when both have one, else by time. */
export function inOrder(a: MessageRecord, b: MessageRecord): boolean {
  return hasCounter(a) && hasCounter(b) ? a.counter <= b.counter : timeOf(a) <= timeOf(b);
}

/** The same message twice: the same id, or the same counter when both have one. */
export function sameMsg(a: MessageRecord, b: MessageRecord): boolean {
  return a.id === b.id || (hasCounter(a) && hasCounter(b) && a.counter === b.counter);
}

/**
 * Sorts oldest first, stably: two messages with whole-number counters compare
 * by counter, any other pair by creation time. Times are read once per entry.
 */
export function sortMsgs(list: MessageRecord[]): void {
  const keyed = list.map((m, i) => ({ m, t: timeOf(m), c: hasCounter(m) ? m.counter : undefined, i }));
  keyed.sort((a, b) => {
    const d = a.c !== undefined && b.c !== undefined ? a.c - b.c : a.t - b.t;
    return d || a.i - b.i;
  });
  for (let i = 0; i < keyed.length; i++) list[i] = keyed[i].m;
}

/**
 * Drops neighbours that are the same message (same id, or same counter when
 * both have one): the later one in list order stays. Walks from the newest
 * pair down and skips the pair after a removal.
 */
export function dropDuplicates(list: MessageRecord[]): boolean {
  const drop = new Set<number>();
  for (let i = list.length - 1; i > 0; i--) {
    if (sameMsg(list[i - 1], list[i])) {
      drop.add(i - 1);
      i--;
    }
  }
  if (!drop.size) return false;
  let w = 0;
  for (let r = 0; r < list.length; r++) if (!drop.has(r)) list[w++] = list[r];
  list.length = w;
  return true;
}

function dayKey(t: number): number {
  const d = new Date(t);
  return d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
}

/** The date line's text: "Today" since the start of the current day, else the long date. */
export function dateLineText(t: number, now: number): string {
  return dayKey(t) === dayKey(now) ? 'Today' : dayjs(t).format(CONST.DATE_F);
}

/** Draws one message's date line and grouping; returns the day of the newest date line. */
function lineFor(m: MessageRecord, prev: MessageRecord | undefined, lastLineDay: number | undefined, now: number): number | undefined {
  const t = timeOf(m);
  const day = dayKey(t);
  if (lastLineDay === undefined || day > lastLineDay) {
    m.d_ = dateLineText(t, now);
    lastLineDay = day;
  } else {
    m.d_ = null;
  }
  if (m.collapse === undefined) {
    m.collapse = !m.d_ && !!prev && String(prev.creatorId) === String(m.creatorId) && t - timeOf(prev) < COLLAPSE_MS;
  }
  return lastLineDay;
}

/**
 * Date lines and grouping, oldest to newest, passing over system lines. A
 * `collapse` once set is kept (the thread screen turns it off for faders).
 * Returns the day of the newest date line.
 */
export function dateLines(list: MessageRecord[], now: number): number | undefined {
  let lastLineDay: number | undefined;
  let prev: MessageRecord | undefined;
  for (const m of list) {
    if (m.system) continue;
    lastLineDay = lineFor(m, prev, lastLineDay, now);
    prev = m;
  }
  return lastLineDay;
}

/**
 * The same for the newest message alone, when everything before it is drawn
 * already: `lastLineDay` is what the last drawing returned.
 */
export function dateLineOfLast(list: MessageRecord[], lastLineDay: number | undefined, now: number): number | undefined {
  const m = list[list.length - 1];
  if (!m || m.system) return lastLineDay;
  let prev: MessageRecord | undefined;
  for (let i = list.length - 2; i >= 0 && !prev; i--) if (!list[i].system) prev = list[i];
  return lineFor(m, prev, prev ? lastLineDay : undefined, now);
}

/**
 * The "seen" avatars: each user id of a `viewedBy` is drawn under the newest
 * message she has seen only.
 */
export function seenMarks(list: MessageRecord[]): void {
  const met = new Set<string>();
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (!m.viewedBy) continue;
    const fresh: string[] = [];
    for (const id of m.viewedBy.split('|')) {
      if (id && !met.has(id)) {
        met.add(id);
        fresh.push(id);
      }
    }
    if (fresh.length) m.viewedBy2 = fresh.join('|');
    else delete m.viewedBy2;
  }
}

/** A missing message between two counters. */
export interface CounterGap {
  older: number;
  newer: number;
}

/**
 * Looks at the newest entries for a jump in counters. Entries already looked
 * at are marked and end the walk (after serving as the older of a pair).
 */
export function findGap(list: MessageRecord[]): CounterGap | undefined {
  let newer: number | undefined;
  const stop = Math.max(0, list.length - GAP_WINDOW);
  for (let i = list.length - 1; i >= stop; i--) {
    const m = list[i];
    if (!hasCounter(m)) continue;
    if (newer !== undefined && m.counter + 1 < newer) return { older: m.counter, newer };
    if (m._cmm) return undefined;
    m._cmm = true;
    newer = m.counter;
  }
  return undefined;
}

/**
 * What is stored for a conversation: no placeholders or typing signs, no redraw hints, opened
 * faders without content. Her unsent and failed messages are kept however old: no server page
 * holds them, and a failure she has not seen yet must not vanish at the next start.
 */
export function storedSlice(list: readonly MessageRecord[], hidden: boolean): MessageRecord[] {
  const out: MessageRecord[] = [];
  let newest = 0;
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (m.placeholder || m.typing) continue;
    const inWindow = hidden || newest < STORED_WHILE_VISIBLE;
    if (!inWindow && !m.local) continue;
    if (inWindow) newest++;
    const copy = { ...m };
    delete copy.__updated;
    // An opened fader is dust after a restart anyway: its content never reaches the store.
    if (copy.faderResolved || copy.faderShowing || copy.fadeTime) stripContent(copy);
    out.push(copy);
  }
  return out.reverse();
}

/** Removes what a spent fader or a deleted message showed. */
export function stripContent(m: MessageRecord): void {
  m.content = '';
  m.content2 = '';
  m.hasImg = false;
  delete m.imgName;
  delete m.imgServingUrl;
  delete m.localImg;
  m.sticker = '';
  m.gif = '';
  delete m.linkPreview;
}

/** The counter of the newest message that has one, else 0. */
export function lastMsgCounter(list: readonly MessageRecord[]): number {
  for (let i = list.length - 1; i >= 0; i--) if (hasCounter(list[i])) return list[i].counter!;
  return 0;
}

/** Index of the message with that id, searched from the newest end; -1 when absent. */
export function indexOfId(list: readonly MessageRecord[], id: unknown): number {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) return i;
  return -1;
}

/**
 * Marks as seen, from the newest back to the first already seen, every regular
 * message of someone else that is no fader; returns their ids.
 */
export function markViewed(list: readonly MessageRecord[], userId: unknown): number[] {
  const ids: number[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (m.viewed) break;
    if (isRegularMsg(m) && !m.fader && !isOwn(m, userId)) {
      m.viewed = true;
      ids.push(m.id);
    }
  }
  return ids;
}

/** Ends the "new" highlight from the newest back to the first regular message that is neither new nor own. */
export function clearNewMarks(list: readonly MessageRecord[], userId: unknown): void {
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (!isRegularMsg(m)) continue;
    if (m.isNew) m.isNew = 0;
    else if (!isOwn(m, userId)) break;
  }
}
