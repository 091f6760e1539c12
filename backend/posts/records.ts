import { ApiFailure } from '../api/errors';
import type { Db } from '../db/open-db';
import { sql } from '../db/statements';
import { notBlockedNorHidden, viewerParams, type Viewer } from '../questions/records';

/** The entity type of a picture post, in records, events, reports, hides and hearts. */
export const POST_TYPE = 'COMMUNITY_POST';

/**
 * A post `p` she may see in feeds: her own always; others' when approved
 * (moderators also see those waiting for review), addressed to one of her age
 * groups, not by someone she blocked and not taken out of her feed.
 */
export const POST_VISIBLE = `p.deleted = 0 AND (p.user_id = @me OR (
  (p.status = 1 OR (@admin = 1 AND p.status = 0))
  AND p.age_lo <= @hi AND p.age_hi >= @lo${notBlockedNorHidden(POST_TYPE, 'p')}))`;

export interface PostRow {
  id: number;
  user_id: number;
  post_as: number;
  content: string;
  link: string;
  trigger_txt: string;
  age_min: string;
  age_max: string;
  age_lo: number;
  age_hi: number;
  status: number;
  quality: number;
  demo: number;
  art: string;
  img_count: number;
  deleted: number;
  hearts: number;
  comments: number;
  created: number;
  last_post_date: number;
}

export function getPostRow(db: Db, id: number): PostRow | undefined {
  return sql(db, 'SELECT * FROM posts WHERE id = ? AND deleted = 0').get(id) as PostRow | undefined;
}

/** The post if she may see it; moderators see any that is not deleted. Otherwise "not found", so ids cannot be probed. */
export function visiblePost(db: Db, v: Viewer, id: number): PostRow {
  const row = v.admin
    ? getPostRow(db, id)
    : (sql(db, `SELECT p.* FROM posts p WHERE p.id = @id AND ${POST_VISIBLE}`).get({ ...viewerParams(v), id }) as PostRow | undefined);
  if (!row) throw new ApiFailure(404, 'Post not found');
  return row;
}

/** Her own post; someone else's is refused, a missing one is not found. */
export function ownPost(db: Db, userId: number, id: number): PostRow {
  const row = getPostRow(db, id);
  if (!row) throw new ApiFailure(404, 'Post not found');
  if (row.user_id !== userId) throw new ApiFailure(403, 'Only the poster may do this');
  return row;
}
