import { reactive } from 'vue';
import { parseMsgCounters } from '../core/util-text';
import type { MsgCommunityDMPort, MsgFriendPort } from './ports';
import type { ConvId } from './types';

/** A clear waits this long, so that a burst of arrivals sends one report. */
export const CLEAR_DELAY_MS = 100;

export interface UnreadState {
  /** Unread friend and group messages in all. */
  total: number;
  /** Friend and group counters by conversation id. */
  counts: Record<string, number>;
}

export interface UnreadDeps {
  friends(): MsgFriendPort | undefined;
  communityDM(): MsgCommunityDMPort | undefined;
  isCurrentThread(conversationId: ConvId): boolean;
  /**
   * Marks the conversation's loaded messages as seen and returns their ids
   * (nothing when no list is loaded).
   */
  markViewed(conversationId: string): number[];
  /** Tells the server which messages were seen (`clear-new-msg`, through the offline queue). */
  sendCleared(conversationId: string, communityDM: boolean, viewedIds: number[]): void;
  report(label: string, err: unknown): void;
}

/** The unread counters of conversations and the clearing of them as messages are seen. */
export class UnreadCounters {
  readonly state: UnreadState = reactive({ total: 0, counts: {} });
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Raised by every counters text, so that a slow friend reload applies to the text it was started for only. */
  private generation = 0;

  constructor(private readonly deps: UnreadDeps) {}

  /**
   * New counters from the server ("convId:count,..."). Conversations unknown
   * to the friend and group lists are looked for again after a reload; those
   * still unknown are reported as seen, since no badge can show them.
   */
  set(text: string): Promise<void> {
    const gen = ++this.generation;
    const counts: Record<string, number> = {};
    let total = 0;
    const friends = this.deps.friends();
    const missing: { key: string; count: number }[] = [];
    for (const { key, count } of parseMsgCounters(text)) {
      const n = Number.isFinite(count) ? count : 0;
      if (!friends || friends.getConversation(key)) {
        counts[key] = n;
        total += n;
      } else missing.push({ key, count: n });
    }
    this.state.counts = counts;
    this.state.total = total;
    if (!missing.length || !friends) return Promise.resolve();
    return friends.load().then(
      () => this.settleMissing(gen, friends, missing),
      (err: unknown) => this.deps.report('friends load for counters', err),
    );
  }

  private settleMissing(gen: number, friends: MsgFriendPort, missing: { key: string; count: number }[]): void {
    if (gen !== this.generation) return;
    for (const { key, count } of missing) {
      if (friends.getConversation(key)) {
        this.state.counts[key] = count;
        this.state.total += count;
      } else {
        this.clear(key, false, true, true, { count, touchTotal: false });
      }
    }
  }

  /** Unread friend and group messages. */
  total(): number {
    return this.state.total;
  }

  /** The conversation's count: friend and group counter first, else the community counter; empty when none. */
  forConv(conversationId: ConvId): number | '' {
    const key = String(conversationId);
    const own = this.state.counts[key];
    if (own) return own;
    const dm = this.deps.communityDM()?.newCount(key);
    return dm ? dm : '';
  }

  /**
   * Clears a conversation's count; acts only when forced or on the current
   * thread. The report to the server follows after `CLEAR_DELAY_MS` (at once
   * when immediate), restarting any pending one.
   */
  clear(
    conversationId: ConvId,
    communityDM: boolean,
    immediate = false,
    forced = false,
    over?: { count: number; touchTotal: false },
  ): void {
    const key = String(conversationId);
    if (!forced && !this.deps.isCurrentThread(key)) return;
    const count = over ? over.count : Number(this.forConv(key)) || 0;
    if (!over) this.state.total = Math.max(0, this.state.total - count);
    if (communityDM) this.deps.communityDM()?.clearNewCount(key);
    else this.state.counts[key] = 0;
    const pending = this.timers.get(key);
    if (pending !== undefined) clearTimeout(pending);
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        const ids = this.deps.markViewed(key);
        if (count || ids.length) this.deps.sendCleared(key, communityDM, ids);
      }, immediate ? 0 : CLEAR_DELAY_MS),
    );
  }

  /** Forgets every counter and pending clear (logout). */
  reset(): void {
    this.generation++;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    this.state.counts = {};
    this.state.total = 0;
  }
}
