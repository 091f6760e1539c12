import { ApiFailure } from '../api/errors';
import type { CallContext } from '../api/dispatcher';
import type { Db } from '../db/open-db';
import { profImgUrl } from '../profile-pictures';
import type { UserRow } from '../users';
import { groupBounds, groupsOfBirthday } from './age-groups';
import { sql } from '../db/statements';

/** Who is looking: visibility of every record depends on her. */
export interface Viewer {
  id: number;
  admin: boolean;
  /** Lowest and highest table position of her age groups. */
  lo: number;
  hi: number;
  /** When she looks: the ages that decide whom she may chat with are taken then. Left out, the present. */
  now?: number;
  /** The server root as she reached it, for picture addresses. */
  origin?: string;
}

/** The signed-in caller as a viewer. */
export function viewerOf(ctx: CallContext): Viewer {
  return viewerFor(ctx.db, ctx.session!.user_id, ctx.now, ctx.origin);
}

/** A user as a viewer. */
export function viewerFor(db: Db, userId: number, now: number, origin?: string): Viewer {
  const user = sql(db, 'SELECT id, admin, bday FROM users WHERE id = ?').get(userId) as Pick<UserRow, 'id' | 'admin' | 'bday'> | undefined;
  if (!user) throw new ApiFailure(404, 'User not found');
  return { id: user.id, admin: user.admin === 1, ...groupBounds(groupsOfBirthday(user.bday, now)), now, origin };
}

/** Named SQL parameters for the visibility fragments below. */
export const viewerParams = (v: Viewer) => ({ me: v.id, admin: v.admin ? 1 : 0, lo: v.lo, hi: v.hi });

/**
 * Not by someone she blocked and not taken out of her feed, for a record of
 * this type and alias. Whether she blocked or hid anything at all is asked
 * once per statement (it does not depend on the row), so that the per-row
 * lookups are skipped for the many who never did.
 */
export const notBlockedNorHidden = (type: 'QUESTION' | 'ANSWER' | 'COMMUNITY_POST', r: string) => `
  AND (NOT EXISTS (SELECT 1 FROM blocks WHERE user_id = @me) OR NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = @me AND b.blocked_id = ${r}.user_id))
  AND (NOT EXISTS (SELECT 1 FROM hides WHERE user_id = @me) OR NOT EXISTS (SELECT 1 FROM hides h WHERE h.user_id = @me AND h.entity_type = '${type}' AND h.entity_id = ${r}.id))`;

/**
 * A question `q` she may see in public feeds: her own always; others' when
 * approved (moderators also see those waiting for review), addressed to one
 * of her age groups, not by someone she blocked and not taken out of her feed.
 */
export const QUESTION_VISIBLE = `q.deleted = 0 AND (q.user_id = @me OR (
  (q.status = 1 OR (@admin = 1 AND q.status = 0))
  AND q.age_lo <= @hi AND q.age_hi >= @lo${notBlockedNorHidden('QUESTION', 'q')}))`;

/** An answer `a` she may see: the same rules without the audience, which its question carries. */
export const ANSWER_VISIBLE = `a.deleted = 0 AND (a.user_id = @me OR (
  (a.status = 1 OR (@admin = 1 AND a.status = 0))${notBlockedNorHidden('ANSWER', 'a')}))`;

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

/** Every column of the two tables for the many-row queries, in the order the tuples below read them. */
export const QUESTION_COLUMNS =
  'q.id, q.user_id, q.post_as, q.content, q.topic_id, q.trigger_txt, q.age_min, q.age_max, q.age_lo, q.age_hi, q.gif, ' +
  'q.status, q.quality, q.pinned, q.user_hidden, q.deleted, q.answer_cnt, q.hearts, q.comments, q.created, q.last_post_date, q.shared_post';

/** A question row as the driver's array (`sqlValues`): page records are built from it by position, with no object per row. */
export type QuestionValues = readonly [
  id: number, user_id: number, post_as: number, content: string, topic_id: number, trigger_txt: string, age_min: string, age_max: string,
  age_lo: number, age_hi: number, gif: string, status: number, quality: number, pinned: number, user_hidden: number, deleted: number,
  answer_cnt: number, hearts: number, comments: number, created: number, last_post_date: number, shared_post: number | null,
];

export const ANSWER_COLUMNS =
  'a.id, a.question_id, a.user_id, a.post_as, a.parent, a.content, a.gif, a.status, a.quality, a.mod_comment, a.user_hidden, ' +
  'a.deleted, a.hearts, a.comments, a.created, a.shared_post';

export type AnswerValues = readonly [
  id: number, question_id: number, user_id: number, post_as: number, parent: number, content: string, gif: string, status: number,
  quality: number, mod_comment: string, user_hidden: number, deleted: number, hearts: number, comments: number, created: number,
  shared_post: number | null,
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

/** Ids as one bound parameter: `IN (SELECT value FROM json_each(@name))` keeps one statement for any page size. */
export const idList = (ids: Iterable<number>) => JSON.stringify([...new Set(ids)]);
export const IN_IDS = (param: string) => `IN (SELECT value FROM json_each(@${param}))`;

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
export function poster(u: Pick<Poster, 'id' | 'first_name' | 'account_name'> | undefined, postAs: number, hidden: boolean) {
  if (!u || hidden) return { creatorName: '', profImgUrl: '', canSeeProfile: false };
  const name = postAs === -3 ? u.first_name : u.account_name;
  return { creatorName: name, profImgUrl: profImgUrl(u.id), canSeeProfile: postAs === -2 };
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
