/*
 * Fills in conversations among five demo accounts inside one transaction. The seeding function
 * first resolves the accounts' ids and stops before writing anything if one is missing or already
 * takes part in a conversation. It then creates the friendships and squads and pairs each
 * conversation id with a script, which the history writer expands into message rows. Conversations
 * and their member rows must exist before that step, because the writer only updates their
 * counters. Message times hang on the given now, while authors, texts and spacing come from a
 * seeded generator.
 */
import type { Db } from './open-db';
import { addSquadMember, befriend, createSquad, friendConversation } from '../messaging/conversations';
import { FADER_MAX_LIFE, FADER_TIME } from '../messaging/messages';
import { sql } from './statements';
import { iconPath } from '../icons';

type Who = 'maya' | 'zoe' | 'ava' | 'mod' | 'sam';
const EMAIL: Record<Who, string> = { maya: 'maya@demo.test', zoe: 'zoe@demo.test', ava: 'ava@demo.test', mod: 'mod@demo.test', sam: 'sus@demo.test' };

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** The history spans this far back and ends a little before the seed runs. */
const SPAN = 12 * DAY;
const END_GAP = 10 * MINUTE;

/**
 * Lines are drawn one by one at random, repeats included, so neighbours here need not follow each
 * other in a chat. Changing the length of a list changes the picks in every script that uses it.
 */
const TEEN_LINES = [
  'hey! are you there?', 'did you finish the maths homework?', 'omg yes finally 😅', 'I still have question 4 left',
  'want to walk to school together tomorrow?', 'sure, 8:05 at the corner?', 'my cat knocked my drawing off the desk again 🐱',
  'haha send a picture!', 'what are you doing this weekend?', 'probably the library and then nothing', 'same lol',
  'the new episode is out!!', 'no spoilers please 🙈', 'I promise nothing', 'that quiz was so hard',
  'I think I did okay on the essay part', 'can you explain the science worksheet?', 'yes, call me after dinner',
  'good luck at practice today 💪', 'thank you!! I am so nervous', 'you will be great', 'see you tomorrow 👋',
  'did you see what she posted in Murmelo?', 'yes it was really sweet', 'I am making pancakes, want the recipe?',
  'always yes 🥞', 'my brother ate all the cereal AGAIN', 'classic', 'can I borrow your blue pen tomorrow?', 'of course',
];
const ADULT_LINES = [
  'Morning! How did the interview go?', 'I think well, they said they would call on Friday', 'Fingers crossed for you 🤞',
  'Are we still on for the museum on Sunday?', 'Yes, 11 at the entrance?', 'Perfect', 'I finished the sketch from Tuesday',
  'Show me at the club!', 'Any book recommendations for the train?', 'Try the one about the lighthouse keeper, I loved it',
  'Noted 📚', 'Long day, heading home now', 'Rest well!', 'Did you see the new topic in Sorvanta?', 'Yes, great photos',
  'The watercolours arrived', 'Finally! Which set did you get?', 'The small travel one', 'Nice choice',
];
const SQUAD_LINES = [
  'Who is coming to the study session on Thursday?', 'me!', 'I can come after 4', 'Can someone share the chapter summary?',
  'I will post it tonight', 'thank you 💜', 'test is moved to next Wednesday btw', 'phew', 'what page are we on?',
  'page 112, the part about cells', 'let us do flashcards this time', 'good idea', 'I made a quiz, try it!',
  'got 8/10 🎉', 'nice!!', 'see you all tomorrow',
];
const CLUB_LINES = [
  'This week: sketch something blue', 'Love that theme', 'Here is mine from the park', 'The shading is lovely',
  'Thank you! Took ages', 'Next meeting Saturday at 3', 'I will bring extra paper', 'Can we try ink next time?',
  'Yes, great idea', 'Welcome to everyone new 👋',
];

interface Script {
  members: Who[];
  count: number;
  lines: readonly string[];
  /** Unread messages at the end, per member. */
  unread?: Partial<Record<Who, number>>;
}

/** A small deterministic generator (LCG): the same history at every seed. */
function generator(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    // Math.imul yields a signed 32-bit product; the unsigned shift brings the sum back to
    // 0..2^32-1, so the quotient below stays in [0, 1) and never indexes past the end of an array.
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

/**
 * Writes a conversation's history: messages in bursts a few seconds to
 * minutes apart, now and then a reply, a deleted message and a disappearing
 * one (opened by all and gone long since, except the last few, still closed).
 */
function writeHistory(db: Db, conversationId: number, ids: Record<Who, number>, script: Script, seed: number, now: number): void {
  const rnd = generator(seed);
  const members = script.members.map((w) => ids[w]);
  const start = now - SPAN;
  const burst = 6;
  // Spreads the bursts evenly: 140 messages make 24 bursts about 12 hours apart, 40 make 7 about
  // 41 hours apart. The last burst starts one whole gap plus END_GAP before now, so no message
  // lands in the future.
  const burstGap = (SPAN - END_GAP) / Math.ceil(script.count / burst);
  const insert = sql(db, `INSERT INTO messages (conversation_id, counter, creator_id, content, reply_to, fader, deleted, fade_at, created)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const view = sql(db, 'INSERT OR IGNORE INTO message_views (message_id, user_id, created) VALUES (?, ?, ?)');
  const written: { id: number; creator: number; created: number; plain: boolean }[] = [];
  let created = 0;
  for (let i = 0; i < script.count; i++) {
    // The offset inside a burst is drawn anew per message, so the second could get 90 seconds and
    // the third only 40. Taking at least created + 1 keeps times strictly rising along with the
    // counters.
    const t = Math.max(created + 1, Math.round(start + Math.floor(i / burst) * burstGap + (i % burst) * (20_000 + rnd() * 70_000)));
    created = t;
    // The unread ones at the end are others' messages.
    const writers = script.members.filter((w) => i < script.count - (script.unread?.[w] ?? 0)).map((w) => ids[w]);
    // Excluding members from their own unread tail can leave nobody to write if all of them have
    // unread messages; then anyone may. With unread maya 2 and zoe 4 of 110, the last two messages
    // come from sam.
    const pool = writers.length > 0 ? writers : members;
    const creator = pool[Math.floor(rnd() * pool.length)];
    const fader = i % 23 === 11;
    const deleted = !fader && i % 57 === 30;
    const prev = written[written.length - 1];
    // A reply points only at the message directly before it, and only if that one is plain: index
    // 31 would be a reply, but 30 is deleted, so it gets -1 like other non-replies.
    const replyTo = !fader && !deleted && i % 9 === 4 && prev?.plain ? prev.id : -1;
    const content = deleted ? '' : fader ? 'psst… this one disappears ✨' : script.lines[Math.floor(rnd() * script.lines.length)];
    // Old disappearing messages were opened by all two minutes in, so their time is long up.
    const opened = fader && i < script.count - 30;
    // With 140 messages the disappearing ones at 11, 34, 57, 80 and 103 count as opened, and 126
    // stays closed with the longer limit. With 40 messages the bound is 10, so both 11 and 34 stay
    // closed.
    const fadeAt = !fader ? null : opened ? t + 2 * MINUTE + FADER_TIME : t + FADER_MAX_LIFE;
    const id = Number(insert.run(conversationId, i + 1, creator, content, replyTo, fader ? 1 : 0, deleted ? 1 : 0, fadeAt, t).lastInsertRowid);
    if (opened) for (const m of members) if (m !== creator) view.run(id, m, t + 2 * MINUTE);
    written.push({ id, creator, created: t, plain: !fader && !deleted });
  }
  // Counters run from 1 without gaps, so the count is also the last counter, and created still
  // holds the time of the last message.
  sql(db, 'UPDATE conversations SET last_counter = ?, last_created = ?, last_message_date = ? WHERE id = ?').run(script.count, created, created, conversationId);
  for (const w of script.members) {
    // Three unread of 140 gives a read counter of 137; the seen marks below then look at counters
    // 130 to 137.
    const read = script.count - (script.unread?.[w] ?? 0);
    sql(db, 'UPDATE conv_members SET read_counter = ? WHERE conversation_id = ? AND user_id = ?').run(read, conversationId, ids[w]);
    // The seen marks of the newest read messages.
    for (const m of written.slice(Math.max(0, read - 8), read)) if (m.plain && m.creator !== ids[w]) view.run(m.id, ids[w], m.created + MINUTE);
  }
}

/**
 * Gives the demo accounts friends, two groups and a few hundred messages, once:
 * private chats only between the minors and between the adults, so no adult
 * writes privately with a child. Accounts that already take part in any
 * conversation are left alone.
 */
export function addDemoConversations(db: Db, now: number): void {
  const ids = {} as Record<Who, number>;
  for (const [who, email] of Object.entries(EMAIL) as [Who, string][]) {
    const row = sql(db, 'SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
    if (!row) return;
    ids[who] = row.id;
  }
  // Passing the ids as one JSON array keeps a single placeholder. One membership of any of the
  // five accounts is enough to skip the whole seed.
  if (sql(db, 'SELECT 1 FROM conv_members WHERE user_id IN (SELECT value FROM json_each(?)) LIMIT 1').get(JSON.stringify(Object.values(ids)))) return;
  // Thirteen days back, a day before the first message, so friendships and groups predate their
  // history.
  const then = now - SPAN - DAY;
  // A failure rolls everything back; a half-written seed would otherwise leave memberships that
  // make the check above skip the next run.
  db.transaction(() => {
    const pair = (a: Who, b: Who) => {
      befriend(db, ids[a], ids[b], then);
      return friendConversation(db, ids[a], ids[b], then);
    };
    const study = createSquad(db, { name: 'Study Buddies', descr: 'Homework help and exam prep', ownerId: ids.maya, code: 'STUDY7', profImg: iconPath('book', false) }, then);
    for (const w of ['zoe', 'sam'] as const) addSquadMember(db, study, ids[w], true, then);
    const club = createSquad(db, { name: 'Sketch Club', descr: 'A drawing challenge every week', ownerId: ids.mod, code: 'SKETCH3', squadType: 'CLUB', profImg: iconPath('magic_wand', false) }, then);
    addSquadMember(db, club, ids.ava, true, then);
    sql(db, 'UPDATE conv_members SET muted = 1 WHERE conversation_id = ? AND user_id = ?').run(club, ids.ava);

    // Building this array already creates the private chats, since pair runs as each entry is
    // evaluated.
    const scripts: [number, Script][] = [
      [pair('maya', 'zoe'), { members: ['maya', 'zoe'], count: 140, lines: TEEN_LINES, unread: { maya: 3 } }],
      [pair('maya', 'sam'), { members: ['maya', 'sam'], count: 40, lines: TEEN_LINES }],
      [pair('ava', 'mod'), { members: ['ava', 'mod'], count: 60, lines: ADULT_LINES, unread: { ava: 2 } }],
      [study, { members: ['maya', 'zoe', 'sam'], count: 110, lines: SQUAD_LINES, unread: { maya: 2, zoe: 4 } }],
      [club, { members: ['mod', 'ava'], count: 50, lines: CLUB_LINES, unread: { mod: 1 } }],
    ];
    // A separate seed per script keeps the two chats that share TEEN_LINES from drawing the same
    // sequence. Reordering the scripts changes their histories.
    scripts.forEach(([conv, script], i) => writeHistory(db, conv, ids, script, 7 + i, now));
  })();
}
