import { hashPassword, strengthen, type PasswordHash } from './auth/passwords';
import type { Db } from './db/open-db';
import { sql } from './db/statements';

/** The service itself, author of system events and messages; it cannot log in. */
export const SYSTEM_USER_ID = 10;
/** Ids below this are reserved for such built-in users; real accounts come after. */
export const FIRST_ACCOUNT_ID = 1001;

export interface UserRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  account_name: string;
  descr: string;
  website: string;
  community_public: number;
  bday: string | null;
  admin: number;
  suspended: number;
  parental_consent: number;
  pwd_hash: string | null;
  pwd_salt: string | null;
  /** How the hash was made (`PasswordHash.params`); null for legacy hashes. */
  pwd_params: string | null;
  options: string;
  created: number;
  /** Bit n set: user flag n (flag 0: she has opened the app). */
  flags: number;
  /** The last `userProfile` `open`, or null. */
  last_open: number | null;
  /** Her profile photo's picture name, or null. */
  prof_picture: string | null;
  /** The icon shown as her profile picture when she has no photo, or null. */
  prof_icon: string | null;
  /** When she deleted her account, or null. */
  deleted: number | null;
}

export interface NewUser {
  email: string;
  /** Omitted: the account has no usable password. */
  password?: string;
  firstName: string;
  lastName?: string;
  accountName?: string;
  descr?: string;
  website?: string;
  communityPublic?: boolean;
  /** ISO date-time text. */
  bday?: string | null;
  admin?: boolean;
  suspended?: boolean;
  parentalConsent?: boolean;
  /** Only for the reserved built-in users. */
  id?: number;
}

/** Stores a new user, hashing the password (or taking its hash when the caller made it); returns its id. */
export async function createUser(db: Db, user: NewUser, now: number, hashed?: Required<PasswordHash>): Promise<number> {
  const pwd = hashed ?? (user.password === undefined ? null : await hashPassword(user.password));
  return insertUser(db, user, pwd, now);
}

/** Stores a new user with a hash made beforehand (or none); runs inside a caller's transaction. */
export function insertUser(db: Db, user: NewUser, pwd: Required<PasswordHash> | null, now: number): number {
  const info = sql(db,
      `INSERT INTO users (id, email, first_name, last_name, account_name, descr, website, community_public,
         bday, admin, suspended, parental_consent, pwd_hash, pwd_salt, pwd_params, created)
       VALUES (@id, @email, @firstName, @lastName, @accountName, @descr, @website, @communityPublic,
         @bday, @admin, @suspended, @parentalConsent, @pwdHash, @pwdSalt, @pwdParams, @created)`,
    )
    .run({
      id: user.id ?? null,
      email: user.email.trim(),
      firstName: user.firstName,
      lastName: user.lastName ?? '',
      accountName: user.accountName ?? '',
      descr: user.descr ?? '',
      website: user.website ?? '',
      communityPublic: user.communityPublic ? 1 : 0,
      bday: user.bday ?? null,
      admin: user.admin ? 1 : 0,
      suspended: user.suspended ? 1 : 0,
      parentalConsent: user.parentalConsent ? 1 : 0,
      pwdHash: pwd?.hash ?? null,
      pwdSalt: pwd?.salt ?? null,
      pwdParams: pwd?.params ?? null,
      created: now,
    });
  return Number(info.lastInsertRowid);
}

/** Stores a new password hash for the user. */
export function setPasswordHash(db: Db, userId: number, pwd: Required<PasswordHash>): void {
  sql(db, 'UPDATE users SET pwd_hash = ?, pwd_salt = ?, pwd_params = ? WHERE id = ?').run(pwd.hash, pwd.salt, pwd.params, userId);
}

/**
 * Wraps every stored hash made with weaker parameters in today's (run at
 * start): a copy of the database then holds no weak hash.
 */
export async function strengthenStoredHashes(db: Db): Promise<number> {
  const rows = sql(db, "SELECT id, pwd_hash AS hash, pwd_salt AS salt, pwd_params AS params FROM users WHERE pwd_hash IS NOT NULL AND pwd_hash <> ''")
    .all() as (PasswordHash & { id: number })[];
  let n = 0;
  for (const row of rows) {
    const wrapped = await strengthen(row);
    if (!wrapped) continue;
    setPasswordHash(db, row.id, wrapped);
    n++;
  }
  return n;
}

/** The user with this address, compared without regard to letter case. */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
}

export function getUser(db: Db, id: number): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Whole years from the birthday to `now`; null without a birthday. */
export function ageYears(bday: string | null, now: number): number | null {
  if (!bday) return null;
  const b = new Date(bday);
  if (Number.isNaN(b.getTime())) return null;
  const n = new Date(now);
  let years = n.getUTCFullYear() - b.getUTCFullYear();
  const beforeBirthday =
    n.getUTCMonth() < b.getUTCMonth() || (n.getUTCMonth() === b.getUTCMonth() && n.getUTCDate() < b.getUTCDate());
  if (beforeBirthday) years -= 1;
  return years;
}

/** The birthday, as ISO date-time text, of someone `years` old whose birthday was `daysAgo` days back. */
export function bdayForAge(years: number, now: number, daysAgo = 40): string {
  const n = new Date(now);
  return new Date(Date.UTC(n.getUTCFullYear() - years, n.getUTCMonth(), n.getUTCDate() - daysAgo)).toISOString();
}
