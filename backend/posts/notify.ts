import type { Db } from '../db/open-db';
import { sql } from '../db/statements';
import { createEvent } from '../events';
import { HEART_RECEIVED, STICKER_RECEIVED } from '../questions/notify';
import { FIRST_ACCOUNT_ID, SYSTEM_USER_ID } from '../users';
import { POST_TYPE, type PostRow } from './records';

/** Tells the poster that her post passed review; opening it leads to her own posts. */
export const COMMUNITY_POST_APPROVED = 'COMMUNITY_POST_APPROVED';

/** Whether `userId` blocked `otherId`: what the blocked user does no longer reaches her. */
const blocked = (db: Db, userId: number, otherId: number) => !!sql(db, 'SELECT 1 FROM blocks WHERE user_id = ? AND blocked_id = ?').get(userId, otherId);

function tellPoster(db: Db, p: PostRow, creatorId: number, eventType: string, title: string, now: number): void {
  // The service's own posts have nobody to tell.
  if (p.user_id === creatorId || p.user_id < FIRST_ACCOUNT_ID || blocked(db, p.user_id, creatorId)) return;
  createEvent(db, { recipientId: p.user_id, creatorId, eventType, entityType: POST_TYPE, entityId: p.id, topicId: 0, title }, now);
}

export function notifyPostHeart(db: Db, p: PostRow, creatorId: number, now: number): void {
  tellPoster(db, p, creatorId, HEART_RECEIVED, 'Sent a ❤️ to your Sorvanta post', now);
}

/** The mark at the end shows the sticker's picture. */
export function notifyPostSticker(db: Db, p: PostRow, creatorId: number, code: string, name: string, now: number): void {
  tellPoster(db, p, creatorId, STICKER_RECEIVED, `Sent a sticker to your Sorvanta post: ${name} [::sticker::${code}]`, now);
}

export function notifyPostApproved(db: Db, p: PostRow, now: number): void {
  tellPoster(db, p, SYSTEM_USER_ID, COMMUNITY_POST_APPROVED, 'Your Sorvanta post is up! Share it with your friends anytime.', now);
}
