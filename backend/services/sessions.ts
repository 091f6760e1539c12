import { hashPassword, verifyPassword } from '../auth/passwords';
import { FailureBackoff } from '../auth/rate-limit';
import { createSession, endSession } from '../auth/session-store';
import type { MethodTable } from '../api/dispatcher';
import { ACCOUNT_SUSPENDED, ApiFailure } from '../api/errors';
import { intField, textField } from '../api/fields';
import { findUserByEmail, setPasswordHash } from '../users';

/** The same answer for an unknown address and a wrong password, so neither can be probed. */
export const WRONG_LOGIN = 'Wrong e-mail or password';
export { ACCOUNT_SUSPENDED };

const MINUTE = 60_000;
/** Wrong passwords per account: five free, then a wait from 2 s doubling up to 15 minutes. */
export const ACCOUNT_BACKOFF = { free: 5, baseMs: 2000, maxMs: 15 * MINUTE, windowMs: 15 * MINUTE };
/** Per network address, where many people may share one (a school): more room. */
export const ADDRESS_BACKOFF = { free: 20, baseMs: 2000, maxMs: 15 * MINUTE, windowMs: 15 * MINUTE };

/** The refusal while a wait runs; the same for known and unknown addresses. */
export function tooManyLogins(waitMs: number): string {
  const s = Math.ceil(waitMs / 1000);
  const when = s < 90 ? `${s} seconds` : `${Math.ceil(s / 60)} minutes`;
  return `Too many sign-in attempts. Please wait ${when} and try again`;
}

/** API service `sessions`: login and logout. */
export function registerSessions(table: MethodTable): void {
  // One pair per server: tests each get their own.
  const accounts = new FailureBackoff(ACCOUNT_BACKOFF);
  const addresses = new FailureBackoff(ADDRESS_BACKOFF);

  table.add('sessions', 'createsession3', {
    session: 'none',
    // Its parameters hold the password, and a repeated login only opens another session.
    replay: false,
    async run({ db, params, now, ip }) {
      const email = textField(params, 'email', { max: 254, required: true });
      const password = textField(params, 'password', { max: 200, required: true });
      const loginKey = textField(params, 'loginKey', { max: 64, required: true });
      const timezone = intField(params, 'timezone', null, -1440, 1440);
      const vvp = textField(params, 'vvp', { max: 32 });

      // Keyed by the address as typed, known or not, so the limit tells nothing about accounts.
      const accountKey = email.trim().toLowerCase();
      const addressKey = ip || 'unknown';
      const wait = Math.max(accounts.waitMs(accountKey, now), addresses.waitMs(addressKey, now));
      if (wait > 0) throw new ApiFailure(429, tooManyLogins(wait));
      accounts.fail(accountKey, now);
      const addressTry = addresses.fail(addressKey, now);

      const user = findUserByEmail(db, email);
      const verdict = await verifyPassword(password, user && { hash: user.pwd_hash ?? '', salt: user.pwd_salt ?? '', params: user.pwd_params });
      if (!user || !verdict.ok) throw new ApiFailure(400, WRONG_LOGIN);
      accounts.clear(accountKey);
      addresses.undo(addressKey, addressTry);
      // Told only to someone who knows the password.
      if (user.suspended) throw new ApiFailure(403, ACCOUNT_SUSPENDED);
      // A hash made otherwise than today's is replaced while the password is at hand; the answer does not wait.
      if (verdict.outdated) {
        hashPassword(password).then(
          (pwd) => setPasswordHash(db, user.id, pwd),
          () => undefined,
        ).catch(() => undefined);
      }

      const id = createSession(db, { userId: user.id, loginKey, timezone, vvp }, now);
      return { id, userName: user.first_name, userId: user.id, bday: user.bday ?? '', admin: user.admin === 1 };
    },
  });

  table.add('sessions', 'deletesession', {
    session: 'required',
    // A suspended account may still sign out.
    suspendedOk: true,
    run({ db, session, now }) {
      endSession(db, session!.id, now);
      return { result: 'SUCCESS' };
    },
  });
}
