import type { Db } from '../db/open-db';
import { STICKERS } from './ask-data';
import { notifyAnswer, notifyHeart, notifySticker, type Reacted } from './notify';
import { getAnswerRow, getQuestionRow, type AnswerRow, type EntityType, type QuestionRow } from './records';
import { sql } from '../db/statements';

export const WAITING = 0;
export const APPROVED = 1;
export const REJECTED = 2;

/** New content by a user flagged for review waits for a moderator. */
export function startStatus(db: Db, userId: number): number {
  const row = sql(db, 'SELECT review FROM users WHERE id = ?').get(userId) as { review: number } | undefined;
  return row?.review === 1 ? WAITING : APPROVED;
}

export interface NewQuestion {
  userId: number;
  postAs: number;
  content: string;
  topic: number;
  triggerTxt: string;
  ageMin: string;
  ageMax: string;
  lo: number;
  hi: number;
  gif: string;
  /** The shared Sorvanta post, or null. */
  sharedPost?: number | null;
}

/** Stores a question; returns its id. */
export function insertQuestion(db: Db, q: NewQuestion, now: number, status = startStatus(db, q.userId)): number {
  const info = sql(db,
      `INSERT INTO questions (user_id, post_as, content, topic_id, trigger_txt, age_min, age_max, age_lo, age_hi, gif, shared_post, status, created, last_post_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(q.userId, q.postAs, q.content, q.topic, q.triggerTxt, q.ageMin, q.ageMax, q.lo, q.hi, q.gif, q.sharedPost ?? null, status, now, now);
  return Number(info.lastInsertRowid);
}

/** Counts the question's published answers and dates its latest one. */
export function recountAnswers(db: Db, questionId: number): void {
  sql(db,
    `UPDATE questions SET
       answer_cnt = (SELECT COUNT(*) FROM answers WHERE question_id = @id AND status = 1 AND deleted = 0),
       last_post_date = MAX(created, COALESCE((SELECT MAX(created) FROM answers WHERE question_id = @id AND status = 1 AND deleted = 0), 0))
     WHERE id = @id`,
  ).run({ id: questionId });
}

export interface NewAnswer {
  userId: number;
  postAs: number;
  parent: number;
  content: string;
  gif: string;
  /** The shared Sorvanta post, or null. */
  sharedPost?: number | null;
}

/** Stores an answer; a published one is counted and told to the people concerned. Returns its id. */
export function insertAnswer(db: Db, q: QuestionRow, a: NewAnswer, now: number, status = startStatus(db, a.userId)): number {
  return db.transaction(() => {
    const info = sql(db, 'INSERT INTO answers (question_id, user_id, post_as, parent, content, gif, shared_post, status, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(q.id, a.userId, a.postAs, a.parent, a.content, a.gif, a.sharedPost ?? null, status, now);
    const id = Number(info.lastInsertRowid);
    if (status === APPROVED) publishAnswer(db, id, now);
    return id;
  })();
}

/** An answer just became public: count it and tell the people concerned. */
export function publishAnswer(db: Db, answerId: number, now: number): void {
  const a = getAnswerRow(db, answerId) as AnswerRow;
  recountAnswers(db, a.question_id);
  notifyAnswer(db, getQuestionRow(db, a.question_id)!, a, now);
}

/** Sets a record's review state; an answer leaving or reaching approval changes its question's count. */
export function setStatus(db: Db, type: EntityType, id: number, status: number, now: number): void {
  db.transaction(() => {
    if (type === 'QUESTION') {
      sql(db, 'UPDATE questions SET status = ? WHERE id = ?').run(status, id);
      if (status === REJECTED) sql(db, 'UPDATE questions SET pinned = 0 WHERE id = ?').run(id);
      return;
    }
    const before = getAnswerRow(db, id)!;
    sql(db, 'UPDATE answers SET status = ? WHERE id = ?').run(status, id);
    if (status === APPROVED && before.status === WAITING) publishAnswer(db, id, now);
    else recountAnswers(db, before.question_id);
  })();
}

const table = (t: EntityType) => (t === 'QUESTION' ? 'questions' : 'answers');

/** One heart per user and record; the first raises the count and tells the author. */
export function addHeart(db: Db, userId: number, r: Reacted, now: number): void {
  const id = r.answerId ?? r.questionId;
  db.transaction(() => {
    const added = sql(db, 'INSERT OR IGNORE INTO hearts (user_id, entity_type, entity_id, created) VALUES (?, ?, ?, ?)').run(userId, r.type, id, now);
    if (added.changes === 0) return;
    sql(db, `UPDATE ${table(r.type)} SET hearts = hearts + 1 WHERE id = ?`).run(id);
    notifyHeart(db, r, userId, now);
  })();
}

/** One sticker of each kind per user and record; the first raises the counts and tells the author. */
export function addSticker(db: Db, userId: number, r: Reacted, sticker: (typeof STICKERS)[number], now: number): void {
  const id = r.answerId ?? r.questionId;
  db.transaction(() => {
    const added = sql(db, 'INSERT OR IGNORE INTO stickers (user_id, entity_type, entity_id, code, sticker_key, created) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, r.type, id, sticker.code, sticker.key, now);
    if (added.changes === 0) return;
    sql(db, `UPDATE ${table(r.type)} SET comments = comments + 1 WHERE id = ?`).run(id);
    notifySticker(db, r, userId, sticker.code, sticker.name, now);
  })();
}
