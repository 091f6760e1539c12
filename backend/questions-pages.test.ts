/*
 * Builds one in-memory community whose content follows from loop indexes and a fixed clock, then
 * requests its list pages as several viewers and compares the result with a stored snapshot.
 * `buildWorld` inserts people, questions, answers and reactions through the same functions the
 * server uses, and adds blocks, hides and flags by SQL. `allPages` then sends requests through the
 * `Dispatcher` without a network. The world is built once and shared, so changing an index rule or
 * the order of inserts shifts ids and alters the snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dispatcher } from './api/dispatcher';
import { createSession } from './auth/session-store';
import { openDb, type Db } from './db/open-db';
import { ensureAskData, STICKERS } from './questions/ask-data';
import { addHeart, addSticker, insertAnswer, insertQuestion, REJECTED, WAITING, APPROVED } from './questions/actions';
import { ageIndex } from './questions/age-groups';
import { getQuestionRow } from './questions/records';
import { buildMethodTable } from './services';
import { bdayForAge, createUser } from './users';

/*
 * Every list call over one fixed world, compared with the pages the server gave
 * before its record queries were batched per page (captured then, in the
 * snapshot file; changed since only where a fix meant a field to change: her own
 * hearts and stickers added, the question's name and text in her answers list).
 * The world has what changes a page: age groups, review states, a pin, blocks,
 * hides, replies, hearts, stickers and reports.
 */

const T0 = Date.UTC(2026, 5, 1, 12);
/**
 * One minute in milliseconds, the unit of the offsets below.
 */
const MIN = 60_000;

/**
 * `questions` keeps insertion order, so `questions[i]` is the id of the question made in round
 * `i`; the special cases below are picked by that index.
 */
interface World {
  db: Db;
  dispatcher: Dispatcher;
  session: Record<string, { id: number; loginKey: string; userId: number }>;
  questions: number[];
}

/**
 * Ages in years as of `T0`. Birthdays are worked out from that moment, so nobody moves into
 * another age group as real time passes.
 */
const PEOPLE = [
  ['kid', 11],
  ['teen', 16],
  ['young', 20],
  ['adult', 30],
  ['mod', 35],
] as const;

async function buildWorld(): Promise<World> {
  const db = openDb(':memory:');
  ensureAskData(db);
  const ids: Record<string, number> = {};
  for (const [name, age] of PEOPLE) {
    ids[name] = await createUser(
      db,
      { email: `${name}@w.test`, firstName: `${name[0].toUpperCase()}${name.slice(1)}`, accountName: `${name}_handle`, communityPublic: true, bday: bdayForAge(age, T0), admin: name === 'mod' },
      T0 - 100 * 24 * 60 * MIN,
    );
  }
  const ranges: [string, string][] = [
    ['PRE_TEEN', 'ADULT'],
    ['PRE_TEEN', 'YOUNG_TEEN'],
    ['YOUNG_TEEN', 'OLD_TEEN'],
    ['OLD_TEEN', 'ADULT'],
    ['YOUNG_ADULT', 'ADULT'],
  ];
  const authors = ['kid', 'teen', 'young', 'adult', 'mod'];
  const questions: number[] = [];
  let t = T0 - 5000 * MIN;
  // Author and age range both repeat every five rounds, so each author always gets the same range:
  // the kid PRE_TEEN to ADULT, the teen OLD_TEEN to ADULT, the young adult PRE_TEEN to YOUNG_TEEN,
  // the adult YOUNG_ADULT to ADULT, the moderator YOUNG_TEEN to OLD_TEEN.
  for (let i = 0; i < 64; i++) {
    const author = authors[i % authors.length];
    const [ageMin, ageMax] = ranges[(i * 3) % ranges.length];
    // The status is passed explicitly, so `startStatus` is not consulted. Question 7, by the young
    // adult, waits and question 11, by the teen, is rejected.
    const status = i === 7 ? WAITING : i === 11 ? REJECTED : APPROVED;
    // Questions are 37 minutes apart, so no two share a creation time. The last falls 5000 - 64 *
    // 37 = 2632 minutes before `T0`, which leaves all later answers and reactions in the past too.
    t += 37 * MIN;
    questions.push(
      insertQuestion(
        db,
        {
          userId: ids[author],
          postAs: i % 6 === 4 && author !== 'kid' ? -3 : -2,
          content: i % 4 === 0 ? `Question ${i} about school` : `Question ${i} about friends`,
          topic: (i % 3) + 1,
          triggerTxt: i === 9 ? 'Trigger warning: <b>abuse</b>' : '',
          ageMin,
          ageMax,
          lo: ageIndex(ageMin),
          hi: ageIndex(ageMax),
          gif: i === 5 ? 'abc123' : '',
        },
        t,
        status,
      ),
    );
  }
  // Answers, replies, reactions and reports, each from someone the question is addressed to or from its author.
  questions.forEach((qid, i) => {
    const q = getQuestionRow(db, qid)!;
    // Questions 7 and 11 stop here and get no answers, reactions or reports.
    if (q.status !== APPROVED) return;
    // Leaves out the author and, by name length, a shifting part of the others. For question 1, by
    // the teen, the sums are kid 4, young 6, adult 6 and mod 4; multiples of 3 drop out, leaving
    // the kid and the moderator.
    const by = authors.filter((a) => ids[a] !== q.user_id && (i + a.length) % 3 !== 0);
    let first = 0;
    // Question `i` gets at most `i % 4` answers, so lists of different lengths occur, including
    // empty ones.
    by.slice(0, i % 4).forEach((a, n) => {
      // Gives a few waiting answers, which are stored but not counted: the first answer to
      // question 26 is one, since (26 + 0) % 9 is 8.
      const status = (i + n) % 9 === 8 ? WAITING : APPROVED;
      const id = insertAnswer(db, q, { userId: ids[a], postAs: n === 1 && a !== 'kid' ? -3 : -2, parent: 0, content: `Answer ${n} to ${i}`, gif: '' }, q.created + (n + 1) * 5 * MIN, status);
      if (n === 0) first = id;
      if ((i + n) % 2 === 0) addHeart(db, ids[authors[(i + n + 1) % authors.length]], { type: 'ANSWER', questionId: qid, answerId: id, authorId: ids[a] }, q.created + 20 * MIN);
      if ((i + n) % 3 === 1) addSticker(db, ids[authors[(i + n + 2) % authors.length]], { type: 'ANSWER', questionId: qid, answerId: id, authorId: ids[a] }, STICKERS[(i + n) % STICKERS.length], q.created + 21 * MIN);
    });
    // `first` stays 0 when nobody answered, and then there is no reply. Question 1 gets one under
    // the kid's answer; question 16 also meets the `% 5` rule but has 16 % 4 = 0 answers, so it
    // gets none.
    if (first && i % 5 === 1) {
      insertAnswer(db, getQuestionRow(db, qid)!, { userId: q.user_id, postAs: -2, parent: first, content: `Reply on ${i}`, gif: '' }, q.created + 30 * MIN);
    }
    authors.forEach((a, n) => {
      if (ids[a] === q.user_id) return;
      if ((i + n) % 2 === 0) addHeart(db, ids[a], { type: 'QUESTION', questionId: qid, authorId: q.user_id }, q.created + 40 * MIN);
      if ((i + n) % 3 === 0) addSticker(db, ids[a], { type: 'QUESTION', questionId: qid, authorId: q.user_id }, STICKERS[(i * 2 + n) % STICKERS.length], q.created + 41 * MIN);
      // When `i + n` is a multiple of 12, both sticker lines run for the same person. That gives
      // some records two stickers from one user; a repeat that adds no row is not counted by
      // `addSticker`.
      if ((i + n) % 4 === 0) addSticker(db, ids[a], { type: 'QUESTION', questionId: qid, authorId: q.user_id }, STICKERS[(i + 5) % STICKERS.length], q.created + 42 * MIN);
    });
    if (i % 6 === 2) {
      db.prepare("INSERT INTO flags (user_id, entity_type, entity_id, reason, created) VALUES (?, 'QUESTION', ?, 'SPAM', ?)").run(ids.adult, qid, q.created + 50 * MIN);
    }
  });
  // The teen blocked the young adult and hid one question and one answer; one question is pinned, one hidden by its author, one deleted.
  db.prepare('INSERT INTO blocks (user_id, blocked_id, created) VALUES (?, ?, ?)').run(ids.teen, ids.young, T0);
  // Question 20 is the kid's and has the widest age range, so its absence from the teen's lists
  // comes from this hide and not from her age.
  db.prepare("INSERT INTO hides (user_id, entity_type, entity_id, created) VALUES (?, 'QUESTION', ?, ?)").run(ids.teen, questions[20], T0);
  const someAnswer = db.prepare('SELECT id FROM answers WHERE user_id = ? ORDER BY id LIMIT 1').get(ids.adult) as { id: number };
  db.prepare("INSERT INTO hides (user_id, entity_type, entity_id, created) VALUES (?, 'ANSWER', ?, ?)").run(ids.teen, someAnswer.id, T0);
  db.prepare('UPDATE questions SET pinned = 1 WHERE id = ?').run(questions[3]);
  db.prepare('UPDATE questions SET user_hidden = 1 WHERE id = ?').run(questions[13]);
  db.prepare('UPDATE questions SET deleted = 1 WHERE id = ?').run(questions[17]);
  // The lowest id is the teen's own reply under question 1, because replies are inserted while the
  // loop is still on their question.
  db.prepare('UPDATE answers SET user_hidden = 1 WHERE id = (SELECT MIN(id) FROM answers WHERE user_id = ?)').run(ids.teen);

  const session: World['session'] = {};
  for (const [name] of PEOPLE) {
    const loginKey = `key-${name}`;
    // Sessions are created directly with known keys, so no viewer has to log in.
    session[name] = { id: createSession(db, { userId: ids[name], loginKey, timezone: 0, vvp: '' }, T0), loginKey, userId: ids[name] };
  }
  // The clock is pinned to `T0`, so anything the server derives from the current time comes out
  // the same on every run.
  const dispatcher = new Dispatcher(db, buildMethodTable(), { dbPath: ':memory:', staticDir: '' }, () => T0);
  return { db, dispatcher, session, questions };
}

let w: World;
beforeAll(async () => {
  w = await buildWorld();
});
afterAll(() => w.db.close());

const silent = { error() {} };

/**
 * Values are turned into strings, as they would arrive from a posted form. Any status but 200
 * fails at once, with the response body as the message.
 */
async function call(who: string, service: string, method: string, params: Record<string, string | number>) {
  const s = w.session[who];
  const form = Object.fromEntries(Object.entries({ sessionId: s.id, ...params }).map(([k, v]) => [k, String(v)]));
  const answer = await w.dispatcher.handle({ service, method, params: form, loginKey: s.loginKey }, silent);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body as { items?: Record<string, unknown>[] } & Record<string, unknown>;
}

const FEED = { tag: 999, squadId: -1, autoRefresh: 'false', infinite: 'true', sort: 'DEFAULT', searchStr: '' };
const SORTS = ['DEFAULT', 'CREATED', 'ANSWER_COUNT_DESCEND', 'ANSWER_COUNT_ASCEND', 'ACTIVITY_LEVEL_DESCEND'];
const VIEWERS = ['kid', 'teen', 'adult', 'mod'];

/**
 * Takes the next page's starting point from the last item, so the list must not be empty; the
 * caller checks the length first.
 */
function continuation(items: Record<string, unknown>[]) {
  const last = items[items.length - 1];
  return { created: String(last.created), lastPostDate: String(last.lastPostDate), lastPostIdx: Number(last.idx) };
}

/** Every page of the table, by a name saying what was asked. */
async function allPages(): Promise<Record<string, unknown>> {
  const pages: Record<string, unknown> = {};
  for (const who of VIEWERS) {
    for (const sort of SORTS) {
      for (const tag of [999, 2]) {
        const first = await call(who, 'ask', 'get-posts-3', { ...FEED, sort, tag });
        pages[`${who} ask ${sort} topic ${tag}`] = first.items;
        if (first.items!.length) {
          pages[`${who} ask ${sort} topic ${tag} page 2`] = (await call(who, 'ask', 'get-posts-3', { ...FEED, sort, tag, ...continuation(first.items!) })).items;
        }
      }
    }
    pages[`${who} ask search`] = (await call(who, 'ask', 'get-posts-3', { ...FEED, searchStr: 'school' })).items;
    pages[`${who} ask similar`] = (await call(who, 'ask', 'get-posts-3', { ...FEED, searchStr: `__similar_to__:${w.questions[0]}` })).items;
    pages[`${who} own questions`] = (await call(who, 'askuser', 'get-posts-3', { ...FEED, userId: -1 })).items;
    pages[`${who} own questions under her own name`] = (await call(who, 'askuser', 'get-posts-3', { ...FEED, squadId: -3, userId: -1 })).items;
    pages[`${who} own answers`] = (await call(who, 'askuser', 'get-answers-2', { infinite: 'true', squadId: -1 })).items;
    for (const other of ['teen', 'adult']) {
      // A viewer's own lists are already recorded above.
      if (other === who) continue;
      pages[`${who} questions of ${other}`] = (await call(who, 'askuser', 'get-posts-3', { ...FEED, userId: w.session[other].userId, searchStr: w.session[other].userId })).items;
      pages[`${who} answers of ${other}`] = (await call(who, 'askuser', 'get-answers-2', { infinite: 'true', squadId: -1, userId: w.session[other].userId })).items;
    }
    // These go to the dispatcher directly, because `call` insists on 200. The whole answer is
    // kept, status included, so a refusal is recorded like any other result.
    for (const n of [0, 3, 9, 21]) {
      const s = w.session[who];
      const form = { sessionId: String(s.id), id: String(w.questions[n]) };
      const one = await w.dispatcher.handle({ service: 'ask', method: 'get-one', params: form, loginKey: s.loginKey }, silent);
      pages[`${who} get-one ${n}`] = one;
    }
  }
  return pages;
}

describe('list pages over a fixed world', () => {
  it('are the pages the per-record queries gave: sorts, topics, continuations, age groups, blocks, hides, own and other lists', async () => {
    const pages = await allPages();
    // Without second pages there are 88 entries: 23 each for the kid and the moderator, 21 each
    // for the teen and the adult. Passing 100 therefore needs at least 13 second pages, so a world
    // of mostly empty feeds fails here.
    expect(Object.keys(pages).length).toBeGreaterThan(100);
    // One line per page keeps the file small and a difference easy to find.
    const text = `{\n${Object.entries(pages).map(([k, v]) => `${JSON.stringify(k)}: ${JSON.stringify(v)}`).join(',\n')}\n}\n`;
    // The file comparison is asynchronous and has to be awaited, or a mismatch would not fail the
    // case.
    await expect(text).toMatchFileSnapshot('./__snapshots__/questions-pages.json');
  });
});
