import { createHash } from 'node:crypto';
import type { Db } from '../db/open-db';
import type { FormBody } from '../form-body';
import { sql } from '../db/statements';

/** One answer as sent: status and JSON body. */
export interface Answer {
  status: number;
  body: unknown;
}

/** Identifies one call across its re-sends: who, what, the call key and the parameters. */
export interface ReplayKey {
  sessionId: number;
  loginKey: string;
  service: string;
  method: string;
  callKey: string;
  paramsHash: string;
}

/** Replays are kept this long; re-sends come within seconds, offline queues within hours. */
export const REPLAY_KEEP_MS = 24 * 60 * 60 * 1000;

/** A hash of the parameters that ignores `callAttempt` (it grows with every re-send) and field order. */
export function paramsHash(params: FormBody): string {
  const canon = (v: unknown): unknown => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return v;
    const out: Record<string, unknown> = Object.create(null);
    for (const k of Object.keys(v).sort()) out[k] = canon((v as Record<string, unknown>)[k]);
    return out;
  };
  const rest: FormBody = Object.assign(Object.create(null), params);
  delete rest.callAttempt;
  return createHash('sha256').update(JSON.stringify(canon(rest))).digest('hex');
}

export function replayKeyText(k: ReplayKey): string {
  return JSON.stringify([k.sessionId, k.loginKey, k.service, k.method, k.callKey, k.paramsHash]);
}

/** The first answer given to this call, if it was recorded. */
export function findReplay(db: Db, k: ReplayKey): Answer | undefined {
  const row = sql(db,
      `SELECT status, body FROM call_replays WHERE session_id = ? AND login_key = ? AND service = ? AND method = ?
         AND call_key = ? AND params_hash = ?`,
    )
    .get(k.sessionId, k.loginKey, k.service, k.method, k.callKey, k.paramsHash) as
    | { status: number; body: string }
    | undefined;
  return row && { status: row.status, body: JSON.parse(row.body) };
}

export function recordReplay(db: Db, k: ReplayKey, answer: Answer, now: number): void {
  sql(db,
    `INSERT OR IGNORE INTO call_replays (session_id, login_key, service, method, call_key, params_hash, status, body, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(k.sessionId, k.loginKey, k.service, k.method, k.callKey, k.paramsHash, answer.status, JSON.stringify(answer.body), now);
}

/** Drops replays older than the keeping time; returns how many went. */
export function pruneReplays(db: Db, now: number): number {
  return sql(db, 'DELETE FROM call_replays WHERE created < ?').run(now - REPLAY_KEEP_MS).changes;
}
