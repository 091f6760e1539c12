import { createHash } from 'node:crypto';
import type { Db } from '../db/open-db';
import { sql } from '../db/statements';
import type { FormBody } from '../form-body';

/** One answer as sent: status and JSON body. */
export interface Answer {
  status: number;
  body: unknown;
  /** The body already encoded as JSON, when it was: sent as it is. */
  json?: Buffer;
}

/** The body as the bytes to send, encoded now unless it was already. */
export const answerJson = (a: Answer): Buffer => a.json ?? Buffer.from(JSON.stringify(a.body));

/**
 * The answer with its body encoded, as a reply to a read is kept: a page's
 * object graph would survive young collections and be copied through them for
 * as long as it is kept, where the encoded bytes lie outside the heap.
 */
export function encodedAnswer(a: Answer): Answer {
  const json = answerJson(a);
  const answer = {
    status: a.status,
    get body() {
      return JSON.parse(json.toString());
    },
  };
  // Not enumerable: the answer still reads (and logs) as its status and body.
  return Object.defineProperty(answer, 'json', { value: json, enumerable: false });
}

/** Identifies one call across its re-sends: who (session and device), what, and the call key. */
export interface ReplayKey {
  sessionId: number;
  loginKey: string;
  service: string;
  method: string;
  callKey: string;
}

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

export interface ReplayBounds {
  /** Replies older than this are dropped. */
  keepMs: number;
  /** Newest replies kept per session and device; older ones are dropped. */
  maxPerSession: number;
  /** Newest replies kept in all. */
  maxRows: number;
  /** A session's count is checked after this many of its replies. */
  trimEvery: number;
  /** Age, ended sessions and the total are checked this often. */
  pruneEveryMs: number;
  /** The same two counts for the replies to calls that change nothing, kept in memory. */
  readsPerSession: number;
  readRows: number;
}

/**
 * The offline write queue re-sends a call whose answer was lost for as long as
 * it is offline or closed (it never gives a network failure up and keeps its
 * entries across restarts), at the latest 30 s after a send without outcome
 * while it runs. A week covers a phone left offline or unused over a long
 * holiday. Only a few calls of one device can be waiting for their answer at
 * once (the queue sends one at a time; the API client's breaker allows seven
 * attempts per method in five seconds), so 500 per session is a wide margin.
 */
export const REPLAY_BOUNDS: ReplayBounds = {
  keepMs: 7 * DAY,
  maxPerSession: 500,
  maxRows: 20_000,
  trimEvery: 32,
  pruneEveryMs: MINUTE,
  readsPerSession: 100,
  readRows: 2_000,
};

/**
 * A hash of what the call asks, so that a call key used again for another call
 * is told apart from a re-send. It ignores `callAttempt` (it grows with every
 * re-send), field order, and empty fields: the client sends a missing value as
 * empty text, and a queued call restored after a reload leaves it out.
 */
export function paramsHash(params: FormBody): string {
  const canon = (v: unknown): unknown => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return v;
    const out: Record<string, unknown> = Object.create(null);
    for (const k of Object.keys(v).sort()) {
      const field = (v as Record<string, unknown>)[k];
      if (field !== '') out[k] = canon(field);
    }
    return out;
  };
  const rest: FormBody = Object.assign(Object.create(null), params);
  delete rest.callAttempt;
  return createHash('sha256').update(JSON.stringify(canon(rest))).digest('hex');
}

export function replayKeyText(k: ReplayKey): string {
  return JSON.stringify([k.sessionId, k.loginKey, k.service, k.method, k.callKey]);
}

interface Kept {
  hash: string;
  answer: Answer;
  created: number;
  who: string;
}

/**
 * Replies to calls that change nothing (feed pages, polls, lists), kept in
 * memory only: they are large and many, a re-send during the run still gets
 * the first reply, and one after a restart runs again, which changes nothing.
 * One map in arrival order (oldest first), and each device's keys in the same order.
 */
class ReadReplays {
  private readonly byKey = new Map<string, Kept>();
  private readonly byWho = new Map<string, string[]>();

  constructor(private readonly bounds: ReplayBounds) {}

  get(key: string): Kept | undefined {
    return this.byKey.get(key);
  }

  add(key: string, kept: Kept): void {
    if (this.byKey.has(key)) return;
    this.byKey.set(key, kept);
    const keys = this.byWho.get(kept.who) ?? [];
    keys.push(key);
    this.byWho.set(kept.who, keys);
    if (keys.length > this.bounds.readsPerSession) this.byKey.delete(keys.shift()!);
    while (this.byKey.size > this.bounds.readRows) this.dropOldest();
  }

  prune(now: number): number {
    let gone = 0;
    for (const kept of this.byKey.values()) {
      if (kept.created >= now - this.bounds.keepMs) break;
      this.dropOldest();
      gone++;
    }
    return gone;
  }

  /** The oldest reply of all is also the oldest of its device. */
  private dropOldest(): void {
    const [key, kept] = this.byKey.entries().next().value as [string, Kept];
    this.byKey.delete(key);
    const keys = this.byWho.get(kept.who)!;
    keys.shift();
    if (keys.length === 0) this.byWho.delete(kept.who);
  }
}

/** What the store knows of a call key: nothing, the first answer, or that it was used for another call. */
export type Replay = { kind: 'new' } | { kind: 'replay'; answer: Answer } | { kind: 'conflict' };

/**
 * The first answer to every call key, bounded by age and by count. A call is
 * matched on session, device, service, method and call key; its parameters only
 * tell a re-send (same call, the first answer again) from a reused key (refused).
 */
export class ReplayStore {
  private readonly reads: ReadReplays;
  private readonly sinceTrim = new Map<string, number>();
  private lastPrune = -Infinity;
  private insertsSincePrune = 0;

  constructor(
    private readonly db: Db,
    private readonly bounds: ReplayBounds = REPLAY_BOUNDS,
  ) {
    this.reads = new ReadReplays(bounds);
  }

  /** `readOnly`: the method's replies are only ever kept in memory, so the database need not be asked. */
  find(k: ReplayKey, hash: string, readOnly = false): Replay {
    const read = this.reads.get(replayKeyText(k));
    if (read) return read.hash === hash ? { kind: 'replay', answer: read.answer } : { kind: 'conflict' };
    if (readOnly) return { kind: 'new' };
    const row = sql(
      this.db,
      `SELECT status, body, params_hash AS hash FROM call_replays
        WHERE session_id = ? AND login_key = ? AND service = ? AND method = ? AND call_key = ? ORDER BY id LIMIT 1`,
    ).get(k.sessionId, k.loginKey, k.service, k.method, k.callKey) as { status: number; body: string; hash: string } | undefined;
    if (!row) return { kind: 'new' };
    if (row.hash !== hash) return { kind: 'conflict' };
    return { kind: 'replay', answer: { status: row.status, body: JSON.parse(row.body) } };
  }

  /** Keeps the first answer to a call that changes nothing, in memory. */
  recordRead(k: ReplayKey, hash: string, answer: Answer, now: number): void {
    this.reads.add(replayKeyText(k), { hash, answer, created: now, who: JSON.stringify([k.sessionId, k.loginKey]) });
  }

  /** Keeps the first answer to the call key in the database; trims the session's replies now and then. */
  record(k: ReplayKey, hash: string, answer: Answer, now: number): void {
    sql(
      this.db,
      `INSERT OR IGNORE INTO call_replays (session_id, login_key, service, method, call_key, params_hash, status, body, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(k.sessionId, k.loginKey, k.service, k.method, k.callKey, hash, answer.status, JSON.stringify(answer.body), now);
    const who = JSON.stringify([k.sessionId, k.loginKey]);
    const n = (this.sinceTrim.get(who) ?? 0) + 1;
    if (n >= this.bounds.trimEvery) {
      this.sinceTrim.delete(who);
      this.trimSession(k.sessionId, k.loginKey);
    } else this.sinceTrim.set(who, n);
    // A burst between two timed prunes may pass the total by a tenth at most.
    if (++this.insertsSincePrune >= this.bounds.maxRows / 10) this.prune(now);
  }

  /** Runs `prune` when it is due. */
  pruneNowAndThen(now: number): void {
    if (now - this.lastPrune >= this.bounds.pruneEveryMs) this.prune(now);
  }

  /** Drops replies past their age, of ended sessions (their re-sends are refused anyway) and beyond the total; returns how many went. */
  prune(now: number): number {
    this.lastPrune = now;
    this.insertsSincePrune = 0;
    this.sinceTrim.clear();
    return this.db.transaction(() => {
      let gone = this.reads.prune(now);
      gone += sql(this.db, 'DELETE FROM call_replays WHERE created < ?').run(now - this.bounds.keepMs).changes;
      gone += sql(this.db, 'DELETE FROM call_replays WHERE session_id > 0 AND session_id IN (SELECT id FROM sessions WHERE ended IS NOT NULL)').run().changes;
      gone += sql(this.db, 'DELETE FROM call_replays WHERE id <= (SELECT MAX(id) FROM call_replays) - ?').run(this.bounds.maxRows).changes;
      return gone;
    })();
  }

  private trimSession(sessionId: number, loginKey: string): void {
    sql(
      this.db,
      `DELETE FROM call_replays WHERE session_id = @s AND login_key = @k AND id <= (
         SELECT id FROM call_replays WHERE session_id = @s AND login_key = @k ORDER BY id DESC LIMIT 1 OFFSET @keep)`,
    ).run({ s: sessionId, k: loginKey, keep: this.bounds.maxPerSession });
  }
}
