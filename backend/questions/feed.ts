import { ApiFailure, badRequest } from '../api/errors';
import type { Db } from '../db/open-db';
import { ALL_TOPICS, PAGE_SIZE } from './ask-data';
import { QUESTION_VISIBLE, viewerParams, type Viewer } from './records';
import { questionRecordsJson, type JsonChunks } from './record-json';
import { sql, sqlColumn } from '../db/statements';

/** Feed orders by the code the client sends: the key expression and its direction; the id breaks ties. */
const SORTS = {
  DEFAULT: { key: 'q.last_post_date', desc: true, cursor: 'lastPostDate' },
  CREATED: { key: 'q.created', desc: true, cursor: 'created' },
  ANSWER_COUNT_DESCEND: { key: 'q.answer_cnt', desc: true, cursor: null },
  ANSWER_COUNT_ASCEND: { key: 'q.answer_cnt', desc: false, cursor: null },
  ACTIVITY_LEVEL_DESCEND: { key: '(q.answer_cnt * 3 + q.hearts + q.comments)', desc: true, cursor: null },
} as const;

export type SortCode = keyof typeof SORTS;

export const SIMILAR_PREFIX = '__similar_to__:';

export function sortCode(raw: string): SortCode {
  if (raw === '') return 'DEFAULT';
  if (!(raw in SORTS)) throw badRequest('Unknown sort');
  return raw as SortCode;
}

/** Where a continuing page starts: the last record the client holds, by the values it saw. */
export interface Cursor {
  created: number | null;
  lastPostDate: number | null;
  /** The last record's `idx`, which is its id. */
  idx: number | null;
}

export interface FeedQuery {
  /** Topic id; null for all topics. */
  topic: number | null;
  sort: SortCode;
  /** Plain text searched in question texts, or the form naming a question whose similar ones are wanted. */
  search: string;
  cursor: Cursor | null;
  /** Restricts to one author; `ownView` lifts the public rules (her own lists). */
  author?: { id: number; ownView: boolean; postAs?: number };
  /** The pinned question leads the first page of the public feed. */
  withPinned: boolean;
}

/** The topic filter of a `tag`: empty or 999 means every topic. */
export function topicOfTag(tag: string): number | null {
  if (tag === '' || tag === String(ALL_TOPICS)) return null;
  if (!/^\d{1,9}$/.test(tag)) throw badRequest('Field tag must be a topic id');
  return Number(tag);
}

/** A LIKE pattern that finds the text anywhere, its wildcard characters taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/** One page of questions for this viewer, in the order asked, after the cursor when one is given, as the JSON bytes of an array of records. */
export function feedPage(db: Db, v: Viewer, f: FeedQuery): JsonChunks {
  const sort = SORTS[f.sort];
  const where: string[] = [];
  const params: Record<string, unknown> = { ...viewerParams(v), limit: PAGE_SIZE };

  if (f.author?.ownView) {
    where.push('q.deleted = 0 AND q.user_id = @author AND q.user_hidden = 0');
  } else {
    where.push(QUESTION_VISIBLE);
    if (f.author) where.push('q.user_id = @author AND q.user_hidden = 0 AND q.post_as = -2');
  }
  if (f.author) params.author = f.author.id;
  if (f.author?.postAs !== undefined) {
    where.push('q.post_as = @postAs');
    params.postAs = f.author.postAs;
  }
  if (f.topic !== null) {
    where.push('q.topic_id = @topic');
    params.topic = f.topic;
  }
  // A user's list is asked for with her id as the search text, so that the client
  // starts a fresh list per user; it names the list and filters nothing.
  const search = f.author && f.search === String(f.author.id) ? '' : f.search;
  if (search.startsWith(SIMILAR_PREFIX)) {
    const id = search.slice(SIMILAR_PREFIX.length);
    if (!/^\d{1,15}$/.test(id)) throw badRequest('Field searchStr names no question');
    const base = sql(db, 'SELECT topic_id FROM questions WHERE id = ?').get(Number(id)) as { topic_id: number } | undefined;
    if (!base) throw new ApiFailure(404, 'Question not found');
    where.push('q.topic_id = @similarTopic AND q.id <> @similarId');
    params.similarTopic = base.topic_id;
    params.similarId = Number(id);
  } else if (search !== '') {
    where.push("q.content LIKE @search ESCAPE '\\'");
    params.search = likePattern(search);
  }

  const pinned = f.withPinned && search === '' && !f.author;
  if (pinned) where.push('q.pinned = 0');

  if (f.cursor) {
    const after = keysetAfter(db, sort, f.cursor, 'questions q');
    if (after) {
      where.push(after.where);
      Object.assign(params, after.params);
    }
  }

  const dir = sort.desc ? 'DESC' : 'ASC';
  const ids = sqlColumn<number>(
    db,
    `SELECT q.id FROM questions q WHERE ${where.map((w) => `(${w})`).join(' AND ')} ORDER BY ${sort.key} ${dir}, q.id ${dir} LIMIT @limit`,
  ).all(params);

  if (pinned && !f.cursor) {
    const top = sqlColumn<number>(
      db,
      `SELECT q.id FROM questions q WHERE q.pinned = 1 AND ${QUESTION_VISIBLE}${f.topic !== null ? ' AND q.topic_id = @topic' : ''} LIMIT 1`,
    ).get({ ...viewerParams(v), ...(f.topic !== null ? { topic: f.topic } : {}) });
    if (top !== undefined) ids.unshift(top);
  }
  return questionRecordsJson(db, v, ids);
}

/** A feed order: the key expression, its direction, and the cursor field that holds the key when the client sends it back. */
export interface SortDef {
  key: string;
  desc: boolean;
  cursor: 'created' | 'lastPostDate' | null;
}

/**
 * Where a continuing page starts, for the table and alias given ("questions q"):
 * the records after the cursor record in the order, ties broken by id. Date
 * orders take the date the client holds, so activity since then does not
 * shift her place; count orders look the cursor record up, as counts are not
 * sent back. Null when the cursor names no place (a first page).
 */
export function keysetAfter(db: Db, def: SortDef, c: Cursor, from: string): { where: string; params: Record<string, number> } | null {
  const alias = from.split(' ')[1];
  let key: number;
  let id: number;
  if (def.cursor !== null) {
    const held = c[def.cursor];
    if (held === null) return null;
    key = held;
    id = def.desc ? (c.idx ?? Number.MAX_SAFE_INTEGER) : 0;
  } else {
    if (c.idx === null) return null;
    const row = sql(db, `SELECT ${def.key} AS k FROM ${from} WHERE ${alias}.id = ?`).get(c.idx) as { k: number } | undefined;
    if (!row) throw badRequest('Field lastPostIdx names no record');
    key = row.k;
    id = c.idx;
  }
  const cmp = def.desc ? '<' : '>';
  return { where: `(${def.key} ${cmp} @cKey OR (${def.key} = @cKey AND ${alias}.id ${cmp} @cId))`, params: { cKey: key, cId: id } };
}
