// Cost of the message reads that run most: a page of 20 (rows, seen marks,
// hides and quotes), the unread counters of a poll and the previews, in
// conversations of 1,000, 10,000 and 100,000 messages with 30 unread.
// Run: npx tsx bench/message-pages.ts
// Exits non-zero when a read grows more than 3 times from the smallest to the
// largest conversation: each should cost what its page costs, not the history.
import { openDb } from '../backend/db/open-db';
import { addSquadMember, createSquad } from '../backend/messaging/conversations';
import { lastMessagePreviews, latestRows, messageRecords } from '../backend/messaging/messages';
import { unreadCounters } from '../backend/messaging/notify';
import { createUser } from '../backend/users';

/**
 * The same at every size, so a read whose time grows is paying for the history and not for more
 * unread messages.
 */
const UNREAD = 30;

/**
 * Fills a fresh in-memory database with four members and n messages one second apart, the newest
 * stamped `now`. The caller closes the returned `db`.
 */
async function conversation(n: number) {
  const db = openDb(':memory:');
  const now = Date.now();
  const users: number[] = [];
  for (let i = 0; i < 4; i++) users.push(await createUser(db, { email: `u${i}@bench.test`, firstName: `U${i}` }, now));
  const squad = createSquad(db, { name: 'Bench', ownerId: users[0], code: 'BENCH' }, now);
  for (const u of users.slice(1)) addSquadMember(db, squad, u, true, now);
  const insert = db.prepare('INSERT INTO messages (conversation_id, counter, creator_id, content, reply_to, fader, fade_at, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const view = db.prepare('INSERT INTO message_views (message_id, user_id, created) VALUES (?, ?, ?)');
  const start = now - n * 1000;
  db.transaction(() => {
    for (let i = 1; i <= n; i++) {
      // Every 23rd message fades two minutes after its own time, so only those among the newest
      // 120 still have `fade_at` ahead of `now`: with n = 1,000, message 989 does and message 23
      // does not.
      const fader = i % 23 === 0 ? 1 : 0;
      const id = Number(insert.run(squad, i, users[i % 4], `message number ${i}`, i % 9 === 0 ? i - 1 : -1, fader, fader ? start + i * 1000 + 120_000 : null, start + i * 1000).lastInsertRowid);
      // The viewer is the member after the creator, so no message is marked as seen by its own
      // writer.
      if (i % 3 === 0) view.run(id, users[(i + 1) % 4], start + i * 1000 + 500);
    }
    // The rows above went in by plain SQL, so the conversation's last number and dates are set
    // here to match message n.
    db.prepare('UPDATE conversations SET last_counter = ?, last_created = ?, last_message_date = ? WHERE id = ?').run(n, start + n * 1000, start + n * 1000, squad);
    // Each member has read up to n - 30: at 1,000 messages the counter is 970, leaving 971 to
    // 1,000 unread.
    db.prepare('UPDATE conv_members SET read_counter = ? WHERE conversation_id = ?').run(n - UNREAD, squad);
  })();
  return { db, squad, reader: users[1], now };
}

/**
 * `run` must be synchronous, as nothing awaits it. The first call is left out as warm-up, though
 * its time counts towards the 300 ms; 20 calls give 19 times, and index 9 is the middle.
 */
function median(run: () => void): number {
  const times: number[] = [];
  let spent = 0;
  for (let i = 0; i < 20 || spent < 300; i++) {
    const t0 = performance.now();
    run();
    const t = performance.now() - t0;
    if (i > 0) times.push(t);
    spent += t;
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const sizes = [1_000, 10_000, 100_000];
const reads = ['page', 'counters', 'previews'] as const;
const ms: Record<string, Record<number, number>> = { page: {}, counters: {}, previews: {} };
for (const n of sizes) {
  const { db, squad, reader, now } = await conversation(n);
  ms.page[n] = median(() => {
    // A short page throws, so a read that returns too little can't pass as a fast one.
    if (messageRecords(db, reader, latestRows(db, squad, 20), now).length !== 20) throw new Error('short page');
  });
  ms.counters[n] = median(() => {
    if (!unreadCounters(db, reader).startsWith(`${squad}:`)) throw new Error('no counters');
  });
  ms.previews[n] = median(() => {
    if (!lastMessagePreviews(db, reader, now)[squad]) throw new Error('no preview');
  });
  console.log(`${String(n).padStart(6)} messages: page ${ms.page[n].toFixed(3)} ms, counters ${ms.counters[n].toFixed(3)} ms, previews ${ms.previews[n].toFixed(3)} ms`);
  db.close();
}
let ok = true;
for (const r of reads) {
  // For example, 0.2 ms growing to 0.5 ms is x2.5 and passes, while 0.8 ms is x4 and fails.
  const grew = ms[r][sizes[2]] / ms[r][sizes[0]];
  const fine = grew <= 3;
  ok &&= fine;
  console.log(`${r}: x${grew.toFixed(1)} from ${sizes[0]} to ${sizes[2]} messages: ${fine ? 'flat' : 'GROWS with the history'}`);
}
process.exit(ok ? 0 : 1);
