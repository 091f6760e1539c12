/*
 * Drives the asking, answering, reacting, reporting and listing calls against a server built anew
 * for each test. Members post through the fixture helpers, which hand back record ids, and later
 * calls act on those ids as different people. Results are read back from the reply itself, from
 * another member's view of the same record, and from events or database rows. Because many rules
 * depend on who is looking, the device passed with a call matters as much as its parameters.
 * Refusal tests start from valid records or a valid request, so that the one wrong thing is what
 * gets refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer, ask, eventsOf, feed, member } from './questions/fixture';
import { makeServer, type ClientParams, type Device, type TestServer } from './testing';

/**
 * Filled in before each test and still undefined while the parameter tables below are built. A
 * table row that needs a member or an id must therefore take it through a function.
 */
let s: TestServer;
let maya: Device;
let zoe: Device;
let ava: Device;
beforeEach(async () => {
  s = await makeServer();
  // All three ages must fall inside the ranges of the questions they read and answer here, because
  // a viewer outside a range gets a 404 for the question.
  maya = await member(s, 16);
  zoe = await member(s, 16);
  ava = await member(s, 17);
});
// Runs after a failed test too, so a server never outlives its test.
afterEach(() => s.close());

/**
 * Opens a question as the given member. It insists on status 200, so tests expecting a refusal
 * call get-one directly instead.
 */
const one = async (d: Device, id: number) => {
  const res = await s.call('ask', 'get-one', { id }, { device: d });
  expect(res.status).toBe(200);
  return res.body;
};

describe('asking', () => {
  it('stores the question with its audience and topic, and says whether similar questions exist', async () => {
    // The text is sent URI-encoded and must come back decoded, emoji included. The reply also
    // carries the flag hasSimilar as a string, 'false' here because topic 3 holds no other
    // question yet.
    const first = await s.call(
      'askuser',
      'new-question-3',
      { content: encodeURIComponent('Tips for a first day at school? 😅'), squadId: -3, topic: 3, ageMin: 'YOUNG_TEEN', ageMax: 'OLD_TEEN', triggerTxt: '', imgType: 'gif', imgStr: 'abc123' },
      { device: maya },
    );
    expect(first.body).toEqual({ result: 'SUCCESS', retId: expect.any(Number), props: { hasSimilar: 'false' } });
    const q = await one(zoe, first.body.retId);
    expect(q).toMatchObject({ content: 'Tips for a first day at school? 😅', topic: 3, ageMin: 'YOUNG_TEEN', ageMax: 'OLD_TEEN', gif: 'abc123', self: false, status: 1, answers: [], type: 'QUESTION' });
    // With squadId -3 the question carries the member's first name, which the fixture makes unique
    // with digits, hence a pattern instead of a fixed name.
    expect(q.creatorName).toMatch(/^Tess\d+$/);
    // Puts a question by someone other than Maya into topic 3, so the flag on her next post there
    // turns to 'true'.
    await ask(s, zoe, { topic: 3 });
    const again = await s.call('askuser', 'new-question-3', { content: 'Another school question here', squadId: -2, topic: 3, ageMin: 'YOUNG_TEEN', ageMax: 'OLD_TEEN' }, { device: maya });
    expect(again.body.props.hasSimilar).toBe('true');
  });

  // Each row spoils one aspect of a request that is otherwise accepted. The long text, for
  // instance, is 4001 characters, one past the limit.
  it.each<[string, ClientParams]>([
    ['no text', { content: '' }],
    ['a text over 4000 characters', { content: 'a'.repeat(4001) }],
    ['an unknown topic', { topic: 77 }],
    ['no topic', { topic: '' }],
    ['an unknown age group', { ageMin: 'BABY' }],
    ['a range running backwards', { ageMin: 'ADULT', ageMax: 'PRE_TEEN' }],
    ['a trigger text of its own', { triggerTxt: '<script>x</script>' }],
    ['a club she does not run', { squadId: 12 }],
    ['no identity', { squadId: -1 }],
    ['a GIF of another type', { imgType: 'png', imgStr: 'abc' }],
    ['a shared post that does not exist', { sharingPost: 4 }],
  ])('refuses a question with %s and stores nothing', async (_what, params) => {
    // The row's parameters are spread last, so they replace the valid defaults of the same name
    // and leave the others in place.
    const res = await s.call('askuser', 'new-question-3', { content: 'A perfectly fine question', squadId: -2, topic: 3, ageMin: 'PRE_TEEN', ageMax: 'ADULT', ...params }, { device: maya });
    expect(res.status).toBeGreaterThanOrEqual(400);
    // The error body repeats the HTTP status as its code. The exact status is left open, since the
    // rows fail for different reasons.
    expect(res.body.error.code).toBe(res.status);
    // Counting the whole table works because the database starts without questions in each test.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM questions').get()).toEqual({ n: 0 });
  });
});

describe('the name a record shows', () => {
  it('is her account name under her public name and her first name alone under her own, the same on the card, the question and her answers list', async () => {
    // Created with explicit names, since the test has to tell the first name from the account
    // name.
    const writer = await s.login(await s.createUser({ firstName: 'Maya', lastName: 'Stone', accountName: 'maya_sunbeam', age: 16 }));
    const pub = await ask(s, writer, { squadId: -2, content: 'Asked under my public name' });
    const own = await ask(s, writer, { squadId: -3, content: 'Asked under my own name' });
    // Each answer uses the opposite identity of the question it belongs to. Question pub shows
    // maya_sunbeam while its answer shows Maya, so a name copied from the question to the answer,
    // or back, would be caught.
    const onPub = await answer(s, writer, own, { squadId: -2 });
    const onOwn = await answer(s, writer, pub, { squadId: -3 });
    const byId = new Map((await feed(s, zoe)).map((q) => [q.id, q]));
    for (const [q, a, name, other] of [[pub, onOwn, 'maya_sunbeam', 'Maya'], [own, onPub, 'Maya', 'maya_sunbeam']] as const) {
      const card = byId.get(q)!;
      // The profile can be opened only from a record under the public name; a link from the first
      // name would tie the two identities together.
      expect(card).toMatchObject({ creatorName: name, canSeeProfile: name === 'maya_sunbeam' });
      expect((await one(zoe, q)).creatorName).toBe(name);
      expect(card.answers.find((x: any) => x.answerRecordId === a)).toMatchObject({ creatorName: other, canSeeProfile: other === 'maya_sunbeam' });
    }
    // squadId -1 lists answers under both identities. The later answer comes first, and each row
    // pairs the answer's name with the name on its question, which always differ here.
    const list = (await s.call('askuser', 'get-answers-2', { infinite: true, squadId: -1 }, { device: writer })).body.items as any[];
    expect(list.map((x) => [x.answerRecordId, x.creatorName, x.questionCreatorName])).toEqual([
      [onOwn, 'Maya', 'maya_sunbeam'],
      [onPub, 'maya_sunbeam', 'Maya'],
    ]);
  });

  it('is never her own name under 13: a pre-teen posting under it is refused, and her public name is taken', async () => {
    const kid = await member(s, 12);
    const q = await ask(s, maya);
    for (const [method, params] of [
      ['new-question-3', { content: 'A question', topic: 3, ageMin: 'PRE_TEEN', ageMax: 'ADULT', squadId: -3 }],
      ['new-answer-2', { questionId: q, content: 'An answer', squadId: -3 }],
    ] as const) {
      const res = await s.call('askuser', method, params, { device: kid });
      expect(res.status).toBe(403);
      // The same parameters pass once squadId is -2, which shows that the identity alone caused
      // the 403 and not the text, the topic or the question.
      expect((await s.call('askuser', method, { ...params, squadId: -2 }, { device: kid })).status).toBe(200);
    }
  });
});

describe('answering', () => {
  it('shows answers on the question, each reply after its answer, and counts them', async () => {
    const q = await ask(s, maya);
    const a1 = await answer(s, zoe, q, { content: encodeURIComponent('First & best') });
    // Separates the posting times, so the order of the answers does not hang on equal timestamps.
    s.advance(1000);
    const a2 = await answer(s, ava, q);
    s.advance(1000);
    const r1 = await answer(s, maya, q, { parentId: a1 });
    const rec = await one(ava, q);
    // The reply was posted last, yet stands directly after its parent: a1, r1, a2. A parent of 0
    // marks a top-level answer.
    expect(rec.answers.map((a: any) => [a.answerRecordId, a.parent])).toEqual([
      [a1, 0],
      [r1, a1],
      [a2, 0],
    ]);
    expect(rec.answers[0]).toMatchObject({ content: 'First & best', qId: q, approved: true, status: 1, type: 'ANSWER' });
    // Replies count as well: two answers and one reply make 3.
    expect(rec.answerCnt).toBe(3);
    // The last post came 2000 ms of advanced clock after the first answer, so the activity date
    // must have moved past the creation date.
    expect(Date.parse(rec.lastPostDate)).toBeGreaterThan(Date.parse(rec.created));
  });

  // The parameters are functions of the ids because the records exist only once the test body has
  // run.
  it.each<[string, (ids: { q: number; a: number; r: number; other: number }) => ClientParams]>([
    ['a reply to a reply', ({ q, r }) => ({ questionId: q, parentId: r })],
    ['a reply to an answer of another question', ({ q, other }) => ({ questionId: q, parentId: other })],
    ['no text and no GIF', ({ q }) => ({ questionId: q, content: '' })],
    ['a question that does not exist', () => ({ questionId: 999999 })],
  ])('refuses %s', async (_what, params) => {
    const q = await ask(s, maya);
    const a = await answer(s, zoe, q);
    const r = await answer(s, maya, q, { parentId: a });
    // A real answer under Ava's question, so the row using it fails for belonging elsewhere and
    // not for being missing.
    const other = await answer(s, zoe, await ask(s, ava));
    const res = await s.call('askuser', 'new-answer-2', { content: 'hello there', squadId: -2, ...params({ q, a, r, other }) }, { device: ava });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.error.code).toBe(res.status);
  });

  it("tells the question's poster, the answer's writer about a reply, and the followers, each once and never the writer", async () => {
    const q = await ask(s, maya);
    // Ava has posted nothing here yet, so any notice she gets comes from following the question.
    expect((await s.call('askuser', 'subscribe', { questionId: q }, { device: ava })).status).toBe(200);
    expect((await s.call('askuser', 'get-subscribe', { questionId: q }, { device: ava })).body.retVal).toBe('true');
    const a = await answer(s, zoe, q);
    expect(eventsOf(s, maya, 'NEW_ANSWER')).toHaveLength(1);
    // The event's type says QUESTION, but entity_id is the id of the new answer; the question's
    // own id is in topic_id.
    expect(eventsOf(s, maya, 'NEW_ANSWER')[0]).toMatchObject({ entity_type: 'QUESTION', entity_id: a, topic_id: q, creator_id: zoe.userId });
    expect(eventsOf(s, ava, 'NEW_ANSWER')).toHaveLength(1);
    expect(eventsOf(s, zoe, 'NEW_ANSWER')).toHaveLength(0);

    // One reply reaches two people in different ways: Zoe gets ANSWER_REPLY as the writer of the
    // parent, and Maya a second NEW_ANSWER as the poster. Ava follows the question but wrote the
    // reply, so her count stays at 1.
    await answer(s, ava, q, { parentId: a });
    expect(eventsOf(s, zoe, 'ANSWER_REPLY')).toHaveLength(1);
    expect(eventsOf(s, maya, 'NEW_ANSWER')).toHaveLength(2);
    expect(eventsOf(s, ava, 'NEW_ANSWER')).toHaveLength(1);

    await s.call('askuser', 'unsubscribe', { questionId: q }, { device: ava });
    expect((await s.call('askuser', 'get-subscribe', { questionId: q }, { device: ava })).body.retVal).toBe('false');
    // Ava's count stays at 1 after unsubscribing, although her own reply is still on the question.
    await answer(s, zoe, q);
    expect(eventsOf(s, ava, 'NEW_ANSWER')).toHaveLength(1);
  });

  it('delivers the answer event to the poster in her next poll', async () => {
    const q = await ask(s, maya);
    await answer(s, zoe, q, { content: 'Try a walk outside' });
    // A lastEventId of 0 asks from the beginning, so the answer's event is included. The poll
    // names its fields in camel case, unlike the rows read by eventsOf.
    const poll = await s.call('events', 'get-new-3', { lastEventId: 0, lastPushEvent: -1, hidden: false, ver: 'x' }, { device: maya });
    expect(poll.body.items[0]).toMatchObject({ eventType: 'NEW_ANSWER', entityType: 'QUESTION', topicId: q, title: 'Commented on your post: Try a walk outside' });
  });
});

describe('hearts and stickers', () => {
  it('counts one heart per user and record and tells the author once', async () => {
    const q = await ask(s, maya);
    // The repeated heart is answered with success like the first, so a client may send it again
    // without handling an error.
    for (let n = 0; n < 2; n++) expect((await s.call('askuser', 'heart', { id: q }, { device: zoe })).body).toEqual({ result: 'SUCCESS' });
    await s.call('askuser', 'heart', { id: q }, { device: maya });
    // Three calls by two users give 2 hearts. Maya's heart on her own question counts but sends
    // her no event, which leaves the single one from Zoe.
    expect((await one(ava, q)).hearts).toBe(2);
    expect(eventsOf(s, maya, 'HEART_RECEIVED')).toHaveLength(1);
  });

  it('counts stickers by key and tells the author of an answer', async () => {
    const q = await ask(s, maya);
    const a = await answer(s, zoe, q);
    // Maya's second HUG is the same user, record and sticker again, so it is accepted but adds
    // nothing.
    for (const [d, code] of [[maya, 'HUG'], [ava, 'HUG'], [maya, 'HUG'], [ava, 'THIS']] as const) {
      expect((await s.call('askuser', 'comment-answer', { questionId: q, answerRecordId: a, comment: code }, { device: d })).status).toBe(200);
    }
    await s.call('askuser', 'comment', { id: q, comment: 'LOVE_IT' }, { device: zoe });
    const rec = await one(ava, q);
    // Four sends leave three distinct pairs of user and sticker, so comments is 3. The reactions
    // are keyed by number: HUG from two users appears as 7: 2, and THIS from one as 11: 1.
    expect(rec.answers[0]).toMatchObject({ comments: 3, reactions: { 7: 2, 11: 1 } });
    expect(rec).toMatchObject({ comments: 1, reactions: { 1: 1 } });
    const events = eventsOf(s, zoe, 'STICKER_RECEIVED');
    // The repeated HUG sends no second notice either, so the number of events matches the number
    // of counted stickers.
    expect(events).toHaveLength(3);
    expect(events[0].title).toContain('[::sticker::HUG]');
    expect(eventsOf(s, maya, 'STICKER_RECEIVED')).toHaveLength(1);
  });

  it('tells her, on a new sign-in, which records she hearted and which stickers she gave them, in the feed, the question and her answers', async () => {
    const q = await ask(s, zoe);
    // A control record: Maya never reacts to it, so marks of hers showing up there would be wrong.
    const untouched = await ask(s, zoe, { content: 'Nobody reacted to this one' });
    const a = await answer(s, ava, q);
    const own = await answer(s, maya, q, { content: 'My own answer' });
    await s.call('askuser', 'heart', { id: q }, { device: maya });
    await s.call('askuser', 'comment', { id: q, comment: 'HUG' }, { device: maya });
    await s.call('askuser', 'comment', { id: q, comment: 'LOVE_IT' }, { device: maya });
    await s.call('askuser', 'heart-answer', { questionId: q, answerRecordId: a }, { device: maya });
    // Maya and Ava put different stickers on this same answer, so a mix-up between the viewers
    // shows in the sticker codes.
    await s.call('askuser', 'comment-answer', { questionId: q, answerRecordId: own, comment: 'THIS' }, { device: maya });
    // Someone else's reactions are not hers.
    await s.call('askuser', 'heart', { id: untouched }, { device: ava });
    await s.call('askuser', 'comment-answer', { questionId: q, answerRecordId: own, comment: 'COOL' }, { device: ava });

    // A second sign-in gives a new device for the same account, so the marks must come from what
    // the server stored. The email is looked up because the fixture made it.
    const again = await s.login({ email: (s.db.prepare('SELECT email FROM users WHERE id = ?').get(maya.userId) as { email: string }).email, password: 'Secret123' });
    const byId = new Map((await feed(s, again)).map((r) => [r.id, r]));
    // The feed card and the opened question must agree, so both go through the same checks.
    for (const rec of [byId.get(q)!, await one(again, q)]) {
      expect(rec).toMatchObject({ heartByUser: 1, stickersByUser: ['HUG', 'LOVE_IT'] });
      // Relies on the answer order: Ava's answer was posted before Maya's.
      const [theirs, mine] = rec.answers;
      expect(theirs).toMatchObject({ answerRecordId: a, heartByUser: 1 });
      // Having given no stickers may show as a missing field or as an empty list, and both pass. A
      // heart not given has to be absent altogether.
      expect(theirs.stickersByUser ?? []).toEqual([]);
      expect(mine).toMatchObject({ answerRecordId: own, stickersByUser: ['THIS'] });
      expect(mine.heartByUser).toBeUndefined();
    }
    expect(byId.get(untouched)!.heartByUser).toBeUndefined();
    expect(byId.get(untouched)!.stickersByUser ?? []).toEqual([]);
    const answers = (await s.call('askuser', 'get-answers-2', { infinite: true, squadId: -1 }, { device: again })).body.items;
    expect(answers).toEqual([expect.objectContaining({ answerRecordId: own, stickersByUser: ['THIS'] })]);
    // Ava sees her own marks on the same records, not Maya's.
    const avas = await one(ava, q);
    expect(avas.heartByUser).toBeUndefined();
    expect(avas.answers[1].stickersByUser).toEqual(['COOL']);
  });

  it.each<[string, string, (q: number, a: number, other: number) => ClientParams]>([
    ['an unknown sticker', 'comment', (q) => ({ id: q, comment: 'MEH' })],
    ['a heart on an answer named with another question', 'heart-answer', (_q, a, other) => ({ questionId: other, answerRecordId: a })],
    ['a heart on a missing question', 'heart', () => ({ id: 424242 })],
  ])('refuses %s', async (_what, method, params) => {
    const q = await ask(s, maya);
    const a = await answer(s, zoe, q);
    // Zoe's question exists, so the heart naming it fails because the answer belongs to another
    // question, not because a record is missing.
    const other = await ask(s, zoe);
    const res = await s.call('askuser', method, params(q, a, other), { device: ava });
    expect(res.status).toBeGreaterThanOrEqual(400);
  });
});

describe('only the author deletes and hides her content', () => {
  it.each<[string, string, (ids: { q: number; a: number }) => ClientParams]>([
    ['delete-post', 'a question', ({ q }) => ({ id: q })],
    ['delete-answer', 'an answer', ({ a }) => ({ answerRecordId: a })],
    ['remove-question-usr-assoc', 'a question', ({ q }) => ({ id: q })],
    ['remove-answer-usr-assoc', 'an answer', ({ a }) => ({ answerRecordId: a })],
  ])("%s refuses someone else's content (%s) with 403 and changes nothing", async (method, _what, params) => {
    const q = await ask(s, maya);
    // Maya writes the answer as well as the question. Zoe is then neither its writer nor the
    // poster of the question around it, which are the two roles that may remove an answer.
    const a = await answer(s, maya, q);
    // The full record is kept and compared after the refusal, so a partial change to names, counts
    // or answers would show.
    const before = await one(zoe, q);
    const res = await s.call('askuser', method, params({ q, a }), { device: zoe });
    expect(res.status).toBe(403);
    expect(await one(zoe, q)).toEqual(before);
  });

  it("lets the question's poster delete another's answer, and no one else", async () => {
    const q = await ask(s, maya);
    const a = await answer(s, zoe, q);
    // Ava's refused attempt comes first, while the answer still exists; the poster's success
    // afterwards proves that the refusal left it in place.
    expect((await s.call('askuser', 'delete-non-self-answer', { answerRecordId: a }, { device: ava })).status).toBe(403);
    expect((await s.call('askuser', 'delete-non-self-answer', { answerRecordId: a }, { device: maya })).body).toEqual({ result: 'SUCCESS' });
    expect(await one(ava, q)).toMatchObject({ answers: [], answerCnt: 0 });
  });

  it('deletes her question from every feed', async () => {
    const q = await ask(s, maya);
    expect((await s.call('askuser', 'delete-post', { id: q }, { device: maya })).body).toEqual({ result: 'SUCCESS' });
    expect(await feed(s, zoe)).toEqual([]);
    // Even the poster gets a 404 for her deleted question, though she may open her own questions
    // otherwise.
    expect((await s.call('ask', 'get-one', { id: q }, { device: maya })).status).toBe(404);
  });

  it('takes a hidden question out of her own lists while it stays public under no name', async () => {
    const q = await ask(s, maya);
    await s.call('askuser', 'remove-question-usr-assoc', { id: q }, { device: maya });
    // Tag 999 stands for every topic and squadId -1 for both identities, so the empty list is due
    // to the hiding and not to a filter.
    const own = await s.call('askuser', 'get-posts-3', { tag: 999, squadId: -1, sort: 'DEFAULT' }, { device: maya });
    expect(own.body.items).toEqual([]);
    // Hiding cuts the tie to the author but keeps the text: Zoe still gets the question, with an
    // empty name and picture.
    expect((await feed(s, zoe))[0]).toMatchObject({ id: q, creatorName: '', profImgUrl: '' });
  });
});

describe('reports, hiding and blocking', () => {
  it('lists the report reasons and stores a report with a known reason only', async () => {
    const reasons = (await s.call('community', 'get-flag-reasons', {}, { device: zoe })).body.items;
    expect(reasons[0]).toEqual({ key: expect.any(String), value: expect.any(String) });
    const q = await ask(s, maya);
    // Two refused reports come before the valid one, the first for an unknown reason and the
    // second for reporting one's own question. The single row found at the end shows that neither
    // was stored.
    expect((await s.call('communityuser', 'flag-offensive', { type: 'QUESTION', id: q, reason: 'NOPE' }, { device: zoe })).status).toBe(400);
    expect((await s.call('communityuser', 'flag-offensive', { type: 'QUESTION', id: q, reason: reasons[0].key }, { device: maya })).status).toBe(400);
    expect((await s.call('communityuser', 'flag-offensive', { type: 'QUESTION', id: q, reason: reasons[0].key }, { device: zoe })).status).toBe(200);
    expect(s.db.prepare('SELECT user_id, entity_type, entity_id, reason FROM flags').all()).toEqual([
      { user_id: zoe.userId, entity_type: 'QUESTION', entity_id: q, reason: reasons[0].key },
    ]);
  });

  it('hides a record from her feed only', async () => {
    const q = await ask(s, maya);
    expect((await s.call('communityuser', 'blacklist', { type: 'QUESTION', id: q }, { device: zoe })).body.success).toBe(true);
    expect(await feed(s, zoe)).toEqual([]);
    expect(await feed(s, ava)).toHaveLength(1);
  });

  it("keeps a blocked user's questions, answers and notices from the blocker", async () => {
    const q = await ask(s, maya);
    const mine = await ask(s, zoe);
    await answer(s, maya, mine);
    // The block names a record, and its writer is the one blocked. That lets a member block
    // someone she knows only from a post.
    const block = await s.call('communityuser', 'block-user', { type: 'QUESTION', id: q }, { device: zoe });
    expect(block.body.success).toBe(true);
    expect((await feed(s, zoe)).map((x) => x.id)).toEqual([mine]);
    // The answer was written before the block and still disappears, so the filter applies when the
    // question is read.
    expect((await one(zoe, mine)).answers).toEqual([]);
    // Maya's earlier answer may already have left a notice, so the test compares against this
    // count instead of expecting none.
    const before = eventsOf(s, zoe, 'NEW_ANSWER').length;
    await answer(s, maya, mine);
    await s.call('askuser', 'heart', { id: mine }, { device: maya });
    expect(eventsOf(s, zoe, 'NEW_ANSWER')).toHaveLength(before);
    expect(eventsOf(s, zoe, 'HEART_RECEIVED')).toHaveLength(0);
  });

  it.each([
    ['blocking herself', 'block-user'],
    ['hiding her own record', 'blacklist'],
  ])('refuses %s', async (_what, method) => {
    const q = await ask(s, maya);
    expect((await s.call('communityuser', method, { type: 'QUESTION', id: q }, { device: maya })).status).toBe(400);
  });

  it("reports an answer and blocks its writer through it, as the answer menu sends them", async () => {
    const q = await ask(s, maya);
    const mine = await ask(s, zoe);
    const a = await answer(s, zoe, q);
    const reason = (await s.call('community', 'get-flag-reasons', {}, { device: maya })).body.items[0].key;
    const flag = await s.call('communityuser', 'flag-offensive', { type: 'ANSWER', id: a, reason }, { device: maya });
    expect(flag.status).toBe(200);
    expect(s.db.prepare('SELECT user_id, entity_type, entity_id FROM flags').all()).toEqual([{ user_id: maya.userId, entity_type: 'ANSWER', entity_id: a }]);
    // Blocking through the answer reaches its writer, Zoe. Maya loses both that answer and Zoe's
    // own question from her feed, while Ava still sees the two.
    expect((await s.call('communityuser', 'block-user', { type: 'ANSWER', id: a }, { device: maya })).body).toEqual({ result: 'SUCCESS', success: true });
    expect((await one(maya, q)).answers).toEqual([]);
    expect((await feed(s, maya)).map((x) => x.id)).toEqual([q]);
    expect((await one(ava, q)).answers.map((x: any) => x.answerRecordId)).toEqual([a]);
    // The default sort compares numbers as strings, which is harmless here because both sides are
    // sorted the same way.
    expect((await feed(s, ava)).map((x) => x.id).sort()).toEqual([q, mine].sort());
  });

  // The member is given as a function, since maya and zoe have no value yet when this table is
  // built.
  it.each<[string, string, () => Device, ClientParams]>([
    ['reporting her own answer', 'flag-offensive', () => zoe, {}],
    ['blocking herself through her answer', 'block-user', () => zoe, {}],
    ['reporting an answer that does not exist', 'flag-offensive', () => maya, { id: 987654 }],
    ['blocking through an answer that does not exist', 'block-user', () => maya, { id: 987654 }],
  ])('refuses %s with an error, storing nothing', async (_what, method, who, extra) => {
    const q = await ask(s, maya);
    const a = await answer(s, zoe, q);
    const reason = (await s.call('community', 'get-flag-reasons', {}, { device: maya })).body.items[0].key;
    // A row's id replaces the real answer's id when it has one. The others keep it and fail
    // because Zoe is acting on her own answer.
    const res = await s.call('communityuser', method, { type: 'ANSWER', id: a, reason, ...extra }, { device: who() });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.error).toBeDefined();
    // Both tables are checked for every row, whichever method was called.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM flags').get()).toEqual({ n: 0 });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM blocks').get()).toEqual({ n: 0 });
  });

  it('refuses an unknown record type', async () => {
    const q = await ask(s, maya);
    // The id is a real question's, so the type alone is at fault.
    expect((await s.call('communityuser', 'block-user', { type: 'USER', id: q }, { device: zoe })).status).toBe(400);
  });
});

describe('her answers list', () => {
  // Others read her list while her profile is public.
  beforeEach(() => void s.db.prepare('UPDATE users SET community_public = 1 WHERE id = ?').run(maya.userId));

  it("shows a question's text and poster only while she may open the question, as get-one decides", async () => {
    const mod = await member(s, 30, { admin: true });
    const asked = [await ask(s, ava, { content: 'Still open to her' }), await ask(s, ava, { content: 'Moved to adults' }), await ask(s, ava, { content: 'Rejected later' })];
    const mine = [];
    for (const q of asked) {
      s.advance(1000);
      // Maya answers while all three questions are open to her. This has to precede the
      // moderator's changes, since a question outside her age range would refuse the answer.
      mine.push(await answer(s, maya, q));
    }
    expect((await s.call('communityadmin', 'update-question-age', { id: asked[1], ageMin: 'YOUNG_ADULT', ageMax: 'ADULT' }, { device: mod })).status).toBe(200);
    expect((await s.call('communityadmin', 'demote-question', { id: asked[2] }, { device: mod })).status).toBe(200);
    // Reads Maya's list as the given viewer and keeps the answer id, the question's text and the
    // poster's name.
    const list = async (d: Device) =>
      ((await s.call('askuser', 'get-answers-2', { infinite: true, squadId: -1, userId: maya.userId }, { device: d })).body.items as any[]).map((a) => [
        a.answerRecordId,
        a.questionContent,
        a.questionCreatorName,
      ]);
    const opens = async (q: number) => (await s.call('ask', 'get-one', { id: q }, { device: maya })).status === 200;
    expect(await Promise.all(asked.map(opens))).toEqual([true, false, false]);
    const avaName = (s.db.prepare('SELECT account_name AS n FROM users WHERE id = ?').get(ava.userId) as { n: string }).n;
    // Her answers all stay in her own list, newest first. Where get-one refuses her the question,
    // its text and poster are blanked instead of the row being dropped.
    expect(await list(maya)).toEqual([
      [mine[2], '', ''],
      [mine[1], '', ''],
      [mine[0], 'Still open to her', avaName],
    ]);
    // Another viewer's rule is her own: the adult moderator opens the adults' question, and the rejected one leaves public lists.
    expect((await list(mod)).map((a) => a[1])).toEqual(['Moved to adults', 'Still open to her']);
    // Blocking the poster closes the question to her too.
    await s.call('communityuser', 'block-user', { type: 'QUESTION', id: asked[0] }, { device: maya });
    expect(await opens(asked[0])).toBe(false);
    // Index 2 is her oldest answer, the one that still showed its question until she blocked Ava.
    expect((await list(maya))[2]).toEqual([mine[0], '', '']);
  });

  it('pages her answers newest first by the created cursor, with the question they belong to', async () => {
    const q = await ask(s, zoe, { content: 'What should I read next?' });
    const ids: number[] = [];
    // Enough answers to spill over onto a second page, spaced a second apart so that no two share
    // a created value and the cursor cannot skip or repeat one.
    for (let n = 0; n < 22; n++) {
      s.advance(1000);
      ids.push(await answer(s, maya, q, { content: `Book ${n}` }));
    }
    const list = async (params: ClientParams = {}) =>
      (await s.call('askuser', 'get-answers-2', { infinite: true, squadId: -1, ...params }, { device: maya })).body.items as any[];
    const first = await list();
    expect(first[0]).toMatchObject({ answerRecordId: ids[21], qId: q, questionContent: 'What should I read next?', self: true });
    // The continuation is asked for by the created value of the last answer held, so it starts
    // with the next older one.
    const second = await list({ created: first[first.length - 1].created });
    expect([...first, ...second].map((a) => a.answerRecordId)).toEqual([...ids].reverse());
    // None of these answers was given under her own name, so that filter leaves nothing.
    expect(await list({ squadId: -3 })).toEqual([]);
    const theirs = (await s.call('askuser', 'get-answers-2', { infinite: true, squadId: -1, userId: maya.userId }, { device: ava })).body.items;
    // Ava gets a first page of the same length, with self false on each answer because it is
    // judged by the viewer.
    expect(theirs).toHaveLength(first.length);
    expect(theirs.every((a: any) => a.self === false)).toBe(true);
  });
});
