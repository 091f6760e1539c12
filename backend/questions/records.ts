import { ApiFailure } from '../api/errors';
import type { CallContext } from '../api/dispatcher';
import type { Db } from '../db/open-db';
import { profImgUrl } from '../profile-pictures';
import type { UserRow } from '../users';
import { groupBounds, groupsOfBirthday } from './age-groups';
import { sql, sqlValues } from '../db/statements';

/** Who is looking: visibility of every record depends on her. */
export interface Viewer {
  id: number;
  admin: boolean;
  /** Lowest and highest table position of her age groups. */
  lo: number;
  hi: number;
}

/** The signed-in caller as a viewer. */
export function viewerOf(ctx: CallContext): Viewer {
  const user = sql(ctx.db, 'SELECT id, admin, bday FROM users WHERE id = ?').get(ctx.session!.user_id) as Pick<UserRow, 'id' | 'admin' | 'bday'> | undefined;
  if (!user) throw new ApiFailure(404, 'User not found');
  return { id: user.id, admin: user.admin === 1, ...groupBounds(groupsOfBirthday(user.bday, ctx.now)) };
}

/** Named SQL parameters for the visibility fragments below. */
export const viewerParams = (v: Viewer) => ({ me: v.id, admin: v.admin ? 1 : 0, lo: v.lo, hi: v.hi });

/**
 * A question `q` she may see in public feeds: her own always; others' when
 * approved (moderators also see those waiting for review), addressed to one
 * of her age groups, not by someone she blocked and not taken out of her feed.
 */
export const QUESTION_VISIBLE = `q.deleted = 0 AND (q.user_id = @me OR (
  (q.status = 1 OR (@admin = 1 AND q.status = 0))
  AND q.age_lo <= @hi AND q.age_hi >= @lo
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = @me AND b.blocked_id = q.user_id)
  AND NOT EXISTS (SELECT 1 FROM hides h WHERE h.user_id = @me AND h.entity_type = 'QUESTION' AND h.entity_id = q.id)))`;

/** An answer `a` she may see: the same rules without the audience, which its question carries. */
export const ANSWER_VISIBLE = `a.deleted = 0 AND (a.user_id = @me OR (
  (a.status = 1 OR (@admin = 1 AND a.status = 0))
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = @me AND b.blocked_id = a.user_id)
  AND NOT EXISTS (SELECT 1 FROM hides h WHERE h.user_id = @me AND h.entity_type = 'ANSWER' AND h.entity_id = a.id)))`;

export interface QuestionRow {
  id: number;
  user_id: number;
  post_as: number;
  content: string;
  topic_id: number;
  trigger_txt: string;
  age_min: string;
  age_max: string;
  age_lo: number;
  age_hi: number;
  gif: string;
  status: number;
  quality: number;
  pinned: number;
  user_hidden: number;
  deleted: number;
  answer_cnt: number;
  hearts: number;
  comments: number;
  created: number;
  last_post_date: number;
}

export interface AnswerRow {
  id: number;
  question_id: number;
  user_id: number;
  post_as: number;
  parent: number;
  content: string;
  gif: string;
  status: number;
  quality: number;
  mod_comment: string;
  user_hidden: number;
  deleted: number;
  hearts: number;
  comments: number;
  created: number;
}

export type EntityType = 'QUESTION' | 'ANSWER';

/** Every column of the two tables for the many-row queries, in the order the tuples below and the row functions read them. */
export const QUESTION_COLUMNS =
  'q.id, q.user_id, q.post_as, q.content, q.topic_id, q.trigger_txt, q.age_min, q.age_max, q.age_lo, q.age_hi, q.gif, ' +
  'q.status, q.quality, q.pinned, q.user_hidden, q.deleted, q.answer_cnt, q.hearts, q.comments, q.created, q.last_post_date';

/** A question row as the driver's array (`sqlValues`): page records are built from it by position, with no object per row. */
export type QuestionValues = readonly [
  id: number, user_id: number, post_as: number, content: string, topic_id: number, trigger_txt: string, age_min: string, age_max: string,
  age_lo: number, age_hi: number, gif: string, status: number, quality: number, pinned: number, user_hidden: number, deleted: number,
  answer_cnt: number, hearts: number, comments: number, created: number, last_post_date: number,
];

export const questionValues = (q: QuestionRow): QuestionValues => [
  q.id, q.user_id, q.post_as, q.content, q.topic_id, q.trigger_txt, q.age_min, q.age_max, q.age_lo, q.age_hi, q.gif,
  q.status, q.quality, q.pinned, q.user_hidden, q.deleted, q.answer_cnt, q.hearts, q.comments, q.created, q.last_post_date,
];

export const ANSWER_COLUMNS =
  'a.id, a.question_id, a.user_id, a.post_as, a.parent, a.content, a.gif, a.status, a.quality, a.mod_comment, a.user_hidden, ' +
  'a.deleted, a.hearts, a.comments, a.created';

export type AnswerValues = readonly [
  id: number, question_id: number, user_id: number, post_as: number, parent: number, content: string, gif: string, status: number,
  quality: number, mod_comment: string, user_hidden: number, deleted: number, hearts: number, comments: number, created: number,
];

export const answerRow = (r: unknown[]) =>
  ({
    id: r[0], question_id: r[1], user_id: r[2], post_as: r[3], parent: r[4], content: r[5], gif: r[6], status: r[7],
    quality: r[8], mod_comment: r[9], user_hidden: r[10], deleted: r[11], hearts: r[12], comments: r[13], created: r[14],
  }) as AnswerRow;

const answerValues = (a: AnswerRow): AnswerValues => [
  a.id, a.question_id, a.user_id, a.post_as, a.parent, a.content, a.gif, a.status, a.quality, a.mod_comment, a.user_hidden,
  a.deleted, a.hearts, a.comments, a.created,
];

const two = (n: number) => (n < 10 ? '0' + n : String(n));
const three = (n: number) => (n < 10 ? '00' + n : n < 100 ? '0' + n : String(n));

/** `toISOString`, built from the parts: that builtin is a good share of a feed page's own time. */
export function iso(t: number): string {
  const d = new Date(t);
  const y = d.getUTCFullYear();
  if (!(y >= 1000 && y <= 9999)) return d.toISOString();
  return `${y}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}.${three(d.getUTCMilliseconds())}Z`;
}

/** Ids as one bound parameter: `IN (SELECT value FROM json_each(?))` keeps one statement for any page size. */
const idList = (ids: Iterable<number>) => JSON.stringify([...new Set(ids)]);
const IN_IDS = (param: string) => `IN (SELECT value FROM json_each(@${param}))`;

export interface Poster {
  id: number;
  first_name: string;
  last_name: string;
  account_name: string;
}

/**
 * The name a record is shown under, by the posting identity she chose: -2 her
 * public name (the account name), -3 her own name as the identity chooser
 * offered it (the first name sign-in gives as `userName`; the last name is never
 * shown); none once she took it out of her lists. The public name never falls
 * back to her own name: the two identities are not to be linked.
 */
export function poster(u: Poster | undefined, postAs: number, hidden: boolean) {
  if (!u || hidden) return { creatorName: '', profImgUrl: '', canSeeProfile: false };
  const name = postAs === -3 ? u.first_name : u.account_name;
  return { creatorName: name, profImgUrl: profImgUrl(u.id), canSeeProfile: postAs === -2 };
}

/** A page's poster as the driver gives it: id, first name, account name (the fields `poster` reads). */
type PosterValues = readonly [id: number, first_name: string, account_name: string];

/** Key of a record among the page's questions and answers: a number, cheaper to look up than a text. */
const refKey = (type: EntityType, id: number) => id * 2 + (type === 'ANSWER' ? 1 : 0);

/**
 * What the records of one page need besides their own rows, each kind read
 * once for the whole page: posters, sticker counts, reports (moderators only).
 */
class PageContext {
  readonly posters = new Map<number, PosterValues>();
  readonly reactions = new Map<number, Record<string, number>>();
  readonly reports = new Map<number, number>();
  /** Her own hearts and stickers on the page's records: the client cannot know them after a new sign-in. */
  readonly hearted = new Set<number>();
  readonly stickersGiven = new Map<number, string[]>();

  constructor(db: Db, readonly v: Viewer, questions: readonly QuestionValues[], answers: readonly AnswerValues[]) {
    const q = idList(questions.map((r) => r[0]));
    const a = idList(answers.map((r) => r[0]));
    const users = idList([...questions.map((r) => r[1]), ...answers.map((r) => r[2])]);
    const posters = sqlValues<PosterValues>(db, `SELECT id, first_name, account_name FROM users WHERE id ${IN_IDS('users')}`);
    for (const u of posters({ users })) this.posters.set(u[0], u);
    const ofPage = `((entity_type = 'QUESTION' AND entity_id ${IN_IDS('q')}) OR (entity_type = 'ANSWER' AND entity_id ${IN_IDS('a')}))`;
    const counts = sqlValues<[t: EntityType, id: number, k: number, n: number]>(
      db,
      `SELECT entity_type, entity_id, sticker_key, COUNT(*) FROM stickers WHERE ${ofPage}
        GROUP BY entity_type, entity_id, sticker_key ORDER BY sticker_key`,
    );
    for (const r of counts({ q, a })) {
      const key = refKey(r[0], r[1]);
      const m = this.reactions.get(key);
      if (m) m[String(r[2])] = r[3];
      else this.reactions.set(key, { [String(r[2])]: r[3] });
    }
    // Her own rows by the whole key, one half per kind: an OR of the two would read all she ever hearted.
    const mineOf = (cols: string, table: string) =>
      `SELECT ${cols} FROM ${table} WHERE user_id = @me AND entity_type = 'QUESTION' AND entity_id ${IN_IDS('q')}
       UNION ALL SELECT ${cols} FROM ${table} WHERE user_id = @me AND entity_type = 'ANSWER' AND entity_id ${IN_IDS('a')}`;
    const mine = { q, a, me: v.id };
    const hearts = sqlValues<[t: EntityType, id: number]>(db, mineOf('entity_type, entity_id', 'hearts'));
    for (const r of hearts(mine)) this.hearted.add(refKey(r[0], r[1]));
    const given = sqlValues<[t: EntityType, id: number, code: string]>(
      db,
      `SELECT entity_type, entity_id, code FROM (${mineOf('entity_type, entity_id, code, created', 'stickers')}) ORDER BY created, code`,
    );
    for (const r of given(mine)) {
      const key = refKey(r[0], r[1]);
      const list = this.stickersGiven.get(key);
      if (list) list.push(r[2]);
      else this.stickersGiven.set(key, [r[2]]);
    }
    if (v.admin) {
      const flags = sql(db, `SELECT entity_type AS t, entity_id AS id, COUNT(*) AS n FROM flags WHERE ${ofPage} GROUP BY entity_type, entity_id`).all({
        q,
        a,
      }) as { t: EntityType; id: number; n: number }[];
      for (const r of flags) this.reports.set(refKey(r.t, r.id), r.n);
    }
  }

  /** The poster a record shows (`poster`), none when she took it out of her lists. */
  posterOf(userId: number, hidden: number): PosterValues | undefined {
    return hidden === 1 ? undefined : this.posters.get(userId);
  }

  modInfo(key: number, userId: number, status: number, quality: number): string {
    const n = this.reports.get(key) ?? 0;
    return `User ${userId} &middot; status ${status} &middot; quality ${quality} &middot; reports ${n}`;
  }
}

/*
 * The record builders below write every field in one object literal, in the
 * order the client has always received them: a field left out of the JSON
 * (her heart and stickers when none, the moderators' line for others) is
 * given as undefined, which the encoder skips, rather than spread in.
 */

function answerRecordIn(page: PageContext, a: AnswerValues): Record<string, unknown> {
  const v = page.v;
  const key = a[0] * 2 + 1;
  const u = page.posterOf(a[2], a[10]);
  return {
    answerRecordId: a[0],
    qId: a[1],
    parent: a[4],
    type: 'ANSWER',
    content: a[5],
    created: iso(a[14]),
    creatorName: u ? (a[3] === -3 ? u[1] : u[2]) : '',
    profImgUrl: u ? profImgUrl(u[0]) : '',
    canSeeProfile: u ? a[3] === -2 : false,
    self: a[2] === v.id,
    hearts: a[12],
    comments: a[13],
    reactions: page.reactions.get(key) ?? {},
    heartByUser: page.hearted.has(key) ? 1 : undefined,
    stickersByUser: page.stickersGiven.get(key),
    gif: a[6],
    imgUrl: '',
    shareType: '',
    shareId: '',
    linkPreview: '',
    status: a[7],
    approved: a[7] === 1,
    comment: a[9],
    q: a[8],
    canDM: false,
    aInf: v.admin ? page.modInfo(key, a[2], a[7], a[8]) : undefined,
  };
}

/** Answers as the client reads them, in the order given; related rows are read once for all of them. */
export function answerRecords(db: Db, v: Viewer, rows: readonly AnswerRow[]): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const values = rows.map(answerValues);
  const page = new PageContext(db, v, [], values);
  return values.map((a) => answerRecordIn(page, a));
}

/** Each top-level answer by date, followed by its replies by date; a reply whose parent she cannot see still shows, after the rest. */
function threadOrder(rows: readonly AnswerValues[]): readonly AnswerValues[] {
  let replies: Map<number, AnswerValues[]> | undefined;
  for (const a of rows) {
    if (a[4] === 0) continue;
    replies ??= new Map();
    const list = replies.get(a[4]);
    if (list) list.push(a);
    else replies.set(a[4], [a]);
  }
  if (!replies) return rows;
  const ordered: AnswerValues[] = [];
  for (const t of rows) if (t[4] === 0) ordered.push(t, ...(replies.get(t[0]) ?? []));
  const placed = new Set(ordered.map((a) => a[0]));
  ordered.push(...rows.filter((a) => !placed.has(a[0])));
  return ordered;
}

/**
 * Questions as the client reads them, in the order given, each with the
 * answers she may see. One query per kind of related row for the whole page:
 * answers, posters, sticker counts, reports.
 */
export function questionRecords(db: Db, v: Viewer, rows: readonly QuestionValues[]): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const answerRows = sqlValues<AnswerValues>(
    db,
    `SELECT ${ANSWER_COLUMNS} FROM answers a WHERE a.question_id ${IN_IDS('qids')} AND ${ANSWER_VISIBLE} ORDER BY a.question_id, a.created, a.id`,
  )({ ...viewerParams(v), qids: idList(rows.map((q) => q[0])) });
  // By question first, as the index holds them (no sort): each question's answers stay in date order.
  const byQuestion = new Map<number, AnswerValues[]>();
  for (const a of answerRows) {
    const list = byQuestion.get(a[1]);
    if (list) list.push(a);
    else byQuestion.set(a[1], [a]);
  }
  const page = new PageContext(db, v, rows, answerRows);
  return rows.map((q) => {
    const key = q[0] * 2;
    const u = page.posterOf(q[1], q[14]);
    const answers = byQuestion.get(q[0]);
    return {
      id: q[0],
      type: 'QUESTION',
      content: q[3],
      created: iso(q[19]),
      lastPostDate: iso(q[20]),
      idx: q[0],
      answers: answers ? threadOrder(answers).map((a) => answerRecordIn(page, a)) : [],
      answerCnt: q[16],
      hearts: q[17],
      comments: q[18],
      reactions: page.reactions.get(key) ?? {},
      heartByUser: page.hearted.has(key) ? 1 : undefined,
      stickersByUser: page.stickersGiven.get(key),
      creatorName: u ? (q[2] === -3 ? u[1] : u[2]) : '',
      profImgUrl: u ? profImgUrl(u[0]) : '',
      canSeeProfile: u ? q[2] === -2 : false,
      icon: '',
      self: q[1] === v.id,
      pinned: q[13] === 1,
      triggerTxt: q[5],
      gif: q[10],
      imgUrl: '',
      shareType: '',
      shareId: '',
      linkPreview: '',
      status: q[11],
      topic: q[4],
      q: q[12],
      ageMin: q[6],
      ageMax: q[7],
      canDM: false,
      aInf: v.admin ? page.modInfo(key, q[1], q[11], q[12]) : undefined,
    };
  });
}

/** One question as the client reads it; `idx` is its id, the tie-break of every feed order. */
export function questionRecord(db: Db, v: Viewer, q: QuestionRow): Record<string, unknown> {
  return questionRecords(db, v, [questionValues(q)])[0];
}

export function getQuestionRow(db: Db, id: number): QuestionRow | undefined {
  return sql(db, 'SELECT * FROM questions WHERE id = ? AND deleted = 0').get(id) as QuestionRow | undefined;
}

export function getAnswerRow(db: Db, id: number): AnswerRow | undefined {
  return sql(db, 'SELECT * FROM answers WHERE id = ? AND deleted = 0').get(id) as AnswerRow | undefined;
}

/** The question if she may see it; moderators see any that is not deleted. Otherwise "not found", so ids cannot be probed. */
export function visibleQuestion(db: Db, v: Viewer, id: number): QuestionRow {
  const row = v.admin
    ? getQuestionRow(db, id)
    : (sql(db, `SELECT q.* FROM questions q WHERE q.id = @id AND ${QUESTION_VISIBLE}`).get({ ...viewerParams(v), id }) as QuestionRow | undefined);
  if (!row) throw new ApiFailure(404, 'Question not found');
  return row;
}

/** The answer if she may see it and its question. */
export function visibleAnswer(db: Db, v: Viewer, id: number): AnswerRow {
  const row = sql(db, `SELECT a.* FROM answers a WHERE a.id = @id AND ${ANSWER_VISIBLE}`).get({ ...viewerParams(v), id }) as AnswerRow | undefined;
  if (!row) throw new ApiFailure(404, 'Answer not found');
  visibleQuestion(db, v, row.question_id);
  return row;
}
