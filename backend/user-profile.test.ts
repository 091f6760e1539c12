/*
 * Exercises the userProfile and signupUser calls through the real API and then checks the reply,
 * the database rows or both. Each test gets its own server on an empty in-memory database, so row
 * lists can be compared whole. The usual path is createUser, login, then s.call with the resulting
 * device; leaving the device out makes the call signed out. Nested beforeEach hooks rely on the
 * outer one having set s first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPORT_MAX } from './services/signup-user';
import { makeServer, type Device, type TestServer } from './testing';

let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});
// Returning the promise makes vitest wait for the server to close before the next test replaces s.
afterEach(() => s.close());

/**
 * Placeholders bind values, not table names, so the name is spliced into the SQL and must be a
 * fixed one, as in the calls below. Ordering by id lets tests compare rows in sequence.
 */
const rows = (table: string) => s.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];

describe('userProfile get-pub-info', () => {
  it("answers with the signed-in user's public profile and picture address", async () => {
    const u = await s.createUser({
      firstName: 'Ava',
      lastName: 'Stone',
      accountName: 'ava_wanders',
      descr: 'Hikes & maps',
      website: 'https://ava.example',
      communityPublic: true,
      age: 27,
    });
    const res = await s.call('userProfile', 'get-pub-info', {}, { device: await s.login(u) });
    expect(res.body).toEqual({
      id: u.id,
      name: 'ava_wanders',
      realName: 'Ava Stone',
      descr: 'Hikes & maps',
      website: 'https://ava.example',
      communityPublic: true,
      canChangeCommunityPublic: true,
      profImgUrl: `http://localhost:80/profimg?id=${u.id}`,
    });
    // inject takes the absolute address and hands it to the same app without a socket. No login
    // key is sent, so the picture has to load without one.
    const pic = await s.app.inject({ method: 'GET', url: res.body.profImgUrl });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toMatch(/^image\//);
  });

  // The two ages sit on either side of the limit. createUser puts the birthday 40 days back, so
  // the age in whole years is exactly the one given.
  it.each([
    [14, false],
    [15, true],
  ])('lets a user aged %i change whether her profile is public: %s', async (age, allowed) => {
    const u = await s.createUser({ age });
    const res = await s.call('userProfile', 'get-pub-info', {}, { device: await s.login(u) });
    expect(res.body.canChangeCommunityPublic).toBe(allowed);
  });
});

describe('userProfile flags and app opens', () => {
  let device: Device;
  beforeEach(async () => {
    device = await s.login(await s.createUser());
  });
  // The default is evaluated at each call, so it picks up the device that beforeEach made for the
  // current test.
  const flags = async (d: Device = device) => (await s.call('userProfile', 'get-user-flags', {}, { device: d })).body;
  const setFlag = (flag: unknown, d: Device = device) => s.call('userProfile', 'set-user-flag', { flag: flag as string }, { device: d });

  it('sets flag n as the bit of value 2 to the power n, once, for her alone', async () => {
    const other = await s.login(await s.createUser());
    expect(await flags()).toEqual({ result: 'SUCCESS', retId: 0 });
    // Flag 3 is set twice on purpose: toggling would clear its 8 and adding would count it twice,
    // but the expected sum holds it once.
    for (const n of [0, 3, 30, 3]) expect((await setFlag(n)).body).toEqual({ result: 'SUCCESS' });
    expect(await flags()).toEqual({ result: 'SUCCESS', retId: 1 + 8 + 2 ** 30 });
    expect((await flags(other)).retId).toBe(0);
  });

  // -1 and 31 lie just outside the accepted range, whose ends 0 and 30 are set in the test above.
  it.each([
    ['a negative flag', -1],
    ['flag 31, past the last bit', 31],
    ['a fraction', '1.5'],
    ['text', 'zero'],
    ['no flag', ''],
  ])('refuses %s with 400 and changes nothing', async (_what, flag) => {
    const res = await setFlag(flag);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe(400);
    expect((await flags()).retId).toBe(0);
  });

  it('records when she opened the app, by the server clock', async () => {
    s.advance(60_000);
    // Taken after the advance and before the call, so the server's time cannot be earlier. A stamp
    // from the unshifted clock would fall about 60,000 ms short; the 5,000 ms above allows for a
    // slow run.
    const before = Date.now() + 60_000;
    expect((await s.call('userProfile', 'open', {}, { device })).body).toEqual({ result: 'SUCCESS' });
    const row = s.db.prepare('SELECT last_open FROM users WHERE id = ?').get(device.userId) as { last_open: number };
    expect(row.last_open).toBeGreaterThanOrEqual(before);
    expect(row.last_open).toBeLessThan(before + 5_000);
  });

  it.each([
    ['open', {}],
    ['get-user-flags', {}],
    ['set-user-flag', { flag: 0 }],
  ])('answers %s without a session with "INVALID_SESSION" and changes nothing', async (method, params) => {
    // Without options, call sends session id 0 and an empty login key. The row checked afterwards
    // belongs to the user who did sign in, whose flags and last_open must still hold their initial
    // values.
    const res = await s.call('userProfile', method, params);
    expect(res.body).toEqual({ error: { code: 401, message: 'INVALID_SESSION' } });
    expect(s.db.prepare('SELECT flags, last_open FROM users WHERE id = ?').get(device.userId)).toEqual({ flags: 0, last_open: null });
  });
});

describe('userProfile ljs', () => {
  let device: Device;
  beforeEach(async () => {
    device = await s.login(await s.createUser());
  });

  it('stores the usage step with its user and decodes the comment', async () => {
    // The comment is percent-encoded here and once more by encodeForm, so the service has one
    // layer left to undo after form decoding.
    const res = await s.call(
      'userProfile',
      'ljs',
      { step: 'VIEW_QUESTION', entityId: 77, parentId: 5, comment: encodeURIComponent('Browser desktop'), setTopicViewed: true },
      { device },
    );
    expect(res.body).toEqual({ result: 'SUCCESS' });
    // Ids sent as numbers come back as text, and true is stored as 1. Matching against a
    // one-element array also proves that exactly one row was written.
    expect(rows('usage_steps')).toMatchObject([
      { user_id: device.userId, session_id: device.sessionId, step: 'VIEW_QUESTION', entity_id: '77', parent_id: '5', comment: 'Browser desktop', set_topic_viewed: 1 },
    ]);
  });

  it('records the steps of a signed-out visitor without a user, as the signup page sends them', async () => {
    const res = await s.call('userProfile', 'ljs', { step: 'INTRO_OPEN', comment: 'App iOS ' }, { loginKey: '1700000000009' });
    expect(res.status).toBe(200);
    // The login key comes from the header alone, and the ids left out of the call are stored as
    // '-1'.
    expect(rows('usage_steps')).toMatchObject([
      { user_id: null, login_key: '1700000000009', step: 'INTRO_OPEN', entity_id: '-1', parent_id: '-1', set_topic_viewed: 0 },
    ]);
  });

  it('answers "INVALID_SESSION" to a stale session and stores nothing', async () => {
    // The device object keeps its old session id and key after this, so the next call presents a
    // closed session rather than none at all.
    await s.call('sessions', 'deletesession', {}, { device });
    const res = await s.call('userProfile', 'ljs', { step: 'VIEW_ASK' }, { device });
    expect(res.body.error.message).toBe('INVALID_SESSION');
    expect(rows('usage_steps')).toEqual([]);
  });

  // encodeForm sends the list as two step[] pairs. The calls use a valid session, so the refusal
  // can only concern the fields.
  it.each([
    ['no step', { step: '' }, /Missing field step/],
    ['a list as the step', { step: ['A', 'B'] }, /Field step must be text/],
    ['an over-long comment', { step: 'VIEW_ASK', comment: 'x'.repeat(2001) }, /Field comment is too long/],
  ])('refuses %s and stores nothing', async (_what, params, message) => {
    const res = await s.call('userProfile', 'ljs', params, { device });
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(message);
    expect(rows('usage_steps')).toEqual([]);
  });
});

describe('signupUser exception', () => {
  // In the second case the percent sign before a space and the cut-off last escape make
  // decodeURIComponent throw, so the report has to be kept undecoded instead of being lost.
  it.each([
    ['decodes a percent-encoded report', encodeURIComponent('v0.1\nAPI Error: x.y\n{"a":"é"}'), 'v0.1\nAPI Error: x.y\n{"a":"é"}'],
    ['keeps a report that is not valid encoding as sent', '100% broken %E0%A4%A', '100% broken %E0%A4%A'],
  ])('%s', async (_what, content, stored) => {
    const res = await s.call('signupUser', 'exception', { content });
    expect(res.body).toEqual({ result: 'SUCCESS' });
    expect(rows('exception_reports')).toMatchObject([{ content: stored, user_id: null }]);
  });

  it('names the reporter when the session is valid, and never refuses a stale one', async () => {
    const device = await s.login(await s.createUser());
    await s.call('signupUser', 'exception', { content: 'first' }, { device });
    await s.call('sessions', 'deletesession', {}, { device });
    // Same closed session that ljs refuses, but here the report is still stored, with neither user
    // nor session attached.
    const late = await s.call('signupUser', 'exception', { content: 'second' }, { device });
    expect(late.status).toBe(200);
    expect(rows('exception_reports')).toMatchObject([
      { content: 'first', user_id: device.userId, session_id: device.sessionId },
      { content: 'second', user_id: null, session_id: null },
    ]);
  });

  // Each é is one character, two UTF-8 bytes and six characters when percent-encoded, so this
  // report exceeds REPORT_MAX by any of those counts.
  it.each([
    ['an empty report', ''],
    ['a report over the size limit', encodeURIComponent('é'.repeat(REPORT_MAX + 1))],
  ])('refuses %s and stores nothing', async (_what, content) => {
    const res = await s.call('signupUser', 'exception', { content });
    expect(res.status).toBe(400);
    expect(rows('exception_reports')).toEqual([]);
  });
});
