/*
 * Registers the calls behind the account screens, with the checks they share. Each handler finds
 * the caller through ctx.session, validates the fields and then reads or writes; field and
 * permission errors are thrown, while a wrong password or a taken address comes back as a FAIL
 * result. update-info has the longest path: fields, birthday, password when the address changes,
 * then one UPDATE. get-pub-info first turns a type and id into a user and then decides how much of
 * the profile to show.
 */
import { chatOtherMember } from '../community-chat/chats';
import type { CallContext, MethodTable } from '../api/dispatcher';
import { ApiFailure, badRequest } from '../api/errors';
import { encodedTextField, flagField, intField, textField } from '../api/fields';
import { verifyPassword } from '../auth/passwords';
import { FailureBackoff } from '../auth/rate-limit';
import { sql } from '../db/statements';
import { pictureDir } from '../pictures/addresses';
import { acceptPicture, FEEDBACK_PICTURE } from '../pictures/store';
import { profImgUrl, ownProfImgUrl } from '../profile-pictures';
import { POST_VISIBLE } from '../posts/records';
import { ANSWER_VISIBLE, QUESTION_VISIBLE, viewerOf, viewerParams } from '../questions/records';
import { birthdayText, CONSENT_AGE, SIGNUP_MIN_AGE } from '../signup/ages';
import { ageYears, findUserByEmail, getUser, type UserRow } from '../users';
import { deleteAccount } from './account-deletion';
import { EMAIL_TAKEN, emailField } from './signup-account';
import { COMMUNITY_PUBLIC_MIN_AGE } from './user-profile';

/** The `message` of an `update-info` reply whose password does not open the account. */
export const PWD_MISMATCH = 'PWD_MISMATCH';
export const TOO_YOUNG_TO_SWITCH = `You can change this setting when you turn ${COMMUNITY_PUBLIC_MIN_AGE}`;
export const BIRTHDAY_LOCKED = `Your birthday can't be moved across ${CONSENT_AGE} here. Please contact us`;
export const BAD_BIRTHDAY = 'Please enter your birthday';
export const BAD_WEBSITE = 'Please enter a web address (http or https)';

/** Field limits of the profile form; the client counts the same. */
export const PROFILE_LIMITS = { email: 50, name: 50, lastName: 50, communityAlias: 30, publicDesc: 150, website: 1000 } as const;
export const FEEDBACK_MAX = 5000;

/** Wrong passwords on e-mail changes, per account: the form must not become a way to guess it. */
const PWD_BACKOFF = { free: 5, baseMs: 2000, maxMs: 15 * 60_000, windowMs: 15 * 60_000 };

/** A web address: http(s) only, or a bare host that the client opens as https. */
export function websiteProblem(text: string): string | null {
  if (text === '') return null;
  // Text that starts like a scheme must parse and be http or https. A bare host with a port, such
  // as shop.test:80, also lands here: URL reads shop.test: as the scheme, so it is refused.
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    try {
      const url = new URL(text);
      return url.protocol === 'http:' || url.protocol === 'https:' ? null : BAD_WEBSITE;
    } catch {
      return BAD_WEBSITE;
    }
  }
  // A bare host needs a dot and a last label of two or more letters; anything after it must start
  // with a slash and hold no spaces. shop.test/a passes, while localhost does not.
  return /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}(\/\S*)?$/.test(text) ? null : BAD_WEBSITE;
}

function currentUser(ctx: CallContext): UserRow {
  // The session is asserted to be there, so callers must be methods registered with session:
  // 'required'. A deleted account keeps its row, which is why finding the row is not enough.
  const user = getUser(ctx.db, ctx.session!.user_id);
  if (!user || user.deleted) throw new ApiFailure(404, 'User not found');
  return user;
}

/**
 * Splits the stored birthday in UTC, with months counted from 1, to match how nextBirthday builds
 * its dates. Without a readable date the parts are empty strings, which equal no number, so no
 * entered date counts as unchanged.
 */
function birthParts(bday: string | null): { year: number | ''; month: number | ''; day: number | '' } {
  const t = bday ? new Date(bday) : null;
  if (!t || Number.isNaN(t.getTime())) return { year: '', month: '', day: '' };
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/**
 * The birthday the form asks for, or the stored one when it is unchanged or not given.
 * A changed one must be a real past date and may not carry an account across the consent age.
 */
function nextBirthday(ctx: CallContext, user: UserRow): string | null {
  const year = intField(ctx.params, 'year', 0, 0, 9999)!;
  const month = intField(ctx.params, 'month', 0, 0, 12)!;
  const day = intField(ctx.params, 'day', 0, 0, 31)!;
  if (!year && !month && !day) return user.bday;
  if (!year || !month || !day) throw badRequest(BAD_BIRTHDAY);
  const old = birthParts(user.bday);
  // An unchanged date returns before the checks below, so a profile whose stored birthday would
  // not pass them can still be saved.
  if (old.year === year && old.month === month && old.day === day) return user.bday;
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls a day that does not exist into the next month: 31 February 2011 becomes 3
  // March, whose month index 2 differs from the 1 asked for.
  if (date.getUTCMonth() !== month - 1 || date.getTime() > ctx.now) throw badRequest(BAD_BIRTHDAY);
  const bday = birthdayText({ year, month, day });
  const age = ageYears(bday, ctx.now)!;
  if (age < SIGNUP_MIN_AGE) throw badRequest(BAD_BIRTHDAY);
  const oldAge = ageYears(user.bday, ctx.now);
  // Both ages must lie on the same side of CONSENT_AGE, so a move is refused in either direction.
  // When the old age is null there is no side to compare, and the new date is taken.
  if (oldAge !== null && (oldAge < CONSENT_AGE) !== (age < CONSENT_AGE)) throw new ApiFailure(403, BIRTHDAY_LOCKED);
  return bday;
}

const CREATOR_QUERIES: Record<string, string> = {
  QUESTION: `SELECT q.user_id FROM questions q WHERE q.id = @id AND q.user_hidden = 0 AND ${QUESTION_VISIBLE}`,
  ANSWER: `SELECT a.user_id FROM answers a JOIN questions q ON q.id = a.question_id
           WHERE a.id = @id AND a.user_hidden = 0 AND ${ANSWER_VISIBLE} AND ${QUESTION_VISIBLE}`,
  COMMUNITY_POST: `SELECT p.user_id FROM posts p WHERE p.id = @id AND ${POST_VISIBLE}`,
};
CREATOR_QUERIES.ANSWER_RECORD = CREATOR_QUERIES.ANSWER;

/** The user a `community` `get-pub-info` call names: herself, a user, or the creator of a record she may see. */
function profileOwner(ctx: CallContext): number {
  if (flagField(ctx.params, 'self')) return ctx.session!.user_id;
  const type = textField(ctx.params, 'type', { max: 20, required: true });
  const id = intField(ctx.params, 'id', null, 1, Number.MAX_SAFE_INTEGER);
  if (id === null) throw badRequest('Missing field id');
  // This id has not been looked up yet: get-pub-info does that and answers 404 for a missing or
  // deleted user.
  if (type === 'USER') return id;
  const me = ctx.session!.user_id;
  // Her friend list and her community chats name the other girl by her own record.
  if (type === 'FRIEND') {
    const friend = sql(ctx.db, 'SELECT friend_id FROM friends WHERE id = ? AND user_id = ?').get(id, me) as { friend_id: number } | undefined;
    if (!friend) throw new ApiFailure(404, 'Profile not found');
    return friend.friend_id;
  }
  if (type === 'COMMUNITY_CHAT') return chatOtherMember(ctx.db, me, id);
  const query = CREATOR_QUERIES[type];
  if (!query) throw badRequest(`Field type must be USER, FRIEND, COMMUNITY_CHAT, QUESTION, ANSWER or COMMUNITY_POST`);
  const row = sql(ctx.db, query).get({ ...viewerParams(viewerOf(ctx)), id }) as { user_id: number } | undefined;
  if (!row) throw new ApiFailure(404, 'Profile not found');
  return row.user_id;
}

/** The account screens' calls: her public switch and personal data, others' public profiles, deletion and feedback. */
export function registerAccount(table: MethodTable): void {
  // Made once per registration and shared by its update-info calls, so failures add up from call
  // to call; made inside run, it would start afresh each time.
  const pwdTries = new FailureBackoff(PWD_BACKOFF);

  table.add('userProfile', 'update-community-public', {
    session: 'required',
    run(ctx) {
      const user = currentUser(ctx);
      const v = textField(ctx.params, 'flag', { max: 5, required: true });
      if (v !== 'true' && v !== 'false') throw badRequest('Field flag must be true or false');
      const age = ageYears(user.bday, ctx.now);
      // An unknown age is treated as too young, and the flag's value plays no part, so the limit
      // holds for switching on and off alike.
      if (age === null || age < COMMUNITY_PUBLIC_MIN_AGE) throw new ApiFailure(403, TOO_YOUNG_TO_SWITCH);
      sql(ctx.db, 'UPDATE users SET community_public = ? WHERE id = ?').run(v === 'true' ? 1 : 0, user.id);
      return { result: 'SUCCESS' };
    },
  });

  table.add('userProfile', 'get-info', {
    session: 'required',
    replay: 'read',
    run(ctx) {
      const user = currentUser(ctx);
      return {
        email: user.email,
        name: user.first_name,
        lastName: user.last_name,
        ...birthParts(user.bday),
        communityAlias: user.account_name,
        publicDesc: user.descr,
        website: user.website,
      };
    },
  });

  table.add('userProfile', 'update-info', {
    session: 'required',
    // It may carry her password.
    replay: false,
    async run(ctx) {
      const { db, params, now } = ctx;
      const user = currentUser(ctx);
      const L = PROFILE_LIMITS;
      const email = textField(params, 'email', { max: L.email, required: true }).trim();
      const name = encodedTextField(params, 'name', { max: L.name, required: true }).trim();
      const lastName = encodedTextField(params, 'lastName', { max: L.lastName }).trim();
      const alias = encodedTextField(params, 'communityAlias', { max: L.communityAlias, required: true }).trim();
      const descr = encodedTextField(params, 'publicDesc', { max: L.publicDesc });
      const website = textField(params, 'website', { max: L.website }).trim();
      const password = textField(params, 'password', { max: 200 });
      // required was handled before the trim, so a name made of spaces can still arrive here as an
      // empty text.
      if (!name) throw badRequest('Missing field name');
      if (!alias) throw badRequest('Missing field communityAlias');
      if (!emailField(email)) throw badRequest('Please check your email address');
      const siteProblem = websiteProblem(website);
      if (siteProblem) throw badRequest(siteProblem);
      const bday = nextBirthday(ctx, user);

      // Case is ignored here: a change of letter case alone needs no password, and the new
      // spelling is still stored.
      if (email.toLowerCase() !== user.email.toLowerCase()) {
        const key = String(user.id);
        const wait = pwdTries.waitMs(key, now);
        // Checked before the password, so an account that has to wait gets no verdict on it.
        // Rounding up turns 1200 ms into 2 seconds and keeps the text from saying 0.
        if (wait > 0) throw new ApiFailure(429, `Too many wrong passwords. Please wait ${Math.ceil(wait / 1000)} seconds and try again`);
        const verdict = await verifyPassword(password, user.pwd_hash ? { hash: user.pwd_hash, salt: user.pwd_salt ?? '', params: user.pwd_params } : undefined);
        if (!verdict.ok) {
          pwdTries.fail(key, now);
          // Nothing has been written yet, so the name and other fields of this save are not stored
          // either.
          return { result: 'FAIL', message: PWD_MISMATCH };
        }
        pwdTries.clear(key);
        // Looked up after the password has matched, so someone without it does not learn from this
        // reply whether an address is in use.
        const other = findUserByEmail(db, email);
        if (other && other.id !== user.id) return { result: 'FAIL', message: EMAIL_TAKEN };
      }
      try {
        sql(db, `UPDATE users SET email = @email, first_name = @name, last_name = @lastName, account_name = @alias,
                   descr = @descr, website = @website, bday = @bday WHERE id = @id`)
          .run({ email, name, lastName, alias, descr, website, bday, id: user.id });
      } catch (err) {
        // Two accounts taking one address at once: the unique index decides.
        if (String((err as { code?: string }).code).startsWith('SQLITE_CONSTRAINT')) return { result: 'FAIL', message: EMAIL_TAKEN };
        throw err;
      }
      return { result: 'SUCCESS' };
    },
  });

  table.add('community', 'get-pub-info', {
    session: 'required',
    replay: 'read',
    run(ctx) {
      const ownerId = profileOwner(ctx);
      const owner = getUser(ctx.db, ownerId);
      if (!owner || owner.deleted) throw new ApiFailure(404, 'Profile not found');
      const self = owner.id === ctx.session!.user_id;
      const open = owner.community_public === 1;
      return {
        id: owner.id,
        name: owner.account_name,
        profImgUrl: self ? ownProfImgUrl(owner, ctx.origin) : profImgUrl(owner.id, ctx.origin),
        // A private profile shows its name and picture only.
        descr: open || self ? owner.descr : '',
        website: open || self ? owner.website : '',
        communityPublic: open,
      };
    },
  });

  table.add('signupUser', 'del-account', {
    session: 'required',
    run(ctx) {
      const reason = encodedTextField(ctx.params, 'comment', { max: FEEDBACK_MAX });
      // The caller is not checked with currentUser first: deleteAccount itself does nothing for a
      // missing or already deleted user.
      deleteAccount(ctx.db, pictureDir(ctx.settings), ctx.session!.user_id, reason, ctx.now);
      return { result: 'SUCCESS' };
    },
  });

  table.add('signupUser', 'feedback', {
    session: 'required',
    async run(ctx) {
      const user = currentUser(ctx);
      const comment = encodedTextField(ctx.params, 'comment', { max: FEEDBACK_MAX }).trim();
      const hasImg = ctx.params.img !== undefined && ctx.params.img !== '';
      if (!comment && !hasImg) throw badRequest('Please write something or add a picture');
      // The picture is accepted before the row that names it is written; if acceptPicture throws,
      // no feedback row is added.
      const picture = hasImg ? await acceptPicture(ctx.db, pictureDir(ctx.settings), ctx.params, 'img', FEEDBACK_PICTURE, user.id, ctx.now) : null;
      sql(ctx.db, 'INSERT INTO feedback_outbox (user_id, comment, picture, created) VALUES (?, ?, ?, ?)')
        .run(user.id, comment, picture?.name ?? null, ctx.now);
      return { result: 'SUCCESS' };
    },
  });
}
