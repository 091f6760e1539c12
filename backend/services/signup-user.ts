import type { MethodTable } from '../api/dispatcher';
import { encodedTextField } from '../api/fields';
import { registerPasswordReset } from './password-reset';
import { sql } from '../db/statements';

/** Longest exception report kept, in characters once decoded. */
export const REPORT_MAX = 10_000;

/** API service `signupUser`: account creation and the calls made before or outside a session. */
export function registerSignupUser(table: MethodTable): void {
  // Reports come from signed-out pages too, and must never sign anyone out: the session only names the reporter.
  table.add('signupUser', 'exception', {
    session: 'none',
    run({ db, params, session, loginKey, now }) {
      const content = encodedTextField(params, 'content', { max: REPORT_MAX, required: true });
      sql(db,
        'INSERT INTO exception_reports (user_id, session_id, login_key, content, created) VALUES (?, ?, ?, ?, ?)',
      ).run(session?.user_id ?? null, session?.id ?? null, loginKey, content, now);
      return { result: 'SUCCESS' };
    },
  });

  registerPasswordReset(table);
}
