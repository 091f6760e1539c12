import type { Db } from './open-db';
import { bdayForAge, createUser, FIRST_ACCOUNT_ID, SYSTEM_USER_ID } from '../users';

/** The demo accounts made on first start; all share the demo password. */
export const DEMO_USERS = [
  { email: 'maya@demo.test', firstName: 'Maya', accountName: 'maya_sunbeam', age: 16, communityPublic: true },
  { email: 'zoe@demo.test', firstName: 'Zoe', accountName: 'zoe_doodles', age: 12, parentalConsent: true },
  { email: 'ava@demo.test', firstName: 'Ava', accountName: 'ava_wanders', age: 27, communityPublic: true },
  { email: 'mod@demo.test', firstName: 'Moderator Mia', accountName: 'mod_mia', age: 19, admin: true },
] as const;

/**
 * Makes the reserved system user (no password: it cannot log in) and keeps
 * the low ids free for built-in users. Safe to run at every start.
 */
export async function ensureSystemUser(db: Db, now: number): Promise<void> {
  const exists = db.prepare('SELECT 1 FROM users WHERE id = ?').get(SYSTEM_USER_ID);
  if (!exists) {
    await createUser(db, { id: SYSTEM_USER_ID, email: 'system@quonbarra.invalid', firstName: 'Quonbarra', accountName: 'quonbarra' }, now);
  }
  db.prepare('UPDATE sqlite_sequence SET seq = ? WHERE name = ? AND seq < ?').run(FIRST_ACCOUNT_ID - 1, 'users', FIRST_ACCOUNT_ID - 1);
}

/** Seeds a fresh database; demo accounts only when it had no users and a demo password is given. Returns whether they were made. */
export async function seed(db: Db, demoPassword: string | undefined, now: number): Promise<boolean> {
  const fresh = !db.prepare('SELECT 1 FROM users LIMIT 1').get();
  await ensureSystemUser(db, now);
  if (!fresh || !demoPassword) return false;
  for (const u of DEMO_USERS) {
    await createUser(
      db,
      {
        email: u.email,
        password: demoPassword,
        firstName: u.firstName,
        accountName: u.accountName,
        bday: bdayForAge(u.age, now),
        communityPublic: 'communityPublic' in u && u.communityPublic,
        parentalConsent: 'parentalConsent' in u && u.parentalConsent,
        admin: 'admin' in u && u.admin,
      },
      now,
    );
  }
  return true;
}
