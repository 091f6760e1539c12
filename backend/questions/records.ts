import { ApiFailure } from '../api/errors';
import type { CallContext } from '../api/dispatcher';
import type { Db } from '../db/open-db';
import { profImgUrl } from '../profile-pictures';
import type { UserRow } from '../users';
import { groupBounds, groupsOfBirthday } from './age-groups';
import { sql, sqlRows } from '../db/statements';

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

/** Every column of the two tables for the many-row queries (`sqlRows`), in the order the row functions read them. */
export const QUESTION_COLUMNS =
  'q.id, q.user_id, q.post_as, q.content, q.topic_id, q.trigger_txt, q.age_min, q.age_max, q.age_lo, q.age_hi, q.gif, ' +
  'q.status, q.quality, q.pinned, q.user_hidden, q.deleted, q.answer_cnt, q.hearts, q.comments, q.created, q.last_post_date';
export const questionRow = (r: unknown[]) =>
  ({
    id: r[0], user_id: r[1], post_as: r[2], content: r[3], topic_id: r[4], trigger_txt: r[5], age_min: r[6], age_max: r[7],
    age_lo: r[8], age_hi: r[9], gif: r[10], status: r[11], quality: r[12], pinned: r[13], user_hidden: r[14], deleted: r[15],
    answer_cnt: r[16], hearts: r[17], comments: r[18], created: r[19], last_post_date: r[20],
  }) as QuestionRow;

export const ANSWER_COLUMNS =
  'a.id, a.question_id, a.user_id, a.post_as, a.parent, a.content, a.gif, a.status, a.quality, a.mod_comment, a.user_hidden, ' +
  'a.deleted, a.hearts, a.comments, a.created';
export const answerRow = (r: unknown[]) =>
  ({
    id: r[0], question_id: r[1], user_id: r[2], post_as: r[3], parent: r[4], content: r[5], gif: r[6], status: r[7],
    quality: r[8], mod_comment: r[9], user_hidden: r[10], deleted: r[11], hearts: r[12], comments: r[13], created: r[14],
  }) as AnswerRow;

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

/** Key of a record among the page's questions and answers: a number, cheaper to look up than a text. */
const refKey = (type: EntityType, id: number) => id * 2 + (type === 'ANSWER' ? 1 : 0);

/**
 * What the records of one page need besides their own rows, each kind read
 * once for the whole page: posters, sticker counts, reports (moderators only).
 */
class PageContext {
  readonly posters = new Map<number, Poster>();
  readonly reactions = new Map<number, Record<string, number>>();
  readonly reports = new Map<number, number>();
  /** Her own hearts and stickers on the page's records: the client cannot know them after a new sign-in. */
  readonly hearted = new Set<number>();
  readonly stickersGiven = new Map<number, string[]>();

  constructor(
    db: Db,
    readonly v: Viewer,
    questions: readonly { id: number; user_id: number }[],
    answers: readonly { id: number; user_id: number }[],
  ) {
    const q = idList(questions.map((r) => r.id));
    const a = idList(answers.map((r) => r.id));
    const users = idList([...questions, ...answers].map((r) => r.user_id));
    const posters = sqlRows(db, `SELECT id, first_name, last_name, account_name FROM users WHERE id ${IN_IDS('users')}`, (r) => ({
      id: r[0] as number,
      first_name: r[1] as string,
      last_name: r[2] as string,
      account_name: r[3] as string,
    }));
    for (const u of posters({ users })) this.posters.set(u.id, u);
    const ofPage = `((entity_type = 'QUESTION' AND entity_id ${IN_IDS('q')}) OR (entity_type = 'ANSWER' AND entity_id ${IN_IDS('a')}))`;
    const counts = sqlRows(
      db,
      `SELECT entity_type, entity_id, sticker_key, COUNT(*) FROM stickers WHERE ${ofPage}
        GROUP BY entity_type, entity_id, sticker_key ORDER BY sticker_key`,
      (r) => ({ t: r[0] as EntityType, id: r[1] as number, k: r[2] as number, n: r[3] as number }),
    );
    for (const r of counts({ q, a })) {
      const key = refKey(r.t, r.id);
      const m = this.reactions.get(key) ?? {};
      m[String(r.k)] = r.n;
      this.reactions.set(key, m);
    }
    // Her own rows by the whole key, one half per kind: an OR of the two would read all she ever hearted.
    const mineOf = (cols: string, table: string) =>
      `SELECT ${cols} FROM ${table} WHERE user_id = @me AND entity_type = 'QUESTION' AND entity_id ${IN_IDS('q')}
       UNION ALL SELECT ${cols} FROM ${table} WHERE user_id = @me AND entity_type = 'ANSWER' AND entity_id ${IN_IDS('a')}`;
    const mine = { q, a, me: v.id };
    const hearts = sqlRows(db, mineOf('entity_type, entity_id', 'hearts'), (r) => ({ t: r[0] as EntityType, id: r[1] as number }));
    for (const r of hearts(mine)) this.hearted.add(refKey(r.t, r.id));
    const given = sqlRows(
      db,
      `SELECT entity_type, entity_id, code FROM (${mineOf('entity_type, entity_id, code, created', 'stickers')}) ORDER BY created, code`,
      (r) => ({ t: r[0] as EntityType, id: r[1] as number, code: r[2] as string }),
    );
    for (const r of given(mine)) {
      const key = refKey(r.t, r.id);
      this.stickersGiven.set(key, [...(this.stickersGiven.get(key) ?? []), r.code]);
    }
    if (v.admin) {
      const flags = sql(db, `SELECT entity_type AS t, entity_id AS id, COUNT(*) AS n FROM flags WHERE ${ofPage} GROUP BY entity_type, entity_id`).all({
        q,
        a,
      }) as { t: EntityType; id: number; n: number }[];
      for (const r of flags) this.reports.set(refKey(r.t, r.id), r.n);
    }
  }

  poster(row: { user_id: number; post_as: number; user_hidden: number }) {
    return poster(this.posters.get(row.user_id), row.post_as, row.user_hidden === 1);
  }

  reactionsOf(type: EntityType, id: number): Record<string, number> {
    return this.reactions.get(refKey(type, id)) ?? {};
  }

  /** `heartByUser` 1 when she hearted the record, `stickersByUser` the codes of the stickers she gave it; each left out when none. */
  byViewer(type: EntityType, id: number): { heartByUser?: 1; stickersByUser?: string[] } {
    const key = refKey(type, id);
    const stickers = this.stickersGiven.get(key);
    return { ...(this.hearted.has(key) ? { heartByUser: 1 as const } : {}), ...(stickers ? { stickersByUser: stickers } : {}) };
  }

  modInfo(type: EntityType, row: { id: number; user_id: number; status: number; quality: number }): string {
    const n = this.reports.get(refKey(type, row.id)) ?? 0;
    return `User ${row.user_id} &middot; status ${row.status} &middot; quality ${row.quality} &middot; reports ${n}`;
  }
}

function answerRecordIn(page: PageContext, a: AnswerRow): Record<string, unknown> {
  const v = page.v;
  return {
    answerRecordId: a.id,
    qId: a.question_id,
    parent: a.parent,
    type: 'ANSWER',
    content: a.content,
    created: iso(a.created),
    ...page.poster(a),
    self: a.user_id === v.id,
    hearts: a.hearts,
    comments: a.comments,
    reactions: page.reactionsOf('ANSWER', a.id),
    ...page.byViewer('ANSWER', a.id),
    gif: a.gif,
    imgUrl: '',
    shareType: '',
    shareId: '',
    linkPreview: '',
    status: a.status,
    approved: a.status === 1,
    comment: a.mod_comment,
    q: a.quality,
    canDM: false,
    ...(v.admin ? { aInf: page.modInfo('ANSWER', a) } : {}),
  };
}

/** Answers as the client reads them, in the order given; related rows are read once for all of them. */
export function answerRecords(db: Db, v: Viewer, rows: readonly AnswerRow[]): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const page = new PageContext(db, v, [], rows);
  return rows.map((a) => answerRecordIn(page, a));
}

/** Each top-level answer by date, followed by its replies by date; a reply whose parent she cannot see still shows, after the rest. */
function threadOrder(rows: readonly AnswerRow[]): AnswerRow[] {
  const replies = new Map<number, AnswerRow[]>();
  for (const a of rows) if (a.parent !== 0) replies.set(a.parent, [...(replies.get(a.parent) ?? []), a]);
  const ordered: AnswerRow[] = [];
  for (const t of rows) if (t.parent === 0) ordered.push(t, ...(replies.get(t.id) ?? []));
  const placed = new Set(ordered.map((a) => a.id));
  ordered.push(...rows.filter((a) => !placed.has(a.id)));
  return ordered;
}

/**
 * Questions as the client reads them, in the order given, each with the
 * answers she may see. One query per kind of related row for the whole page:
 * answers, posters, sticker counts, reports.
 */
export function questionRecords(db: Db, v: Viewer, rows: readonly QuestionRow[]): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const answerRows = sqlRows(
    db,
    `SELECT ${ANSWER_COLUMNS} FROM answers a WHERE a.question_id ${IN_IDS('qids')} AND ${ANSWER_VISIBLE} ORDER BY a.question_id, a.created, a.id`,
    answerRow,
  )({ ...viewerParams(v), qids: idList(rows.map((q) => q.id)) });
  // By question first, as the index holds them (no sort): each question's answers stay in date order.
  const byQuestion = new Map<number, AnswerRow[]>();
  for (const a of answerRows) {
    const list = byQuestion.get(a.question_id);
    if (list) list.push(a);
    else byQuestion.set(a.question_id, [a]);
  }
  const page = new PageContext(db, v, rows, answerRows);
  return rows.map((q) => ({
    id: q.id,
    type: 'QUESTION',
    content: q.content,
    created: iso(q.created),
    lastPostDate: iso(q.last_post_date),
    idx: q.id,
    answers: threadOrder(byQuestion.get(q.id) ?? []).map((a) => answerRecordIn(page, a)),
    answerCnt: q.answer_cnt,
    hearts: q.hearts,
    comments: q.comments,
    reactions: page.reactionsOf('QUESTION', q.id),
    ...page.byViewer('QUESTION', q.id),
    ...page.poster(q),
    icon: '',
    self: q.user_id === v.id,
    pinned: q.pinned === 1,
    triggerTxt: q.trigger_txt,
    gif: q.gif,
    imgUrl: '',
    shareType: '',
    shareId: '',
    linkPreview: '',
    status: q.status,
    topic: q.topic_id,
    q: q.quality,
    ageMin: q.age_min,
    ageMax: q.age_max,
    canDM: false,
    ...(v.admin ? { aInf: page.modInfo('QUESTION', q) } : {}),
  }));
}

/** One question as the client reads it; `idx` is its id, the tie-break of every feed order. */
export function questionRecord(db: Db, v: Viewer, q: QuestionRow): Record<string, unknown> {
  return questionRecords(db, v, [q])[0];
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
