import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { endUserSessions } from '../auth/session-store';
import type { Db } from '../db/open-db';
import { sql, sqlColumn } from '../db/statements';
import { createEvent } from '../events';
import { unfriend } from '../messaging/conversations';
import { recountAnswers } from '../questions/actions';
import { UNFRIEND } from './friends';

/**
 * Deletes an account: her questions, answers, posts and messages are gone for
 * everybody, her friendships end, her personal data and password are wiped,
 * and every session of hers ends. The user row stays, nameless, for the
 * records that point at it. Deleting an account already deleted changes nothing.
 */
export function deleteAccount(db: Db, dir: string, userId: number, reason: string, now: number): void {
  const files = db.transaction(() => {
    const row = sql(db, 'SELECT deleted FROM users WHERE id = ?').get(userId) as { deleted: number | null } | undefined;
    if (!row || row.deleted) return [];

    sql(db, 'UPDATE questions SET deleted = 1, pinned = 0 WHERE user_id = ?').run(userId);
    const answered = sqlColumn<number>(db, 'SELECT DISTINCT question_id FROM answers WHERE user_id = ? AND deleted = 0').all(userId);
    sql(db, 'UPDATE answers SET deleted = 1 WHERE user_id = ?').run(userId);
    for (const q of answered) recountAnswers(db, q);
    sql(db, 'UPDATE posts SET deleted = 1 WHERE user_id = ?').run(userId);

    const messagePics = sqlColumn<string>(db, "SELECT img_name FROM messages WHERE creator_id = ? AND img_name <> ''").all(userId);
    for (const name of messagePics) sql(db, 'DELETE FROM pictures WHERE name = ?').run(name);
    sql(db, 'DELETE FROM message_images WHERE message_id IN (SELECT id FROM messages WHERE creator_id = ?)').run(userId);
    sql(db, `UPDATE messages SET deleted = 1, content = '', content2 = '', img_name = '', img_dim = '', gif = '', sticker = '',
               share_type = '', share_id = -1, updated = @now WHERE creator_id = @id AND deleted = 0`).run({ id: userId, now });

    // What she did stops showing in others' activity (it named her and quoted what is now gone), and her own list goes.
    sql(db, 'DELETE FROM events WHERE creator_id = @id OR user_id = @id').run({ id: userId });
    sql(db, 'DELETE FROM call_replays WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ?)').run(userId);
    for (const friend of sqlColumn<number>(db, 'SELECT friend_id FROM friends WHERE user_id = ?').all(userId)) {
      unfriend(db, userId, friend);
      createEvent(db, { recipientId: friend, creatorId: userId, eventType: UNFRIEND, hidden: true }, now);
    }
    sql(db, 'DELETE FROM conv_members WHERE user_id = ?').run(userId);
    sql(db, 'DELETE FROM user_icons WHERE user_id = ?').run(userId);
    sql(db, 'DELETE FROM subscriptions WHERE user_id = ?').run(userId);
    sql(db, 'UPDATE invite_codes SET revoked = 1 WHERE user_id = ?').run(userId);
    sql(db, 'UPDATE pwd_reset_codes SET closed = ? WHERE user_id = ? AND closed IS NULL').run(now, userId);

    const ownPics = sqlColumn<string>(db, "SELECT name FROM pictures WHERE owner_id = ? AND kind = 'profile'").all(userId);
    // The address is kept unique but can never be typed: the e-mail may sign up again.
    sql(db, `UPDATE users SET email = @email, first_name = '', last_name = '', account_name = '', descr = '', website = '',
               community_public = 0, bday = NULL, pwd_hash = NULL, pwd_salt = NULL, pwd_params = NULL,
               prof_picture = NULL, prof_icon = NULL, options = '{}', deleted = @now, deleted_reason = @reason WHERE id = @id`)
      .run({ id: userId, email: `deleted-${userId}@deleted.invalid`, now, reason });
    for (const name of ownPics) sql(db, 'DELETE FROM pictures WHERE name = ?').run(name);
    endUserSessions(db, userId, now);
    return [...messagePics, ...ownPics];
  })();
  for (const name of files) {
    try {
      unlinkSync(join(dir, name));
    } catch {
      // Already gone, or never stored as a file.
    }
  }
}
