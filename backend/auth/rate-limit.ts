/**
 * Failed sign-ins per key (an account's address, a caller's network address).
 * The first `free` failures within the window cost nothing; each one after
 * that closes the key for a time that doubles, from `baseMs` up to `maxMs`.
 * A key without failures for a whole window is forgotten. Kept in memory: a
 * restart forgives everyone, which is no worse than a short wait.
 */
export interface BackoffRule {
  free: number;
  baseMs: number;
  maxMs: number;
  windowMs: number;
}

interface Entry {
  failures: number;
  last: number;
  closedUntil: number;
}

/** Most keys remembered; the stalest go first, so a flood of addresses cannot fill the memory. */
const MAX_KEYS = 50_000;

export class FailureBackoff {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly rule: BackoffRule) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const e = this.live(key, now);
    return e ? Math.max(0, e.closedUntil - now) : 0;
  }

  /**
   * Counts a failure; returns a token that `undo` takes. Counted before the
   * slow password check, so parallel tries cannot pass the limit together.
   */
  fail(key: string, now: number): Entry {
    const e = this.live(key, now) ?? { failures: 0, last: now, closedUntil: 0 };
    const before = { ...e };
    e.failures++;
    e.last = now;
    const over = e.failures - this.rule.free;
    if (over > 0) e.closedUntil = now + Math.min(this.rule.maxMs, this.rule.baseMs * 2 ** Math.min(over - 1, 30));
    // Re-inserted so the map's order stays oldest use first.
    this.entries.delete(key);
    this.entries.set(key, e);
    if (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value as string);
    return before;
  }

  /** Takes back the failure that `fail` counted (the password was right). */
  undo(key: string, token: Entry): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.failures = Math.max(0, e.failures - 1);
    e.closedUntil = token.closedUntil;
  }

  /** Forgets the key's failures (a correct password for the account). */
  clear(key: string): void {
    this.entries.delete(key);
  }

  private live(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && now - e.last > this.rule.windowMs && now >= e.closedUntil) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }
}

/** At most `limit` uses per key within a sliding window. */
export class WindowLimit {
  private readonly uses = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Takes one use; false (nothing taken) when the key has used up the window. */
  take(key: string, now: number): boolean {
    const times = (this.uses.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length >= this.limit) {
      this.uses.set(key, times);
      return false;
    }
    times.push(now);
    this.uses.delete(key);
    this.uses.set(key, times);
    if (this.uses.size > MAX_KEYS) this.uses.delete(this.uses.keys().next().value as string);
    return true;
  }
}
