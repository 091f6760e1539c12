/*
 * Sends requests to a whole test server to check what can stop a sign-in or end a session:
 * suspension, idle time, repeated failures and password hashes. Each test starts with a new
 * server, a frozen clock and the user maya, so time passes only through s.advance. The login
 * helper posts the raw sign-in form and returns status and body, for tests about refusals; s.login
 * hands back a device that s.call then uses. Some tests write to the database directly to reach
 * states they do not produce through a call.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CURRENT_PARAMS, LEGACY_PARAMS, parseParams, verifyPassword } from './auth/passwords';
import { FailureBackoff } from './auth/rate-limit';
import { ACCOUNT_BACKOFF, ADDRESS_BACKOFF } from './services/sessions';
import { ask } from './questions/fixture';
import { DAY_MS } from './settings';
import { makeServer, type ClientParams, type TestServer, type TestUser } from './testing';
import { strengthenStoredHashes } from './users';

let s: TestServer;
let maya: TestUser;
beforeEach(async () => {
  // Each wrong password costs real time; the waits told must not shrink with it.
  s = await makeServer({ sessionIdleMs: 10 * DAY_MS }, { frozen: true });
  maya = await s.createUser({ email: 'maya@test.test' });
});
afterEach(() => s.close());

/**
 * The fields are spread last, so a test can replace the email or password and keep the rest of a
 * valid form. A refusal resolves like a success, with its status, so callers can compare both.
 */
const login = (fields: ClientParams = {}, ip?: string) =>
  s.app
    .inject({
      method: 'POST',
      url: '/_ah/api/sessions/v1/createsession3',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-login-key': '1700000000001' },
      payload: new URLSearchParams({ email: maya.email, password: maya.password, loginKey: '1700000000001', sessionId: '0', ...fields } as Record<string, string>).toString(),
    })
    .then((res) => ({ status: res.statusCode, body: JSON.parse(res.body) }));

describe('a suspension', () => {
  it('reaches sessions opened before it: every call gets the login\'s answer, and signing out still works', async () => {
    const device = await s.login(maya);
    // One question stored before the suspension gives the count below its baseline of 1.
    await ask(s, device);
    s.db.prepare('UPDATE users SET suspended = 1 WHERE id = ?').run(maya.id);
    for (const [service, method, params] of [
      ['askuser', 'new-question-3', { content: 'Still here?', squadId: -2, topic: 3, sharingPost: '', triggerTxt: '', ageMin: 'PRE_TEEN', ageMax: 'ADULT' }],
      ['userProfile', 'get-pub-info', {}],
      ['events', 'get-new-3', { lastEventId: -1 }],
      ['userProfile', 'ljs', { step: 'x' }],
    ] as const) {
      // The method name is passed to expect as its message, so a failure tells which call of the
      // loop broke.
      const res = await s.call(service, method, params, { device });
      expect(res.status, method).toBe(403);
      expect(res.body, method).toEqual({ error: { code: 403, message: 'ACCOUNT_SUSPENDED' } });
    }
    // Still 1: the refused new-question-3 must not have stored anything before it was answered
    // with 403.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM questions').get()).toEqual({ n: 1 });
    expect((await s.call('sessions', 'deletesession', {}, { device })).body).toEqual({ result: 'SUCCESS' });
    // She is still suspended here, yet the answer is INVALID_SESSION: once signed out, the ended
    // session is reported ahead of the suspension.
    expect((await s.call('userProfile', 'open', {}, { device })).body.error.message).toBe('INVALID_SESSION');
  });

  it('lets her session work again once it is lifted', async () => {
    const device = await s.login(maya);
    s.db.prepare('UPDATE users SET suspended = 1 WHERE id = ?').run(maya.id);
    expect((await s.call('userProfile', 'open', {}, { device })).status).toBe(403);
    s.db.prepare('UPDATE users SET suspended = 0 WHERE id = ?').run(maya.id);
    // The same device is used without a new login, so the 403 above must refuse the call without
    // ending the session.
    expect((await s.call('userProfile', 'open', {}, { device })).body).toEqual({ result: 'SUCCESS' });
  });
});

describe('idle sessions', () => {
  it('end after the idle time without a call, answered as an ended session', async () => {
    const device = await s.login(maya);
    // One minute short of the limit, twice: by the second call almost 20 days have passed since
    // the login, which works only if the first call restarted the count.
    s.advance(10 * DAY_MS - 60_000);
    expect((await s.call('userProfile', 'open', {}, { device })).status).toBe(200);
    // Each call moves the idle time on.
    s.advance(10 * DAY_MS - 60_000);
    expect((await s.call('userProfile', 'open', {}, { device })).status).toBe(200);
    // One millisecond past the limit, counted from the last successful call.
    s.advance(10 * DAY_MS + 1);
    const res = await s.call('userProfile', 'open', {}, { device });
    expect(res.status).toBe(401);
    expect(res.body.error.message).toBe('INVALID_SESSION');
    expect(s.db.prepare('SELECT ended FROM sessions WHERE id = ?').get(device.sessionId)).toEqual({ ended: expect.any(Number) });
    // Ended for good, even though the clock is not moved again.
    expect((await s.call('userProfile', 'open', {}, { device })).body.error.message).toBe('INVALID_SESSION');
  });
});

describe('failed logins', () => {
  it('are limited per account: after a few, even the right password waits, then works once the wait is over', async () => {
    // The requests are sent together, so the limit must hold for overlapping attempts too, not
    // just for one after another.
    const answers = await Promise.all(Array.from({ length: 50 }, () => login({ password: 'Wrong1234' })));
    const wrong = answers.filter((a) => a.status === 400).length;
    // The free failures bring no wait; the one after them is still checked, and its failure starts
    // the wait. That makes free + 1 answers of 400, and the rest get 429.
    expect(wrong).toBe(ACCOUNT_BACKOFF.free + 1);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(50 - wrong);
    expect(refused[0].body.error.message).toMatch(/^Too many sign-in attempts\. Please wait \d+ seconds and try again$/);

    // The clock has not moved, so the wait is still running and a right password gets the same 429
    // as a wrong one.
    const right = await login();
    expect(right.status).toBe(429);
    s.advance(ACCOUNT_BACKOFF.baseMs + 1);
    const after = await login();
    expect(after.status).toBe(200);
    expect(after.body.id).toEqual(expect.any(Number));
  });

  it('grow the wait with every further failure', async () => {
    for (let i = 0; i < ACCOUNT_BACKOFF.free; i++) expect((await login({ password: 'Wrong1234' })).status).toBe(400);
    const waits: string[] = [];
    // Each round makes one failure that is checked and lengthens the wait, then one attempt that
    // is refused and only serves to read the message. Refused attempts must not count as failures,
    // or the waits would grow faster than 2, 4, 8, 16. The advance of 1, 2, 4 and 8 times baseMs,
    // plus 1 ms, ends each wait just before the next round.
    for (let i = 0; i < 4; i++) {
      expect((await login({ password: 'Wrong1234' })).status).toBe(400);
      waits.push((await login({ password: 'Wrong1234' })).body.error.message);
      s.advance(ACCOUNT_BACKOFF.baseMs * 2 ** i + 1);
    }
    expect(waits.map((m) => /wait (\d+ \w+)/.exec(m)?.[1])).toEqual(['2 seconds', '4 seconds', '8 seconds', '16 seconds']);
  }, 20_000);

  it('treat an unknown address exactly like a wrong password', async () => {
    const forUnknown: unknown[] = [];
    const forKnown: unknown[] = [];
    // Two rounds beyond the free ones, so the comparison covers the 429 with its wait text as well
    // as the 400 answers. A difference in either would reveal which addresses have accounts.
    for (let i = 0; i < ACCOUNT_BACKOFF.free + 2; i++) {
      forUnknown.push((await login({ email: 'nobody@test.test', password: 'Wrong1234' })).body);
      forKnown.push((await login({ password: 'Wrong1234' })).body);
    }
    expect(forUnknown).toEqual(forKnown);
  });

  it('are limited per network address across accounts, and other addresses go on', async () => {
    // Each account fails only once, so no account limit is reached and the refusal below can come
    // only from the shared network address.
    const others = await Promise.all(Array.from({ length: ADDRESS_BACKOFF.free + 1 }, () => s.createUser()));
    const answers: number[] = [];
    for (const u of others) answers.push((await login({ email: u.email, password: 'Wrong1234' }, '203.0.113.9')).status);
    expect(answers.slice(0, ADDRESS_BACKOFF.free)).toEqual(Array(ADDRESS_BACKOFF.free).fill(400));
    // Maya has no failures of her own and sends the right password; she is refused for the address
    // alone, and gets in from another one.
    expect((await login({}, '203.0.113.9')).status).toBe(429);
    expect((await login({}, '198.51.100.7')).status).toBe(200);
  }, 20_000);
});

describe('FailureBackoff', () => {
  it('doubles the wait up to its cap, and forgets a key after a quiet window', () => {
    const b = new FailureBackoff({ free: 1, baseMs: 1000, maxMs: 5000, windowMs: 60_000 });
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      b.fail('k', i * 10_000);
      waits.push(b.waitMs('k', i * 10_000));
    }
    // The first failure is free, then the wait doubles from 1000; the fifth would be 8000 and is
    // cut to maxMs.
    expect(waits).toEqual([0, 1000, 2000, 4000, 5000]);
    // The last failure was at 40,000, so its wait of 5000 ends exactly at 45,000, and the end
    // itself no longer waits.
    expect(b.waitMs('k', 45_000)).toBe(0);
    // 50 seconds after the last failure lies within the 60-second window, so the count goes on and
    // the wait is at its cap at once. The failure at 200,000 comes 110 seconds later: the key is
    // forgotten, and it counts as a free first one.
    b.fail('k', 90_000);
    expect(b.waitMs('k', 90_000)).toBe(5000);
    b.fail('k', 200_000);
    expect(b.waitMs('k', 200_000)).toBe(0);
  });
});

describe('password hashes', () => {
  it('are made with the current scrypt parameters, which meet the usual recommendation', async () => {
    const row = s.db.prepare('SELECT pwd_params FROM users WHERE id = ?').get(maya.id) as { pwd_params: string };
    // The parameters are read as a list of hashing steps; a newly made hash has just one.
    const [p] = parseParams(row.pwd_params)!;
    expect(p).toEqual(CURRENT_PARAMS);
    // OWASP's equivalent settings trade memory (N) for passes (p): N·p at least 2^17 with r = 8.
    expect(p.r).toBeGreaterThanOrEqual(8);
    // The bound is 98,304, which N = 2^15 with p = 3 reaches exactly.
    expect(p.N * p.p).toBeGreaterThanOrEqual(2 ** 17 * 0.75);
  });

  it('made before the parameters were stored still sign in; they are strengthened at start and replaced at sign-in', async () => {
    const salt = Buffer.alloc(16, 7);
    const legacy = scryptSync('Old-pass-1', salt, 64, LEGACY_PARAMS).toString('hex');
    const id = (await s.createUser({ email: 'old@test.test', password: undefined })).id;
    // Null parameters mark a hash from before they were stored, so this row looks like one made
    // with LEGACY_PARAMS.
    s.db.prepare('UPDATE users SET pwd_hash = ?, pwd_salt = ?, pwd_params = NULL WHERE id = ?').run(legacy, salt.toString('hex'), id);

    // The count is 1 because maya's hash already has the current parameters and is left alone.
    expect(await strengthenStoredHashes(s.db)).toBe(1);
    const wrapped = s.db.prepare('SELECT pwd_hash, pwd_params FROM users WHERE id = ?').get(id) as { pwd_hash: string; pwd_params: string };
    expect(wrapped.pwd_hash).not.toBe(legacy);
    // The password is not known at start, so the old hash itself is hashed again. Checking a
    // password then has to run both steps in this order.
    expect(parseParams(wrapped.pwd_params)).toEqual([LEGACY_PARAMS, CURRENT_PARAMS]);

    expect((await login({ email: 'old@test.test', password: 'Old-pass-1' })).status).toBe(200);
    // Polled because the replacement may be written after the sign-in is answered. It holds a
    // single current step, since the sign-in supplied the password itself.
    await expect.poll(() => (s.db.prepare('SELECT pwd_params FROM users WHERE id = ?').get(id) as { pwd_params: string }).pwd_params).toBe(
      `scrypt:${CURRENT_PARAMS.N}:${CURRENT_PARAMS.r}:${CURRENT_PARAMS.p}`,
    );
    // Repeated against the replaced hash, to show that it was made from the right password and
    // still refuses another.
    expect((await login({ email: 'old@test.test', password: 'Old-pass-1' })).status).toBe(200);
    expect((await login({ email: 'old@test.test', password: 'Old-pass-2' })).status).toBe(400);
  });

  it('with parameters this server does not write never match', async () => {
    for (const params of ['scrypt:1048577:8:1', 'bcrypt:10', 'scrypt:16384:8:1>x']) {
      // Unusable parameters give a plain mismatch instead of an exception, and outdated stays
      // false, so nothing asks for a new hash.
      expect(await verifyPassword('Secret123', { hash: '00', salt: '00', params })).toEqual({ ok: false, outdated: false });
    }
  });
});
