/*
 * Runs the messaging endpoints of a test server from end to end: sending, paging, access rights,
 * edits and deletions, typing notices, seen marks and disappearing messages. Three users with a
 * device apiece call the server through the fixture helpers. Tests then compare the reply with
 * what the other devices see or poll, and often with the database rows behind it. Server and
 * devices are shared by the tests, while conversations are built afresh before each one. Time
 * limits are crossed by moving the server's clock with s.advance, not by waiting.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { conversationUsers, friends, group, ok, poll, post, resetConversations, send, stored } from './messaging/fixture';
import type { ClientParams, Device, TestServer } from './testing';

let s: TestServer;
let maya: Device;
let zoe: Device;
let lena: Device;
/**
 * The conversation of maya and zoe. Lena stays out of it, which the tests on outsiders rely on,
 * and the id holds for one test only.
 */
let friendConv: number;
// One server for the file; every test starts from empty conversations.
beforeAll(async () => ({ s, maya, zoe, lena } = await conversationUsers()));
afterAll(() => s.close());
// Reset comes first, since the other way round it would clear the friendship just made. This hook
// runs before the hooks of the describe blocks below, so those can already use friendConv.
beforeEach(() => {
  resetConversations(s);
  friendConv = friends(s, maya, zoe).conversationId;
});

/**
 * Used for the one picture that is refused with 415; the other bad pictures in the table are
 * answered with 400.
 */
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * A table name cannot be bound as an SQL parameter, so it is pasted into the text. Pass only fixed
 * names written in the tests.
 */
const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Items come newest first, so element 0 is the newest message. The params are spread last and can
 * replace the limit of 20.
 */
const latest = async (d: Device, conversationId: number, params: ClientParams = {}) =>
  (await ok(s, d, 'get-latest', { conversationId, limit: 20, ...params })).items as Record<string, any>[];
/**
 * Unread counts as one string of conversation:count pairs joined by commas, such as "7:1,9:1", and
 * '' when nothing is unread. The event is expected in every poll used here, even at zero; if it
 * were absent, this would throw.
 */
const counters = async (d: Device) => (await poll(s, d)).find((e) => e.eventType === 'NEW_OBJ_CNT')!.props.msgCounters;

describe('get-conversationId', () => {
  it('makes one conversation for the pair, the same from both sides, and puts it on both friend records', async () => {
    const a = friends(s, maya, lena);
    // Each side of a friendship has a record of its own. The recordId from friends() is maya's, so
    // lena's has to be found in her own list by maya's user id.
    const lenaRecord = (await ok(s, lena, 'get-all', {}, 'friends')).items.find((f: any) => f.friendId === maya.userId);
    expect((await ok(s, maya, 'get-conversationId', { friendId: a.recordId })).retId).toBe(a.conversationId);
    expect((await ok(s, lena, 'get-conversationId', { friendId: lenaRecord.id })).retId).toBe(a.conversationId);
    expect(lenaRecord.conversationId).toBe(a.conversationId);
  });

  // Parameters are functions because the table is built while tests are being collected, before
  // beforeAll has filled in the users. They are called inside the test.
  it.each<[string, () => ClientParams, number]>([
    ["someone else's friend record", () => ({ friendId: friends(s, zoe, lena).recordId }), 404],
    ['no friend record', () => ({ friendId: '' }), 400],
    ['a friend record id that is not a number', () => ({ friendId: '1 OR 1=1' }), 400],
  ])('refuses %s', async (_what, params, status) => {
    const res = await s.call('messaging', 'get-conversationId', params(), { device: maya });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual({ code: status, message: expect.any(String) });
  });
});

describe('sending', () => {
  it('stores the message and answers with the record as she reads it', async () => {
    // Texts travel URI-encoded and come back decoded, so the emoji and the blanks also check that
    // step.
    const rec = await send(s, maya, friendConv, { content: encodeURIComponent('Hi Zoe 👋'), content2: encodeURIComponent('see you'), gif: 'g123', sticker: '' });
    // The whole record is compared, so another field with a value would fail here. What does not
    // apply is still present, as '', false or -1, and clients need not handle absent fields.
    expect(rec).toEqual({
      id: expect.any(Number),
      counter: 1,
      conversationId: friendConv,
      convType: 'FRIEND',
      creatorId: maya.userId,
      creatorName: 'Maya Stone',
      self: true,
      created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      content: 'Hi Zoe 👋',
      content2: 'see you',
      hasImg: false,
      imgName: '',
      imgServingUrl: '',
      imgDim: '',
      gif: 'g123',
      sticker: '',
      fader: false,
      linkPreview: '',
      replyTo: -1,
      replyToTxt: '',
      replyToName: '',
      viewedBy: '',
      system: false,
      shareType: '',
      shareId: -1,
    });
    const [forZoe] = await latest(zoe, friendConv);
    // Only self depends on who reads; every other field must be the same for both.
    expect(forZoe).toEqual({ ...rec, self: false });
  });

  it('numbers messages consecutively and dates them strictly later, also within one millisecond', async () => {
    const recs = [];
    // The senders take turns, so the counter is shown to belong to the conversation and not to the
    // sender.
    for (let i = 0; i < 4; i++) recs.push(await send(s, i % 2 ? zoe : maya, friendConv));
    expect(recs.map((r) => r.counter)).toEqual([1, 2, 3, 4]);
    const dates = recs.map((r) => Date.parse(r.created));
    // Strictly later matters because paging passes only a date as its boundary: if two messages
    // shared one, a page ending between them would lose the second. The first message has no
    // predecessor and is let through.
    expect(dates.every((d, i) => i === 0 || d > dates[i - 1])).toBe(true);
  });

  it('answers a re-sent message with the message stored the first time, and tells the others once', async () => {
    const first = await send(s, maya, friendConv, { callId: 42, callKey: 'k1', callAttempt: 0 });
    // The callKey and callAttempt differ from the first call, so the match must rest on the callId
    // within this conversation.
    const again = await send(s, maya, friendConv, { callId: 42, callKey: 'k2', callAttempt: 1 });
    expect(again).toEqual(first);
    expect(count('messages')).toBe(1);
    expect(stored(s, zoe, 'NEW_MESSAGE')).toHaveLength(1);
    // The same call id in another conversation is another message.
    const other = group(s, maya, [zoe]);
    expect((await send(s, maya, other, { callId: 42, callKey: 'k3' })).id).not.toBe(first.id);
  });

  it('quotes the replied message and keeps a picture under a random name that serves it until the message is deleted', async () => {
    const asked = await send(s, zoe, friendConv, { content: encodeURIComponent('Do you have the maths homework?') });
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#bd6e81' } }).jpeg().toBuffer();
    // The claimed 640x480 disagrees with the 64 by 48 picture made above, so a record that merely
    // echoed the claim would fail.
    const rec = await send(s, maya, friendConv, { replyTo: asked.id, img: jpeg.toString('base64'), imgDim: '640x480' });
    // The dimensions are those of the picture as stored.
    expect(rec).toMatchObject({ replyTo: asked.id, replyToTxt: 'Do you have the maths homework?', replyToName: 'Zoe', hasImg: true, imgDim: '64x48', imgName: expect.stringMatching(/^[0-9a-f]{32}$/) });
    const img = await s.app.inject({ method: 'GET', url: `/serve-img?name=${rec.imgName}` });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/jpeg');
    expect(img.headers['cache-control']).toBe('private, max-age=300');
    // The raw bytes are decoded again, which shows that a readable picture is served and not just
    // the right headers.
    expect((await sharp(img.rawPayload).metadata()).width).toBe(64);
    await ok(s, maya, 'del-msg', { conversationId: friendConv, id: rec.id });
    // Both image addresses must stop answering, and the next check makes sure that the row is gone
    // too, not just unreachable.
    for (const url of [`/serve-img?name=${rec.imgName}`, `/img/${rec.imgName}`]) expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM pictures WHERE name = ?').get(rec.imgName)).toEqual({ n: 0 });
  });

  // Lengths sit one past their limit: 10,001 for a single text, 6000 + 4001 = 10,001 for two
  // together, and 301 for a disappearing text. The two-text row shows that the limit is on the
  // sum, as either text alone would fit.
  it.each<[string, ClientParams, number]>([
    ['no content at all', { content: '', content2: '' }, 400],
    ['only blanks', { content: encodeURIComponent('   ') }, 400],
    ['a text over 10000 characters', { content: 'a'.repeat(10_001) }, 400],
    ['two texts over 10000 characters together', { content: 'a'.repeat(6000), content2: 'b'.repeat(4001) }, 400],
    ['a disappearing text over 300 characters', { fader: true, content: 'a'.repeat(301) }, 400],
    ['an unknown conversation kind', { conversationType: 'PARTY' }, 400],
    ['the kind of another conversation', { conversationType: 'SQUAD' }, 400],
    ['a picture that is not base64', { img: 'not base64!' }, 400],
    ['data that is no picture', { img: Buffer.from('GIF89a').toString('base64') }, 400],
    ['a JPEG signature in front of nothing', { img: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64') }, 400],
    ['a picture that is not a JPEG', { img: PNG_B64 }, 415],
    ['picture dimensions that are not width x height', { img: Buffer.from([0xff, 0xd8, 0xff, 0]).toString('base64'), imgDim: '<b>' }, 400],
    ['an unknown share type', { shareType: 'USER', shareId: 3 }, 400],
    ['a share without its item', { shareType: 'QUESTION', shareId: -1 }, 400],
    ['a reply to a message that does not exist', { replyTo: 999_999 }, 404],
    ['no call id', { callId: '' }, 400],
    ['a call id with odd characters', { callId: 'a b;c' }, 400],
    ['a conversation id that is not a number', { conversationId: 'x' }, 400],
    ['a NUL character', { content: encodeURIComponent('a\u0000b') }, 400],
  ])('refuses a message with %s and stores nothing', async (_what, params, status) => {
    // The raw response is needed here, so post is used; send hands back the stored record of a
    // message that was accepted.
    const res = await post(s, maya, friendConv, params);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual({ code: status, message: expect.any(String) });
    expect(count('messages')).toBe(0);
    // Messages and pictures are separate tables, so a refusal must leave nothing in either. The
    // kind filter keeps pictures of other kinds out of the count.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM pictures WHERE kind = 'message'").get()).toEqual({ n: 0 });
  });

  it('refuses a reply to a message of another conversation', async () => {
    // Maya belongs to both conversations, so the 404 comes from looking up the replied message
    // within the conversation written to, not from a lack of rights.
    const elsewhere = await send(s, maya, group(s, maya, [lena]));
    expect((await post(s, maya, friendConv, { replyTo: elsewhere.id })).status).toBe(404);
  });

  it.each<[string, () => void, string]>([
    ['in a conversation she is not part of', () => {}, 'You are not a member of this conversation'],
    ['to a friend who blocked her', () => s.db.prepare('INSERT INTO blocks (user_id, blocked_id, created) VALUES (?, ?, 0)').run(zoe.userId, lena.userId), 'This user does not accept your messages'],
  ])('refuses a message %s', async (_what, arrange, message) => {
    // The expected message picks the setting: for the outsider it is friendConv, which lena is not
    // in; for the block, a conversation that she shares with zoe.
    const conv = message.startsWith('You are not') ? friendConv : friends(s, lena, zoe).conversationId;
    // The block is laid on an existing friendship, so lena is still a member and the refusal can
    // only come from the block.
    arrange();
    const res = await post(s, lena, conv);
    expect(res.status).toBe(403);
    expect(res.body.error.message).toBe(message);
    expect(count('messages')).toBe(0);
  });

  it('still lets the blocker write to the one she blocked', async () => {
    const conv = friends(s, lena, zoe).conversationId;
    // A block has a direction, from user_id to blocked_id. Here zoe blocks lena, and zoe's own
    // message must still go through.
    s.db.prepare('INSERT INTO blocks (user_id, blocked_id, created) VALUES (?, ?, 0)').run(zoe.userId, lena.userId);
    await send(s, zoe, conv);
  });
});

describe('message events and counters', () => {
  it('tells every reader of a group but the sender, without the content, and counts it unread for them', async () => {
    // The returned id serves both as the conversationId in messaging calls and as the squadId in
    // calls about the group.
    const squad = group(s, maya, [zoe, lena]);
    const rec = await send(s, zoe, squad, { content: encodeURIComponent('secret plans') });
    // stored reads event rows, with columns such as entity_id and hidden as 1, while poll gives
    // what a device receives, with entityId and hidden as true. Choose the field names
    // accordingly.
    expect(stored(s, zoe, 'NEW_MESSAGE')).toHaveLength(0);
    for (const d of [maya, lena]) {
      const [e] = (await poll(s, d)).filter((x) => x.eventType === 'NEW_MESSAGE');
      expect(e).toMatchObject({
        entityType: 'MESSAGE',
        entityId: rec.id,
        creatorId: zoe.userId,
        creatorName: 'Zoe',
        hidden: true,
        props: { conversationId: squad, convType: 'SQUAD', counter: 1, banner: 'Zoe in Study Buddies' },
      });
      // The whole event is searched as text, so the content cannot slip through in a field that
      // the match above does not name.
      expect(JSON.stringify(e)).not.toContain('secret');
      expect(await counters(d)).toBe(`${squad}:1`);
    }
    expect(await counters(zoe)).toBe('');
  });

  it('gives a muted group no banner but the same event and count', async () => {
    const squad = group(s, maya, [zoe]);
    await ok(s, zoe, 'mute-squad', { squadId: squad, flag: true }, 'invites');
    await send(s, maya, squad);
    // Muting removes only the banner. The row must still be there, as the device learns of the
    // message and its count through it.
    const [e] = stored(s, zoe, 'NEW_MESSAGE');
    expect(e.banner).toBeNull();
    expect(await counters(zoe)).toBe(`${squad}:1`);
  });

  it('counts across conversations and clears one at a time; messages she deleted, hid or wrote do not count', async () => {
    const squad = group(s, maya, [zoe]);
    await send(s, maya, friendConv);
    const gone = await send(s, maya, friendConv);
    const hidden = await send(s, maya, friendConv);
    // The fourth message in friendConv is zoe's own, and it marks the three before it as read.
    // That leaves only the one in the group.
    await send(s, zoe, friendConv);
    await send(s, maya, squad);
    await ok(s, maya, 'del-msg', { conversationId: friendConv, id: gone.id });
    await ok(s, zoe, 'rm-msg-by-usr', { conversationId: friendConv, id: hidden.id });
    // Her own message reads everything before it.
    expect(await counters(zoe)).toBe(`${squad}:1`);
    // Sent after her own message, this one is unread again, so friendConv is back with a count of
    // 1 beside the group's 1.
    await send(s, maya, friendConv);
    expect(await counters(zoe)).toBe(`${friendConv}:1,${squad}:1`);
    // This call belongs to the userProfile service, not to messaging. An empty viewedMsgs is
    // allowed and still clears the count of the one conversation named.
    await ok(s, zoe, 'clear-new-msg', { conversationId: friendConv, communityDM: false, viewedMsgs: '' }, 'userProfile');
    expect(await counters(zoe)).toBe(`${squad}:1`);
  });
});

describe('pages', () => {
  let sent: Record<string, any>[];
  beforeEach(async () => {
    sent = [];
    // With a page size of 20, 45 messages make pages of 20, 20 and 5, so both full pages and a
    // short last one occur. Zoe writes every third message, starting with m0, and maya the rest.
    for (let i = 0; i < 45; i++) sent.push(await send(s, i % 3 ? maya : zoe, friendConv, { content: `m${i}` }));
  });
  const contents = (items: Record<string, any>[]) => items.map((m) => m.content);

  it('get-latest gives the newest page newest first, and get-latest2 walks back to the first without gap or repeat', async () => {
    const seen: string[] = [];
    let items = await latest(zoe, friendConv);
    // The walk ends at the first empty page: after 20, 20 and 5 items, the fourth request finds
    // nothing before m0.
    while (items.length > 0) {
      seen.push(...contents(items));
      // The last item is the oldest of its page, and its date becomes the next boundary. The
      // boundary itself is left out; were it included, that message would appear twice and the
      // loop would never end.
      items = (await ok(s, zoe, 'get-latest2', { conversationId: friendConv, createdBefore: items[items.length - 1].created, limit: 20 })).items;
    }
    expect(seen).toEqual(sent.map((m) => m.content).reverse());
  });

  it('get-since gives the messages after a date, newest first, without the boundary message', async () => {
    // The boundary is m41, which is left out, so m42 to m44 remain.
    const res = await ok(s, zoe, 'get-since', { conversationId: friendConv, createdAfter: sent[41].created });
    expect(contents(res.items)).toEqual(['m44', 'm43', 'm42']);
  });

  it.each<[string, string, ClientParams]>([
    ['get-latest', 'a limit over 100', { limit: 101 }],
    ['get-latest', 'a limit of 0', { limit: 0 }],
    ['get-latest2', 'no date', { createdBefore: '' }],
    ['get-latest2', 'a date that is not one', { createdBefore: 'yesterday' }],
    ['get-since', 'no date', { createdAfter: '' }],
  ])('%s refuses %s', async (method, _what, params) => {
    // The row's params come last, so a bad limit replaces the valid 20. The values 0 and 101 lie
    // just outside the accepted range.
    const res = await s.call('messaging', method, { conversationId: friendConv, limit: 20, ...params }, { device: zoe });
    expect(res.status).toBe(400);
  });
});

describe('who may read and write', () => {
  // Parameters are otherwise valid for a group, so that a 403 comes from membership and not from a
  // bad value. A typing notice of the wrong kind, for instance, would be answered with 400.
  const calls: [string, string, ClientParams][] = [
    ['messaging', 'get-latest', { limit: 20 }],
    ['messaging', 'get-latest2', { createdBefore: new Date().toISOString(), limit: 20 }],
    ['messaging', 'get-since', { createdAfter: new Date(0).toISOString() }],
    ['messaging', 'get-one', {}],
    ['messaging', 'get-fader', {}],
    ['messaging', 'typing', { conversationType: 'SQUAD' }],
    ['messaging', 'update-msg', { content: 'changed' }],
    ['messaging', 'del-msg', {}],
    ['messaging', 'rm-msg-by-usr', {}],
    ['messaging', 'get-views', {}],
    ['userProfile', 'clear-new-msg', { communityDM: false, viewedMsgs: '' }],
  ];

  it.each(calls)('%s %s refuses someone outside the group, and someone only invited to it', async (service, method, params) => {
    // The fourth argument of group takes those who are invited but have not joined. An invitation
    // alone must give no more access than lena has, who was never asked.
    const invited = await s.login(await s.createUser());
    const squad = group(s, maya, [zoe], [invited]);
    // The message is a disappearing one because get-fader refuses ordinary messages with 400,
    // which would hide the check meant here.
    const msg = await send(s, zoe, squad, { fader: true });
    for (const d of [lena, invited]) {
      const res = await s.call(service, method, { conversationId: squad, id: msg.id, ...params }, { device: d });
      expect(res.status).toBe(403);
      expect(res.body.error.message).toBe('You are not a member of this conversation');
    }
  });

  // The session is checked before the parameters: the typing row names SQUAD for a friend
  // conversation, which would be a 400 with a session, and still gets 401.
  it.each([...calls, ['messaging', 'new-msg-5', {}], ['messaging', 'get-conversationId', { friendId: 1 }], ['messaging', 'get-last-conv-msg', {}]] as [string, string, ClientParams][])(
    '%s %s answers "INVALID_SESSION" without a session',
    async (service, method, params) => {
      const res = await s.call(service, method, { conversationId: friendConv, id: 1, ...params });
      expect(res.body).toEqual({ error: { code: 401, message: 'INVALID_SESSION' } });
    },
  );

  it.each(['get-one', 'get-views', 'del-msg', 'rm-msg-by-usr', 'get-fader'])('%s answers a message of another conversation as missing', async (method) => {
    // Maya may read both conversations, so only the pairing of message id and conversation id is
    // wrong. It must look like a message that does not exist.
    const elsewhere = await send(s, lena, friends(s, lena, maya).conversationId);
    const res = await s.call('messaging', method, { conversationId: friendConv, id: elsewhere.id }, { device: maya });
    expect(res.status).toBe(404);
  });

  it('ends her reading of a friend conversation with the friendship', async () => {
    const { recordId } = friends(s, maya, lena);
    // The id is fetched while the friendship still stands, so that the calls after its end can
    // name the conversation.
    const conv = (await ok(s, maya, 'get-conversationId', { friendId: recordId })).retId;
    await send(s, lena, conv);
    await ok(s, maya, 'unfriend', { friendId: recordId }, 'friends');
    // Only maya ended the friendship, yet both sides lose their access, and lena can no longer
    // write either.
    for (const d of [maya, lena]) expect((await s.call('messaging', 'get-latest', { conversationId: conv, limit: 20 }, { device: d })).status).toBe(403);
    expect((await post(s, lena, conv)).status).toBe(403);
  });
});

describe('changing and removing messages', () => {
  it('lets the author edit her message; the others are told to fetch it again and read the new text', async () => {
    const rec = await send(s, maya, friendConv);
    expect(await ok(s, maya, 'update-msg', { conversationId: friendConv, id: rec.id, content: encodeURIComponent('Edited ✏️'), content2: '' })).toEqual({ result: 'SUCCESS' });
    // The event carries ids and the counter but not the new text, which is why zoe reads it with
    // get-one. Matching against an array of one also checks that there is just one event.
    expect(stored(s, zoe, 'UPDATE_MESSAGE')).toMatchObject([{ entity_id: rec.id, props: { conversationId: friendConv, convType: 'FRIEND', counter: 1 } }]);
    expect(await ok(s, zoe, 'get-one', { conversationId: friendConv, id: rec.id })).toMatchObject({ id: rec.id, content: 'Edited ✏️' });
  });

  it.each<[string, (id: number) => Promise<unknown>, ClientParams, number]>([
    ["someone else's message", async () => {}, { who: 'zoe' }, 403],
    ['a deleted message', (id) => ok(s, maya, 'del-msg', { conversationId: friendConv, id }), {}, 410],
    ['to nothing at all', async () => {}, { content: '' }, 400],
    ['to a text over 10000 characters', async () => {}, { content: 'x'.repeat(10_001) }, 400],
  ])('refuses an edit of %s and changes nothing', async (_what, arrange, { who, ...params }, status) => {
    // The message is sent before arrange runs, since arrange needs its id. The key who only picks
    // the device and is taken out of params, so it never reaches the server.
    const rec = await send(s, maya, friendConv, { content: 'original' });
    await arrange(rec.id);
    const res = await s.call('messaging', 'update-msg', { conversationId: friendConv, id: rec.id, content: 'new', content2: '', ...params }, { device: who === 'zoe' ? zoe : maya });
    expect(res.status).toBe(status);
    expect(res.body.error.message).toEqual(expect.any(String));
    // In the 410 case the deletion has already wiped the text, so '' is the unchanged state there;
    // in the other cases it is still 'original'.
    expect((s.db.prepare('SELECT content FROM messages WHERE id = ?').get(rec.id) as { content: string }).content).toBe(status === 410 ? '' : 'original');
  });

  it('deletes for everybody only what the author deletes, wipes the content, and leaves a stub in the pages', async () => {
    const rec = await send(s, maya, friendConv, { content: 'oops' });
    expect((await s.call('messaging', 'del-msg', { conversationId: friendConv, id: rec.id }, { device: zoe })).status).toBe(403);
    expect(await ok(s, maya, 'del-msg', { conversationId: friendConv, id: rec.id })).toEqual({ result: 'SUCCESS' });
    // Deleting twice succeeds both times, so a client may repeat the call, but the others get a
    // single event.
    expect(await ok(s, maya, 'del-msg', { conversationId: friendConv, id: rec.id })).toEqual({ result: 'SUCCESS' });
    expect(stored(s, zoe, 'DELETE_MESSAGE')).toHaveLength(1);
    expect(s.db.prepare('SELECT content FROM messages WHERE id = ?').get(rec.id)).toEqual({ content: '' });
    const [stub] = await latest(zoe, friendConv);
    // The stub keeps its id and counter, so the numbering of the conversation shows no hole where
    // the message was.
    expect(stub).toMatchObject({ id: rec.id, counter: 1, content: '', removedFromConversation: true });
    // Read later, the event of the deleted message points nowhere.
    const newMsg = (await poll(s, zoe)).find((e) => e.eventType === 'NEW_MESSAGE')!;
    expect(newMsg).toMatchObject({ hidden: true, props: {} });
  });

  it('hides a message for her alone and tells only her own devices', async () => {
    const rec = await send(s, maya, friendConv, { content: 'hi' });
    expect(await ok(s, zoe, 'rm-msg-by-usr', { conversationId: friendConv, id: rec.id })).toEqual({ result: 'SUCCESS' });
    // Hiding sets removedByUser, unlike removedFromConversation for a deletion by the author, and
    // the wiped text exists only in zoe's view: maya still reads 'hi'.
    expect((await latest(zoe, friendConv))[0]).toMatchObject({ content: '', removedByUser: true });
    expect((await latest(maya, friendConv))[0]).toMatchObject({ content: 'hi' });
    expect(stored(s, zoe, 'RM_MSG_BY_USR')).toHaveLength(1);
    expect(stored(s, maya, 'RM_MSG_BY_USR')).toHaveLength(0);
  });
});

describe('typing', () => {
  it('tells the others, at most once per five seconds, and a notice read late is stale', async () => {
    const squad = group(s, maya, [zoe, lena]);
    expect(await ok(s, maya, 'typing', { conversationId: squad, conversationType: 'SQUAD' })).toEqual({ result: 'SUCCESS' });
    // Sent right after the first, this notice is accepted but passes nothing on: zoe still has one
    // event.
    await ok(s, maya, 'typing', { conversationId: squad, conversationType: 'SQUAD' });
    expect(stored(s, zoe, 'TYPING')).toMatchObject([{ creator_id: maya.userId, hidden: 1, props: { conversationId: squad, convType: 'SQUAD' } }]);
    expect(stored(s, maya, 'TYPING')).toHaveLength(0);
    // Exactly 5,000 ms are enough for the next notice to go out, which brings the stored total to
    // two.
    s.advance(5_000);
    await ok(s, maya, 'typing', { conversationId: squad, conversationType: 'SQUAD' });
    expect(stored(s, lena, 'TYPING')).toHaveLength(2);
    // The notices are now about 21 and 16 seconds old. Both are still delivered, but with empty
    // props, so nobody is shown as typing.
    s.advance(16_000);
    expect((await poll(s, lena)).filter((e) => e.eventType === 'TYPING').map((e) => e.props)).toEqual([{}, {}]);
  });

  it('refuses a typing notice of the wrong kind, or to a friend who blocked her', async () => {
    expect((await s.call('messaging', 'typing', { conversationId: friendConv, conversationType: 'SQUAD' }, { device: maya })).status).toBe(400);
    s.db.prepare('INSERT INTO blocks (user_id, blocked_id, created) VALUES (?, ?, 0)').run(zoe.userId, maya.userId);
    // The kind is right this time, so the refusal comes from zoe's block and not from the check
    // above.
    expect((await s.call('messaging', 'typing', { conversationId: friendConv, conversationType: 'FRIEND' }, { device: maya })).status).toBe(403);
    expect(stored(s, zoe, 'TYPING')).toHaveLength(0);
  });
});

describe('seen marks', () => {
  it('records what she saw, tells the others who saw the newest, and answers who viewed', async () => {
    const squad = group(s, maya, [zoe, lena]);
    const a = await send(s, maya, squad);
    const b = await send(s, maya, squad);
    const own = await send(s, zoe, squad);
    // Seen ids are joined with bars. Zoe also reports her own message, which must not count as a
    // view: get-views gives '' for it below.
    await ok(s, zoe, 'clear-new-msg', { conversationId: squad, communityDM: false, viewedMsgs: `${a.id}|${b.id}|${own.id}` }, 'userProfile');
    await ok(s, lena, 'clear-new-msg', { conversationId: squad, communityDM: false, viewedMsgs: `${b.id}` }, 'userProfile');
    expect((await ok(s, maya, 'get-views', { conversationId: squad, id: b.id })).retVal).toBe(`${zoe.userId}|${lena.userId}`);
    expect((await ok(s, maya, 'get-views', { conversationId: squad, id: own.id })).retVal).toBe('');
    const viewed = stored(s, maya, 'MSG_VIEWED');
    // Zoe's call covers a and b but yields one event, for the newer b. Lena's call yields a second
    // one, whose list holds both viewers and not just the new one.
    expect(viewed.map((e) => [e.entity_id, e.props.userIds])).toEqual([[b.id, `${zoe.userId}`], [b.id, `${zoe.userId}|${lena.userId}`]]);
    // Readers are told about each other's views as well, not only the author, but zoe gets no
    // event about her own.
    expect(stored(s, zoe, 'MSG_VIEWED').map((e) => e.creator_id)).toEqual([lena.userId]);
    expect((await latest(maya, squad)).find((m) => m.id === a.id)!.viewedBy).toBe(`${zoe.userId}`);
    // Seen again: nothing new to tell.
    await ok(s, zoe, 'clear-new-msg', { conversationId: squad, communityDM: false, viewedMsgs: `${a.id}` }, 'userProfile');
    // The number stays at the two events from before, since a had already been marked as seen by
    // zoe.
    expect(stored(s, maya, 'MSG_VIEWED')).toHaveLength(2);
  });

  it.each<[string, ClientParams]>([
    ['a community flag that does not fit the conversation', { communityDM: true }],
    ['ids that are not ids', { viewedMsgs: '1|x' }],
    ['an empty id', { viewedMsgs: '1||2' }],
    ['over 500 ids', { viewedMsgs: Array.from({ length: 501 }, (_, i) => i + 1).join('|') }],
  ])('clear-new-msg refuses %s and keeps the count', async (_what, params) => {
    await send(s, maya, friendConv);
    const res = await s.call('userProfile', 'clear-new-msg', { conversationId: friendConv, communityDM: false, viewedMsgs: '', ...params }, { device: zoe });
    expect(res.status).toBe(400);
    // A refused call must not take partial effect: the message stays unread.
    expect(await counters(zoe)).toBe(`${friendConv}:1`);
  });
});

describe('disappearing messages', () => {
  let squad: number;
  let rec: Record<string, any>;
  beforeEach(async () => {
    squad = group(s, maya, [zoe, lena]);
    rec = await send(s, maya, squad, { fader: true, content: encodeURIComponent('just between us'), gif: 'g9' });
  });
  // This counter is not reset between tests, so no two openings share a callKey and a second
  // opening goes out as a call of its own.
  let keys = 0;
  const open = (d: Device) => s.call('messaging', 'get-fader', { conversationId: squad, id: rec.id, callKey: `open${++keys}` }, { device: d });

  it('reach receivers without content, which only opening gives', async () => {
    expect(rec).toMatchObject({ fader: true, content: 'just between us', gif: 'g9' });
    // A receiver's closed copy does not even tell whether there is a picture or a gif. Reading it
    // through get-one does not open it either.
    const [closed] = await latest(zoe, squad);
    expect(closed).toMatchObject({ id: rec.id, fader: true, content: '', gif: '', hasImg: false });
    expect(await ok(s, zoe, 'get-one', { conversationId: squad, id: rec.id })).toMatchObject({ content: '' });
    expect((await open(zoe)).body).toEqual({ result: 'SUCCESS', content: 'just between us', content2: '', hasImg: false, imgName: '', sticker: '', gif: 'g9' });
    // The overview of last messages shows a fixed placeholder in place of the text, even to the
    // author.
    expect((await ok(s, maya, 'get-last-conv-msg', {}))[squad]).toBe('✨ ✨ ✨');
    // Nothing keeps the content past its time: neither the events nor the replies kept for re-sends.
    for (const table of ['events', 'call_replays']) expect(JSON.stringify(s.db.prepare(`SELECT * FROM ${table}`).all())).not.toContain('between us');
  });

  it('tell the author who opened them, then everyone once all have, and turn to dust for all a minute later', async () => {
    await open(zoe);
    // Opening again within the minute is allowed but adds no second viewer and no second event.
    await open(zoe);
    expect(stored(s, maya, 'FADER_EVENT').map((e) => e.props)).toEqual([{ conversationId: squad, convType: 'SQUAD', viewedBy: `${zoe.userId}` }]);
    await open(lena);
    // Zoe and lena are the only receivers, so with lena's opening all have seen it. The author's
    // second event then carries the full list and resolved.
    expect(stored(s, maya, 'FADER_EVENT').map((e) => e.props)).toEqual([
      { conversationId: squad, convType: 'SQUAD', viewedBy: `${zoe.userId}` },
      { conversationId: squad, convType: 'SQUAD', viewedBy: `${zoe.userId}|${lena.userId}`, resolved: true },
    ]);
    // Zoe learns that the message is resolved but not who opened it. Lena, whose own opening
    // resolved it, gets no event.
    expect(stored(s, zoe, 'FADER_EVENT').map((e) => e.props)).toEqual([{ conversationId: squad, convType: 'SQUAD', resolved: true }]);
    expect(stored(s, lena, 'FADER_EVENT')).toHaveLength(0);

    // One millisecond past a minute after the last opening. From here on the author loses the
    // content as well.
    s.advance(60_001);
    for (const d of [maya, zoe, lena]) {
      expect((await latest(d, squad))[0]).toMatchObject({ id: rec.id, counter: 1, content: '', gif: '', faderResolved: true });
      expect(await ok(s, d, 'get-one', { conversationId: squad, id: rec.id })).toMatchObject({ content: '', faderResolved: true });
      expect((await open(d)).body.error).toEqual({ code: 410, message: 'This message has turned to dust' });
      expect((await ok(s, d, 'get-last-conv-msg', {}))[squad]).toBeUndefined();
      const events = (await poll(s, d)).filter((e) => e.entityId === rec.id);
      // Maya wrote the message and so has no NEW_MESSAGE event; the receivers keep theirs, with
      // its props emptied.
      expect(events.filter((e) => e.eventType === 'NEW_MESSAGE').map((e) => e.props)).toEqual(d === maya ? [] : [{}]);
      // Read late, the resolved notice still turns her copy to dust.
      expect(events.filter((e) => e.eventType === 'FADER_EVENT').map((e) => e.props.resolved)).toEqual(d === lena ? [] : d === maya ? [undefined, true] : [true]);
    }
    expect((await s.call('messaging', 'update-msg', { conversationId: squad, id: rec.id, content: 'again' }, { device: maya })).status).toBe(410);
  });

  it('turn to dust for a receiver a minute after she opened them, while others may still open them', async () => {
    await open(zoe);
    // Zoe's minute is over, but lena has not opened the message. Expiry is therefore counted per
    // receiver, and the author keeps the content meanwhile.
    s.advance(66_000);
    expect((await open(zoe)).status).toBe(410);
    expect((await latest(zoe, squad))[0]).toMatchObject({ faderResolved: true, content: '' });
    expect((await ok(s, zoe, 'get-last-conv-msg', {}))[squad]).toBeUndefined();
    expect((await open(lena)).body.content).toBe('just between us');
    expect((await latest(maya, squad))[0]).toMatchObject({ content: 'just between us' });
  });

  it('turn to dust after a week even when not everyone opened them', async () => {
    // Nobody has opened the message here, so only the week's limit, passed by one millisecond, can
    // end it.
    s.advance(7 * 24 * 60 * 60 * 1000 + 1);
    expect((await open(zoe)).status).toBe(410);
    expect((await latest(maya, squad))[0]).toMatchObject({ faderResolved: true, content: '' });
  });

  it('are never quoted in replies', async () => {
    const reply = await send(s, zoe, squad, { replyTo: rec.id, content: 'wow' });
    // The link to the message stays, but its text and author are left blank; a quote would outlive
    // the message it came from.
    expect(reply).toMatchObject({ replyTo: rec.id, replyToTxt: '', replyToName: '' });
  });

  it('refuse opening a message that is not disappearing', async () => {
    const plain = await send(s, maya, squad);
    expect((await s.call('messaging', 'get-fader', { conversationId: squad, id: plain.id }, { device: zoe })).status).toBe(400);
  });
});

describe('get-last-conv-msg', () => {
  it('maps each conversation she reads to the text of its newest message she may see', async () => {
    const squad = group(s, maya, [zoe]);
    await send(s, maya, friendConv, { content: 'first' });
    const last = await send(s, zoe, friendConv, { content: 'last' });
    // With content empty, the map falls back to content2.
    await send(s, maya, squad, { content: '', content2: 'after the picture', gif: 'g1' });
    await send(s, lena, friends(s, lena, maya).conversationId, { content: 'not for zoe' });
    // The whole map is compared, so the conversation of lena and maya must not appear in it for
    // zoe.
    expect(await ok(s, zoe, 'get-last-conv-msg', {})).toEqual({ [friendConv]: 'last', [squad]: 'after the picture' });
    await ok(s, zoe, 'del-msg', { conversationId: friendConv, id: last.id });
    // With the newest message deleted, the entry falls back to the one before it and does not turn
    // empty.
    expect((await ok(s, zoe, 'get-last-conv-msg', {}))[friendConv]).toBe('first');
  });
});
