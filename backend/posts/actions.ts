import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/open-db';
import { sql, sqlColumn } from '../db/statements';
import { APPROVED, WAITING } from '../questions/actions';
import type { STICKERS } from '../questions/ask-data';
import { notifyPostApproved, notifyPostHeart, notifyPostSticker } from './notify';
import { POST_TYPE, type PostRow } from './records';

export interface NewPost {
  userId: number;
  postAs: number;
  content: string;
  topics: readonly string[];
  ageMin: string;
  ageMax: string;
  lo: number;
  hi: number;
  /** Stored picture names, in order; none for a post of drawn pictures. */
  pictures: readonly string[];
  /** A drawn set and its number of pictures instead of stored ones. */
  art?: { key: string; count: number };
  demo?: boolean;
  link?: string;
  triggerTxt?: string;
}

/** Stores a post with its topics and pictures; returns its id. Posts wait for review unless told otherwise. */
export function insertPost(db: Db, p: NewPost, now: number, status = WAITING): number {
  return db.transaction(() => {
    const info = sql(db, `INSERT INTO posts (user_id, post_as, content, link, trigger_txt, age_min, age_max, age_lo, age_hi, status, demo, art,
        img_count, created, last_post_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      p.userId, p.postAs, p.content, p.link ?? '', p.triggerTxt ?? '', p.ageMin, p.ageMax, p.lo, p.hi, status, p.demo ? 1 : 0,
      p.art?.key ?? '', p.art?.count ?? p.pictures.length, now, now,
    );
    const id = Number(info.lastInsertRowid);
    const topic = sql(db, 'INSERT INTO post_topics (topic, post_id) VALUES (?, ?)');
    for (const t of p.topics) topic.run(t, id);
    const picture = sql(db, 'INSERT INTO post_pictures (post_id, pos, picture) VALUES (?, ?, ?)');
    p.pictures.forEach((name, i) => picture.run(id, i + 1, name));
    return id;
  })();
}

/**
 * Sets a post's review state. Approval of a waiting post dates its activity
 * to now (it reaches the top of "New activity" when it is published) and
 * tells the poster.
 */
export function setPostStatus(db: Db, p: PostRow, status: number, now: number): void {
  db.transaction(() => {
    if (status === APPROVED && p.status === WAITING) {
      sql(db, 'UPDATE posts SET status = ?, last_post_date = MAX(last_post_date, ?) WHERE id = ?').run(status, now, p.id);
      notifyPostApproved(db, p, now);
    } else sql(db, 'UPDATE posts SET status = ? WHERE id = ?').run(status, p.id);
  })();
}

/** One heart per user and post; the first raises the count and tells the poster (unless `tell` is off: seeded reactions). */
export function addPostHeart(db: Db, userId: number, p: PostRow, now: number, tell = true): void {
  db.transaction(() => {
    const added = sql(db, 'INSERT OR IGNORE INTO hearts (user_id, entity_type, entity_id, created) VALUES (?, ?, ?, ?)').run(userId, POST_TYPE, p.id, now);
    if (added.changes === 0) return;
    sql(db, 'UPDATE posts SET hearts = hearts + 1 WHERE id = ?').run(p.id);
    if (tell) notifyPostHeart(db, p, userId, now);
  })();
}

/** One sticker of each kind per user and post; the first raises the counts and tells the poster (unless `tell` is off). */
export function addPostSticker(db: Db, userId: number, p: PostRow, sticker: (typeof STICKERS)[number], now: number, tell = true): void {
  db.transaction(() => {
    const added = sql(db, 'INSERT OR IGNORE INTO stickers (user_id, entity_type, entity_id, code, sticker_key, created) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, POST_TYPE, p.id, sticker.code, sticker.key, now);
    if (added.changes === 0) return;
    sql(db, 'UPDATE posts SET comments = comments + 1 WHERE id = ?').run(p.id);
    if (tell) notifyPostSticker(db, p, userId, sticker.code, sticker.name, now);
  })();
}

/** Marks the post deleted and removes its stored pictures (rows, then files): nobody is shown them again. */
export async function deletePost(db: Db, dir: string, id: number): Promise<void> {
  const names = db.transaction(() => {
    const list = sqlColumn<string>(db, 'SELECT picture FROM post_pictures WHERE post_id = ?').all(id);
    sql(db, 'UPDATE posts SET deleted = 1 WHERE id = ?').run(id);
    sql(db, 'DELETE FROM post_pictures WHERE post_id = ?').run(id);
    sql(db, 'DELETE FROM pictures WHERE name IN (SELECT value FROM json_each(?))').run(JSON.stringify(list));
    return list;
  })();
  await Promise.all(names.map((n) => unlink(join(dir, n)).catch(() => undefined)));
}
