/*
 * Checks community chats end to end: members of a test server call the API, and the tests look at
 * the replies, the stored events and the database rows behind them. Questions, answers and posts
 * are inserted directly with the helpers below, then a chat is started from one of them, which is
 * pending until its recipient accepts. The server and its members are shared by all tests, while
 * conversations and content are cleared before each one. A test that changes a member's row
 * therefore has to put it back itself. Each describe block takes one stage: eligibility, start,
 * pending, unread counts, deletion, reports and later rule changes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { agesMayChat, PENDING_MESSAGES_MAX } from './community-chat/rules';
import { ok, poll, post, resetConversations, send, stored } from './messaging/fixture';
import { APPROVED, insertAnswer, insertQuestion } from './questions/actions';
import { getQuestionRow } from './questions/records';
import { insertPost } from './posts/actions';
import { makeServer, type ClientParams, type Device, type TestServer } from './testing';
import { bdayForAge } from './users';

let s: TestServer;
// Maya 16, Lily 15, Nora 17, Kim 13, Ava 27, Mia 19, Zoe 12.
let maya: Device, lily: Device, nora: Device, kim: Device, ava: Device, mia: Device, zoe: Device;

// Members are made once and keep their ids and logins throughout, so the ages given here are fixed
// facts that the expectations below rely on.
beforeAll(async () => {
  s = await makeServer();
  // Maya and Lily get last names so that exact matches on "Maya" and "Lily" fail if a last name
  // slips into a chat record or an event.
  const user = async (firstName: string, age: number, lastName = '') => s.login(await s.createUser({ firstName, lastName, age }));
  maya = await user('Maya', 16, 'Stone');
  lily = await user('Lily', 15, 'Hart');
  nora = await user('Nora', 17);
  kim = await user('Kim', 13);
  ava = await user('Ava', 27);
  mia = await user('Mia', 19);
  zoe = await user('Zoe', 12);
});
afterAll(() => s.close());
// Answers go before the questions they belong to. Tests that compare a whole feed page or count
// chats need to start from empty tables.
beforeEach(() => {
  resetConversations(s);
  for (const table of ['post_topics', 'posts', 'answers', 'questions']) s.db.prepare(`DELETE FROM ${table}`).run();
});

/**
 * The default of the helpers below, because a chat can start only from a record posted this way;
 * PUBLIC_NAME is passed where the refusal is the point.
 */
const OWN_NAME = -3;
const PUBLIC_NAME = -2;
/**
 * Raised before each insert, so two records made within the same millisecond still get different,
 * increasing times.
 */
let clock = Date.now();

/** A published question for every age group, posted as given. */
function question(author: Device, postAs = OWN_NAME, audience: { ageMin: string; ageMax: string; lo: number; hi: number } = { ageMin: 'PRE_TEEN', ageMax: 'ADULT', lo: 0, hi: 4 }): number {
  // The audience is spread in last and supplies ageMin, ageMax, lo and hi together; a narrower
  // one, such as lo 4 and hi 4, makes a question that Maya cannot see.
  return insertQuestion(s.db, { userId: author.userId, postAs, content: 'What helps you focus?', topic: 1, triggerTxt: '', gif: '', ...audience }, ++clock, APPROVED);
}

function answer(questionId: number, author: Device, postAs = OWN_NAME): number {
  // The insert takes the question's row, not its id, so the question must exist already; the
  // assertion hides a missing one from the type checker.
  return insertAnswer(s.db, getQuestionRow(s.db, questionId)!, { userId: author.userId, postAs, parent: 0, content: 'Music without words', gif: '' }, ++clock, APPROVED);
}

function picturePost(author: Device, postAs = OWN_NAME): number {
  return insertPost(s.db, { userId: author.userId, postAs, content: 'My desk', topics: [], ageMin: 'PRE_TEEN', ageMax: 'ADULT', lo: 0, hi: 4, pictures: [] }, ++clock, APPROVED);
}

/**
 * Gives the raw response, status included, for calls that may be refused. The chatOk variant below
 * gives the body directly and is for calls that must succeed.
 */
const chat = (d: Device, method: string, params: ClientParams = {}) => s.call('communitychat', method, params, { device: d });
const chatOk = (d: Device, method: string, params: ClientParams = {}) => ok(s, d, method, params, 'communitychat');
const chats = async (d: Device) => (await chatOk(d, 'get-chats')).items as Record<string, any>[];

/** Starts a chat from a record and returns its conversation id; fails the test when refused. */
async function start(d: Device, type: string, id: number): Promise<number> {
  const body = await chatOk(d, 'start-dm', { type, id });
  expect(body).toMatchObject({ success: true, retVal: 'COMMUNITY_DM' });
  return body.retObj.conversationId;
}

/** Maya starts a chat with Lily from Lily's own-name question, and writes her first message. */
async function mayaWritesLily(): Promise<number> {
  // Lily owns the question, so Maya is the starter and Lily the recipient who has to accept. The
  // message sent next uses up one of the PENDING_MESSAGES_MAX, which tests counting up to the
  // limit must allow for.
  const id = await start(maya, 'QUESTION', question(lily));
  await send(s, maya, id, { content: encodeURIComponent('Hi! I loved your question') });
  return id;
}

const dmCounters = async (d: Device) => (await poll(s, d)).find((e) => e.eventType === 'NEW_OBJ_CNT')!.props;
/**
 * The body is passed as the assertion message, so a wrong status shows what the server said. The
 * code inside the error must equal the HTTP status.
 */
const expectRefused = (res: { status: number; body: any }, status: number) => {
  expect(res.status, JSON.stringify(res.body)).toBe(status);
  expect(res.body.error).toEqual({ code: status, message: expect.any(String) });
};

describe('who may chat with whom', () => {
  // The pairs sit around the edges of the rule: 16 and 16 may chat, 13 and 16 share no group, and
  // 17 and 18 share one but fall on either side of adulthood.
  it.each<[number | null, number | null, boolean]>([
    [16, 16, true],
    [13, 15, true],
    [15, 17, true],
    [13, 16, false], // no audience group in common
    [17, 18, false], // a minor and an adult, though both are in the 15-18 group
    [18, 25, true],
    [19, 27, false],
    [26, 30, true],
    [12, 13, false],
    [12, 12, false],
    [null, 16, false], // a missing birthday counts as 0
  ])('ages %s and %s: %s', (a, b, expected) => {
    // Each pair is tried in both orders, since the answer must not depend on who starts: 17 with
    // 18 and 18 with 17 are both false.
    expect(agesMayChat(a, b)).toBe(expected);
    expect(agesMayChat(b, a)).toBe(expected);
  });

  it('tells the start call whether she may use community chats at all', async () => {
    expect((await chatOk(maya, 'can-dm')).success).toBe(true);
    // A 12-year-old gets a normal reply with success false here, whereas her start-dm call is
    // refused with 403.
    expect((await chatOk(zoe, 'can-dm')).success).toBe(false);
  });
});

describe('canDM on the records she sees', () => {
  it('is set on own-name questions and answers of members she may chat with, per viewer', async () => {
    const q = question(lily);
    answer(q, nora);
    answer(q, kim);
    answer(q, maya);
    answer(q, nora, PUBLIC_NAME);
    const forMaya = (await ok(s, maya, 'get-one', { id: q }, 'ask')) as Record<string, any>;
    expect(forMaya.canDM).toBe(true);
    // Her own answer, Kim (13: no group shared with 16) and Nora's public-name answer offer no chat.
    expect(forMaya.answers.map((a: any) => [a.creatorName, a.canDM])).toEqual([['Nora', true], ['Kim', false], ['Maya', false], [expect.any(String), false]]);
    // The list holds the question first, then the four answers in order. Kim is 13, so Lily (15)
    // is open to her, but Nora (17), herself, Maya (16) and the public-name answer are not.
    const forKim = (await ok(s, kim, 'get-one', { id: q }, 'ask')) as Record<string, any>;
    expect([forKim.canDM, ...forKim.answers.map((a: any) => a.canDM)]).toEqual([true, false, false, false, false]);
    // Both can open the question, as its audience covers all ages, so five false values come from
    // the chat rule and not from a hidden record.
    for (const adultOrChild of [ava, zoe]) {
      const record = (await ok(s, adultOrChild, 'get-one', { id: q }, 'ask')) as Record<string, any>;
      expect([record.canDM, ...record.answers.map((a: any) => a.canDM)]).toEqual([false, false, false, false, false]);
    }
  });

  it('is set per record on a feed page of questions and on picture posts', async () => {
    const ids = [question(lily), question(lily, PUBLIC_NAME), question(ava), question(nora)];
    const page = (await ok(s, maya, 'get-posts-3', { tag: 999, squadId: -1, searchStr: '' }, 'ask')).items as Record<string, any>[];
    // Keyed by record id, so the order of the page does not matter, yet a missing or extra record
    // still fails.
    expect(Object.fromEntries(page.map((r) => [r.id, r.canDM]))).toEqual({ [ids[0]]: true, [ids[1]]: false, [ids[2]]: false, [ids[3]]: true });
    const own = picturePost(lily);
    const pub = picturePost(lily, PUBLIC_NAME);
    expect((await ok(s, maya, 'get-one', { id: own }, 'community')).canDM).toBe(true);
    expect((await ok(s, maya, 'get-one', { id: pub }, 'community')).canDM).toBe(false);
    // Mia is 19 and Lily 15: the post that offers Maya a chat offers her none, so own name alone
    // is not enough.
    expect((await ok(s, mia, 'get-one', { id: own }, 'community')).canDM).toBe(false);
  });

  it('is cleared by a block either way and for suspended members', async () => {
    const q = question(lily);
    const p = picturePost(lily);
    // Lily is the one who blocks and Maya the one who looks, so the flag has to take account of
    // blocks made against the viewer. Nora's view of the same question stays true.
    s.db.prepare('INSERT INTO blocks (user_id, blocked_id, created) VALUES (?, ?, ?)').run(lily.userId, maya.userId, Date.now());
    expect((await ok(s, maya, 'get-one', { id: q }, 'ask')).canDM).toBe(false);
    expect((await ok(s, maya, 'get-one', { id: p }, 'community')).canDM).toBe(false);
    expect((await ok(s, nora, 'get-one', { id: q }, 'ask')).canDM).toBe(true);
    s.db.prepare('UPDATE users SET suspended = 1 WHERE id = ?').run(lily.userId);
    // The finally block lifts the suspension even when the check fails; otherwise Lily would stay
    // suspended for all later tests.
    try {
      expect((await ok(s, nora, 'get-one', { id: q }, 'ask')).canDM).toBe(false);
    } finally {
      s.db.prepare('UPDATE users SET suspended = 0 WHERE id = ?').run(lily.userId);
    }
  });
});

describe('start-dm', () => {
  it('starts a pending chat from a question, an answer or a post and answers with her chat record', async () => {
    const q = question(lily);
    const body = await chatOk(maya, 'start-dm', { type: 'QUESTION', id: q });
    const id = body.retObj.conversationId;
    // The whole body is compared, so an additional field fails too. Nobody has written yet:
    // lastMessageDate falls back to the chat's creation time, and noImgs is true because Lily has
    // sent nothing.
    expect(body).toEqual({
      result: 'SUCCESS',
      success: true,
      retVal: 'COMMUNITY_DM',
      retObj: {
        id,
        conversationId: id,
        name: 'Lily',
        convStatus: 'PENDING',
        createdBySignedInUser: true,
        lastMessageDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        profImgUrl: `/profimg?id=${lily.userId}`,
        noImgs: true,
        type: 'COMMUNITY_CHAT',
      },
    });
    // The starter sees her own empty chat at once, with the same record that the start call
    // returned.
    expect(await chats(maya)).toEqual([body.retObj]);
    // The same pair meets its open chat again, from any record and from either side.
    expect(await start(maya, 'ANSWER_RECORD', answer(q, lily))).toBe(id);
    expect(await start(maya, 'COMMUNITY_POST', picturePost(lily))).toBe(id);
    // The pair key puts the smaller user id first: members 7 and 4 get "dm:4:7" whoever starts.
    // Lily's start thus finds Maya's chat instead of inserting a second one.
    expect(await start(lily, 'QUESTION', question(maya))).toBe(id);
    // Meeting the chat through her own start call does not make Lily its starter; starter_id stays
    // Maya's.
    expect((await chatOk(lily, 'get-chat', { conversationId: id })).createdBySignedInUser).toBe(false);
  });

  // Parameters are functions because this table is built while tests are collected, before
  // beforeAll has logged anyone in. Calling them inside the test also puts their records after the
  // clearing in beforeEach.
  it.each<[string, () => ClientParams, number]>([
    ['her own record', () => ({ type: 'QUESTION', id: question(maya) }), 400],
    ['a public-name record', () => ({ type: 'QUESTION', id: question(lily, PUBLIC_NAME) }), 403],
    ['a member of an age she may not chat with', () => ({ type: 'QUESTION', id: question(ava) }), 403],
    ['a member who blocked her', () => {
      s.db.prepare('INSERT INTO blocks (user_id, blocked_id, created) VALUES (?, ?, ?)').run(lily.userId, maya.userId, Date.now());
      return { type: 'COMMUNITY_POST', id: picturePost(lily) };
    }, 403],
    ['a record she cannot see', () => ({ type: 'QUESTION', id: question(mia, OWN_NAME, { ageMin: 'ADULT', ageMax: 'ADULT', lo: 4, hi: 4 }) }), 404],
    ['an unknown record', () => ({ type: 'ANSWER', id: 987654 }), 404],
    ['an unknown type', () => ({ type: 'USER', id: lily.userId }), 400],
    ['no id', () => ({ type: 'QUESTION', id: '' }), 400],
    ['an id that is not a number', () => ({ type: 'QUESTION', id: '1 OR 1=1' }), 400],
  ])('refuses a chat with %s and makes none', async (_what, params, status) => {
    // An unseen record gets the same 404 as an unknown one, a record she may see but not chat from
    // gets 403, and malformed input or her own record gets 400.
    expectRefused(await chat(maya, 'start-dm', params()), status);
    // Counts the whole table, so it also relies on no chat surviving from an earlier test.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM community_chats').get()).toEqual({ n: 0 });
  });

  it('refuses a pre-teen and a signed-out caller', async () => {
    expectRefused(await chat(zoe, 'start-dm', { type: 'QUESTION', id: question(lily) }), 403);
    // No device is passed, which makes the caller signed out.
    expect((await s.call('communitychat', 'start-dm', { type: 'QUESTION', id: question(lily) })).status).toBe(401);
  });
});

describe('a pending chat', () => {
  it('reaches the recipient only once the starter has written, who may write a few messages but no pictures', async () => {
    const id = await start(maya, 'QUESTION', question(lily));
    // For a recipient the list wants an active chat or a last message date, and this chat has
    // neither until Maya writes.
    expect(await chats(lily)).toEqual([]);
    const first = await send(s, maya, id, { content: encodeURIComponent('Hi! I loved your question') });
    expect(first).toMatchObject({ convType: 'COMMUNITY_DM', creatorName: 'Maya' });
    // The noImgs flag depends on whether the other member has written, so the two sides differ:
    // false for Lily, who has heard from Maya, and still true for Maya.
    expect(await chats(lily)).toEqual([expect.objectContaining({ id, name: 'Maya', convStatus: 'PENDING', createdBySignedInUser: false, noImgs: false })]);
    expect((await chats(maya))[0].noImgs).toBe(true);
    // A refused GIF must not use up the allowance: the loop that follows still sends all the
    // remaining messages. With a limit of 3 it would send two after the first.
    expectRefused(await post(s, maya, id, { gif: 'abc123' }), 403);
    for (let i = 1; i < PENDING_MESSAGES_MAX; i++) await send(s, maya, id);
    expectRefused(await post(s, maya, id), 403);
    // She reads what waits for her answer, but writes nothing before accepting.
    const page = await ok(s, lily, 'get-latest', { conversationId: id, limit: 20 });
    // Exactly the limit is stored, so neither the refused GIF nor the message over the limit left
    // a row.
    expect(page.items).toHaveLength(PENDING_MESSAGES_MAX);
    expectRefused(await post(s, lily, id), 403);
    // Reading is open to her before she accepts, but even the typing signal is not.
    expectRefused(await s.call('messaging', 'typing', { conversationId: id }, { device: lily }), 403);
  });

  it('answers a re-sent last message at the limit with the stored one, not a refusal', async () => {
    const id = await mayaWritesLily();
    // Counting starts at 2 because mayaWritesLily sent the first message, and stops one short so
    // that the "resend-me" message is the one that reaches the limit.
    for (let i = 2; i < PENDING_MESSAGES_MAX; i++) await send(s, maya, id);
    const last = await send(s, maya, id, { callId: 'resend-me', callKey: 'k-resend-1' });
    // The repeat has a new callKey but the same callId, which marks it as the same message. It
    // must be recognised before the limit is applied, or it would be refused with 403.
    expect(await send(s, maya, id, { callId: 'resend-me', callKey: 'k-resend-2', callAttempt: 1 })).toEqual(last);
    expect((await ok(s, lily, 'get-latest', { conversationId: id, limit: 20 })).items).toHaveLength(PENDING_MESSAGES_MAX);
  });

  it('tells the recipient of each message with her first name only', async () => {
    const id = await mayaWritesLily();
    const [event] = stored(s, lily, 'NEW_MESSAGE');
    expect(event).toMatchObject({ creator_name: 'Maya', banner: 'New message from Maya', props: { conversationId: id, convType: 'COMMUNITY_DM' } });
  });

  it('is accepted by the recipient only, after which both write and pictures follow the first message back', async () => {
    const id = await mayaWritesLily();
    // Maya belongs to the chat but started it, hence 403. Nora is no member and gets 404, which
    // does not tell her that the chat exists.
    expectRefused(await chat(maya, 'accept-dm', { conversationId: id }), 403);
    expectRefused(await chat(nora, 'accept-dm', { conversationId: id }), 404);
    expect(await chatOk(lily, 'accept-dm', { conversationId: id })).toEqual({ result: 'SUCCESS', success: true });
    // The second call returns early because the chat is already active, before any event is made;
    // that is why a single DM_ACCEPTED is expected below.
    expect(await chatOk(lily, 'accept-dm', { conversationId: id })).toMatchObject({ success: true });
    // Acceptance alone does not open pictures for Maya; noImgs stays true until Lily has written.
    expect((await chats(maya))[0]).toMatchObject({ convStatus: 'ACTIVE', noImgs: true });
    expect(stored(s, maya, 'DM_ACCEPTED')).toEqual([expect.objectContaining({ entity_type: 'COMMUNITY_CHAT', entity_id: id, hidden: 1 })]);
    // Lily may put a GIF in her very first message, since Maya has already written to her.
    await send(s, lily, id, { content: encodeURIComponent('Hey Maya!'), gif: 'wave1' });
    expect((await chats(maya))[0].noImgs).toBe(false);
    await send(s, maya, id, { gif: 'hug2', content: '' });
    // With the messages already sent, this takes Maya past the pending limit, so the limit must
    // end with acceptance.
    for (let i = 0; i < PENDING_MESSAGES_MAX; i++) await send(s, maya, id);
  });
});

describe('unread counters', () => {
  it('come in DMCounters apart from the friend and group counters, and clear as those do', async () => {
    const id = await mayaWritesLily();
    await send(s, maya, id);
    // The counter is the conversation id, a colon and the number of unread messages: two messages
    // in chat 12 read "12:2".
    expect(await dmCounters(lily)).toMatchObject({ DMCounters: `${id}:2`, msgCounters: '' });
    expect((await dmCounters(maya)).DMCounters).toBe('');
    await ok(s, lily, 'clear-new-msg', { conversationId: id, communityDM: true, viewedMsgs: '' }, 'userProfile');
    expect((await dmCounters(lily)).DMCounters).toBe('');
  });
});

describe('delete-dm', () => {
  it('takes the chat from her list and reading, ends it for the other, and lets a new start make a new chat', async () => {
    const id = await mayaWritesLily();
    await chatOk(lily, 'accept-dm', { conversationId: id });
    // Gives Maya an unread message and a NEW_MESSAGE event, so the checks after the deletion have
    // something that must disappear.
    await send(s, lily, id);
    expect(await chatOk(maya, 'delete-dm', { conversationId: id, blockUser: false })).toEqual({ result: 'SUCCESS', success: true });
    expect(await chats(maya)).toEqual([]);
    // The two services answer differently once her membership row is gone: messaging refuses with
    // 403, while the chat lookup finds nothing and says 404.
    expectRefused(await s.call('messaging', 'get-latest', { conversationId: id, limit: 20 }, { device: maya }), 403);
    expectRefused(await chat(maya, 'get-chat', { conversationId: id }), 404);
    expect((await dmCounters(maya)).DMCounters).toBe('');
    expect(stored(s, maya, 'MSG_THREAD_DEL')).toEqual([
      expect.objectContaining({ entity_type: 'COMMUNITY_CHAT', entity_id: id, hidden: 1, props: { conversationId: id, convType: 'COMMUNITY_DM' } }),
    ]);
    // Her message events of the chat no longer show her anything.
    const seen = (await poll(s, maya)).filter((e) => e.eventType === 'NEW_MESSAGE');
    // The events are still delivered, but hidden and stripped of title and props, so the deleted
    // chat cannot be read from them.
    expect(seen.every((e) => e.hidden && e.title === '' && Object.keys(e.props).length === 0)).toBe(true);
    // Lily keeps her copy to read, but the chat takes no more messages.
    expect((await ok(s, lily, 'get-latest', { conversationId: id, limit: 20 })).items).toHaveLength(2);
    // Deletion leaves the status as it was and sets ended_by, so an accepted chat can be closed to
    // writing while still active by status.
    expectRefused(await post(s, lily, id), 403);
    // Deleting cleared the old conversation's pair key, so this start finds no open chat and
    // inserts one. The earlier acceptance does not carry over.
    const again = await start(lily, 'QUESTION', question(maya));
    expect(again).not.toBe(id);
    expect((await chatOk(lily, 'get-chat', { conversationId: again })).convStatus).toBe('PENDING');
  });

  it('with blockUser blocks the other member, who can then neither start a chat nor see one offered', async () => {
    const id = await mayaWritesLily();
    // The chat is still pending here: deleting and blocking need membership, not acceptance.
    await chatOk(lily, 'delete-dm', { conversationId: id, blockUser: true });
    expect(s.db.prepare('SELECT user_id, blocked_id FROM blocks').all()).toEqual([{ user_id: lily.userId, blocked_id: maya.userId }]);
    expect(await chats(lily)).toEqual([]);
    const q = question(lily);
    expect((await ok(s, maya, 'get-one', { id: q }, 'ask')).canDM).toBe(false);
    expectRefused(await chat(maya, 'start-dm', { type: 'QUESTION', id: q }), 403);
    // Maya keeps her membership and her copy, but the chat has ended and she is blocked, so
    // writing is refused.
    expectRefused(await post(s, maya, id), 403);
  });

  it.each<[string, (id: number) => ClientParams, () => Device, number]>([
    ['a chat she is not in', (id) => ({ conversationId: id, blockUser: false }), () => nora, 404],
    ['a friend conversation id', () => ({ conversationId: 999999, blockUser: true }), () => maya, 404],
    ['no conversation id', () => ({ blockUser: false }), () => maya, 400],
  ])('refuses %s and changes nothing', async (_what, params, who, status) => {
    // The chat exists before the refused call, so the checks that follow can show that it stayed
    // in Maya's list and that no block was made.
    const id = await mayaWritesLily();
    expectRefused(await chat(who(), 'delete-dm', params(id)), status);
    expect(await chats(maya)).toHaveLength(1);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM blocks').get()).toEqual({ n: 0 });
  });
});

describe('reports and blocks from a chat', () => {
  const report = (d: Device, type: string, id: number, extra: ClientParams = {}) =>
    s.call('communityuser', 'flag-offensive', { type, id, reason: 'BULLYING', ...extra }, { device: d });
  const flags = () => s.db.prepare('SELECT user_id, entity_type, entity_id, id2, type2 FROM flags ORDER BY id').all();

  it('report the chat or the other member\'s message in it, for its members only', async () => {
    const id = await mayaWritesLily();
    const [message] = (await ok(s, lily, 'get-latest', { conversationId: id, limit: 20 })).items;
    // The comparison at the end covers the whole flags table, so rows from before must go first.
    s.db.prepare('DELETE FROM flags').run();
    expect((await report(lily, 'COMMUNITY_CHAT', id)).status).toBe(200);
    expect((await report(lily, 'MESSAGE', message.id, { id2: id, type2: 'COMMUNITY_CHAT' })).status).toBe(200);
    // Maya wrote this message herself, and a member cannot report her own. Nora's two reports get
    // 404 because membership is checked before an author is given out.
    expectRefused(await report(maya, 'MESSAGE', message.id), 400);
    expectRefused(await report(nora, 'COMMUNITY_CHAT', id), 404);
    expectRefused(await report(nora, 'MESSAGE', message.id), 404);
    // A chat can be reported, or blocked through block-user, but is not a valid type for
    // blacklist.
    expectRefused(await s.call('communityuser', 'blacklist', { type: 'COMMUNITY_CHAT', id }, { device: lily }), 400);
    // Two rows show that the refused reports stored nothing. The id2 value comes back as text,
    // hence String(id).
    expect(flags()).toEqual([
      { user_id: lily.userId, entity_type: 'COMMUNITY_CHAT', entity_id: id, id2: '', type2: '' },
      { user_id: lily.userId, entity_type: 'MESSAGE', entity_id: message.id, id2: String(id), type2: 'COMMUNITY_CHAT' },
    ]);
  });

  it('refuse messages of friend conversations, which are not community content', async () => {
    // Inserted by hand because the kind is what matters: the author lookup joins on the community
    // kind, so a message in a FRIEND conversation is not found.
    const friendConv = s.db.prepare("INSERT INTO conversations (kind, created) VALUES ('FRIEND', 0)").run().lastInsertRowid;
    const msg = s.db.prepare('INSERT INTO messages (conversation_id, counter, creator_id, content, created) VALUES (?, 1, ?, ?, 0)').run(friendConv, maya.userId, 'hi').lastInsertRowid;
    expectRefused(await report(lily, 'MESSAGE', Number(msg)), 404);
  });

  it('block the other member through the chat, after which neither writes in it', async () => {
    const id = await mayaWritesLily();
    await chatOk(lily, 'accept-dm', { conversationId: id });
    // By now the chat is accepted and both have written, so the block is what remains to explain
    // the refusals.
    await send(s, lily, id);
    expect((await s.call('communityuser', 'block-user', { type: 'COMMUNITY_CHAT', id }, { device: lily })).body.success).toBe(true);
    expect(s.db.prepare('SELECT user_id, blocked_id FROM blocks').all()).toEqual([{ user_id: lily.userId, blocked_id: maya.userId }]);
    expectRefused(await post(s, maya, id), 403);
    expectRefused(await post(s, lily, id), 403);
    // Unlike delete-dm with blockUser, blocking this way leaves the chat in the blocker's list.
    expect((await chats(lily)).map((c) => c.id)).toEqual([id]);
  });
});

describe('the rules at every write', () => {
  it('refuses messages once their ages no longer allow the chat', async () => {
    const id = await mayaWritesLily();
    await chatOk(lily, 'accept-dm', { conversationId: id });
    // Makes Maya 19 against Lily's 15 in a chat that is already accepted, so ages have to be
    // checked again at each write and not just at the start.
    s.db.prepare('UPDATE users SET bday = ? WHERE id = ?').run(bdayForAge(19, Date.now()), maya.userId);
    try {
      expectRefused(await post(s, maya, id), 403);
      expectRefused(await post(s, lily, id), 403);
    } finally {
      // Puts Maya back to 16, the age the other tests count on.
      s.db.prepare('UPDATE users SET bday = ? WHERE id = ?').run(bdayForAge(16, Date.now()), maya.userId);
    }
  });

  it('refuses disappearing messages and a conversation type that does not match', async () => {
    const id = await mayaWritesLily();
    // Both are refused with 400, as requests that do not fit this kind of chat, although Maya
    // could still send an ordinary message.
    expectRefused(await post(s, maya, id, { fader: true }), 400);
    expectRefused(await post(s, maya, id, { conversationType: 'FRIEND' }), 400);
  });
});
