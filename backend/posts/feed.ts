import type { Db } from '../db/open-db';
import { sqlColumn } from '../db/statements';
import { PAGE_SIZE } from '../questions/ask-data';
import { keysetAfter, likePattern, type Cursor, type SortCode, type SortDef } from '../questions/feed';
import { viewerParams, type Viewer } from '../questions/records';
import { POST_VISIBLE } from './records';

/** Feed orders by the client's code; posts have no comments, so the count orders go by stickers. The id breaks ties. */
const SORTS: Record<SortCode, SortDef> = {
  DEFAULT: { key: 'p.last_post_date', desc: true, cursor: 'lastPostDate' },
  CREATED: { key: 'p.created', desc: true, cursor: 'created' },
  ANSWER_COUNT_DESCEND: { key: 'p.comments', desc: true, cursor: null },
  ANSWER_COUNT_ASCEND: { key: 'p.comments', desc: false, cursor: null },
  ACTIVITY_LEVEL_DESCEND: { key: '(p.hearts + p.comments)', desc: true, cursor: null },
};

export interface PostQuery {
  /** Topic name; null for all topics. */
  topic: string | null;
  sort: SortCode;
  /** Plain text searched in post texts. */
  search: string;
  cursor: Cursor | null;
  /** One author's posts; `ownView` lifts the public rules (her own list, every state). */
  author?: { id: number; ownView: boolean; postAs?: number };
}

/** The ids of one page of posts for this viewer, in the order asked, after the cursor when one is given. */
export function postFeedIds(db: Db, v: Viewer, f: PostQuery): number[] {
  const sort = SORTS[f.sort];
  const where: string[] = [];
  const params: Record<string, unknown> = { ...viewerParams(v), limit: PAGE_SIZE };
  if (f.author?.ownView) where.push('p.deleted = 0 AND p.user_id = @author');
  else {
    where.push(POST_VISIBLE);
    // Another user's profile lists only what she posted under her public name.
    if (f.author) where.push('p.user_id = @author AND p.post_as = -2');
  }
  if (f.author) params.author = f.author.id;
  if (f.author?.postAs !== undefined) {
    where.push('p.post_as = @postAs');
    params.postAs = f.author.postAs;
  }
  if (f.topic !== null) {
    where.push('p.id IN (SELECT post_id FROM post_topics WHERE topic = @topic)');
    params.topic = f.topic;
  }
  // A user's list is asked for with her id as the search text, which names the list and filters nothing.
  const search = f.author && f.search === String(f.author.id) ? '' : f.search;
  if (search !== '') {
    where.push("p.content LIKE @search ESCAPE '\\'");
    params.search = likePattern(search);
  }
  if (f.cursor) {
    const after = keysetAfter(db, sort, f.cursor, 'posts p');
    if (after) {
      where.push(after.where);
      Object.assign(params, after.params);
    }
  }
  const dir = sort.desc ? 'DESC' : 'ASC';
  return sqlColumn<number>(
    db,
    `SELECT p.id FROM posts p WHERE ${where.map((w) => `(${w})`).join(' AND ')} ORDER BY ${sort.key} ${dir}, p.id ${dir} LIMIT @limit`,
  ).all(params);
}
