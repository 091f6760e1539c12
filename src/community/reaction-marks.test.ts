/*
 * Drives hearts and stickers through a whole engine from `makeEngine` and checks counts, stored
 * marks, queued calls and banners. A test scripts the server's records or builds them by hand,
 * taps, and lets pending promises run with `flush` before it looks at anything that depends on a
 * stored mark. The fake queue reports no outcome, so refusals and deliveries are broadcast on the
 * bus by the tests, with the mark's key as `refObjId`. That key must match the one the tap used,
 * or the pending mark is not found.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STICKERS } from './const';
import { HEART_LOST, STICKER_LOST, heartState } from './reaction-marks';
import { flush, makeEngine, rec } from './test-fakes';
import type { FeedRecord } from './types';

beforeEach(() => {
  // The sticker dialog closes through `setTimeout`, so the clock is faked and moved by hand.
  // Promise callbacks still run by themselves, which is why `flush` works beside it.
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-03-01T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

type Marks = ReturnType<typeof makeEngine>;
const sticker = (code: string) => STICKERS.find((s) => s.code === code)!;
/** An answer of question `qId` as the question screen hands it over. */
const answer = (answerRecordId: number, qId: number, over: Partial<FeedRecord> = {}): FeedRecord => ({
  id: 0,
  answerRecordId,
  qId,
  isAnswer: true,
  hearts: 0,
  comments: 0,
  ...over,
});

describe('a question and an answer with the same number', () => {
  it('takes a heart on each: both counted, both sent, each under a mark of its own', () => {
    const { engine, offline, session } = makeEngine();
    const q = rec({ id: 53, hearts: 1 });
    const a = answer(53, 9, { hearts: 4 });
    // Both records go by the number 53, the answer through `answerRecordId`. Only the space in the
    // key keeps the second heart from being taken for a repeat of the first.
    engine.heart(a);
    engine.heart(q);
    expect([a.hearts, q.hearts]).toEqual([5, 2]);
    expect(offline.queued.map((c) => c.name)).toEqual(['askuser.heart-answer', 'askuser.heart']);
    // No `flush` is needed here: `heart` works synchronously and the fake session stores the key
    // during the call.
    expect([...session.stored.keys()].sort()).toEqual(['HEART_ANSWER_53', 'HEART_QUESTION_53']);
  });

  it('takes the same sticker on each', async () => {
    const { engine, offline } = makeEngine();
    const q = rec({ id: 53 });
    const a = answer(53, 9);
    engine.giveSticker(a, sticker('HUG'));
    // A sticker is counted and queued only after its stored marks have been read, so the answer's
    // call must be let through first to make the queue order below certain.
    await flush();
    engine.giveSticker(q, sticker('HUG'));
    await flush();
    expect([a.comments, q.comments]).toEqual([1, 1]);
    expect(offline.queued.map((c) => [c.name, c.params])).toEqual([
      ['askuser.comment-answer', { questionId: 9, answerRecordId: 53, comment: 'HUG' }],
      ['askuser.comment', { id: 53, comment: 'HUG' }],
    ]);
  });

  it('does not show the question as hearted after a reload when only the answer was', async () => {
    const { engine, api, session, offline } = makeEngine();
    // Only the answer has a device mark. Its record says 0, but the mark may belong to a call
    // still queued, so the answer shows as hearted while the question keeps the server's 0.
    session.stored.set('HEART_ANSWER_53', 1);
    api.script('ask.get-posts-3', { items: [rec({ id: 53, hearts: 3, heartByUser: 0, answers: [{ id: 0, answerRecordId: 53, heartByUser: 0 }] })] });
    await engine.load();
    const q = engine.allPosts()[0];
    engine.setCurrentItem(q);
    await flush();
    expect(q.heartByUser).toBe(0);
    expect(q.answers?.[0].heartByUser).toBe(1);
    // The question is still open for a heart, so this tap counts, 3 to 4, and queues one call.
    engine.heart(q);
    expect(q.hearts).toBe(4);
    expect(offline.queued).toHaveLength(1);
  });

  it('keeps question and post marks apart between the two sections', async () => {
    const { engine, api, session } = makeEngine('community');
    // A post reads its mark under `HEART_COMMUNITY_POST_7`, so the mark of question 7 must leave
    // it alone.
    session.stored.set('HEART_QUESTION_7', 1);
    api.script('community.get-posts-3', { items: [rec({ id: 7, heartByUser: 0 })] });
    await engine.load();
    expect(engine.allPosts()[0].heartByUser).toBe(0);
  });
});

describe('her heart from the record, this device and the old shared mark', () => {
  // The count lacks her heart only when the server says "not given" against a device mark: that
  // count was made before her call arrived. With no word from the server nothing is known of the
  // count, so it is left as it is. The old mark decides only when the other two are silent.
  it.each([
    { server: true, device: false, legacy: false, given: true, countLacks: false },
    { server: false, device: true, legacy: false, given: true, countLacks: true },
    { server: undefined, device: true, legacy: false, given: true, countLacks: false },
    { server: false, device: false, legacy: true, given: false, countLacks: false },
    { server: undefined, device: false, legacy: true, given: true, countLacks: false },
    { server: false, device: false, legacy: false, given: false, countLacks: false },
  ])('server $server, device mark $device, old mark $legacy: given $given, count lacks it $countLacks', (c) => {
    expect(heartState(c.server, c.device, c.legacy)).toEqual({ given: c.given, countLacks: c.countLacks });
  });

  it('shows a heart given on another device as given, and a tap only animates', async () => {
    const heartAnimation = vi.fn();
    const { engine, api, offline } = makeEngine('ask', { ports: { heartAnimation } });
    api.script('ask.get-posts-3', { items: [rec({ hearts: 2, heartByUser: 1 })] });
    await engine.load();
    const q = engine.allPosts()[0];
    // The animation plays before the check for an earlier heart, so it runs although the count
    // stays at 2 and nothing is queued.
    engine.heart(q);
    expect(heartAnimation).toHaveBeenCalledTimes(1);
    expect(q.hearts).toBe(2);
    expect(offline.queued).toEqual([]);
  });

  it('keeps a heart still waiting in the queue when the server does not know it yet, counted once however often the record is read', async () => {
    const { engine, api, offline } = makeEngine();
    const q = rec({ hearts: 2 });
    api.script('ask.get-posts-3', { items: [q] });
    await engine.load();
    // The tap raises 2 to 3 and leaves the key among this run's marks, which the reload below
    // finds again.
    engine.heart(engine.allPosts()[0]);
    // A refresh answered before the queued heart reached the server.
    api.script('ask.get-posts-3', { items: [{ ...q, hearts: 2, heartByUser: 0 }] }).script('ask.get-one', { ...q, hearts: 2, heartByUser: 0 });
    await engine.reload();
    const shown = engine.allPosts()[0];
    // The fresh record says 2 hearts and none of hers. Her waiting heart is added on top, giving
    // 3.
    expect([shown.heartByUser, shown.hearts]).toEqual([1, 3]);
    await engine.loadCurrentItem(q.id);
    engine.setCurrentItem(engine.currentItem());
    await flush();
    // Reading the record again must not make it 4: once `heartByUser` is 1, `applyHeart` returns
    // without counting.
    expect([engine.currentItem()?.heartByUser, engine.currentItem()?.hearts]).toEqual([1, 3]);
    expect(offline.queued).toHaveLength(1);
  });

  it('believes an old shared mark only when the record says nothing of her heart', async () => {
    const { engine, api, session } = makeEngine();
    // The old keys are the base and the number with nothing between them, and name no space.
    session.stored.set('HEART1001', 1);
    session.stored.set('HEART1002', 1);
    // Record 1001 carries an explicit 0, which overrules its old mark. Record 1002 has no
    // `heartByUser`, so its old mark is believed.
    api.script('ask.get-posts-3', { items: [rec({ id: 1001, heartByUser: 0 }), rec({ id: 1002 })] });
    await engine.load();
    expect(engine.allPosts().map((r) => r.heartByUser)).toEqual([0, 1]);
  });

  it('reads the server’s word on the answers of the question made current', async () => {
    const { engine, offline } = makeEngine();
    const q = rec({ answers: [{ id: 0, answerRecordId: 5, hearts: 1, heartByUser: 1 }, { id: 0, answerRecordId: 6, hearts: 0 }] });
    engine.setCurrentItem(q);
    await flush();
    const [given, open] = q.answers!;
    // `Object.assign` changes the answer in place, so the counts checked below are those of the
    // very objects tapped. Both answers have `id` 0 and are told apart by `answerRecordId`.
    engine.heart(Object.assign(given, { isAnswer: true, qId: q.id }));
    engine.heart(Object.assign(open, { isAnswer: true, qId: q.id }));
    expect([given.hearts, open.hearts]).toEqual([1, 1]);
    expect(offline.queued.map((c) => c.params)).toEqual([{ questionId: q.id, answerRecordId: 6 }]);
  });

  it('drops the stored mark when the queue gives the heart up in a later run', async () => {
    const { engine, bus, session } = makeEngine();
    session.stored.set('HEART_QUESTION_12', 1);
    // This engine never saw the tap, so nothing is pending. The refusal can only clear the stored
    // mark, which it finds by the key alone.
    bus.broadcast('FAIL_askuser_heart', { post: {}, response: undefined, refObjId: 'HEART_QUESTION_12' });
    await flush();
    expect(session.stored.has('HEART_QUESTION_12')).toBe(false);
    const q = rec({ id: 12, hearts: 0 });
    engine.heart(q);
    expect(q.hearts).toBe(1);
  });
});

describe('the stickers she gave, by the record’s word', () => {
  it('counts nothing for a sticker the record says she gave, and adds the one she gives now to its list', async () => {
    const { engine, offline, alert } = makeEngine();
    // HUG is already listed, so its tap only closes the dialog. COOL takes `comments` from 2 to 3
    // and starts its own reaction count, under key 9, at 1.
    const q = rec({ comments: 2, reactions: { 7: 2 }, stickersByUser: ['HUG'] });
    engine.giveSticker(q, sticker('HUG'));
    engine.giveSticker(q, sticker('COOL'));
    await flush();
    expect(q.comments).toBe(3);
    expect(q.reactions).toEqual({ 7: 2, 9: 1 });
    expect(q.stickersByUser).toEqual(['HUG', 'COOL']);
    expect(offline.queued.map((c) => c.params?.comment)).toEqual(['COOL']);
    // Both taps set a closing timer, the one that counted nothing included, so two closings are
    // due after 400 ms.
    await vi.advanceTimersByTimeAsync(400);
    expect(alert.hidden).toHaveLength(2);
  });

  it('believes an old shared sticker mark only when the record does not list her stickers', async () => {
    const { engine, offline, session } = makeEngine();
    session.stored.set('HUG21', 1);
    session.stored.set('HUG22', 1);
    // An empty list is still the record's word: she gave none, so the old mark is not consulted
    // and the sticker counts. Without the list, the old mark stops it.
    const listed = rec({ id: 21, stickersByUser: [] });
    const silent = rec({ id: 22 });
    engine.giveSticker(listed, sticker('HUG'));
    engine.giveSticker(silent, sticker('HUG'));
    await flush();
    expect([listed.comments, silent.comments]).toEqual([1, 0]);
    expect(offline.queued.map((c) => c.params?.id)).toEqual([21]);
  });

  it('takes a refused sticker out of the record’s list again', async () => {
    const { engine, bus } = makeEngine();
    const q = rec({ id: 31, comments: 0, stickersByUser: [] });
    engine.giveSticker(q, sticker('THIS'));
    await flush();
    bus.broadcast('FAIL_askuser_comment', { post: {}, response: undefined, refObjId: 'THIS_QUESTION_31' });
    await flush();
    // The reaction count goes from 1 back to 0 and its entry stays, so 0 is expected here and not
    // undefined.
    expect([q.comments, q.reactions?.[11], q.stickersByUser]).toEqual([0, 0, []]);
  });
});

describe('a mark the queue gives up', () => {
  // Each key is the heart's or sticker's name, the space and the number, and an answer's number is
  // its `answerRecordId`. The space follows from the engine's kind and `isAnswer`; the record's
  // `type` plays no part in it.
  it.each([
    ['a heart on a question', 'ask', (m: Marks) => m.engine.heart(rec({ id: 41, hearts: 2 })), 'FAIL_askuser_heart', 'HEART_QUESTION_41', HEART_LOST],
    ['a heart on an answer', 'ask', (m: Marks) => m.engine.heart(answer(42, 9, { hearts: 2 })), 'FAIL_askuser_heart-answer', 'HEART_ANSWER_42', HEART_LOST],
    ['a heart on a post', 'community', (m: Marks) => m.engine.heart(rec({ id: 43, type: 'POST' })), 'FAIL_communityuser_heart', 'HEART_COMMUNITY_POST_43', HEART_LOST],
    ['a sticker on a question', 'ask', (m: Marks) => m.engine.giveSticker(rec({ id: 44 }), sticker('HUG')), 'FAIL_askuser_comment', 'HUG_QUESTION_44', STICKER_LOST],
    ['a sticker on an answer', 'ask', (m: Marks) => m.engine.giveSticker(answer(45, 9), sticker('HUG')), 'FAIL_askuser_comment-answer', 'HUG_ANSWER_45', STICKER_LOST],
    ['a sticker on a post', 'community', (m: Marks) => m.engine.giveSticker(rec({ id: 46, type: 'POST' }), sticker('COOL')), 'FAIL_communityuser_comment', 'COOL_COMMUNITY_POST_46', STICKER_LOST],
  ] as const)('tells her when %s could not be saved', async (_label, kind, give, event, key, text) => {
    const m = makeEngine(kind);
    give(m);
    await flush();
    expect(m.offline.queued).toHaveLength(1);
    // Queuing alone must stay silent; the banner belongs to the refusal.
    expect(m.banners.added).toEqual([]);
    m.bus.broadcast(event, { post: {}, response: { error: { code: 400, message: 'no' } }, refObjId: key });
    await flush();
    expect(m.banners.added).toEqual([text]);
  });

  it('tells her of a give-up that comes in a later run, and says nothing of a delivered mark or of other calls', async () => {
    const m = makeEngine();
    m.engine.heart(rec({ id: 47 }));
    // A delivery only drops the pending entry, and the profile event after it is one the marks do
    // not listen for, so neither adds a banner.
    m.bus.broadcast('SUCCESS_askuser_heart', { post: {}, response: { result: 'SUCCESS' }, refObjId: 'HEART_QUESTION_47' });
    m.bus.broadcast('FAIL_userProfile_ljs', { post: {}, response: undefined, refObjId: undefined });
    await flush();
    expect(m.banners.added).toEqual([]);
    m.session.stored.set('HEART_QUESTION_48', 1);
    m.bus.broadcast('FAIL_askuser_heart', { post: {}, response: undefined, refObjId: 'HEART_QUESTION_48' });
    await flush();
    expect(m.banners.added).toEqual([HEART_LOST]);
  });
});
