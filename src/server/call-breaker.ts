/** Attempts remembered per API method; one more within the window starts a break. */
export const BREAKER_ATTEMPTS = 7;
export const BREAKER_WINDOW_MS = 5000;
export const BREAKER_PAUSE_MS = 20000;

interface BreakerRecord {
  times: number[];
  breakStart?: number;
}

/**
 * Stops a method that is called in a loop: the eighth attempt within five
 * seconds is refused, and with it every attempt of that method for the next
 * twenty seconds. Records are kept for the run.
 */
export class CallBreaker {
  private readonly records = new Map<string, BreakerRecord>();

  /** Whether an attempt of `key` (service + "." + method) may go out at `now`; counts it when it may. */
  allow(key: string, now: number): boolean {
    let rec = this.records.get(key);
    if (!rec) this.records.set(key, (rec = { times: [] }));
    if (rec.breakStart !== undefined) {
      if (now - rec.breakStart <= BREAKER_PAUSE_MS) return false;
      // The first attempt after a break is let through without being counted.
      rec.breakStart = undefined;
      return true;
    }
    if (rec.times.length >= BREAKER_ATTEMPTS) {
      const oldest = rec.times.shift()!;
      if (now - oldest < BREAKER_WINDOW_MS) {
        rec.breakStart = now;
        rec.times = [];
        return false;
      }
    }
    rec.times.push(now);
    return true;
  }
}
