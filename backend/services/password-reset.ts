import type { MethodTable } from '../api/dispatcher';
import { intField, textField } from '../api/fields';
import { hashPassword } from '../auth/passwords';
import { passwordProblem } from '../auth/password-rule';
import { checkResetCode, closeResetCode, CODE_VALID_MS, issueResetCode } from '../auth/reset-codes';
import { createSession, endUserSessions } from '../auth/session-store';
import { addMail } from '../outbox';
import { FIRST_ACCOUNT_ID, findUserByEmail, setPasswordHash, type UserRow } from '../users';

/** One text for a wrong, expired, voided or never sent code and an unknown address alike. */
export const CODE_NOT_VALID = "That code doesn't work: it is wrong or has expired. Check your mail, or ask for another code";
export const TOO_MANY_CODES = 'You asked for a lot of codes. Please try again in an hour';
export const PASSWORD_CHANGED = 'Your password has been changed';
export const RESET_MAIL_SUBJECT = 'Your Quonbarra secret access code';

function resetMailBody(name: string, code: string): string {
  const minutes = CODE_VALID_MS / 60_000;
  return [
    `Hi ${name},`,
    '',
    `Your secret access code is: ${code}`,
    '',
    `It works once, for ${minutes} minutes. If you did not ask for it, ignore this mail: your password stays as it is.`,
  ].join('\n');
}

/** Built-in users have no mailbox and must never get a password. */
function resettable(user: UserRow | undefined): UserRow | undefined {
  return user && user.id >= FIRST_ACCOUNT_ID ? user : undefined;
}

/** `signupUser` `reset-pwd` and `update-temp-pwd-3`: a one-time code by mail, then a new password. */
export function registerPasswordReset(table: MethodTable): void {
  table.add('signupUser', 'reset-pwd', {
    session: 'none',
    async run({ db, params, now }) {
      const email = textField(params, 'email', { max: 254, required: true });
      // Sent as 0 by every caller; accepted and unused.
      textField(params, 'inviteCode', { max: 64 });
      const user = resettable(findUserByEmail(db, email));
      if (!user) return { result: 'SUCCESS', retVal: 'BAD_MAIL' };
      const code = await issueResetCode(db, user.id, now);
      // The client shows `message` only with `showMessage`; a refusal leaves its screen as it was.
      if (code === null) return { result: 'FAIL', showMessage: true, message: TOO_MANY_CODES };
      addMail(db, { to: user.email, subject: RESET_MAIL_SUBJECT, body: resetMailBody(user.first_name, code) }, now);
      return { result: 'SUCCESS' };
    },
  });

  table.add('signupUser', 'update-temp-pwd-3', {
    session: 'none',
    // Its parameters hold the code and the new password.
    replay: false,
    async run({ db, params, now }) {
      const email = textField(params, 'email', { max: 254, required: true });
      const code = textField(params, 'code', { max: 50, required: true });
      const newPassword = textField(params, 'newPassword', { max: 200, required: true });
      const loginKey = textField(params, 'loginKey', { max: 64, required: true });
      const timezone = intField(params, 'timezone', null, -1440, 1440);

      const user = resettable(findUserByEmail(db, email));
      const codeId = await checkResetCode(db, user?.id, code, now);
      if (!user || codeId === null) return { result: 'FAIL', message: CODE_NOT_VALID };
      // A refused password leaves the code live: she fixes the password and sends again.
      const problem = passwordProblem(newPassword, email);
      if (problem) return { result: 'FAIL', message: problem };

      const pwd = await hashPassword(newPassword);
      const outcome = db.transaction(() => {
        if (!closeResetCode(db, codeId, now)) return 'USED' as const;
        setPasswordHash(db, user.id, pwd);
        // Whoever knew the old password is signed out everywhere.
        endUserSessions(db, user.id, now);
        // A suspended account gets its new password but no session; its next login meets the 403.
        return user.suspended ? null : createSession(db, { userId: user.id, loginKey, timezone, vvp: '' }, now);
      })();
      if (outcome === 'USED') return { result: 'FAIL', message: CODE_NOT_VALID };
      return {
        result: 'SUCCESS',
        ...(outcome === null ? {} : { retId: outcome }),
        retVal: user.first_name,
        retId_2: user.id,
        props: { bday: user.bday ?? '' },
        message: PASSWORD_CHANGED,
      };
    },
  });
}
