import { randomInt } from 'node:crypto';
import type { Db } from '../db/open-db';
import { sql } from '../db/statements';

/** Session ids are drawn below this bound: unguessable yet exact as JSON numbers. */
export const SESSION_ID_BOUND = 2 ** 47;

export interface SessionRow {
  id: number;
  user_id: number;
  login_key: string;
  timezone: number | null;
  vvp: string;
  created: number;
  ended: number | null;
  /** The last call made with it (or its creation). */
  last_used: number | null;
}

export interface NewSession {
  userId: number;
  loginKey: string;
  timezone: number | null;
  vvp: string;
}

/** Opens a session bound to the device's login key; the id is random, never a counter. */
export function createSession(db: Db, s: NewSession, now: number): number {
  const insert = sql(db, 'INSERT INTO sessions (id, user_id, login_key, timezone, vvp, created, last_used) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (let tries = 0; ; tries++) {
    const id = randomInt(1, SESSION_ID_BOUND);
    try {
      insert.run(id, s.userId, s.loginKey, s.timezone, s.vvp, now, now);
      return id;
    } catch (err) {
      const clash = (err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
      if (!clash || tries >= 5) throw err;
    }
  }
}

/** A session's use is written down at most this often, so that reads stay reads. */
export const TOUCH_EVERY_MS = 60_000;

/**
 * The open session with this id used from the device with this login key, if
 * there is one. A session unused for longer than `idleMs` is ended here; one
 * in use gets its use time moved on.
 */
export function findOpenSession(db: Db, id: number, loginKey: string, now: number, idleMs: number): SessionRow | undefined {
  const row = sql(db, 'SELECT * FROM sessions WHERE id = ? AND ended IS NULL').get(id) as SessionRow | undefined;
  if (!row || row.login_key !== loginKey) return undefined;
  const lastUsed = row.last_used ?? row.created;
  if (now - lastUsed > idleMs) {
    endSession(db, row.id, now);
    return undefined;
  }
  if (now - lastUsed >= TOUCH_EVERY_MS) {
    sql(db, 'UPDATE sessions SET last_used = ? WHERE id = ?').run(now, row.id);
    row.last_used = now;
  }
  return row;
}

export function endSession(db: Db, id: number, now: number): void {
  sql(db, 'UPDATE sessions SET ended = ? WHERE id = ? AND ended IS NULL').run(now, id);
}

/** Ends every open session of the user, on every device; returns how many were open. */
export function endUserSessions(db: Db, userId: number, now: number): number {
  return sql(db, 'UPDATE sessions SET ended = ? WHERE user_id = ? AND ended IS NULL').run(now, userId).changes;
}
