import type { Db } from './open-db';
import { createEvent, markViewed } from '../events';
import { ensureAskData } from '../questions/ask-data';
import { ensurePostTopics } from '../posts/topics';
import { addDemoConversations } from './seed-messages';
import { addDemoQuestions } from './seed-questions';
import { addDemoPosts } from './seed-posts';
import { addDemoCommunityChats } from './seed-community-chats';
import { bdayForAge, createUser, FIRST_ACCOUNT_ID, SYSTEM_USER_ID } from '../users';
import { sql } from './statements';

/** The demo accounts; all share the demo password. Flags start at 0 for all: each counts as never having opened the app. */
export const DEMO_USERS = [
  { email: 'maya@demo.test', firstName: 'Maya', accountName: 'maya_sunbeam', age: 16, communityPublic: true },
  { email: 'zoe@demo.test', firstName: 'Zoe', accountName: 'zoe_doodles', age: 12, parentalConsent: true },
  { email: 'ava@demo.test', firstName: 'Ava', accountName: 'ava_wanders', age: 27, communityPublic: true },
  { email: 'mod@demo.test', firstName: 'Moderator Mia', accountName: 'mod_mia', age: 19, admin: true },
  { email: 'sus@demo.test', firstName: 'Sam', accountName: 'sam_paused', age: 17, suspended: true },
] as const;

/** What a start did to the demo accounts. */
export interface SeedResult {
  /** The database had no users and got every demo account. */
  seeded: boolean;
  /** Demo accounts added later to a database that already had the others. */
  added: string[];
}

/**
 * Makes the reserved system user (no password: it cannot log in) and keeps
 * the low ids free for built-in users. Safe to run at every start.
 */
export async function ensureSystemUser(db: Db, now: number): Promise<void> {
  const exists = sql(db, 'SELECT 1 FROM users WHERE id = ?').get(SYSTEM_USER_ID);
  if (!exists) {
    await createUser(db, { id: SYSTEM_USER_ID, email: 'system@quonbarra.invalid', firstName: 'Quonbarra', accountName: 'quonbarra' }, now);
  }
  sql(db, 'UPDATE sqlite_sequence SET seq = ? WHERE name = ? AND seq < ?').run(FIRST_ACCOUNT_ID - 1, 'users', FIRST_ACCOUNT_ID - 1);
}

const exists = (db: Db, email: string) => !!sql(db, 'SELECT 1 FROM users WHERE email = ?').get(email);

/** Makes the demo accounts that are missing, with the given password; returns their addresses. */
async function addMissingDemoUsers(db: Db, demoPassword: string, now: number): Promise<string[]> {
  const added: string[] = [];
  for (const u of DEMO_USERS) {
    if (exists(db, u.email)) continue;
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
        suspended: 'suspended' in u && u.suspended,
      },
      now,
    );
    added.push(u.email);
  }
  return added;
}

/**
 * Seeds the demo accounts, given a demo password: all of them into a database
 * without users; into a database that holds demo accounts already, the ones
 * added to the list since it was seeded. Any other database gets none.
 */
export async function seed(db: Db, demoPassword: string | undefined, now: number): Promise<SeedResult> {
  const fresh = !sql(db, 'SELECT 1 FROM users LIMIT 1').get();
  await ensureSystemUser(db, now);
  ensureAskData(db);
  ensurePostTopics(db);
  if (!demoPassword) return { seeded: false, added: [] };
  if (fresh) {
    await addMissingDemoUsers(db, demoPassword, now);
    addDemoEvents(db, now);
    addDemoQuestions(db, now);
    addDemoConversations(db, now);
    addDemoPosts(db, now);
    addDemoCommunityChats(db, now);
    return { seeded: true, added: [] };
  }
  const isDemo = DEMO_USERS.some((u) => exists(db, u.email));
  const added = isDemo ? await addMissingDemoUsers(db, demoPassword, now) : [];
  if (isDemo) {
    addDemoEvents(db, now);
    addDemoQuestions(db, now);
    addDemoConversations(db, now);
    addDemoPosts(db, now);
    addDemoCommunityChats(db, now);
  }
  return { seeded: false, added };
}

const HOUR = 60 * 60 * 1000;

/**
 * Gives every demo account without any event a small feed: a welcome from the
 * service with a banner, a hug sticker from another demo account and a tip
 * already opened. Accounts that have events (seeded or real) are left alone,
 * so demo databases made before the feed existed get it at their next start.
 */
export function addDemoEvents(db: Db, now: number): void {
  const demo = DEMO_USERS.map((u) => ({ ...u, id: (sql(db, 'SELECT id FROM users WHERE email = ?').get(u.email) as { id: number } | undefined)?.id }))
    .filter((u): u is (typeof u & { id: number }) => u.id !== undefined);
  db.transaction(() => {
    demo.forEach((u, i) => {
      if (sql(db, 'SELECT 1 FROM events WHERE user_id = ? LIMIT 1').get(u.id)) return;
      const friend = demo[(i + 1) % demo.length];
      createEvent(
        db,
        {
          recipientId: u.id,
          creatorId: SYSTEM_USER_ID,
          eventType: 'SYSTEM_MESSAGE',
          title: `Welcome to Quonbarra, ${u.firstName}! Ask anything in Murmelo and see what others share in Sorvanta.`,
          banner: 'Welcome to Quonbarra! Your notifications are waiting for you.',
        },
        now - 26 * HOUR,
      );
      const tip = createEvent(
        db,
        {
          recipientId: u.id,
          creatorId: SYSTEM_USER_ID,
          eventType: 'SYSTEM_TIP',
          title: 'Tip: going through a difficult time? The help button at the top of the menu lists people who are there for you.',
        },
        now - 5 * HOUR,
      );
      markViewed(db, u.id, tip.id);
      if (friend.id !== u.id) {
        createEvent(
          db,
          { recipientId: u.id, creatorId: friend.id, eventType: 'STICKER_RECEIVED', title: 'Sent you a hug [::sticker::Hug]' },
          now - HOUR,
        );
      }
    });
  })();
}
