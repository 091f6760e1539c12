/*
 * Keeps a user's chosen icons, an ordered list in `user_icons`, and her profile picture, which is
 * either a stored photo or one icon. Icon names sent by the client pass through `checkedIcon`
 * before they are written. Both picture calls end in `setProfilePicture`, which sets the photo and
 * icon columns together. Database changes commit before the old photo's file is deleted, so a
 * failed transaction leaves the file that the user row still names.
 */
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { MethodTable } from '../api/dispatcher';
import { ApiFailure, badRequest } from '../api/errors';
import { textField } from '../api/fields';
import type { Db } from '../db/open-db';
import { sql, sqlValues } from '../db/statements';
import { createEvent } from '../events';
import { mayUseIcon } from '../icons';
import { pictureDir } from '../pictures/addresses';
import { acceptPicture, PROFILE_PICTURE } from '../pictures/store';
import { ownProfImgUrl } from '../profile-pictures';
import { getUser, type UserRow } from '../users';

/** Tells her other screens and devices, through the event feed, that her picture changed. */
export const SELF_PROF_IMG = 'SELF_PROF_IMG';

/**
 * A session can name a user whose row is gone; that ends here as a 404, and later steps get a row
 * they can read without null checks.
 */
function currentUser(db: Db, id: number): UserRow {
  const user = getUser(db, id);
  if (!user) throw new ApiFailure(404, 'User not found');
  return user;
}

/**
 * The check takes her birthday and the current time, so a name is judged at each use and not once
 * for good. The message quotes at most 40 characters, since one entry of the `icons` list could be
 * up to 2000 long.
 */
function checkedIcon(user: UserRow, name: string, now: number): string {
  if (!mayUseIcon(name, user.bday, now)) throw badRequest(`Unknown icon ${name.slice(0, 40)}`);
  return name;
}

/**
 * Makes the photo or the icon her profile picture (the other is dropped),
 * tells her through the feed, and removes the photo it replaced. The one
 * replaced is read in the same transaction: of two uploads at once, neither
 * photo is left behind unowned.
 */
async function setProfilePicture(db: Db, dir: string, userId: number, next: { picture: string } | { icon: string }, origin: string, now: number): Promise<void> {
  // One of the two is null, so the UPDATE below clears the column that was not chosen.
  const picture = 'picture' in next ? next.picture : null;
  const icon = 'icon' in next ? next.icon : null;
  const replaced = db.transaction(() => {
    // The row must exist, or reading the column throws; callers make sure of it with
    // `currentUser`.
    const old = (sql(db, 'SELECT prof_picture FROM users WHERE id = ?').get(userId) as { prof_picture: string | null }).prof_picture;
    sql(db, 'UPDATE users SET prof_picture = ?, prof_icon = ? WHERE id = ?').run(picture, icon, userId);
    // If the new photo has the same name as the old one, its record and file must stay. Going from
    // `a.jpg` to an icon, `picture` is null, so `a.jpg` is removed.
    if (old && old !== picture) sql(db, 'DELETE FROM pictures WHERE name = ?').run(old);
    const profImgUrl = ownProfImgUrl({ id: userId, prof_picture: picture, prof_icon: icon }, origin);
    createEvent(db, { recipientId: userId, creatorId: userId, eventType: SELF_PROF_IMG, hidden: true, props: { profImgUrl } }, now);
    return old && old !== picture ? old : null;
  })();
  // A file cannot be rolled back, so it goes only after the commit. A failed delete is ignored:
  // the profile has already changed, and the call should not fail for it.
  if (replaced) await unlink(join(dir, replaced)).catch(() => undefined);
}

/** API service `userProfile`: her icons and her profile picture. */
export function registerUserProfilePictures(table: MethodTable): void {
  table.add('userProfile', 'get-icons', {
    session: 'required',
    replay: 'read',
    run({ db, session }) {
      // Rows come as arrays, hence `r[0]` below. A user without icons gets an empty string.
      const names = sqlValues<[string]>(db, 'SELECT icon FROM user_icons WHERE user_id = ? ORDER BY pos')(session!.user_id);
      return { result: 'SUCCESS', retVal: names.map((r) => r[0]).join(',') };
    },
  });

  // Her whole choice at once (signup): the names in the order given, empty entries and repeats dropped.
  table.add('userProfile', 'icons', {
    session: 'required',
    run({ db, params, session, now }) {
      const user = currentUser(db, session!.user_id);
      const given = textField(params, 'icons', { max: 2000 }).split(',').filter(Boolean);
      // Names are checked before the transaction opens, so one refused name leaves the old list
      // untouched. A Set keeps first-seen order: `a,,b,a` stores a at position 1 and b at 2.
      const names = [...new Set(given)].map((n) => checkedIcon(user, n, now));
      // Delete and inserts succeed or fail together, so she is not left with half a list. An empty
      // choice simply clears it.
      db.transaction(() => {
        sql(db, 'DELETE FROM user_icons WHERE user_id = ?').run(user.id);
        names.forEach((n, i) => sql(db, 'INSERT INTO user_icons (user_id, icon, pos) VALUES (?, ?, ?)').run(user.id, n, i + 1));
      })();
      return { result: 'SUCCESS' };
    },
  });

  table.add('userProfile', 'add-remove-icon', {
    session: 'required',
    run({ db, params, session, now }) {
      const user = currentUser(db, session!.user_id);
      const icon = checkedIcon(user, textField(params, 'icon', { max: 40, required: true }), now);
      const flag = textField(params, 'flag', { max: 5, required: true });
      if (flag !== 'true' && flag !== 'false') throw badRequest('Field flag must be true or false');
      if (flag === 'true') {
        // A new icon goes to the end: after positions 1, 2 and 4 it gets 5, and in an empty list
        // 1. OR IGNORE skips a row that would break a unique constraint instead of failing the
        // call.
        sql(db, `INSERT OR IGNORE INTO user_icons (user_id, icon, pos)
                 VALUES (?, ?, (SELECT COALESCE(MAX(pos), 0) + 1 FROM user_icons WHERE user_id = ?))`).run(user.id, icon, user.id);
      } else sql(db, 'DELETE FROM user_icons WHERE user_id = ? AND icon = ?').run(user.id, icon);
      return { result: 'SUCCESS' };
    },
  });

  table.add('userProfile', 'picture-3', {
    session: 'required',
    async run({ db, params, session, settings, origin, now }) {
      const user = currentUser(db, session!.user_id);
      // Sent empty by the client; still only text is taken.
      textField(params, 'content', { max: 2000 });
      const dir = pictureDir(settings);
      // The photo must be accepted first: a refused image throws here, and the present picture
      // stays.
      const picture = await acceptPicture(db, dir, params, 'imgData', PROFILE_PICTURE, user.id, now);
      await setProfilePicture(db, dir, user.id, { picture: picture.name }, origin, now);
      return { result: 'SUCCESS' };
    },
  });

  table.add('userProfile', 'picture-as-icon-2', {
    session: 'required',
    async run({ db, params, session, settings, origin, now }) {
      const user = currentUser(db, session!.user_id);
      const icon = checkedIcon(user, textField(params, 'icon', { max: 40, required: true }), now);
      await setProfilePicture(db, pictureDir(settings), user.id, { icon }, origin, now);
      return { result: 'SUCCESS' };
    },
  });
}
