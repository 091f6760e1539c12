/*
 * Exercises conversations from the outside: chat backgrounds, what remains of a deleted message,
 * typing notices and message pictures. One server and three users serve the whole file, while
 * conversations are reset and the friend conversation is made anew before each test. Most tests
 * act as one user and then look at what the others can read, either through API calls and polling
 * or directly in the stored events and tables.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { conversationUsers, friends, group, ok, poll, post, resetConversations, send, stored } from './messaging/fixture';
import type { ClientParams, Device, TestServer } from './testing';

let s: TestServer;
let maya: Device;
let zoe: Device;
let lena: Device;
let friendConv: number;
// The assignment fills the outer variables from the fixture, and its parentheses keep the braces
// from being read as a function body. The beforeEach below relies on these being set.
beforeAll(async () => ({ s, maya, zoe, lena } = await conversationUsers()));
afterAll(() => s.close());
beforeEach(() => {
  resetConversations(s);
  friendConv = friends(s, maya, zoe).conversationId;
});

/**
 * Text goes out as it stands, so that broken JSON and an empty value can reach the server;
 * anything else is encoded first.
 */
const setBg = (d: Device, conversationId: number, background: unknown) =>
  s.call('messaging', 'set-bkground', { conversationId, background: typeof background === 'string' ? background : JSON.stringify(background) }, { device: d });

describe('chat backgrounds', () => {
  it('stores one background per conversation that every member reads, and tells every member, her own devices too', async () => {
    // The third argument lists members who have joined, the fourth those who are only invited: zoe
    // reads this group, lena does not yet.
    const squad = group(s, maya, [zoe], [lena]);
    expect((await setBg(zoe, squad, { img: 'pineapple.png', style: 'dark' })).body).toEqual({ result: 'SUCCESS' });
    // Sent in lower case but expected back as #E7D4AB below: the server stores its own form of the
    // colour, not the text it was given.
    expect((await setBg(maya, friendConv, { bgColor: '#e7d4ab', style: 'dark' })).status).toBe(200);
    const pineapple = JSON.stringify({ img: 'pineapple.png', style: 'dark' });
    expect(await ok(s, maya, 'get-bkgrounds', {})).toEqual({ [squad]: pineapple, [friendConv]: JSON.stringify({ bgColor: '#E7D4AB', style: 'dark' }) });
    expect(await ok(s, zoe, 'get-bkgrounds', {})).toMatchObject({ [squad]: pineapple });
    // Only invited: not hers to read yet.
    expect(await ok(s, lena, 'get-bkgrounds', {})).toEqual({});
    for (const d of [maya, zoe]) {
      // Maya also has an event for the friend conversation; the group's background was set first,
      // so the first match is the group's.
      const [event] = (await poll(s, d)).filter((e) => e.eventType === 'MSG_BKGROUND');
      expect(event).toMatchObject({ hidden: true, props: { convId: squad, value: pineapple } });
    }
    expect(stored(s, lena, 'MSG_BKGROUND')).toHaveLength(0);
  });

  it('replaces the background, and tells nobody again when the same choice comes twice', async () => {
    await setBg(maya, friendConv, { bgColor: '#4579B4', style: 'dark' });
    await setBg(maya, friendConv, { bgColor: '#4579B4', style: 'dark' });
    await setBg(zoe, friendConv, { bgColor: '#FFFFFF', style: 'light' });
    // Three calls leave two events, since the repeated one adds none. Zoe's list includes the
    // change she made herself.
    expect(stored(s, zoe, 'MSG_BKGROUND').map((e) => e.props.value)).toEqual([
      JSON.stringify({ bgColor: '#4579B4', style: 'dark' }),
      JSON.stringify({ bgColor: '#FFFFFF', style: 'light' }),
    ]);
    expect(await ok(s, maya, 'get-bkgrounds', {})).toEqual({ [friendConv]: JSON.stringify({ bgColor: '#FFFFFF', style: 'light' }) });
  });

  it.each<[string, unknown, number]>([
    ['text that is no JSON', '{img:', 400],
    ['a list', '[]', 400],
    ['a picture that is not one of the app\'s', { img: '../../etc/passwd', style: 'dark' }, 400],
    ['a colour that is not six hex digits', { bgColor: 'red; background:url(x)', style: 'dark' }, 400],
    ['a style other than dark or light', { bgColor: '#FFFFFF', style: 'neon' }, 400],
    ['no style', { img: 'pineapple.png' }, 400],
    ['a picture and a colour at once', { img: 'pineapple.png', bgColor: '#FFFFFF', style: 'dark' }, 400],
    ['fields of its own', { bgColor: '#FFFFFF', style: 'light', class: 'x' }, 400],
    ['an empty background', '', 400],
  ])('refuses %s and keeps the old background', async (_what, background, status) => {
    // A valid background goes in first; without it, a refusal that wiped the stored value would go
    // unnoticed.
    await setBg(maya, friendConv, { img: 'icon_small.png', style: 'dark' });
    const res = await setBg(maya, friendConv, background);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual({ code: status, message: expect.any(String) });
    expect(await ok(s, maya, 'get-bkgrounds', {})).toEqual({ [friendConv]: JSON.stringify({ img: 'icon_small.png', style: 'dark' }) });
  });

  it('refuses a background for a conversation she does not read or may no longer write in', async () => {
    const theirs = friends(s, zoe, lena).conversationId;
    expect((await setBg(maya, theirs, { bgColor: '#FFFFFF', style: 'light' })).status).toBe(403);
    // The block is written straight to the table. Maya is still a member of the conversation, so
    // the second 403 comes from the block and not from missing membership.
    s.db.prepare('INSERT INTO blocks (user_id, blocked_id, created) VALUES (?, ?, 0)').run(zoe.userId, maya.userId);
    expect((await setBg(maya, friendConv, { bgColor: '#FFFFFF', style: 'light' })).status).toBe(403);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM conv_backgrounds').get()).toEqual({ n: 0 });
  });

  it('stops reaching someone who left the conversation, also through events she reads late', async () => {
    const other = friends(s, maya, lena).conversationId;
    await setBg(lena, other, { bgColor: '#7BA284', style: 'dark' });
    // The membership goes only after lena's change has left an event waiting for maya. That event
    // is still delivered, but its props are emptied when she reads it.
    s.db.prepare('DELETE FROM conv_members WHERE conversation_id = ? AND user_id = ?').run(other, maya.userId);
    expect(await ok(s, maya, 'get-bkgrounds', {})).toEqual({});
    const late = (await poll(s, maya)).find((e) => e.eventType === 'MSG_BKGROUND');
    expect(late).toMatchObject({ hidden: true, props: {} });
  });
});

describe('a deleted message', () => {
  it('leaves no trace of its text in the pages, later events or re-sent page calls of anyone', async () => {
    const squad = group(s, maya, [zoe, lena]);
    const secret = 'my locker code is 4512';
    const before = await send(s, zoe, squad, { content: encodeURIComponent('hi all') });
    // The secret message sits in the middle of a reply chain, so its text could also survive as
    // the quote in lena's reply. The edit below adds another place, the update event.
    const rec = await send(s, maya, squad, { content: encodeURIComponent(secret), replyTo: before.id });
    const reply = await send(s, lena, squad, { content: encodeURIComponent('ok!'), replyTo: rec.id });
    await ok(s, maya, 'update-msg', { conversationId: squad, id: rec.id, content: encodeURIComponent(secret + '!'), content2: '' });
    // The same page call, to be sent again after the deletion with its call key.
    const pageCall = { conversationId: squad, limit: 20, callKey: 'page-1' };
    // Proves that the first answer held the secret. The same call key is used again after the
    // deletion, when a replay of that answer would bring the text back.
    expect(JSON.stringify(await ok(s, zoe, 'get-latest', pageCall))).toContain(secret);

    await ok(s, maya, 'del-msg', { conversationId: squad, id: rec.id });
    s.advance(1);
    // One millisecond before the first message, so that get-since covers the whole chain.
    const created = new Date(Date.parse(before.created) - 1).toISOString();
    const reads: [string, ClientParams][] = [
      ['get-latest', pageCall],
      ['get-latest2', { conversationId: squad, limit: 20, createdBefore: new Date(Date.now() + 60_000).toISOString() }],
      ['get-since', { conversationId: squad, createdAfter: created }],
      ['get-one', { conversationId: squad, id: rec.id }],
      ['get-one', { conversationId: squad, id: reply.id }],
      ['get-last-conv-msg', {}],
    ];
    for (const d of [zoe, lena]) {
      // The word "locker" is in both the first and the edited text, so one search covers both. The
      // method name is passed along to show which call failed.
      for (const [method, params] of reads) expect(JSON.stringify(await ok(s, d, method, params)), method).not.toContain('locker');
      expect(JSON.stringify(await poll(s, d))).not.toContain('locker');
    }
    // The reply keeps the id of the message it answered, but no longer quotes it.
    expect(await ok(s, zoe, 'get-one', { conversationId: squad, id: reply.id })).toMatchObject({ replyTo: rec.id, replyToTxt: '', replyToName: '' });
    expect((await s.call('messaging', 'update-msg', { conversationId: squad, id: rec.id, content: 'back', content2: '' }, { device: maya })).status).toBe(410);
    expect((await s.call('messaging', 'get-fader', { conversationId: squad, id: rec.id }, { device: zoe })).status).toBe(400);
  });

  it('is no longer counted unread, and its events read late point nowhere', async () => {
    const rec = await send(s, maya, friendConv, { content: 'oops' });
    await ok(s, maya, 'update-msg', { conversationId: friendConv, id: rec.id, content: 'oops2', content2: '' });
    await ok(s, maya, 'del-msg', { conversationId: friendConv, id: rec.id });
    const events = await poll(s, zoe);
    // Events made before the deletion are still delivered, stripped of their props. The delete
    // event keeps its conversation id, which tells the app where to remove the message.
    for (const type of ['NEW_MESSAGE', 'UPDATE_MESSAGE']) expect(events.find((e) => e.eventType === type)).toMatchObject({ hidden: true, props: {} });
    expect(events.find((e) => e.eventType === 'DELETE_MESSAGE')).toMatchObject({ entityId: rec.id, props: { conversationId: friendConv } });
    expect(events.find((e) => e.eventType === 'NEW_OBJ_CNT')!.props.msgCounters).toBe('');
  });
});

describe('typing notices', () => {
  it('reach the members who joined, not those only invited, nor anyone outside', async () => {
    const squad = group(s, maya, [zoe], [lena]);
    await ok(s, maya, 'typing', { conversationId: squad, conversationType: 'SQUAD' });
    expect(stored(s, zoe, 'TYPING')).toHaveLength(1);
    expect(stored(s, lena, 'TYPING')).toHaveLength(0);
    // Lena, only invited, can neither receive a notice nor send one. Maya gets none for her own
    // typing.
    expect((await s.call('messaging', 'typing', { conversationId: squad, conversationType: 'SQUAD' }, { device: lena })).status).toBe(403);
    expect(stored(s, maya, 'TYPING')).toHaveLength(0);
  });
});

describe('message pictures', () => {
  const jpeg = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#92c4d1' } }).jpeg().toBuffer();

  it('are stored once for a send posted again with the same call id', async () => {
    const img = (await jpeg(30, 20)).toString('base64');
    const first = await post(s, maya, friendConv, { img, callId: 'pic-1', callKey: 'k1' });
    // A retry has a new call key but the same call id, so it is the call id that must lead back to
    // the first message and its one stored picture.
    const again = await post(s, maya, friendConv, { img, callId: 'pic-1', callKey: 'k2', callAttempt: 1 });
    expect(again.body.id).toBe(first.body.id);
    expect(again.body.imgName).toBe(first.body.imgName);
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM pictures WHERE kind = 'message'").get()).toEqual({ n: 1 });
  });

  it('are stored upright within their bound, and a picture too large is refused', async () => {
    const rec = await send(s, maya, friendConv, { img: (await jpeg(3000, 1000)).toString('base64') });
    // The longer side is brought down to 2048 and the other follows: 1000 × 2048 / 3000 = 682.67,
    // rounded to 683.
    expect(rec.imgDim).toBe('2048x683');
    // Six mebibytes of the same byte are no JPEG at all, yet the answer is 413: the size is what
    // gets refused.
    const huge = Buffer.alloc(6 * 1024 * 1024, 1).toString('base64');
    const res = await post(s, maya, friendConv, { img: huge });
    expect(res.status).toBe(413);
  });

  it('of a disappearing message stop being served when it turned to dust', async () => {
    const squad = group(s, maya, [zoe]);
    const rec = await send(s, maya, squad, { fader: true, img: (await jpeg(10, 10)).toString('base64') });
    // A disappearing message without a fade time counts as live in message-pictures.ts, so zoe has
    // to open it before the clock can end it. The picture is served right after opening and gone
    // 61 seconds later.
    const opened = await ok(s, zoe, 'get-fader', { conversationId: squad, id: rec.id });
    expect((await s.app.inject({ method: 'GET', url: `/img/${opened.imgName}` })).statusCode).toBe(200);
    s.advance(61_000);
    expect((await s.app.inject({ method: 'GET', url: `/img/${opened.imgName}` })).statusCode).toBe(404);
  });
});
