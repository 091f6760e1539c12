/*
 * Creates accounts and, where the birthday calls for it, starts a parent's consent. The signup
 * call reads its fields first, then refuses in a fixed order (address, birthday, password,
 * parent's address, address already taken), so the costly password hash is made only for a signup
 * that passed. Account, invitation claim, consent mail and first session then share one
 * transaction, and the new user comes back already signed in. Refusals she can correct are
 * ordinary replies with result FAIL, while malformed fields are thrown as errors. The second call
 * gives a signed-in user a consent link for as long as her consent is pending.
 */
import type { MethodTable } from '../api/dispatcher';
import { encodedTextField, intField, textField } from '../api/fields';
import { hashPassword } from '../auth/passwords';
import { passwordProblem } from '../auth/password-rule';
import { createSession } from '../auth/session-store';
import { ApiFailure, badRequest } from '../api/errors';
import { findUserByEmail, insertUser } from '../users';
import { birthdayProblem, birthdayText, needsConsent } from '../signup/ages';
import { consentPending, issueConsentLink, mailConsentLink } from '../signup/consent';
import { claimInvitation } from '../invites/connect';

export const SIGNUP_EMAIL_EXISTS = 'SIGNUP_EMAIL_EXISTS';
export const EMAIL_TAKEN = 'Someone here has this email already';
export const BAD_EMAIL = 'Please check your email address';
export const PARENT_EMAIL_NEEDED = "Please enter your parent's or guardian's email address";
export const PARENT_EMAIL_SAME = "Your parent's email must not be your own";
export const NO_CONSENT_NEEDED = 'Your account needs no permission';

// The same shape the client accepts: something, an at sign, a domain with a dot.
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

export function emailField(value: string): boolean {
  return EMAIL.test(value) && !value.toLowerCase().endsWith('.con');
}

/** Where links to this server's pages point: the public root when set, else the root she reached. */
export function linkRoot(publicUrl: string | undefined, origin: string): string {
  // With both values empty the result is a lone `/`.
  const root = publicUrl || origin || '';
  return root.endsWith('/') ? root : root + '/';
}

/** `signupUser` `newuserclaiminvite5` and `get-consent-link`: new accounts, their invitations and a parent's consent. */
export function registerSignupAccount(table: MethodTable): void {
  table.add('signupUser', 'newuserclaiminvite5', {
    session: 'none',
    // Its parameters hold the password.
    replay: false,
    async run({ db, params, now, origin, settings }) {
      const email = textField(params, 'email', { max: 100, required: true }).trim();
      const name = encodedTextField(params, 'name', { max: 50, required: true }).trim();
      const lastName = encodedTextField(params, 'lastName', { max: 50 }).trim();
      const password = textField(params, 'password', { max: 50, required: true });
      const inviteCode = textField(params, 'inviteCode', { max: 64 });
      const squadCode = textField(params, 'squadCode', { max: 64 });
      // Read only for its checks: the value is dropped, but a joinId that breaks the field's rules
      // still refuses the call.
      textField(params, 'joinId', { max: 20 });
      const loginKey = textField(params, 'loginKey', { max: 64, required: true });
      const timezone = intField(params, 'timezone', null, -1440, 1440);
      const vvp = textField(params, 'vvp', { max: 32 });
      // A part left out becomes 0, and one 0 among the three makes the whole birthday empty below:
      // year 2010, month 0, day 5 gives '', which birthdayProblem then judges.
      const year = intField(params, 'year', 0, 0, 9999)!;
      const month = intField(params, 'month', 0, 0, 12)!;
      const day = intField(params, 'day', 0, 0, 31)!;
      const parentEmail = textField(params, 'parentEmail', { max: 100 }).trim();

      // The trim can empty a name made of spaces, so presence is checked again after it.
      if (name === '') throw badRequest('Missing field name');
      if (!emailField(email)) return { result: 'FAIL', message: BAD_EMAIL };
      const bday = year && month && day ? birthdayText({ year, month, day }) : '';
      const bdayRefusal = birthdayProblem(bday, now);
      if (bdayRefusal) return { result: 'FAIL', message: bdayRefusal };
      const pwdRefusal = passwordProblem(password, email);
      if (pwdRefusal) return { result: 'FAIL', message: pwdRefusal };
      // Decided once and used again in the transaction, so the checks on the parent's address and
      // the mail to it cannot disagree.
      const consent = needsConsent(bday, now);
      if (consent && !emailField(parentEmail)) return { result: 'FAIL', message: PARENT_EMAIL_NEEDED };
      if (consent && parentEmail.toLowerCase() === email.toLowerCase()) return { result: 'FAIL', message: PARENT_EMAIL_SAME };
      // The same answer later, when the hash is made: two signups may race for one address.
      if (findUserByEmail(db, email)) return { result: 'FAIL', retVal: SIGNUP_EMAIL_EXISTS, message: EMAIL_TAKEN };

      // Awaited before the transaction opens, because the transaction's callback is synchronous
      // and cannot wait for a hash.
      const pwd = await hashPassword(password);
      const made = db.transaction(() => {
        // Other requests may have run during the await, so the earlier lookup no longer proves the
        // address free. Null leaves the transaction with nothing written and becomes the FAIL
        // reply below.
        if (findUserByEmail(db, email)) return null;
        const userId = insertUser(db, { email, firstName: name, lastName, bday }, pwd, now);
        // The invitation she came with; a code that no longer works claims nothing, and the account stands.
        const claim = claimInvitation(db, userId, { inviteCode, squadCode }, now);
        // A throw here rolls back the user row and the claim as well, so she can sign up again
        // with the same address.
        if (consent) mailConsentLink(db, userId, parentEmail, linkRoot(settings.publicUrl, origin), now);
        const sessionId = createSession(db, { userId, loginKey, timezone, vvp }, now);
        return { userId, sessionId, invitingFriendName: claim.kind === 'friend' ? claim.friendName : undefined };
      })();
      if (!made) return { result: 'FAIL', retVal: SIGNUP_EMAIL_EXISTS, message: EMAIL_TAKEN };
      return {
        result: 'SUCCESS',
        sessionId: made.sessionId,
        userId: made.userId,
        props: { bday },
        ...(made.invitingFriendName ? { invitingFriendName: made.invitingFriendName } : {}),
      };
    },
  });

  table.add('signupUser', 'get-consent-link', {
    session: 'required',
    run({ db, session, now, origin, settings }) {
      // Checked before issuing, so a user with nothing pending gets a 409 and no link is made for
      // her.
      if (!consentPending(db, session!.user_id, now)) throw new ApiFailure(409, NO_CONSENT_NEEDED);
      return { result: 'SUCCESS', retVal: issueConsentLink(db, session!.user_id, linkRoot(settings.publicUrl, origin), now) };
    },
  });
}
