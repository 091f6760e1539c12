import type { MethodTable } from '../api/dispatcher';
import { ApiFailure } from '../api/errors';
import { encodedTextField } from '../api/fields';
import { WindowLimit } from '../auth/rate-limit';
import { registerPasswordReset } from './password-reset';
import { sql } from '../db/statements';

/** Longest exception report kept, in characters once decoded. */
export const REPORT_MAX = 10_000;

/** Reports without a session, per network address: a client sends at most 10 a run. */
export const ANON_REPORTS = { limit: 30, windowMs: 10 * 60_000 };
export const TOO_MANY_REPORTS = 'Too many reports from this address. Please try again later';

/** API service `signupUser`: account creation and the calls made before or outside a session. */
export function registerSignupUser(table: MethodTable): void {
  const anonReports = new WindowLimit(ANON_REPORTS.limit, ANON_REPORTS.windowMs);

  // Reports come from signed-out pages too, and must never sign anyone out: the session only names the reporter.
  table.add('signupUser', 'exception', {
    session: 'none',
    run({ db, params, session, loginKey, ip, now }) {
      if (!session && !anonReports.take(ip || 'unknown', now)) throw new ApiFailure(429, TOO_MANY_REPORTS);
      const content = encodedTextField(params, 'content', { max: REPORT_MAX, required: true });
      sql(db,
        'INSERT INTO exception_reports (user_id, session_id, login_key, content, created) VALUES (?, ?, ?, ?, ?)',
      ).run(session?.user_id ?? null, session?.id ?? null, loginKey, content, now);
      return { result: 'SUCCESS' };
    },
  });

  // The GIF service's key: a setting of this server, never built into the client.
  // Not kept for re-sends: a kept reply would store it.
  table.add('signupUser', 'get-giphy', {
    session: 'required',
    replay: false,
    run({ settings }) {
      if (!settings.gifApiKey) throw new ApiFailure(503, 'The GIF service is not set up on this server');
      return { result: 'SUCCESS', retVal: settings.gifApiKey };
    },
  });

  registerPasswordReset(table);
}
