import type { Db } from './open-db';
import { ACTIVE, PENDING } from '../community-chat/rules';
import { bdayForAge, insertUser } from '../users';
import { sql } from './statements';

/**
 * Members Maya met in the community. They have no password (nobody signs in
 * as them) and are not demo accounts; teens, as the chat rules want for Maya.
 */
const MEMBERS = [
  { email: 'lily@members.demo.test', firstName: 'Lily', accountName: 'lily_paints', age: 15 },
  { email: 'nora@members.demo.test', firstName: 'Nora', accountName: 'nora_reads', age: 17 },
] as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface Chat {
  starter: number;
  recipient: number;
  status: typeof ACTIVE | typeof PENDING;
  /** Minutes before now, author, text; oldest first. */
  lines: [minutesAgo: number, author: number, text: string][];
  /** Who has not read the messages at the end, and how many. */
  unread: [userId: number, count: number];
}

function writeChat(db: Db, c: Chat, now: number): void {
  const first = now - c.lines[0][0] * MINUTE;
  const key = c.starter < c.recipient ? `dm:${c.starter}:${c.recipient}` : `dm:${c.recipient}:${c.starter}`;
  const id = Number(sql(db, "INSERT INTO conversations (kind, pair_key, created) VALUES ('COMMUNITY_DM', ?, ?)").run(key, first - MINUTE).lastInsertRowid);
  sql(db, `INSERT INTO community_chats (conversation_id, starter_id, recipient_id, status, accepted, created) VALUES (?, ?, ?, ?, ?, ?)`)
    .run(id, c.starter, c.recipient, c.status, c.status === ACTIVE ? first + 5 * MINUTE : null, first - MINUTE);
  const insert = sql(db, 'INSERT INTO messages (conversation_id, counter, creator_id, content, created) VALUES (?, ?, ?, ?, ?)');
  let created = 0;
  c.lines.forEach(([ago, author, text], i) => {
    created = now - ago * MINUTE;
    insert.run(id, i + 1, author, text, created);
  });
  const n = c.lines.length;
  sql(db, 'UPDATE conversations SET last_counter = ?, last_created = ?, last_message_date = ? WHERE id = ?').run(n, created, created, id);
  for (const u of [c.starter, c.recipient]) {
    const read = u === c.unread[0] ? n - c.unread[1] : n;
    sql(db, 'INSERT INTO conv_members (conversation_id, user_id, read_counter, created) VALUES (?, ?, ?, ?)').run(id, u, read, first - MINUTE);
  }
}

/**
 * Gives Maya two community chats, once: one she started and Lily accepted,
 * with Lily's last message unread, and one Nora started that waits for
 * Maya's answer. No events: the chats show in her lists and counters.
 */
export function addDemoCommunityChats(db: Db, now: number): void {
  const maya = (sql(db, "SELECT id FROM users WHERE email = 'maya@demo.test'").get() as { id: number } | undefined)?.id;
  if (maya === undefined) return;
  if (sql(db, 'SELECT 1 FROM community_chats WHERE starter_id = ? OR recipient_id = ? LIMIT 1').get(maya, maya)) return;
  db.transaction(() => {
    const [lily, nora] = MEMBERS.map((m) => {
      const found = sql(db, 'SELECT id FROM users WHERE email = ?').get(m.email) as { id: number } | undefined;
      return found?.id ?? insertUser(db, { email: m.email, firstName: m.firstName, accountName: m.accountName, bday: bdayForAge(m.age, now) }, null, now - 30 * 24 * HOUR);
    });
    writeChat(db, {
      starter: maya,
      recipient: lily,
      status: ACTIVE,
      lines: [
        [3 * 24 * 60, maya, 'Hi Lily! I saw your sketch of the harbour, I draw too 🎨'],
        [3 * 24 * 60 - 20, lily, 'Hi Maya! Thank you 😊 what do you like to draw?'],
        [3 * 24 * 60 - 25, maya, 'Mostly cats and clouds haha'],
        [26 * 60, maya, 'Do you use pencils or ink?'],
        [40, lily, 'Pencils! Ink scares me a bit. Send me one of your cats sometime?'],
      ],
      unread: [maya, 1],
    }, now);
    writeChat(db, {
      starter: nora,
      recipient: maya,
      status: PENDING,
      lines: [[2 * 60, nora, 'Hi! Your question about exam nerves really helped me. Want to chat?']],
      unread: [maya, 1],
    }, now);
  })();
}
