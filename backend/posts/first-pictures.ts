import type { Db } from '../db/open-db';
import { sqlValues } from '../db/statements';
import { pictureAddress } from '../pictures/addresses';
import { IN_IDS, idList, viewerParams, type Viewer } from '../questions/records';
import { artAddress } from './art';
import { POST_VISIBLE } from './records';

/**
 * The first picture of each of these posts that is not deleted (and, with a
 * viewer, that she may see), by post id, addressed under `origin` (empty: the
 * path alone). One statement for all.
 */
export function postFirstPictures(db: Db, postIds: readonly number[], origin: string, viewer?: Viewer): Map<number, string> {
  const out = new Map<number, string>();
  if (postIds.length === 0) return out;
  const rows = sqlValues<[id: number, art: string, picture: string | null]>(
    db,
    `SELECT p.id, p.art, (SELECT picture FROM post_pictures WHERE post_id = p.id ORDER BY pos LIMIT 1)
     FROM posts p WHERE p.deleted = 0 AND ${viewer ? POST_VISIBLE : '1'} AND p.id ${IN_IDS('posts')}`,
  )({ posts: idList(postIds), ...(viewer ? viewerParams(viewer) : {}) });
  for (const [id, art, picture] of rows) {
    const address = art !== '' ? artAddress(origin, art, 1) : picture ? pictureAddress(origin, picture) : '';
    if (address) out.set(id, address);
  }
  return out;
}
