/*
 * Turns a page of post ids into the records the client receives. One batch of statements reads the
 * posts, their authors, topics, pictures and reactions, and the viewer's own hearts and stickers;
 * the results are indexed by id in maps, and a final loop assembles each record from them without
 * touching the database again. The posts statement selects by id alone, with no test for deletion
 * or visibility, so callers must choose the ids by those rules first, as `postFeedIds` and
 * `visiblePost` are used for in the feed code.
 */
import type { Db } from '../db/open-db';
import { sqlValues } from '../db/statements';
import { iconPath } from '../icons';
import { pictureAddress } from '../pictures/addresses';
import { IN_IDS, idList, iso, poster, type Viewer } from '../questions/records';
import { artAddress, artPattern } from './art';
import { POST_TYPE } from './records';
import { FIRST_ACCOUNT_ID } from '../users';
import { chatOffered, chatPartners } from '../community-chat/rules';

/**
 * The order is a contract: rows arrive as plain arrays and are read by index, so a column added in
 * the middle shifts every later `p[n]` below.
 */
const POST_COLUMNS =
  'p.id, p.user_id, p.post_as, p.content, p.link, p.trigger_txt, p.age_min, p.age_max, p.status, p.quality, p.demo, p.art, ' +
  'p.img_count, p.hearts, p.comments, p.created, p.last_post_date';

/**
 * Must list the same columns in the same order as `POST_COLUMNS`. Counting from 0, `p[2]` is
 * post_as, `p[11]` art and `p[15]` created.
 */
type PostValues = readonly [
  id: number, user_id: number, post_as: number, content: string, link: string, trigger_txt: string, age_min: string, age_max: string,
  status: number, quality: number, demo: number, art: string, img_count: number, hearts: number, comments: number, created: number,
  last_post_date: number,
];

/** Every query reads the whole page at once: a page costs the same few statements whatever its length. */
const Q = {
  posts: `SELECT ${POST_COLUMNS} FROM posts p WHERE p.id ${IN_IDS('ids')}`,
  users: `SELECT id, first_name, account_name, COALESCE(prof_icon, '') FROM users WHERE id ${IN_IDS('users')}`,
  topics: `SELECT t.post_id, t.topic FROM post_topics t JOIN community_topics c ON c.name = t.topic
    WHERE t.post_id ${IN_IDS('ids')} ORDER BY t.post_id, c.position`,
  pictures: `SELECT post_id, picture FROM post_pictures WHERE post_id ${IN_IDS('ids')} ORDER BY post_id, pos`,
  reactions: `SELECT entity_id, sticker_key, COUNT(*) FROM stickers WHERE entity_type = '${POST_TYPE}' AND entity_id ${IN_IDS('ids')}
    GROUP BY entity_id, sticker_key ORDER BY sticker_key`,
  hearts: `SELECT entity_id FROM hearts WHERE user_id = @me AND entity_type = '${POST_TYPE}' AND entity_id ${IN_IDS('ids')}`,
  stickers: `SELECT entity_id, code FROM stickers WHERE user_id = @me AND entity_type = '${POST_TYPE}' AND entity_id ${IN_IDS('ids')}
    ORDER BY entity_id, created, code`,
  reports: `SELECT entity_id, COUNT(*) FROM flags WHERE entity_type = '${POST_TYPE}' AND entity_id ${IN_IDS('ids')} GROUP BY entity_id`,
};

/**
 * Keeps the rows' order within each key, so the ORDER BY of a statement survives: [7, a], [7, b],
 * [9, c] becomes 7 → [a, b] and 9 → [c]. A key without rows has no entry, hence the fallbacks to
 * an empty list at the lookups.
 */
function grouped<K, V>(rows: readonly (readonly [K, V])[]): Map<K, V[]> {
  const out = new Map<K, V[]>();
  for (const [k, v] of rows) {
    const list = out.get(k);
    if (list) list.push(v);
    else out.set(k, [v]);
  }
  return out;
}

/** The posts with these ids, in this order, as community post records for this viewer; ids of missing posts are skipped. */
export function postRecords(db: Db, v: Viewer, ids: readonly number[], origin: string): Record<string, unknown>[] {
  if (ids.length === 0) return [];
  const idsParam = idList(ids);
  const rows = new Map(sqlValues<PostValues>(db, Q.posts)({ ids: idsParam }).map((r) => [r[0], r]));
  // Depends on the posts already read, since the author ids come from column 1 of those rows.
  const users = new Map(
    sqlValues<[number, string, string, string]>(db, Q.users)({ users: idList([...rows.values()].map((r) => r[1])) }).map((u) => [u[0], u]),
  );
  const topics = grouped(sqlValues<[number, string]>(db, Q.topics)({ ids: idsParam }));
  const pictures = grouped(sqlValues<[number, string]>(db, Q.pictures)({ ids: idsParam }));
  // Folds each triple into a pair, because `grouped` takes only a key and one value.
  const reactions = grouped(sqlValues<[number, number, number]>(db, Q.reactions)({ ids: idsParam }).map(([id, k, n]) => [id, [k, n]] as const));
  const hearted = new Set(sqlValues<[number]>(db, Q.hearts)({ me: v.id, ids: idsParam }).map((r) => r[0]));
  const stickers = grouped(sqlValues<[number, string]>(db, Q.stickers)({ me: v.id, ids: idsParam }));
  // Stays undefined for anyone but an admin, which also keeps `aInf` out of her records.
  const reports = v.admin ? new Map(sqlValues<[number, number]>(db, Q.reports)({ ids: idsParam })) : undefined;
  // Authors are gathered only from posts whose `post_as` offers chat; when there are none, the
  // partner lookup is skipped and `canDM` is false throughout.
  const offering = [...rows.values()].filter((r) => chatOffered(r[2], false)).map((r) => r[1]);
  const partners = offering.length ? chatPartners(db, v.id, offering, v.now ?? Date.now()) : undefined;

  const out: Record<string, unknown>[] = [];
  // Walks `ids` rather than the rows, because the posts statement has no ORDER BY and the feed's
  // sort would be lost.
  for (const id of ids) {
    const p = rows.get(id);
    if (!p) continue;
    const u = users.get(p[1]);
    // A drawn set has no picture rows, so its addresses are counted out from img_count: 3 gives
    // numbers 1, 2 and 3.
    const urls = p[11] !== ''
      ? Array.from({ length: p[12] }, (_, i) => artAddress(origin, p[11], i + 1))
      : (pictures.get(id) ?? []).map((name) => pictureAddress(origin, name));
    const demo = p[10] === 1;
    const icon = u?.[3] ?? '';
    const rec: Record<string, unknown> = {
      id,
      type: POST_TYPE,
      content: p[3],
      created: iso(p[15]),
      lastPostDate: iso(p[16]),
      idx: id,
      ...poster(u && { id: u[0], first_name: u[1], account_name: u[2] }, p[2], false),
      // The service's own account has no profile to open.
      ...(p[1] < FIRST_ACCOUNT_ID ? { canSeeProfile: false } : {}),
      icon,
      iconUrl: icon === '' ? '' : iconPath(icon, false),
      imgCount: urls.length,
      imgsSrvUrls: urls,
      // A demo post of several pictures names them by a pattern the client fills in; one picture is its own address.
      imgPath: demo && urls.length > 1 ? artPattern(origin, p[11]) : (urls[0] ?? ''),
      demo,
      link: p[4],
      topics: (topics.get(id) ?? []).join(','),
      ageMin: p[6],
      ageMax: p[7],
      status: p[8],
      q: p[9],
      triggerTxt: p[5],
      hearts: p[13],
      comments: p[14],
      reactions: Object.fromEntries((reactions.get(id) ?? []).map(([k, n]) => [String(k), n])),
      self: p[1] === v.id,
      canDM: chatOffered(p[2], false) && !!partners?.has(p[1]),
    };
    if (hearted.has(id)) rec.heartByUser = 1;
    const mine = stickers.get(id);
    if (mine) rec.stickersByUser = mine;
    // Posts without flags yield no group in the count, so a missing entry means 0 reports.
    if (reports) rec.aInf = `User ${p[1]} &middot; status ${p[8]} &middot; quality ${p[9]} &middot; reports ${reports.get(id) ?? 0}`;
    out.push(rec);
  }
  return out;
}
