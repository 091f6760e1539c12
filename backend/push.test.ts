/*
 * Drives the push notification path end to end: devices register tokens through the API, events
 * are raised by real calls or by createEvent, and the recorded rows are read back through
 * listPushOutbox. No push service is contacted, so the outbox row with its payload and
 * authorization header is what gets judged. Most tests share one server and three signed-in users,
 * with conversations, tokens and outbox emptied before each test while accounts and sessions carry
 * over. A token has to be stored before the event is raised, because pushes are recorded at that
 * moment for the tokens then live.
 */
import { verify } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createEvent } from './events';
import { conversationUsers, friends, group, ok, resetConversations, send } from './messaging/fixture';
import { approve, post } from './posts/fixture';
import { answer, ask } from './questions/fixture';
import { listPushOutbox } from './push/notify';
import { checkVapidKeys, generateVapidKeys, vapidPublicKey } from './push/vapid';
import { readSettings } from './settings';
import { DEFAULT_TEST_PASSWORD, makeServer, type ClientParams, type Device, type TestServer } from './testing';
import { SYSTEM_USER_ID } from './users';

let s: TestServer;
let maya: Device;
let zoe: Device;
let lena: Device;
beforeAll(async () => ({ s, maya, zoe, lena } = await conversationUsers()));
afterAll(() => s.close());
// Several tests compare the whole token table or outbox, so leftovers would break them. Clearing
// the tokens also silences extra devices signed in by earlier tests, whose sessions stay open.
beforeEach(() => {
  resetConversations(s);
  s.db.prepare('DELETE FROM push_tokens').run();
  s.db.prepare('DELETE FROM push_outbox').run();
});

/**
 * `n` varies the endpoint and so the whole token text. setDeviceToken deletes any row holding the
 * same token, so two devices given an identical subscription would end up as one row.
 */
const webSub = (n = 1) => JSON.stringify({ endpoint: `https://push.example.test/send/abc${n}`, keys: { p256dh: 'BNc', auth: 'q1w' } });
/**
 * Percent-encodes the token as the client does: 'fcm:tok_1' travels as 'fcm%3Atok_1' and must be
 * stored with its colon again.
 */
const setToken = (d: Device, token: string, platform = 'android', appVer = '2.4.0') =>
  s.call('sessions', 'set-device-token-2', { token: encodeURIComponent(token), platform, appVer }, { device: d });
/**
 * Reads the table directly, so unlike liveTokens it also shows tokens of signed-out devices.
 */
const tokens = () => s.db.prepare('SELECT user_id AS userId, login_key AS loginKey, token, platform, app_ver AS appVer FROM push_tokens ORDER BY id').all();
/** The same account signed in on another device (login key). */
const anotherDevice = (d: Device, loginKey: string) =>
  s.login({ email: (s.db.prepare('SELECT email FROM users WHERE id = ?').get(d.userId) as { email: string }).email, password: DEFAULT_TEST_PASSWORD }, loginKey);
/**
 * Created on first use and kept for the rest of the run, so only a test that needs a review pays
 * for the extra account.
 */
let mod: Device | undefined;
const moderator = async () => (mod ??= await s.login(await s.createUser({ admin: true })));
/**
 * Filters by user, not by device: passing one of her devices returns the pushes to all of them.
 */
const outbox = (d?: Device) => listPushOutbox(s.db).filter((p) => !d || p.userId === d.userId);

describe('set-device-token-2', () => {
  it('keeps one token per device, decoded, with its platform and app version', async () => {
    expect((await setToken(zoe, 'fcm:tok_1')).body).toEqual({ result: 'SUCCESS' });
    // Same user and login key, so the first token's row is deleted before this one is inserted; a
    // second row would mean two notifications on one phone.
    await setToken(zoe, 'fcm:tok-2');
    expect(tokens()).toEqual([{ userId: zoe.userId, loginKey: zoe.loginKey, token: 'fcm:tok-2', platform: 'android', appVer: '2.4.0' }]);
  });

  it('moves a token to whoever signed in on the device last, and forgets the device on an empty token', async () => {
    await setToken(zoe, 'shared-1');
    // Here the delete matches on the token alone, since user and login key both differ from the
    // row stored a line earlier.
    await setToken(lena, 'shared-1', 'ios');
    expect(tokens()).toMatchObject([{ userId: lena.userId, token: 'shared-1', platform: 'ios' }]);
    // An empty token passes tokenProblem; setDeviceToken then deletes the row by user and login
    // key and returns before its insert.
    await setToken(lena, '');
    expect(tokens()).toEqual([]);
  });

  // The cases reach different checks: 'abc' is not JSON, the plain http endpoint fails the https
  // pattern, and the quotes and spaces fail the phone pattern. The 4097 letters would pass that
  // pattern, so they need a separate length limit.
  it.each<[string, ClientParams, number]>([
    ['an unknown platform', { token: 'abc', platform: 'windows', appVer: '1' }, 400],
    ['no platform', { token: 'abc', appVer: '1' }, 400],
    ['a web token that is not a subscription', { token: 'abc', platform: 'web', appVer: '1' }, 400],
    ['a web subscription to a plain http endpoint', { token: encodeURIComponent(JSON.stringify({ endpoint: 'http://x.test/a', keys: { p256dh: 'a', auth: 'b' } })), platform: 'web' }, 400],
    ['a phone token with spaces and quotes', { token: encodeURIComponent("abc' OR 1=1"), platform: 'android' }, 400],
    ['a token that is too long', { token: 'a'.repeat(4097), platform: 'android' }, 400],
  ])('refuses %s', async (_what, params, status) => {
    const res = await s.call('sessions', 'set-device-token-2', params, { device: zoe });
    expect(res.status).toBe(status);
    // The status is repeated as the error code in the body; the message only has to be text, so
    // its wording may change freely.
    expect(res.body.error).toEqual({ code: status, message: expect.any(String) });
    expect(tokens()).toEqual([]);
  });

  it('is refused without a session', async () => {
    const res = await s.call('sessions', 'set-device-token-2', { token: 'abc', platform: 'android', appVer: '1' });
    expect(res.status).not.toBe(200);
    expect(tokens()).toEqual([]);
  });
});

describe('the push outbox', () => {
  it('records a new message for each signed-in device of the reader, never for the sender', async () => {
    // Befriending comes before any token is stored. recordPushes returns early when the user has
    // no live token, so events raised by this setup cannot add rows to the outbox.
    const conv = friends(s, maya, zoe).conversationId;
    await setToken(zoe, 'zoe-phone');
    // The sender has a live token too; otherwise her absence from the outbox would prove nothing.
    await setToken(maya, 'maya-phone');
    const rec = await send(s, maya, conv);
    await send(s, maya, conv, { content: 'again' });
    const pushes = outbox();
    expect(pushes.map((p) => [p.userId, p.kind, p.token, p.platform])).toEqual([
      [zoe.userId, 'MSG', 'zoe-phone', 'android'],
      [zoe.userId, 'MSG', 'zoe-phone', 'android'],
    ]);
    // Data values are all text, numbers included. A count of '1' on the very first message also
    // fixes an order: unreadTotal counts stored messages, so the message must be saved before its
    // push is recorded.
    expect(pushes[0].payload).toEqual({
      notification: { title: 'Quonbarra', body: 'New message from Maya Stone', tag: `msg-${conv}` },
      data: {
        type: 'MSG',
        entityId: String(rec.id),
        counter: '1',
        creatorId: String(maya.userId),
        creatorName: 'Maya Stone',
        created: expect.any(String),
        convId: String(conv),
        convType: 'FRIEND',
        banner: 'New message from Maya Stone',
        count: '1',
      },
    });
    // The badge count is her unread total at the time of each push.
    expect(pushes[1].payload.data.count).toBe('2');
    expect(pushes[0].authorization).toBeNull();
  });

  it('names the group of a group message, and stays quiet for a muted conversation', async () => {
    const squad = group(s, maya, [zoe, lena]);
    await setToken(zoe, 'zoe-phone');
    await setToken(lena, 'lena-phone');
    // Both readers have live tokens, so only the mute separates them. messagePush makes no push
    // for a new message whose event lacks a banner.
    s.db.prepare('UPDATE conv_members SET muted = 1 WHERE conversation_id = ? AND user_id = ?').run(squad, lena.userId);
    await send(s, maya, squad);
    expect(outbox().map((p) => [p.userId, p.payload.data.convType, p.payload.notification?.body])).toEqual([
      [zoe.userId, 'SQUAD', 'Maya Stone in Study Buddies'],
    ]);
  });

  it('sends typing signs to phones only, as silent data', async () => {
    const conv = friends(s, maya, zoe).conversationId;
    await setToken(zoe, 'zoe-phone');
    // A login key of its own gives her a second live device. With the phone's key, storing the web
    // token would replace the phone's, and the skipping of browsers would go untested.
    const web = await anotherDevice(zoe, '1700000000999');
    await setToken(web, webSub(), 'web');
    await ok(s, maya, 'typing', { conversationId: conv, conversationType: 'FRIEND' });
    expect(outbox().map((p) => [p.token, p.kind, p.payload])).toEqual([
      ['zoe-phone', 'DATA_NO_WAKEUP', { data: { type: 'DATA_NO_WAKEUP', entityType: 'msg', conversationId: String(conv), creatorId: String(maya.userId) } }],
    ]);
  });

  it('tells a signed-out device nothing', async () => {
    const conv = friends(s, maya, zoe).conversationId;
    await setToken(zoe, 'zoe-phone');
    // Ending the session is enough: liveTokens joins a token to a session with the same user and
    // login key that has not ended.
    await s.call('sessions', 'deletesession', {}, { device: zoe });
    await send(s, maya, conv);
    expect(outbox()).toEqual([]);
    // Signed in again on the device, she is told again.
    const again = await anotherDevice(zoe, zoe.loginKey);
    // No token is set again after signing in, so signing out must leave the token row in place.
    // The single push expected below shows that the message sent meanwhile is not delivered late.
    await send(s, maya, conv);
    expect(outbox(again).map((p) => p.kind)).toEqual(['MSG']);
    // The old session has ended, and later tests act as this user, so the shared variable must
    // take the new one.
    zoe = again;
  });

  it('opens the question at the answer for an answer to her question', async () => {
    await setToken(maya, 'maya-phone');
    const q = await ask(s, maya);
    // Set directly in the table, so that no review step can raise an event whose push would come
    // before the answer's.
    s.db.prepare('UPDATE questions SET status = 1 WHERE id = ?').run(q);
    const a = await answer(s, zoe, q, { content: 'Try a walk [::sticker::hug]' });
    const [push] = outbox(maya);
    expect(push.kind).toBe('ENTITY_EVENT');
    // The event names the answer as its entity and the question as its topic. A topic id above 0
    // becomes entityId, and the answer moves to scrollToId.
    expect(push.payload.data).toEqual({ type: 'ENTITY_EVENT', entityType: 'QUESTION', entityId: String(q), scrollToId: String(a) });
    // A text taken from the title goes through plain(), which cuts the sticker code and trims the
    // space before it: 'Try a walk [::sticker::hug]' becomes 'Try a walk'.
    expect(push.payload.notification).toEqual({ title: 'Quonbarra', body: 'Commented on your post: Try a walk' });
  });

  // Each row raises one event and states the push expected. `web: false` marks phoneOnly pushes,
  // which skip browsers; a missing `body` means the payload has no notification. The accepted
  // invitation comes from another user and has no action, so its event type alone lets it through
  // pushFor.
  it.each<[string, (d: Device, now: number) => unknown, { kind: string; data: Record<string, string>; body?: string; web: boolean }]>([
    [
      'her post passing review opens her own posts',
      async (d) => approve(s, await moderator(), await post(s, d)),
      { kind: 'COMMUNITY_POST_SELF', data: { type: 'COMMUNITY_POST_SELF' }, body: 'Your Sorvanta post is up! Share it with your friends anytime.', web: true },
    ],
    [
      'a notice with an app action runs the action',
      (d, now) => createEvent(s.db, { recipientId: d.userId, creatorId: SYSTEM_USER_ID, eventType: 'SYSTEM_MESSAGE', banner: 'Invite your friends!', props: { ui_action: 'invite' } }, now),
      { kind: 'GENERIC', data: { type: 'GENERIC', invokeExt: 'invite' }, body: 'Invite your friends!', web: true },
    ],
    [
      'a friend who connected is a plain notice',
      (d, now) => createEvent(s.db, { recipientId: d.userId, creatorId: zoe.userId, eventType: 'INVITATION_ACCEPTED', title: 'Zoe connected with you', banner: 'Zoe connected with you' }, now),
      { kind: 'GENERIC', data: { type: 'GENERIC' }, body: 'Zoe connected with you', web: true },
    ],
    [
      'parental consent wakes the phone to poll',
      (d, now) => createEvent(s.db, { recipientId: d.userId, creatorId: SYSTEM_USER_ID, eventType: 'PARENTAL_CONSENT', hidden: true, props: { required: false } }, now),
      { kind: 'PARENTAL_CONSENT', data: { type: 'PARENTAL_CONSENT', required: 'false' }, web: false },
    ],
  ])('%s', async (_label, make, want) => {
    await setToken(maya, 'maya-phone');
    const web = await anotherDevice(maya, '1700000000998');
    await setToken(web, webSub(2), 'web');
    await make(maya, Date.now());
    const pushes = outbox(maya);
    // The order is fixed because liveTokens sorts by id and the phone's token was stored first. An
    // exact list also rules out a second push to the same device.
    expect(pushes.map((p) => p.platform)).toEqual(want.web ? ['android', 'web'] : ['android']);
    for (const p of pushes) {
      expect(p.kind).toBe(want.kind);
      expect(p.payload.data).toEqual(want.data);
      expect(p.payload.notification?.body).toBe(want.body);
    }
  });

  it('records nothing for events that only move the app (friends reloaded, counters, read marks)', async () => {
    await setToken(maya, 'maya-phone');
    // Neither event comes from the system user, carries a ui_action or is an accepted invitation,
    // so pushFor finds no push for them even though the phone is live.
    createEvent(s.db, { recipientId: maya.userId, creatorId: zoe.userId, eventType: 'RELOAD_FRIENDS', hidden: true }, Date.now());
    createEvent(s.db, { recipientId: maya.userId, creatorId: zoe.userId, eventType: 'NEW_FRIEND', hidden: true, props: { name: 'Zoe' } }, Date.now());
    expect(outbox()).toEqual([]);
  });

  it('signs a web push for its push service with the server key (VAPID)', async () => {
    const web = await anotherDevice(zoe, '1700000000997');
    await setToken(web, webSub(3), 'web');
    const conv = friends(s, maya, zoe).conversationId;
    await send(s, maya, conv);
    const [push] = outbox();
    // The header holds a three-part token (header, claims, signature) and the public key, all in
    // base64url. For a null authorization the empty fallback simply fails to match.
    const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(push.authorization ?? '');
    expect(m).not.toBeNull();
    const [, header, claims, signature, key] = m!;
    const claim = JSON.parse(Buffer.from(claims, 'base64url').toString());
    expect(claim).toMatchObject({ aud: 'https://push.example.test', sub: expect.stringMatching(/^mailto:/) });
    expect(claim.exp * 1000).toBeGreaterThan(Date.now());
    // `exp` is in seconds, hence the factor 1000; VAPID allows a lifetime of at most 24 hours.
    expect(claim.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600 * 1000);
    // The signature covers the encoded text, not the decoded JSON. It is the raw r and s pair used
    // in such tokens, while Node expects DER by default, so without `dsaEncoding` a good signature
    // would fail.
    const good = verify('sha256', Buffer.from(`${header}.${claims}`), { key: vapidPublicKey(key), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
    expect(good).toBe(true);
  });
});

describe('the push test hooks', () => {
  let hooked: TestServer;
  let mia: Device;
  beforeAll(async () => {
    // A server of its own, as the /_test routes are wanted only here. Nothing resets it between
    // the two tests: the second expects exactly one push and relies on the first leaving none
    // behind.
    hooked = await makeServer({ testHooks: true });
    mia = await hooked.login(await hooked.createUser({ email: 'mia@test.test' }));
  });
  afterAll(() => hooked.close());

  it('a token reported invalid is dropped and her app is told whether it was a phone token', async () => {
    await hooked.call('sessions', 'set-device-token-2', { token: 'dead-token', platform: 'android', appVer: '1' }, { device: mia });
    const res = await hooked.app.inject({ method: 'POST', url: '/_test/push-invalid', payload: { token: 'dead-token' } });
    expect(res.json()).toEqual({ dropped: true });
    expect(hooked.db.prepare('SELECT COUNT(*) AS n FROM push_tokens').get()).toEqual({ n: 0 });
    const events = hooked.db.prepare("SELECT props FROM events WHERE user_id = ? AND event_type = 'INVALID_NOTIF_TOKEN'").all(mia.userId) as { props: string }[];
    // An 'android' token counts as mobile because reportInvalidToken treats every platform except
    // 'web' that way.
    expect(events.map((e) => JSON.parse(e.props))).toEqual([{ mobile: true }]);
    // The row is already gone, so the repeat reports false and returns before raising another
    // event.
    const again = await hooked.app.inject({ method: 'POST', url: '/_test/push-invalid', payload: { token: 'dead-token' } });
    expect(again.json()).toEqual({ dropped: false });
    const bad = await hooked.app.inject({ method: 'POST', url: '/_test/push-invalid', payload: {} });
    expect(bad.statusCode).toBe(400);
  });

  it('the outbox view lists her pushes only', async () => {
    await hooked.call('sessions', 'set-device-token-2', { token: 'mia-phone', platform: 'ios', appVer: '1' }, { device: mia });
    createEvent(hooked.db, { recipientId: mia.userId, creatorId: SYSTEM_USER_ID, eventType: 'SYSTEM_MESSAGE', banner: 'Hello' }, Date.now());
    // The capitals are deliberate: the account was created in lower case, and the lookup ignores
    // case.
    const res = await hooked.app.inject({ method: 'GET', url: '/_test/push-outbox?email=MIA@test.test' });
    expect(res.json()).toMatchObject([{ userId: mia.userId, kind: 'GENERIC', token: 'mia-phone', payload: { notification: { body: 'Hello' } } }]);
    const none = await hooked.app.inject({ method: 'GET', url: '/_test/push-outbox?email=nobody@test.test' });
    expect(none.json()).toEqual([]);
  });
});

describe('web push keys', () => {
  it('a generated pair passes the check, a foreign private key or a lone key is refused', () => {
    const a = generateVapidKeys();
    const b = generateVapidKeys();
    expect(checkVapidKeys(a)).toBe(a);
    // Both halves are well formed on their own; only comparing them as a pair can reveal the
    // mismatch.
    expect(() => checkVapidKeys({ ...a, privateKey: b.privateKey })).toThrow(/does not belong/);
    expect(() => readSettings({ VAPID_PUBLIC_KEY: a.publicKey })).toThrow(/together/);
    // Both keys are given, so the check for a lone key passes and the length is what fails. An
    // uncompressed P-256 public key is 65 bytes: one marker byte and two coordinates of 32.
    expect(() => readSettings({ VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: a.privateKey })).toThrow(/65 bytes/);
    expect(readSettings({ VAPID_PUBLIC_KEY: a.publicKey, VAPID_PRIVATE_KEY: a.privateKey, VAPID_SUBJECT: 'https://quonbarra.app/' }).vapid).toEqual({
      ...a,
      subject: 'https://quonbarra.app/',
    });
    // Having no keys at all is allowed, unlike having one; without a configured signer,
    // authorization() returns null for web tokens too.
    expect(readSettings({}).vapid).toBeUndefined();
  });
});
