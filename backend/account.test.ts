/*
 * Tests the account calls against a running test server: profile edits, public profile lookups,
 * account deletion and feedback. A test creates users through the fixtures, logs them in as
 * devices and sends calls with or without a device. It then checks the result twice where it can,
 * in the reply and in the database rows, because a correct reply alone does not prove that nothing
 * else was changed. The server in `s` is shared by the helpers and replaced before each test, so
 * ids, sessions and rows do not carry over from one test to the next.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PWD_MISMATCH } from './services/account';
import { EMAIL_TAKEN } from './services/signup-account';
import { friends, send } from './messaging/fixture';
import { answer, ask, feed, member } from './questions/fixture';
import { approve, jpeg, post, postFeed } from './posts/fixture';
import { makeServer, type ClientParams, type Device, type TestServer } from './testing';

let s: TestServer;
// The hooks inside the describe blocks use `s` to create users. They run after this one, because
// Vitest runs outer beforeEach hooks before inner ones.
beforeEach(async () => {
  s = await makeServer();
});
afterEach(() => s.close());

/**
 * Reads the row past the API, so it still works after an account is deleted and no session is left
 * to ask with.
 */
const userRow = (id: number) => s.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, any>;
/**
 * Drops the status and returns the body alone, so a refused call yields an error body whose
 * profile fields are undefined.
 */
const info = async (d: Device) => (await s.call('userProfile', 'get-info', {}, { device: d })).body;

/** The profile form as the client sends it back unchanged, with overrides. */
async function form(d: Device, overrides: ClientParams = {}): Promise<ClientParams> {
  // The profile is read afresh on each call, so a test that overrides one field sends the others
  // back as they are stored now. Overrides are spread last and taken as they are: a name, alias or
  // bio with special characters must already be encoded by the caller. The empty password stands
  // unless a test replaces it.
  const i = await info(d);
  return {
    email: i.email,
    name: encodeURIComponent(i.name),
    lastName: encodeURIComponent(i.lastName),
    year: i.year,
    month: i.month,
    day: i.day,
    password: '',
    communityAlias: encodeURIComponent(i.communityAlias),
    publicDesc: encodeURIComponent(i.publicDesc),
    website: i.website,
    ...overrides,
  };
}

// No device is passed, so the calls carry no open session. The dispatcher checks the session
// before it runs a method, which is why incomplete parameters, such as an update-info with nothing
// but an e-mail, end in 401 and not in 400.
describe('signed-out callers', () => {
  it.each([
    ['userProfile', 'update-community-public', { flag: 'true' }],
    ['userProfile', 'get-info', {}],
    ['userProfile', 'update-info', { email: 'a@b.test' }],
    ['community', 'get-pub-info', { type: 'USER', id: 1001 }],
    ['signupUser', 'del-account', { comment: '' }],
    ['signupUser', 'feedback', { comment: 'hello there' }],
  ])('are refused %s %s', async (service, method, params) => {
    const res = await s.call(service, method, params as ClientParams);
    expect(res.status).toBe(401);
    expect(res.body.error.message).toBe('INVALID_SESSION');
  });
});

describe('userProfile update-community-public', () => {
  const pub = async (d: Device) => (await s.call('userProfile', 'get-pub-info', {}, { device: d })).body.communityPublic;

  // Together with the next test this fixes the boundary: 15 is old enough, 14 is not. The flag is
  // read back through a separate call after each change, so a reply of SUCCESS without a stored
  // change would fail.
  it('makes a profile of a user aged 15 public and private again', async () => {
    const d = await member(s, 15);
    expect(await pub(d)).toBe(false);
    expect((await s.call('userProfile', 'update-community-public', { flag: 'true' }, { device: d })).body.result).toBe('SUCCESS');
    expect(await pub(d)).toBe(true);
    await s.call('userProfile', 'update-community-public', { flag: 'false' }, { device: d });
    expect(await pub(d)).toBe(false);
  });

  it('refuses a user under 15 and leaves her profile private', async () => {
    const d = await member(s, 14);
    const res = await s.call('userProfile', 'update-community-public', { flag: 'true' }, { device: d });
    expect(res.status).toBe(403);
    expect(await pub(d)).toBe(false);
  });

  // The flag must be spelled out as "true" or "false"; other truthy-looking texts are a bad
  // request and do not count as either. %j prints the value as JSON, so the empty string stays
  // visible in the test name.
  it.each(['', 'yes', '1'])('refuses the flag %j', async (flag) => {
    const d = await member(s, 20);
    expect((await s.call('userProfile', 'update-community-public', { flag }, { device: d })).status).toBe(400);
    expect(await pub(d)).toBe(false);
  });
});

describe('userProfile get-info and update-info', () => {
  let u: { id: number; email: string; password: string };
  let d: Device;
  // The password stays in `u` because changing the e-mail requires it, and the old login is tried
  // again later.
  beforeEach(async () => {
    u = await s.createUser({ firstName: 'Maya', lastName: 'Reed', accountName: 'maya_r', descr: 'Hi', website: 'https://maya.test', bday: '2008-03-09T00:00:00.000Z' });
    d = await s.login(u);
  });

  // toEqual makes this the full list of fields, so an additional one in the reply fails the test.
  // Months count from 1: the stored 2008-03-09 comes back as month 3.
  it('answers with her personal data and the birthday in parts', async () => {
    expect(await info(d)).toEqual({
      email: u.email,
      name: 'Maya',
      lastName: 'Reed',
      year: 2008,
      month: 3,
      day: 9,
      communityAlias: 'maya_r',
      publicDesc: 'Hi',
      website: 'https://maya.test',
    });
  });

  // The form goes out with an empty password and must still succeed, since the e-mail in it equals
  // the stored one.
  it('stores decoded texts without asking for the password while the e-mail stays', async () => {
    const res = await s.call('userProfile', 'update-info', await form(d, {
      name: encodeURIComponent('Zoë'),
      communityAlias: encodeURIComponent('zoe & co'),
      publicDesc: encodeURIComponent('Line one\nline two 💜'),
      website: 'zoe.example/blog',
      day: 10,
    }), { device: d });
    expect(res.body).toEqual({ result: 'SUCCESS' });
    expect(await info(d)).toMatchObject({ name: 'Zoë', communityAlias: 'zoe & co', publicDesc: 'Line one\nline two 💜', website: 'zoe.example/blog', day: 10 });
    // The public name is the account name, while realName joins first and last name. "Reed" was
    // not overridden, so it also proves that an unchanged field survives the round trip.
    const pubInfo = (await s.call('userProfile', 'get-pub-info', {}, { device: d })).body;
    expect(pubInfo).toMatchObject({ name: 'zoe & co', realName: 'Zoë Reed' });
  });

  it('changes the e-mail only with the right password', async () => {
    // A wrong and an empty password get the same message. The refusal is a normal reply with
    // result FAIL, not the error form, so a client has to look at the result.
    const wrong = await s.call('userProfile', 'update-info', await form(d, { email: 'new@mail.test', password: 'Nope1234' }), { device: d });
    expect(wrong.body).toEqual({ result: 'FAIL', message: PWD_MISMATCH });
    const none = await s.call('userProfile', 'update-info', await form(d, { email: 'new@mail.test' }), { device: d });
    expect(none.body.message).toBe(PWD_MISMATCH);
    // Checked before the successful attempt, which would otherwise hide a change made by one of
    // the refused ones.
    expect(userRow(u.id).email).toBe(u.email);

    const right = await s.call('userProfile', 'update-info', await form(d, { email: 'new@mail.test', password: u.password }), { device: d });
    expect(right.body.result).toBe('SUCCESS');
    // The login helper throws when the server refuses, so awaiting it is the assertion. The old
    // address must stop working at the same moment as the new one starts.
    await s.login({ email: 'new@mail.test', password: u.password });
    await expect(s.login(u)).rejects.toThrow(/refused/);
  });

  it("refuses another user's e-mail, in any letter case", async () => {
    const other = await s.createUser({ email: 'taken@mail.test' });
    const res = await s.call('userProfile', 'update-info', await form(d, { email: 'Taken@Mail.test', password: u.password }), { device: d });
    expect(res.body).toEqual({ result: 'FAIL', message: EMAIL_TAKEN });
    expect(userRow(u.id).email).toBe(u.email);
    expect(userRow(other.id).email).toBe('taken@mail.test');
  });

  // Each row spoils one aspect of an otherwise valid form. The blank first name travels as %20%20,
  // so it has to be judged after decoding. A JavaScript Date would roll 31 February 2008 over to 2
  // March, so the parts must be checked against the real calendar. The broken e-mail comes with an
  // empty password and still has to give 400, which means that its form is checked before the
  // password is compared.
  it.each<[string, ClientParams]>([
    ['an empty account name', { communityAlias: '' }],
    ['an account name of 31 characters', { communityAlias: 'a'.repeat(31) }],
    ['an empty first name', { name: encodeURIComponent('  ') }],
    ['a first name of 51 characters', { name: 'b'.repeat(51) }],
    ['a bio of 151 characters', { publicDesc: 'c'.repeat(151) }],
    ['a script address as website', { website: 'javascript:alert(1)' }],
    ['a website that is no address', { website: 'not a site' }],
    ['an e-mail that is no address', { email: 'maya@' }],
    ['a birthday in the future', { year: 2100 }],
    ['a birthday of 31 February', { month: 2, day: 31 }],
    ['half a birthday', { day: 0 }],
  ])('refuses %s and changes nothing', async (_what, change) => {
    // The whole row is compared, so a call that stored some fields before refusing another would
    // fail here.
    const before = userRow(u.id);
    const res = await s.call('userProfile', 'update-info', await form(d, change), { device: d });
    expect(res.status).toBe(400);
    expect(userRow(u.id)).toEqual(before);
  });

  // The date itself is valid, hence 403 and not 400. 2000 was a leap year, so whatever month and
  // day the fixture gave her exist in it too.
  it('refuses a birthday that would carry an account across the consent age', async () => {
    const young = await member(s, 12);
    const res = await s.call('userProfile', 'update-info', await form(young, { year: 2000 }), { device: young });
    expect(res.status).toBe(403);
    expect((await info(young)).year).not.toBe(2000);
  });
});

describe('community get-pub-info', () => {
  let viewer: Device;
  let mayaUser: { id: number; email: string; password: string };
  let maya: Device;
  beforeEach(async () => {
    viewer = await member(s, 16);
    mayaUser = await s.createUser({ accountName: 'maya_r', descr: 'Bio text', website: 'https://maya.test', communityPublic: true, age: 16 });
    maya = await s.login(mayaUser);
  });
  // The default device is evaluated at each call, so it is the viewer created for the current
  // test.
  const pubInfo = (params: ClientParams, d = viewer) => s.call('community', 'get-pub-info', params, { device: d });

  it('shows a public profile with its bio and website', async () => {
    const res = await pubInfo({ type: 'USER', id: maya.userId, self: false });
    // The exact comparison also keeps her real name out of what others see: a realName field in
    // this reply would fail.
    expect(res.body).toEqual({
      id: maya.userId,
      name: 'maya_r',
      profImgUrl: expect.stringContaining(`profimg?id=${maya.userId}`),
      descr: 'Bio text',
      website: 'https://maya.test',
      communityPublic: true,
    });
  });

  it('shows a private profile without its bio and website to others, and whole to herself', async () => {
    // Set directly in the table, so the test does not depend on the call that changes the flag.
    s.db.prepare('UPDATE users SET community_public = 0 WHERE id = ?').run(maya.userId);
    // Hidden texts come as empty strings and not as missing fields, so a client can read them
    // without a check.
    expect((await pubInfo({ type: 'USER', id: maya.userId })).body).toMatchObject({ name: 'maya_r', descr: '', website: '', communityPublic: false });
    expect((await pubInfo({ type: 'USER', id: maya.userId, self: true }, maya)).body).toMatchObject({ descr: 'Bio text', communityPublic: false });
  });

  it('names the creator of a question, an answer and a post', async () => {
    const q = await ask(s, maya);
    // The viewer asks and Maya answers, so a lookup that returned the question's creator for an
    // answer would name the wrong person.
    const a = await answer(s, maya, await ask(s, viewer));
    const mod = await member(s, 30, { admin: true });
    const p = await post(s, maya);
    await approve(s, mod, p);
    for (const [type, id] of [['QUESTION', q], ['ANSWER', a], ['ANSWER_RECORD', a], ['COMMUNITY_POST', p]] as const) {
      // The type is passed as the assertion message, since a failure inside the loop would not
      // show which kind of record it was.
      expect((await pubInfo({ type, id })).body.id, type).toBe(maya.userId);
    }
  });

  it('names the other girl of her own friend record and of her own community chat, and of nobody else\'s', async () => {
    const { recordId } = friends(s, viewer, maya);
    expect((await pubInfo({ type: 'FRIEND', id: recordId })).body.id).toBe(maya.userId);
    const q = await ask(s, maya, { squadId: -3 });
    const started = await s.call('communitychat', 'start-dm', { type: 'QUESTION', id: q }, { device: viewer });
    // If the chat was not started, this becomes NaN and the lookup below fails.
    const chat = Number(started.body.retObj?.conversationId);
    expect((await pubInfo({ type: 'COMMUNITY_CHAT', id: chat })).body.id).toBe(maya.userId);
    const stranger = await member(s, 16);
    // A record id alone opens nothing: someone outside the friendship or chat is refused even with
    // the right number. For the chat any error status is accepted.
    expect((await pubInfo({ type: 'FRIEND', id: recordId }, stranger)).status).toBe(404);
    expect((await pubInfo({ type: 'COMMUNITY_CHAT', id: chat }, stranger)).status).toBeGreaterThanOrEqual(400);
  });

  // A question outside the viewer's age range answers 404 exactly as an id that does not exist, so
  // the reply does not reveal that the record is there. An unsupported type or a missing id is a
  // bad request instead.
  it('does not name the creator of a record the viewer may not see', async () => {
    const q = await ask(s, maya, { ageMin: 'YOUNG_ADULT', ageMax: 'ADULT' });
    expect((await pubInfo({ type: 'QUESTION', id: q })).status).toBe(404);
    expect((await pubInfo({ type: 'QUESTION', id: 999_999 })).status).toBe(404);
    expect((await pubInfo({ type: 'MESSAGE', id: 1 })).status).toBe(400);
    expect((await pubInfo({ type: 'USER' })).status).toBe(400);
  });

  it("lists a user's posts and comments to others only while her profile is public", async () => {
    await ask(s, maya);
    await answer(s, maya, await ask(s, viewer));
    // A function, so that the same two lists can be fetched before and after the profile turns
    // private. The viewer's own question exists as well, and the count of 1 shows that the list is
    // limited to Maya's.
    const lists = async () => [
      (await s.call('askuser', 'get-posts-3', { tag: 999, squadId: -1, sort: 'DEFAULT', userId: maya.userId }, { device: viewer })).body.items.length,
      (await s.call('askuser', 'get-answers-2', { infinite: true, squadId: -1, userId: maya.userId }, { device: viewer })).body.items.length,
    ];
    expect(await lists()).toEqual([1, 1]);
    s.db.prepare('UPDATE users SET community_public = 0 WHERE id = ?').run(maya.userId);
    expect(await lists()).toEqual([0, 0]);
  });
});

describe('signupUser del-account', () => {
  it("takes her content away from everybody, ends every session and wipes her data", async () => {
    const u = await s.createUser({ firstName: 'Maya', accountName: 'maya_r', communityPublic: true, age: 20 });
    const phone = await s.login(u);
    // Two sessions, to show that deleting from the phone also ends the one on the laptop.
    const laptop = await s.login(u);
    const friend = await member(s, 20);
    const mod = await member(s, 30, { admin: true });
    const q = await ask(s, phone, { content: 'Her question' });
    const friendsQ = await ask(s, friend, { content: 'A friend question' });
    await answer(s, phone, friendsQ);
    const p = await post(s, phone);
    await approve(s, mod, p);
    const { conversationId } = friends(s, phone, friend);
    const msg = await send(s, phone, conversationId, { content: encodeURIComponent('secret words') });
    const fromHer = () => s.db.prepare('SELECT event_type FROM events WHERE creator_id = ? AND user_id = ?').pluck().all(u.id, friend.userId);
    // Proves that there were events to remove; without it the check after the deletion would say
    // less.
    expect(fromHer().length).toBeGreaterThan(0);

    const callKey = '1700000000123';
    const res = await s.call('signupUser', 'del-account', { comment: encodeURIComponent('Too busy'), callKey }, { device: phone });
    expect(res.body).toEqual({ result: 'SUCCESS' });

    expect((await feed(s, friend)).map((r) => r.id)).toEqual([friendsQ]);
    // Her answer was the single one, so the counter must fall from 1 to 0 along with it.
    expect(s.db.prepare('SELECT answer_cnt FROM questions WHERE id = ?').get(friendsQ)).toEqual({ answer_cnt: 0 });
    const opened = (await s.call('ask', 'get-one', { id: friendsQ }, { device: friend })).body;
    // Searches the whole serialized reply, so her answer's text fails the test in whatever field
    // it turns up.
    expect(JSON.stringify(opened)).not.toContain('Deep breaths');
    expect((await s.call('ask', 'get-one', { id: q }, { device: friend })).status).toBe(404);
    expect((await postFeed(s, friend)).map((r) => r.id)).not.toContain(p);
    // The message row stays, emptied and marked as deleted, while friend records are removed in
    // both directions.
    const stored = s.db.prepare('SELECT content, deleted FROM messages WHERE id = ?').get(msg.id) as Record<string, unknown>;
    expect(stored).toEqual({ content: '', deleted: 1 });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM friends WHERE user_id = ? OR friend_id = ?').get(u.id, u.id)).toEqual({ n: 0 });
    // Her friend hears only that the friendship ended.
    expect(fromHer()).toEqual(['UNFRIEND']);

    for (const d of [phone, laptop]) {
      expect((await s.call('userProfile', 'get-pub-info', {}, { device: d })).body.error.message).toBe('INVALID_SESSION');
    }
    await expect(s.login(u)).rejects.toThrow(/refused/);
    const row = userRow(u.id);
    // The user row is kept but stripped: names are emptied, password hash and birthday are null,
    // and the decoded reason is stored.
    expect(row).toMatchObject({ first_name: '', account_name: '', pwd_hash: null, bday: null, deleted_reason: 'Too busy' });
    // The address in the row must change, or the sign-up with the same e-mail below would find it
    // taken.
    expect(row.email).not.toBe(u.email);

    // The re-sent call finds no session and changes nothing; the address may sign up again.
    const again = await s.call('signupUser', 'del-account', { comment: 'x', callKey }, { device: phone });
    // The session check comes before the search for a stored reply, so the repeated call key
    // yields 401 and not the earlier SUCCESS.
    expect(again.status).toBe(401);
    // An equal row also means that the comment "x" did not replace "Too busy".
    expect(userRow(u.id)).toEqual(row);
    const fresh = await s.createUser({ email: u.email });
    expect(fresh.id).not.toBe(u.id);
  });

  it("removes her profile picture's file", async () => {
    const d = await member(s, 20);
    await s.call('userProfile', 'picture-3', { imgData: await jpeg(), content: '' }, { device: d });
    // Read before the deletion, while the account still points to its picture.
    const name = userRow(d.userId).prof_picture as string;
    const file = join((s.app as unknown as { pictureDir: string }).pictureDir, name);
    // Without this check, a wrong path would make the later "file is gone" pass for nothing.
    expect(existsSync(file)).toBe(true);
    await s.call('signupUser', 'del-account', { comment: '' }, { device: d });
    expect(existsSync(file)).toBe(false);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM pictures WHERE name = ?').get(name)).toEqual({ n: 0 });
  });
});

describe('signupUser feedback', () => {
  const outbox = () => s.db.prepare('SELECT user_id, comment, picture FROM feedback_outbox ORDER BY id').all() as Record<string, any>[];

  it('keeps a text for the team, decoded', async () => {
    const d = await member(s, 16);
    const res = await s.call('signupUser', 'feedback', { comment: encodeURIComponent('Dark mode please 🌙'), img: '' }, { device: d });
    expect(res.body).toEqual({ result: 'SUCCESS' });
    expect(outbox()).toEqual([{ user_id: d.userId, comment: 'Dark mode please 🌙', picture: null }]);
  });

  // Both sends carry the same call key and parameters, so the second is answered like the first
  // without storing another row.
  it('keeps a re-sent feedback once', async () => {
    const d = await member(s, 16);
    const params = { comment: encodeURIComponent('Twice?'), img: '', callKey: '1700000000999' };
    const first = await s.call('signupUser', 'feedback', params, { device: d });
    const again = await s.call('signupUser', 'feedback', params, { device: d });
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(outbox()).toHaveLength(1);
  });

  // The outbox row holds just the picture's name. The picture is recorded under the kind
  // "feedback", and asking for it by that name must give 404 even though it exists.
  it('keeps a picture without text as an upload that is never served', async () => {
    const d = await member(s, 16);
    const res = await s.call('signupUser', 'feedback', { comment: '', img: await jpeg('#336699', 80) }, { device: d });
    expect(res.status).toBe(200);
    const [row] = outbox();
    expect(row.picture).toMatch(/^[0-9a-f]{32}$/);
    expect(s.db.prepare('SELECT kind, owner_id FROM pictures WHERE name = ?').get(row.picture)).toEqual({ kind: 'feedback', owner_id: d.userId });
    expect((await s.app.inject({ method: 'GET', url: `/img/${row.picture}` })).statusCode).toBe(404);
  });

  // The second row is valid base64 whose bytes are no picture, the third is not base64 at all.
  // Both carry a usable comment, which must not be kept without its picture.
  it.each<[string, ClientParams]>([
    ['nothing at all', { comment: '', img: '' }],
    ['a picture that is text', { comment: 'see this', img: Buffer.from('not a picture at all').toString('base64') }],
    ['a picture that is not base64', { comment: 'see this', img: '***' }],
  ])('refuses %s and keeps nothing', async (_what, params) => {
    const d = await member(s, 16);
    expect((await s.call('signupUser', 'feedback', params, { device: d })).status).toBe(400);
    expect(outbox()).toEqual([]);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM pictures').get()).toEqual({ n: 0 });
  });
});
