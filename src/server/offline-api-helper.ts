import type { AppBus, Unsubscribe } from '../core/bus';
import type { ApiClient, ApiError, ApiOptions, ApiParams, ApiReply } from './api-types';
import { wireParams } from './param-record';

/** The per-user key-value operations the queue persists through (the session manager). */
export interface UserStore {
  lsGet(key: string): Promise<unknown>;
  lsSet(key: string, value: unknown): Promise<void>;
}

/** What callers need of the queue: hand over one call and forget it. */
export interface OfflineQueue {
  service(
    api: string,
    method: string,
    params?: ApiParams | null,
    refObjId?: unknown,
    opts?: ApiOptions | null,
    key?: string | number | null,
  ): void;
}

export type EntryKey = string | number;

/** One queued call, persisted as JSON. */
export interface QueueEntry {
  key: EntryKey;
  attempts: number;
  attemptTime: number;
  service: string;
  method: string;
  data?: ApiParams | null;
  opts?: ApiOptions | null;
  refObjId?: unknown;
}

/** Payload of the "SUCCESS_…" and "FAIL_…" broadcasts. */
export interface OutcomeEvent {
  post: ApiParams | null | undefined;
  response: ApiReply | ApiError;
  refObjId: unknown;
}

export const STORE_KEY = 'offlineApiStore';
/** Pause before the next tick after an idle tick or a failed send. */
export const TICK_PAUSE_MS = 2000;
/** A send with no outcome after this long is made again. */
export const RESEND_AFTER_MS = 30000;
/** Sends after which a refusal by the server gives the entry up. */
export const MAX_ATTEMPTS = 3;

/**
 * `unloaded`: nothing read yet for the signed-in user (at start and after a logout);
 * `loading`: the stored queue is being read; `loaded`: memory is the queue, the store its copy.
 */
export type QueueStatus = 'unloaded' | 'loading' | 'loaded';

type Action =
  | { type: 'init' }
  | { type: 'loaded'; epoch: number; stored: unknown }
  | { type: 'offer'; entry: QueueEntry }
  | { type: 'tick' }
  | { type: 'reply'; gen: number; post: ApiParams | null | undefined; reply: ApiReply }
  | { type: 'network'; gen: number }
  | { type: 'refused'; gen: number; post: ApiParams | null | undefined; error: ApiError }
  | { type: 'offline'; status: boolean }
  | { type: 'logout' };

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => (resolve = res));
  return { promise, resolve };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The usable entries of a stored list; an element without service and method could never be sent. */
export function parseStoredQueue(stored: unknown[]): QueueEntry[] {
  const out: QueueEntry[] = [];
  const keys = new Set<EntryKey>();
  for (const e of stored) {
    if (!isRecord(e) || typeof e.service !== 'string' || typeof e.method !== 'string') continue;
    if ((typeof e.key !== 'string' && typeof e.key !== 'number') || keys.has(e.key)) continue;
    keys.add(e.key);
    out.push({
      key: e.key,
      attempts: typeof e.attempts === 'number' ? e.attempts : 0,
      attemptTime: typeof e.attemptTime === 'number' ? e.attemptTime : 0,
      service: e.service,
      method: e.method,
      data: isRecord(e.data) ? (e.data as ApiParams) : null,
      opts: isRecord(e.opts) ? (e.opts as ApiOptions) : null,
      refObjId: e.refObjId,
    });
  }
  return out;
}

/**
 * Delivers fire-and-forget writes one at a time, in order, across network
 * failures and restarts, and announces each outcome on the bus.
 */
export class OfflineApiHelper implements OfflineQueue {
  private status: QueueStatus = 'unloaded';
  private queue: QueueEntry[] = [];
  /** Calls offered before the load; queued behind the stored ones once it is done. */
  private held: QueueEntry[] = [];
  private offline = false;
  /** The send under way (only ever the head's); `gen` tells its outcome from a stale one. */
  private sending: { key: EntryKey; gen: number } | null = null;
  private sendGen = 0;
  /** Bumped by logout so that a read of the previous user's queue is thrown away. */
  private epoch = 0;
  private ticking = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastAutoKey = 0;
  /** Keys loaded from the store that have not left the queue yet; `init` waits for them. */
  private storedLeft = new Set<EntryKey>();
  private drained = false;
  private initResult = deferred();
  private readonly unsubs: Unsubscribe[];

  private readonly api: ApiClient;
  private readonly store: UserStore;
  private readonly bus: AppBus;

  constructor(deps: { api: ApiClient; store: UserStore; bus: AppBus }) {
    this.api = deps.api;
    this.store = deps.store;
    this.bus = deps.bus;
    this.unsubs = [
      this.bus.on('OFFLINE', (p?: { status?: unknown }) => this.dispatch({ type: 'offline', status: !!p?.status })),
      this.bus.on('LOGOUT', () => this.dispatch({ type: 'logout' })),
    ];
  }

  /**
   * Loads the signed-in user's stored queue and starts working it. Completes
   * once the stored entries have left the queue (at once when none were
   * stored); after that, and until a logout, it completes at once.
   */
  init(): Promise<void> {
    if (this.drained) return Promise.resolve();
    this.dispatch({ type: 'init' });
    return this.initResult.promise;
  }

  /**
   * Queues one call. `params` gets `callId` = now and is kept in the form it is
   * sent (see `wireParams`), so that the stored copy sends the same body after
   * a restart. The entry's key is `key` or the time of queuing; a key already
   * queued makes this a no-op.
   */
  service(
    api: string,
    method: string,
    params?: ApiParams | null,
    refObjId?: unknown,
    opts?: ApiOptions | null,
    key?: EntryKey | null,
  ): void {
    const now = Date.now();
    const entry: QueueEntry = {
      key: key === undefined || key === null || key === '' ? this.autoKey(now) : key,
      attempts: 0,
      attemptTime: 0,
      service: api,
      method,
      data: params ? wireParams({ ...params, callId: now }) : params,
      opts,
      refObjId,
    };
    this.dispatch({ type: 'offer', entry });
  }

  /** The current status, for the start-up sequence and tests. */
  getStatus(): QueueStatus {
    return this.status;
  }

  /** A copy of the entries waiting, head first. */
  entries(): QueueEntry[] {
    return this.queue.map((e) => ({ ...e }));
  }

  /** Stops listening and drops the pending tick (page teardown). */
  dispose(): void {
    this.unsubs.forEach((u) => u());
    this.clearTimer();
  }

  /** Every state change goes through here; errors are swallowed, the next tick tries again. */
  private dispatch(action: Action): void {
    try {
      this.reduce(action);
    } catch {
      // Nothing here may break a caller; a later tick retries.
    }
  }

  private reduce(action: Action): void {
    switch (action.type) {
      case 'init':
        if (this.status !== 'unloaded') return; // memory is already the queue, or its read is running
        this.status = 'loading';
        this.load(this.epoch);
        return;

      case 'loaded': {
        if (action.epoch !== this.epoch || this.status !== 'loading') return;
        const raw = Array.isArray(action.stored) ? (action.stored as unknown[]) : undefined;
        const stored = raw ? parseStoredQueue(raw) : [];
        this.queue = [...stored];
        this.storedLeft = new Set(stored.map((e) => e.key));
        for (const e of this.held) if (!this.has(e.key)) this.queue.push(e);
        this.held = [];
        this.status = 'loaded';
        // Rewrite only when the store does not already hold exactly this queue.
        if (!raw || raw.length !== stored.length || this.queue.length !== stored.length) this.persist();
        this.checkDrained();
        this.tick();
        return;
      }

      case 'offer': {
        const { entry } = action;
        if (this.status !== 'loaded') {
          if (!this.held.some((e) => e.key === entry.key)) this.held.push(entry);
          return;
        }
        if (this.has(entry.key)) return;
        this.queue.push(entry);
        this.persist();
        this.tick();
        return;
      }

      case 'tick':
        this.tick();
        return;

      case 'reply': {
        const entry = this.outcomeOf(action.gen);
        if (!entry) return;
        this.remove(entry);
        this.bus.broadcast(`SUCCESS_${entry.service}_${entry.method}`, {
          post: action.post,
          response: action.reply,
          refObjId: entry.refObjId,
        } satisfies OutcomeEvent);
        this.tick();
        return;
      }

      case 'network':
        if (!this.outcomeOf(action.gen)) return;
        this.schedule(TICK_PAUSE_MS);
        return;

      case 'refused': {
        const entry = this.outcomeOf(action.gen);
        if (!entry) return;
        if (entry.attempts >= MAX_ATTEMPTS) {
          this.remove(entry);
          this.bus.broadcast(`FAIL_${entry.service}_${entry.method}`, {
            post: action.post,
            response: action.error,
            refObjId: entry.refObjId,
          } satisfies OutcomeEvent);
        }
        // A give-up is a failed send too: the next entry waits the same pause.
        this.schedule(TICK_PAUSE_MS);
        return;
      }

      case 'offline':
        this.offline = action.status;
        if (!this.offline) this.tick();
        return;

      case 'logout':
        // Nothing of this user may be sent under the next one's session. The
        // stored copy goes with the rest of the store, so nothing is written.
        this.epoch++;
        this.status = 'unloaded';
        this.queue = [];
        this.held = [];
        this.sending = null;
        this.storedLeft.clear();
        this.clearTimer();
        // The next user's init loads her own queue. A start-up still waiting
        // on the old result was abandoned with the old session; it stays open.
        this.drained = false;
        this.initResult = deferred();
        return;
    }
  }

  private load(epoch: number): void {
    this.store.lsGet(STORE_KEY).then(
      (stored) => this.dispatch({ type: 'loaded', epoch, stored }),
      // An unreadable store counts as an empty queue rather than blocking start-up.
      () => this.dispatch({ type: 'loaded', epoch, stored: [] }),
    );
  }

  private tick(): void {
    if (this.ticking || this.status !== 'loaded') return;
    this.ticking = true;
    try {
      const head = this.queue[0];
      const now = Date.now();
      const underWay = head && this.sending?.key === head.key;
      if (!this.offline && head && (!underWay || now - head.attemptTime > RESEND_AFTER_MS)) {
        this.send(head, now);
      } else {
        this.schedule(TICK_PAUSE_MS);
      }
    } finally {
      this.ticking = false;
    }
  }

  private send(entry: QueueEntry, now: number): void {
    const gen = ++this.sendGen;
    this.sending = { key: entry.key, gen };
    if (entry.data) {
      entry.data.callAttempt = entry.attempts;
      entry.data.callKey = entry.key;
    }
    entry.attemptTime = now;
    entry.attempts++;
    this.persist();
    // The client completes the record in place; keep the stored one clean.
    const post = entry.data ? { ...entry.data } : entry.data;
    const opts: ApiOptions = {
      ...(entry.opts ?? {}),
      noRetry: true,
      offlineCb: () => this.dispatch({ type: 'network', gen }),
    };
    try {
      this.api.service2(entry.service, entry.method, post, opts).then(
        (reply) => this.dispatch({ type: 'reply', gen, post, reply }),
        (error: ApiError) => this.dispatch({ type: 'refused', gen, post, error }),
      );
    } catch {
      this.dispatch({ type: 'network', gen });
    }
  }

  /** The head entry when `gen` is the send under way, and clears the mark; else nothing. */
  private outcomeOf(gen: number): QueueEntry | undefined {
    if (this.sending?.gen !== gen) return undefined;
    const key = this.sending.key;
    this.sending = null;
    const head = this.queue[0];
    return head && head.key === key ? head : undefined;
  }

  private remove(entry: QueueEntry): void {
    this.queue = this.queue.filter((e) => e !== entry);
    this.persist();
    this.storedLeft.delete(entry.key);
    this.checkDrained();
  }

  private checkDrained(): void {
    if (this.drained || this.status !== 'loaded' || this.storedLeft.size > 0) return;
    this.drained = true;
    this.initResult.resolve();
  }

  private has(key: EntryKey): boolean {
    return this.queue.some((e) => e.key === key);
  }

  /** The time of queuing, kept unique so two calls in one millisecond are both queued. */
  private autoKey(now: number): number {
    this.lastAutoKey = Math.max(now, this.lastAutoKey + 1);
    return this.lastAutoKey;
  }

  private persist(): void {
    // A snapshot, so the store never shares objects with the live queue.
    const snapshot: unknown = JSON.parse(JSON.stringify(this.queue));
    this.store.lsSet(STORE_KEY, snapshot).catch(() => undefined);
  }

  private schedule(ms: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.dispatch({ type: 'tick' });
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
