import { verifyPassword } from '../auth/passwords';
import { createSession, endSession } from '../auth/session-store';
import type { MethodTable } from '../api/dispatcher';
import { ApiFailure } from '../api/errors';
import { intField, textField } from '../api/fields';
import { findUserByEmail } from '../users';

/** The same answer for an unknown address and a wrong password, so neither can be probed. */
export const WRONG_LOGIN = 'Wrong e-mail or password';
export const ACCOUNT_SUSPENDED = 'ACCOUNT_SUSPENDED';

/** API service `sessions`: login and logout. */
export function registerSessions(table: MethodTable): void {
  table.add('sessions', 'createsession3', {
    session: 'none',
    // Its parameters hold the password, and a repeated login only opens another session.
    replay: false,
    async run({ db, params, now }) {
      const email = textField(params, 'email', { max: 254, required: true });
      const password = textField(params, 'password', { max: 200, required: true });
      const loginKey = textField(params, 'loginKey', { max: 64, required: true });
      const timezone = intField(params, 'timezone', null, -1440, 1440);
      const vvp = textField(params, 'vvp', { max: 32 });

      const user = findUserByEmail(db, email);
      const ok = await verifyPassword(password, user && { hash: user.pwd_hash ?? '', salt: user.pwd_salt ?? '' });
      if (!user || !ok) throw new ApiFailure(400, WRONG_LOGIN);
      // Told only to someone who knows the password.
      if (user.suspended) throw new ApiFailure(403, ACCOUNT_SUSPENDED);

      const id = createSession(db, { userId: user.id, loginKey, timezone, vvp }, now);
      return { id, userName: user.first_name, userId: user.id, bday: user.bday ?? '', admin: user.admin === 1 };
    },
  });

  table.add('sessions', 'deletesession', {
    session: 'required',
    run({ db, session, now }) {
      endSession(db, session!.id, now);
      return { result: 'SUCCESS' };
    },
  });
}
