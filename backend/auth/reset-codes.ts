import { randomInt } from 'node:crypto';
import type { Db } from '../db/open-db';
import { hashPassword, LEGACY_PARAMS, verifyPassword } from './passwords';
import { sql } from '../db/statements';

// Codes live minutes and allow a few tries; their hashes keep the cost they always had.
const CODE_PARAMS = LEGACY_PARAMS;

/** Digits and capitals that cannot be taken for one another when read off a phone (no 0/O, 1/I/L). */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
/** 31^8 ≈ 8.5e11 codes: with five tries a code and five codes an hour, guessing is hopeless. */
export const CODE_LENGTH = 8;
export const CODE_VALID_MS = 30 * 60 * 1000;
/** The wrong try that reaches this count voids the code. */
export const MAX_WRONG_TRIES = 5;
/** Codes one address may be sent within `RATE_WINDOW_MS`. */
export const CODES_PER_WINDOW = 5;
export const RATE_WINDOW_MS = 60 * 60 * 1000;
// Rows older than this no longer count for anything.
const KEEP_MS = 24 * 60 * 60 * 1000;

interface CodeRow {
  id: number;
  code_hash: string;
  code_salt: string;
  wrong_tries: number;
}

/** A fresh random code of `CODE_LENGTH` characters from `CODE_ALPHABET`. */
export function makeResetCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The code as typed, made comparable: letter case, spaces and hyphens do not matter. */
export function normaliseCode(typed: string): string {
  return typed.replace(/[\s-]/g, '').toUpperCase();
}

function sentRecently(db: Db, userId: number, now: number): number {
  const row = sql(db, 'SELECT COUNT(*) AS n FROM pwd_reset_codes WHERE user_id = ? AND created > ?')
    .get(userId, now - RATE_WINDOW_MS) as { n: number };
  return row.n;
}

/**
 * Makes a new code for the user and keeps only its salted hash; the code she
 * had is closed. Returns the code to mail, or null when she has been sent
 * `CODES_PER_WINDOW` codes within the window already.
 */
export async function issueResetCode(db: Db, userId: number, now: number): Promise<string | null> {
  // Checked before the costly hash too, so refused requests stay cheap.
  if (sentRecently(db, userId, now) >= CODES_PER_WINDOW) return null;
  const code = makeResetCode();
  const { hash, salt } = await hashPassword(code, CODE_PARAMS);
  return db.transaction(() => {
    if (sentRecently(db, userId, now) >= CODES_PER_WINDOW) return null;
    sql(db, 'DELETE FROM pwd_reset_codes WHERE user_id = ? AND created < ?').run(userId, now - KEEP_MS);
    sql(db, 'UPDATE pwd_reset_codes SET closed = ? WHERE user_id = ? AND closed IS NULL').run(now, userId);
    sql(db, 'INSERT INTO pwd_reset_codes (user_id, code_hash, code_salt, created, expires) VALUES (?, ?, ?, ?, ?)').run(userId, hash, salt, now, now + CODE_VALID_MS);
    return code;
  })();
}

/**
 * Checks a typed code against the user's live code. Returns the code's id
 * when it matches; a wrong code counts as a try, and the last allowed wrong
 * try voids it. An unknown user costs the same time as a wrong code.
 */
export async function checkResetCode(db: Db, userId: number | undefined, typed: string, now: number): Promise<number | null> {
  const row =
    userId === undefined
      ? undefined
      : (sql(db, `SELECT id, code_hash, code_salt, wrong_tries FROM pwd_reset_codes
              WHERE user_id = ? AND closed IS NULL AND expires > ? ORDER BY id DESC LIMIT 1`)
          .get(userId, now) as CodeRow | undefined);
  // The try is taken before the slow check, so parallel guesses cannot exceed the limit.
  const taken =
    row &&
    sql(db, 'UPDATE pwd_reset_codes SET wrong_tries = wrong_tries + 1 WHERE id = ? AND closed IS NULL AND wrong_tries < ?')
      .run(row.id, MAX_WRONG_TRIES).changes === 1;
  const { ok } = await verifyPassword(normaliseCode(typed), row && taken ? { hash: row.code_hash, salt: row.code_salt } : null, CODE_PARAMS);
  if (!row || !taken) return null;
  if (ok) {
    sql(db, 'UPDATE pwd_reset_codes SET wrong_tries = wrong_tries - 1 WHERE id = ?').run(row.id);
    return row.id;
  }
  sql(db, 'UPDATE pwd_reset_codes SET closed = ? WHERE id = ? AND closed IS NULL AND wrong_tries >= ?').run(
    now,
    row.id,
    MAX_WRONG_TRIES,
  );
  return null;
}

/** Closes a code that was just used; false when it had been closed or had expired meanwhile. */
export function closeResetCode(db: Db, id: number, now: number): boolean {
  return (
    sql(db, 'UPDATE pwd_reset_codes SET closed = ? WHERE id = ? AND closed IS NULL AND expires > ?').run(now, id, now)
      .changes === 1
  );
}
