/*
 * Tests login and logout through the API of a real test server, and looks into its database for
 * what a reply cannot show. The `login` helper sends a complete, valid set of fields for one user,
 * and each case overrides just the field it is about. Refusal tests also count session rows, so a
 * correct error that still opened a session would fail. Creating a user opens no session, so those
 * counts start at 0.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_ID_BOUND } from './auth/session-store';
import { makeServer, type ClientParams, type TestServer, type TestUser } from './testing';

/**
 * Both are rebuilt before each test. A new server also starts with empty failure counts, so wrong
 * logins in one test cannot make the next one wait.
 */
let s: TestServer;
let maya: TestUser;
beforeEach(async () => {
  s = await makeServer();
  maya = await s.createUser({ email: 'maya@test.test', firstName: 'Maya', age: 16 });
});
afterEach(() => s.close());

/**
 * Counts every row, ended sessions included.
 */
const sessionCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
/**
 * `fields` is spread last so that it replaces the defaults. The login key is given twice, as the
 * parameter stored with the session and as an option of the call; a case that overrides `loginKey`
 * changes only the parameter.
 */
const login = (fields: ClientParams) =>
  s.call('sessions', 'createsession3', { email: maya.email, password: maya.password, loginKey: '1700000000001', timezone: -120, vvp: '390x844', ...fields }, { loginKey: '1700000000001' });

describe('createsession3', () => {
  it('opens a session and answers with the user record', async () => {
    // The capitals show that the lookup ignores case.
    const res = await login({ email: 'MAYA@Test.test' });
    expect(res.status).toBe(200);
    // An unexpected extra field fails `toEqual`, so the reply cannot start to carry more of the
    // user's row unnoticed.
    expect(res.body).toEqual({
      id: expect.any(Number),
      userName: 'Maya',
      userId: maya.id,
      bday: expect.stringMatching(/^\d{4}-\d\d-\d\dT00:00:00\.000Z$/),
      admin: false,
    });
    const row = s.db.prepare('SELECT user_id, login_key, timezone, vvp, ended FROM sessions WHERE id = ?').get(res.body.id);
    expect(row).toEqual({ user_id: maya.id, login_key: '1700000000001', timezone: -120, vvp: '390x844', ended: null });
  });

  it('draws session ids at random, not from a counter', async () => {
    const ids: number[] = [];
    // Twelve logins exceed the five free failures of an account, yet none has to wait: each try is
    // first counted as a failure, and success clears it again.
    for (let i = 0; i < 12; i++) ids.push((await login({})).body.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The id travels as a JSON number, so it must be one that JavaScript holds exactly.
    for (const id of ids) expect(Number.isSafeInteger(id) && id > 0 && id < SESSION_ID_BOUND).toBe(true);
    // After `slice(1)`, index i of the new list is i + 1 of the old, so each id is compared with
    // the one before it: 10, 14, 9 gives 4 and -5.
    const steps = ids.slice(1).map((id, i) => id - ids[i]);
    // A counter would give steps of 1. One jump above 1000, up or down, is enough to tell the
    // difference.
    expect(steps.some((d) => Math.abs(d) > 1000)).toBe(true);
  });

  it('stores passwords only as salted hashes', async () => {
    // The twin has the same password, so only a different salt can make the two hashes differ.
    const twin = await s.createUser({ password: maya.password });
    const rows = s.db.prepare('SELECT * FROM users WHERE id IN (?, ?)').all(maya.id, twin.id) as Record<string, unknown>[];
    // The whole row is searched as text, so a plain password in any column would be found.
    for (const row of rows) expect(JSON.stringify(row)).not.toContain(maya.password);
    expect(rows[0].pwd_salt).not.toBe(rows[1].pwd_salt);
    expect(rows[0].pwd_hash).not.toBe(rows[1].pwd_hash);
  });

  // Login checks only the type and length of its text fields, so the injection texts get past
  // those checks and on to the user lookup and the password check.
  it.each([
    ['a wrong password', { password: 'Secret124' }],
    ['an unknown address', { email: 'nobody@test.test' }],
    ['an injection attempt in the address', { email: "' OR 1=1 --" }],
    ['an injection attempt in the password', { password: "' OR '1'='1" }],
    ['the system user, who has no password', { email: 'system@quonbarra.invalid', password: 'anything1' }],
  ])('refuses %s as a wrong login, with no session opened', async (_what, fields) => {
    const res = await login(fields);
    expect(res.status).toBe(400);
    // The message is written out instead of imported, so a change of its wording shows up here.
    expect(res.body).toEqual({ error: { code: 400, message: 'Wrong e-mail or password' } });
    expect(sessionCount()).toBe(0);
  });

  it('answers a suspended account with code 403, but only to someone who knows the password', async () => {
    const sus = await s.createUser({ suspended: true });
    const right = await login({ email: sus.email, password: sus.password });
    expect(right.status).toBe(403);
    expect(right.body.error.code).toBe(403);
    // The password is checked before the suspension, so a wrong one gets the ordinary 400 even on
    // this account.
    const wrong = await login({ email: sus.email, password: 'Nope12345' });
    expect(wrong.body.error.code).toBe(400);
    // The correct password opened no session either.
    expect(sessionCount()).toBe(0);
  });

  // Far above the limits of 200, 254 and 32 characters, yet small enough for the request to reach
  // the field checks, whose messages are expected below.
  const MB = 'x'.repeat(1024 * 1024);
  // The "missing" cases send an empty string, which a required field treats as not given.
  it.each([
    ['a missing address', { email: '' }, /Missing field email/],
    ['a missing password', { password: '' }, /Missing field password/],
    ['a missing login key', { loginKey: '' }, /Missing field loginKey/],
    ['a list as the address', { email: ['maya@test.test', 'x'] }, /Field email must be text/],
    ['a record as the password', { password: { a: '1' } }, /Field password must be text/],
    ['a 1 MB password', { password: MB }, /Field password is too long/],
    ['a 1 MB address', { email: MB }, /Field email is too long/],
    ['a 1 MB view size', { vvp: MB }, /Field vvp is too long/],
    ['a time zone that is not a number', { timezone: '1; DROP TABLE users' }, /Field timezone must be a whole number/],
  ])('refuses %s with a clear message and stores nothing', async (_what, fields, message) => {
    const res = await login(fields);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(message);
    expect(sessionCount()).toBe(0);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM call_replays').get()).toEqual({ n: 0 });
  });

  it('keeps no replay of a login, whose parameters hold the password', async () => {
    // The same `callKey` with the next attempt number is a re-send. With no kept reply to answer
    // from, the login runs again, hence the two sessions expected.
    await login({ callKey: 123, callAttempt: 0 });
    await login({ callKey: 123, callAttempt: 1 });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM call_replays').get()).toEqual({ n: 0 });
    expect(sessionCount()).toBe(2);
  });
});

describe('deletesession', () => {
  it('ends only the session it is called with', async () => {
    // Both sessions belong to one user, so a logout that ended sessions by user instead of by id
    // would fail on the laptop.
    const phone = await s.login(maya);
    const laptop = await s.login(maya);
    expect((await s.call('sessions', 'deletesession', {}, { device: phone })).body).toEqual({ result: 'SUCCESS' });
    // `get-pub-info` requires a session, which makes it a simple probe of whether one still works.
    expect((await s.call('userProfile', 'get-pub-info', {}, { device: phone })).body.error.message).toBe('INVALID_SESSION');
    expect((await s.call('userProfile', 'get-pub-info', {}, { device: laptop })).status).toBe(200);
  });

  it('ends the session for good: every later call is refused, and a new login gets a new session', async () => {
    const phone = await s.login(maya, '1700000000005');
    await s.call('sessions', 'deletesession', {}, { device: phone });
    // `deletesession` is in the list itself: signing out a second time is refused, not answered
    // with another SUCCESS.
    for (const [service, method] of [['sessions', 'deletesession'], ['userProfile', 'open'], ['userProfile', 'get-user-flags']]) {
      expect((await s.call(service, method, {}, { device: phone })).body.error.message).toBe('INVALID_SESSION');
    }
    // The login key is the same as before, so the differing id shows that the key does not bring
    // the ended session back.
    const again = await s.login(maya, '1700000000005');
    expect(again.sessionId).not.toBe(phone.sessionId);
    expect((await s.call('userProfile', 'open', {}, { device: again })).body).toEqual({ result: 'SUCCESS' });
  });

  it('does not end a session when called with another device\'s login key', async () => {
    const phone = await s.login(maya);
    // The explicit `loginKey` replaces the phone's own, so the call carries a valid session id
    // with the wrong key.
    const res = await s.call('sessions', 'deletesession', {}, { device: phone, loginKey: 'someone-else' });
    expect(res.body.error.message).toBe('INVALID_SESSION');
    // The refusal alone would not show that the session survived, so the phone tries again with
    // its own key.
    expect((await s.call('userProfile', 'get-pub-info', {}, { device: phone })).status).toBe(200);
  });
});
