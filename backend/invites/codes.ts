import { randomInt } from 'node:crypto';
import type { Db } from '../db/open-db';
import { sql } from '../db/statements';
import { DAY_MS } from '../settings';

/** What a code may be used for; a code found under another purpose counts as unknown. */
export type CodePurpose = 'FRIEND_CODE' | 'FRIEND_LINK' | 'SQUAD_LINK' | 'CLUB_LINK';

/** Codes and links stop working this long after they were made; a fresh one is handed out then. */
export const INVITE_TTL_MS = 30 * DAY_MS;
/** Letters and digits that cannot be mistaken for each other when read out or typed. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** Typed codes are short enough to say aloud; link codes are longer, since nobody types them. */
export const TYPED_CODE_LENGTH = 8;
export const LINK_CODE_LENGTH = 12;
/** The path part in front of a link's code, by purpose (the app reads "i/", "si/" and "ci/"). */
const LINK_PATH: Record<Exclude<CodePurpose, 'FRIEND_CODE'>, string> = { FRIEND_LINK: 'i/', SQUAD_LINK: 'si/', CLUB_LINK: 'ci/' };

/** A random code of the safe alphabet. */
export function randomCode(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/** Typed codes are compared without regard to case or the blanks around them. */
export function normalCode(raw: string): string {
  return raw.trim().toUpperCase();
}

export interface CodeRow {
  code: string;
  purpose: CodePurpose;
  user_id: number;
  squad_id: number | null;
}

/** The code if it is live for one of these purposes: known, not revoked, not expired. */
export function liveCode(db: Db, code: string, purposes: readonly CodePurpose[], now: number): CodeRow | undefined {
  if (!code) return undefined;
  return sql(db, `SELECT code, purpose, user_id, squad_id FROM invite_codes
      WHERE code = ? AND revoked = 0 AND expires > ? AND purpose IN (SELECT value FROM json_each(?))`)
    .get(code, now, JSON.stringify(purposes)) as CodeRow | undefined;
}

/**
 * The owner's live code of this purpose (for a group or club link, of that
 * group), or a fresh random one when she has none.
 */
export function currentCode(db: Db, purpose: CodePurpose, userId: number, squadId: number | null, now: number): string {
  return db.transaction(() => {
    const found = sql(db, `SELECT code FROM invite_codes WHERE purpose = ? AND user_id = ? AND squad_id IS ? AND revoked = 0 AND expires > ?
        ORDER BY created DESC LIMIT 1`).get(purpose, userId, squadId, now) as { code: string } | undefined;
    if (found) return found.code;
    const length = purpose === 'FRIEND_CODE' ? TYPED_CODE_LENGTH : LINK_CODE_LENGTH;
    for (;;) {
      const code = randomCode(length);
      const info = sql(db, `INSERT OR IGNORE INTO invite_codes (code, purpose, user_id, squad_id, expires, created)
          VALUES (?, ?, ?, ?, ?, ?)`).run(code, purpose, userId, squadId, now + INVITE_TTL_MS, now);
      if (info.changes) return code;
    }
  })();
}

/** Stops a code from working; the owner gets a fresh one when she next asks. */
export function revokeCode(db: Db, code: string): void {
  sql(db, 'UPDATE invite_codes SET revoked = 1 WHERE code = ?').run(code);
}

/** The address of a link code at the server root the caller reached. */
export function linkFor(origin: string, purpose: Exclude<CodePurpose, 'FRIEND_CODE'>, code: string): string {
  return `${origin.replace(/\/+$/, '')}/${LINK_PATH[purpose]}${code}`;
}

/** The group whose typed code this is, while the code is live. */
export function squadByTypedCode(db: Db, code: string, now: number): number | undefined {
  if (!code) return undefined;
  // A group chat is among friends: its code lets nobody in.
  const row = sql(db, 'SELECT id FROM squads WHERE code = ? COLLATE NOCASE AND chat = 0 AND COALESCE(code_expires, created + ?) > ?').get(code, INVITE_TTL_MS, now) as
    | { id: number }
    | undefined;
  return row?.id;
}

/** Gives the groups whose typed code has expired a fresh one; only their runners ever see it. */
export function renewSquadCodes(db: Db, squadIds: readonly number[], now: number): void {
  if (!squadIds.length) return;
  const expired = sql(db, `SELECT id FROM squads WHERE id IN (SELECT value FROM json_each(?)) AND COALESCE(code_expires, created + ?) <= ?`)
    .all(JSON.stringify(squadIds), INVITE_TTL_MS, now) as { id: number }[];
  for (const { id } of expired) {
    for (;;) {
      const info = sql(db, 'UPDATE OR IGNORE squads SET code = ?, code_expires = ? WHERE id = ?').run(randomCode(TYPED_CODE_LENGTH), now + INVITE_TTL_MS, id);
      if (info.changes) break;
    }
  }
}
