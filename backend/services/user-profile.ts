/*
 * Serves what a signed-in user reads and changes about herself, and records usage steps. The user
 * id comes from the session and not from the parameters, so a caller reaches only her own row. The
 * two profile reads answer 404 when that row is gone, while the direct updates of `users` then
 * change nothing and still report success. Calls marked `replay: 'read'` are the ones that only
 * read.
 */
import type { MethodTable } from '../api/dispatcher';
import { ApiFailure, badRequest } from '../api/errors';
import { encodedTextField, flagField, intField, textField } from '../api/fields';
import { clearNewEvents } from '../events';
import { ownProfImgUrl } from '../profile-pictures';
import { ageYears, getUser } from '../users';
import { sql } from '../db/statements';

/** Users may make their profile public, or private again, from this age on. */
export const COMMUNITY_PUBLIC_MIN_AGE = 15;
/** User flags are bits 0 to this of one number; bit 31 would make it negative in the client's bit arithmetic. */
export const MAX_USER_FLAG = 30;

/** API service `userProfile`: the user's own profile, flags, app opens, the new-events mark and usage steps. */
export function registerUserProfile(table: MethodTable): void {
  table.add('userProfile', 'get-pub-info', {
    session: 'required',
    replay: 'read',
    run({ db, session, now, origin }) {
      const user = getUser(db, session!.user_id);
      if (!user) throw new ApiFailure(404, 'User not found');
      // An unknown age comes back as null and counts as too young, so without a usable birthday
      // the switch is not offered.
      const age = ageYears(user.bday, now);
      // An empty first or last name is dropped before the join, so `realName` has no stray space
      // at either end.
      return {
        id: user.id,
        name: user.account_name,
        realName: [user.first_name, user.last_name].filter(Boolean).join(' '),
        descr: user.descr,
        website: user.website,
        communityPublic: user.community_public === 1,
        canChangeCommunityPublic: age !== null && age >= COMMUNITY_PUBLIC_MIN_AGE,
        profImgUrl: ownProfImgUrl(user, origin),
      };
    },
  });

  table.add('userProfile', 'open', {
    session: 'required',
    run({ db, session, now }) {
      sql(db, 'UPDATE users SET last_open = ? WHERE id = ?').run(now, session!.user_id);
      return { result: 'SUCCESS' };
    },
  });

  table.add('userProfile', 'get-user-flags', {
    session: 'required',
    replay: 'read',
    run({ db, session }) {
      const user = sql(db, 'SELECT flags FROM users WHERE id = ?').get(session!.user_id) as { flags: number } | undefined;
      if (!user) throw new ApiFailure(404, 'User not found');
      // The whole set travels as one number: 5 means flags 0 and 2 are set.
      return { result: 'SUCCESS', retId: user.flags };
    },
  });

  table.add('userProfile', 'set-user-flag', {
    session: 'required',
    run({ db, params, session }) {
      const flag = intField(params, 'flag', null, 0, MAX_USER_FLAG);
      // Null marks a missing field, because 0 is itself a valid flag.
      if (flag === null) throw badRequest('Missing field flag');
      // Flag 3 gives 2 ** 3 = 8, and flags of 1 become 1 | 8 = 9. The OR happens inside the
      // statement, so two calls close together cannot lose each other's bit, and setting a flag
      // twice changes nothing.
      sql(db, 'UPDATE users SET flags = flags | ? WHERE id = ?').run(2 ** flag, session!.user_id);
      return { result: 'SUCCESS' };
    },
  });

  table.add('userProfile', 'clear-new-events', {
    session: 'required',
    run({ db, session }) {
      clearNewEvents(db, session!.user_id);
      return { result: 'SUCCESS' };
    },
  });

  // Signed-out callers are served too: the signup page records its first steps before an account exists.
  table.add('userProfile', 'ljs', {
    session: 'optional',
    run({ db, params, session, loginKey, now }) {
      const step = textField(params, 'step', { max: 64, required: true });
      // Ids are kept as text, and one that is left out or empty is stored as '-1'.
      const entityId = textField(params, 'entityId', { max: 64 }) || '-1';
      const parentId = textField(params, 'parentId', { max: 64 }) || '-1';
      const comment = encodedTextField(params, 'comment', { max: 2000 });
      const setTopicViewed = flagField(params, 'setTopicViewed');
      // Without a session the user and session columns are null, and the login key is what can tie
      // the steps of one signup together. The flag is written as 1 or 0 because SQLite has no
      // boolean type.
      sql(db,
        `INSERT INTO usage_steps (user_id, session_id, login_key, step, entity_id, parent_id, comment, set_topic_viewed, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(session?.user_id ?? null, session?.id ?? null, loginKey, step, entityId, parentId, comment, setTopicViewed ? 1 : 0, now);
      return { result: 'SUCCESS' };
    },
  });
}
