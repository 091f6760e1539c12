/*
 * Exercises account creation and parental consent through the test server's calls and the consent
 * page's own address. Each test starts with a new server on a frozen clock; birthdays are worked
 * out from today's date so that each age limit can be met to the day. The consent tests sign up a
 * twelve-year-old, take the link from the stored mail, and judge the result by her
 * PARENTAL_CONSENT events and by whether she may post.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listOutbox } from './outbox';
import { CONSENT_LINK_VALID_MS, CONSENT_LINKS_KEPT, CONSENT_MAIL_SUBJECT, WAITING_FOR_CONSENT } from './signup/consent';
import { EMAIL_TAKEN, PARENT_EMAIL_NEEDED, PARENT_EMAIL_SAME, SIGNUP_EMAIL_EXISTS } from './services/signup-account';
import { makeServer, type ClientParams, type Device, type TestServer } from './testing';

/**
 * Used both to sign up and for later calls by device(): the session is opened for this key, so the
 * two must agree.
 */
const KEY = '1700000000123';
let s: TestServer;
beforeEach(async () => {
  s = await makeServer({}, { frozen: true });
});
afterEach(() => s.close());

/** The birth date of someone `years` old whose birthday was `daysAgo` days back (negative: still to come). */
function bornYearsAgo(years: number, daysAgo = 10): { year: number; month: number; day: number } {
  const n = new Date(Date.now());
  // Date.UTC carries days out of range into the neighbouring month: 3 March 2011 less 10 days is
  // day -7, which becomes 21 February. Everything stays in UTC, so the machine's time zone cannot
  // shift a birthday.
  const d = new Date(Date.UTC(n.getUTCFullYear() - years, n.getUTCMonth(), n.getUTCDate() - daysAgo));
  // getUTCMonth counts from 0, while the sign-up form counts months from 1.
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/**
 * Never reset between tests; it gives each sign-up an address of its own unless the test names
 * one.
 */
let n = 0;
/**
 * The defaults make a valid sign-up of a fifteen-year-old, who needs no parent. Fields come last,
 * so a case changes only what it is about.
 */
const signUp = (fields: ClientParams = {}) =>
  s.call(
    'signupUser',
    'newuserclaiminvite5',
    {
      email: `new${++n}@test.test`,
      name: encodeURIComponent('Lía'),
      lastName: '',
      password: 'Sunny-day-7',
      inviteCode: '',
      squadCode: '',
      joinId: 0,
      loginKey: KEY,
      timezone: -60,
      vvp: '390x844',
      ...bornYearsAgo(15),
      ...fields,
    },
    { loginKey: KEY },
  );
const device = (body: { sessionId: number; userId: number }): Device => ({ sessionId: body.sessionId, loginKey: KEY, userId: body.userId });

describe('account creation', () => {
  it('makes the account with a hashed password and the birthday, opens a session on the device and lets her sign in', async () => {
    const res = await signUp({ email: 'lia@test.test', lastName: encodeURIComponent('Núñez'), ...bornYearsAgo(15) });
    expect(res.body).toEqual({ result: 'SUCCESS', sessionId: expect.any(Number), userId: expect.any(Number), props: { bday: expect.stringMatching(/T00:00:00.000Z$/) } });
    const row = s.db.prepare('SELECT first_name, last_name, pwd_hash, bday FROM users WHERE id = ?').get(res.body.userId) as Record<string, string>;
    expect(row).toMatchObject({ first_name: 'Lía', last_name: 'Núñez', bday: res.body.props.bday });
    expect(row.pwd_hash).not.toContain('Sunny');
    // The session from the sign-up answer works right away, without a separate login.
    expect((await s.call('userProfile', 'get-pub-info', {}, { device: device(res.body) })).status).toBe(200);
    // Signs in with capitals although the account was made in lower case: letter case in the
    // address must not matter.
    await s.login({ email: 'LIA@test.test', password: 'Sunny-day-7' });
  });

  it('carries a day past the end of its month into the next, as the client does', async () => {
    const year = new Date(Date.now()).getUTCFullYear() - 20;
    const res = await signUp({ year, month: 4, day: 31 });
    expect(res.body.props.bday).toBe(`${year}-05-01T00:00:00.000Z`);
  });

  // A negative daysAgo puts the birthday ahead: 11 years and -1 days is someone who turns 11
  // tomorrow and still counts as 10. A string message has to appear somewhere in the answer; a
  // pattern has to match it.
  it.each<[string, ClientParams, string | RegExp]>([
    ['no birthday', { year: 0, month: 0, day: 0 }, 'Please enter your birthday'],
    ['a birthday still to come', { year: new Date(Date.now()).getUTCFullYear() + 1, month: 1, day: 1 }, 'Please enter your birthday'],
    ['a ten-year-old', bornYearsAgo(10), /designed for girls 13 and up/],
    ['an eleven-year-old one day short', bornYearsAgo(11, -1), /designed for girls 13 and up/],
    ['a 31-year-old', bornYearsAgo(31), /from 13 to 30/],
    ['a password of letters only', { password: 'sunnyday' }, /^Be Safe/],
    ['a password of five characters', { password: 'abc12' }, /^Be Safe/],
    ['a password holding the e-mail address', { email: 'kim@test.test', password: 'kim@test.test1' }, /^Pretty please/],
    ['an address ending in .con', { email: 'kim@test.con' }, 'Please check your email address'],
    ['a twelve-year-old without a parent', { ...bornYearsAgo(12), parentEmail: '' }, PARENT_EMAIL_NEEDED],
    ['a twelve-year-old naming herself as parent', { ...bornYearsAgo(12), email: 'me@test.test', parentEmail: 'ME@test.test' }, PARENT_EMAIL_SAME],
  ])('refuses %s with a message and makes nothing', async (_case, fields, message) => {
    const before = s.db.prepare('SELECT COUNT(*) AS c FROM users').get() as { c: number };
    const res = await signUp(fields);
    // These refusals come as status 200 with result FAIL, so the status alone does not tell
    // whether an account was made.
    expect(res.status).toBe(200);
    expect(res.body.result).toBe('FAIL');
    expect(res.body.message).toMatch(message);
    expect(s.db.prepare('SELECT COUNT(*) AS c FROM users').get()).toEqual(before);
  });

  // Ages are whole years, so someone of 30 years and a day is still 30 and allowed; the upper
  // limit bites on the 31st birthday. Eleven today is the youngest accepted, and only with a
  // parent's address.
  it.each([
    ['exactly 30 years ago', bornYearsAgo(30, 0)],
    ['30 years and a day ago', bornYearsAgo(30, 1)],
    ['exactly 11 years ago, with a parent', { ...bornYearsAgo(11, 0), parentEmail: 'mum@test.test' }],
  ])('accepts a birthday %s', async (_case, fields) => {
    expect((await signUp(fields)).body.result).toBe('SUCCESS');
  });

  it('answers a taken address, in any letter case, so that she may sign in instead', async () => {
    await s.createUser({ email: 'taken@test.test' });
    expect((await signUp({ email: 'Taken@Test.test' })).body).toEqual({ result: 'FAIL', retVal: SIGNUP_EMAIL_EXISTS, message: EMAIL_TAKEN });
  });

  it('refuses the same address sent twice at once: one account only', async () => {
    const both = await Promise.all([signUp({ email: 'twice@test.test' }), signUp({ email: 'twice@test.test' })]);
    // Sorted because either of the two requests may win.
    expect(both.map((r) => r.body.result).sort()).toEqual(['FAIL', 'SUCCESS']);
  });
});

describe('parental consent', () => {
  async function preTeen() {
    // Twelve today: old enough to sign up, too young to do so without consent.
    const res = await signUp({ email: 'zia@test.test', ...bornYearsAgo(12, 0), parentEmail: 'mum@test.test' });
    expect(res.body.result).toBe('SUCCESS');
    return device(res.body);
  }
  const linkIn = (body: string) => /https?:\/\/\S+\/consent\/\S+/.exec(body)?.[0] ?? '';
  // Takes the newest mail to the parent.
  const mailedLink = () => linkIn(listOutbox(s.db, 'mum@test.test').at(-1)?.body ?? '');
  // Only the path is kept, because inject calls the server directly, whatever host the link names.
  const pathOf = (link: string) => new URL(link).pathname;
  const open = (link: string) => s.app.inject({ method: 'GET', url: pathOf(link) });
  const give = (link: string) => s.app.inject({ method: 'POST', url: pathOf(link) });
  // Reads the events she gets at app start. One entry means she is still waiting, an empty list
  // that consent was given or never needed.
  const consentEvents = async (d: Device) =>
    ((await s.call('events', 'get-cnt', { withUsrProps: true }, { device: d })).body.items as { eventType: string; props: unknown }[]).filter(
      (e) => e.eventType === 'PARENTAL_CONSENT',
    );
  // Shows whether the account may post: 403 while consent is missing, 200 afterwards.
  const ask = (d: Device) => s.call('askuser', 'new-question-3', { content: 'Is anyone else nervous about school?', squadId: -2, topic: 3, ageMin: 'PRE_TEEN', ageMax: 'YOUNG_TEEN' }, { device: d });

  it('mails the parent a link; opening it only asks, its button gives consent once and her next start no longer waits', async () => {
    const zia = await preTeen();
    const mail = listOutbox(s.db, 'mum@test.test');
    expect(mail).toMatchObject([{ subject: CONSENT_MAIL_SUBJECT, body: expect.stringContaining('Dear parent or guardian') }]);
    const link = mailedLink();
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url.
    expect(link).toMatch(/\/consent\/[A-Za-z0-9_-]{43}$/);

    expect(await consentEvents(zia)).toEqual([expect.objectContaining({ props: { required: true } })]);
    expect((await ask(zia)).body.error).toEqual({ code: 403, message: WAITING_FOR_CONSENT });

    const page = await open(link);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('I give my permission');
    // Opened a second time to show that viewing neither spends the link nor gives consent; the
    // event below is still there.
    expect((await open(link)).statusCode).toBe(200);
    expect(await consentEvents(zia)).toHaveLength(1);

    expect((await give(link)).statusCode).toBe(200);
    expect(await consentEvents(zia)).toEqual([]);
    // Her feed tells the running app.
    const poll = await s.call('events', 'get-new-3', { lastEventId: 0, ver: '' }, { device: zia });
    expect(poll.body.items).toContainEqual(expect.objectContaining({ eventType: 'PARENTAL_CONSENT', hidden: true, props: { required: false } }));
    expect((await ask(zia)).status).toBe(200);

    // Reused, opened or posted: told it is done, nothing changes.
    expect((await give(link)).statusCode).toBe(409);
    expect((await open(link)).statusCode).toBe(409);
  });

  it('refuses an expired link and a wrong token, and gives no consent with them', async () => {
    const zia = await preTeen();
    const link = mailedLink();
    // Changes the last four characters but keeps the length. A token that already ends in AAAA
    // gets BBBB, so the result differs in every case.
    const wrong = link.slice(0, -4) + (link.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    expect((await open(wrong)).statusCode).toBe(404);
    expect((await give(wrong)).statusCode).toBe(404);
    // The encoded slashes keep the whole text in one path segment, where the token belongs.
    expect((await give(link.replace(/[^/]+$/, '..%2F..%2Fetc'))).statusCode).toBe(404);

    // Exactly the valid time, with nothing added: a link has already expired at the moment it
    // reaches that age.
    s.advance(CONSENT_LINK_VALID_MS);
    expect((await open(link)).statusCode).toBe(410);
    expect((await give(link)).statusCode).toBe(410);
    expect(await consentEvents(zia)).toHaveLength(1);
  });

  it('gives her a fresh link to send herself; once consent came through any link, every other one is spent', async () => {
    const zia = await preTeen();
    const res = await s.call('signupUser', 'get-consent-link', {}, { device: zia });
    const own = res.body.retVal as string;
    // Without a publicUrl the link starts with the root the caller reached, here localhost.
    expect(own).toMatch(/^http:\/\/localhost(:\d+)?\/consent\//);
    expect(own).not.toBe(mailedLink());
    expect((await give(own)).statusCode).toBe(200);
    // The unused mailed link answers 409, permission already given, rather than 404, so a parent
    // who opens it late is not told that it is broken.
    expect((await give(mailedLink())).statusCode).toBe(409);
    expect((await s.call('signupUser', 'get-consent-link', {}, { device: zia })).status).toBe(409);
  });

  it('keeps the newest links of an account: one made beyond them ends the oldest', async () => {
    const zia = await preTeen();
    const mailed = mailedLink();
    // Starts at 1 because the mailed link is the first one kept. The loop fills the remaining
    // places, and the mailed link must still open.
    for (let i = 1; i < CONSENT_LINKS_KEPT; i++) await s.call('signupUser', 'get-consent-link', {}, { device: zia });
    expect((await open(mailed)).statusCode).toBe(200);
    await s.call('signupUser', 'get-consent-link', {}, { device: zia });
    // The link pushed out is answered as unknown with 404, not as expired with 410.
    expect((await open(mailed)).statusCode).toBe(404);
  });

  it('asks no consent of a teen and mails nobody', async () => {
    // Thirteen today is the first age without consent, so the parent's address is given but no
    // mail may go to it.
    const res = await signUp({ ...bornYearsAgo(13, 0), parentEmail: 'mum@test.test' });
    expect(res.body.result).toBe('SUCCESS');
    expect(listOutbox(s.db)).toEqual([]);
    expect(await consentEvents(device(res.body))).toEqual([]);
  });

  it('puts links on the public root when one is set', async () => {
    // The server from beforeEach is closed here and s is replaced, so afterEach closes the new
    // one.
    await s.close();
    s = await makeServer({ publicUrl: 'https://www.quonbarra.app/' }, { frozen: true });
    await preTeen();
    expect(mailedLink()).toMatch(/^https:\/\/www\.quonbarra\.app\/consent\//);
  });
});
