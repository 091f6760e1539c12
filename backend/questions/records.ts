import { ApiFailure } from '../api/errors';
import type { CallContext } from '../api/dispatcher';
import type { Db } from '../db/open-db';
import { profImgUrl } from '../profile-pictures';
import { getUser } from '../users';
import { groupBounds, groupsOfBirthday } from './age-groups';
import { sql } from '../db/statements';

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
  const user = getUser(ctx.db, ctx.session!.user_id);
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

const iso = (t: number) => new Date(t).toISOString();

/** Sticker counts of one record by sticker key. */
export function reactionsOf(db: Db, type: EntityType, id: number): Record<string, number> {
  const rows = sql(db, 'SELECT sticker_key AS k, COUNT(*) AS n FROM stickers WHERE entity_type = ? AND entity_id = ? GROUP BY sticker_key')
    .all(type, id) as { k: number; n: number }[];
  return Object.fromEntries(rows.map((r) => [String(r.k), r.n]));
}

/** The name a record is shown under: her account name (-2), her own name (-3), none once she took it out of her lists. */
function poster(db: Db, userId: number, postAs: number, hidden: boolean) {
  const u = getUser(db, userId);
  if (!u || hidden) return { creatorName: '', profImgUrl: '', canSeeProfile: false };
  const name = postAs === -3 ? [u.first_name, u.last_name].filter(Boolean).join(' ') : u.account_name || u.first_name;
  return { creatorName: name, profImgUrl: profImgUrl(u.id), canSeeProfile: postAs === -2 };
}

function modInfo(db: Db, type: EntityType, row: { id: number; user_id: number; status: number; quality: number }): string {
  const flags = sql(db, 'SELECT COUNT(*) AS n FROM flags WHERE entity_type = ? AND entity_id = ?').get(type, row.id) as { n: number };
  return `User ${row.user_id} &middot; status ${row.status} &middot; quality ${row.quality} &middot; reports ${flags.n}`;
}

/** An answer as the client reads it. */
export function answerRecord(db: Db, v: Viewer, a: AnswerRow): Record<string, unknown> {
  return {
    answerRecordId: a.id,
    qId: a.question_id,
    parent: a.parent,
    type: 'ANSWER',
    content: a.content,
    created: iso(a.created),
    ...poster(db, a.user_id, a.post_as, a.user_hidden === 1),
    self: a.user_id === v.id,
    hearts: a.hearts,
    comments: a.comments,
    reactions: reactionsOf(db, 'ANSWER', a.id),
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
    ...(v.admin ? { aInf: modInfo(db, 'ANSWER', a) } : {}),
  };
}

/** The answers of a question she may see: each top-level answer by date, followed by its replies by date. */
export function answersOf(db: Db, v: Viewer, questionId: number): Record<string, unknown>[] {
  const rows = sql(db, `SELECT a.* FROM answers a WHERE a.question_id = @qid AND ${ANSWER_VISIBLE} ORDER BY a.created, a.id`)
    .all({ ...viewerParams(v), qid: questionId }) as AnswerRow[];
  const top = rows.filter((a) => a.parent === 0);
  const ordered: AnswerRow[] = [];
  for (const t of top) ordered.push(t, ...rows.filter((a) => a.parent === t.id));
  // A reply whose parent she cannot see still shows, after the rest.
  const placed = new Set(ordered.map((a) => a.id));
  ordered.push(...rows.filter((a) => !placed.has(a.id)));
  return ordered.map((a) => answerRecord(db, v, a));
}

/** A question as the client reads it; `idx` is its id, the tie-break of every feed order. */
export function questionRecord(db: Db, v: Viewer, q: QuestionRow): Record<string, unknown> {
  return {
    id: q.id,
    type: 'QUESTION',
    content: q.content,
    created: iso(q.created),
    lastPostDate: iso(q.last_post_date),
    idx: q.id,
    answers: answersOf(db, v, q.id),
    answerCnt: q.answer_cnt,
    hearts: q.hearts,
    comments: q.comments,
    reactions: reactionsOf(db, 'QUESTION', q.id),
    ...poster(db, q.user_id, q.post_as, q.user_hidden === 1),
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
    ...(v.admin ? { aInf: modInfo(db, 'QUESTION', q) } : {}),
  };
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
