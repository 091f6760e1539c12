import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_ALPHABET, CODE_VALID_MS, MAX_WRONG_TRIES, RATE_WINDOW_MS } from './auth/reset-codes';
import { listOutbox } from './outbox';
import { CODE_NOT_VALID, PASSWORD_CHANGED, TOO_MANY_CODES } from './services/password-reset';
import { makeServer, type ClientParams, type TestServer, type TestUser } from './testing';

const KEY = '1700000000077';
const NEW_PWD = 'Fresh-pass-9';

let s: TestServer;
let maya: TestUser;
beforeEach(async () => {
  s = await makeServer();
  maya = await s.createUser({ email: 'maya@test.test', firstName: 'Maya', age: 16 });
});
afterEach(() => s.close());

const requestCode = (email = maya.email) => s.call('signupUser', 'reset-pwd', { email, inviteCode: 0 });
const mails = (to = maya.email) => listOutbox(s.db, to);
/** The code in the newest mail to the address. */
function mailedCode(to = maya.email): string {
  const body = mails(to).at(-1)?.body ?? '';
  const code = /secret access code is: (\S+)/.exec(body)?.[1];
  if (!code) throw new Error(`no code in the mail: ${body}`);
  return code;
}
/** A code of the right form that is not `code`. */
const otherThan = (code: string) => (code[0] === 'A' ? 'B' : 'A') + code.slice(1);
const update = (fields: ClientParams) =>
  s.call(
    'signupUser',
    'update-temp-pwd-3',
    { email: maya.email, newPassword: NEW_PWD, loginKey: KEY, timezone: -120, ...fields },
    { loginKey: KEY },
  );
const tryLogin = (password: string, email = maya.email) =>
  s.call('sessions', 'createsession3', { email, password, loginKey: KEY }, { loginKey: KEY });
const codeRows = () => s.db.prepare('SELECT * FROM pwd_reset_codes ORDER BY id').all() as Record<string, unknown>[];

describe('password reset by mailed code', () => {
  it('mails a code, counts a wrong one, and with the right one sets the password and opens a session on the device', async () => {
    const oldDevice = await s.login(maya);
    expect((await requestCode('MAYA@Test.test')).body).toEqual({ result: 'SUCCESS' });
    expect(mails()).toHaveLength(1);
    const code = mailedCode();
    expect(code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{8}$`));

    expect((await update({ code: otherThan(code) })).body).toEqual({ result: 'FAIL', message: CODE_NOT_VALID });
    expect(codeRows()).toMatchObject([{ wrong_tries: 1, closed: null }]);

    // Typed as read off a phone: lower case, with a space.
    const res = await update({ code: ` ${code.slice(0, 4).toLowerCase()} ${code.slice(4)}` });
    expect(res.body).toEqual({
      result: 'SUCCESS',
      retId: expect.any(Number),
      retVal: 'Maya',
      retId_2: maya.id,
      props: { bday: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
      message: PASSWORD_CHANGED,
    });
    const fresh = { sessionId: res.body.retId, loginKey: KEY };
    expect((await s.call('userProfile', 'get-pub-info', {}, { device: fresh })).status).toBe(200);
    expect((await s.call('userProfile', 'get-pub-info', {}, { device: { ...fresh, loginKey: 'another-device' } })).status).toBe(401);
    // Every session opened with the old password is over.
    expect((await s.call('userProfile', 'get-pub-info', {}, { device: oldDevice })).body.error.message).toBe('INVALID_SESSION');

    expect((await tryLogin(maya.password)).status).toBe(400);
    expect((await tryLogin(NEW_PWD)).status).toBe(200);
    // The code works once.
    expect((await update({ code, newPassword: 'Third-pass-3' })).body.message).toBe(CODE_NOT_VALID);
  });

  it.each([
    [MAX_WRONG_TRIES - 1, 'SUCCESS'],
    [MAX_WRONG_TRIES, 'FAIL'],
  ])('after %i wrong tries the right code answers %s', async (wrong, result) => {
    await requestCode();
    const code = mailedCode();
    for (let i = 0; i < wrong; i++) expect((await update({ code: otherThan(code) })).body.result).toBe('FAIL');
    expect((await update({ code })).body.result).toBe(result);
  });

  it('does not let parallel guesses exceed the wrong tries allowed', async () => {
    await requestCode();
    const code = mailedCode();
    const guesses = Array.from({ length: MAX_WRONG_TRIES }, () => update({ code: otherThan(code) }));
    const answers = await Promise.all([...guesses, update({ code })]);
    expect(answers.map((a) => a.body.result)).toEqual(Array(MAX_WRONG_TRIES + 1).fill('FAIL'));
    expect((await tryLogin(maya.password)).status).toBe(200);
  });

  it.each([
    ['a second before', CODE_VALID_MS - 1000, 'SUCCESS'],
    ['at', CODE_VALID_MS, 'FAIL'],
  ])('accepts the code %s the end of its 30 minutes: %s', async (_when, wait, result) => {
    await requestCode();
    const code = mailedCode();
    s.advance(wait);
    expect((await update({ code })).body.result).toBe(result);
  });

  it('replaces the previous code with a new request', async () => {
    await requestCode();
    const first = mailedCode();
    await requestCode();
    const second = mailedCode();
    expect((await update({ code: first })).body.message).toBe(CODE_NOT_VALID);
    expect((await update({ code: second })).body.result).toBe('SUCCESS');
  });

  it('sends at most five codes an hour to an address, and tells why', async () => {
    for (let i = 0; i < 5; i++) expect((await requestCode()).body).toEqual({ result: 'SUCCESS' });
    const code = mailedCode();
    expect((await requestCode()).body).toEqual({ result: 'FAIL', showMessage: true, message: TOO_MANY_CODES });
    expect(mails()).toHaveLength(5);
    // The refused request left the last code live.
    expect((await update({ code })).body.result).toBe('SUCCESS');
    s.advance(RATE_WINDOW_MS);
    expect((await requestCode()).body).toEqual({ result: 'SUCCESS' });
  });

  it.each([
    ['an unknown address', 'nobody@test.test'],
    ['the system user, who has no mailbox', 'system@quonbarra.invalid'],
    ['an injection attempt', "' OR 1=1 --"],
  ])('answers "BAD_MAIL" for %s and sends nothing', async (_what, email) => {
    expect((await requestCode(email)).body).toEqual({ result: 'SUCCESS', retVal: 'BAD_MAIL' });
    expect(listOutbox(s.db)).toEqual([]);
    expect(codeRows()).toEqual([]);
  });

  it('gives an unknown address the same answer as a wrong code', async () => {
    expect((await update({ email: 'nobody@test.test', code: 'ABCDEFGH' })).body).toEqual({ result: 'FAIL', message: CODE_NOT_VALID });
  });

  it.each([
    ['too short', 'ab12c', /^Be Safe/],
    ['without a digit', 'abcdefgh', /^Be Safe/],
    ['holding the address', 'X9-maya@test.test', /^Pretty please/],
  ])('refuses a new password %s, changes nothing, and keeps the code live', async (_what, newPassword, message) => {
    const device = await s.login(maya);
    await requestCode();
    const code = mailedCode();
    const res = await update({ code, newPassword });
    expect(res.body).toEqual({ result: 'FAIL', message: expect.stringMatching(message) });
    expect((await s.call('userProfile', 'get-pub-info', {}, { device })).status).toBe(200);
    expect((await tryLogin(maya.password)).status).toBe(200);
    expect(codeRows()).toMatchObject([{ wrong_tries: 0, closed: null }]);
    expect((await update({ code })).body.result).toBe('SUCCESS');
  });

  it('keeps neither the code nor the new password anywhere in the database but the mail', async () => {
    await requestCode();
    const code = mailedCode();
    await update({ code: otherThan(code), callKey: 41, callAttempt: 0 });
    await update({ code, callKey: 42, callAttempt: 0 });
    const tables = (s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
      .map((t) => t.name)
      .filter((name) => name !== 'mail_outbox');
    expect(tables).toContain('pwd_reset_codes');
    for (const name of tables) {
      const dump = JSON.stringify(s.db.prepare(`SELECT * FROM ${name}`).all());
      expect(dump).not.toContain(code);
      expect(dump).not.toContain(NEW_PWD);
    }
  });

  it('sets a suspended account\'s new password without opening a session', async () => {
    const sam = await s.createUser({ firstName: 'Sam', suspended: true });
    await requestCode(sam.email);
    const res = await update({ email: sam.email, code: mailedCode(sam.email) });
    expect(res.body).toMatchObject({ result: 'SUCCESS', retVal: 'Sam', retId_2: sam.id });
    expect(res.body).not.toHaveProperty('retId');
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
    expect((await tryLogin(NEW_PWD, sam.email)).status).toBe(403);
  });

  it.each([
    ['no address', { email: '' }, /Missing field email/],
    ['no code', { code: '' }, /Missing field code/],
    ['no new password', { newPassword: '' }, /Missing field newPassword/],
    ['no login key', { loginKey: '' }, /Missing field loginKey/],
    ['a time zone that is not a number', { timezone: 'east' }, /Field timezone must be a whole number/],
  ])('refuses a code entry with %s and counts no try', async (_what, fields, message) => {
    await requestCode();
    const res = await update({ code: mailedCode(), ...fields });
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(message);
    expect(codeRows()).toMatchObject([{ wrong_tries: 0, closed: null }]);
  });
});
