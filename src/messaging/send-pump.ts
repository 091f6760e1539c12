import type { ConvId, MessageRecord, SendRequest } from './types';

/** Pause between looks at a conversation's queue. */
export const PUMP_PAUSE_MS = 1000;
/** A request whose attempt count reached this is given up (6 attempts: 0 to 5). */
export const LAST_ATTEMPT = 5;
/** A confirmed send is applied this long after its reply, so that its event may land first. */
export const CONFIRM_DELAY_MS = 50;

/**
 * What a conversation's pump is doing: nothing (empty, or offline), posting
 * the first request, pausing before the next look, or waiting to apply a
 * confirmed send.
 */
export type LaneStatus = 'idle' | 'posting' | 'pausing' | 'confirming';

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

/** One conversation's queue and the state of its pump. */
interface Lane {
  readonly queue: SendRequest[];
  status: LaneStatus;
  /** The message whose confirmed send waits to be applied. */
  confirming?: number;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * The per-conversation FIFO of messages to post. Requests of one
 * conversation go strictly one after another; conversations are independent.
 * Every change of a lane's status goes through `enter`; a generation number
 * makes replies that arrive after `clear` change nothing.
 */
export class SendPump {
  private readonly lanes = new Map<string, Lane>();
  private generation = 0;

  constructor(private readonly deps: SendPumpDeps) {}

  /** What the conversation's pump is doing. */
  status(conversationId: ConvId): LaneStatus {
    return this.lanes.get(String(conversationId))?.status ?? 'idle';
  }

  /** Appends a request to its conversation's queue, stores the queues and runs the pump. */
  enqueue(req: SendRequest): void {
    const key = String(req.conversationId);
    this.lane(key).queue.push(req);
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
      if (reqs.length) this.lane(key).queue.push(...reqs);
    }
  }

  /** Whether a request of the message waits in its conversation's queue (or is being sent). */
  holds(conversationId: ConvId, refId: number): boolean {
    const lane = this.lanes.get(String(conversationId));
    return !!lane && (lane.confirming === refId || lane.queue.some((r) => r.refId === refId));
  }

  /** Runs the pump of every conversation that has a queue. */
  runAll(): void {
    for (const key of this.lanes.keys()) this.run(key);
  }

  /** Drops a request that is not in flight; false when it is being sent. */
  cancel(conversationId: ConvId, refId: number): boolean {
    const q = this.lanes.get(String(conversationId))?.queue;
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
    for (const lane of this.lanes.values()) if (lane.timer !== undefined) clearTimeout(lane.timer);
    this.lanes.clear();
  }

  /** One look at a conversation's queue. */
  run(key: string): void {
    const lane = this.lanes.get(key);
    // A send in flight goes on from its reply, and a confirmed one is applied before the next look.
    if (!lane || lane.status === 'posting' || lane.status === 'confirming') return;
    const req = lane.queue[0];
    if (this.deps.offline() || !req) return this.enter(lane, key, 'idle');
    if (req.sending) return this.enter(lane, key, 'pausing');
    if (req.callAttempt >= LAST_ATTEMPT) {
      lane.queue.shift();
      this.save();
      this.deps.failed(req);
      return this.enter(lane, key, 'pausing');
    }
    req.callAttempt++;
    req.sending = true;
    this.save();
    this.enter(lane, key, 'posting');
    const gen = this.generation;
    this.deps.post(req).then(
      (record) => {
        if (gen !== this.generation) return;
        if (!record) return this.attemptFailed(lane, key, req);
        const i = lane.queue.indexOf(req);
        if (i >= 0) lane.queue.splice(i, 1);
        this.save();
        lane.confirming = req.refId;
        this.enter(lane, key, 'confirming', () => {
          lane.confirming = undefined;
          try {
            this.deps.confirmed(req, record);
          } catch (err) {
            this.deps.report('message confirm', err);
          }
        });
      },
      () => {
        if (gen === this.generation) this.attemptFailed(lane, key, req);
      },
    );
  }

  private attemptFailed(lane: Lane, key: string, req: SendRequest): void {
    req.sending = false;
    this.save();
    this.enter(lane, key, 'pausing');
  }

  /**
   * The one place a lane changes status. Pausing and confirming end in the
   * next look (confirming first runs `then`); idle and posting wait for a
   * call of `run` or the reply.
   */
  private enter(lane: Lane, key: string, status: LaneStatus, then?: () => void): void {
    if (lane.timer !== undefined) clearTimeout(lane.timer);
    lane.timer = undefined;
    lane.status = status;
    if (status !== 'pausing' && status !== 'confirming') return;
    lane.timer = setTimeout(
      () => {
        lane.timer = undefined;
        lane.status = 'idle';
        then?.();
        this.run(key);
      },
      status === 'pausing' ? PUMP_PAUSE_MS : CONFIRM_DELAY_MS,
    );
  }

  private lane(key: string): Lane {
    let lane = this.lanes.get(key);
    if (!lane) this.lanes.set(key, (lane = { queue: [], status: 'idle' }));
    return lane;
  }

  private save(): void {
    const out: Record<string, SendRequest[]> = {};
    for (const [key, lane] of this.lanes) if (lane.queue.length) out[key] = lane.queue;
    this.deps.store(out);
  }
}
