/*
 * Runs the feed engine against fakes for the API, the offline queue, storage, alerts and
 * navigation, and checks both what it sends and what its lists hold afterwards. A typical test
 * scripts replies in call order, calls the engine and then reads the recorded requests by index.
 * The active view decides which service is asked and which list changes, so `setActiveView` has to
 * come before the load it should affect. Time is mocked, so the refresh period and the dialog
 * delay pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { SORTS, STICKERS } from './const';
import type { StickerScope } from './community-module-helper';
import { POST_BY_TITLE, SORT_TITLE } from './community-module-helper';
import { flush, makeEngine, rec } from './test-fakes';

beforeEach(() => {
  vi.useFakeTimers();
  // The clock starts at a fixed moment and moves only through the advance calls, which lets the
  // tests below hit the 300 s and 400 ms limits to the millisecond.
  vi.setSystemTime(Date.parse('2026-03-01T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const ids = (list: { id: unknown }[]) => list.map((r) => r.id);

describe('loading feed pages', () => {
  it('sends a first page without cursors and a further page with the cursors of the last record', async () => {
    const { engine, api } = makeEngine();
    const page = [rec(), rec()];
    api.script('ask.get-posts-3', { items: page }, { items: [rec()] });
    await engine.load(5);
    // `toEqual` covers the whole set of parameters, so a cursor or a user filter with a value
    // would fail here, which `toMatchObject` would let through.
    expect(api.calls[0].params).toEqual({ tag: 5, squadId: -1, autoRefresh: false, infinite: true, sort: 'DEFAULT', searchStr: '' });
    // The arguments are the same as before; it is the list, now holding two records, that turns
    // this load into a continuation. Its one record is appended, giving three.
    await engine.load(5);
    expect(api.calls[1].params).toMatchObject({
      created: page[1].created,
      lastPostDate: page[1].lastPostDate,
      lastPostIdx: page[1].idx,
    });
    expect(engine.allPosts()).toHaveLength(3);
  });

  it('sends an auto-refresh on an empty list as a normal first page', async () => {
    const { engine, api } = makeEngine();
    // The fourth argument asks for an auto-refresh, but with no records to refresh the request
    // goes out as an ordinary first page.
    await engine.load('', -1, -1, true);
    expect(api.calls[0].params).toMatchObject({ autoRefresh: false, infinite: true });
  });

  it('adds at most three new records at the top on an auto-refresh, marked new, and updates known ones in place', async () => {
    const { engine, api } = makeEngine();
    const first = [rec({ hearts: 1 }), rec()];
    api.script('ask.get-posts-3', { items: first });
    await engine.load();
    const shown = engine.allPosts()[0];
    const fresh = [rec(), rec(), rec(), rec(), rec()];
    // The known record sits between new ones, and its hearts change from 1 to 4. Of the five new
    // records the first three in reply order go on top and the last two are left out, so the known
    // record ends at index 3.
    api.script('ask.get-posts-3', { items: [fresh[0], { ...first[0], hearts: 4 }, ...fresh.slice(1)] });
    await engine.load('', -1, -1, true);
    expect(api.calls[1].params).toMatchObject({ autoRefresh: true, infinite: false });
    expect(api.calls[1].params).not.toHaveProperty('created');
    const list = engine.allPosts();
    expect(ids(list)).toEqual([fresh[0].id, fresh[1].id, fresh[2].id, first[0].id, first[1].id]);
    // Identity matters here, not just equal content: a screen that already holds this record sees
    // the new heart count only if the object is updated and not replaced.
    expect(list[3]).toBe(shown);
    expect(shown.hearts).toBe(4);
    expect(list.slice(0, 3).every((r) => r.withNew)).toBe(true);
  });

  it('shares one request between identical loads', async () => {
    const { engine, api } = makeEngine();
    api.script('ask.get-posts-3', { manual: true });
    const a = engine.load(3);
    // The first request is still unanswered, so the second call joins it. Both promises then
    // resolve to the very same value.
    const b = engine.load(3);
    expect(api.to('ask.get-posts-3')).toHaveLength(1);
    api.release('ask.get-posts-3', { items: [rec()] });
    expect(await a).toBe(await b);
  });

  it('drops a reply whose topic is no longer shown, and the loading flag stays set', async () => {
    const { engine, api } = makeEngine();
    api.script('ask.get-posts-3', { manual: true }, { manual: true });
    const old = engine.load(1);
    // Asking for topic 2 makes the pending reply for topic 1 outdated. The first release answers
    // that old request, and its two records must not reach the list. The flag has to stay set
    // meanwhile, because the request for topic 2 is still running; clearing it would show an empty
    // feed as finished.
    void engine.load(2);
    api.release('ask.get-posts-3', { items: [rec(), rec()] });
    await old;
    expect(engine.allPosts()).toEqual([]);
    expect(engine.loading()).toBe(true);
    api.release('ask.get-posts-3', { items: [rec()] });
    await flush();
    expect(engine.allPosts()).toHaveLength(1);
    expect(engine.loading()).toBe(false);
  });

  it('leaves the list as it was when a page fails, and stops loading', async () => {
    const { engine, api } = makeEngine();
    // `fail: undefined` makes the second call reject without an error value, hence the
    // `rejects.toBeUndefined` below. The rejection reaches the caller, while the first page stays
    // listed.
    api.script('ask.get-posts-3', { items: [rec()] }, { fail: undefined });
    await engine.load();
    await expect(engine.load()).rejects.toBeUndefined();
    expect(engine.allPosts()).toHaveLength(1);
    expect(engine.loading()).toBe(false);
  });

  it('sends the user filter only from the user views, -1 included', async () => {
    const { engine, api } = makeEngine();
    engine.setActiveView(true, false);
    // On her own view the request goes to the user service and carries `userId` even at -1. The
    // public load further down leaves the key out altogether.
    await engine.load('', -1, -1);
    expect(api.calls[0].name).toBe('askuser.get-posts-3');
    expect(api.calls[0].params).toMatchObject({ userId: -1 });
    engine.setActiveView(false, false);
    await engine.load();
    expect(api.calls[1].params).not.toHaveProperty('userId');
  });

  it('keeps the search of the view in force when that view is activated again, and drops it for another', async () => {
    const { engine, api } = makeEngine();
    api.script('ask.get-posts-3', { items: [rec(), rec()] }, { items: [rec()] }, { items: [rec()] });
    engine.setActiveView(false, false);
    await engine.load(999, -1, -1, false, true, undefined, 'cats');
    // Activating the view already in force must not count as a change. The load after it, with the
    // same search and without starting over, therefore continues the list: 2 records and then 1
    // more make 3.
    engine.setActiveView(false, false);
    await engine.load(999, -1, -1, false, false, undefined, 'cats');
    expect(engine.allPosts()).toHaveLength(3);
    engine.setActiveView(true, false);
    expect(engine.state.search).toBeUndefined();
  });

  it('empties a transient view when another view becomes active, and keeps a lasting one', async () => {
    const { engine, api } = makeEngine();
    api.script('ask.get-posts-3', { items: [rec()] }, { items: [rec()] });
    await engine.load();
    // These flags select `publicOther`, the transient view. Going back to the public view empties
    // it, while the public list keeps the record loaded before the switch.
    engine.setActiveView(false, true);
    await engine.load();
    engine.setActiveView(false, false);
    expect(engine.state.views.publicOther.allPosts).toEqual([]);
    expect(engine.allPosts()).toHaveLength(1);
  });
});

describe('sorting', () => {
  it('changes nothing for the sort in force, and empties the list and loads the first page for another', async () => {
    const { engine, api, nav } = makeEngine();
    api.script('ask.get-posts-3', { items: [rec(), rec()] }, { items: [rec()] });
    await engine.load();
    // The callback passes false for starting over, yet the request below has no cursors. That
    // works because `selSort` empties the list before it calls back; in the opposite order the
    // load would continue from the old sort's last record.
    const onChange = vi.fn((sort) => engine.load(engine.getTag(), undefined, undefined, false, false, sort));
    engine.selSort(onChange);
    nav.tap('New activity');
    expect(onChange).not.toHaveBeenCalled();
    engine.selSort(onChange);
    nav.tap('Most Comments');
    // Checked before the flush: the list is emptied within the tap itself, not when the reply
    // arrives.
    expect(engine.allPosts()).toEqual([]);
    await flush();
    expect(api.calls[1].params).toMatchObject({ sort: 'ANSWER_COUNT_DESCEND' });
    expect(api.calls[1].params).not.toHaveProperty('created');
    expect(engine.getSort()).toBe(SORTS[2]);
    expect(engine.allPosts()).toHaveLength(1);
  });
});

describe('the stale refresh', () => {
  it('auto-refreshes a visible public feed read more than 300 s after its last load', async () => {
    const { engine, api } = makeEngine();
    api.script('ask.get-posts-3', { items: [rec()] }, { items: [rec()] });
    await engine.load(7);
    // At exactly 300000 ms the feed is not yet stale, so this read sends nothing. One more
    // millisecond passes the limit, and the next read triggers the refresh.
    await vi.advanceTimersByTimeAsync(300000);
    engine.allPosts();
    await flush();
    expect(api.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Reading the list is what starts the refresh, but the read itself returns the old single
    // record at once. The second record shows up only after the flush.
    expect(engine.allPosts()).toHaveLength(1);
    await flush();
    expect(api.calls).toHaveLength(2);
    expect(api.calls[1].params).toMatchObject({ tag: 7, autoRefresh: true });
    expect(engine.allPosts()).toHaveLength(2);
    // Freshly loaded again: further reads fetch nothing.
    engine.allPosts();
    await flush();
    expect(api.calls).toHaveLength(2);
  });

  it.each([
    ['hidden', (e: ReturnType<typeof makeEngine>) => void (e.session.hidden = true)],
    ['on the own view', (e: ReturnType<typeof makeEngine>) => e.engine.setActiveView(true, false)],
  ])('does not refresh while %s', async (_n, arrange) => {
    const e = makeEngine();
    await e.engine.load();
    // Arranged after the load, so the feed has a load time and is well past the limit at 400 s.
    // Only the hidden state or the own view can then hold the refresh back.
    arrange(e);
    await vi.advanceTimersByTimeAsync(400000);
    e.engine.allPosts();
    await flush();
    expect(e.api.calls).toHaveLength(1);
  });

  it('does not refresh a feed that never loaded, and retries a failed refresh only after another period', async () => {
    const { engine, api } = makeEngine();
    engine.allPosts();
    await flush();
    expect(api.calls).toHaveLength(0);
    api.script('ask.get-posts-3', { items: [rec()] }, { fail: undefined }, { items: [] });
    await engine.load();
    await vi.advanceTimersByTimeAsync(300001);
    engine.allPosts();
    await flush();
    // The refresh just failed, and this read must not send another at once. A failed attempt
    // starts a new waiting period, otherwise a feed that is redrawn often would repeat a failing
    // request on every read. The third call comes only after another 300001 ms.
    engine.allPosts();
    await flush();
    expect(api.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(300001);
    engine.allPosts();
    await flush();
    expect(api.calls).toHaveLength(3);
  });
});

describe('hearts', () => {
  it('counts a heart once, queues it, and only animates a second tap', async () => {
    const heartAnimation = vi.fn();
    const { engine, api, offline, session } = makeEngine('ask', { ports: { heartAnimation } });
    api.script('ask.get-posts-3', { items: [rec({ hearts: 2 })] });
    await engine.load();
    const q = engine.allPosts()[0];
    engine.heart(q, { iid: 42 });
    // The second tap plays the animation again but neither counts nor queues: hearts go from 2 to
    // 3 and stay there, with one queued call. The `iid` only completes the name of the animated
    // element.
    engine.heart(q, { iid: 42 });
    expect(q.hearts).toBe(3);
    expect(q.heartByUser).toBe(1);
    expect(heartAnimation).toHaveBeenCalledTimes(2);
    expect(heartAnimation).toHaveBeenCalledWith(`box${q.id}_42`);
    // The same key serves as reference of the queued call and as name of the stored mark. The
    // later success or failure broadcast brings it back, which is how the engine finds the heart
    // it concerns.
    expect(offline.queued).toEqual([{ name: 'askuser.heart', params: { id: q.id }, refObjId: 'HEART_QUESTION_' + q.id }]);
    expect(session.stored.get('HEART_QUESTION_' + q.id)).toBe(1);
  });

  it('takes the heart back when the server refuses it for good, and allows it again', async () => {
    const { engine, bus, offline, session } = makeEngine();
    const q = rec({ hearts: 2 });
    engine.heart(q);
    // A final refusal undoes all three traces of the heart: the count returns from 3 to 2, and the
    // mark on the record and the stored one are removed. A mark left behind would turn the next
    // tap into a mere animation, so the second queued call proves that they are gone.
    bus.broadcast('FAIL_askuser_heart', { post: {}, response: undefined, refObjId: 'HEART_QUESTION_' + q.id });
    await flush();
    expect(q.hearts).toBe(2);
    expect(q.heartByUser).toBeUndefined();
    expect(session.stored.has('HEART_QUESTION_' + q.id)).toBe(false);
    engine.heart(q);
    expect(q.hearts).toBe(3);
    expect(offline.queued).toHaveLength(2);
  });

  it('keeps the heart once the server took it', () => {
    const { engine, bus } = makeEngine();
    const q = rec({ hearts: 0 });
    engine.heart(q);
    bus.broadcast('SUCCESS_askuser_heart', { post: {}, response: {}, refObjId: 'HEART_QUESTION_' + q.id });
    // A failure arriving after the success changes nothing, because the success has settled this
    // heart and there is nothing left to take back.
    bus.broadcast('FAIL_askuser_heart', { post: {}, response: undefined, refObjId: 'HEART_QUESTION_' + q.id });
    expect(q.hearts).toBe(1);
  });

  it('hearts an answer by its answer id with the answer call', () => {
    const { engine, offline } = makeEngine();
    // An answer has 0 as `id`, so `answerRecordId` has to identify it, both in the call and in the
    // key. `qId` names the question it belongs to.
    const answer = { id: 0, answerRecordId: 55, qId: 9, isAnswer: true, hearts: 0 };
    engine.heart(answer);
    expect(offline.queued[0]).toEqual({ name: 'askuser.heart-answer', params: { questionId: 9, answerRecordId: 55 }, refObjId: 'HEART_ANSWER_55' });
  });

  it('reads stored hearts into loaded records, so a record hearted earlier is not counted again', async () => {
    const { engine, api, session, offline } = makeEngine('community');
    const post = rec({ hearts: 1 });
    // Stored before the load, because marks are read into the records as they are loaded. The key
    // has to match the engine's kind, here a community post.
    session.stored.set('HEART_COMMUNITY_POST_' + post.id, 1);
    api.script('community.get-posts-3', { items: [post] });
    await engine.load();
    const shown = engine.allPosts()[0];
    expect(shown.heartByUser).toBe(1);
    engine.heart(shown);
    expect(shown.hearts).toBe(1);
    expect(offline.queued).toEqual([]);
  });
});

describe('comment stickers', () => {
  const sticker = (code: string) => STICKERS.find((s) => s.code === code)!;

  it('opens the dialog for the record, making it current, and shows its counts', () => {
    const { engine, alert } = makeEngine();
    const q = rec({ reactions: { 7: 2 } });
    engine.comment(q);
    expect(engine.currentItem()).toStrictEqual(q);
    const scope = alert.shown[0].scope as StickerScope;
    expect(alert.shown[0].template).toBe('popups/comment-stickers');
    // Ten stickers in rows of two. A sticker with no entry in `reactions` counts as 0, not
    // undefined.
    expect(scope.rows.map((r) => r.length)).toEqual([2, 2, 2, 2, 2]);
    expect(scope.count(7)).toBe(2);
    expect(scope.count(1)).toBe(0);
  });

  it('counts each sticker once per record and closes the dialog 400 ms after every tap', async () => {
    const { engine, offline, alert } = makeEngine();
    const q = rec({ comments: 3, reactions: { 7: 1 } });
    // Three taps but two different stickers: comments go from 3 to 5, one reaction count from 1 to
    // 2, and the other starts at 1. The repeated tap adds nothing and queues nothing.
    engine.giveSticker(q, sticker('HUG'));
    engine.giveSticker(q, sticker('HUG'));
    engine.giveSticker(q, sticker('COOL'));
    await flush();
    expect(q.comments).toBe(5);
    expect(q.reactions).toEqual({ 7: 2, 9: 1 });
    expect(offline.queued.map((c) => c.params)).toEqual([
      { id: q.id, comment: 'HUG' },
      { id: q.id, comment: 'COOL' },
    ]);
    await vi.advanceTimersByTimeAsync(399);
    expect(alert.hidden).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Three closings for three taps, so a tap that was not counted still closes the dialog.
    expect(alert.hidden).toHaveLength(3);
  });

  it('does not count a sticker given on this device in an earlier run, and sends answer stickers with the answer call', async () => {
    const { engine, offline, session } = makeEngine();
    const answer = { id: 0, answerRecordId: 8, qId: 4, isAnswer: true, comments: 0 };
    // The mark's key joins the sticker code, the record type and the answer's id. It blocks this
    // one sticker only, so SORRY still counts and brings the comments from 0 to 1.
    session.stored.set('THIS_ANSWER_8', 1);
    engine.giveSticker(answer, sticker('THIS'));
    engine.giveSticker(answer, sticker('SORRY'));
    await flush();
    expect(answer.comments).toBe(1);
    expect(offline.queued).toEqual([
      { name: 'askuser.comment-answer', params: { questionId: 4, answerRecordId: 8, comment: 'SORRY' }, refObjId: 'SORRY_ANSWER_8' },
    ]);
  });
});

describe('the current record and records by id', () => {
  it('returns a listed record without a request, and fetches a forced one into every non-empty list', async () => {
    const { engine, api } = makeEngine();
    const listed = rec();
    api.script('ask.get-posts-3', { items: [listed] }).script('askuser.get-posts-3', { items: [rec()] });
    await engine.load();
    expect(await engine.getItem(listed.id)).toMatchObject({ id: listed.id });
    expect(api.to('ask.get-one')).toHaveLength(0);
    engine.setActiveView(true, false);
    await engine.load();
    const other = rec({ hearts: 8 });
    api.script('ask.get-one', { ...other });
    // The fetched record is added to the active list and to the public one behind it, as both hold
    // records. The user list stays empty: a single record placed there would make its next load a
    // continuation instead of a first page.
    await engine.getItem(other.id, true);
    expect(api.to('ask.get-one')[0].opts).toEqual({ withProgress: true });
    expect(ids(engine.state.views.self.allPosts)).toContain(other.id);
    expect(ids(engine.state.views.public.allPosts)).toEqual([listed.id, other.id]);
    expect(engine.state.views.user.allPosts).toEqual([]);
  });

  it('marks the answers of a record made current as seen', async () => {
    const { engine, session } = makeEngine();
    session.stored.set('HEART_ANSWER_77', 1);
    const q = rec({ answers: [{ id: 0, answerRecordId: 77 }], withNew: true });
    // Opening a record stores its `lastPostDate` as last seen and clears its new mark. It also
    // reads the stored hearts of its answers, so that answer 77 shows as hearted.
    engine.setCurrentItem(q);
    await flush();
    expect(session.stored.get('lpd' + q.id)).toBe(q.lastPostDate);
    expect(engine.currentItem()?.withNew).toBe(false);
    expect(engine.currentItem()?.answers?.[0].heartByUser).toBe(1);
  });

  it('marks a listed question with answers newer than last seen', async () => {
    const { engine, api, session } = makeEngine();
    const seen = rec({ answers: [{ id: 0 }], lastPostDate: '2026-02-01T00:00:00Z' });
    const fresh = rec({ answers: [{ id: 0 }], lastPostDate: '2026-02-03T00:00:00Z' });
    // For the first question the stored date equals the record's date, so nothing is new. The
    // second was last seen one day before its latest post and is marked.
    session.stored.set('lpd' + seen.id, '2026-02-01T00:00:00Z');
    session.stored.set('lpd' + fresh.id, '2026-02-02T00:00:00Z');
    api.script('ask.get-posts-3', { items: [seen, fresh] });
    await engine.load();
    expect(engine.allPosts().map((r) => r.withNew)).toEqual([false, true]);
  });
});

describe('deleting and hiding', () => {
  it('deletes her own record from every list after OK', async () => {
    const { engine, api, alert } = makeEngine('community');
    const post = rec();
    api.script('community.get-posts-3', { items: [post, rec()] });
    await engine.load();
    // Kept as a promise, because the deletion waits for the confirm dialog. Awaiting it here,
    // before `ok` is called, would never finish.
    const done = engine.del(engine.allPosts()[0]);
    expect(alert.confirms[0].title).toBe('Delete this Sorvanta?');
    alert.confirms[0].ok();
    await done;
    expect(api.to('communityuser.delete-post')[0].params).toEqual({ id: post.id });
    expect(ids(engine.allPosts())).not.toContain(post.id);
    expect(alert.shown.at(-1)).toMatchObject({ title: 'Success!', text: 'Your Sorvanta was deleted ❤️' });
  });

  it('keeps the record and says so when the server does not confirm the deletion', async () => {
    const { engine, api, alert } = makeEngine();
    // The request itself succeeds and only its content says FAIL. The engine has to check the
    // result and reject, or the record would vanish from the list while the server still has it.
    api.script('ask.get-posts-3', { items: [rec()] }).script('askuser.delete-post', { result: 'FAIL' });
    await engine.load();
    const done = engine.del(engine.allPosts()[0]);
    alert.confirms[0].ok();
    await expect(done).rejects.toBeTruthy();
    expect(engine.allPosts()).toHaveLength(1);
    expect(alert.titles()).toContain('Something went wrong...');
  });

  it('hides an answer by its answer id and reloads the feed from the first page', async () => {
    const { engine, api, alert } = makeEngine();
    api.script('ask.get-posts-3', { items: [rec()] }).script('communityuser.blacklist', { success: true });
    await engine.load(4);
    const after = vi.fn();
    // The record carries both ids, and the call must send 31, not 1. The reload afterwards keeps
    // topic 4 but starts at the first page, hence no cursor.
    const done = engine.blacklist({ id: 1, answerRecordId: 31, type: 'ANSWER' }, after);
    alert.confirms[0].ok();
    await done;
    expect(api.to('communityuser.blacklist')[0].params).toEqual({ type: 'ANSWER', id: 31 });
    expect(api.to('ask.get-posts-3')[1].params).toMatchObject({ tag: 4 });
    expect(api.to('ask.get-posts-3')[1].params).not.toHaveProperty('created');
    expect(alert.titles()).toContain('Post is now deleted');
    expect(after).toHaveBeenCalled();
  });
});

describe('posting identity', () => {
  // Negative ids stand for her own identities and positive ones for clubs she administers. A
  // pre-teen is not offered the -3 entry.
  it.each([
    ['a teen', false, [['sunnyday 16y.o', -2], ['Maya Real 16y.o', -3], ['Art club', 12]]],
    ['a pre-teen', true, [['sunnyday 16y.o', -2], ['Art club', 12]]],
  ])('offers %s the identities she may use', async (_n, preTeen, expected) => {
    const { engine, session, nav } = makeEngine('ask', {
      ports: { clubs: { adminClubs: () => [{ id: 12, name: 'Art club' }], goSquad: vi.fn() } },
    });
    session.preTeen = preTeen;
    const picked = engine.getPostBy();
    expect(nav.sheets[0].buttons.map((b) => b.text)).toEqual(expected.map((e) => e[0]));
    nav.tap('Art club');
    expect(await picked).toEqual({ label: 'Art club', id: 12 });
    // Picking the club does not change the default, which remains the -2 identity.
    expect(engine.defaultPostBy()).toEqual({ label: 'sunnyday 16y.o', id: -2 });
  });
});

describe('the choosers', () => {
  it('title the sort and identity sheets and mark the choice in force', () => {
    const { engine, nav } = makeEngine('ask', { ports: { clubs: { adminClubs: () => [{ id: 12, name: 'Art club' }], goSquad: vi.fn() } } });
    engine.selSort(vi.fn());
    // The promise is left open, since only the sheet matters here. The argument is the identity in
    // force, so the entry with id 12 is the one marked.
    void engine.getPostBy(12);
    const [sort, identity] = nav.sheets;
    expect(sort.title).toBe(SORT_TITLE);
    expect(sort.buttons.filter((b) => b.selected).map((b) => b.text)).toEqual([engine.getSort().label]);
    expect(identity.title).toBe(POST_BY_TITLE);
    expect(identity.buttons.filter((b) => b.selected).map((b) => b.text)).toEqual(['Art club']);
  });
});

describe('logout', () => {
  it('empties every list and forgets the current record', async () => {
    const { engine, api, bus } = makeEngine();
    api.script('ask.get-posts-3', { items: [rec()] });
    await engine.load();
    engine.setCurrentItem(engine.allPosts()[0]);
    // Logout also sets the load time back to 0, the state of a feed that never loaded. Reads after
    // it therefore start no stale refresh.
    bus.emit('LOGOUT');
    expect(engine.allPosts()).toEqual([]);
    expect(engine.currentItem()).toBeNull();
    expect(engine.state.views.public.lastLoaded).toBe(0);
  });
});

describe('what screens read', () => {
  it('shows a heart given to a listed record in anything computed from the list', async () => {
    const { engine, api } = makeEngine();
    api.script('ask.get-posts-3', { items: [rec({ hearts: 1 }), rec({ hearts: 2 })] });
    await engine.load();
    // A computed value is cached until something reactive it has read changes. The step from 3 to
    // 4 therefore shows that a heart changes the listed record in a way Vue tracks; a change to a
    // plain copy would leave the total at 3.
    const total = computed(() => engine.allPosts().reduce((n, r) => n + (r.hearts ?? 0), 0));
    expect(total.value).toBe(3);
    engine.heart(engine.allPosts()[1]);
    expect(total.value).toBe(4);
  });

  it('hands over a picked topic only when it differs from the feed’s tag', async () => {
    let pick: ((item: { label: string; id?: unknown }) => void) | undefined;
    // The fake chooser only keeps the callback, so the test can pick twice from one opened list.
    const select = { simpleSelect: vi.fn((_items, action) => void (pick = action)) };
    const { engine } = makeEngine('ask', { ports: { select } });
    await engine.load(4);
    const onChange = vi.fn();
    engine.selAskTopic([{ id: 4, label: 'Pets' }, { id: 5, label: 'Art' }], onChange);
    // Topic 4 is already in force through the load above, so this pick is ignored. Only 5 is
    // handed over, as the bare id and not the whole item.
    pick!({ id: 4, label: 'Pets' });
    pick!({ id: 5, label: 'Art' });
    expect(onChange.mock.calls).toEqual([[5]]);
  });

  it('offers her profile for her own records and the club page only once clubs are connected', () => {
    const { engine, nav } = makeEngine();
    engine.accountAct(true)!.action!();
    expect(nav.gone).toEqual([{ screen: 'account', params: undefined }]);
    // Without the clubs port there is nothing that could open a club page, so no button is
    // returned at all. `connect` supplies the port to the existing engine, and the same call then
    // yields one.
    expect(engine.accountAct(false, 12)).toBeUndefined();
    const goSquad = vi.fn();
    engine.connect({ clubs: { adminClubs: () => [], goSquad } });
    const club = engine.accountAct(false, 12)!;
    expect(club.text).toBe('Club page');
    club.action!();
    expect(goSquad).toHaveBeenCalledWith(12);
  });
});
