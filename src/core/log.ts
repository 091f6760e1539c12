import type { AppBus, Unsubscribe } from './bus';
import { VER } from './ver';
import type { ApiOptions, ApiParams } from './api-types';

/** The offline write queue as the log uses it (the server layer's queue fits it). */
export interface LogQueue {
  service(api: string, method: string, params?: ApiParams | null, refObjId?: unknown, opts?: ApiOptions | null): void;
}

/** Runs work at most once per interval per key (the `promises` service). */
export interface Throttler {
  throttled<T>(key: string, factory: () => Promise<T>, interval: number): Promise<T>;
}

/** Reports made in one run after which nothing more is reported. */
export const MAX_REPORTS = 10;
/** At most one report per label in this time. */
export const REPORT_THROTTLE_MS = 30000;
/** The detail's JSON is cut to this many characters. */
export const DETAIL_MAX_CHARS = 2000;
/** Usage steps are queued this long after the request. */
export const LJS_DELAY_MS = 200;

/** Parameter names that never appear in a report. */
const SECRET_NAME = /content|pass|comment/i;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The detail as JSON for a report. Errors keep name, message and stack (their
 * own JSON would be "{}"); fields with secret names are left out at any depth;
 * an object met a second time (a cycle) is written as "[Circular]".
 */
export function detailJson(detail: unknown): string {
  const seen = new WeakSet<object>();
  const replacer = (key: string, value: unknown): unknown => {
    if (key !== '' && SECRET_NAME.test(key)) return undefined;
    if (typeof value === 'bigint') return value.toString();
    if (typeof value !== 'object' || value === null) return value;
    if (seen.has(value)) return '[Circular]';
    seen.add(value);
    if (value instanceof Error) {
      return { ...value, name: value.name, message: value.message, stack: value.stack };
    }
    return value;
  };
  try {
    return JSON.stringify(detail ?? {}, replacer) ?? '{}';
  } catch {
    try {
      return JSON.stringify(String(detail));
    } catch {
      return '{}';
    }
  }
}

/** Cuts text to `max` characters without splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** The report text: version, label, extra text and the detail's JSON cut to 2000 characters. */
export function reportText(label: string, detail: unknown, extraText: string): string {
  return VER + '\n' + label + '\n' + extraText + '\n' + cutText(detailJson(detail), DETAIL_MAX_CHARS);
}

/** Percent-encodes text; lone surrogates would make `encodeURIComponent` throw and lose the report. */
export function encodeReport(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** Sends exception reports and usage steps to the server through the offline write queue. */
export class Log {
  private reports = 0;
  /** Bumped by logout: work requested for the previous user is not sent. */
  private epoch = 0;
  private readonly ljsTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly unsubs: Unsubscribe[];

  private readonly offline: LogQueue;
  private readonly promises: Throttler;

  constructor(deps: { offline: LogQueue; promises: Throttler; bus: AppBus }) {
    this.offline = deps.offline;
    this.promises = deps.promises;
    // Listening starts with construction: reports sent before anyone asks must not be lost.
    this.unsubs = [
      deps.bus.on('log_exception', (p?: { m?: unknown; d?: unknown; m2?: unknown }) =>
        this.err(String(p?.m ?? ''), p?.d, undefined, p?.m2 ? String(p.m2) : ''),
      ),
      deps.bus.on('LOGOUT', () => {
        this.epoch++;
        this.ljsTimers.forEach((t) => clearTimeout(t));
        this.ljsTimers.clear();
      }),
    ];
  }

  /**
   * Reports an exception to the server: skipped when the detail's message
   * contains `filterText`, after ten reports in this run, and merged with a
   * report of the same label made less than 30 s earlier.
   */
  err(label: string, detail?: unknown, filterText?: string, extraText?: string): void {
    try {
      const message = typeof detail === 'object' && detail !== null ? (detail as { message?: unknown }).message : undefined;
      if (filterText && typeof message === 'string' && message.includes(filterText)) return;
      if (++this.reports > MAX_REPORTS) return;
      // Built now: a delayed report carries what was known when it was made.
      const content = encodeReport(reportText(label, detail, extraText ?? ''));
      const epoch = this.epoch;
      this.promises
        .throttled(
          label,
          async () => {
            if (epoch === this.epoch) this.offline.service('signupUser', 'exception', { content });
          },
          REPORT_THROTTLE_MS,
        )
        .catch(() => undefined);
    } catch {
      // Reporting must never become a failure of its own.
    }
  }

  /** Records a usage step 200 ms from now (`userProfile` `ljs`). */
  ljs(step: string, entityId = -1, parentId = -1, comment?: string, setTopicViewed?: unknown): void {
    const timer = setTimeout(() => {
      this.ljsTimers.delete(timer);
      this.offline.service('userProfile', 'ljs', {
        step,
        entityId,
        parentId,
        comment,
        setTopicViewed: setTopicViewed === true,
      });
    }, LJS_DELAY_MS);
    this.ljsTimers.add(timer);
  }

  /** Stops listening to the bus (page teardown). */
  dispose(): void {
    this.unsubs.forEach((u) => u());
  }
}
