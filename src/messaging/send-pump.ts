import type { ConvId, MessageRecord, SendRequest } from './types';

/** Pause between looks at a conversation's queue. */
export const PUMP_PAUSE_MS = 1000;
/** A request whose attempt count went above this is given up (6 attempts: 0 to 5). */
export const LAST_ATTEMPT = 5;
/** A confirmed send is applied this long after its reply, so that its event may land first. */
export const CONFIRM_DELAY_MS = 50;

export interface SendPumpDeps {
  /** Posts one request; resolves with the stored record, or nothing for an empty reply. */
  post(req: SendRequest): Promise<MessageRecord | undefined>;
  offline(): boolean;
  /** Stores every queue (the map from conversation id to its requests). */
  store(queues: Record<string, SendRequest[]>): void;
  /** The request's message failed for good. */
  failed(req: SendRequest): void;
  /** The server took the request; applied after `CONFIRM_DELAY_MS`. */
  confirmed(req: SendRequest, record: MessageRecord): void;
  report(label: string, err: unknown): void;
}

/**
 * The per-conversation FIFO of messages to post. Requests of one
 * conversation go strictly one after another; conversations are independent.
 * A generation number per run makes replies that arrive after `clear` change
 * nothing.
 */
export class SendPump {
  private readonly queues = new Map<string, SendRequest[]>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private generation = 0;

  constructor(private readonly deps: SendPumpDeps) {}

  /** Appends a request to its conversation's queue, stores the queues and runs the pump. */
  enqueue(req: SendRequest): void {
    const key = String(req.conversationId);
    const q = this.queues.get(key) ?? [];
    q.push(req);
    this.queues.set(key, q);
    this.save();
    this.run(key);
  }

  /** Takes the queues stored by an earlier run; nothing of them is in flight any more. */
  restore(stored: unknown): void {
    if (!stored || typeof stored !== 'object') return;
    for (const [key, q] of Object.entries(stored as Record<string, unknown>)) {
      if (!Array.isArray(q)) continue;
      const reqs = q.filter((r): r is SendRequest => !!r && typeof r === 'object' && typeof (r as SendRequest).refId === 'number');
      for (const r of reqs) r.sending = false;
      if (reqs.length) this.queues.set(key, reqs);
    }
  }

  /** Runs the pump of every conversation that has a queue. */
  runAll(): void {
    for (const key of this.queues.keys()) this.run(key);
  }

  /** The request of a message, if queued. */
  find(conversationId: ConvId, refId: number): SendRequest | undefined {
    return this.queues.get(String(conversationId))?.find((r) => r.refId === refId);
  }

  /** Drops a request that is not in flight; false when it is being sent. */
  cancel(conversationId: ConvId, refId: number): boolean {
    const q = this.queues.get(String(conversationId));
    const i = q?.findIndex((r) => r.refId === refId) ?? -1;
    if (i < 0) return true;
    if (q![i].sending) return false;
    q!.splice(i, 1);
    this.save();
    return true;
  }

  /** Forgets every queue (the stored copy stays). */
  clear(): void {
    this.generation++;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    this.queues.clear();
  }

  /** One look at a conversation's queue. */
  run(key: string): void {
    this.cancelTimer(key);
    if (this.deps.offline()) return;
    const q = this.queues.get(key);
    const req = q?.[0];
    if (!q || !req) return;
    if (req.sending) return this.later(key);
    if (req.callAttempt >= LAST_ATTEMPT) {
      q.shift();
      this.save();
      this.deps.failed(req);
      return this.later(key);
    }
    req.callAttempt++;
    req.sending = true;
    this.save();
    const gen = this.generation;
    this.deps.post(req).then(
      (record) => {
        if (gen !== this.generation) return;
        if (!record) return this.attemptFailed(key, req);
        this.drop(key, req);
        setTimeout(() => {
          if (gen !== this.generation) return;
          try {
            this.deps.confirmed(req, record);
          } catch (err) {
            this.deps.report('message confirm', err);
          }
          this.run(key);
        }, CONFIRM_DELAY_MS);
      },
      () => {
        if (gen === this.generation) this.attemptFailed(key, req);
      },
    );
  }

  private attemptFailed(key: string, req: SendRequest): void {
    req.sending = false;
    this.save();
    this.later(key);
  }

  private drop(key: string, req: SendRequest): void {
    const q = this.queues.get(key);
    const i = q?.indexOf(req) ?? -1;
    if (i >= 0) q!.splice(i, 1);
    this.save();
  }

  private later(key: string): void {
    this.cancelTimer(key);
    this.timers.set(
      key,
      setTimeout(() => this.run(key), PUMP_PAUSE_MS),
    );
  }

  private cancelTimer(key: string): void {
    const t = this.timers.get(key);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(key);
  }

  private save(): void {
    const out: Record<string, SendRequest[]> = {};
    for (const [key, q] of this.queues) if (q.length) out[key] = q;
    this.deps.store(out);
  }
}
