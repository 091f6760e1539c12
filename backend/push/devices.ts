import type { Db } from '../db/open-db';
import { sql } from '../db/statements';

export const PUSH_PLATFORMS = ['ios', 'android', 'web', 'unknown'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

/** A device's push token as stored. */
export interface DeviceToken {
  id: number;
  userId: number;
  loginKey: string;
  token: string;
  platform: PushPlatform;
  appVer: string;
}

const COLS = 'id, user_id AS userId, login_key AS loginKey, token, platform, app_ver AS appVer';

/**
 * Keeps the token of one device (her login key): a new token replaces the
 * device's old one, and a token another account held moves to her, since a
 * device gets its notifications for whoever signed in last. An empty token
 * forgets the device.
 */
export function setDeviceToken(db: Db, d: { userId: number; loginKey: string; token: string; platform: PushPlatform; appVer: string }, now: number): void {
  db.transaction(() => {
    sql(db, 'DELETE FROM push_tokens WHERE (user_id = ? AND login_key = ?) OR token = ?').run(d.userId, d.loginKey, d.token);
    if (!d.token) return;
    sql(db, 'INSERT INTO push_tokens (user_id, login_key, token, platform, app_ver, updated) VALUES (?, ?, ?, ?, ?, ?)')
      .run(d.userId, d.loginKey, d.token, d.platform, d.appVer, now);
  })();
}

/** The tokens of her devices that are still signed in; a signed-out device is told nothing. */
export function liveTokens(db: Db, userId: number): DeviceToken[] {
  return sql(db, `SELECT ${COLS} FROM push_tokens t WHERE t.user_id = ?
      AND EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = t.user_id AND s.login_key = t.login_key AND s.ended IS NULL)
      ORDER BY t.id`).all(userId) as DeviceToken[];
}

/** Drops a token the push service refused; returns the dropped row. */
export function dropToken(db: Db, token: string): DeviceToken | undefined {
  const row = sql(db, `SELECT ${COLS} FROM push_tokens WHERE token = ?`).get(token) as DeviceToken | undefined;
  if (row) sql(db, 'DELETE FROM push_tokens WHERE id = ?').run(row.id);
  return row;
}

/** Refuses what cannot be a token of the platform: a web token is a push subscription (JSON) with an https endpoint. */
export function tokenProblem(token: string, platform: PushPlatform): string | undefined {
  if (!token) return undefined;
  if (platform === 'web') {
    let sub: { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    try {
      sub = JSON.parse(token);
    } catch {
      return 'A web token must be a push subscription';
    }
    if (typeof sub?.endpoint !== 'string' || !/^https:\/\/[^\s/]+\//.test(sub.endpoint)) return 'A web token needs an https endpoint';
    if (typeof sub.keys?.p256dh !== 'string' || typeof sub.keys?.auth !== 'string') return 'A web token needs its keys';
    return undefined;
  }
  return /^[\w:.\-]+$/.test(token) ? undefined : 'The token holds characters no push service uses';
}
