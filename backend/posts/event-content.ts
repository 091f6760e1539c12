import type { Db } from '../db/open-db';
import { sqlColumn } from '../db/statements';
import { registerEventContent } from '../event-content';
import type { EventRecord } from '../events';
import { groupBounds, groupsOfBirthday } from '../questions/age-groups';
import { HEART_RECEIVED, STICKER_RECEIVED } from '../questions/notify';
import { IN_IDS, idList, viewerParams } from '../questions/records';
import { getUser } from '../users';
import { COMMUNITY_POST_APPROVED } from './notify';
import { POST_TYPE, POST_VISIBLE } from './records';

/**
 * Events about a picture post: she sees one only while she may see the post
 * (her own while it is not deleted) and has not blocked whoever caused it.
 */
function postEventContent(db: Db, readerId: number, events: EventRecord[], now: number): Map<number, string | null> {
  const user = getUser(db, readerId);
  if (!user) return new Map(events.map((e) => [e.id, null]));
  const v = { id: user.id, admin: user.admin === 1, ...groupBounds(groupsOfBirthday(user.bday, now)) };
  const posts = new Set(
    sqlColumn<number>(db, `SELECT p.id FROM posts p WHERE p.id ${IN_IDS('ids')} AND ${POST_VISIBLE}`).all({
      ...viewerParams(v),
      ids: idList(events.map((e) => e.entityId)),
    }),
  );
  const blocked = new Set(
    sqlColumn<number>(db, `SELECT blocked_id FROM blocks WHERE user_id = @me AND blocked_id ${IN_IDS('ids')}`).all({
      me: v.id,
      ids: idList(events.map((e) => e.creatorId)),
    }),
  );
  return new Map(events.map((e) => [e.id, posts.has(e.entityId) && !blocked.has(e.creatorId) ? e.title : null]));
}

/** Registers the rule for the events about picture posts. */
export function registerPostEventContent(): void {
  registerEventContent([HEART_RECEIVED, STICKER_RECEIVED, COMMUNITY_POST_APPROVED], postEventContent, POST_TYPE);
}
