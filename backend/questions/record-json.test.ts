/*
 * Checks that the JSON of question and answer records stays right although parts of it are kept
 * between pages. The tests about changes render a small world first, so that its parts can be
 * kept, then write to the database and render again, comparing the result with a world never read
 * before the write, with the first result or with the expected text. The others cover fields that
 * differ per viewer and the escaping of texts. Every test builds its own database, so kept parts
 * and ids don't leak between cases.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/open-db';
import { bdayForAge, createUser } from '../users';
import { addHeart, addSticker, insertAnswer, insertQuestion, setStatus, APPROVED, REJECTED } from './actions';
import { ensureAskData, STICKERS } from './ask-data';
import { answerRecordsJson, questionRecordsJson } from './record-json';
import { getQuestionRow, type Viewer } from './records';

/**
 * Fixed rather than the current time, so that two worlds built one after the other carry the same
 * dates and can be compared as strings.
 */
const T0 = Date.UTC(2026, 5, 1, 12);
const MIN = 60_000;

interface World {
  db: Db;
  ids: { author: number; reader: number; mod: number };
  /**
   * Order matters to the tests: the first question holds both answers and the reader's heart, the
   * second starts with none.
   */
  questions: number[];
  /**
   * The reader's answer first, then the author's reply to it.
   */
  answers: number[];
  /** An adult reader and a moderator. */
  reader: Viewer;
  mod: Viewer;
}

/** Two questions by one author, answered and replied to by the reader, with a heart and a sticker. */
async function buildWorld(db: Db): Promise<World> {
  ensureAskData(db);
  const user = (name: string, admin = false) =>
    createUser(db, { email: `${name}@parts.test`, firstName: name, accountName: `${name}_handle`, bday: bdayForAge(30, T0), admin }, T0 - 100 * MIN);
  const ids = { author: await user('author'), reader: await user('reader'), mod: await user('mod', true) };
  const question = (i: number) =>
    insertQuestion(
      db,
      { userId: ids.author, postAs: -2, content: `Question ${i}`, topic: 1, triggerTxt: '', ageMin: 'PRE_TEEN', ageMax: 'ADULT', lo: 0, hi: 4, gif: '' },
      T0 + i * MIN,
      APPROVED,
    );
  const questions = [question(1), question(2)];
  const q = getQuestionRow(db, questions[0])!;
  const first = insertAnswer(db, q, { userId: ids.reader, postAs: -2, parent: 0, content: 'An answer', gif: '' }, T0 + 5 * MIN, APPROVED);
  // The question is read again here, so the reply is inserted against the row as the first answer
  // left it.
  const reply = insertAnswer(db, getQuestionRow(db, q.id)!, { userId: ids.author, postAs: -2, parent: first, content: 'A reply', gif: '' }, T0 + 6 * MIN, APPROVED);
  addHeart(db, ids.reader, { type: 'QUESTION', questionId: q.id, authorId: ids.author }, T0 + 7 * MIN);
  addSticker(db, ids.author, { type: 'ANSWER', questionId: q.id, answerId: first, authorId: ids.reader }, STICKERS[0], T0 + 8 * MIN);
  // Both viewers are 30, an age only ADULT (25 to 150, index 4) holds, so lo and hi are both 4.
  // The questions are addressed to groups 0 to 4, which includes them.
  return {
    db,
    ids,
    questions,
    answers: [first, reply],
    reader: { id: ids.reader, admin: false, lo: 4, hi: 4 },
    mod: { id: ids.mod, admin: true, lo: 4, hi: 4 },
  };
}

/** Everything the two viewers are shown: the questions with their answers, and the answers as a list. */
function shown(w: World): string[] {
  // Gives four strings: the reader's questions and answers, then the moderator's. Both viewers are
  // needed because some changes, such as a new report, are counted in `aInf`, which the reader's
  // records lack.
  return [w.reader, w.mod].flatMap((v) => [questionRecordsJson(w.db, v, w.questions), answerRecordsJson(w.db, v, w.answers)].map(text));
}

const text = (chunks: Buffer[]) => Buffer.concat(chunks).toString();
const questionsOf = (db: Db, v: Viewer, ids: number[]) => JSON.parse(text(questionRecordsJson(db, v, ids)));

const worlds: Db[] = [];
async function world(): Promise<World> {
  const db = openDb(':memory:');
  worlds.push(db);
  return buildWorld(db);
}
// splice(0) empties the list while handing over its databases, so each one is closed once and the
// next test starts with an empty list.
afterEach(() => {
  for (const db of worlds.splice(0)) db.close();
});

// Some changes go through the actions and others straight to the tables, since kept parts must
// follow the data whichever way it was written.
describe('record parts kept between pages', () => {
  it.each<[string, (w: World) => void]>([
    ['a question changed by its row', (w) => w.db.prepare("UPDATE questions SET content = 'Changed', trigger_txt = 'Careful' WHERE id = ?").run(w.questions[0])],
    ['a question rejected', (w) => setStatus(w.db, 'QUESTION', w.questions[1], REJECTED, T0 + 20 * MIN)],
    ['a question pinned', (w) => w.db.prepare('UPDATE questions SET pinned = 1 WHERE id = ?').run(w.questions[1])],
    ['a question taken out of her lists by its author', (w) => w.db.prepare('UPDATE questions SET user_hidden = 1 WHERE id = ?').run(w.questions[0])],
    ['an answer given a moderator comment', (w) => w.db.prepare("UPDATE answers SET mod_comment = 'Be kind', quality = 2 WHERE id = ?").run(w.answers[0])],
    ['an answer deleted', (w) => w.db.prepare('DELETE FROM answers WHERE id = ?').run(w.answers[1])],
    [
      'a new answer, which counts and dates its question',
      (w) => insertAnswer(w.db, getQuestionRow(w.db, w.questions[1])!, { userId: w.ids.mod, postAs: -2, parent: 0, content: 'Late', gif: '' }, T0 + 30 * MIN, APPROVED),
    ],
    ['a heart, which counts on the record', (w) => addHeart(w.db, w.ids.mod, { type: 'ANSWER', questionId: w.questions[0], answerId: w.answers[1], authorId: w.ids.author }, T0 + 9 * MIN)],
    ['a sticker on a question', (w) => addSticker(w.db, w.ids.reader, { type: 'QUESTION', questionId: w.questions[1], authorId: w.ids.author }, STICKERS[3], T0 + 9 * MIN)],
    ['a sticker taken back, written straight to the table', (w) => w.db.prepare("DELETE FROM stickers WHERE entity_type = 'ANSWER'").run()],
    ['a sticker moved to another record', (w) => w.db.prepare("UPDATE stickers SET entity_type = 'QUESTION', entity_id = ?").run(w.questions[1])],
    ['a report, which the moderators count', (w) => w.db.prepare("INSERT INTO flags (user_id, entity_type, entity_id, reason, created) VALUES (?, 'ANSWER', ?, 'SPAM', ?)").run(w.ids.reader, w.answers[1], T0)],
    ['a poster renamed', (w) => w.db.prepare("UPDATE users SET account_name = 'renamed', first_name = 'Renamed' WHERE id = ?").run(w.ids.author)],
  ])('show %s at once, as pages never kept would', async (_name, write) => {
    // The same world twice: one read before the change (its parts kept), one only after it.
    const warm = await world();
    // Built by the same steps in its own empty database, so its ids match those of the warm world
    // and the same write hits the same records.
    const cold = await world();
    // This read must come before the write: it gives the warm world parts to keep. The cold world
    // is deliberately not read yet.
    const before = shown(warm);
    write(warm);
    write(cold);
    const after = shown(warm);
    expect(after).toEqual(shown(cold));
    // Guards the comparison above, which would also pass if the write changed nothing that is
    // shown.
    expect(after).not.toEqual(before);
  });

  it('are the same for every viewer while what is hers is read for each page', async () => {
    const w = await world();
    const [readerFirst] = shown(w);
    const byMod = text(questionRecordsJson(w.db, w.mod, w.questions));
    const forReader = questionsOf(w.db, w.reader, w.questions);
    const forMod = JSON.parse(byMod);
    // The moderator's page was rendered in between, so this fails if anything meant for her stays
    // in the parts the reader gets.
    expect(text(questionRecordsJson(w.db, w.reader, w.questions))).toBe(readerFirst);
    expect(forReader[0].heartByUser).toBe(1);
    expect(forMod[0].heartByUser).toBeUndefined();
    // The reader wrote the first answer and the author the reply, hence true, then false.
    expect(forReader[0].answers.map((a: { self: boolean }) => a.self)).toEqual([true, false]);
    expect(forMod[0].answers.map((a: { aInf?: string }) => a.aInf)).toEqual([
      `User ${w.ids.reader} &middot; status 1 &middot; quality 0 &middot; reports 0`,
      `User ${w.ids.author} &middot; status 1 &middot; quality 0 &middot; reports 0`,
    ]);
    expect(forReader[0].answers[0].aInf).toBeUndefined();
  });

  it('are not kept from inside a transaction that rolls back', async () => {
    const w = await world();
    const before = shown(w);
    expect(() =>
      w.db.transaction(() => {
        w.db.prepare("UPDATE questions SET content = 'Never saved' WHERE id = ?").run(w.questions[0]);
        // Reading inside the transaction is the point of the test: the uncommitted text has to be
        // shown here, yet must not be kept for later pages.
        expect(questionsOf(w.db, w.reader, w.questions)[0].content).toBe('Never saved');
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(shown(w)).toEqual(before);
  });

  it('are all dropped when another connection writes to the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'record-parts-'));
    const db = openDb(join(dir, 'parts.db'));
    const other = new Database(join(dir, 'parts.db'));
    try {
      const w = await buildWorld(db);
      expect(questionsOf(db, w.reader, w.questions)[0].content).toBe('Question 1');
      other.prepare("UPDATE questions SET content = 'From elsewhere' WHERE id = ?").run(w.questions[0]);
      expect(questionsOf(db, w.reader, w.questions)[0].content).toBe('From elsewhere');
    } finally {
      other.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('write texts as JSON.stringify does, whatever characters they hold', async () => {
    const w = await world();
    const text = 'Quotes " and \\ back\\slashes, a\nnew line, a\ttab, \u0001 and \u001f, </script>, \u2028, emoji 💜';
    w.db.prepare('UPDATE questions SET content = ? WHERE id = ?').run(text, w.questions[0]);
    w.db.prepare('UPDATE answers SET content = ? WHERE id = ?').run(text, w.answers[0]);
    for (const json of shown(w)) expect(json).toBe(JSON.stringify(JSON.parse(json)));
    const [q] = questionsOf(w.db, w.reader, w.questions);
    expect([q.content, q.answers[0].content]).toEqual([text, text]);
  });
});
