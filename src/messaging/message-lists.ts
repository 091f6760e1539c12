import type { AppBus } from '../core/bus';
import { isRegularMsg } from '../core/util-text';
import { msgAddedEvent, msgUpdatedEvent } from './bus-events';
import { FADER_TIME, guardFaderChanges, isSpent, restoreStored, spend } from './fader-rules';
import {
  clampCreated,
  dateLineOfLast,
  dateLines,
  dropDuplicates,
  findGap,
  inOrder,
  isOwn,
  sameMsg,
  sortMsgs,
  storedSlice,
  stripContent,
  TYPING_WINDOW,
} from './msg-list-rules';
import type { MsgFriendPort } from './ports';
import type { ConvId, MessageRecord } from './types';

export const PERSIST_DELAY_MS = 10;
export const GAP_RELOAD_DELAY_MS = 1000;
export const TYPING_FADE_MS = 10000;
/** Spent faders remembered per conversation, which bounds the stored key; faders are a small share of messages, so this spans a long history. */
export const SPENT_KEPT = 500;

export const listKey = (id: string) => 'msgList_' + id;
export const spentKey = (id: string) => 'msgFaded_' + id;

/** One conversation's list and its bookkeeping. */
export interface Conv {
  readonly key: string;
  readonly list: MessageRecord[];
  readonly fading: MessageRecord[];
  /** Ids of faders opened or turned to dust, also in earlier runs: they never show again. */
  readonly spent: Set<number>;
  init?: Promise<void>;
  initDone: boolean;
  persistTimer?: ReturnType<typeof setTimeout>;
  /** Listed records by id; dropped by the rare changes that remove or renumber entries, rebuilt on the next lookup. */
  index?: Map<number, MessageRecord>;
  /** Entries were added without sorting since the last sort. */
  unsorted: boolean;
  /** The day of the newest date line (for drawing the line of an appended message alone). */
  lastLineDay?: number;
  /**
   * Outcomes of her sends that came before the list was first loaded, by local id: after a
   * restart the restored queue may be answered before the stored list, which still holds the
   * message as unsent, is read.
   */
  readonly settled: Map<number, Partial<MessageRecord>>;
}

export interface MessageListsDeps {
  bus: Pick<AppBus, 'emit' | 'broadcast'>;
  session: { lsSet(key: string, value: unknown): Promise<void>; getUserId(): number | undefined; isHidden(): boolean };
  parseLinkPrev(value: unknown): unknown;
  friends(): MsgFriendPort | undefined;
  isCurrentThread(key: string): boolean;
  /** Clears the conversation's unread count when it is the current thread. */
  clearUnread(key: string, communityDM: boolean): void;
  /** A counter gap was seen: the latest messages are loaded again. */
  reloadLatest(c: Conv): void;
  report(label: string, err: unknown): void;
}

/**
 * The conversations' lists: the merge step, updates that redraw one row,
 * persistence, date lines and the faders' state. Loading and events sit on
 * top of it in the messaging service.
 */
export class MessageLists {
  private readonly convs = new Map<string, Conv>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: MessageListsDeps) {}

  /** The conversation's state, created empty on first use. */
  conv(conversationId: ConvId): Conv {
    const key = String(conversationId);
    let c = this.convs.get(key);
    if (!c) this.convs.set(key, (c = { key, list: [], fading: [], spent: new Set(), initDone: false, unsorted: false, settled: new Map() }));
    return c;
  }

  /** The conversation's state if it exists. */
  find(conversationId: ConvId): Conv | undefined {
    return this.convs.get(String(conversationId));
  }

  getMsg(conversationId: ConvId, id: unknown): MessageRecord | undefined {
    const c = this.find(conversationId);
    return c ? byId(c, id) : undefined;
  }

  /** Forgets a conversation (deleted, or logout through `clear`). */
  drop(key: string): void {
    const c = this.convs.get(key);
    if (c?.persistTimer) clearTimeout(c.persistTimer);
    this.convs.delete(key);
  }

  clear(): void {
    for (const key of [...this.convs.keys()]) this.drop(key);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Ids of faders spent in earlier runs. */
  takeSpent(c: Conv, stored: unknown): void {
    if (Array.isArray(stored)) for (const id of stored) if (typeof id === 'number') c.spent.add(id);
  }

  /**
   * The stored list becomes the conversation's list; whatever arrived meanwhile stays. A stored
   * unsent message whose send has been answered since takes that outcome.
   */
  takeStored(c: Conv, stored: MessageRecord[], queued: (m: MessageRecord) => boolean = () => true): MessageRecord[] {
    const have = new Set(c.list.map((m) => m.id));
    const orphans: MessageRecord[] = [];
    const restored = stored
      .filter((m) => m && typeof m === 'object')
      .map((m) => {
        const outcome = m.local ? c.settled.get(m.id) : undefined;
        const kept = restoreStored(outcome ? { ...m, ...outcome } : m, c.spent);
        // Unsent, unanswered and in no stored queue (the queue's write was lost): nothing would ever send it.
        if (kept.local && !outcome && !kept.error && !queued(kept) && !have.has(kept.id)) orphans.push(kept);
        return kept;
      })
      .filter((m) => !have.has(m.id));
    c.settled.clear();
    c.list.unshift(...restored);
    c.index = undefined;
    this.resort(c);
    return orphans;
  }

  /** Empties the list. */
  empty(c: Conv): void {
    c.list.length = 0;
    c.index = undefined;
    c.unsorted = false;
  }

  /**
   * Drops all but the newest `keep` entries, except her unsent and failed messages, which no
   * page brings back; returns how many went.
   */
  cut(c: Conv, keep: number): number {
    const older = c.list.length - keep;
    if (older <= 0) return 0;
    const kept = c.list.slice(0, older).filter((m) => m.local);
    for (const m of c.list.slice(0, older)) if (!m.local) forget(c, m);
    c.list.splice(0, older, ...kept);
    this.dateLines(c);
    return older - kept.length;
  }

  /** Removes one record. */
  remove(c: Conv, m: MessageRecord): void {
    forget(c, m);
    const i = c.list.lastIndexOf(m);
    if (i >= 0) c.list.splice(i, 1);
  }

  /** Removes every other entry with the record's id (the same message listed twice), then sorts again. */
  dropTwins(c: Conv, keep: MessageRecord): void {
    for (let k = c.list.length - 1; k >= 0; k--) if (c.list[k].id === keep.id && c.list[k] !== keep) c.list.splice(k, 1);
    c.index = undefined;
    this.resort(c);
  }

  /** Schedules storing of the list, 10 ms after the last call. */
  persist(conversationId: ConvId): void {
    const c = this.find(conversationId);
    if (!c) return;
    if (c.persistTimer) clearTimeout(c.persistTimer);
    c.persistTimer = setTimeout(() => {
      c.persistTimer = undefined;
      void this.deps.session.lsSet(listKey(c.key), storedSlice(c.list, this.deps.session.isHidden()));
    }, PERSIST_DELAY_MS);
  }

  /** The merge step (`addMsg`): true when the record was added, false when it was merged into the listed one. */
  add(c: Conv, msg: MessageRecord, atFront: boolean, sortAndNotify: boolean, noPersist: boolean): boolean {
    clampCreated(msg, Date.now());
    if (msg.linkPreview !== undefined) msg.linkPreview = this.deps.parseLinkPrev(msg.linkPreview);
    if (msg.conversationId === undefined || msg.conversationId === null) msg.conversationId = c.key;
    removeTypingSigns(c);
    const existing = byId(c, msg.id);
    // A listed fader guards itself in `updateMsg`; a spent one arriving anew is dust from the start.
    if (!existing && isSpent(c.spent, msg)) spend(msg);
    let added = false;
    if (existing && existing !== msg) {
      if (existing.placeholder) {
        existing.content = '';
        delete existing.placeholder;
        this.deps.clearUnread(c.key, existing.convType === 'COMMUNITY_DM');
      }
      this.updateMsg(existing, { ...msg });
    } else if (!existing) {
      if (atFront) c.list.unshift(msg);
      else c.list.push(msg);
      c.index?.set(msg.id, msg);
      if (atFront || !sortAndNotify) c.unsorted = true;
      if (msg.typing && !atFront) this.later(TYPING_FADE_MS, () => this.updateMsg(msg, { transparent: true }, true));
      added = true;
    }
    if (sortAndNotify) this.afterAdd(c, existing ?? msg, noPersist);
    return added;
  }

  private afterAdd(c: Conv, msg: MessageRecord, noPersist: boolean): void {
    const n = c.list.length;
    // The common case, a message newer than all: only its own neighbourhood needs looking at.
    if (!c.unsorted && c.list[n - 1] === msg && (n < 2 || inOrder(c.list[n - 2], msg))) {
      if (n >= 2 && sameMsg(c.list[n - 2], msg)) {
        forget(c, c.list[n - 2]);
        c.list.splice(n - 2, 1);
      }
      c.lastLineDay = dateLineOfLast(c.list, c.lastLineDay, Date.now());
    } else {
      this.resort(c);
    }
    this.deps.bus.broadcast(msgAddedEvent(c.key), msg);
    const userId = this.deps.session.getUserId();
    if (this.deps.isCurrentThread(c.key) && isRegularMsg(msg) && !isOwn(msg, userId) && !this.deps.session.isHidden()) {
      this.deps.clearUnread(c.key, msg.convType === 'COMMUNITY_DM');
    }
    if (!noPersist) this.persist(c.key);
    if (!msg.typing) this.deps.friends()?.setConvLasMsg(msg);
    const gap = findGap(c.list);
    if (gap) {
      this.deps.bus.emit('log_exception', { m: `Possible missing msg, counters: ${gap.older}, ${gap.newer}` });
      this.later(GAP_RELOAD_DELAY_MS, () => this.deps.reloadLatest(c));
    }
  }

  /**
   * Copies changes into the listed record with the same id. On the next turn
   * the record is replaced by a fresh copy so that exactly its row redraws.
   * Returns the listed record, or the one handed in when nothing was found or
   * nothing changed.
   */
  updateMsg(msg: MessageRecord, changes: Partial<MessageRecord>, noPersist = false): MessageRecord {
    const c = this.find(msg.conversationId);
    const stored = c ? byId(c, msg.id) : undefined;
    let result = msg;
    if (c && stored) {
      const allowed = guardFaderChanges(stored, changes);
      const keys = Object.keys(allowed) as (keyof MessageRecord)[];
      if (keys.some((k) => stored[k] !== allowed[k])) {
        if (allowed.id !== undefined && allowed.id !== stored.id) c.index = undefined;
        const moved =
          (allowed.counter !== undefined && allowed.counter !== stored.counter) ||
          (allowed.created !== undefined && allowed.created !== stored.created);
        if (moved) c.unsorted = true;
        Object.assign(stored, allowed);
        stored.__updated = true;
        if (!stored.dirty) {
          stored.dirty = true;
          this.later(0, () => this.freshCopy(c, stored));
        }
        result = stored;
      }
      if (!noPersist) this.persist(c.key);
    }
    this.deps.bus.broadcast(msgUpdatedEvent(msg.conversationId), msg);
    return result;
  }

  private freshCopy(c: Conv, stored: MessageRecord): void {
    stored.dirty = false;
    const copy = deepCopy(stored);
    const i = c.list.lastIndexOf(stored);
    if (i >= 0) {
      c.list[i] = copy;
      if (c.index?.get(copy.id) === stored) c.index.set(copy.id, copy);
    }
    const f = c.fading.indexOf(stored);
    if (f >= 0) c.fading[f] = copy;
    if (i >= 0 && i === c.list.length - 1) this.deps.friends()?.setConvLasMsg(copy);
  }

  /** Recomputes date lines and grouping. */
  dateLines(c: Conv): void {
    c.lastLineDay = dateLines(c.list, Date.now());
  }

  /** Sorts, drops duplicates and draws the date lines of the whole list. */
  resort(c: Conv): void {
    sortMsgs(c.list);
    if (dropDuplicates(c.list)) c.index = undefined;
    c.lastLineDay = dateLines(c.list, Date.now());
    c.unsorted = false;
  }

  /** Deleted by its author or hidden by this user: a stub without content stays, off the fading list. */
  removeContent(msg: MessageRecord, mark: Pick<MessageRecord, 'removedFromConversation' | 'removedByUser'>): void {
    const bare: MessageRecord = { id: msg.id, conversationId: msg.conversationId };
    stripContent(bare);
    this.updateMsg(msg, { ...bare, fader: false, ...mark });
    const c = this.find(msg.conversationId);
    if (c) leaveFading(c, msg.id);
  }

  /** Starts the fader's 60 s (once) and applies the changes; the fader is spent from now on. */
  setFaderTimer(msg: MessageRecord, changes: Partial<MessageRecord> = {}): void {
    const c = this.find(msg.conversationId);
    const stored = c && byId(c, msg.id);
    if (!c || !stored) return;
    if (stored.fadeTime) {
      this.updateMsg(stored, changes);
      return;
    }
    this.updateMsg(stored, { ...changes, fadeTime: Date.now() + FADER_TIME });
    c.fading.push(stored);
    this.markSpent(c, stored.id);
  }

  /** The fader turns to dust for good: its content goes and it never shows again. */
  setFaderResolved(msg: MessageRecord): void {
    const c = this.find(msg.conversationId);
    if (!c) return;
    const bare: MessageRecord = { id: msg.id, conversationId: msg.conversationId };
    stripContent(bare);
    this.updateMsg(msg, { ...bare, faderResolved: true, faderShowing: false, forceShow: false });
    leaveFading(c, msg.id);
    this.markSpent(c, msg.id);
  }

  private markSpent(c: Conv, id: number): void {
    if (c.spent.has(id)) return;
    c.spent.add(id);
    // Sets keep insertion order: the oldest go first when the list is full.
    for (const old of c.spent) {
      if (c.spent.size <= SPENT_KEPT) break;
      c.spent.delete(old);
    }
    void this.deps.session.lsSet(spentKey(c.key), [...c.spent]);
  }

  /** Runs `fn` later unless `clear` comes first; a throw is reported. */
  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      try {
        fn();
      } catch (err) {
        this.deps.report('messaging timer', err);
      }
    }, ms);
    this.timers.add(t);
  }
}

function removeTypingSigns(c: Conv): void {
  const list = c.list;
  for (let i = list.length - 1; i >= Math.max(0, list.length - TYPING_WINDOW); i--) {
    if (list[i].typing) {
      forget(c, list[i]);
      list.splice(i, 1);
    }
  }
}

function leaveFading(c: Conv, id: number): void {
  const f = c.fading.findIndex((m) => m.id === id);
  if (f >= 0) c.fading.splice(f, 1);
}

/** The listed record with that id (the index is rebuilt when a rare change dropped it). */
export function byId(c: Conv, id: unknown): MessageRecord | undefined {
  if (!c.index) {
    c.index = new Map();
    for (const m of c.list) c.index.set(m.id, m);
  }
  return c.index.get(id as number);
}

/** Takes a record about to leave the list out of the index. */
function forget(c: Conv, m: MessageRecord): void {
  if (c.index?.get(m.id) === m) c.index.delete(m.id);
}

function deepCopy(m: MessageRecord): MessageRecord {
  try {
    return structuredClone(m);
  } catch {
    return JSON.parse(JSON.stringify(m)) as MessageRecord;
  }
}
